import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { importJWK, jwtVerify } from 'jose';
import { remember } from './bounds';

/** A subscription as a browser's `PushSubscription.toJSON()` gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** One message a push service took: what the browser would hand its service worker. */
export interface DeliveredMessage {
  /** The decrypted payload, as text. */
  payload: string;
  ttl: number;
  urgency: string;
}

interface Subscription {
  /** The browser's own key pair and secret, which decrypt what is sent to it. */
  ecdh: ECDH;
  auth: Buffer;
  /** The application server key it was made with: only messages signed by it are taken. */
  serverKey: string;
  messages: DeliveredMessage[];
}

/** Subscriptions kept at once: the oldest are forgotten first (404 for them, as never known). */
const MAX_SUBSCRIPTIONS = 10000;
const MAX_MESSAGES = 20;
/** A push service takes 4096 bytes of encrypted payload at most (RFC 8291). */
export const MAX_PAYLOAD = 4096;
/** VAPID tokens live 24 hours at most (RFC 8292). */
const MAX_TOKEN_LIFETIME_S = 24 * 3600;
const URGENCIES = ['very-low', 'low', 'normal', 'high'];

/**
 * A browser's push service (the Web Push protocol, RFC 8030), as far as an application server
 * sees it: a message is a POST at the subscription's endpoint, signed with VAPID (RFC 8292: an
 * ES256 token for the endpoint's origin and the key the subscription was made with) and
 * encrypted for the browser (RFC 8291, `aes128gcm`). It answers 201 to a message it takes, 404
 * to an endpoint it never issued and 410 to one whose browser unsubscribed. It stands in for
 * the browser's side too: it makes the subscriptions and decrypts what they receive, which the
 * journeys then deliver to the service worker as the browser would.
 */
export class WebPushService {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly forgotten = new Map<string, true>();

  constructor(private readonly publicUrl: string) {}

  /** A subscription for a browser that subscribed with `serverKey` (base64url, uncompressed P-256). */
  subscribe(serverKey: string): SubscriptionJson {
    const id = randomBytes(18).toString('base64url');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    remember(this.subscriptions, id, { ecdh, auth, serverKey, messages: [] }, MAX_SUBSCRIPTIONS);
    return {
      endpoint: `${this.publicUrl}/push/web/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** The browser unsubscribed: its push service answers 410 from now on. */
  unsubscribe(endpoint: string): boolean {
    const id = this.idOf(endpoint);
    if (id === undefined || !this.subscriptions.delete(id)) return false;
    remember(this.forgotten, id, true, MAX_SUBSCRIPTIONS);
    return true;
  }

  /** The messages a subscription took, oldest first. */
  messages(endpoint: string): DeliveredMessage[] | undefined {
    const id = this.idOf(endpoint);
    return id === undefined ? undefined : this.subscriptions.get(id)?.messages;
  }

  reset(): void {
    this.subscriptions.clear();
    this.forgotten.clear();
  }

  routes(app: FastifyInstance): void {
    void app.register(async (service) => {
      service.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_PAYLOAD }, (_r, body, done) =>
        done(null, body),
      );
      service.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        return reply.code(status).send({ message: error.message });
      });
      service.post<{ Params: { id: string } }>('/push/web/:id', (request, reply) =>
        this.take(request, reply),
      );
    });
  }

  private idOf(endpoint: string): string | undefined {
    const prefix = `${this.publicUrl}/push/web/`;
    return endpoint.startsWith(prefix) ? endpoint.slice(prefix.length) : undefined;
  }

  private async take(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const { id } = request.params;
    const subscription = this.subscriptions.get(id);
    if (!subscription) {
      const gone = this.forgotten.has(id);
      return reply.code(gone ? 410 : 404).send({ message: gone ? 'Subscription expired' : 'Not found' });
    }
    const audience = `${request.protocol}://${request.host}`;
    const refusal = await checkVapid(request.headers.authorization, audience, subscription.serverKey);
    if (refusal) return reply.code(refusal.status).send({ message: refusal.message });

    const ttl = request.headers['ttl'];
    if (typeof ttl !== 'string' || !/^\d{1,10}$/.test(ttl))
      return reply.code(400).send({ message: 'A TTL header (seconds) is required' });
    const urgency = request.headers['urgency'] ?? 'normal';
    if (typeof urgency !== 'string' || !URGENCIES.includes(urgency))
      return reply.code(400).send({ message: 'Urgency must be very-low, low, normal or high' });
    if (request.headers['content-encoding'] !== 'aes128gcm')
      return reply.code(415).send({ message: 'Content-Encoding must be aes128gcm' });
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0)
      return reply.code(400).send({ message: 'An encrypted payload is required' });

    const payload = decrypt(body, subscription);
    if (payload === undefined) return reply.code(400).send({ message: 'The payload cannot be decrypted' });
    subscription.messages.push({ payload, ttl: Number(ttl), urgency });
    if (subscription.messages.length > MAX_MESSAGES) subscription.messages.shift();
    return reply
      .code(201)
      .header('location', `${this.publicUrl}/push/web/${id}/messages/${subscription.messages.length}`)
      .send();
  }
}

/**
 * What is wrong with a request's VAPID authorization ("vapid t=<JWT>, k=<public key>"), or
 * nothing: the token must be an ES256 JWT signed by the key the subscription was made with, for
 * the endpoint's origin, with a contact and an expiry within the next 24 hours.
 */
async function checkVapid(
  authorization: string | undefined,
  audience: string,
  serverKey: string,
): Promise<{ status: number; message: string } | undefined> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) return { status: 401, message: 'A VAPID authorization is required' };
  const [, token, key] = match;
  if (key !== serverKey)
    return { status: 403, message: 'The key is not the one the subscription was made with' };
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4)
    return { status: 401, message: 'The key is not a P-256 public key' };
  try {
    const publicKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: ['ES256'],
      audience,
      requiredClaims: ['exp', 'sub'],
    });
    if (payload.exp! - Date.now() / 1000 > MAX_TOKEN_LIFETIME_S)
      return { status: 403, message: 'The token expires more than 24 hours from now' };
    if (!/^(mailto:|https:)/.test(String(payload.sub)))
      return { status: 403, message: 'sub must be mailto: or https:' };
  } catch {
    return { status: 403, message: 'The VAPID token does not verify' };
  }
  return undefined;
}

/**
 * The payload of an `aes128gcm` body for `subscription` (RFC 8188 and 8291): one record, the
 * sender's key in its header; nothing when it does not decrypt.
 */
function decrypt(body: Buffer, subscription: Subscription): string | undefined {
  try {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const secret = subscription.ecdh.computeSecret(senderKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.ecdh.getPublicKey(), senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', secret, subscription.auth, info, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then its padding of zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 2) return undefined;
    return plain.subarray(0, end).toString('utf8');
  } catch {
    return undefined;
  }
}
