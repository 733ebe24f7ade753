/*
 * Races requests over two servers that share one PostgreSQL database and checks that stakes,
 * closes, revocations, sign-ins and the open-bet limit come out as if one server had handled them.
 * Each test gets a fresh pair, sets its bets up one after another, then fires the competing
 * requests together, picking the instance by the parity of an index. The outcome is read from the
 * status codes and then from the shared store, where the token total must be unchanged. Pushes are
 * recorded through a spy and compared with the stored notifications. Without a PostgreSQL test URL
 * the whole suite is skipped.
 */
import { MAX_OPEN_PER_CREATOR } from '../src/rules';
import { customDraft, fillOpenBets, IDS, type Pair, startPair, TEST_DATABASE_URL } from './helpers';

/**
 * Counts from the machine's time, as customDraft does by default, and not from the pair's clock.
 * Each test here writes its drafts before it moves that clock.
 */
const later = (minutes: number) => new Date(Date.now() + minutes * 60000).toISOString();

/**
 * With -1 the creator picks none of the answers, so Alice stakes nothing unless a test overrides
 * ownerAnswer with 0 or 1.
 */
const draft = (content: string, invited: string[], overrides: Record<string, unknown> = {}) =>
  customDraft({
    content,
    ownerAnswer: -1,
    toInvitations: invited.map((idFacebook) => ({ idFacebook })),
    ...overrides,
  });

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let pair: Pair;
  let alice: string;
  let bruno: string;
  /** Every push message sent, by notification id. */
  let pushed: number[];

  beforeEach(async () => {
    pair = await startPair();
    [alice, bruno] = await Promise.all([pair.one.signIn(IDS.alice), pair.one.signIn(IDS.bruno)]);
    pushed = [];
    // The real send is taken, bound to its object, before the spy replaces it. Looking it up
    // inside the mock would find the mock itself and recurse without end. Pushes from the two
    // sign-ins above are not recorded.
    const send = pair.one.push.send.bind(pair.one.push);
    vi.spyOn(pair.one.push, 'send').mockImplementation((tokens, message) => {
      pushed.push(message.id);
      send(tokens, message);
    });
  });

  // The second instance closes first, because startPair built it on the first one's address and
  // outside services.
  afterEach(async () => {
    await pair.two.app.close();
    await pair.one.stop();
  });

  /** Every push went out once, for a notification that was stored. */
  async function expectPushedOnce() {
    // Both writers must have finished before the comparison, or a notification still being written
    // would look like a push without a record.
    await Promise.all([pair.one.backend.writer.idle(), pair.two.backend.writer.idle()]);
    expect(new Set(pushed).size).toBe(pushed.length);
    // Set lookup is strict, so the stored ids are made numbers first: a "7" from the database
    // would not match a pushed 7.
    const ids = new Set((await pair.one.store.notifications.notificationIds()).map(Number));
    for (const id of pushed) expect(ids.has(id)).toBe(true);
  }

  it('accepts on each instance the tokens the other signed', async () => {
    expect(await pair.call(0, bruno, 'GET', '/api/users/me')).toBe(200);
    expect(await pair.call(1, bruno, 'GET', '/api/users/me')).toBe(200);
  });

  it('signs a new user in once out of 10 first sign-ins raced over both instances', async () => {
    const logins = await Promise.all(
      Array.from({ length: 10 }, () =>
        pair.one.call(undefined, 'POST', '/facebook/login', { userId: '10120', permissions: [] }),
      ),
    );
    const statuses = await Promise.all(
      logins.map(async (login, n) => {
        // Even logins go to the first instance and odd ones to the second, five each. All ten
        // carry the same Facebook user but their own push token and uuid, so only the user record
        // is contended.
        const response = await fetch(`${n % 2 ? pair.two.base : pair.one.base}/authenticate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ accessToken: login.body.accessToken, pushToken: `p${n}`, uuid: `u${n}` }),
        });
        return response.status;
      }),
    );
    expect(statuses).toEqual(Array(10).fill(200));
    expect(await pair.one.store.users.usersByFacebook(['10120'])).toHaveLength(1);
  });

  it('takes 50 stakes raced over both instances only while the wallet pays for them', async () => {
    const brunoId = (await pair.one.store.users.userByFacebook(IDS.bruno))!.id;
    const wallet = (await pair.one.store.users.user(brunoId))!.montant;
    const ids: number[] = [];
    for (let i = 0; i < 50; i++) {
      const content = `Pari ${i} ?`;
      expect(
        (await pair.one.call(alice, 'POST', '/api/paris', { pari: draft(content, [IDS.bruno]) })).status,
      ).toBe(200);
      // findPari looks the bet up by its question, which is why each one carries its number.
      ids.push((await pair.one.findPari(bruno, content)).invitation.id);
    }
    // Taken once the bets exist. Bruno's wallet drops below while this total must not, so it has
    // to count staked tokens as well as wallets.
    const total = await pair.one.store.tokensHeld();
    const statuses = await Promise.all(
      ids.map((id, n) => pair.call(n, bruno, 'PUT', `/api/invitations/${id}/participer/${'x'}`)),
    );
    // A wrong answer is refused before any token moves.
    expect(count(statuses, 400)).toBe(50);
    // Promise.all keeps the order of ids, so answers[n] belongs to the bet of ids[n] in the joins
    // that follow.
    const answers = await Promise.all(
      ids.map(async (id) => {
        const view = (await pair.one.call(bruno, 'GET', '/api/paris')).body.find(
          (p: { invitation: { id: number } }) => p.invitation.id === id,
        );
        return view.toPropositions[0].id as number;
      }),
    );
    const joins = await Promise.all(
      ids.map((id, n) => pair.call(n, bruno, 'PUT', `/api/invitations/${id}/participer/${answers[n]}`)),
    );
    // Each stake is 10, the draft's default. A wallet of 125, say, would pay for 12 joins and
    // leave 5 tokens, with the other 38 answered 409.
    const paid = Math.floor(wallet / 10);
    expect(count(joins, 200)).toBe(paid);
    expect(count(joins, 409)).toBe(50 - paid);
    expect((await pair.one.store.users.user(brunoId))!.montant).toBe(wallet - paid * 10);
    expect(await pair.one.store.tokensHeld()).toBe(total);
    await expectPushedOnce();
  });

  it('closes a bet once out of 20 closes raced over both instances, and pays once', async () => {
    const content = 'Qui apportera le dessert ?';
    await pair.one.call(alice, 'POST', '/api/paris', {
      pari: draft(content, [IDS.bruno], { ownerAnswer: 0 }),
    });
    // This is Bruno's view of the bet: its id is the bet's, and invitation.invitation.id is that
    // of his own invitation.
    const invitation = await pair.one.findPari(bruno, content);
    const yes = invitation.toPropositions[0].id;
    expect(
      await pair.call(1, bruno, 'PUT', `/api/invitations/${invitation.invitation.id}/participer/${yes}`),
    ).toBe(200);
    // Stakes close 60 minutes after the draft and the bet ends after 24 hours, so 61 minutes lands
    // between the two, when Alice can close it.
    await pair.one.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    const total = await pair.one.store.tokensHeld();
    const before = await pair.one.wallet(alice);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        pair.call(n, alice, 'PUT', `/api/paris/${invitation.id}/cloturer`, { idProposition: yes }),
      ),
    );
    expect(count(statuses, 200)).toBe(1);
    expect(count(statuses, 409)).toBe(19);
    // Alice and Bruno both chose "Oui": each gets his stake back as his share of the pot, once.
    expect(await pair.one.wallet(alice)).toBe(before + 10);
    expect(await pair.one.store.tokensHeld()).toBe(total);
    // Narrowed to this bet and to result titles, so that Bruno's other notifications do not enter
    // the count.
    const results = (await pair.one.call(bruno, 'GET', '/api/notifications')).body.filter(
      (n: { pari: { id: number }; title: string }) =>
        n.pari.id === invitation.id && n.title.startsWith('Résultat'),
    );
    expect(results).toHaveLength(1);
    await expectPushedOnce();
  });

  it('joins at the deadline while both instances sweep: each bet revoked once, every stake back', async () => {
    const others = [IDS.bruno, IDS.chloe, IDS.david];
    // Same order as others, so views[k], invitations[k] and tokens[k] all belong to one person.
    // Bruno and David join through the first instance, Chloé through the second.
    const tokens = [bruno, ...(await Promise.all([pair.one.signIn(IDS.chloe), pair.one.signIn(IDS.david)]))];
    const bets: { id: number; invitations: number[]; yes: number }[] = [];
    for (let i = 0; i < 10; i++) {
      const content = `Pari du soir ${i} ?`;
      await pair.one.call(alice, 'POST', '/api/paris', {
        pari: draft(content, others, { ownerAnswer: 0, dateFinMise: later(60), dateFinPari: later(120) }),
      });
      const views = await Promise.all(tokens.map((t) => pair.one.findPari(t, content)));
      bets.push({
        id: views[0].id,
        invitations: views.map((v) => v.invitation.id),
        yes: views[0].toPropositions[0].id,
      });
    }
    // Alice has already staked 10 on each of the ten bets, and the revocations must hand that back
    // without changing this total.
    const total = await pair.one.store.tokensHeld();
    const joins = bets.flatMap((bet) =>
      bet.invitations.map((invitation, k) =>
        pair.call(k, tokens[k], 'PUT', `/api/invitations/${invitation}/participer/${bet.yes}`),
      ),
    );
    // The clock passes both deadlines while the joins are in flight, and both instances sweep.
    pair.one.clock.advanceMinutes(121);
    // Five wakes for each instance, started while the 30 joins are still pending.
    const sweeps = Array.from({ length: 10 }, (_, n) =>
      (n % 2 ? pair.two : pair.one).backend.settlement.wake(),
    );
    const statuses = await Promise.all(joins);
    await Promise.all(sweeps);
    // Whether a join beats the deadline is left to the race, so either answer is right for any one
    // of them. Another status, such as a 500 from a failed transaction, breaks the sum.
    expect(count(statuses, 200) + count(statuses, 409)).toBe(statuses.length);
    await pair.call(0, alice, 'GET', '/api/paris');
    expect(await pair.one.store.tokensHeld()).toBe(total);
    for (const bet of bets) {
      expect((await pair.one.store.bets.pari(bet.id))!.state).toBe('revoked');
      const notes = (await pair.one.call(alice, 'GET', '/api/notifications')).body.filter(
        (n: { pari: { id: number } }) => n.pari.id === bet.id,
      );
      expect(notes).toHaveLength(1);
    }
    await expectPushedOnce();
  });
  it(`holds the limit of ${MAX_OPEN_PER_CREATOR} open bets a creator through 40 creations raced over both instances`, async () => {
    const aliceId = (await pair.one.store.users.userByFacebook(IDS.alice))!.id;
    // Leaves room for exactly ten more bets, written straight to the store to spare that many
    // requests.
    await fillOpenBets(pair.one.store, aliceId, MAX_OPEN_PER_CREATOR - 10);
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        pair.call(n, alice, 'POST', '/api/paris', { pari: draft(`Course ${n} ?`, [IDS.bruno]) }),
      ),
    );
    // A creation beyond the limit answers 200 as well, so the statuses cannot tell which were
    // kept. The store can: 10 of the 40 are added.
    expect(count(statuses, 200)).toBe(40);
    expect(await pair.one.store.bets.openCountOf(aliceId)).toBe(MAX_OPEN_PER_CREATOR);
  });

  it('settles 16 bets by closes raced over both instances without a deadlock, every token kept', async () => {
    const bettors = [
      alice,
      bruno,
      ...(await Promise.all([pair.one.signIn(IDS.chloe), pair.one.signIn(IDS.david)])),
    ];
    const bets: { id: number; answers: number[] }[] = [];
    for (let i = 0; i < 16; i++) {
      const content = `Course du soir ${i} ?`;
      await pair.one.call(alice, 'POST', '/api/paris', {
        pari: draft(content, [IDS.bruno, IDS.chloe, IDS.david], { ownerAnswer: i % 2, mise: '5' }),
      });
      // The views leave Alice out, so views[k] belongs to bettors[k + 1].
      const views = await Promise.all(bettors.slice(1).map((t) => pair.one.findPari(t, content)));
      const answers = views[0].toPropositions.map((p: { id: number }) => p.id);
      const joins = await Promise.all(
        views.map((view, k) =>
          pair.call(
            k,
            bettors[k + 1],
            'PUT',
            `/api/invitations/${view.invitation.id}/participer/${answers[(i + k) % 2]}`,
          ),
        ),
      );
      expect(joins).toEqual([200, 200, 200]);
      bets.push({ id: views[0].id, answers });
    }
    // Past the end of stakes at 60 minutes, and well before the end of the bets.
    await pair.one.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    // Each lost race is a line of the instance that ran its transaction again.
    const lost: unknown[] = [];
    // The spies go in after the setup, so only warnings logged during the closes are collected.
    for (const { app } of [pair.one, pair.two])
      vi.spyOn(app.log, 'warn').mockImplementation((...line: unknown[]) => void lost.push(line));
    const total = await pair.one.store.tokensHeld();
    // Winners differ from bet to bet among the same bettors: each settlement writes another set of wallets.
    const statuses = await Promise.all(
      bets.flatMap((bet, i) =>
        [0, 1].map((n) =>
          pair.call(n, alice, 'PUT', `/api/paris/${bet.id}/cloturer`, {
            idProposition: bet.answers[(i >> 1) % 2],
          }),
        ),
      ),
    );
    // Each bet is closed once through each instance, 32 requests in all: one of the two wins and
    // the other gets 409. With i >> 1 choosing the winning answer, bet 0 goes to Alice, Bruno and
    // David, bets 1 and 2 to Chloé alone, and bet 3 to the first three again.
    expect(count(statuses, 200)).toBe(16);
    expect(count(statuses, 409)).toBe(16);
    // Stricter than the absence of a deadlock: a single warning from either instance fails the
    // test.
    expect(lost).toEqual([]);
    expect(await pair.one.store.tokensHeld()).toBe(total);
    await expectPushedOnce();
  });
});
