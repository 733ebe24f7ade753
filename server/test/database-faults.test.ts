import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer, UNAVAILABLE } from '../src/app';
import { throwawayCluster, postgresBin, type Cluster } from './cluster';
import { customDraft, IDS, type Running, SIGNING_KEY, start, TEST_DATABASE_URL } from './helpers';

const draft = (content: string) => customDraft({ content, toInvitations: [{ idFacebook: IDS.bruno }] });

/** What a database fault may get a request: a 503 in French, or the answer of a database that serves. */
const SOUND = new Set([200, 409, 503]);

/**
 * Alice's bets, each with Bruno's invitation and its first answer, and a round of requests of every
 * kind: reads, a join, a sign-in and a proof, each answering its status (and its message if 503).
 */
async function traffic(emu: Running, bets: number) {
  const [alice, bruno] = [await emu.signIn(IDS.alice), await emu.signIn(IDS.bruno)];
  const joins: string[] = [];
  for (let i = 0; i < bets; i++) {
    await emu.call(alice, 'POST', '/api/paris', { pari: draft(`Pari ${i} ?`) });
    const view = await emu.findPari(bruno, `Pari ${i} ?`);
    joins.push(`/api/invitations/${view.invitation.id}/participer/${view.toPropositions[0].id}`);
  }
  const outcomes: { status: number; message?: string }[] = [];
  const record = async (answer: Promise<{ status: number; body: any }>) => {
    const { status, body } = await answer;
    outcomes.push({ status, ...(status === 503 ? { message: body.message } : {}) });
  };
  const signIn = async () => {
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: IDS.chloe,
      permissions: [],
    });
    await record(
      emu.call(undefined, 'POST', '/authenticate', {
        accessToken: login.body.accessToken,
        pushToken: '',
        uuid: 'u',
      }),
    );
  };
  let next = 0;
  const round = () =>
    Promise.all([
      record(emu.call(bruno, 'GET', '/api/users/me')),
      record(emu.call(alice, 'GET', '/api/paris')),
      record(emu.call(bruno, 'GET', '/api/notifications')),
      record(emu.call(bruno, 'PUT', joins[next++ % joins.length], {})),
      record(emu.call(undefined, 'GET', `/proofs/${'0'.repeat(32)}.jpg`)),
      signIn(),
    ]);
  return { alice, bruno, outcomes, round };
}

/** Every outcome sound, the 503s in French; answers how many 503s there were. */
function expectSound(outcomes: { status: number; message?: string }[]): number {
  for (const outcome of outcomes) {
    // A proof nobody stored is a 404 while the database serves.
    if (outcome.status === 404) continue;
    expect(SOUND.has(outcome.status), JSON.stringify(outcome)).toBe(true);
    if (outcome.status === 503) expect(outcome.message).toBe(UNAVAILABLE);
  }
  return outcomes.filter((o) => o.status === 503).length;
}

describe.skipIf(!TEST_DATABASE_URL)('connections the database ends', () => {
  it('survives every connection of its pool ended in the middle of requests, loses no token, and serves again', async () => {
    const emu = await start();
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { round, outcomes, bruno } = await traffic(emu, 10);
      const total = await emu.store.tokensHeld();
      const schema = (emu.store.location as { schema: string }).schema;
      const ours = `application_name = 'korvel ${schema}'`;
      const endAll = () =>
        admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${ours}`);
      const busy = async () =>
        (await admin.query(`SELECT 1 FROM pg_stat_activity WHERE ${ours} AND state <> 'idle'`)).rowCount;
      let running = true;
      const load = (async () => {
        while (running) await round();
      })();
      // Ended while at work for requests (in a query or a transaction), then again while idle.
      for (let i = 0; i < 5; i++) {
        await expect.poll(busy, { interval: 1 }).toBeGreaterThan(0);
        await endAll();
      }
      running = false;
      await load;
      await endAll();
      expect(expectSound(outcomes)).toBeGreaterThan(0);
      await expect.poll(async () => (await emu.call(bruno, 'GET', '/api/users/me')).status).toBe(200);
      expect((await emu.call(undefined, 'GET', '/ready')).status).toBe(200);
      expect(await emu.store.tokensHeld()).toBe(total);
    } finally {
      await admin.end();
      await emu.stop();
    }
  });
});

// A cluster of its own, stopped and started under traffic: once is enough, in the SQLite pass.
const bin = postgresBin();
if (!bin) console.log('No PostgreSQL under /usr/lib/postgresql: the test of a database restart is skipped.');
describe.skipIf(TEST_DATABASE_URL || !bin)('a PostgreSQL database stopped and started again', () => {
  let cluster: Cluster;
  beforeAll(async () => (cluster = await throwawayCluster(bin!)), 60000);
  afterAll(() => cluster?.remove());

  it('answers 503 while it is away, /health 200, and serves again with no restart, every token kept', async () => {
    const lines: string[] = [];
    const logStream = { write: (line: string) => void lines.push(line) };
    const database = { engine: 'postgres' as const, url: cluster.url };
    const emu = await start({ database, logLevel: 'warn', logStream });
    try {
      const { round, outcomes, bruno } = await traffic(emu, 20);
      const total = await emu.store.tokensHeld();
      let running = true;
      const load = (async () => {
        while (running) {
          await round();
          // At a user's pace, not a flood.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();

      cluster.stop();
      await expect.poll(async () => (await emu.call(undefined, 'GET', '/ready')).status).toBe(503);
      expect(await emu.call(undefined, 'GET', '/health')).toEqual({ status: 200, body: { status: 'ok' } });
      expect(await emu.call(bruno, 'GET', '/api/users/me')).toEqual({
        status: 503,
        body: { message: UNAVAILABLE },
      });

      // An instance started meanwhile waits for the database, saying so.
      const waiting = buildServer({
        database,
        signingKey: SIGNING_KEY,
        publicUrl: emu.base,
        outside: emu.outside,
        databaseStartWaitMs: 60000,
        logLevel: 'warn',
        logStream,
      });
      const retries = () => lines.filter((line) => JSON.parse(line).msg?.includes('trying again')).length;
      await expect.poll(retries, { timeout: 10000 }).toBeGreaterThan(0);

      cluster.start();
      await expect
        .poll(async () => (await emu.call(bruno, 'GET', '/api/users/me')).status, { timeout: 10000 })
        .toBe(200);
      expect((await emu.call(undefined, 'GET', '/ready')).status).toBe(200);
      const second = await waiting;
      try {
        expect((await second.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
      } finally {
        await second.app.close();
      }
      running = false;
      await load;
      expect(expectSound(outcomes)).toBeGreaterThan(0);
      expect(await emu.store.tokensHeld()).toBe(total);
      // What the pool lost was logged, never raised.
      expect(lines.some((line) => JSON.parse(line).msg === 'database connection lost')).toBe(true);
    } finally {
      await emu.stop();
    }
  }, 60000);
});

describe.skipIf(TEST_DATABASE_URL)('a SQLite file another process holds', () => {
  it('answers a write 503 while the file is locked, and takes it again once the lock is gone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvel-test-'));
    const file = path.join(dir, 'korvel.sqlite');
    const emu = await start({ database: { engine: 'sqlite', file } });
    const other = new Database(file);
    try {
      const alice = await emu.signIn(IDS.alice);
      other.exec('BEGIN EXCLUSIVE');
      // The store waits for the lock 5 s, then gives up.
      expect(await emu.call(alice, 'POST', '/api/paris', { pari: draft('Verrou ?') })).toEqual({
        status: 503,
        body: { message: UNAVAILABLE },
      });
      expect((await emu.call(undefined, 'GET', '/health')).status).toBe(200);
      other.exec('ROLLBACK');
      expect((await emu.call(alice, 'POST', '/api/paris', { pari: draft('Verrou ?') })).status).toBe(200);
    } finally {
      other.close();
      await emu.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20000);
});
