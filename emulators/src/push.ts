import { createPublicKey, generateKeyPairSync, KeyObject, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { jwtVerify } from 'jose';
import { remember, repeatedKey } from './bounds';

/** A service account's key, as the push service's console hands it out (JSON). */
export interface ServiceAccountKey {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

export interface PushOptions {
  /** The address the emulators are reached at: the development key's `token_uri` starts with it. */
  publicUrl?: string;
  /** The service account's key (its JSON text); a development one is made at the first use when absent. */
  serviceAccount?: string;
  /** Device tokens kept at once (registration is open to anyone): the oldest are forgotten first. */
  maxDeviceTokens?: number;
}

export const DEVELOPMENT_PROJECT = 'korvel-development';
export const MAX_DEVICE_TOKENS = 10000;
/** Event streams open at once; beyond it the oldest is closed (its browser opens it again). */
const MAX_STREAMS = 2000;
const MAX_ACCESS_TOKENS = 1000;
/** Access tokens last an hour, and an assertion may not ask for longer. */
const ACCESS_TOKEN_LIFETIME_S = 3600;
export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
/** A message's body as the service takes it: 4 KiB of payload, and room for the rest. */
const MESSAGE_BODY_LIMIT = 16 * 1024;
const MESSAGE_KEYS = new Set(['token', 'data', 'notification', 'android', 'apns', 'webpush', 'fcm_options']);
/** The replies' security headers, which a stream written by hand sets itself. */
const STREAM_HEADERS = {
  'content-type': 'text/event-stream',
  'cache-control': 'no-store',
  connection: 'keep-alive',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

interface Account {
  key: ServiceAccountKey;
  publicKey: KeyObject;
}

/**
 * The push service: device tokens and their server-sent event streams, which the browser build
 * receives its messages on, and the service's HTTP v1 sending, authenticated as the real one by an
 * OAuth access token that a service account's signed assertion obtains.
 */
export class PushEmulator {
  private readonly tokens = new Map<string, true>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** Every open stream, oldest first. */
  private readonly open = new Map<ServerResponse, string>();
  /** Access tokens issued, and when they expire (milliseconds since the epoch). */
  private readonly accessTokens = new Map<string, number>();
  private account?: Account;
  private readonly maxDeviceTokens: number;

  constructor(private readonly options: PushOptions = {}) {
    this.maxDeviceTokens = options.maxDeviceTokens ?? MAX_DEVICE_TOKENS;
  }

  isToken(token: string): boolean {
    return this.tokens.has(token);
  }

  /** How many device tokens are kept. */
  tokenCount(): number {
    return this.tokens.size;
  }

  /** The service account whose key signs the assertions the token endpoint accepts. */
  serviceAccount(): ServiceAccountKey {
    return this.serviceAccountKeys().key;
  }

  /** Sends one message to each of the given device tokens that has a stream open. */
  send(deviceTokens: string[], message: { id: number }): void {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of deviceTokens) {
      for (const stream of this.streams.get(token) ?? []) stream.write(frame);
    }
  }

  close(): void {
    for (const stream of this.open.keys()) stream.end();
    this.streams.clear();
    this.open.clear();
  }

  routes(app: FastifyInstance): void {
    app.post('/push/register', { schema: { body: { type: 'object', maxProperties: 0 } } }, async () => {
      const token = randomBytes(24).toString('hex');
      remember(this.tokens, token, true, this.maxDeviceTokens, (forgotten) => this.closeStreams(forgotten));
      return { token };
    });

    app.get<{ Querystring: { token?: string } }>('/push/stream', (request, reply) => {
      if (repeatedKey(request.query) !== undefined) {
        void reply.code(400).send({ message: 'A parameter was given more than once' });
        return;
      }
      const token = request.query.token ?? '';
      if (!this.tokens.has(token)) {
        void reply.code(404).send({ message: 'Unknown device token' });
        return;
      }
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, STREAM_HEADERS);
      stream.write(': connected\n\n');
      const set = this.streams.get(token) ?? new Set();
      set.add(stream);
      this.streams.set(token, set);
      remember(this.open, stream, token, MAX_STREAMS, (oldest) => oldest.end());
      const ping = setInterval(() => stream.write(': ping\n\n'), 25000);
      request.raw.on('close', () => {
        clearInterval(ping);
        set.delete(stream);
        if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
        this.open.delete(stream);
      });
    });

    void app.register(async (google) => {
      google.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_request, body, done) => done(null, new URLSearchParams(body as string)),
      );
      google.post<{ Body: URLSearchParams }>('/push/oauth2/token', (request, reply) =>
        this.issueAccessToken(request, reply),
      );
    });

    void app.register(async (fcm) => {
      // Every refusal, the body's own included (not JSON, too large), as the service writes them.
      fcm.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        return fcmError(reply, status, status === 500 ? 'INTERNAL' : 'INVALID_ARGUMENT', error.message);
      });
      fcm.post<{ Params: { project: string }; Body: unknown }>(
        '/push/v1/projects/:project/messages::send',
        { bodyLimit: MESSAGE_BODY_LIMIT },
        (request, reply) => this.sendMessage(request, reply),
      );
    });
  }

  private issueAccessToken(request: FastifyRequest<{ Body: URLSearchParams }>, reply: FastifyReply) {
    const form = request.body;
    if (!(form instanceof URLSearchParams)) {
      return oauthError(
        reply,
        'invalid_request',
        'The body must be a form (application/x-www-form-urlencoded).',
      );
    }
    if ([...new Set(form.keys())].some((key) => form.getAll(key).length > 1)) {
      return oauthError(reply, 'invalid_request', 'A parameter was given more than once.');
    }
    if (form.get('grant_type') !== JWT_BEARER) {
      return oauthError(
        reply,
        'unsupported_grant_type',
        `Invalid grant_type: ${form.get('grant_type') ?? ''}`,
      );
    }
    const assertion = form.get('assertion');
    if (!assertion) return oauthError(reply, 'invalid_request', 'Missing required parameter: assertion');
    const { key, publicKey } = this.serviceAccountKeys();
    const audience = `${request.protocol}://${request.host}/push/oauth2/token`;
    return jwtVerify(assertion, publicKey, {
      algorithms: ['RS256'],
      issuer: key.client_email,
      audience,
      requiredClaims: ['iat', 'exp', 'scope'],
    }).then(
      ({ payload }) => {
        if (payload.exp! - payload.iat! > ACCESS_TOKEN_LIFETIME_S) {
          return oauthError(reply, 'invalid_grant', 'Invalid JWT: exp and iat are more than an hour apart.');
        }
        const scopes = String(payload['scope']).split(' ');
        if (!scopes.includes(MESSAGING_SCOPE))
          return oauthError(reply, 'invalid_scope', 'Invalid OAuth scope.');
        const accessToken = `ya29.${randomBytes(32).toString('base64url')}`;
        const expiresAt = Date.now() + ACCESS_TOKEN_LIFETIME_S * 1000;
        remember(this.accessTokens, accessToken, expiresAt, MAX_ACCESS_TOKENS);
        return reply.send({
          access_token: accessToken,
          expires_in: ACCESS_TOKEN_LIFETIME_S,
          token_type: 'Bearer',
        });
      },
      () => oauthError(reply, 'invalid_grant', 'Invalid JWT Signature.'),
    );
  }

  private sendMessage(
    request: FastifyRequest<{ Params: { project: string }; Body: unknown }>,
    reply: FastifyReply,
  ) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const expiresAt = this.accessTokens.get(bearer);
    if (expiresAt === undefined || expiresAt <= Date.now()) {
      const message = 'Request had invalid authentication credentials. Expected OAuth 2 access token.';
      return fcmError(reply, 401, 'UNAUTHENTICATED', message);
    }
    const project = request.params.project;
    if (project !== this.serviceAccount().project_id) {
      return fcmError(reply, 403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH');
    }
    const checked = checkMessage(request.body);
    if (typeof checked === 'string') return fcmError(reply, 400, 'INVALID_ARGUMENT', checked);
    if (!this.tokens.has(checked.token)) {
      return fcmError(reply, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    }
    if (checked.validateOnly) return reply.send({ name: `projects/${project}/messages/fake_message_id` });
    this.send([checked.token], { id: checked.id });
    const name = `projects/${project}/messages/0:${Date.now()}%${randomBytes(8).toString('hex')}`;
    return reply.send({ name });
  }

  private serviceAccountKeys(): Account {
    this.account ??= this.options.serviceAccount
      ? fromKey(JSON.parse(this.options.serviceAccount) as ServiceAccountKey)
      : developmentAccount(this.options.publicUrl ?? 'http://127.0.0.1:8100');
    return this.account;
  }

  private closeStreams(token: string): void {
    for (const stream of this.streams.get(token) ?? []) stream.end();
    this.streams.delete(token);
  }
}

function fromKey(key: ServiceAccountKey): Account {
  return { key, publicKey: createPublicKey(key.private_key) };
}

/** A service account made for this run: its key exists nowhere else. */
function developmentAccount(publicUrl: string): Account {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return fromKey({
    type: 'service_account',
    project_id: DEVELOPMENT_PROJECT,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    client_email: `korvel-push@${DEVELOPMENT_PROJECT}.iam.gserviceaccount.com`,
    client_id: String(BigInt(`0x${randomBytes(8).toString('hex')}`)),
    token_uri: `${publicUrl}/push/oauth2/token`,
  });
}

/** A message to send, as the emulator delivers it, or what is wrong with the request's body. */
function checkMessage(body: unknown): { token: string; id: number; validateOnly: boolean } | string {
  if (!isRecord(body)) return 'The body must be a JSON object.';
  const unknown = Object.keys(body).find((key) => key !== 'message' && key !== 'validate_only');
  if (unknown !== undefined) return `Invalid JSON payload received. Unknown name "${unknown}".`;
  if (body['validate_only'] !== undefined && typeof body['validate_only'] !== 'boolean') {
    return "Invalid value at 'validate_only': a boolean is expected.";
  }
  const message = body['message'];
  if (!isRecord(message)) return 'The message is missing.';
  const unknownField = Object.keys(message).find((key) => !MESSAGE_KEYS.has(key));
  if (unknownField !== undefined)
    return `Invalid JSON payload received. Unknown name "${unknownField}" at 'message'.`;
  const token = message['token'];
  if (typeof token !== 'string' || token === '')
    return 'The registration token is not a valid FCM registration token';
  const data = message['data'] ?? {};
  if (!isRecord(data) || !Object.values(data).every((value) => typeof value === 'string')) {
    return "Invalid value at 'message.data': every value must be a string.";
  }
  const notification = message['notification'];
  if (
    notification !== undefined &&
    (!isRecord(notification) || !Object.values(notification).every((v) => typeof v === 'string'))
  ) {
    return "Invalid value at 'message.notification'.";
  }
  // The app reads its notification's id from the data: a message without one would reach nobody.
  const id = /^[1-9]\d{0,15}$/.test(String(data['id'])) ? Number(data['id']) : undefined;
  if (id === undefined) return "Invalid value at 'message.data.id': a notification id is expected.";
  return { token, id, validateOnly: body['validate_only'] === true };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fcmError(reply: FastifyReply, code: number, status: string, message: string, errorCode = status) {
  return reply
    .code(code)
    .send({ error: { code, message, status, details: [{ '@type': FCM_ERROR, errorCode }] } });
}

function oauthError(reply: FastifyReply, error: string, description: string) {
  return reply.code(400).send({ error, error_description: description });
}
