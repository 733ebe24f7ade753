import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { FastifyInstance } from 'fastify';
import { apiRoutes } from './api';
import { appFiles } from './app-files';
import { Backend } from './backend';
import { Clock } from './clock';
import { FacebookEmulator } from './facebook';
import { FootballEmulator } from './football';
import { PushEmulator } from './push';
import { seed } from './seed';
import { siteRoutes } from './site';
import { Store } from './store';

export const DEFAULT_FOOTBALL_KEY = '5f0c1d2e3b4a59687766554433221100ffeeddccbbaa99887766554433221100';
export const BODY_LIMIT = 1024 * 1024;

export interface EmulatorOptions {
  /** SQLite file, or ":memory:". */
  database: string;
  /** Key that signs the bearer tokens; random for the run when absent. */
  signingKey?: string;
  footballKey?: string;
  /** The built app to serve at "/", when it exists. */
  appDir?: string;
  /** The address the server is reached at; picture and paging links start with it. */
  publicUrl: string;
  /** Keep what the database file holds instead of starting again from the seed. */
  keepData?: boolean;
}

export interface Emulators {
  app: FastifyInstance;
  backend: Backend;
  store: Store;
  clock: Clock;
  facebook: FacebookEmulator;
  push: PushEmulator;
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

/** One server for the backend, Facebook, football data, push, the dev controls and the app. */
export async function buildEmulators(options: EmulatorOptions): Promise<Emulators> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    logger: false,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
  });

  // Nothing is read as another type than the one it is sent as, no address leaks to other
  // sites, and nothing is shown inside another site's frame.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
  });

  const clock = new Clock();
  const store = new Store(options.database);
  const facebook = new FacebookEmulator(options.publicUrl);
  const football = new FootballEmulator(clock, options.footballKey ?? DEFAULT_FOOTBALL_KEY);
  const push = new PushEmulator();
  const backend = new Backend(store, clock, facebook, football, push, options.publicUrl);
  const signingKey = options.signingKey ? new TextEncoder().encode(options.signingKey) : randomBytes(32);

  const reset = () => {
    clock.reset();
    store.clear();
    football.reset();
    seed(store, backend, facebook, football, clock);
  };
  if (store.userCount() === 0 || !options.keepData) reset();

  await apiRoutes(app, backend, signingKey);
  facebook.routes(app);
  football.routes(app);
  push.routes(app);
  siteRoutes(app);

  await app.register(async (dev) => {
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
      reset();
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
        backend.sweep();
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
        const user = backend.userByFacebook(request.body.idFacebook);
        if (!user) return reply.code(404).send({ message: 'Unknown user' });
        const tokens = backend.pushTokens(user.id);
        push.send(tokens, { id: request.body.id });
        return { devices: tokens.length };
      },
    );
  });

  const appDir = options.appDir && path.resolve(options.appDir);
  if (appDir && existsSync(path.join(appDir, 'index.html'))) appFiles(app, appDir);

  app.addHook('onClose', async () => {
    push.close();
    store.close();
  });

  return { app, backend, store, clock, facebook, push };
}
