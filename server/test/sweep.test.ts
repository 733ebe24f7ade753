/*
 * Checks that bets move on by themselves: with no request coming in, the server files
 * notifications, lapses invitations, gives stakes back and settles matches, and a football service
 * that hangs holds up no reader. Short deadlines run out in real time, while the days before a
 * match are skipped by advancing `emu.clock`. The tests poll the store, since they do not control
 * the moment at which the server acts.
 */
import { titles } from '../src/views';
import { IDS, matchDraft, start, startPair, TEST_DATABASE_URL, type Running } from './helpers';

/**
 * A UTC date this many milliseconds from now on the real clock, so a deadline of a few seconds
 * passes during the test.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

describe('the deadlines, with no request at all', () => {
  let emu: Running;
  let stop: () => Promise<unknown>;
  /** Every push message sent, by notification id. */
  let pushed: number[];

  // Two instances share the work on PostgreSQL; SQLite has one.
  beforeEach(async () => {
    if (TEST_DATABASE_URL) {
      // Requests, store reads and the spy on pushes all go through the first instance. The second
      // is there to compete for the same bets, which is what could make something happen twice.
      const pair = await startPair();
      emu = pair.one;
      stop = async () => {
        await pair.two.app.close();
        await pair.one.stop();
      };
    } else {
      emu = await start();
      stop = () => emu.stop();
    }
  });
  // Wrapped in a function because `stop` is only assigned in `beforeEach`; passing it directly
  // would register `undefined`.
  afterEach(() => stop());

  /** The notifications of these bets filed after `after`, by the Facebook id of their user: [bet, title]. */
  async function filed(after: number, bets: number[]): Promise<Record<string, [number, string][]>> {
    // A user with nothing filed gets no key, so comparing the whole object also proves who was not
    // notified.
    const byUser: Record<string, [number, string][]> = {};
    for (const id of Object.values(IDS)) {
      const user = await emu.store.users.userByFacebook(id);
      const notes = user ? await emu.store.notifications.notificationsOf(user.id) : [];
      // The list is reversed so that the pairs stand in the order in which they were filed.
      const later = notes.filter((n) => n.id > after && bets.includes(n.pari_id)).reverse();
      if (later.length) byUser[id] = later.map((n) => [n.pari_id, n.title]);
    }
    return byUser;
  }

  it('notifies, lapses, refunds and settles each bet once, within seconds of its moment, each push once', async () => {
    const [alice, bruno, chloe] = await Promise.all(
      [IDS.alice, IDS.bruno, IDS.chloe].map((id) => emu.signIn(id)),
    );
    // Stakes end after 2 seconds and the bet after 4, which leaves time in between to observe the
    // first deadline on its own.
    const custom = {
      type: 'custom',
      content: 'Qui gagnera la belote ?',
      ownerAnswer: 0,
      mise: '10',
      dateFinMise: at(2000),
      dateFinPari: at(4000),
      toPropositions: [{ content: 'Nous' }, { content: 'Eux' }],
      toInvitations: [{ idFacebook: IDS.bruno }, { idFacebook: IDS.chloe }],
    };
    expect((await emu.call(alice, 'POST', '/api/paris', { pari: custom })).body).toEqual({ success: true });
    expect((await emu.call(alice, 'POST', '/api/paris', { pari: matchDraft() })).body).toEqual({
      success: true,
    });
    const bet = await emu.findPari(bruno, custom.content);
    const match = await emu.findPari(alice, matchDraft().content);
    // Bruno takes a side and Chloe does not answer. This gives the deadline one stake to hand back
    // and one invitation to lapse.
    expect(
      await emu.call(
        bruno,
        'PUT',
        `/api/invitations/${bet.invitation.id}/participer/${bet.toPropositions[0].id}`,
        {},
      ),
    ).toMatchObject({ status: 200 });
    // Read after the stakes of Alice and Bruno were taken, so a refund shows as 10 more than these
    // amounts.
    const wallets = {
      alice: await emu.wallet(alice),
      bruno: await emu.wallet(bruno),
      chloe: await emu.wallet(chloe),
    };
    const chloeId = (await emu.store.users.userByFacebook(IDS.chloe))!.id;
    // Pushes of the bets just created must be out before the recording starts, or they would count
    // among those of the deadlines.
    await emu.backend.writer.idle();
    pushed = [];
    // Bound before the spy replaces it: the mock calls this original, so messages are still sent
    // as well as recorded, and the mock does not call itself.
    const send = emu.push.send.bind(emu.push);
    vi.spyOn(emu.push, 'send').mockImplementation((tokens, message) => {
      pushed.push(message.id);
      send(tokens, message);
    });

    // The highest id so far separates old notifications from those of the deadlines. The 0 covers
    // an empty list, for which `Math.max` would give minus infinity.
    const marker = Math.max(0, ...(await emu.store.notifications.notificationIds()));
    const owner = (await emu.store.users.userByFacebook(IDS.alice))!;

    // From here on nobody calls the server: its own clock moves the bets on.
    // The end of stakes: Alice may close her bet; Chloe's invitation lapses.
    await expect
      .poll(() => filed(marker, [bet.id, match.id]), { timeout: 10000 })
      .toEqual({ [IDS.alice]: [[bet.id, titles.closable(custom.content)]] });
    // Lapsing shows in what Chloe is listed at the server's present time: the bet is no longer
    // there for her.
    const listed = await emu.store.bets.listedParis(chloeId, emu.clock.now().toISOString());
    expect(listed.some((l) => l.pari.id === bet.id)).toBe(false);
    // Not closed by its end: revoked, every stake back.
    await expect
      .poll(async () => (await emu.store.bets.pari(bet.id))!.state, { timeout: 10000 })
      .toBe('revoked');
    const montant = async (id: string) => (await emu.store.users.userByFacebook(id))!.montant;
    // Only the stake of the revoked bet is back. The match bet is still open, so its stake is not
    // part of this amount.
    expect(await montant(IDS.alice)).toBe(wallets.alice + 10);
    expect(await montant(IDS.bruno)).toBe(wallets.bruno + 10);
    expect(await montant(IDS.chloe)).toBe(wallets.chloe);

    // Past the final whistle of the match (its score is read from 110 minutes after kick-off): 1-0.
    emu.clock.advanceMinutes(2 * 24 * 60 + 115);
    await expect
      .poll(async () => (await emu.store.bets.pari(match.id))!.state, { timeout: 10000 })
      .toBe('closed');
    // Chloe must be absent: she had staked nothing and hears neither of the lapse nor of the
    // revocation. An entry filed twice would also show here, as the lists are compared in full.
    expect(await filed(marker, [bet.id, match.id])).toEqual({
      [IDS.alice]: [
        [bet.id, titles.closable(custom.content)],
        [bet.id, titles.revokedOwn(custom.content)],
        [match.id, titles.result('gagné', undefined)],
      ],
      [IDS.bruno]: [[bet.id, titles.revoked(owner)]],
    });

    // Each went out once, from the instance that filed it (the sweeps moved the seed's bets too).
    const users = await Promise.all([IDS.alice, IDS.bruno].map((id) => emu.store.users.userByFacebook(id)));
    const ours = (await Promise.all(users.map((user) => emu.store.notifications.notificationsOf(user!.id))))
      .flat()
      .filter((note) => note.id > marker && [bet.id, match.id].includes(note.pari_id))
      .map((note) => note.id);
    // Three for Alice and one for Bruno.
    expect(ours).toHaveLength(4);
    // Polled, because a push may go out after its notification is stored. The check on duplicates
    // then covers every id recorded, also those of other bets.
    await expect.poll(() => ours.every((id) => pushed.includes(id))).toBe(true);
    expect(new Set(pushed).size).toBe(pushed.length);
  }, 30000);
});

describe('a football service that hangs', () => {
  it('keeps no read waiting while the sweep waits for a due match', async () => {
    const emu = await start();
    try {
      const users = await Promise.all(
        [IDS.alice, IDS.bruno, IDS.chloe, IDS.david].map((id) => emu.signIn(id)),
      );
      expect((await emu.call(users[0], 'POST', '/api/paris', { pari: matchDraft() })).body).toEqual({
        success: true,
      });
      const pari = await emu.findPari(users[0], matchDraft().content);
      // The service takes the sweep's call and answers nothing until let go.
      let letGo = () => {};
      // The promise runs its function at once, so `letGo` is the real release before the spy below
      // can be called. All held calls wait on this one promise and are freed together.
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const match = emu.outside.football.match.bind(emu.outside.football);
      // Once released, the call goes on to the original method, so the bet is settled on a real
      // answer from the emulator.
      const asked = vi.spyOn(emu.outside.football, 'match').mockImplementation(async (id) => {
        await held;
        return match(id);
      });
      emu.clock.advanceMinutes(2 * 24 * 60 + 115);
      // The sweep has to be inside the held call before the reads begin, or they would prove
      // nothing about waiting.
      await expect.poll(() => asked.mock.calls.length, { timeout: 10000 }).toBeGreaterThan(0);
      // Meanwhile every user reads as usual.
      for (const token of users)
        for (const path of ['/api/paris', '/api/notifications'])
          expect((await emu.call(token, 'GET', path)).status).toBe(200);
      // Still open, so the reads above were answered while the match was being waited for and not
      // after it.
      expect((await emu.store.bets.pari(pari.id))!.state).toBe('open');
      letGo();
      // The held call was enough: the clock is not moved again and no request is made before the
      // bet closes.
      await expect.poll(async () => (await emu.store.bets.pari(pari.id))!.state).toBe('closed');
    } finally {
      // Runs after a failed expectation too, so the server does not outlive its test.
      await emu.stop();
    }
  }, 20000);
});
