import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SettingError, type Settings } from './settings';

/** How long a stop waits for the requests in flight before it gives up on them. */
const STOP_GRACE_MS = 10000;

/**
 * Listens, then on SIGTERM or SIGINT stops as a deployed server should: no new connection, the
 * requests in flight answered, the database closed.
 */
export async function listenUntilStopped(app: FastifyInstance, host: string, port: number): Promise<void> {
  await app.listen({ host, port });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const deadline = setTimeout(() => process.exit(1), STOP_GRACE_MS);
    deadline.unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * The settings `read` takes from the environment, with the SQLite file's folder made; a missing or
 * malformed setting ends the process, naming it.
 */
export function settingsOrExit(read: (env: NodeJS.ProcessEnv) => Settings): Settings {
  let settings: Settings;
  try {
    settings = read(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Korvel cannot start: the setting ${error.message}.`);
    process.exit(2);
  }
  const { database } = settings;
  if (database.engine === 'sqlite' && database.file !== ':memory:')
    mkdirSync(path.dirname(database.file), { recursive: true });
  return settings;
}
