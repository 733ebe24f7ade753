import { createECDH } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import type { SendOutcome } from './fcm';
import { DEFAULT_TIMEOUT_MS, isRecord } from './http';

/** The server's VAPID identity: its key pair (base64url, uncompressed P-256) and whom to contact. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may reach the operator at. */
  subject: string;
}

export interface WebPushSettings {
  vapid: VapidKeys;
  /**
   * The push services the server sends to, as origins ("https://host", the host's first label may
   * be "*"): a browser names its own in its subscription, and nothing else is ever called.
   */
  origins: string[];
  timeoutMs?: number;
}

/** A browser's push subscription, as the server keeps it. */
export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What a browser's message carries: the notification's id and its sentence, in plain text. */
export interface WebPushMessage {
  id: number;
  text: string;
}

/** How long a message waits at the push service for a browser that is away: a day. */
export const MESSAGE_TTL_S = 24 * 3600;
const MAX_ENDPOINT = 1024;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The bytes of a base64url text of `length` bytes, or nothing. */
function base64url(text: unknown, length: number): Buffer | undefined {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length ? bytes : undefined;
}

/**
 * The subscription a browser hands in as its push token (the JSON of its PushSubscription), or
 * nothing when the token is not one: an https endpoint and the two keys of RFC 8291.
 */
export function parseSubscription(token: string): BrowserSubscription | undefined {
  if (!token.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value['keys'])) return undefined;
  const { endpoint } = value;
  const { p256dh, auth } = value['keys'];
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password) return undefined;
  const key = base64url(p256dh, 65);
  if (!key || key[0] !== 4 || !base64url(auth, 16)) return undefined;
  return { endpoint, p256dh: p256dh as string, auth: auth as string };
}

/** Whether `origin` is one of `allowed`, whose entries may begin their host with "*." (any subdomain). */
export function originAllowed(origin: string, allowed: string[]): boolean {
  return allowed.some((entry) => {
    if (!entry.includes('://*.')) return entry === origin;
    const [scheme, rest] = entry.split('://*.');
    return origin.startsWith(`${scheme}://`) && origin.endsWith(`.${rest}`);
  });
}

/** Whether `publicKey` is the public half of `privateKey` (both base64url, P-256). */
export function isKeyPair(publicKey: string, privateKey: string): boolean {
  const secret = base64url(privateKey, 32);
  if (!secret || !base64url(publicKey, 65)) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey().toString('base64url') === publicKey;
  } catch {
    return false;
  }
}

/**
 * The server's client of the browsers' push services (the Web Push protocol, RFC 8030, with
 * payloads encrypted as RFC 8291 says and VAPID, RFC 8292): one request a subscription, at its
 * endpoint. The payload is the notification the app's service worker shows, with the address
 * its tap opens. No call throws into its caller, and every call is bounded in time.
 */
export class WebPush {
  private readonly timeoutMs: number;

  constructor(private readonly settings: WebPushSettings) {
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The public key browsers subscribe with. */
  get publicKey(): string {
    return this.settings.vapid.publicKey;
  }

  /** Whether the server may send to this subscription's push service. */
  accepts(subscription: BrowserSubscription): boolean {
    return originAllowed(new URL(subscription.endpoint).origin, this.settings.origins);
  }

  /** Sends the message to each subscription, at once; answers what became of each, by endpoint. */
  async send(
    subscriptions: BrowserSubscription[],
    message: WebPushMessage,
  ): Promise<Map<string, SendOutcome>> {
    const payload = JSON.stringify(notificationPayload(message));
    const outcomes = await Promise.all(
      subscriptions.map(async (subscription): Promise<[string, SendOutcome]> => {
        const status = this.accepts(subscription) ? await this.post(subscription, payload).catch(() => 0) : 0;
        const outcome =
          status >= 200 && status < 300
            ? 'sent'
            : status === 404 || status === 410
              ? 'unregistered'
              : 'failed';
        return [subscription.endpoint, outcome];
      }),
    );
    return new Map(outcomes);
  }

  private async post(subscription: BrowserSubscription, payload: string): Promise<number> {
    const request = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: this.settings.vapid,
        TTL: MESSAGE_TTL_S,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
      },
    );
    // The body's length is fetch's to write.
    const headers = Object.fromEntries(
      Object.entries(request.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    const response = await fetch(request.endpoint, {
      method: 'POST',
      headers,
      body: request.body ? new Uint8Array(request.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    return response.status;
  }
}

/**
 * What the app's service worker reads of a push message: the system notification to show (its
 * text in French) and, in its data, the notification's id and what a tap does: bring the app
 * forward, or open it at the address whose `push` parameter names the notification.
 */
export function notificationPayload({ id, text }: WebPushMessage) {
  return {
    notification: {
      title: 'Korvel',
      body: text,
      icon: 'assets/icons/icon-192.png',
      lang: 'fr',
      tag: `notification-${id}`,
      data: {
        id,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: `./?push=${id}` } },
      },
    },
  };
}
