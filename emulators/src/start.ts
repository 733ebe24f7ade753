import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { listenUntilStopped, settingsOrExit } from '../../server/src/run';
import { developmentSettings } from '../../server/src/settings';
import { buildEmulators, type EmulatorOptions, type Emulators } from './all';

export interface StartOptions extends Partial<EmulatorOptions> {
  host?: string;
  /** A free loopback port when absent. */
  port?: number;
  /** Stop on SIGTERM or SIGINT as a deployed server does, ending the process. */
  untilStopped?: boolean;
  /**
   * A second loopback port to serve the Facebook pictures at, as Facebook serves them from hosts
   * of their own; on the emulators' own port when absent.
   */
  picturesPort?: number;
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
  // A port found free may be taken by another process before the listen: with no port asked for,
  // a few more are tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(options.port ?? (await freePort()), options);
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || options.port !== undefined || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

const PORT_ATTEMPTS = 5;

async function startOn(port: number, options: StartOptions): Promise<RunningEmulators> {
  const { host = '127.0.0.1', untilStopped = false, picturesPort, drainMs = 0, ...built } = options;
  const base = `http://127.0.0.1:${port}`;
  const emulators = await buildEmulators({
    database: { engine: 'sqlite', file: ':memory:' },
    signingKey: randomBytes(32),
    publicUrl: base,
    picturesUrl: picturesPort ? `http://127.0.0.1:${picturesPort}` : undefined,
    ...built,
  });
  try {
    if (picturesPort) {
      const pictures = Fastify();
      emulators.facebook.pictureRoutes(pictures);
      emulators.app.addHook('onClose', async () => {
        await pictures.close();
      });
      await pictures.listen({ host: '127.0.0.1', port: picturesPort });
    }
    if (untilStopped) await listenUntilStopped(emulators, host, port, drainMs);
    else await emulators.app.listen({ host, port });
  } catch (error) {
    await emulators.app.close();
    throw error;
  }
  return { ...emulators, base, stop: () => emulators.app.close() };
}

/**
 * `npm start`: the emulators with the server and the built app, from the development settings of
 * `env`, until stopped.
 */
export async function startFromSettings(env: NodeJS.ProcessEnv): Promise<RunningEmulators> {
  const settings = settingsOrExit(() => developmentSettings(env));
  const picturesPort = env['KORVEL_PICTURES_PORT'];
  if (picturesPort !== undefined && !/^\d{1,5}$/.test(picturesPort)) {
    console.error('Korvel cannot start: the setting KORVEL_PICTURES_PORT must be a port number.');
    process.exit(2);
  }
  const running = await startEmulators({
    host: settings.host,
    port: settings.port,
    untilStopped: true,
    drainMs: settings.drainMs,
    databaseStartWaitMs: settings.databaseStartWaitMs,
    database: settings.database,
    signingKey: settings.signingKey,
    services: {
      facebook: settings.facebook,
      football: settings.football,
      push: settings.push,
      webPush: settings.webPush,
    },
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
    keepData: env['KORVEL_KEEP_DATA'] === '1',
    logLevel: settings.logLevel,
    rateLimits: settings.rateLimits,
    headersTimeoutMs: settings.headersTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    connectionsPerAddress: settings.connectionsPerAddress,
    picturesPort: picturesPort ? Number(picturesPort) : undefined,
  });
  console.log(`Korvel is running at ${settings.publicUrl}`);
  return running;
}
