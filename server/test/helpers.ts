import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildServer, type Server } from '../src/app';
import { signInAs } from '../../emulators/src/sign-in';
import { startEmulators, type RunningEmulators, type StartOptions } from '../../emulators/src/start';
import { DEVELOPMENT_FOOTBALL_KEY } from '../src/settings';
import type { Store, StoreLocation } from '../src/store';

export { freePort } from '../../emulators/src/start';

export interface Running extends RunningEmulators {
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

/** The server with the emulators on a port of their own, on the test's own database. */
export async function start(options: StartOptions = {}): Promise<Running> {
  const emulators = await startEmulators({ database: testDatabase(), signingKey: SIGNING_KEY, ...options });
  const { base } = emulators;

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

  const signIn = (idFacebook: string) => signInAs(base, idFacebook, `device-${idFacebook}`);

  const wallet = async (token: string) =>
    (await call(token, 'GET', '/api/users/me')).body.walletVirtual.montant as number;

  const findPari = async (token: string, content: string) => {
    const { body } = await call(token, 'GET', '/api/paris');
    return body.find((p: { content: string }) => p.content === content);
  };

  return { ...emulators, call, signIn, wallet, findPari };
}

export const IDS = { alice: '10001', bruno: '10002', chloe: '10003', david: '10004', emma: '10005' };

/**
 * A custom bet as the tests send it: Alice's question, two answers, the creator taking part with the
 * first, 10 tokens, stakes open for an hour from \`now\` and the bet ending a day after it, Bruno and
 * Chloé invited. A test overrides what its case is about.
 */
export function customDraft(overrides: Record<string, unknown> = {}, now = new Date()) {
  const later = (minutes: number) => new Date(now.getTime() + minutes * 60000).toISOString();
  return {
    type: 'custom',
    content: 'Qui apportera le dessert ?',
    ownerAnswer: 0,
    mise: '10',
    dateFinMise: later(60),
    dateFinPari: later(24 * 60),
    toPropositions: [{ content: 'Bruno' }, { content: 'Chloé' }],
    toInvitations: [{ idFacebook: IDS.bruno }, { idFacebook: IDS.chloe }],
    ...overrides,
  };
}

/** A result bet on Paris SG - Real Madrid, which the football emulator plays in two days. */
export function matchDraft() {
  return {
    type: 'quickpick',
    typeCustomResponse: 'result',
    idMatch: 90101,
    content: 'Paris SG - Real Madrid',
    ownerAnswer: 0,
    mise: '10',
    dateFinMise: null,
    dateFinPari: null,
    toPropositions: [{ content: '#hometeam#' }],
    toInvitations: [{ idFacebook: IDS.bruno }],
  };
}

/** Two instances on one PostgreSQL database: the first with the emulators, the second alone. */
export interface Pair {
  one: Running;
  two: Server & { base: string };
  /** A call to one instance or the other, by the parity of `n`. */
  call(n: number, token: string, method: string, path: string, body?: unknown): Promise<number>;
}

export async function startPair(): Promise<Pair> {
  const one = await start();
  const two = await buildServer({
    database: one.store.location,
    signingKey: SIGNING_KEY,
    publicUrl: one.base,
    outside: one.outside,
  });
  await two.app.listen({ host: '127.0.0.1', port: 0 });
  const base2 = `http://127.0.0.1:${(two.app.server.address() as AddressInfo).port}`;
  const call: Pair['call'] = async (n, token, method, path, body) => {
    const response = await fetch(`${n % 2 ? base2 : one.base}${path}`, {
      method,
      headers: {
        Authenticate: `Bearer ${token}`,
        ...(method === 'GET' ? {} : { 'Content-Type': 'application/json' }),
      },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    await response.arrayBuffer();
    return response.status;
  };
  return { one, two: { ...two, base: base2 }, call };
}

/** Gives the user open bets of his own until he holds `count`, written straight into the records. */
export async function fillOpenBets(store: Store, ownerId: number, count: number): Promise<void> {
  const far = new Date(Date.now() + 30 * 86400000).toISOString();
  await store.transaction(async (tx) => {
    for (let i = await tx.bets.openCountOf(ownerId); i < count; i++)
      await tx.bets.insertPari({
        type: 'custom',
        owner_id: ownerId,
        content: `Pari ouvert ${i} ?`,
        mise: 5,
        date_fin_mise: far,
        date_fin_pari: far,
        type_custom_response: null,
        match_id: null,
        league_name: null,
        state: 'open',
        closable_notified: 0,
        due_at: null,
        created_at: new Date().toISOString(),
      });
  });
}
