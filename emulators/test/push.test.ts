/*
 * Exercises the push emulator along the path a real sender takes: sign an assertion with the
 * service account's key, trade it for an access token, then send a message that reaches a device
 * through its event stream. The helpers follow that order, each building on the one before, and
 * read the server and emulator that `start` put in the shared variables. So `start` must run
 * before any of them. The tests then break one step at a time and check the error given, and end
 * with the limits and headers of the routes that need no access token.
 */
import { generateKeyPairSync } from 'node:crypto';
import { importPKCS8, SignJWT } from 'jose';
import { DEVELOPMENT_PROJECT, MAX_DEVICE_TOKENS, MESSAGING_SCOPE, PushEmulator } from '../src/push';
import { serve, Served } from './serve';

let served: Served;
let push: PushEmulator;
/** A service account's key given as a setting, made once for the file: making one takes a while. */
const SETTING = JSON.stringify({
  type: 'service_account',
  project_id: DEVELOPMENT_PROJECT,
  private_key_id: 'test',
  private_key: otherKey(),
  client_email: 'push@test',
  client_id: '1',
  token_uri: 'http://127.0.0.1/push/oauth2/token',
});
/**
 * A valid key that does not belong to the account in the setting, so an assertion signed with it
 * fails on its signature alone.
 */
const OTHER_KEY = otherKey();
/**
 * With `made` the emulator is given no account and has to make its own; otherwise it takes the
 * shared setting, which spares each test the making of a key.
 */
const start = async (options: { made?: boolean } = {}) => {
  served = await serve((app, base) => {
    push = new PushEmulator({ publicUrl: base, serviceAccount: options.made ? undefined : SETTING });
    push.routes(app);
  });
};
afterEach(() => served.close());

/**
 * The body is a string sent untouched, which lets a test post broken JSON or a form with a
 * repeated key.
 */
const post = async (path: string, body: string, headers: Record<string, string>) => {
  const response = await fetch(`${served.base}${path}`, { method: 'POST', body, headers });
  return { status: response.status, body: await response.json() };
};
const register = async () =>
  (await post('/push/register', '{}', { 'Content-Type': 'application/json' })).body.token as string;

/** An assertion as the service account signs it, with `changes` to its claims or its key. */
async function assertion(changes: { privateKey?: string; claims?: Record<string, unknown> } = {}) {
  // Asked of the running emulator each time, because the account differs between a given and a
  // made one.
  const account = push.serviceAccount();
  const key = await importPKCS8(changes.privateKey ?? account.private_key, 'RS256');
  // JWT times are in whole seconds. The default lifetime of 3600 is exactly the hour that is still
  // accepted.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: account.client_email,
    aud: `${served.base}/push/oauth2/token`,
    scope: MESSAGING_SCOPE,
    iat: now,
    exp: now + 3600,
    ...changes.claims,
  })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .sign(key);
}

/**
 * A form can also come as ready text, since a record cannot hold the same key twice.
 */
const tokenRequest = (form: Record<string, string> | string) =>
  post('/push/oauth2/token', typeof form === 'string' ? form : String(new URLSearchParams(form)), {
    'Content-Type': 'application/x-www-form-urlencoded',
  });

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

async function accessToken(): Promise<string> {
  const { status, body } = await tokenRequest({ grant_type: JWT_BEARER, assertion: await assertion() });
  // Checked here so that a failed exchange shows up at once, and not later as a puzzling 401 on
  // the message.
  expect(status).toBe(200);
  return body.access_token;
}

const sendMessage = async (body: unknown, bearer: string, project = DEVELOPMENT_PROJECT) =>
  post(`/push/v1/projects/${project}/messages:send`, JSON.stringify(body), {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${bearer}`,
  });

/** Reads a device's event stream until it holds `count` messages, or the stream ends. */
async function messages(response: Response, count: number): Promise<unknown[]> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // The whole text is searched again after each chunk, because chunks need not match events: one
  // may carry several. Lines that do not start with "data: " are passed over.
  const found = () => [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]));
  while (found().length < count) {
    const { value, done } = await reader.read();
    // A stream closed by the server ends the wait with fewer messages than asked, possibly none. A
    // stream that stays open and silent keeps this waiting until the test times out.
    if (done) break;
    text += value;
  }
  await reader.cancel();
  return found();
}

describe('the OAuth token endpoint', () => {
  beforeEach(() => start());

  it("gives an hour's access token for an assertion the service account signed", async () => {
    // The server from `beforeEach` is closed first, because `start` overwrites `served` and
    // `afterEach` closes just the last one.
    await served.close();
    await start({ made: true });
    expect(push.serviceAccount()).toMatchObject({
      type: 'service_account',
      project_id: DEVELOPMENT_PROJECT,
      token_uri: `${served.base}/push/oauth2/token`,
      private_key: expect.stringContaining('PRIVATE KEY'),
    });
    const { status, body } = await tokenRequest({ grant_type: JWT_BEARER, assertion: await assertion() });
    expect(status).toBe(200);
    expect(body).toEqual({ access_token: expect.any(String), expires_in: 3600, token_type: 'Bearer' });
  });

  // Each row spoils one thing. The expired assertion, for example, lasts 1000 seconds, well within
  // the hour, so its age is the sole reason to refuse it. A missing scope has its own error code.
  it.each([
    ['another key', { privateKey: OTHER_KEY }, 'invalid_grant'],
    ['another audience', { claims: { aud: 'http://127.0.0.1:1/token' } }, 'invalid_grant'],
    ['another issuer', { claims: { iss: 'someone@else' } }, 'invalid_grant'],
    ['an expired assertion', { claims: { iat: 1000, exp: 2000 } }, 'invalid_grant'],
    ['a lifetime over an hour', { claims: { exp: Math.floor(Date.now() / 1000) + 7200 } }, 'invalid_grant'],
    ['no messaging scope', { claims: { scope: 'email' } }, 'invalid_scope'],
  ])('refuses an assertion with %s', async (_case, changes, error) => {
    const { status, body } = await tokenRequest({
      grant_type: JWT_BEARER,
      assertion: await assertion(changes),
    });
    expect(status).toBe(400);
    expect(body.error).toBe(error);
  });

  it.each([
    ['another grant type', `grant_type=password&assertion=x`, 'unsupported_grant_type'],
    ['no assertion', `grant_type=${encodeURIComponent(JWT_BEARER)}`, 'invalid_request'],
    [
      'a key given twice',
      `grant_type=${encodeURIComponent(JWT_BEARER)}&assertion=a&assertion=b`,
      'invalid_request',
    ],
  ])('refuses %s', async (_case, form, error) => {
    const { status, body } = await tokenRequest(form);
    expect(status).toBe(400);
    expect(body.error).toBe(error);
  });
});

describe('sending, in the HTTP v1 format', () => {
  beforeEach(() => start());

  it('delivers the notification id to the device stream, as the browser build reads it', async () => {
    const device = await register();
    // The stream is opened before anything is sent, and its body is left unread until both
    // messages are out.
    const stream = await fetch(`${served.base}/push/stream?token=${device}`);
    const bearer = await accessToken();
    const message = { token: device, data: { id: '42' }, notification: { title: 'Nouveau pari' } };
    const sent = await sendMessage({ message }, bearer);
    expect(sent).toEqual({
      status: 200,
      body: { name: expect.stringMatching(new RegExp(`^projects/${DEVELOPMENT_PROJECT}/messages/.+`)) },
    });
    await sendMessage({ message: { token: device, data: { id: '43' } } }, bearer);
    // The id is sent as text, as message data must be, but reaches the stream as a number: "42"
    // becomes 42. The title does not appear there.
    expect(await messages(stream, 2)).toEqual([{ id: 42 }, { id: 43 }]);
  });

  it('validates a token without delivering anything, and answers an unknown one UNREGISTERED', async () => {
    const device = await register();
    const stream = await fetch(`${served.base}/push/stream?token=${device}`);
    const bearer = await accessToken();
    const checked = await sendMessage(
      { message: { token: device, data: { id: '7' } }, validate_only: true },
      bearer,
    );
    // A validated message gets this fixed name, where a delivered one has a name of its own.
    expect(checked).toEqual({
      status: 200,
      body: { name: `projects/${DEVELOPMENT_PROJECT}/messages/fake_message_id` },
    });
    const unknown = await sendMessage({ message: { token: 'never-registered', data: { id: '7' } } }, bearer);
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toMatchObject({
      status: 'NOT_FOUND',
      details: [{ errorCode: 'UNREGISTERED' }],
    });
    // Silence is hard to prove, so a real message follows the validated one. Had 7 been delivered,
    // it would come first on the stream and the comparison with 8 alone would fail.
    await sendMessage({ message: { token: device, data: { id: '8' } } }, bearer);
    expect(await messages(stream, 1)).toEqual([{ id: 8 }]);
  });

  // The token "x" was never registered, yet these rows expect a 400 and not the 404 of an unknown
  // device: the shape of the body is judged before the token is looked up.
  it.each([
    ['no message', {}],
    ['no token', { message: { data: { id: '1' } } }],
    ['data that is not text', { message: { token: 'x', data: { id: 1 } } }],
    ['no notification id', { message: { token: 'x', data: { other: 'y' } } }],
    ['an unknown field', { message: { token: 'x', data: { id: '1' } }, priority: 'high' }],
    ['validate_only not a boolean', { message: { token: 'x', data: { id: '1' } }, validate_only: 'yes' }],
    ['a list', [1, 2]],
  ])('refuses a body with %s as INVALID_ARGUMENT', async (_case, body) => {
    const answer = await sendMessage(body, await accessToken());
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
  });

  it('refuses a body that is not JSON, or too large, in its own error format', async () => {
    const bearer = await accessToken();
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` };
    const path = `/push/v1/projects/${DEVELOPMENT_PROJECT}/messages:send`;
    expect((await post(path, '{', headers)).body.error.status).toBe('INVALID_ARGUMENT');
    // The message is well formed apart from its size; 20000 characters of padding take it over the
    // limit. The reply must still have the service's error shape, with the code repeated in the
    // body.
    const large = await post(
      path,
      JSON.stringify({ message: { token: 'x', data: { id: '1', pad: 'a'.repeat(20000) } } }),
      headers,
    );
    expect(large.status).toBe(413);
    expect(large.body.error.code).toBe(413);
  });

  it('refuses a request without a live access token (401), and for another project (403)', async () => {
    const device = await register();
    const message = { message: { token: device, data: { id: '1' } } };
    const refused = await sendMessage(message, 'ya29.never-issued');
    expect(refused.status).toBe(401);
    expect(refused.body.error.status).toBe('UNAUTHENTICATED');
    // The same message now goes with a live token, so the project in the path is the one thing
    // left to refuse.
    const other = await sendMessage(message, await accessToken(), 'another-project');
    expect(other.status).toBe(403);
    expect(other.body.error.status).toBe('PERMISSION_DENIED');
  });
});

describe('the open routes', () => {
  it('keep a bounded number of device tokens, forgetting the oldest and closing its streams', async () => {
    // This group has no `beforeEach`, so each test starts its own server.
    await start();
    const first = await register();
    const stream = await fetch(`${served.base}/push/stream?token=${first}`);
    const batch = 100;
    // Registering goes in parallel batches of 100 to save time. At least 500 tokens more than the
    // maximum are made after the first, which is therefore sure to be forgotten.
    for (let i = 0; i < MAX_DEVICE_TOKENS + 500; i += batch) {
      await Promise.all(Array.from({ length: batch }, register));
    }
    expect(push.tokenCount()).toBe(MAX_DEVICE_TOKENS);
    expect(push.isToken(first)).toBe(false);
    // An empty list means that the stream ended: had it stayed open, the read would wait for a
    // message that never comes.
    expect(await messages(stream, 1)).toEqual([]);
    expect((await fetch(`${served.base}/push/stream?token=${first}`)).status).toBe(404);
  }, 20000);

  it('give the event stream the security headers of every other reply', async () => {
    await start();
    const device = await register();
    const stream = await fetch(`${served.base}/push/stream?token=${device}`);
    // The headers can be read while the stream is still open, since fetch resolves before the body
    // ends.
    expect(stream.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
    expect(stream.headers.get('referrer-policy')).toBe('same-origin');
    expect(stream.headers.get('x-frame-options')).toBe('DENY');
    // Nobody reads this body, so it is cancelled to let go of a connection that would otherwise
    // stay open.
    await stream.body!.cancel();
    // Even the same valid token given twice is refused, rather than one of the two being picked.
    expect((await fetch(`${served.base}/push/stream?token=${device}&token=${device}`)).status).toBe(400);
  });
});

/**
 * Makes a new RSA key pair at each call and keeps the private half as PKCS#8 text, the form
 * `importPKCS8` reads. Being a function declaration, it can be called by the constants at the top
 * of the file.
 */
function otherKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
}
