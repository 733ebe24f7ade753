import type { FastifyInstance } from 'fastify';
import { buildServer, type Server } from '../../server/src/app';
import { DEVELOPMENT_FOOTBALL_KEY } from '../../server/src/settings';
import type { Outside } from '../../server/src/backend';
import type { StoreLocation } from '../../server/src/store';
import type { Clock } from './clock';
import type { FacebookEmulator } from './facebook';
import type { PushEmulator } from './push';
import { seed } from './seed';
import { siteRoutes } from './site';
import { standIns } from './stand-ins';

export interface EmulatorOptions {
  database: StoreLocation;
  /** Key that signs the bearer tokens. */
  signingKey: Uint8Array;
  footballKey?: string;
  /** The built app to serve at "/", when it exists. */
  appDir?: string;
  /** The address the server is reached at; picture and paging links start with it. */
  publicUrl: string;
  /** Keep what the database holds instead of starting again from the seed. */
  keepData?: boolean;
  logLevel?: string;
  logStream?: { write(line: string): void };
  rateLimits?: { perUser: number; perAddress: number };
}

export interface Emulators extends Server {
  /** The emulators as the server's outside services, for another instance on the same database. */
  outside: Outside;
  clock: Clock;
  facebook: FacebookEmulator;
  push: PushEmulator;
  /** Back to the seed and to the real time. */
  reset(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a development control request may come from a web page: only from a page the emulators
 * serve themselves on a loopback name. A request without an `Origin` does not come from a page.
 */
function ownOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host || origin !== `http://${host}`) return false;
  return LOOPBACK_NAMES.has(new URL(origin).hostname);
}

/** Whether the request carries a body: a cross-site form can send one without a JSON type. */
function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
}

/** The server with every emulator it talks to, the development controls and the app, on one port. */
export async function buildEmulators(options: EmulatorOptions): Promise<Emulators> {
  const { clock, facebook, football, push, outside } = standIns(
    options.publicUrl,
    options.footballKey ?? DEVELOPMENT_FOOTBALL_KEY,
  );
  const server = await buildServer({
    database: options.database,
    signingKey: options.signingKey,
    publicUrl: options.publicUrl,
    appDir: options.appDir,
    outside,
    logLevel: options.logLevel,
    logStream: options.logStream,
    rateLimits: options.rateLimits,
  });
  const { app, backend, store } = server;

  const reset = async () => {
    clock.reset();
    await store.clear();
    football.reset();
    await seed(store, backend, facebook, football, clock);
  };
  if ((await store.userCount()) === 0 || !options.keepData) await reset();

  facebook.routes(app);
  football.routes(app);
  push.routes(app);
  siteRoutes(app);
  await app.register((dev) => devControls(dev, { reset, clock, backend, push }));

  // The push streams never end by themselves: they are closed before the server waits for its requests.
  app.addHook('preClose', async () => push.close());

  return { ...server, outside, clock, facebook, push, reset };
}

async function devControls(
  dev: FastifyInstance,
  { reset, clock, backend, push }: Pick<Emulators, 'reset' | 'clock' | 'backend' | 'push'>,
): Promise<void> {
  dev.addHook('onRequest', async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      return reply.code(403).send({ message: 'Loopback only' });
    if (!ownOrigin(request.headers.origin, request.headers.host))
      return reply.code(403).send({ message: 'Foreign origin' });
    const type = request.headers['content-type'] ?? '';
    if (hasBody(request.headers) && !/^application\/json\s*(;|$)/i.test(type))
      return reply.code(415).send({ message: 'JSON only' });
  });
  dev.post('/dev/reset', async () => {
    await reset();
    return { success: true };
  });
  dev.post<{ Body: { advanceMinutes: number } }>(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMinutes'],
          properties: { advanceMinutes: { type: 'number', minimum: 0, maximum: 525600 } },
        },
      },
    },
    async (request) => {
      clock.advanceMinutes(request.body.advanceMinutes);
      await backend.settlement.sweep();
      return { now: clock.now().toISOString() };
    },
  );
  dev.post<{ Body: { idFacebook: string; id: number } }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idFacebook', 'id'],
          properties: { idFacebook: { type: 'string', maxLength: 32 }, id: { type: 'integer' } },
        },
      },
    },
    async (request, reply) => {
      const user = await backend.accounts.userByFacebook(request.body.idFacebook);
      if (!user) return reply.code(404).send({ message: 'Unknown user' });
      const tokens = await backend.accounts.pushTokens(user.id);
      push.send(tokens, { id: request.body.id });
      return { devices: tokens.length };
    },
  );
}
