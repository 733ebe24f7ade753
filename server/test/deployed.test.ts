import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { stopGracefully } from '../src/run';
import { customDraft, freePort, IDS, Running, SIGNING_KEY, start, TEST_DATABASE_URL } from './helpers';

/**
 * Proof picture for the log test. The data URL prefix is 23 characters long, so the slice from 30
 * to 80 searched for there is base64 text of the picture itself and cannot match a harmless
 * prefix.
 */
const PICTURE =
  'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKpAB//Z';

const draft = (content: string) =>
  customDraft({ content, mise: '5', toInvitations: [{ idFacebook: IDS.bruno }] });

describe('what a load balancer asks', () => {
  let emu: Running;
  beforeEach(async () => (emu = await start()));
  afterEach(() => emu.stop());

  it('answers /health and /ready', async () => {
    expect(await emu.call(undefined, 'GET', '/health')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await emu.call(undefined, 'GET', '/ready')).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('caching of API replies', () => {
  let emu: Running;
  beforeEach(async () => (emu = await start()));
  afterEach(() => emu.stop());

  it('answers no-store, except the bet list: private, its ETag, and 304 while it is unchanged', async () => {
    const alice = await emu.signIn(IDS.alice);
    const headers = { Authenticate: `Bearer ${alice}` };
    const me = await fetch(`${emu.base}/api/users/me`, { headers });
    expect(me.headers.get('cache-control')).toBe('no-store');
    const first = await fetch(`${emu.base}/api/paris`, { headers });
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Sends back the ETag just received. Nothing was written in between, so the server must answer
    // with an empty 304 rather than the list.
    const again = await fetch(`${emu.base}/api/paris`, { headers: { ...headers, 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    await emu.call(alice, 'POST', '/api/paris', { pari: draft('Qui viendra ?') });
    // Still the old ETag, but the bet created above is now in Alice's list, so the full list must
    // come back under a new tag.
    const changed = await fetch(`${emu.base}/api/paris`, { headers: { ...headers, 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });
});

describe('rate limits', () => {
  let emu: Running;
  // Limits small enough to reach in a few calls. The address limit is above the user limit, so
  // Alice meets hers first, while the address still has room for Bruno.
  beforeEach(async () => (emu = await start({ rateLimits: { perUser: 3, perAddress: 8 } })));
  afterEach(() => emu.stop());

  it('answer 429 in French past the writes a user may make, and past those of an address', async () => {
    const [alice, bruno] = [await emu.signIn(IDS.alice), await emu.signIn(IDS.bruno)];
    const writes = [];
    for (let i = 0; i < 4; i++)
      writes.push(await emu.call(alice, 'POST', '/api/paris', { pari: draft(`P${i} ?`) }));
    expect(writes.map((w) => w.status)).toEqual([200, 200, 200, 429]);
    expect(writes[3].body.message).toMatch(/^Trop de requêtes/);
    // Reads are not counted, and Bruno has writes of his own left.
    expect((await emu.call(alice, 'GET', '/api/paris')).status).toBe(200);
    expect((await emu.call(bruno, 'PUT', '/api/notifications/1/click', {})).status).toBe(404);
    // Two sign-ins and five writes so far from this address: one more passes, then none.
    const statuses = [];
    for (let i = 0; i < 2; i++)
      statuses.push((await emu.call(bruno, 'PUT', '/api/notifications/1/click', {})).status);
    expect(statuses).toEqual([404, 429]);
  });

  it('count the clearing of the notifications as a write, and say when to come back', async () => {
    const bruno = await emu.signIn(IDS.bruno);
    const clear = () =>
      fetch(`${emu.base}/api/notifications/clear`, { headers: { Authenticate: `Bearer ${bruno}` } });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await clear());
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(Number(answers[3].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(answers[3].headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(await answers[3].json()).toEqual({ message: 'Trop de requêtes : réessayez dans un instant.' });
    expect((await emu.call(bruno, 'GET', '/api/notifications')).status).toBe(200);
  });
});

describe('behind a load balancer', () => {
  it('takes the address the balancer appended, never one the client wrote before it', async () => {
    const emu = await start();
    const lines: string[] = [];
    const server = await buildServer({
      database: emu.store.location,
      signingKey: SIGNING_KEY,
      publicUrl: emu.base,
      outside: emu.outside,
      trustProxy: 1,
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      await fetch(`http://127.0.0.1:${port}/api/users/me`, {
        headers: { 'X-Forwarded-For': '6.6.6.6, 203.0.113.7' },
      });
      const requests = () => lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      await expect.poll(() => requests().map((line) => line.address)).toEqual(['203.0.113.7']);
    } finally {
      await server.app.close();
      await emu.stop();
    }
  });
});

/** A promise held until `letGo` is called. */
function gate() {
  let letGo = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  return { held, letGo };
}

describe('a stop', () => {
  it('drains, then answers what is in flight, sends the pushes on their way and closes the database', async () => {
    const emu = await start();
    const [alice] = [await emu.signIn(IDS.alice), await emu.signIn(IDS.bruno)];
    // A profile read and the push service take their time, until let go.
    const read = gate();
    const profil = emu.backend.accounts.profil.bind(emu.backend.accounts);
    const reading = vi.spyOn(emu.backend.accounts, 'profil').mockImplementation(async (id) => {
      await read.held;
      return profil(id);
    });
    const push = gate();
    let sent = 0;
    vi.spyOn(emu.outside.fcm, 'send').mockImplementation(async () => {
      await push.held;
      sent++;
      return new Map();
    });

    let stopped = false;
    const stopping = stopGracefully(emu, 1000).then(() => (stopped = true));
    // The drain: the balancer is told to go elsewhere while every route still serves.
    expect(await emu.call(undefined, 'GET', '/ready')).toEqual({ status: 503, body: { status: 'stopping' } });
    expect((await emu.call(undefined, 'GET', '/health')).status).toBe(200);
    expect((await emu.call(alice, 'POST', '/api/paris', { pari: draft('Dernier pari ?') })).status).toBe(200);
    const inFlight = emu.call(alice, 'GET', '/api/users/me');
    await expect.poll(() => reading.mock.calls.length).toBe(1);
    // Then no new connection, while the read in flight is still answered.
    await expect
      .poll(() =>
        fetch(`${emu.base}/health`).then(
          (r) => r.status,
          () => 'refused',
        ),
      )
      .toBe('refused');
    read.letGo();
    expect((await inFlight).status).toBe(200);
    // The invitation's push message is still on its way: the database stays open for it.
    expect(stopped).toBe(false);
    push.letGo();
    await stopping;
    expect(sent).toBe(1);
    expect(await emu.store.ready()).toBe(false);
  });
});

describe('the log', () => {
  it('writes one JSON line a request, without a token or a picture', async () => {
    const lines: string[] = [];
    const emu = await start({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    try {
      const login = await emu.call(undefined, 'POST', '/facebook/login', {
        userId: IDS.alice,
        permissions: ['user_friends'],
      });
      const accessToken: string = login.body.accessToken;
      const device = (await emu.call(undefined, 'POST', '/push/register', {})).body.token as string;
      const jwToken = (
        await emu.call(undefined, 'POST', '/authenticate', { accessToken, pushToken: device, uuid: 'phone' })
      ).body.jwToken as string;
      await fetch(`${emu.base}/facebook/graph/me/friends?access_token=${accessToken}`);
      await emu.call(jwToken, 'POST', '/api/paris', { pari: draft('Qui viendra ?') });
      const pari = await emu.findPari(jwToken, 'Qui viendra ?');
      await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
      const closed = await emu.call(jwToken, 'PUT', `/api/paris/${pari.id}/cloturer`, {
        idProposition: pari.toPropositions[0].id,
        preuve: PICTURE,
      });
      expect(closed.status).toBe(200);
      await emu.call(`${jwToken}x`, 'GET', '/api/users/me');
      // A proof's address is its key: its name is no more written than a token.
      const proof = new URL((await emu.findPari(jwToken, 'Qui viendra ?')).preuve).pathname;
      expect((await fetch(`${emu.base}${proof}`)).status).toBe(200);
      expect((await fetch(`${emu.base}/proofs/${'0'.repeat(32)}.jpg`)).status).toBe(404);
      // The balancer's checks are logged at debug only.
      await emu.call(undefined, 'GET', '/health');
      await emu.call(undefined, 'GET', '/ready');

      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      expect(requests.filter((l) => l.url === '/health' || l.url === '/ready')).toEqual([]);
      expect(requests.length).toBeGreaterThanOrEqual(9);
      expect(requests.find((l) => l.url === '/api/paris' && l.method === 'POST')).toMatchObject({
        status: 200,
      });
      const text = lines.join('');
      expect(requests.filter((l) => l.url.startsWith('/proofs/')).map((l) => l.url)).toEqual([
        '/proofs/[caché]',
        '/proofs/[caché]',
      ]);
      const proofName = proof.slice('/proofs/'.length, -'.jpg'.length);
      for (const secret of [
        accessToken,
        jwToken,
        device,
        PICTURE.slice(30, 80),
        proofName,
        proofName.slice(0, 28),
      ])
        expect(text).not.toContain(secret);
    } finally {
      await emu.stop();
    }
  });
});

// The server's own process, on SQLite: once is enough.
describe.skipIf(TEST_DATABASE_URL)('npm run server', () => {
  const settings = {
    PATH: process.env['PATH'],
    KORVEL_DB: ':memory:',
    KORVEL_PUBLIC_URL: 'https://korvel.example',
    KORVEL_SIGNING_KEY: 'a signing key of at least thirty-two characters',
    KORVEL_FACEBOOK_APP_ID: '1234',
    KORVEL_FACEBOOK_APP_SECRET: 'secret',
    KORVEL_GRAPH_URL: 'http://127.0.0.1:9/graph',
    KORVEL_FOOTBALL_URL: 'http://127.0.0.1:9/football',
    KORVEL_FOOTBALL_KEY: 'key',
    KORVEL_PUSH_URL: 'http://127.0.0.1:9/push',
    KORVEL_PUSH_SERVICE_ACCOUNT: JSON.stringify({
      project_id: 'korvel',
      client_email: 'korvel@example',
      private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
      token_uri: 'http://127.0.0.1:9/token',
    }),
    HOST: '127.0.0.1',
    KORVEL_LOG_LEVEL: 'warn',
  };
  const run = (env: Record<string, string | undefined>) =>
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const ended = (child: ReturnType<typeof run>) =>
    new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
      let stderr = '';
      let stdout = '';
      child.stderr!.on('data', (d) => (stderr += d));
      child.stdout!.on('data', (d) => (stdout += d));
      child.on('exit', (code) => resolve({ code, stderr, stdout }));
    });

  // Each row spoils one setting and gives a fragment of the message expected on stderr. For
  // instance 99999 is above 65535, the highest port, and `true` is refused where a count is
  // wanted.
  it.each([
    ['KORVEL_SIGNING_KEY', undefined, 'missing'],
    ['KORVEL_SIGNING_KEY', 'short', 'too short'],
    ['KORVEL_FACEBOOK_APP_SECRET', undefined, 'missing'],
    ['KORVEL_GRAPH_URL', 'graph', 'not an address'],
    ['KORVEL_FOOTBALL_KEY', undefined, 'missing'],
    ['DATABASE_URL', 'mysql://db', 'postgres://'],
    ['PORT', '99999', 'port number'],
    ['KORVEL_PUSH_SERVICE_ACCOUNT', '{}', 'service account'],
    ['KORVEL_TRUST_PROXY', 'true', 'number of proxies'],
  ])(
    'refuses to start without a sound %s (%s)',
    async (name, value, problem) => {
      const { code, stderr } = await ended(run({ ...settings, [name]: value }));
      // The message must name the variable as well as the problem, so whoever deploys knows which
      // one to correct.
      expect(code).not.toBe(0);
      expect(stderr).toContain(name);
      expect(stderr).toContain(problem);
      // A process of its own, loading TypeScript: seconds on a busy machine.
    },
    20000,
  );

  it('names every setting missing or malformed at once, a line each, and ends with 2', async () => {
    const { code, stderr } = await ended(
      run({ PATH: settings.PATH, KORVEL_DB: ':memory:', PORT: 'http', KORVEL_DRAIN_MS: 'soon' }),
    );
    expect(code).toBe(2);
    const named = stderr
      .trim()
      .split('\n')
      .map((line) => /^Korvel cannot start: the setting (\w+): /.exec(line)?.[1]);
    expect(named.sort()).toEqual(
      [
        'PORT',
        'KORVEL_PUBLIC_URL',
        'KORVEL_SIGNING_KEY',
        'KORVEL_FACEBOOK_APP_ID',
        'KORVEL_FACEBOOK_APP_SECRET',
        'KORVEL_GRAPH_URL',
        'KORVEL_FOOTBALL_URL',
        'KORVEL_FOOTBALL_KEY',
        'KORVEL_PUSH_URL',
        'KORVEL_PUSH_SERVICE_ACCOUNT',
        'KORVEL_DRAIN_MS',
      ].sort(),
    );
  }, 20000);

  it('tries a database that is not there again, a line each time, then ends with 1 naming its host only', async () => {
    const port = await freePort();
    const { code, stdout, stderr } = await ended(
      run({
        ...settings,
        DATABASE_URL: `postgres://korvel:pass-word-42@127.0.0.1:${port}/korvel`,
        KORVEL_DB_START_WAIT_MS: '1600',
      }),
    );
    expect(code).toBe(1);
    const lines = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const tries = lines.filter((line) => /unreachable: trying again/.test(line.msg));
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(tries.map((line) => line.retryInMs)).toEqual(
      [...tries.map((line) => line.retryInMs)].sort((a, b) => a - b),
    );
    expect(lines.at(-1).msg).toMatch(
      new RegExp(
        `^Korvel cannot start: the database at 127\\.0\\.0\\.1:${port} \\(DATABASE_URL\\) did not answer \\(.*ECONNREFUSED`,
      ),
    );
    expect(lines).toHaveLength(tries.length + 1);
    expect(stdout + stderr).not.toContain('pass-word-42');
  }, 20000);

  it.each([
    ['an exception', 'setTimeout(() => { throw new TypeError("boom"); });'],
    ['a rejection', 'void Promise.reject(new TypeError("boom"));'],
  ])(
    'writes a crash on %s as one JSON line, and ends with 1',
    async (_kind, code) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '-e', `require('./server/src/run.ts').logCrashes(); ${code}`],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const { code: exit, stdout, stderr } = await ended(child as ReturnType<typeof run>);
      expect(exit).toBe(1);
      expect(stderr).toBe('');
      const lines = stdout.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({
        level: 60,
        msg: 'crash',
        err: { type: 'TypeError', message: 'boom' },
      });
    },
    20000,
  );

  it('drains on SIGTERM, serves no emulator nor control, and stops once the request in flight is answered', async () => {
    const port = await freePort();
    const child = run({ ...settings, PORT: String(port), KORVEL_DRAIN_MS: '1500' });
    const exit = ended(child);
    const base = `http://127.0.0.1:${port}`;
    await expect
      .poll(
        () =>
          fetch(`${base}/health`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 20000 },
      )
      .toBe(200);
    for (const path of ['/facebook/accounts', '/dev/reset', '/push/register', '/football/api/'])
      expect((await fetch(`${base}${path}`, { method: 'POST' })).status).toBe(404);
    // A sign-in whose body arrives in two halves, with the stop between them.
    const body = JSON.stringify({ accessToken: 'EAA-unknown', pushToken: 'p', uuid: 'u' });
    const answer = new Promise<number>((resolve, reject) => {
      const req = request(`${base}/authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.write(body.slice(0, 10));
      setTimeout(() => {
        child.kill('SIGTERM');
        setTimeout(() => req.end(body.slice(10)), 300);
      }, 100);
    });
    // The Graph API named in the settings does not answer: the sign-in is refused as unavailable.
    expect(await answer).toBe(503);
    // The drain: /ready says the instance is going, every other route still serves.
    expect((await fetch(`${base}/ready`)).status).toBe(503);
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect((await exit).code).toBe(0);
  }, 30000);
});
