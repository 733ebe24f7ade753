/**
 * The server's own speed on a large population: latencies of the bet list and of the rankings on
 * PostgreSQL, the indexes their queries take, and the bet list's throughput on SQLite, on
 * PostgreSQL, and on two instances sharing PostgreSQL. Each instance is `npm run server`'s own
 * process; the tokens are signed with the key the bench gives them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import pg from 'pg';
import { freePort } from '../emulators/src/start';
import { buildServer } from '../server/src/app';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../server/src/routes';
import { connectOutside, type OutsideSettings } from '../server/src/outside';
import type { StoreLocation } from '../server/src/store';
import { median, ms } from './figures';
import { load, type Load, type LoadOptions } from './load';
import { benchDatabase } from './postgres';
import { BETS, facebookId, HEAVY, MEASURED, measuredFriends, seedLarge, USERS } from './seed-large';

const SIGNING_KEY = randomBytes(32).toString('hex');
// Outside services the server insists on being given, at an address that never answers: the
// measured routes never ask them.
const NOWHERE = 'http://127.0.0.1:9';
const SERVICE_ACCOUNT = JSON.stringify({
  project_id: 'bench',
  client_email: 'bench@127.0.0.1',
  private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }),
  token_uri: `${NOWHERE}/token`,
});
const OUTSIDE: OutsideSettings = {
  facebook: { appId: 'bench', appSecret: 'bench', graphUrl: `${NOWHERE}/graph` },
  football: { url: `${NOWHERE}/football`, key: 'bench' },
  push: { endpoint: `${NOWHERE}/push`, serviceAccountKey: SERVICE_ACCOUNT },
};

/** A server process, on its port, until stopped. */
interface Instance {
  base: string;
  stop(): Promise<void>;
}

/** `npm run server` on `database`, with the settings it insists on (its outside services are never asked here). */
async function startInstance(database: StoreLocation, port: number): Promise<Instance> {
  return spawnServer('server/src/main.ts', port, {
    ...(database.engine === 'postgres' ? { DATABASE_URL: database.url } : { KORVEL_DB: database.file }),
    HOST: '127.0.0.1',
    KORVEL_PUBLIC_URL: `http://127.0.0.1:${port}`,
    KORVEL_SIGNING_KEY: SIGNING_KEY,
    KORVEL_FACEBOOK_APP_ID: 'bench',
    KORVEL_FACEBOOK_APP_SECRET: 'bench',
    KORVEL_GRAPH_URL: OUTSIDE.facebook.graphUrl,
    KORVEL_FOOTBALL_URL: OUTSIDE.football.url,
    KORVEL_FOOTBALL_KEY: OUTSIDE.football.key,
    KORVEL_PUSH_URL: OUTSIDE.push.endpoint,
    KORVEL_PUSH_SERVICE_ACCOUNT: SERVICE_ACCOUNT,
    // The rankings are a write for the limits: the bench's clients would be stopped at once.
    KORVEL_WRITES_PER_USER: '999999999',
    KORVEL_WRITES_PER_ADDRESS: '999999999',
    KORVEL_LOG_LEVEL: 'warn',
    // Stopped between figures: no balancer to drain.
    KORVEL_DRAIN_MS: '0',
  });
}

/** The ceiling's own process on the same records, its proof addresses those of `publicUrl`. */
function startCeiling(database: StoreLocation, port: number, publicUrl: string): Promise<Instance> {
  return spawnServer('bench/ceiling.ts', port, {
    CEILING_DATABASE: database.engine === 'postgres' ? database.url : database.file,
    CEILING_SIGNING_KEY: SIGNING_KEY,
    CEILING_PUBLIC_URL: publicUrl,
  });
}

/** A server's process on its port, ready once it answers `ready` (or, for the ceiling, anything). */
async function spawnServer(
  script: string,
  port: number,
  settings: Record<string, string>,
): Promise<Instance> {
  const env = { PATH: process.env['PATH'] ?? '', PORT: String(port), ...settings };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    const status = await fetch(`${base}/ready`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200 || (status === 404 && script.startsWith('bench/'))) break;
    if (child.exitCode !== null || waited > 60000) {
      child.kill();
      throw new Error(`the server on port ${port} did not become ready`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      running.delete(child);
    },
  };
}

/** The bet list's throughput with 20 clients, by setting, for the summary. */
const throughputs: [string, number][] = [];

/** Server processes still running, ended if the bench stops on the way. */
const running = new Set<ChildProcess>();

/** A bearer token for the user, as `/authenticate` would sign it. */
function token(userId: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(facebookId(userId))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(SIGNING_KEY));
}

const line = (label: string, r: Load) =>
  `  ${label.padEnd(44)} ${r.perSecond.toFixed(0).padStart(6)} req/s, median ${ms(r.p50)}, p99 ${ms(r.p99)}` +
  `${r.bytes ? `, ${(r.bytes / 1024).toFixed(1)} kB a reply` : ', 0 B a reply'}${r.failures ? `, ${r.failures} failed` : ''}`;

/** Loads several instances at once, the clients split between them, and sums what they served. */
async function loadAll(urls: string[], headers: Record<string, string>, options: LoadOptions = {}) {
  const clients = options.clients ?? 20;
  const runs = await Promise.all(
    urls.map((url) => load(url, headers, { ...options, clients: Math.round(clients / urls.length) })),
  );
  const total = runs.reduce((sum, r) => sum + r.perSecond, 0);
  return {
    perSecond: total,
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    bytes: runs.reduce((sum, r) => sum + r.bytes * r.perSecond, 0) / total,
  };
}

/**
 * The queries the two routes run, read as the server sends them to PostgreSQL, and the plan
 * PostgreSQL takes for each: which index carries it, and how long it ran.
 */
async function explain(url: string, userToken: string, friends: string): Promise<void> {
  const queries: { text: string; values: unknown[] }[] = [];
  let recording = false;
  const query = pg.Client.prototype.query;
  const recorder = function (this: pg.Client, ...args: unknown[]) {
    // A query as its text and values, or as a named statement's settings.
    const [first, second] = args;
    const named =
      typeof first === 'object' && first !== null
        ? (first as { text?: string; values?: unknown[] })
        : undefined;
    const text = named ? named.text : first;
    const values = named ? named.values : second;
    if (recording && typeof text === 'string') queries.push({ text, values: (values as unknown[]) ?? [] });
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  };
  pg.Client.prototype.query = recorder as typeof query;
  const { app, backend } = await buildServer({
    database: { engine: 'postgres', url },
    signingKey: new TextEncoder().encode(SIGNING_KEY),
    publicUrl: NOWHERE,
    outside: connectOutside(OUTSIDE),
  });
  // The sweep, on its own clock, sends no query of the routes.
  await app.ready();
  await backend.settlement.stop();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const headers = { authenticate: `Bearer ${userToken}` };
    const [join, decline] = await pendingJoins({ engine: 'postgres', url }, 2);
    const as = async (userId: number) => ({ authenticate: `Bearer ${await token(userId)}` });
    const creator = CREATORS_FROM - 1;
    const closing = await closableBet(client);
    const listTag = async () =>
      (await app.inject({ method: 'GET', url: '/api/paris', headers })).headers['etag'] as string;
    const routes: [string, () => Promise<unknown>, boolean][] = [
      ['GET /api/paris', () => app.inject({ method: 'GET', url: '/api/paris', headers }), true],
      [
        'GET /api/paris, unchanged (304)',
        async () => {
          const tag = await listTag();
          queries.length = 0;
          return app.inject({
            method: 'GET',
            url: '/api/paris',
            headers: { ...headers, 'if-none-match': tag },
          });
        },
        false,
      ],
      [
        'POST /api/stats',
        () => app.inject({ method: 'POST', url: '/api/stats', headers, payload: { ids: friends } }),
        true,
      ],
      [
        'PUT /api/invitations/:id/participer/:p (join)',
        async () =>
          app.inject({
            method: 'PUT',
            url: `/api/invitations/${join.id}/participer/${join.answer}`,
            headers: await as(join.user),
            payload: {},
          }),
        false,
      ],
      [
        'PUT /api/invitations/:id/refuser (decline)',
        async () =>
          app.inject({
            method: 'PUT',
            url: `/api/invitations/${decline.id}/refuser`,
            headers: await as(decline.user),
            payload: {},
          }),
        false,
      ],
      [
        'POST /api/paris (create, 3 answers, 3 friends)',
        async () =>
          app.inject({
            method: 'POST',
            url: '/api/paris',
            headers: await as(creator),
            payload: creation(creator),
          }),
        false,
      ],
      [
        'PUT /api/paris/:id/cloturer (close, no proof)',
        async () =>
          app.inject({
            method: 'PUT',
            url: `/api/paris/${closing.id}/cloturer`,
            headers: await as(closing.owner),
            payload: { idProposition: closing.answer },
          }),
        false,
      ],
    ];
    console.log('  The statements each route sends to PostgreSQL (BEGIN and COMMIT counted)');
    const plans: [string, typeof queries][] = [];
    for (const [route, call, planned] of routes) {
      queries.length = 0;
      recording = true;
      const reply = (await call()) as { statusCode: number; body: string };
      const sent = [...queries];
      // The push messages' reads of device tokens, once the route has answered.
      await backend.writer.idle();
      recording = false;
      const pushed = queries.length - sent.length;
      const status = reply.statusCode === 200 || reply.statusCode === 304 ? '' : `: ${reply.body}`;
      console.log(
        `    ${route.padEnd(50)} ${String(sent.length).padStart(3)}${pushed ? ` (+${pushed} for the push, after the answer)` : ''}` +
          ` (status ${reply.statusCode}${status})`,
      );
      if (planned) plans.push([route, sent]);
    }
    for (const [route, sent] of plans) {
      console.log(`  ${route}: the queries and the plans PostgreSQL takes (EXPLAIN ANALYZE)`);
      for (const { text, values } of sent.filter((q) => /^\s*(select|with)/i.test(q.text))) {
        const { rows } = await client.query(`EXPLAIN (ANALYZE, COSTS OFF) ${text}`, values);
        const plan = rows.map((r: Record<string, string>) => r['QUERY PLAN']);
        const scans = plan.flatMap((l: string) => {
          const m = /(Index Only Scan|Index Scan|Bitmap Index Scan|Seq Scan) (?:using|on) (\S+)/.exec(l);
          return m ? [m[1] === 'Seq Scan' ? `Seq Scan on ${m[2]}` : `${m[1]} ${m[2]}`] : [];
        });
        const time = plan
          .find((l: string) => l.startsWith('Execution Time'))
          ?.replace('Execution Time: ', '');
        const shown = text.replace(/\s+/g, ' ').replace(/"/g, '');
        const from = /from (\S+(?: as \S+)?)/i.exec(shown)?.[1] ?? '';
        const rest = /(?:where|order by) .*/i.exec(shown)?.[0] ?? '';
        console.log(`    from ${from} ${rest.slice(0, 90)}${rest.length > 90 ? '…' : ''}`);
        console.log(`      ${[...new Set(scans)].join(', ') || 'no scan'}; ${time}`);
      }
    }
  } finally {
    pg.Client.prototype.query = query;
    await client.end();
    await app.close();
  }
}

/** The figures on one engine, and on two instances when it is PostgreSQL. */
async function figures(location: StoreLocation, label: string): Promise<void> {
  const measured = { authenticate: `Bearer ${await token(MEASURED.id)}` };
  const heavy = { authenticate: `Bearer ${await token(HEAVY.id)}` };
  const statsCall = { method: 'POST' as const, body: JSON.stringify({ ids: measuredFriends().join(',') }) };
  const first = await startInstance(location, await freePort());
  const instances = [first];
  try {
    const paris = `${first.base}/api/paris`;
    console.log(
      `  ${label}, one instance, 3 s a figure (one client alone: the time a request takes unqueued)`,
    );
    const bets = ((await (await fetch(paris, { headers: measured })).json()) as unknown[]).length;
    const etag = (await fetch(paris, { headers: measured })).headers.get('etag')!;
    const unchangedPoll = { ...measured, 'if-none-match': etag };
    const stats = `${first.base}/api/stats`;
    for (const clients of [20, 1]) {
      const listed = await load(paris, measured, { clients });
      if (clients === 20) throughputs.push([`${label}, one instance`, listed.perSecond]);
      console.log(line(`GET /api/paris, ${bets} bets, ${clients} client(s)`, listed));
      console.log(
        line(`  unchanged (If-None-Match, 304)`, await load(paris, unchangedPoll, { clients, status: 304 })),
      );
      console.log(
        line(
          `POST /api/stats, ${MEASURED.friends} friends, ${clients} client(s)`,
          await load(stats, measured, { ...statsCall, clients }),
        ),
      );
    }
    const heavyAnswer = await fetch(paris, { headers: heavy });
    const heavyBytes = (await heavyAnswer.arrayBuffer()).byteLength;
    const heavyTag = heavyAnswer.headers.get('etag')!;
    const unchanged = await fetch(paris, { headers: { ...heavy, 'if-none-match': heavyTag } });
    console.log(
      `  A user with ${HEAVY.bets} bets: ${(heavyBytes / 1024 / 1024).toFixed(2)} MB a poll; ` +
        `${unchanged.status} with ${(await unchanged.arrayBuffer()).byteLength} bytes of body once unchanged`,
    );
    // The measured user's reads while five clients poll the heavy list, fetched whole or revalidated.
    for (const [how, headers, status] of [
      ['whole', heavy, 200],
      ['with If-None-Match', { ...heavy, 'if-none-match': heavyTag }, 304],
    ] as const) {
      const [mine, theirs] = await Promise.all([
        load(paris, measured, { clients: 15 }),
        load(paris, headers, { clients: 5, status }),
      ]);
      console.log(
        line(`GET /api/paris (15 clients), while the ${HEAVY.bets}-bet list is polled ${how} (5)`, mine),
      );
      console.log(line(`    the polls of the ${HEAVY.bets}-bet list`, theirs));
    }
    if (location.engine === 'postgres') {
      instances.push(await startInstance(location, await freePort()));
      const urls = instances.map((i) => `${i.base}/api/paris`);
      console.log(`  ${label}, two instances, 10 clients on each, summed`);
      const listed = await loadAll(urls, measured);
      throughputs.push([`${label}, two instances`, listed.perSecond]);
      console.log(line(`GET /api/paris, ${bets} bets`, listed));
      console.log(
        line(
          `POST /api/stats, ${MEASURED.friends} friends`,
          await loadAll(
            instances.map((i) => `${i.base}/api/stats`),
            measured,
            statsCall,
          ),
        ),
      );
    }
  } finally {
    for (const instance of instances) await instance.stop();
  }
}

/**
 * Pending invitations to open custom bets whose stakes run an hour more at least, each with an
 * answer of its bet, none of a bet of the measured or the heavy user (their lists stay as they
 * are); their users' wallets are filled so that every join is paid.
 */
async function pendingJoins(location: StoreLocation, count: number) {
  const now = new Date(Date.now() + 3_600_000).toISOString();
  const chosen = `SELECT i.id, i.user_id AS "user", (SELECT min(r.id) FROM propositions r WHERE r.pari_id = p.id) AS answer
    FROM invitations i JOIN paris p ON p.id = i.pari_id
    WHERE i.state = 'pending' AND p.state = 'open' AND p.type = 'custom' AND p.date_fin_mise > '${now}'
      AND NOT EXISTS (SELECT 1 FROM invitations x WHERE x.pari_id = p.id AND x.user_id IN (${MEASURED.id}, ${HEAVY.id}))
    ORDER BY i.id LIMIT ${count}`;
  const fill = `UPDATE users SET montant = montant + 100000 WHERE id IN (SELECT "user" FROM (${chosen}) c)`;
  type Join = { id: number; user: number; answer: number };
  if (location.engine === 'sqlite') {
    const db = new Database(location.file);
    try {
      db.exec(fill);
      return db.prepare(chosen).all() as Join[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  try {
    await client.query(fill);
    return (await client.query<Join>(chosen)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The bench's creators: users from this id on, each creating one bet, with the friends their
 * neighbours by id (none of them the measured or the heavy user, whose lists stay as they are).
 */
const CREATORS_FROM = 1000;

/** A custom bet of the user with three friends, that he joins on its first answer. */
function creation(userId: number) {
  const now = Date.now();
  return {
    pari: {
      type: 'custom',
      content: `Qui gagnera ce soir ? (${userId})`,
      ownerAnswer: 0,
      mise: '10',
      dateFinMise: new Date(now + 2 * 86_400_000).toISOString(),
      dateFinPari: new Date(now + 3 * 86_400_000).toISOString(),
      toPropositions: [{ content: 'Moi' }, { content: 'Toi' }, { content: 'Personne' }],
      toInvitations: [1, 2, 3].map((k) => ({ idFacebook: facebookId(userId + k), picture: '' })),
    },
  };
}

/** Runs one statement on the bench's records, on either engine. */
async function execute(location: StoreLocation, text: string): Promise<void> {
  if (location.engine === 'sqlite') {
    const db = new Database(location.file);
    try {
      db.exec(text);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * An open custom bet of a creator's, none of its invitations pending (none a join may take), whose
 * stakes have just ended: its creator may close it.
 */
async function closableBet(client: pg.Client): Promise<{ id: number; owner: number; answer: number }> {
  const { rows } = await client.query<{ id: number; owner: number; answer: number }>(
    `UPDATE paris SET date_fin_mise = $1 WHERE id = (
       SELECT p.id FROM paris p WHERE p.state = 'open' AND p.type = 'custom' AND p.owner_id >= ${CREATORS_FROM}
         AND p.date_fin_pari > $2
         AND NOT EXISTS (SELECT 1 FROM invitations x WHERE x.pari_id = p.id AND x.state = 'pending')
         AND NOT EXISTS (SELECT 1 FROM invitations x WHERE x.pari_id = p.id AND x.user_id IN (${MEASURED.id}, ${HEAVY.id}))
       ORDER BY p.id LIMIT 1)
     RETURNING id, owner_id AS owner, (SELECT min(r.id) FROM propositions r WHERE r.pari_id = paris.id) AS answer`,
    [new Date(Date.now() - 60_000).toISOString(), new Date(Date.now() + 3_600_000).toISOString()],
  );
  return rows[0];
}

/** Rounds of each figure against the ceiling, and their length. */
const ROUNDS = 3;
const ROUND_MS = 5000;
/** The rounds of the writes are shorter: each sends every request once, from a stock of invitations. */
const WRITE_ROUND_MS = 2000;
const JOINS_A_ROUND = { korvel: 8000, ceiling: 30000 };
const CREATIONS_A_ROUND = { korvel: 6000, ceiling: 12000 };
/**
 * The users whose lists each round of the changing lists asks for, each once: fewer than an
 * instance keeps (10,000) over two rounds, so that every list it built before is still kept.
 */
const CHANGED_A_ROUND = 4999;

/** The medians of the rounds. */
function medianOf(runs: Load[]): Load {
  const of = (pick: (r: Load) => number) => median(runs.map(pick));
  return {
    perSecond: of((r) => r.perSecond),
    p50: of((r) => r.p50),
    p99: of((r) => r.p99),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    bytes: of((r) => r.bytes),
  };
}

/**
 * The server's figures beside the ceiling's, on the same records: each round loads one then the
 * other, so that neither has the machine at a better moment; first checked to answer the same bytes.
 */
async function againstCeiling(location: StoreLocation, label: string): Promise<void> {
  const measured = { authenticate: `Bearer ${await token(MEASURED.id)}` };
  const statsBody = JSON.stringify({ ids: measuredFriends().join(',') });
  const korvel = [await startInstance(location, await freePort())];
  const ceiling = await startCeiling(location, await freePort(), korvel[0].base);
  try {
    const answers = async (base: string) => {
      const list = await fetch(`${base}/api/paris`, { headers: measured });
      const stats = await fetch(`${base}/api/stats`, {
        method: 'POST',
        headers: { ...measured, 'content-type': 'application/json' },
        body: statsBody,
      });
      return {
        list: await list.text(),
        type: list.headers.get('content-type'),
        stats: await stats.text(),
      };
    };
    const [ours, theirs] = [await answers(korvel[0].base), await answers(ceiling.base)];
    for (const key of ['list', 'type', 'stats'] as const)
      if (ours[key] !== theirs[key])
        throw new Error(`the ceiling's ${key} differs from the server's: ${theirs[key]?.slice(0, 200)}`);
    // Each answers its own tag unchanged: the server's names a version of the list, the ceiling's hashes it.
    const tagOf = async (base: string) =>
      (await fetch(`${base}/api/paris`, { headers: measured })).headers.get('etag')!;
    const unchanged = async (base: string) => ({ ...measured, 'if-none-match': await tagOf(base) });
    const stats = { method: 'POST' as const, body: statsBody };
    // Each round asks for the lists of users of its own, each once. The server's are first built
    // and kept, then changed under it (their versions moved, and on SQLite, where it is the only
    // writer, one write of its own so that it reads them again): each request builds a list anew.
    let listUser = 70_000;
    const changedLists = (kept: boolean) => async (b: string[]) => {
      const users = Array.from({ length: CHANGED_A_ROUND }, () => listUser++);
      const sequence = await Promise.all(
        users.map(async (u) => ({
          url: `${b[0]}/api/paris`,
          headers: { authenticate: `Bearer ${await token(u)}` },
        })),
      );
      if (kept) {
        await load('', {}, { sequence, durationMs: 600_000 });
        await execute(
          location,
          `INSERT INTO list_versions (user_id, version) SELECT id, 1 FROM users
           WHERE id BETWEEN ${users[0]} AND ${users[users.length - 1]}
           ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1`,
        );
        await fetch(`${b[0]}/api/notifications/clear`, { headers: measured });
      }
      return load('', {}, { sequence, durationMs: ROUND_MS });
    };
    const rows: [string, (base: string[]) => Promise<Load>, boolean][] = [
      [
        'GET /api/paris, 20 clients',
        (b) =>
          loadAll(
            b.map((x) => `${x}/api/paris`),
            measured,
            { durationMs: ROUND_MS },
          ),
        true,
      ],
      [
        'GET /api/paris, 1 client (median)',
        (b) => load(`${b[0]}/api/paris`, measured, { clients: 1, durationMs: ROUND_MS }),
        false,
      ],
      [`GET /api/paris, changed since last built, 20`, changedLists(true), true],
      [
        'unchanged (If-None-Match, 304), 20 clients',
        async (b) => load(`${b[0]}/api/paris`, await unchanged(b[0]), { status: 304, durationMs: ROUND_MS }),
        true,
      ],
      [
        `POST /api/stats, ${MEASURED.friends} friends, 20 clients`,
        (b) => load(`${b[0]}/api/stats`, measured, { ...stats, durationMs: ROUND_MS }),
        true,
      ],
    ];
    console.log(
      `  ${label}: the server against the ceiling (bare Fastify + ${location.engine === 'postgres' ? 'pg' : 'better-sqlite3'}, one query, the same bytes), ` +
        `${ROUNDS} rounds of ${ROUND_MS / 1000} s alternated, medians`,
    );
    console.log(`    ${'Route'.padEnd(46)} ${'Korvel'.padEnd(30)} ${'Ceiling'.padEnd(30)} Ratio`);
    const figure = (r: Load, rate: boolean) =>
      (rate ? `${r.perSecond.toFixed(0)} req/s, p99 ${ms(r.p99)}` : ms(r.p50)) +
      (r.failures ? ` (${r.failures} failed)` : '');
    const compare = async (
      name: string,
      ours: (b: string[]) => Promise<Load>,
      theirs: (b: string[]) => Promise<Load>,
      rate: boolean,
    ) => {
      const a: Load[] = [];
      const b: Load[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        a.push(await ours(korvel.map((k) => k.base)));
        b.push(await theirs([ceiling.base]));
      }
      const [k, c] = [medianOf(a), medianOf(b)];
      const ratio = rate ? k.perSecond / c.perSecond : c.p50 / k.p50;
      console.log(
        `    ${name.padEnd(46)} ${figure(k, rate).padEnd(30)} ${figure(c, rate).padEnd(30)} ${ratio.toFixed(2)}x`,
      );
      return k;
    };
    const alone: Load[] = [];
    for (const [name, run, rate] of rows)
      alone.push(await compare(name, run, run === rows[2][1] ? changedLists(false) : run, rate));

    const stock = await pendingJoins(location, ROUNDS * (JOINS_A_ROUND.korvel + JOINS_A_ROUND.ceiling) + 2);
    const signed = new Map<number, string>();
    const joinsFrom = (joins: typeof stock) => async (base: string) =>
      Promise.all(
        joins.map(async (j) => {
          if (!signed.has(j.user)) signed.set(j.user, await token(j.user));
          return {
            url: `${base}/api/invitations/${j.id}/participer/${j.answer}`,
            headers: { authenticate: `Bearer ${signed.get(j.user)}` },
          };
        }),
      );
    const [firstOurs, firstTheirs] = [
      (await joinsFrom(stock.splice(0, 1))(korvel[0].base))[0],
      (await joinsFrom(stock.splice(0, 1))(ceiling.base))[0],
    ];
    const put = async (r: { url: string; headers: Record<string, string> }) =>
      (
        await fetch(r.url, {
          method: 'PUT',
          headers: { ...r.headers, 'content-type': 'application/json' },
          body: '{}',
        })
      ).text();
    const [joinedOurs, joinedTheirs] = [await put(firstOurs), await put(firstTheirs)];
    if (joinedOurs !== joinedTheirs)
      throw new Error(`the ceiling's join answers ${joinedTheirs}, the server ${joinedOurs}`);
    // Each round sends its own invitations, in the shares of the stock the two are given.
    const whole = JOINS_A_ROUND.korvel + JOINS_A_ROUND.ceiling;
    const scale = Math.min(1, stock.length / ROUNDS / whole);
    const stocked = (perRound: number) => {
      const joins = stock.splice(0, Math.floor(perRound * scale) * ROUNDS);
      const each = joins.length / ROUNDS;
      return async (b: string[]) =>
        load(
          '',
          {},
          {
            method: 'PUT',
            body: '{}',
            durationMs: WRITE_ROUND_MS,
            sequence: await joinsFrom(joins.splice(0, each))(b[0]),
          },
        );
    };
    console.log(`    (${stock.length.toLocaleString('en')} pending invitations to join)`);
    const ourJoins = stocked(JOINS_A_ROUND.korvel);
    await compare('PUT …/participer/:p (join), 20 clients', ourJoins, stocked(JOINS_A_ROUND.ceiling), true);

    // Creations, each by a creator of its own, whose wallet holds the stake; the first of each checked alike.
    let creator = CREATORS_FROM;
    const creationsNeeded = ROUNDS * (CREATIONS_A_ROUND.korvel + CREATIONS_A_ROUND.ceiling) + 2;
    await execute(
      location,
      `UPDATE users SET montant = montant + 100000 WHERE id >= ${CREATORS_FROM - 1} AND id < ${CREATORS_FROM + creationsNeeded}`,
    );
    const creations = async (base: string, count: number) =>
      Promise.all(
        Array.from({ length: count }, () => creator++).map(async (u) => ({
          url: `${base}/api/paris`,
          headers: { authenticate: `Bearer ${await token(u)}` },
          body: JSON.stringify(creation(u)),
        })),
      );
    const post = async (r: { url: string; headers: Record<string, string>; body: string }) =>
      (
        await fetch(r.url, {
          method: 'POST',
          headers: { ...r.headers, 'content-type': 'application/json' },
          body: r.body,
        })
      ).text();
    const [createdOurs, createdTheirs] = [
      await post((await creations(korvel[0].base, 1))[0]),
      await post((await creations(ceiling.base, 1))[0]),
    ];
    if (createdOurs !== createdTheirs)
      throw new Error(`the ceiling's creation answers ${createdTheirs}, the server ${createdOurs}`);
    const creating = (perRound: number) => async (b: string[]) =>
      load('', {}, { method: 'POST', durationMs: WRITE_ROUND_MS, sequence: await creations(b[0], perRound) });
    await compare(
      'POST /api/paris (create, 3 friends), 20 clients',
      creating(CREATIONS_A_ROUND.korvel),
      creating(CREATIONS_A_ROUND.ceiling),
      true,
    );
    if (location.engine === 'postgres')
      for (const count of [2, 4]) {
        while (korvel.length < count) korvel.push(await startInstance(location, await freePort()));
        const many = await compare(
          `${count} instances vs 1 ceiling, GET /api/paris, 20`,
          rows[0][1],
          rows[0][1],
          true,
        );
        console.log(
          `      ${count} instances against one: ${(many.perSecond / alone[0].perSecond).toFixed(2)}x`,
        );
      }
  } finally {
    await ceiling.stop();
    for (const instance of korvel) await instance.stop();
  }
}

/** Every figure of the server, on SQLite and, when it is installed or named, on PostgreSQL. */
export async function serverSpeed(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-'));
  const sqlite: StoreLocation = { engine: 'sqlite', file: path.join(dir, 'korvel.sqlite') };
  const database = await benchDatabase();
  // Whatever happens, the server processes end and the throwaway cluster goes.
  const cleanUp = () => {
    for (const child of running) child.kill('SIGKILL');
    database?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  const interrupted = () => process.exit(130);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const postgres: StoreLocation | undefined = database && { engine: 'postgres', url: database.url };
    const t0 = performance.now();
    await seedLarge(sqlite, ...(postgres ? [postgres] : []));
    console.log(
      `Server on ${USERS.toLocaleString('en')} users and ${BETS.toLocaleString('en')} bets ` +
        `(seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s on ${postgres ? 'SQLite and PostgreSQL' : 'SQLite'})`,
    );
    if (postgres) {
      await againstCeiling(postgres, 'PostgreSQL');
      await figures(postgres, 'PostgreSQL');
      await explain(postgres.url, await token(MEASURED.id), measuredFriends().join(','));
    }
    await againstCeiling(sqlite, 'SQLite');
    await figures(sqlite, 'SQLite');
    console.log('  GET /api/paris with 20 clients, in this run');
    for (const [setting, perSecond] of throughputs)
      console.log(`    ${setting.padEnd(32)} ${perSecond.toFixed(0).padStart(6)} req/s`);
  } finally {
    cleanUp();
    process.removeListener('exit', cleanUp);
    process.removeListener('SIGINT', interrupted);
    process.removeListener('SIGTERM', interrupted);
  }
}
