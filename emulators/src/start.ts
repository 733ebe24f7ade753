import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { listenUntilStopped, settingsOrExit } from '../../server/src/run';
import { developmentSettings } from '../../server/src/settings';
import { buildEmulators, type EmulatorOptions, type Emulators } from './all';

export interface StartOptions extends Partial<EmulatorOptions> {
  host?: string;
  /** A free loopback port when absent. */
  port?: number;
  /** Stop on SIGTERM or SIGINT as a deployed server does, ending the process. */
  untilStopped?: boolean;
  /** How long `/ready` answers 503 before the stop, when `untilStopped`. */
  drainMs?: number;
}

export interface RunningEmulators extends Emulators {
  /** The address they answer at. */
  base: string;
  stop(): Promise<void>;
}

/** A loopback port free now, for a server whose address must be known before it listens. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server with every emulator, listening. By default on a free loopback port, from the seed, in
 * memory, with a signing key of its own. The server reaches the emulators over HTTP at their own
 * address, so the port is chosen before they are built.
 */
export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  const { host = '127.0.0.1', untilStopped = false, drainMs = 0, ...built } = options;
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const emulators = await buildEmulators({
    database: { engine: 'sqlite', file: ':memory:' },
    signingKey: randomBytes(32),
    publicUrl: base,
    ...built,
  });
  if (untilStopped) await listenUntilStopped(emulators, host, port, drainMs);
  else await emulators.app.listen({ host, port });
  return { ...emulators, base, stop: () => emulators.app.close() };
}

/**
 * `npm start`: the emulators with the server and the built app, from the development settings of
 * `env`, until stopped.
 */
export async function startFromSettings(env: NodeJS.ProcessEnv): Promise<RunningEmulators> {
  const settings = settingsOrExit(() => developmentSettings(env));
  const running = await startEmulators({
    host: settings.host,
    port: settings.port,
    untilStopped: true,
    drainMs: settings.drainMs,
    databaseStartWaitMs: settings.databaseStartWaitMs,
    database: settings.database,
    signingKey: settings.signingKey,
    services: { facebook: settings.facebook, football: settings.football, push: settings.push },
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
    keepData: env['KORVEL_KEEP_DATA'] === '1',
    logLevel: settings.logLevel,
    rateLimits: settings.rateLimits,
  });
  console.log(`Korvel is running at ${settings.publicUrl}`);
  return running;
}
