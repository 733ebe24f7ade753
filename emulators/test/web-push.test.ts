/*
 * Drives a push service emulator over real HTTP, with requests that the web-push library signs and
 * encrypts. Before each test a fresh service is mounted on its own loopback port, so no
 * subscription or message carries over. Tests subscribe and read messages on the service object
 * directly, while sending goes through fetch. A request is altered only after it was signed, so
 * each refusal comes from the one thing changed.
 */
import { generateRequestDetails, generateVAPIDKeys, type RequestDetails } from 'web-push';
import { DEVELOPMENT_VAPID } from '../../server/src/settings';
import { WebPushService, type SubscriptionJson } from '../src/web-push';
import { serve, Served } from './serve';

let served: Served;
let service: WebPushService;
// `serve` runs the callback before it listens, so `service` is set once this hook resolves.
beforeEach(async () => {
  served = await serve((app, base) => {
    service = new WebPushService(base);
    service.routes(app);
  });
});
afterEach(() => served.close());

/** A message as an application server sends it, signed with `vapid` (for `audience`), then `change`d. */
function request(
  subscription: SubscriptionJson,
  change: (headers: Record<string, string>) => void = () => undefined,
  vapid = DEVELOPMENT_VAPID,
  audience?: string,
) {
  const details = generateRequestDetails(
    audience ? { ...subscription, endpoint: `${audience}/x` } : subscription,
    '{"notification":{"title":"Korvel"}}',
    { vapidDetails: vapid, TTL: 60, contentEncoding: 'aes128gcm' },
  );
  // The real endpoint is put back, so a token made for another origin still reaches the emulator.
  return post({ ...details, endpoint: subscription.endpoint }, change);
}

/** Sends a request as generated, its body's length left to fetch. */
function post(details: RequestDetails, change: (headers: Record<string, string>) => void = () => undefined) {
  // Lower-cased names let a `change` find its header: `delete h['ttl']` would miss `TTL`.
  const headers = Object.fromEntries(
    Object.entries(details.headers)
      .filter(([name]) => name !== 'Content-Length')
      .map(([name, value]) => [name.toLowerCase(), String(value)]),
  );
  // `change` edits the object in place; what it returns is ignored.
  change(headers);
  return fetch(details.endpoint, { method: 'POST', headers, body: new Uint8Array(details.body!) });
}

describe('the browsers’ push service', () => {
  it('takes a signed, encrypted message (201) and decrypts it as the browser would', async () => {
    const subscription = service.subscribe(DEVELOPMENT_VAPID.publicKey);
    const reply = await request(subscription);
    expect(reply.status).toBe(201);
    expect(reply.headers.get('location')).toMatch(/\/push\/web\/.+\/messages\/1$/);
    expect(service.messages(subscription.endpoint)).toEqual([
      { payload: '{"notification":{"title":"Korvel"}}', ttl: 60, urgency: 'normal' },
    ]);
  });

  // The broken token gets an extra `x` after its tenth character, so its signature no longer
  // matches the signed text.
  it.each<[string, (headers: Record<string, string>) => void, number]>([
    ['no VAPID authorization', (h) => delete h['authorization'], 401],
    [
      'a token whose signature is broken',
      (h) => (h['authorization'] = h['authorization'].replace(/t=(\S{10})/, 't=$1x')),
      403,
    ],
    ['no TTL', (h) => delete h['ttl'], 400],
    ['an unknown urgency', (h) => (h['urgency'] = 'now'), 400],
    ['the older aesgcm encoding', (h) => (h['content-encoding'] = 'aesgcm'), 415],
  ])('refuses a message with %s', async (_case, change, status) => {
    const subscription = service.subscribe(DEVELOPMENT_VAPID.publicKey);
    expect((await request(subscription, change)).status).toBe(status);
    // The status alone would not show that a refused message was also not kept.
    expect(service.messages(subscription.endpoint)).toEqual([]);
  });

  it('refuses a message signed by another key than the subscription’s, or for another origin', async () => {
    const subscription = service.subscribe(DEVELOPMENT_VAPID.publicKey);
    const other = { ...generateVAPIDKeys(), subject: 'mailto:other@korvel.invalid' };
    expect((await request(subscription, undefined, other)).status).toBe(403);
    const elsewhere = await request(subscription, undefined, DEVELOPMENT_VAPID, 'https://push.example');
    expect(elsewhere.status).toBe(403);
  });

  it('refuses a payload over the 4096 bytes a push service takes (413)', async () => {
    const subscription = service.subscribe(DEVELOPMENT_VAPID.publicKey);
    // The text alone fills 4096 bytes; the header and tag that encryption adds push the body over.
    const details = generateRequestDetails(subscription, 'x'.repeat(4096), {
      vapidDetails: DEVELOPMENT_VAPID,
      TTL: 60,
      contentEncoding: 'aes128gcm',
    });
    const reply = await post(details);
    expect(reply.status).toBe(413);
  });

  it('answers 404 to an endpoint it never issued and 410 to an unsubscribed one', async () => {
    const subscription = service.subscribe(DEVELOPMENT_VAPID.publicKey);
    expect(service.unsubscribe(subscription.endpoint)).toBe(true);
    expect((await request(subscription)).status).toBe(410);
    // Only the path is unknown: the keys stay usable, so the message can still be encrypted.
    const unknown = { ...subscription, endpoint: `${served.base}/push/web/unknown` };
    expect((await request(unknown)).status).toBe(404);
  });
});
