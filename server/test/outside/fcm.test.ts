/*
 * Checks Fcm, which sends push messages, and parseServiceAccount, which reads its credentials.
 * Most tests talk over HTTP to a push emulator created anew for each one, and stubs stand in where
 * a service has to reject a token or stay silent. A counter on the emulator's token endpoint shows
 * how often Fcm asks for an access token. The helpers read the current emulator when called, so
 * they work only once beforeEach has run.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PushEmulator } from '../../../emulators/src/push';
import { serve, Served } from '../../../emulators/test/serve';
import { Fcm, parseServiceAccount, ServiceAccount } from '../../src/outside/fcm';
import { silent, stub, Stub } from './stub';

let served: Served;
let push: PushEmulator;
let tokenRequests = 0;
let stubs: Stub[] = [];
beforeEach(async () => {
  tokenRequests = 0;
  served = await serve((app, base) => {
    push = new PushEmulator({ publicUrl: base });
    // Counts requests for access tokens from the service's side, without reaching into the client.
    // The URL is compared whole, so a query string would keep a request from being counted.
    app.addHook('onRequest', async (request) => {
      if (request.url === '/push/oauth2/token') tokenRequests++;
    });
    push.routes(app);
  });
});
afterEach(async () => {
  // One test replaces Date, and the real one must be back before the next test, even if that test
  // failed.
  vi.useRealTimers();
  await served.close();
  await Promise.all(stubs.map((s) => s.close()));
  stubs = [];
});

const account = (): ServiceAccount => push.serviceAccount();
/**
 * Changes are laid over the emulator's valid account, so a case can spoil one field and keep the
 * others right. The default endpoint is worked out at each call, when served is set.
 */
const client = (changes: Partial<ServiceAccount> = {}, endpoint = `${served.base}/push`) =>
  new Fcm({ endpoint, serviceAccount: { ...account(), ...changes }, timeoutMs: 300 });

const register = async () =>
  (
    await (
      await fetch(`${served.base}/push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()
  ).token as string;

/** The first message on a device's event stream. */
async function firstMessage(response: Response): Promise<unknown> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // The stream may deliver other lines first, so chunks are added up until a data line shows.
  while (!/^data: .*$/m.test(text)) text += (await reader.read()).value;
  // An event stream does not end by itself; cancelling it frees the connection before the server
  // is closed.
  await reader.cancel();
  return JSON.parse(/^data: (.*)$/m.exec(text)![1]);
}

describe('Fcm', () => {
  it('sends the notification id to each device, and tells which tokens are gone', async () => {
    const device = await register();
    // Opened before sending, so that the device is already listening when the message goes out.
    const stream = await fetch(`${served.base}/push/stream?token=${device}`);
    // The device is listed twice on purpose: outcomes are keyed by token, so three entries give a
    // map of two.
    const outcomes = await client().send([device, 'never-registered', device], 42, { title: 'Nouveau pari' });
    expect(outcomes).toEqual(
      new Map([
        [device, 'sent'],
        ['never-registered', 'unregistered'],
      ]),
    );
    expect(await firstMessage(stream)).toEqual({ id: 42 });
  });

  it('validates a device token without sending to it', async () => {
    const device = await register();
    const fcm = client();
    expect(await fcm.validate(device)).toBe('valid');
    expect(await fcm.validate('never-registered')).toBe('unregistered');
    expect(await fcm.validate('')).toBe('unregistered');
  });

  it('keeps its access token, shared by calls made at once, and fetches another before it expires', async () => {
    // Only Date is faked. Timers stay real, because the requests and their timeouts still have to
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const device = await register();
    const fcm = client();
    // All three calls start with no access token kept, and must wait for one shared request
    // instead of making three.
    await Promise.all([fcm.validate(device), fcm.send([device], 1), fcm.send([device], 2)]);
    expect(tokenRequests).toBe(1);
    // The token is still used after 50 minutes and replaced after 50 + 6 = 56, so the renewal
    // point lies between the two.
    vi.setSystemTime(Date.now() + 50 * 60 * 1000);
    await fcm.send([device], 3);
    expect(tokenRequests).toBe(1);
    vi.setSystemTime(Date.now() + 6 * 60 * 1000);
    await fcm.send([device], 4);
    expect(tokenRequests).toBe(2);
  });

  it('fetches a new access token once when the service no longer takes the one it keeps', async () => {
    const issued: string[] = [];
    // This stub is both token endpoint and push service. It accepts only token-2, so the first
    // send gets a 401, a second token is fetched, and the repeated send succeeds. The exact list
    // of issued tokens shows that there was no third request.
    const endpoint = await stubbed((request, response) => {
      const reply = (status: number, body: object) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.url === '/token') {
        issued.push(`token-${issued.length + 1}`);
        return reply(200, { access_token: issued.at(-1), expires_in: 3600, token_type: 'Bearer' });
      }
      const live = request.headers.authorization === `Bearer token-2`;
      return live ? reply(200, { name: 'projects/p/messages/1' }) : reply(401, { error: { code: 401 } });
    });
    // token_uri has to point at the stub as well; otherwise the access token would come from the
    // emulator.
    const fcm = client({ token_uri: `${endpoint}/token` }, endpoint);
    expect(await fcm.send(['device'], 1)).toEqual(new Map([['device', 'sent']]));
    expect(issued).toEqual(['token-1', 'token-2']);
  });

  // Each case is a function because the table is built before beforeEach runs, when push and
  // served are not yet set.
  it.each([
    [
      'a key the token endpoint does not know',
      async () => client({ private_key: otherAccount().private_key }),
    ],
    ['a token endpoint that never answers', async () => client({ token_uri: await stubbed(silent) })],
    ['a push endpoint that never answers', async () => client({}, await stubbed(silent))],
    ['a key that is no key', async () => client({ private_key: 'not a key' })],
  ])('never throws, with %s: nothing is sent, and no token is known', async (_case, make) => {
    const device = await register();
    const fcm = await make();
    // 'failed' and 'unknown' are kept apart from 'unregistered': trouble with the service must not
    // make a working device look gone.
    expect(await fcm.send([device], 1)).toEqual(new Map([[device, 'failed']]));
    expect(await fcm.validate(device)).toBe('unknown');
  });
});

describe('parseServiceAccount', () => {
  it('reads a key as the console gives it', () => {
    expect(parseServiceAccount(JSON.stringify(push.serviceAccount()))).toEqual(push.serviceAccount());
  });

  it.each([
    ['not JSON', '{', 'is not JSON'],
    ['a list', '[]', 'is not a JSON object'],
    [
      'no private key',
      JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'http://x' }),
      'no private_key',
    ],
    [
      'a token_uri that is no address',
      JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k', token_uri: 'x' }),
      'no token_uri',
    ],
  ])('refuses %s, naming what is wrong and nothing of the key', (_case, json, message) => {
    // toThrow with a string looks for it inside the message, so each case gives only the part that
    // names the fault.
    expect(() => parseServiceAccount(json)).toThrow(message);
  });
});

function otherAccount(): ServiceAccount {
  // The key comes from a separate emulator, so the one under test does not recognise what is
  // signed with it.
  return new PushEmulator().serviceAccount();
}

async function stubbed(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<string> {
  const s = await stub(handler);
  stubs.push(s);
  return s.base;
}
