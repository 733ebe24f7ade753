import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { DEVELOPMENT_FOOTBALL_KEY } from '../src/settings';
import { freePort, TEST_DATABASE_URL } from './helpers';

// What `npm run build:server` made (`npm run test:server` makes it first).
const BUILD = path.join('dist', 'server');
const SERVER = path.join(BUILD, 'server', 'src', 'main.js');
const EMULATORS = path.join(BUILD, 'emulators', 'src', 'main.js');

/** The packages the compiled code requires, by name ("@fastify/cors", "pg"). */
function requiredPackages(): Set<string> {
  const names = new Set<string>();
  const files = readdirSync(BUILD, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  for (const file of files)
    for (const [, name] of readFileSync(path.join(BUILD, file), 'utf8').matchAll(
      /require\("([^".][^"]*)"\)/g,
    ))
      names.add(name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]);
  return names;
}

// Both processes on SQLite in memory: once is enough.
describe.skipIf(TEST_DATABASE_URL)('the compiled build', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });
  const run = (file: string, env: Record<string, string>) => {
    const child = spawn(process.execPath, [file], {
      env: { PATH: process.env['PATH'], KORVEL_DB: ':memory:', KORVEL_LOG_LEVEL: 'warn', ...env },
      stdio: 'ignore',
    });
    children.push(child);
    return child;
  };
  const answers = (url: string) =>
    expect
      .poll(
        () =>
          fetch(url).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 15000 },
      )
      .toBe(200);

  it('is there: run npm run build:server', () => {
    expect(existsSync(SERVER) && existsSync(EMULATORS)).toBe(true);
  });

  it('requires nothing but the dependencies, which npm ci --omit=dev installs', () => {
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const missing = [...requiredPackages()].filter(
      (name) => !name.startsWith('node:') && !builtinModules.includes(name) && !(name in dependencies),
    );
    expect(missing).toEqual([]);
  });

  it('runs on plain node: a sign-in through the server, the emulators standing in for the services', async () => {
    const [outsidePort, serverPort] = [await freePort(), await freePort()];
    const outside = `http://127.0.0.1:${outsidePort}`;
    const base = `http://127.0.0.1:${serverPort}`;
    const facebookApp = { KORVEL_FACEBOOK_APP_ID: '1234', KORVEL_FACEBOOK_APP_SECRET: 'app secret' };
    const serviceAccount = JSON.stringify({
      project_id: 'korvel-test',
      client_email: 'korvel@example',
      private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
      token_uri: `${outside}/push/oauth2/token`,
    });
    run(EMULATORS, {
      ...facebookApp,
      PORT: String(outsidePort),
      KORVEL_PUSH_SERVICE_ACCOUNT: serviceAccount,
    });
    run(SERVER, {
      ...facebookApp,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      KORVEL_PUBLIC_URL: base,
      KORVEL_SIGNING_KEY: 'a signing key of at least thirty-two characters',
      KORVEL_GRAPH_URL: `${outside}/facebook/graph`,
      KORVEL_FOOTBALL_URL: `${outside}/football/api/`,
      KORVEL_FOOTBALL_KEY: DEVELOPMENT_FOOTBALL_KEY,
      KORVEL_PUSH_URL: `${outside}/push`,
      KORVEL_PUSH_SERVICE_ACCOUNT: serviceAccount,
    });
    await answers(`${base}/health`);
    await answers(`${outside}/health`);

    const post = async (url: string, body: unknown) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
      return reply.json();
    };
    const { accessToken } = await post(`${outside}/facebook/login`, {
      userId: '10001',
      permissions: ['user_friends'],
    });
    const { token } = await post(`${outside}/push/register`, {});
    const { jwToken } = await post(`${base}/authenticate`, { accessToken, pushToken: token, uuid: 'build' });
    const me = await fetch(`${base}/api/users/me`, { headers: { Authenticate: `Bearer ${jwToken}` } });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ idFacebook: '10001' });
  }, 30000);
});
