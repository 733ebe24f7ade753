import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type Server } from '../../server/src/app';
import { pageOrigins } from '../../server/src/app-files';
import { connectOutside, type Outside, type OutsideSettings } from '../../server/src/outside';
import { DEVELOPMENT_FOOTBALL_KEY, DEVELOPMENT_VAPID } from '../../server/src/settings';
import type { StoreLocation } from '../../server/src/store';
import { Clock } from './clock';
import { FacebookEmulator } from './facebook';
import { FootballEmulator } from './football';
import { PushEmulator } from './push';
import { seed } from './seed';
import { siteRoutes } from './site';
import { WebPushService } from './web-push';

export interface EmulatorOptions {
  database: StoreLocation;
  /** Key that signs the bearer tokens. */
  signingKey: Uint8Array;
  /**
   * Where the server reaches the outside services, and as what: by default the emulators' own
   * addresses. The emulators take the same Facebook app, football key and service account; with
   * no service account's key, the push emulator makes one for this start.
   */
  services?: Partial<OutsideSettings>;
  /** How long the server waits for an outside service; the clients' own default when absent. */
  outsideTimeoutMs?: number;
  /** The built app to serve at "/", when it exists. */
  appDir?: string;
  /** The address the server is reached at; paging links start with it. */
  publicUrl: string;
  /** Where the Facebook emulator's pictures are served: `publicUrl` when absent. */
  picturesUrl?: string;
  /** Keep what the database holds instead of starting again from the seed. */
  keepData?: boolean;
  logLevel?: string;
  logStream?: { write(line: string): void };
  rateLimits?: { perUser: number; perAddress: number };
  /** How long a PostgreSQL database that cannot be reached at start is tried again. */
  databaseStartWaitMs?: number;
  /** A client's time for its headers and its request, and the connections an address may hold. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  connectionsPerAddress?: number;
}

export interface Emulators extends Server {
  /** The server's clients of the emulators, for another instance on the same database. */
  outside: Outside;
  clock: Clock;
  facebook: FacebookEmulator;
  push: PushEmulator;
  /** The browsers' push service. */
  webPush: WebPushService;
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
  const { publicUrl } = options;
  const clock = new Clock();
  const services: OutsideSettings = {
    facebook: options.services?.facebook ?? {
      appId: 'korvel-development',
      appSecret: randomBytes(16).toString('hex'),
      graphUrl: `${publicUrl}/facebook/graph`,
    },
    football: options.services?.football ?? {
      url: `${publicUrl}/football/api/`,
      key: DEVELOPMENT_FOOTBALL_KEY,
    },
    push: options.services?.push ?? { endpoint: `${publicUrl}/push`, serviceAccountKey: '' },
    // The browsers' push service is the emulators' own: the server sends to nothing else.
    webPush: options.services?.webPush ?? { vapid: DEVELOPMENT_VAPID, origins: [publicUrl] },
  };
  const facebook = new FacebookEmulator(
    publicUrl,
    { id: services.facebook.appId, secret: services.facebook.appSecret },
    options.picturesUrl,
  );
  const football = new FootballEmulator(clock, services.football.key);
  const push = new PushEmulator({ publicUrl, serviceAccount: services.push.serviceAccountKey || undefined });
  const webPush = new WebPushService(publicUrl);
  if (!services.push.serviceAccountKey)
    services.push = { ...services.push, serviceAccountKey: JSON.stringify(push.serviceAccount()) };
  // The server asks the emulators over HTTP, as it asks the real services: only once it listens.
  const outside = connectOutside(services, clock, options.outsideTimeoutMs);
  const server = await buildServer({
    database: options.database,
    signingKey: options.signingKey,
    publicUrl,
    appDir: options.appDir,
    pageOrigins: pageOrigins({
      publicUrl,
      graphUrl: services.facebook.graphUrl,
      pictureOrigins: options.picturesUrl ? [options.picturesUrl] : [],
    }),
    outside,
    logLevel: options.logLevel,
    logStream: options.logStream,
    rateLimits: options.rateLimits,
    databaseStartWaitMs: options.databaseStartWaitMs,
    headersTimeoutMs: options.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs,
    connectionsPerAddress: options.connectionsPerAddress,
  });
  const { app, backend, store } = server;

  const reset = async () => {
    clock.reset();
    await store.clear();
    football.reset();
    webPush.reset();
    await seed(store, backend, facebook, football, clock);
  };
  if ((await store.users.userCount()) === 0 || !options.keepData) await reset();

  facebook.routes(app);
  football.routes(app);
  push.routes(app);
  webPush.routes(app);
  siteRoutes(app);
  await app.register((dev) => devControls(dev, { reset, clock, backend, push, webPush }));

  // The push streams never end by themselves: they are closed before the server waits for its requests.
  app.addHook('preClose', async () => push.close());

  return { ...server, outside, clock, facebook, push, webPush, reset };
}

async function devControls(
  dev: FastifyInstance,
  {
    reset,
    clock,
    backend,
    push,
    webPush,
  }: Pick<Emulators, 'reset' | 'clock' | 'backend' | 'push' | 'webPush'>,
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
      await backend.settlement.wake();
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
  // The browser's side of Web Push: PushManager.subscribe, unsubscribe, and the messages it got.
  const endpointBody = {
    type: 'object',
    required: ['endpoint'],
    properties: { endpoint: { type: 'string', maxLength: 1024 } },
  };
  dev.post<{ Body: { applicationServerKey: string } }>(
    '/dev/web-push/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['applicationServerKey'],
          properties: { applicationServerKey: { type: 'string', pattern: '^[A-Za-z0-9_-]{87}$' } },
        },
      },
    },
    async (request) => webPush.subscribe(request.body.applicationServerKey),
  );
  dev.post<{ Body: { endpoint: string } }>(
    '/dev/web-push/unsubscribe',
    { schema: { body: endpointBody } },
    async (request, reply) =>
      webPush.unsubscribe(request.body.endpoint)
        ? { success: true }
        : reply.code(404).send({ message: 'Unknown subscription' }),
  );
  dev.post<{ Body: { endpoint: string } }>(
    '/dev/web-push/messages',
    { schema: { body: endpointBody } },
    async (request, reply) => {
      const messages = webPush.messages(request.body.endpoint);
      return messages ? { messages } : reply.code(404).send({ message: 'Unknown subscription' });
    },
  );
}
