/*
 * Checks the ETag of the bet list: it must change for the members of a bet when that bet is
 * written to, and stay put otherwise. Each test starts its own emulators and signs four users in.
 * The usual path is to read everyone's tag, make one write, read the tags again and compare the
 * two readings. Other cases look at the stored list version, at a reset of the records and at tags
 * that do not belong to the caller.
 */
import { customDraft, IDS, Running, start } from './helpers';

let emu: Running;
let tokens: Record<'alice' | 'bruno' | 'chloe' | 'david', string>;

beforeEach(async () => {
  emu = await start();
  const [alice, bruno, chloe, david] = await Promise.all(
    [IDS.alice, IDS.bruno, IDS.chloe, IDS.david].map((id) => emu.signIn(id)),
  );
  tokens = { alice, bruno, chloe, david };
});

afterEach(() => emu.stop());

type Who = keyof typeof tokens;
/**
 * moved filters this array, so the names come out in this order and the expected lists must be
 * written in it.
 */
const everyone = (): Who[] => ['alice', 'bruno', 'chloe', 'david'];

/** The list's tag, and whether the list answers 304 to it. */
async function tagOf(who: Who): Promise<string> {
  const headers = { Authenticate: `Bearer ${tokens[who]}` };
  const tag = (await fetch(`${emu.base}/api/paris`, { headers })).headers.get('etag')!;
  const again = await fetch(`${emu.base}/api/paris`, { headers: { ...headers, 'If-None-Match': tag } });
  // Asserted on every reading, so each call to tags also proves that all four lists answer 304 to
  // their current tag.
  expect(again.status).toBe(304);
  return tag;
}

async function tags(): Promise<Record<Who, string>> {
  const entries = await Promise.all(everyone().map(async (who) => [who, await tagOf(who)] as const));
  return Object.fromEntries(entries) as Record<Who, string>;
}

/** Who of everyone saw his list's tag change between two readings. */
const moved = (before: Record<Who, string>, after: Record<Who, string>) =>
  everyone().filter((who) => before[who] !== after[who]);

/**
 * Dated from the emulators' clock, so stakes are still open for an hour even if a test has moved
 * that clock.
 */
const draft = () => customDraft({ content: 'Qui apportera les crêpes ?' }, emu.clock.now());

describe("the bet list's tag", () => {
  it('moves for the members of a bet with each write to it, and for no one else', async () => {
    let before = await tags();
    expect((await emu.call(tokens.alice, 'POST', '/api/paris', { pari: draft() })).body).toEqual({
      success: true,
    });
    let after = await tags();
    // David is not invited and serves as the control: his tag must hold through each step of this
    // test.
    expect(moved(before, after)).toEqual(['alice', 'bruno', 'chloe']);

    const pari = await emu.findPari(tokens.bruno, 'Qui apportera les crêpes ?');
    const [first, second] = pari.toPropositions.map((p: { id: number }) => p.id);
    // The last reading is carried over instead of taken afresh, so a tag moved by the findPari
    // lookup would not go unnoticed by the next reading.
    before = after;
    await emu.call(tokens.bruno, 'PUT', `/api/invitations/${pari.invitation.id}/participer/${second}`, {});
    after = await tags();
    expect(moved(before, after)).toEqual(['alice', 'bruno', 'chloe']);

    // Every invited user has an invitation of his own, so Chloé's id has to come from her own
    // list.
    const chloe = (await emu.findPari(tokens.chloe, 'Qui apportera les crêpes ?')).invitation.id;
    before = after;
    // Refusing does not take Chloé out of the bet's members: her tag moves now and again at the
    // closing.
    await emu.call(tokens.chloe, 'PUT', `/api/invitations/${chloe}/refuser`, {});
    after = await tags();
    expect(moved(before, after)).toEqual(['alice', 'bruno', 'chloe']);

    // Past the end of stakes the lists are read again; closing then moves the members' tags once more.
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    before = await tags();
    const closed = await emu.call(tokens.alice, 'PUT', `/api/paris/${pari.id}/cloturer`, {
      idProposition: first,
    });
    expect(closed.status).toBe(200);
    after = await tags();
    expect(moved(before, after)).toEqual(['alice', 'bruno', 'chloe']);
  });

  it("moves the members' versions when the clock's sweep revokes a bet", async () => {
    const alice = (await emu.store.users.userByFacebook(IDS.alice))!.id;
    // This bet comes with the seeded records; the test does not create it.
    const neige = await emu.findPari(tokens.alice, 'Il neigera à Paris avant le 1er janvier ?');
    const before = await emu.store.bets.listVersion(alice);
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 3 * 24 * 60 + 1 });
    // Confirms the revocation before the versions are compared. The version need only be greater,
    // as the sweep may write more than one of Alice's bets.
    expect((await emu.call(tokens.alice, 'GET', `/api/paris/${neige.id}`)).body.status).toBe('revoqué');
    expect(await emu.store.bets.listVersion(alice)).toBeGreaterThan(before);
  });

  it('stays through writes that leave the lists as they are', async () => {
    const before = await tags();
    await emu.call(tokens.alice, 'GET', '/api/notifications/clear');
    // Signing in again issues another token, but the readings go on with the one from beforeEach.
    await emu.signIn(IDS.alice);
    await emu.call(tokens.bruno, 'POST', '/api/stats', { ids: IDS.alice });
    expect(await tags()).toEqual(before);
  });

  it('never answers a list kept from before the records were emptied', async () => {
    const questions = async (who: Who) =>
      ((await emu.call(tokens[who], 'GET', '/api/paris')).body as { content: string }[]).map(
        (p) => p.content,
      );
    await emu.call(tokens.alice, 'POST', '/api/paris', { pari: draft() });
    // This read gives the server the chance to keep Bruno's list. Without it there would be no old
    // list to answer by mistake after the reset.
    expect(await questions('bruno')).toContain('Qui apportera les crêpes ?');
    // Emptied and seeded again, the versions start over: the next write brings Bruno's back to where it was.
    await emu.call(undefined, 'POST', '/dev/reset', {});
    // The tokens issued before the reset are used again, with no new sign-in.
    await emu.call(tokens.alice, 'POST', '/api/paris', {
      pari: { ...draft(), content: 'Qui apportera le cidre ?' },
    });
    const listed = await questions('bruno');
    expect(listed).toContain('Qui apportera le cidre ?');
    // Both checks are needed: the new question shows that the list is current, and the missing old
    // one that nothing was carried over.
    expect(listed).not.toContain('Qui apportera les crêpes ?');
  });

  it('answers a tag of another user, or a malformed one, with the whole list', async () => {
    const [alice, bruno] = [await tagOf('alice'), await tagOf('bruno')];
    // Covers Bruno's tag in strong and weak form, invented values, Alice's own tag stripped of its
    // first and last characters, and the wildcard. None of them may produce a 304.
    for (const offered of [bruno, `W/${bruno}`, '"0-0-zzzzzzzz"', '"--"', alice.slice(1, -1), '*']) {
      const answer = await fetch(`${emu.base}/api/paris`, {
        headers: { Authenticate: `Bearer ${tokens.alice}`, 'If-None-Match': offered },
      });
      expect(answer.status).toBe(200);
      // The answer still carries Alice's real tag, so a client that offered a wrong one can use
      // the right one next time.
      expect(answer.headers.get('etag')).toBe(alice);
    }
  });
});
