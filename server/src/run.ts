import { mkdirSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import type { Server } from './app';
import { SettingError, SettingErrors, type Settings } from './settings';
import { DatabaseUnreachable } from './store';

/** How long a stop waits, once the drain is over, for the requests in flight before it gives up on them. */
const STOP_GRACE_MS = 10000;

/**
 * Drains, then stops as a deployed server should: `/ready` answers 503 for `drainMs` while every
 * route still serves (the balancer sees it and sends no more), then no new connection, the
 * requests in flight answered, the sweep stopped, the push messages on their way sent, the
 * database closed.
 */
export async function stopGracefully(server: Pick<Server, 'app' | 'drain'>, drainMs: number): Promise<void> {
  server.drain();
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  await server.app.close();
}

/** Listens, then on SIGTERM or SIGINT stops gracefully and ends the process. */
export async function listenUntilStopped(
  server: Pick<Server, 'app' | 'drain'>,
  host: string,
  port: number,
  drainMs: number,
): Promise<void> {
  const { app } = server;
  await app.listen({ host, port });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, drainMs }, 'stopping');
    const deadline = setTimeout(() => process.exit(1), drainMs + STOP_GRACE_MS);
    deadline.unref();
    void stopGracefully(server, drainMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Ends the process on an exception or a rejection nobody caught, writing it as one JSON line on the
 * standard output, as pino writes the others. A database that cannot be reached at start has
 * already said so in its own line: the process just ends.
 */
export function logCrashes(): void {
  const crash = (kind: string) => (error: unknown) => {
    if (!(error instanceof DatabaseUnreachable)) {
      const { name, message, stack } = error instanceof Error ? error : new Error(String(error));
      const line = { level: 60, time: Date.now(), pid: process.pid, hostname: hostname(), msg: 'crash' };
      writeSync(1, `${JSON.stringify({ ...line, kind, err: { type: name, message, stack } })}\n`);
    }
    process.exit(1);
  };
  process.on('uncaughtException', crash('uncaught exception'));
  process.on('unhandledRejection', crash('unhandled rejection'));
}

/**
 * The settings `read` takes from the environment, with the SQLite file's folder made; missing or
 * malformed settings end the process, each named on a line of its own.
 */
export function settingsOrExit(read: (env: NodeJS.ProcessEnv) => Settings): Settings {
  let settings: Settings;
  try {
    settings = read(process.env);
  } catch (error) {
    const errors =
      error instanceof SettingErrors ? error.errors : error instanceof SettingError ? [error] : undefined;
    if (!errors) throw error;
    for (const { message } of errors) console.error(`Korvel cannot start: the setting ${message}.`);
    process.exit(2);
  }
  const { database } = settings;
  if (database.engine === 'sqlite' && database.file !== ':memory:')
    mkdirSync(path.dirname(database.file), { recursive: true });
  return settings;
}
