import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { buildEmulators, type EmulatorOptions, type Emulators } from '../../emulators/src/all';
import { DEVELOPMENT_FOOTBALL_KEY } from '../src/settings';
import type { StoreLocation } from '../src/store';

export interface Running extends Emulators {
  base: string;
  /** Signs a demo account in through Facebook and the backend; answers its bearer token. */
  signIn(idFacebook: string): Promise<string>;
  call(
    token: string | undefined,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: any }>;
  /** The user's tokens now. */
  wallet(token: string): Promise<number>;
  /** The user's bet with this question, as his list holds it. */
  findPari(token: string, content: string): Promise<any>;
  stop(): Promise<void>;
}

export const FOOT_KEY = DEVELOPMENT_FOOTBALL_KEY;
export const SIGNING_KEY = new TextEncoder().encode('test-key');

/** The PostgreSQL database the tests run on, when they run on PostgreSQL rather than SQLite. */
export const TEST_DATABASE_URL = process.env['KORVEL_TEST_DATABASE_URL'] || undefined;

/**
 * A database of its own for one test: SQLite in memory, or a new schema of the PostgreSQL test
 * database (the run drops them all once it ends: server/test/schemas.ts).
 */
export function testDatabase(): StoreLocation {
  return TEST_DATABASE_URL
    ? { engine: 'postgres', url: TEST_DATABASE_URL, schema: `test_${randomBytes(6).toString('hex')}` }
    : { engine: 'sqlite', file: ':memory:' };
}

/** A loopback port free now, for a server whose address must be known before it listens. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server with the emulators on a port of their own: the server reaches them over HTTP at
 * that address, as it reaches the real services.
 */
export async function start(options: Partial<EmulatorOptions> & { port?: number } = {}): Promise<Running> {
  const database = options.database ?? testDatabase();
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const emulators = await buildEmulators({
    database,
    publicUrl: base,
    signingKey: SIGNING_KEY,
    ...options,
  });
  await emulators.app.listen({ host: '127.0.0.1', port });

  const call: Running['call'] = async (token, method, path, body) => {
    const headers: Record<string, string> = {};
    if (token) headers['Authenticate'] = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: keep the text.
    }
    return { status: response.status, body: parsed };
  };

  const signIn = async (idFacebook: string) => {
    const login = await call(undefined, 'POST', '/facebook/login', {
      userId: idFacebook,
      permissions: ['user_friends'],
    });
    const device = await call(undefined, 'POST', '/push/register', {});
    const auth = await call(undefined, 'POST', '/authenticate', {
      accessToken: login.body.accessToken,
      pushToken: device.body.token,
      uuid: `device-${idFacebook}`,
    });
    return auth.body.jwToken as string;
  };

  const wallet = async (token: string) =>
    (await call(token, 'GET', '/api/users/me')).body.walletVirtual.montant as number;

  const findPari = async (token: string, content: string) => {
    const { body } = await call(token, 'GET', '/api/paris');
    return body.find((p: { content: string }) => p.content === content);
  };

  return { ...emulators, base, call, signIn, wallet, findPari, stop: () => emulators.app.close() };
}

export const IDS = { alice: '10001', bruno: '10002', chloe: '10003', david: '10004', emma: '10005' };
