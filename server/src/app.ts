import { existsSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { appFiles, type PageOrigins } from './app-files';
import { createBackend, type Backend } from './backend';
import type { Outside } from './outside';
import { OutsideError } from './outside/http';
import { apiRoutes, type UserLimits } from './routes';
import { DatabaseUnreachable, isDatabaseFault, Store, type StoreLocation } from './store';
import { HttpError } from './http-error';

export const BODY_LIMIT = 1024 * 1024;

/** What a request that needs the database is told while it is away. */
export const UNAVAILABLE = 'Service momentanément indisponible.';

/** How long a request may take to send its headers, and its whole body, by default. */
export const HEADERS_TIMEOUT_MS = 10000;
export const REQUEST_TIMEOUT_MS = 30000;
/** How many connections one address may hold open at once, by default. */
export const CONNECTIONS_PER_ADDRESS = 256;

export interface RateLimits {
  perUser: number;
  perAddress: number;
}

export interface ServerOptions {
  database: StoreLocation;
  /** Key that signs the bearer tokens. */
  signingKey: Uint8Array;
  /** The address the server is reached at; proof addresses start with it. */
  publicUrl: string;
  /** The built app to serve at "/", when it exists. */
  appDir?: string;
  /** What the served app's page may reach beyond its own origin; nothing when absent. */
  pageOrigins?: PageOrigins;
  outside: Outside;
  /** Pino's level; "silent" logs nothing. */
  logLevel?: string;
  /** Where the log lines go; the standard output when absent. */
  logStream?: { write(line: string): void };
  /** How many proxies in front append to X-Forwarded-For; the connection's address when 0 or absent. */
  trustProxy?: number;
  /** How many writes a user, and an address, may make in a minute; no limit when absent. */
  rateLimits?: RateLimits;
  /** The origins of the phone app, answered for CORS; none when absent (the app is served here). */
  appOrigins?: string[];
  /** How long a PostgreSQL database that cannot be reached at start is tried again; not at all when absent. */
  databaseStartWaitMs?: number;
  /** How long a client may take to send its headers (408 past it); HEADERS_TIMEOUT_MS when absent. */
  headersTimeoutMs?: number;
  /** How long a client may take to send its whole request (408 past it); REQUEST_TIMEOUT_MS when absent. */
  requestTimeoutMs?: number;
  /** Connections one address may hold open at once, more are closed; CONNECTIONS_PER_ADDRESS when absent. */
  connectionsPerAddress?: number;
}

export interface Server {
  app: FastifyInstance;
  backend: Backend;
  store: Store;
  /** Begins the stop: `/ready` answers 503 from now on, while every route still serves. */
  drain(): void;
}

/**
 * The request as a log line shows it: no query (tokens travel there), no header, no body, and no
 * proof's name (its address is its only guard).
 */
function loggedRequest(request: FastifyRequest) {
  const url = request.url.split('?')[0];
  return { method: request.method, url: loggedUrl(url), address: request.ip };
}

function loggedUrl(url: string): string {
  return url.startsWith('/proofs/') ? '/proofs/[caché]' : url;
}

/** A refusal by the body schema, in French, naming what is wrong. */
function schemaError(errors: { instancePath?: string; message?: string }[], part: string): Error {
  const where = errors[0]?.instancePath ? ` (${errors[0].instancePath})` : '';
  const error = new Error(`Requête invalide : ${part}${where} ne correspond pas au format attendu.`);
  (error as Error & { statusCode: number }).statusCode = 400;
  return error;
}

/**
 * The Korvel server: the backend's routes, `/health` and `/ready`, and the built app when there
 * is one. The outside services come from `options.outside`; nothing of the emulators is mounted.
 */
export async function buildServer(options: ServerOptions): Promise<Server> {
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: 'idle',
    // A client that sends its headers or its body too slowly is answered 408 and let go: it holds
    // no connection for longer. Node looks at the connections' clocks every second at least.
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
    // The requests that arrive once the server closes are answered by the hook below, in French.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: 'Adresse invalide.' });
    },
    // Fastify's two lines a request give way to one, once it is answered (the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
    // Trusted by hop count, never all at once: the first address of X-Forwarded-For is whatever the
    // client wrote; hop 0 is the connection's own address.
    trustProxy: (_address: string, hop: number) => hop < (options.trustProxy ?? 0),
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Whatever an error carries, no token nor picture is written out.
      redact: {
        paths: [
          'req.headers.authenticate',
          'req.headers.authorization',
          'req.headers.cookie',
          '*.accessToken',
          '*.jwToken',
          '*.pushToken',
          '*.preuve',
          '*.access_token',
        ],
        censor: '[caché]',
      },
      serializers: { req: loggedRequest },
    },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
    schemaErrorFormatter: (errors, part) => schemaError(errors, part === 'body' ? 'le corps' : part),
  });

  capConnections(app.server, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS);

  /** Whether the server has stopped accepting connections, and waits for the requests in flight. */
  let closing = false;
  // A request that arrives on an open connection once the server closes is not served.
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.code(503).send({ message: UNAVAILABLE });
  });
  // Nothing is read as another type than the one it is sent as, no address leaks to other
  // sites, and nothing is shown inside another site's frame.
  app.addHook('onSend', async (request, reply) => {
    // Once the server closes, a connection ends with the answer in flight on it.
    if (closing) reply.header('connection', 'close');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    const url = request.url;
    if ((url.startsWith('/api/') || url === '/authenticate') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
  });

  // One line a request, once it is answered; the balancer's checks only at debug.
  app.addHook('onResponse', async (request, reply) => {
    const line = { ...loggedRequest(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (line.url === '/health' || line.url === '/ready') request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });

  app.setErrorHandler((error, request, reply) => {
    // A refusal before the body was read: the connection is closed rather than left to drain it.
    if (request.body === undefined && hasBody(request.headers)) reply.header('connection', 'close');
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    if (error instanceof OutsideError) {
      request.log.warn({ service: error.service, kind: error.kind, problem: error.message }, 'outside');
      return reply.code(error.kind === 'refused' ? 401 : 503).send({ message: outsideMessage(error) });
    }
    if (isDatabaseFault(error)) {
      request.log.warn({ service: 'database', problem: (error as Error).message }, 'database');
      return reply.code(503).send({ message: UNAVAILABLE });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ message: frenchMessage(status, (error as Error).message) });
    request.log.error({ err: { type: (error as Error).name, message: (error as Error).message } }, 'failure');
    return reply.code(500).send({ message: 'Erreur interne.' });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.body === undefined && hasBody(request.headers)) reply.header('connection', 'close');
    return reply.code(404).send({ message: 'Introuvable.' });
  });

  if (options.appOrigins?.length) {
    // An OPTIONS request that is no preflight (no origin, no method asked for) is refused in French.
    app.addHook('onRequest', async (request, reply) => {
      const { origin, 'access-control-request-method': method } = request.headers;
      if (request.method === 'OPTIONS' && (!origin || !method))
        return reply.code(400).send({ message: 'Requête de contrôle invalide.' });
    });
    await app.register(cors, {
      origin: options.appOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authenticate', 'Content-Type', 'If-None-Match'],
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }

  let store: Store;
  try {
    store = await Store.open(options.database, { log: app.log, startWaitMs: options.databaseStartWaitMs });
  } catch (error) {
    if (error instanceof DatabaseUnreachable) app.log.fatal(`Korvel cannot start: ${error.message}`);
    throw error;
  }
  const backend = createBackend(store, options.outside, options.publicUrl);

  let stopping = false;
  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    if (stopping) return reply.code(503).send({ status: 'stopping' });
    return (await store.ready())
      ? { status: 'ready' }
      : reply.code(503).send({ status: 'unavailable', message: UNAVAILABLE });
  });

  const limits = options.rateLimits ? await limitWrites(app, options.rateLimits) : undefined;

  await apiRoutes(app, backend, options.signingKey, limits);

  const appDir = options.appDir && path.resolve(options.appDir);
  if (appDir && existsSync(path.join(appDir, 'index.html')))
    appFiles(app, appDir, options.pageOrigins ?? { images: [], connections: [] });

  // The deadlines move on with the clock from the moment the server is ready, whoever calls it.
  app.addHook('onReady', async () => backend.settlement.start(app.log));
  app.addHook('preClose', async () => {
    stopping = true;
    closing = true;
  });
  // Once the requests in flight are answered: no more sweep, the push messages on their way
  // leave, then the database closes.
  app.addHook('onClose', async () => {
    await backend.settlement.stop();
    await backend.writer.idle();
    await store.close();
  });

  return {
    app,
    backend,
    store,
    drain: () => {
      stopping = true;
    },
  };
}

/**
 * Closes, as soon as it opens, a connection from an address that already holds `max`: one client
 * cannot take every connection the process may open.
 */
function capConnections(server: HttpServer, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const count = (address !== undefined && open.get(address)) || 0;
    if (address === undefined || count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** What a client is told when its request cannot even be read (too slow, malformed), in French. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, text, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Requête trop lente.']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'En-têtes trop volumineux.']
          : [400, 'Bad Request', 'Requête invalide.'];
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Whether the request carries a body. */
function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
}

/** What the client is told when an outside service refused or did not answer. */
function outsideMessage(error: OutsideError): string {
  if (error.kind === 'refused') return 'Jeton Facebook invalide.';
  const texts = {
    facebook: 'Facebook ne répond pas : réessayez dans un instant.',
    football: 'Le service des matchs ne répond pas : réessayez dans un instant.',
    push: 'Le service des notifications ne répond pas : réessayez dans un instant.',
  };
  return texts[error.service];
}

/** Fastify's own refusals, in French. */
function frenchMessage(status: number, message: string): string {
  if (/^Requête invalide/.test(message)) return message;
  const texts: Record<number, string> = {
    400: 'Requête invalide.',
    404: 'Introuvable.',
    405: 'Méthode non permise.',
    413: 'Requête trop volumineuse.',
    415: 'Type de contenu non pris en charge : envoyez du JSON.',
  };
  return texts[status] ?? 'Requête refusée.';
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const TOO_MANY = 'Trop de requêtes : réessayez dans un instant.';

/** Whether a request changes something: the writes, and the clearing of the notifications (a GET). */
function isWrite(request: FastifyRequest): boolean {
  return WRITES.has(request.method) || request.url.split('?')[0] === '/api/notifications/clear';
}

/** Refuses a request past its limit, saying in how many seconds it may come back. */
function refuseOver(
  limit: { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttl: number },
  reply: FastifyReply,
) {
  if (limit.isAllowed || !limit.isExceeded) return;
  reply.header('retry-after', String(Math.max(1, Math.ceil(limit.ttl / 1000))));
  throw new HttpError(429, TOO_MANY);
}

/**
 * Limits `/authenticate` and the `/api` writes per address; answers the checks of a user's writes
 * and match queries, each as many a minute as a user may write.
 */
async function limitWrites(app: FastifyInstance, limits: RateLimits): Promise<UserLimits> {
  await app.register(rateLimit, { global: false, timeWindow: 60000 });
  const byAddress = app.createRateLimit({ max: limits.perAddress, keyGenerator: (r) => r.ip });
  const byUser = app.createRateLimit({ max: limits.perUser, keyGenerator: (r) => `user ${r.userId}` });
  const matchesByUser = app.createRateLimit({
    max: limits.perUser,
    keyGenerator: (r) => `matches ${r.userId}`,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!isWrite(request)) return;
    const url = request.url.split('?')[0];
    if (!url.startsWith('/api/') && url !== '/authenticate') return;
    refuseOver(await byAddress(request), reply);
  });
  return {
    writes: async (request, reply) => {
      if (isWrite(request)) refuseOver(await byUser(request), reply);
    },
    matches: async (request, reply) => refuseOver(await matchesByUser(request), reply),
  };
}
