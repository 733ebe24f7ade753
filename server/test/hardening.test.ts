/*
 * Sends the server input at and beyond the edges of its rules, from tokens and bets to pictures,
 * ids and raw connections, and checks the status and the French message it answers. A new server
 * is started before each test, with Alice and Bruno signed in, and stopped after it. Many tests
 * also read the store or spy on the outside services, to see what was kept or that nothing was
 * asked. Deadlines are passed by advancing `/dev/clock`, so bets are created and joined before the
 * clock moves. Tests that need another configuration start a second server and close it in a
 * `finally`.
 */
import sharp from 'sharp';
import { SignJWT } from 'jose';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { MAX_ROW_ID, TOKEN_AUDIENCE, TOKEN_ISSUER } from '../src/routes';
import { MAX_MISE, MAX_OPEN_PER_CREATOR } from '../src/rules';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { customDraft, fillOpenBets, IDS, Running, SIGNING_KEY, start, testDatabase } from './helpers';

let emu: Running;
let alice: string;
let bruno: string;

// The server must be up before anyone signs in, but the two sign-ins don't depend on each other
// and run together. The tokens are valid for this test's server and are replaced before the next
// test.
beforeEach(async () => {
  emu = await start();
  [alice, bruno] = await Promise.all([emu.signIn(IDS.alice), emu.signIn(IDS.bruno)]);
});

afterEach(() => emu.stop());

const later = (hours: number) => new Date(Date.now() + hours * 3600000).toISOString();

/**
 * The overrides come last, so a row can replace the stake of 5 as well. The settlement test counts
 * on that default for its pot.
 */
const draft = (overrides: Record<string, unknown> = {}) => customDraft({ mise: '5', ...overrides });

/**
 * JWT times are whole seconds since 1970, while `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const YEAR = 365 * 24 * 3600;

/** A token signed with the server's key: as the server signs them, but for the claims given. */
const sign = (claims: { sub?: string; exp?: number; iat?: number | null; iss?: string; aud?: string }) => {
  // A default applies to undefined but not to null, so `iat: null` survives this line and yields a
  // token without an issue date. An absent `sub` or `exp` is simply left out below.
  const { iss = TOKEN_ISSUER, aud = TOKEN_AUDIENCE, iat = now() } = claims;
  let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuer(iss).setAudience(aud);
  if (iat !== null) jwt = jwt.setIssuedAt(iat);
  if (claims.sub) jwt = jwt.setSubject(claims.sub);
  if (claims.exp) jwt = jwt.setExpirationTime(claims.exp);
  // This has to be the key the server under test checks with. With another key every refusal below
  // would still pass, but for the wrong reason.
  return jwt.sign(new TextEncoder().encode('test-key'));
};

describe('bearer tokens', () => {
  // The control for the refusals that follow: it shows that the key, issuer and audience used by
  // `sign` are the right ones, so a 401 below comes from the altered claim.
  it('accept a token signed as the server signs them', async () => {
    const token = await sign({ sub: IDS.alice, exp: now() + 3600 });
    expect((await emu.call(token, 'GET', '/api/users/me')).status).toBe(200);
  });

  // These times are computed when the table is built, the default `iat` when the test runs. The
  // last token has an hour left but spans 31 days and an hour from issue to expiry, so looking at
  // the remaining time alone would let it through.
  it.each([
    ['a token naming a backend row id', { sub: '1', exp: now() + 3600 }],
    ['a token without expiry', { sub: IDS.alice }],
    ['an expired token', { sub: IDS.alice, exp: now() - 10 }],
    ['a token without subject', { exp: now() + 3600 }],
    ['a token for another audience', { sub: IDS.alice, exp: now() + 3600, aud: 'another-app' }],
    ['a token of another issuer', { sub: IDS.alice, exp: now() + 3600, iss: 'another-server' }],
    ['a token without issue date', { sub: IDS.alice, exp: now() + 3600, iat: null }],
    ['a token issued 10 years ahead', { sub: IDS.alice, iat: now() + 10 * YEAR, exp: now() + 11 * YEAR }],
    ['a token issued 2 minutes ahead', { sub: IDS.alice, iat: now() + 120, exp: now() + 3600 }],
    ['a token living 100 years', { sub: IDS.alice, exp: now() + 100 * YEAR }],
    ['a token living 31 days', { sub: IDS.alice, exp: now() + 31 * 24 * 3600 }],
    ['a token issued 31 days ago', { sub: IDS.alice, iat: now() - 31 * 24 * 3600, exp: now() + 3600 }],
  ])('refuses %s', async (_case, claims) => {
    expect((await emu.call(await sign(claims), 'GET', '/api/users/me')).status).toBe(401);
  });

  it('never lets an old token reach whoever gets its row id after a reset', async () => {
    // Two friends of Alice who were not in the seed: each gets the first free row id when he signs in.
    const hugo = await emu.signIn('10113');
    const hugoRow = (await emu.store.users.userByFacebook('10113'))!.id;
    // The reset drops Hugo's record and frees his row id, which the next newcomer then receives.
    await emu.call(undefined, 'POST', '/dev/reset', {});
    await emu.signIn('10114');
    // Without this check the 401 below would prove little: it shows that Hugo's old row id really
    // belongs to someone else now.
    expect((await emu.store.users.userByFacebook('10114'))!.id).toBe(hugoRow);
    expect((await emu.call(hugo, 'GET', '/api/users/me')).status).toBe(401);
    // Alice's token also dates from before the reset but still works, as it names her Facebook id
    // and she is there again afterwards.
    expect((await emu.call(alice, 'GET', '/api/users/me')).body.idFacebook).toBe(IDS.alice);
  });

  it('are refused once their user is removed from the records behind the server', async () => {
    const location = testDatabase();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvel-removed-'));
    const file = path.join(dir, 'korvel.db');
    // The rows are deleted through a second connection, so SQLite needs a file that both can open.
    // For the other engine, the location already names a shared database and schema.
    const other = await start({
      database: location.engine === 'sqlite' ? { engine: 'sqlite', file } : location,
    });
    try {
      const hugo = await other.signIn('10113');
      const paths = ['/api/paris', '/api/notifications', '/api/notifications/clear', '/api/users/me'];
      // A first pass with the same token shows that all four addresses answer 200, so the 401s
      // after the removal are due to the missing user. Inside the loop, `path` is an address and
      // hides the imported module.
      for (const path of paths) expect((await other.call(hugo, 'GET', path)).status).toBe(200);
      const id = (await other.store.users.userByFacebook('10113'))!.id;
      // The rows that refer to the user go first and the user last, the order that foreign keys
      // ask for.
      const removal = ['devices', 'friends'].map((t) => `DELETE FROM ${t} WHERE user_id = ${id}`);
      removal.push(`DELETE FROM users WHERE id = ${id}`);
      if (location.engine === 'sqlite') {
        const db = new Database(file);
        for (const statement of removal) db.exec(statement);
        db.close();
      } else {
        // The connection is pointed at the schema given to this server, so the unqualified table
        // names in the statements reach its tables and not those of another schema.
        const client = new pg.Client({
          connectionString: location.url,
          options: `-c search_path=${location.schema}`,
        });
        await client.connect();
        for (const statement of removal) await client.query(statement);
        await client.end();
      }
      for (const path of paths) expect((await other.call(hugo, 'GET', path)).status).toBe(401);
    } finally {
      // The server is stopped before its directory is deleted, because it may still hold the
      // database file open. Both steps run even when an assertion fails.
      await other.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each of these bodies is bad in its own way, yet the caller without a token gets 401 and learns
  // nothing about the body.
  it.each([
    ['malformed JSON', '{"pari": '],
    ['a wrong type', { pari: { content: 42 } }],
    ['a body over the size limit', { pari: { content: 'x'.repeat(1_100_000) } }],
  ])('answers 401 before reading %s', async (_case, body) => {
    expect((await emu.call(undefined, 'POST', '/api/paris', body)).status).toBe(401);
  });
});

describe('creation', () => {
  // Each row spoils one aspect of a good draft and names the message it must earn. The year 10000
  // is written in the extended form JavaScript uses for years over four digits. The six-line
  // question has 11 characters, so it can break the line limit but not the length limit. In the
  // Cyrillic row the two answers look the same but differ in their first code point, so comparing
  // the raw texts would accept them.
  it.each([
    [
      'a stake over the bound',
      { mise: String(MAX_MISE + 1), ownerAnswer: -1 },
      `La mise ne peut pas dépasser ${MAX_MISE} jetons.`,
    ],
    [
      'an end in the year 10000',
      { dateFinPari: '+010000-01-01T00:00:00.000Z' },
      "La date d'échéance du pari doit être une date ISO 8601 en UTC.",
    ],
    [
      'a question of six lines by CR',
      { content: 'a\rb\rc\rd\re\rf' },
      'La question ne doit pas dépasser 160 caractères ni 5 lignes.',
    ],
    ['a control character', { content: 'Qui\u0000 ?' }, 'La question contient des caractères de contrôle.'],
    [
      'the same answer twice, but for case and spaces',
      { toPropositions: [{ content: 'Oui' }, { content: ' oui ' }] },
      'Deux réponses sont identiques.',
    ],
    [
      'the same answer twice, but for a zero-width space',
      { toPropositions: [{ content: 'Non' }, { content: 'N\u200bon' }] },
      'Deux réponses sont identiques.',
    ],
    [
      'a question of zero-width spaces only',
      { content: '\u200b\u200b\u200b' },
      'La question ne contient aucun caractère visible.',
    ],
    [
      'an answer of invisible characters only',
      { toPropositions: [{ content: 'Oui' }, { content: '\u2060\ufeff' }] },
      'Une réponse ne contient aucun caractère visible.',
    ],
    [
      'a right-to-left override',
      { content: 'Qui paiera \u202egnirts ?' },
      "La question contient des caractères de sens d'écriture.",
    ],
    [
      'a bidi isolate in an answer',
      { toPropositions: [{ content: 'Oui' }, { content: '\u2067Non' }] },
      "Une réponse contient des caractères de sens d'écriture.",
    ],
    ['a lone surrogate', { content: 'Qui \ud800 ?' }, 'La question contient des caractères invalides.'],
    [
      'the same answer twice, but for a Cyrillic O',
      { toPropositions: [{ content: 'Oui' }, { content: '\u041eui' }] },
      'Deux réponses sont identiques.',
    ],
    [
      'a question of a braille blank',
      { content: '\u2800' },
      'La question ne contient aucun caractère visible.',
    ],
    [
      'answers of a Hangul filler and a braille blank',
      { toPropositions: [{ content: '\u3164' }, { content: '\u2800' }] },
      'Une réponse ne contient aucun caractère visible.',
    ],
    [
      'a lone low surrogate in an answer',
      { toPropositions: [{ content: 'Oui' }, { content: '\udc00' }] },
      'Une réponse contient des caractères invalides.',
    ],
  ])('refuses %s', async (_case, overrides, error) => {
    const { body } = await emu.call(alice, 'POST', '/api/paris', { pari: draft(overrides) });
    // The message must be among the errors, not alone, since one bad value may break several
    // rules.
    expect(body.errors).toContain(error);
  });

  it('merges a friend named twice, and pushes only once the bet is stored', async () => {
    // What the database holds, for everyone, at the moment each push message leaves.
    const seen: Promise<boolean>[] = [];
    // The mock sends nothing. Each call starts reading the stored notifications at that moment and
    // keeps the promise, because `send` is not awaited here. A push sent before its notification
    // was stored would give false.
    const send = vi.spyOn(emu.push, 'send').mockImplementation((_tokens, message) => {
      seen.push(emu.store.notifications.notificationIds().then((ids) => ids.includes(message.id)));
    });
    // The same friend is given once as a string and once as a number, so the ids have to be
    // brought to one form before duplicates can be found.
    const twice = draft({ toInvitations: [{ idFacebook: IDS.bruno }, { idFacebook: Number(IDS.bruno) }] });
    expect((await emu.call(alice, 'POST', '/api/paris', { pari: twice })).body).toEqual({ success: true });
    expect(await emu.findPari(bruno, twice.content)).toMatchObject({ tab: 3 });
    const notes = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    expect(notes.filter((n: { pari: { content: string } }) => n.pari.content === twice.content)).toHaveLength(
      1,
    );
    expect(send).toHaveBeenCalledTimes(1);
    // The single `true` says two things: one push left, and its notification was already readable.
    expect(await Promise.all(seen)).toEqual([true]);
  });

  it(`refuses a creator his ${MAX_OPEN_PER_CREATOR + 1}th open bet`, async () => {
    const open = draft({ ownerAnswer: -1, toInvitations: [{ idFacebook: IDS.bruno }] });
    // Counts the open bets Alice already owns, so that the loop below creates just the missing
    // ones and ends exactly at the limit.
    const counted = (await emu.call(alice, 'GET', '/api/paris')).body.filter(
      (p: { isOwner: boolean; tab: number }) => p.isOwner && p.tab === 2,
    ).length;
    for (let i = counted; i < MAX_OPEN_PER_CREATOR; i++)
      expect((await emu.call(alice, 'POST', '/api/paris', { pari: open })).body.success).toBe(true);
    const { body } = await emu.call(alice, 'POST', '/api/paris', { pari: open });
    expect(body.errors).toEqual([
      `Vous avez déjà ${MAX_OPEN_PER_CREATOR} paris en cours : attendez qu'ils se terminent.`,
    ]);
  });
});

describe('the open bets of a creator', () => {
  it(`stay at ${MAX_OPEN_PER_CREATOR} through 30 creations at once`, async () => {
    const aliceId = (await emu.store.users.userByFacebook(IDS.alice))!.id;
    // Leaves room for exactly ten more bets, so of the 30 creations sent together 10 must succeed
    // and 20 be refused.
    await fillOpenBets(emu.store, aliceId, MAX_OPEN_PER_CREATOR - 10);
    const open = draft({ ownerAnswer: -1, toInvitations: [{ idFacebook: IDS.bruno }] });
    // The requests overlap on purpose. If counting the open bets and storing the new one were
    // separate steps, several requests could read the same count and more than ten would pass.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => emu.call(alice, 'POST', '/api/paris', { pari: open })),
    );
    expect(answers.filter((a) => a.body.success).length).toBe(10);
    // Exactly one error each: the other twenty were turned down by a rule and did not fail in some
    // other way.
    expect(answers.filter((a) => a.body.errors?.length === 1).length).toBe(20);
    // The stored count is checked as well, since the replies alone would not show a bet that was
    // kept but reported as refused.
    expect(await emu.store.bets.openCountOf(aliceId)).toBe(MAX_OPEN_PER_CREATOR);
  });
});

describe('settlement', () => {
  it('shows each winner the share he was paid, odd token included', async () => {
    const chloe = await emu.signIn(IDS.chloe);
    // The wallets are read before any stake is taken, so the test compares differences and doesn't
    // depend on the starting amounts.
    const before = { alice: await emu.wallet(alice), bruno: await emu.wallet(bruno) };
    await emu.call(alice, 'POST', '/api/paris', { pari: draft() });
    const bet = await emu.findPari(bruno, 'Qui apportera le dessert ?');
    // The first answer is made the right one. Alice is expected among the winners, so it has to be
    // the one the draft gives as her own.
    const [right, wrong] = bet.toPropositions.map((p: { id: number }) => p.id);
    await emu.call(bruno, 'PUT', `/api/invitations/${bet.invitation.id}/participer/${right}`, {});
    // Each invitee has an invitation of his own, so Chloé looks up the bet as she sees it and
    // doesn't reuse Bruno's invitation id.
    const chloeBet = await emu.findPari(chloe, bet.content);
    await emu.call(chloe, 'PUT', `/api/invitations/${chloeBet.invitation.id}/participer/${wrong}`, {});
    // Moves past the time before which the bet can't be closed; an earlier close is answered 409,
    // as the proof picture tests show.
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    expect(
      (await emu.call(alice, 'PUT', `/api/paris/${bet.id}/cloturer`, { idProposition: right })).status,
    ).toBe(200);
    // A pot of 15 tokens for two winners: 8 to the first, 7 to the second.
    for (const [token, name, gain] of [
      [alice, 'alice', 8],
      [bruno, 'bruno', 7],
    ] as const) {
      expect((await emu.findPari(token, bet.content)).col3).toBe(
        `<span class="result won">✓ +${gain} jetons</span>`,
      );
      // Each winner paid 5 to take part, so Alice ends 3 tokens up (8 - 5) and Bruno 2 up (7 - 5).
      // Together with Chloé's lost 5 the sum is zero: no token appears or vanishes in the
      // rounding.
      expect(await emu.wallet(token)).toBe(before[name] - 5 + gain);
    }
  });
});

describe('push tokens', () => {
  it("stay with the device that registered them: another user's sign-in does not take them", async () => {
    const device = (await emu.call(undefined, 'POST', '/push/register', {})).body.token;
    // Signs in in two steps, as `/authenticate` needs the access token that `/facebook/login`
    // hands out. The push token stays the same in all calls; just the user and the device id vary.
    const signIn = async (userId: string, uuid: string) => {
      const login = await emu.call(undefined, 'POST', '/facebook/login', { userId, permissions: [] });
      return emu.call(undefined, 'POST', '/authenticate', {
        accessToken: login.body.accessToken,
        pushToken: device,
        uuid,
      });
    };
    const id = async (facebook: string) => (await emu.store.users.userByFacebook(facebook))!.id;
    await signIn(IDS.alice, 'phone-a');
    // The sign-in itself succeeds. Bruno is merely not given the push token, because it was
    // registered from `phone-a` and he comes from `phone-b`.
    expect((await signIn(IDS.bruno, 'phone-b')).status).toBe(200);
    expect(await emu.backend.accounts.pushTokens(await id(IDS.alice))).toContain(device);
    expect(await emu.backend.accounts.pushTokens(await id(IDS.bruno))).not.toContain(device);
    // On the same device, the next user to sign in takes it over.
    await signIn(IDS.bruno, 'phone-a');
    expect(await emu.backend.accounts.pushTokens(await id(IDS.bruno))).toContain(device);
    expect(await emu.backend.accounts.pushTokens(await id(IDS.alice))).not.toContain(device);
  });
});

describe('push tokens never handed out', () => {
  it('are not kept at sign-in', async () => {
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: IDS.chloe,
      permissions: [],
    });
    const auth = await emu.call(undefined, 'POST', '/authenticate', {
      accessToken: login.body.accessToken,
      pushToken: 'made-up-token',
      uuid: 'phone-c',
    });
    // A push token that `/push/register` did not hand out is no reason to refuse the user: he is
    // signed in and the token is left out of his account.
    expect(auth.status).toBe(200);
    const chloe = (await emu.store.users.userByFacebook(IDS.chloe))!.id;
    expect(await emu.backend.accounts.pushTokens(chloe)).not.toContain('made-up-token');
  });
});

describe('development controls', () => {
  // Uses `fetch` directly to set the headers freely, and keeps nothing but the status.
  const post = (path: string, headers: Record<string, string>, body?: string) =>
    fetch(`${emu.base}${path}`, { method: 'POST', headers, body }).then((r) => r.status);
  const clock = JSON.stringify({ advanceMinutes: 1 });

  // A browser can send text and form bodies to another site without a preflight, so requiring JSON
  // matters even where no Origin is checked. In the rebound row Origin and Host carry the same
  // name, so a server that merely compared the two would accept it. The last row is the control:
  // the same clock body is accepted as JSON.
  it.each([
    ['a text body', { 'Content-Type': 'text/plain' }, clock, 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'advanceMinutes=1', 415],
    ['a foreign origin', { 'Content-Type': 'application/json', Origin: 'http://evil.example' }, clock, 403],
    [
      'a rebound name',
      { 'Content-Type': 'application/json', Origin: 'http://evil.example', Host: 'evil.example' },
      clock,
      403,
    ],
    ['a JSON body', { 'Content-Type': 'application/json' }, clock, 200],
  ])('answer %s with %i', async (_case, headers, body, status) => {
    expect(await post('/dev/clock', headers, body)).toBe(status);
  });

  it('accept their own origin, and a reset without a body', async () => {
    const own = { 'Content-Type': 'application/json', Origin: emu.base };
    expect(await post('/dev/clock', own, clock)).toBe(200);
    // A reset has no body, so no content type is asked of it. The foreign origin on the next line
    // is refused all the same.
    expect(await post('/dev/reset', {})).toBe(200);
    expect(await post('/dev/reset', { Origin: 'http://evil.example' })).toBe(403);
  });
});

describe('statistics', () => {
  it('rank only the user and his Facebook friends, whatever ids are sent', async () => {
    const emma = await emu.signIn(IDS.emma);
    // Emma has no friends: the other users stay out of her ranking.
    const { body } = await emu.call(emma, 'POST', '/api/stats', { ids: `${IDS.alice},${IDS.bruno},10006` });
    expect(body.rankingFriends.map((r: { first_name: string }) => r.first_name)).toEqual(['Emma']);
    // Alice sends Emma's id, who is no friend of hers, and leaves out her own. The ranking drops
    // Emma and adds Alice, so the ids sent can't widen it. The names are sorted because the test
    // is about who is listed, not in which order.
    const friends = await emu.call(alice, 'POST', '/api/stats', { ids: `${IDS.bruno},${IDS.emma}` });
    expect(friends.body.rankingFriends.map((r: { first_name: string }) => r.first_name).sort()).toEqual([
      'Alice',
      'Bruno',
    ]);
  });

  it('refuse more ids than Facebook allows friends, with 400', async () => {
    // One id over the limit of 5000. They run from 100000 to 105000 without repeats, so merging
    // duplicates could not bring the list back under it.
    const ids = Array.from({ length: 5001 }, (_, i) => String(100000 + i)).join(',');
    const { status, body } = await emu.call(alice, 'POST', '/api/stats', { ids });
    expect(status).toBe(400);
    expect(body.message).toBe('Pas plus de 5000 amis par classement.');
  });
});

describe('reading one bet', () => {
  it('is refused to an invitee who declined, or let the invitation lapse, as the list leaves it out', async () => {
    const declined = draft({ content: 'Qui déclinera ?' });
    const lapsed = draft({ content: 'Qui oubliera ?' });
    for (const pari of [declined, lapsed]) await emu.call(alice, 'POST', '/api/paris', { pari });
    // Bruno's views are fetched while both invitations are still open, because his list drops the
    // bets afterwards and their ids could no longer be found there.
    const refused = await emu.findPari(bruno, declined.content);
    const forgotten = await emu.findPari(bruno, lapsed.content);
    await emu.call(bruno, 'PUT', `/api/invitations/${refused.invitation.id}/refuser`, {});
    // 25 hours are enough for the unanswered invitation to lapse. The other one was declined just
    // before, so both cases are checked together below.
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 25 * 60 });
    for (const pari of [refused, forgotten]) {
      // Bruno gets 404, the same answer as for a bet that doesn't exist, while Alice as the
      // creator still reads both.
      expect((await emu.call(bruno, 'GET', `/api/paris/${pari.id}`)).status).toBe(404);
      expect((await emu.call(alice, 'GET', `/api/paris/${pari.id}`)).status).toBe(200);
    }
  });
});

describe('proof pictures', () => {
  /** Starts as a JPEG and passes the form, but fails to decode: a 400 once decoded. */
  const undecodable = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64')}`;

  // The picture would earn a 400 if it were decoded, so any other status shows that the bet was
  // checked first. The checks themselves are told apart too: 404 for a bet the user can't see, 403
  // for one she sees but doesn't own, 409 for her own before its time.
  it.each([
    ['an unknown bet', 404, 'alice', 'unknown'],
    ['a bet she is not invited to', 404, 'alice', 'other'],
    ['a bet of another creator', 403, 'bruno', 'mine'],
    ['a bet not closable yet', 409, 'alice', 'mine'],
  ] as const)(
    'are decoded only once the bet is checked: %s answers %i',
    async (_case, status, who, which) => {
      const chloe = await emu.signIn(IDS.chloe);
      await emu.call(alice, 'POST', '/api/paris', { pari: draft({ content: 'À qui la preuve ?' }) });
      const mine = (await emu.findPari(alice, 'À qui la preuve ?')).id;
      // Alice is left out of the invitations, so this bet exists but is hidden from her.
      await emu.call(bruno, 'POST', '/api/paris', {
        pari: draft({ content: 'Sans Alice ?', toInvitations: [{ idFacebook: IDS.chloe }] }),
      });
      const other = (await emu.findPari(chloe, 'Sans Alice ?')).id;
      const id = { mine, other, unknown: 999999 }[which];
      const token = who === 'alice' ? alice : bruno;
      const closing = await emu.call(token, 'PUT', `/api/paris/${id}/cloturer`, {
        idProposition: 1,
        preuve: undecodable,
      });
      expect(closing.status).toBe(status);
    },
  );

  it('refuse bytes that only start as a JPEG, and keep a real one encoded again', async () => {
    const pari = draft({ content: 'Qui a la preuve ?' });
    await emu.call(alice, 'POST', '/api/paris', { pari });
    const view = await emu.findPari(alice, pari.content);
    // Without this the close would be refused with 409 before the picture is looked at.
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    // The first four bytes are those of a JPEG and the rest is HTML, so a check of the first bytes
    // passes and just the decoding can tell.
    const polyglot = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<html><script>alert(1)</script>'),
    ]);
    // Closes the same bet at each call. The last call can succeed only if the refused ones left
    // the bet open.
    const close = (preuve: string) =>
      emu.call(alice, 'PUT', `/api/paris/${view.id}/cloturer`, {
        idProposition: view.toPropositions[0].id,
        preuve,
      });
    const refused = await close(`data:image/jpeg;base64,${polyglot.toString('base64')}`);
    expect(refused).toEqual({ status: 400, body: { message: 'La preuve doit être une image JPEG.' } });
    const png = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    // A picture of another kind under a JPEG prefix is refused too: its bytes do not start a JPEG.
    expect((await close(`data:image/jpeg;base64,${png.toString('base64')}`)).status).toBe(400);
    // A real JPEG, wider than what the server keeps, so that the stored size shows whether it was
    // processed.
    const big = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();
    expect((await close(`data:image/jpeg;base64,${big.toString('base64')}`)).status).toBe(200);
    const closed = await emu.findPari(alice, pari.content);
    // Takes just the path of the picture's address and asks this test's server for it, whatever
    // host the address names.
    const picture = await fetch(`${emu.base}${new URL(closed.preuve).pathname}`);
    // `private` forbids shared caches to keep the picture; the browser of the person who sees it
    // still may.
    expect(picture.headers.get('cache-control')).toMatch(/^private/);
    const kept = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    // The width is reduced from 3000 to 2048 and the height in proportion: 1000 × 2048 / 3000 =
    // 682.67, rounded to 683. The bytes sent can't have been stored as they were.
    expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', 2048, 683]);
  });
});

describe('ids and texts', () => {
  const over = String(MAX_ROW_ID + 1);
  // An id of up to 12 digits is well formed, so one past the largest row id is simply not found:
  // 404. With 13 digits the address itself is invalid: 400. The click at exactly MAX_ROW_ID checks
  // the last id that can still be looked up. The rows with control characters must end in a 400
  // and not in an error from the database.
  it.each([
    ['a bet past the largest id', 'GET', `/api/paris/${over}`, undefined, 404, 'Pari introuvable.'],
    ['a bet of 12 digits', 'GET', '/api/paris/999999999999', undefined, 404, 'Pari introuvable.'],
    ['a bet of 13 digits', 'GET', '/api/paris/9999999999999', undefined, 400, undefined],
    [
      'a close past the largest id',
      'PUT',
      `/api/paris/${over}/cloturer`,
      { idProposition: 1 },
      404,
      undefined,
    ],
    [
      'a decline past the largest id',
      'PUT',
      `/api/invitations/${over}/refuser`,
      {},
      404,
      'Invitation introuvable.',
    ],
    ['a join past the largest id', 'PUT', `/api/invitations/${over}/participer/1`, {}, 404, undefined],
    ['a click past the largest id', 'PUT', '/api/notifications/999999999999/click', {}, 404, undefined],
    ['a click at the largest id', 'PUT', `/api/notifications/${MAX_ROW_ID}/click`, {}, 404, undefined],
    ['a join whose answer holds a NUL', 'PUT', '/api/invitations/1/participer/1%00', {}, 400, undefined],
    ['a ranking of ids with a NUL', 'POST', '/api/stats', { ids: `${IDS.bruno}\u0000` }, 400, undefined],
    ['a ranking of ids with a line break', 'POST', '/api/stats', { ids: `${IDS.bruno}\n` }, 400, undefined],
    [
      'an invitee of a NUL',
      'POST',
      '/api/paris',
      { pari: draft({ toInvitations: [{ idFacebook: '\u0000' }] }) },
      400,
      undefined,
    ],
    [
      'an invitee picture with a C1 control',
      'POST',
      '/api/paris',
      { pari: draft({ toInvitations: [{ idFacebook: IDS.bruno, picture: 'x\u0085' }] }) },
      400,
      undefined,
    ],
    ['a stake with a NUL', 'POST', '/api/paris', { pari: draft({ mise: '5\u0000' }) }, 400, undefined],
    [
      'a date with a DEL',
      'POST',
      '/api/paris',
      { pari: draft({ dateFinMise: `${later(1)}\u007f` }) },
      400,
      undefined,
    ],
  ])('answer %s (%s %s)', async (_case, method, path, body, status, message) => {
    const answer = await emu.call(alice, method, path, body);
    expect(answer.status).toBe(status);
    // A given message must match from start to end. Without one, the reply must still hold a
    // message in which a lowercase letter comes before any NUL.
    expect(answer.body.message).toMatch(message ? new RegExp(`^${message}$`) : /^[^\x00]*[a-zé]/);
    expect(JSON.stringify(answer.body)).not.toMatch(/\\u0000|2147483648|999999999999/);
  });

  it.each([
    ['a device id of a NUL', { uuid: '\u0000' }],
    ['a push token with a line break', { pushToken: 'device\n' }],
    ['a device id too long', { uuid: 'u'.repeat(129) }],
  ])('refuse a sign-in with %s before asking Facebook or the push service', async (_case, fields) => {
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: IDS.chloe,
      permissions: ['user_friends'],
    });
    // The spies are set after the Facebook login, so they watch the `/authenticate` call alone.
    const asked = [
      vi.spyOn(emu.outside.graph, 'user'),
      vi.spyOn(emu.outside.graph, 'friends'),
      vi.spyOn(emu.outside.fcm, 'validate'),
    ];
    // The bad field is spread last and replaces a good value, so it is the one thing wrong with
    // the request.
    const body = { accessToken: login.body.accessToken, pushToken: '', uuid: 'phone', ...fields };
    expect((await emu.call(undefined, 'POST', '/authenticate', body)).status).toBe(400);
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
  });
});

describe('Facebook access tokens', () => {
  // Full-width digits are digits to Unicode but not ASCII, and a lone surrogate has no UTF-8 form.
  // Even the empty token gets the 401 of an invalid one and not the 400 of a bad form.
  it.each([
    ['full-width digits', '１０'],
    ['an emoji', 'EAA😀'],
    ['a NUL', 'EAA\u0000'],
    ['a lone surrogate', 'EAA\ud800'],
    ['a space', 'EAA 42'],
    ['nothing', ''],
  ])('refuse one of %s as invalid, without asking Facebook', async (_case, accessToken) => {
    const asked = vi.spyOn(emu.outside.graph, 'user');
    const answer = await emu.call(undefined, 'POST', '/authenticate', {
      accessToken,
      pushToken: '',
      uuid: 'phone',
    });
    expect(answer).toEqual({ status: 401, body: { message: 'Jeton Facebook invalide.' } });
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('refusals', () => {
  // `%ZZ` is not hexadecimal, and `%E0%A4%A` breaks off in the middle of its third byte. The
  // replies are compared whole, so an address repeated anywhere in the body would fail the test.
  it.each([
    ['a malformed escape in the address', '/api/paris/%ZZ', 400, 'Adresse invalide.'],
    ['a malformed escape in a proof address', '/proofs/%E0%A4%A.jpg', 400, 'Adresse invalide.'],
    ['an unknown route', '/api/%3Cscript%3E', 404, 'Introuvable.'],
  ])('answer %s in French, echoing nothing', async (_case, path, status, message) => {
    expect(await emu.call(alice, 'GET', path)).toEqual({ status, body: { message } });
  });

  it('answer a body sent to no route at once, and let its connection go without waiting for the body', async () => {
    const { port } = emu.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const answer = received(socket);
    // Announces 1000 bytes and sends none. `received` resolves when the connection closes, so the
    // test would hang if the server waited for the body.
    socket.write('POST /health HTTP/1.1\r\nHost: korvel\r\nContent-Length: 1000\r\n\r\n');
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 404 /);
    expect(text).toMatch(/connection: close/i);
  });

  it('answer a request that arrives while the server closes 503 in French', async () => {
    const { port } = emu.app.server.address() as AddressInfo;
    // A request begun before the stop, whose headers end after it.
    const socket = connect(port, '127.0.0.1');
    const answer = received(socket);
    // Sends the request line and one header without the blank line that ends them, so the server
    // holds a request it can't answer yet.
    await new Promise<void>((resolve) =>
      socket.write('GET /api/users/me HTTP/1.1\r\nHost: korvel\r\n', () => resolve()),
    );
    // Not awaited here, because the request above is still unfinished and its connection open. The
    // promise is awaited at the end, once the reply is in.
    const closing = emu.app.close();
    // Once `/health` can't be reached the server has stopped taking connections, so the remaining
    // headers are certain to arrive after the stop began.
    await expect
      .poll(() =>
        fetch(`${emu.base}/health`).then(
          () => 'open',
          () => 'refused',
        ),
      )
      .toBe('refused');
    // The blank line completes the request. Its token is valid, so the 503 is due to the closing
    // and not to the caller.
    socket.write(`Authenticate: Bearer ${alice}\r\n\r\n`);
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 503 /);
    expect(text).toMatch(/connection: close/i);
    expect(text.split('\r\n\r\n')[1]).toBe(
      JSON.stringify({ message: 'Service momentanément indisponible.' }),
    );
    await closing;
  });

  it('answer a bare OPTIONS in French, and a preflight of the app as before', async () => {
    // A second server on the same database, given the app's origin so that its preflight can be
    // granted. `inject` below hands it requests without opening a port.
    const server = await buildServer({
      database: emu.store.location,
      signingKey: SIGNING_KEY,
      publicUrl: emu.base,
      outside: emu.outside,
      appOrigins: ['https://localhost'],
    });
    try {
      // Without Origin and Access-Control-Request-Method this is no preflight, so it gets the
      // French 400; the request below carries both headers and gets the 204.
      const bare = await server.app.inject({ method: 'OPTIONS', url: '/api/paris' });
      expect([bare.statusCode, bare.json()]).toEqual([400, { message: 'Requête de contrôle invalide.' }]);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/paris',
        headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    } finally {
      await server.app.close();
    }
  });
});

/** Everything a raw connection receives until it closes. */
function received(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    // An `error` event without a listener would throw. Nothing is lost by ignoring it, because
    // Node emits `close` after it, and the promise then resolves with what had arrived, possibly
    // an empty text.
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

describe('slow clients', () => {
  // The first request has complete headers but just one of its 1000 bytes of body, so the limit on
  // the whole request applies. The second lacks the blank line that ends the headers, so the
  // shorter limit on headers applies.
  it.each([
    [
      'a body that never comes',
      'POST /authenticate HTTP/1.1\r\nHost: korvel\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    ],
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: korvel\r\nX-Slow: 1'],
  ])('sending %s cannot starve another client, and are let go with 408', async (_case, request) => {
    // Short limits of 400 and 800 ms keep the wait brief, and five connections per address make
    // the counts below exact.
    const server = await buildServer({
      database: emu.store.location,
      signingKey: SIGNING_KEY,
      publicUrl: emu.base,
      outside: emu.outside,
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      connectionsPerAddress: 5,
    });
    const slow: Promise<string>[] = [];
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      // Twenty connections from another loopback address, each stuck in the middle of its request.
      for (let i = 0; i < 20; i++) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        slow.push(received(socket));
        socket.on('connect', () => socket.write(request));
      }
      // Another client is served meanwhile.
      expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
      // Five are held until their time runs out, then answered 408 in French; the others are closed at once.
      const answers = await Promise.all(slow);
      const timedOut = answers.filter((text) => /^HTTP\/1\.1 408 /.test(text));
      expect(timedOut).toHaveLength(5);
      expect(timedOut[0]).toContain(JSON.stringify({ message: 'Requête trop lente.' }));
      // Of the 20 connections 5 were held, and the other 15 were closed without a byte of reply,
      // hence the empty texts.
      expect(answers.filter((text) => text === '')).toHaveLength(15);
      // Its connections gone, the address is served again.
      const again = await new Promise<string>((resolve) => {
        // Comes from the address that had used up its allowance, so a 200 shows that closed
        // connections are no longer counted. `Connection: close` is needed because `received`
        // resolves when the server hangs up.
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        void received(socket).then(resolve);
        socket.on('connect', () =>
          socket.write('GET /health HTTP/1.1\r\nHost: korvel\r\nConnection: close\r\n\r\n'),
        );
      });
      expect(again).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await server.app.close();
    }
  });
});
