import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { apiRoutes } from './api';
import { Backend } from './backend';
import { Clock } from './clock';
import { clearDb, openDb } from './db';
import { FacebookEmulator } from './facebook';
import { FootballEmulator } from './football';
import { PushEmulator } from './push';
import { seed } from './seed';
import { siteRoutes } from './site';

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
  clock: Clock;
  facebook: FacebookEmulator;
  push: PushEmulator;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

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

  const clock = new Clock();
  const db = openDb(options.database);
  const facebook = new FacebookEmulator(options.publicUrl);
  const football = new FootballEmulator(clock, options.footballKey ?? DEFAULT_FOOTBALL_KEY);
  const push = new PushEmulator();
  const backend = new Backend(db, clock, facebook, football, push);
  const signingKey = options.signingKey ? new TextEncoder().encode(options.signingKey) : randomBytes(32);

  const reset = () => {
    clearDb(db);
    football.reset();
    seed(backend, facebook, football, clock);
  };
  const hasData = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
  if (!hasData || !options.keepData) reset();

  apiRoutes(app, backend, signingKey);
  facebook.routes(app);
  football.routes(app);
  push.routes(app);
  siteRoutes(app);

  await app.register(async (dev) => {
    dev.addHook('onRequest', async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
        return reply.code(403).send({ message: 'Loopback only' });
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
        const tokens = db.prepare('SELECT push_token FROM devices WHERE user_id = ?').all(user.id) as {
          push_token: string;
        }[];
        push.send(
          tokens.map((t) => t.push_token),
          { id: request.body.id },
        );
        return { devices: tokens.length };
      },
    );
  });

  const appDir = options.appDir && path.resolve(options.appDir);
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, index: ['index.html'], wildcard: true });
  }

  app.addHook('onClose', async () => {
    push.close();
    db.close();
  });

  return { app, backend, clock, facebook, push };
}
