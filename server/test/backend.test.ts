import sharp from 'sharp';
import { customDraft, IDS, Running, start } from './helpers';

/** A white pixel, a picture sharp decodes. */
const PIXEL_JPEG =
  'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKpAB//Z';

let emu: Running;
let alice: string;
let bruno: string;
let chloe: string;

beforeEach(async () => {
  emu = await start();
  [alice, bruno, chloe] = await Promise.all([
    emu.signIn(IDS.alice),
    emu.signIn(IDS.bruno),
    emu.signIn(IDS.chloe),
  ]);
});

afterEach(() => emu.stop());

/** A draft as the app's form sends it: ids 0, the invitees' pictures, a third answer left empty. */
const draft = (overrides: Record<string, unknown> = {}) =>
  customDraft({
    id: 0,
    toPropositions: [
      { id: 0, content: 'Bruno' },
      { id: 0, content: 'Chloé' },
      { id: 0, content: '' },
    ],
    toInvitations: [
      { idFacebook: IDS.bruno, picture: '' },
      { idFacebook: IDS.chloe, picture: '' },
    ],
    ...overrides,
  });

describe('authentication', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    [
      'a token signed with another key',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.Vj3s1Tq0mzG8uKxY2yO1p3v3c7mYb8b0lFQ0mF3xk2Q',
    ],
  ])('refuses %s with 401', async (_case, token) => {
    const { status } = await emu.call(token, 'GET', '/api/users/me');
    expect(status).toBe(401);
  });

  it('refuses a Facebook token it does not know', async () => {
    const { status } = await emu.call(undefined, 'POST', '/authenticate', {
      accessToken: 'EAAnope',
      pushToken: 'p',
      uuid: 'u',
    });
    expect(status).toBe(401);
  });

  it('answers the profile of the token user with its keys', async () => {
    const { body } = await emu.call(alice, 'GET', '/api/users/me');
    expect(body).toMatchObject({
      idFacebook: IDS.alice,
      prenom: 'Alice',
      nom: 'Martin',
      walletVirtual: { montant: 250, nbParis: 7, nbVictoires: 3 },
      leagues: { 'champions-league': 3, 'europa-league': 4, world: 28, championnats: 176 },
    });
  });
});

describe('validation', () => {
  it.each([
    ['malformed JSON', '{"pari": ', 400],
    ['a wrong type', { pari: { ...draft(), content: 42 } }, 400],
    ['a missing key', { pari: { type: 'custom' } }, 400],
    ['a body over the size limit', { pari: { ...draft(), content: 'x'.repeat(1_100_000) } }, 413],
  ])('refuses %s', async (_case, body, status) => {
    expect((await emu.call(alice, 'POST', '/api/paris', body)).status).toBe(status);
  });

  it.each([
    ['an empty question', { content: '  ' }, 'La question est obligatoire.'],
    [
      'one answer only',
      { toPropositions: [{ id: 0, content: 'Oui' }] },
      'Les deux premières réponses sont obligatoires.',
    ],
    ['a stake under 5', { mise: '4' }, "La mise doit être un nombre entier d'au moins 5 jetons."],
    ['a stake that is not whole', { mise: '7.5' }, "La mise doit être un nombre entier d'au moins 5 jetons."],
    ['no stake at all', { mise: null }, "La mise doit être un nombre entier d'au moins 5 jetons."],
    ['a stake over the wallet', { mise: '251' }, "Vous n'avez pas assez de jetons pour cette mise."],
    [
      'an end of stakes in the past',
      { dateFinMise: '2020-01-01T00:00:00.000Z' },
      'La date de fin des mises doit être dans le futur.',
    ],
    [
      'dates in the wrong order',
      { dateFinPari: '2020-01-01T00:00:00.000Z' },
      "La date d'échéance du pari doit être après la date de fin des mises.",
    ],
    ['no invitee', { toInvitations: [] }, 'Invitez au moins un ami qui utilise Korvel.'],
    [
      'an invitee who is not a friend',
      { toInvitations: [{ idFacebook: IDS.emma, picture: '' }] },
      'Invitez au moins un ami qui utilise Korvel.',
    ],
    [
      'an invitee who does not use the app',
      { toInvitations: [{ idFacebook: '10129', picture: '' }] },
      'Invitez au moins un ami qui utilise Korvel.',
    ],
  ])('refuses a bet with %s, in French', async (_case, overrides, error) => {
    const { status, body } = await emu.call(alice, 'POST', '/api/paris', { pari: draft(overrides) });
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    expect(body.errors).toContain(error);
  });

  it('refuses a proof that is not a JPEG picture', async () => {
    const neige = await emu.findPari(alice, 'Il neigera à Paris avant le 1er janvier ?');
    const png =
      'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    for (const preuve of [png, 'javascript:alert(1)', 'data:image/jpeg;base64,!!!']) {
      const answer = await emu.call(alice, 'PUT', `/api/paris/${neige.id}/cloturer`, {
        idProposition: neige.toPropositions[0].id,
        preuve,
      });
      expect(answer.status).toBe(400);
    }
  });
});

describe('access rules', () => {
  it('lets only the invitee join or decline his invitation, and only once', async () => {
    const petanque = await emu.findPari(alice, 'Qui gagnera le tournoi de pétanque de dimanche ?');
    const invitation = petanque.invitation.id;
    const answer = petanque.toPropositions[0].id;
    expect(
      (await emu.call(bruno, 'PUT', `/api/invitations/${invitation}/participer/${answer}`, {})).status,
    ).toBe(403);
    expect((await emu.call(bruno, 'PUT', `/api/invitations/${invitation}/refuser`, {})).status).toBe(403);
    expect(
      (await emu.call(alice, 'PUT', `/api/invitations/${invitation}/participer/${answer}`, {})).status,
    ).toBe(200);
    expect(
      (await emu.call(alice, 'PUT', `/api/invitations/${invitation}/participer/${answer}`, {})).status,
    ).toBe(409);
    expect((await emu.call(alice, 'PUT', `/api/invitations/${invitation}/refuser`, {})).status).toBe(409);
  });

  it('lets only the creator close, only a custom bet, only while closable', async () => {
    const neige = await emu.findPari(alice, 'Il neigera à Paris avant le 1er janvier ?');
    const body = { idProposition: neige.toPropositions[0].id };
    expect((await emu.call(bruno, 'PUT', `/api/paris/${neige.id}/cloturer`, body)).status).toBe(403);
    const marathon = await emu.findPari(alice, 'Combien de kilomètres David courra-t-il au semi-marathon ?');
    expect(marathon.isCloturable).toBe(false);
    expect(
      (
        await emu.call(alice, 'PUT', `/api/paris/${marathon.id}/cloturer`, {
          idProposition: marathon.toPropositions[0].id,
        })
      ).status,
    ).toBe(409);
    const match = await emu.findPari(alice, 'Pays-Bas - Croatie');
    expect(
      (
        await emu.call(alice, 'PUT', `/api/paris/${match.id}/cloturer`, {
          idProposition: match.toPropositions[0].id,
        })
      ).status,
    ).toBe(409);
  });

  it("hides another user's bets and notifications", async () => {
    const emma = await emu.signIn(IDS.emma);
    const neige = await emu.findPari(alice, 'Il neigera à Paris avant le 1er janvier ?');
    expect((await emu.call(emma, 'GET', `/api/paris/${neige.id}`)).status).toBe(404);
    const [notification] = (await emu.call(alice, 'GET', '/api/notifications')).body;
    expect((await emu.call(bruno, 'PUT', `/api/notifications/${notification.id}/click`, {})).status).toBe(
      404,
    );
    expect((await emu.call(emma, 'GET', '/api/paris')).body).toEqual([]);
    expect((await emu.call(emma, 'GET', '/api/notifications')).body).toEqual([]);
  });
});

describe('a refused answer to an invitation', () => {
  it.each([
    ['join', 'a wallet short of the stake', 409, "Vous n'avez pas assez de jetons."],
    ['join', 'stakes that have closed', 409, 'Les mises sont closes.'],
    ['join', "another bet's answer", 400, 'Réponse inconnue.'],
    ['decline', 'stakes that have closed', 409, 'Les mises sont closes.'],
  ])('to %s with %s is told in French, and writes nothing', async (how, kase, status, message) => {
    await emu.call(alice, 'POST', '/api/paris', {
      pari: draft({ toInvitations: [{ idFacebook: IDS.bruno, picture: '' }] }),
    });
    const dessert = await emu.findPari(bruno, 'Qui apportera le dessert ?');
    let answer = dessert.toPropositions[0].id;
    if (kase.startsWith('a wallet')) {
      const brunoId = (await emu.store.users.userByFacebook(IDS.bruno))!.id;
      await emu.store.users.debit(brunoId, (await emu.wallet(bruno)) - 5);
    } else if (kase.startsWith('stakes'))
      await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    else
      answer = (await emu.findPari(alice, 'Il neigera à Paris avant le 1er janvier ?')).toPropositions[0].id;
    const [total, wallet, notes] = [
      await emu.store.tokensHeld(),
      await emu.wallet(bruno),
      (await emu.call(alice, 'GET', '/api/notifications')).body.length,
    ];
    const path = how === 'join' ? `participer/${answer}` : 'refuser';
    const refused = await emu.call(bruno, 'PUT', `/api/invitations/${dessert.invitation.id}/${path}`, {});
    expect([refused.status, refused.body.message]).toEqual([status, message]);
    expect((await emu.store.invitations.invitation(dessert.invitation.id))!.state).toBe('pending');
    expect(await emu.wallet(bruno)).toBe(wallet);
    expect(await emu.store.tokensHeld()).toBe(total);
    expect((await emu.call(alice, 'GET', '/api/notifications')).body).toHaveLength(notes);
  });
});

describe('a custom bet from creation to settlement', () => {
  it('takes the stakes, closes, shares the pot, marks the answers and notifies everyone', async () => {
    const before = {
      alice: await emu.wallet(alice),
      bruno: await emu.wallet(bruno),
      chloe: await emu.wallet(chloe),
    };
    const created = await emu.call(alice, 'POST', '/api/paris', { pari: draft() });
    expect(created.body).toEqual({ success: true });
    expect(await emu.wallet(alice)).toBe(before.alice - 10);

    const invited = await emu.findPari(bruno, 'Qui apportera le dessert ?');
    expect(invited).toMatchObject({
      tab: 3,
      status: 'invitation',
      isOwner: false,
      invitation: { proposition: null },
    });
    expect(invited.toPropositions.map((p: { content: string }) => p.content)).toEqual(['Bruno', 'Chloé']);
    const notes = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    expect(notes[0]).toMatchObject({
      shown: false,
      title: '<b>Alice Martin</b> vous invite à parier : <b>Qui apportera le dessert ?</b>',
    });
    expect(notes[0].pari.invitation.id).toBe(invited.invitation.id);

    const [bruno1, chloe1] = [invited.toPropositions[0].id, invited.toPropositions[1].id];
    await emu.call(bruno, 'PUT', `/api/invitations/${invited.invitation.id}/participer/${chloe1}`, {});
    const chloeInvitation = (await emu.findPari(chloe, 'Qui apportera le dessert ?')).invitation.id;
    await emu.call(chloe, 'PUT', `/api/invitations/${chloeInvitation}/participer/${bruno1}`, {});
    expect(await emu.wallet(bruno)).toBe(before.bruno - 10);

    let mine = await emu.findPari(alice, 'Qui apportera le dessert ?');
    expect(mine).toMatchObject({
      tab: 2,
      status: 'en cours',
      isOwner: true,
      isCloturable: false,
      parieurs: 3,
      col3: '30 jetons',
    });
    expect(
      (await emu.call(alice, 'PUT', `/api/paris/${mine.id}/cloturer`, { idProposition: bruno1 })).status,
    ).toBe(409);

    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    mine = await emu.findPari(alice, 'Qui apportera le dessert ?');
    expect(mine.isCloturable).toBe(true);
    const closing = await emu.call(alice, 'PUT', `/api/paris/${mine.id}/cloturer`, {
      idProposition: bruno1,
      preuve: PIXEL_JPEG,
    });
    expect(closing.status).toBe(200);

    const [aliceView, brunoView, chloeView] = [
      await emu.findPari(alice, mine.content),
      await emu.findPari(bruno, mine.content),
      await emu.findPari(chloe, mine.content),
    ];
    expect([aliceView.status, brunoView.status, chloeView.status]).toEqual(['gagné', 'perdu', 'gagné']);
    expect(aliceView.tab).toBe(1);
    expect(aliceView.col3).toContain('class="result');
    // The proof is kept as a picture at an unguessable address of its own.
    expect(aliceView.preuve).toMatch(new RegExp(`^${emu.base}/proofs/[0-9a-f]{32}\\.jpg$`));
    expect(brunoView.preuve).toBe(aliceView.preuve);
    const picture = await fetch(`${emu.base}${new URL(aliceView.preuve).pathname}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    // Decoded and encoded again: a JPEG picture of the same size.
    const kept = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', 1, 1]);
    expect(aliceView.toPropositions.find((p: { id: number }) => p.id === bruno1).isCorrect).toBe(true);
    expect(await emu.wallet(alice)).toBe(before.alice + 5);
    expect(await emu.wallet(chloe)).toBe(before.chloe + 5);
    expect(await emu.wallet(bruno)).toBe(before.bruno - 10);
    const result = (await emu.call(bruno, 'GET', '/api/notifications')).body[0];
    expect(result.title).toContain('<b>perdu</b>');
  });

  it('escapes the question in notification titles', async () => {
    await emu.call(alice, 'POST', '/api/paris', { pari: draft({ content: '<img src=x onerror=alert(1)>' }) });
    const [note] = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    expect(note.title).not.toContain('<img');
    expect(note.title).toContain('&#60;img');
  });

  /** A device of `idFacebook` signed in to the backend; `next` reads its next push message. */
  async function device(idFacebook: string, uuid: string) {
    const registered = await emu.call(undefined, 'POST', '/push/register', {});
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: idFacebook,
      permissions: [],
    });
    await emu.call(undefined, 'POST', '/authenticate', {
      accessToken: login.body.accessToken,
      pushToken: registered.body.token,
      uuid,
    });
    const controller = new AbortController();
    const stream = await fetch(`${emu.base}/push/stream?token=${registered.body.token}`, {
      signal: controller.signal,
    });
    const reader = stream.body!.getReader();
    let buffer = '';
    return {
      async next(): Promise<unknown> {
        while (!/data: .*\n/.test(buffer)) buffer += new TextDecoder().decode((await reader.read()).value);
        const [line] = buffer.match(/data: .*\n/)!;
        buffer = buffer.slice(buffer.indexOf(line) + line.length);
        return JSON.parse(line.slice('data: '.length));
      },
      close: () => controller.abort(),
    };
  }

  it('sends each new notification as a push message with its id', async () => {
    const phone = await device(IDS.bruno, 'b2');
    await emu.call(alice, 'POST', '/api/paris', { pari: draft() });
    const message = await phone.next();
    phone.close();
    const [note] = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    expect(message).toEqual({ id: note.id });
  });

  it("sends a closed bet's result to its bettors, not to the creator who closed it", async () => {
    const [alicePhone, brunoPhone] = [await device(IDS.alice, 'a2'), await device(IDS.bruno, 'b2')];
    const neige = await emu.findPari(alice, 'Il neigera à Paris avant le 1er janvier ?');
    await emu.call(alice, 'PUT', `/api/paris/${neige.id}/cloturer`, {
      idProposition: neige.toPropositions[0].id,
    });
    const [brunoNote] = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    expect(brunoNote.pari.id).toBe(neige.id);
    expect(await brunoPhone.next()).toEqual({ id: brunoNote.id });
    // Alice's own result is filed, yet her phone's next message is the invitation that follows.
    const [aliceResult] = (await emu.call(alice, 'GET', '/api/notifications')).body;
    expect(aliceResult.pari.id).toBe(neige.id);
    await emu.call(bruno, 'POST', '/api/paris', {
      pari: draft({ toInvitations: [{ idFacebook: IDS.alice, picture: '' }] }),
    });
    const [invited] = (await emu.call(alice, 'GET', '/api/notifications')).body;
    expect(await alicePhone.next()).toEqual({ id: invited.id });
    alicePhone.close();
    brunoPhone.close();
  });

  it('marks to delete, and read, the notifications of a bet that has left the list: declined or lapsed', async () => {
    await emu.call(alice, 'POST', '/api/paris', { pari: draft() });
    /** Each notification of the bet, as `toDelete` and `shown`. */
    const states = async (token: string) =>
      (await emu.call(token, 'GET', '/api/notifications')).body
        .filter((n: { pari: { content: string } }) => n.pari.content === 'Qui apportera le dessert ?')
        .map((n: { shown: boolean; pari: { toDelete: boolean } }) => [n.pari.toDelete, n.shown]);
    expect([await states(bruno), await states(chloe)]).toEqual([[[false, false]], [[false, false]]]);
    const invitation = (await emu.findPari(chloe, 'Qui apportera le dessert ?')).invitation.id;
    await emu.call(chloe, 'PUT', `/api/invitations/${invitation}/refuser`, {});
    expect([await states(bruno), await states(chloe)]).toEqual([[[false, false]], [[true, true]]]);
    // Unanswered when the stakes end, Bruno's invitation lapses; the other notifications stay.
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 61 });
    expect(await states(bruno)).toEqual([[true, true]]);
    const others = (await emu.call(alice, 'GET', '/api/notifications')).body;
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((n: { pari: { toDelete: boolean } }) => !n.pari.toDelete)).toBe(true);
    expect(others.some((n: { shown: boolean }) => !n.shown)).toBe(true);
  });

  it('marks a clicked notification read, answers its bet, and clears', async () => {
    await emu.call(alice, 'POST', '/api/paris', { pari: draft() });
    const [note] = (await emu.call(alice, 'GET', '/api/notifications')).body;
    const clicked = await emu.call(alice, 'PUT', `/api/notifications/${note.id}/click`, {});
    expect(clicked.body.id).toBe(note.pari.id);
    expect((await emu.call(alice, 'GET', '/api/notifications')).body[0].shown).toBe(true);
    await emu.call(alice, 'GET', '/api/notifications/clear');
    expect((await emu.call(alice, 'GET', '/api/notifications')).body).toEqual([]);
    expect((await emu.call(bruno, 'GET', '/api/notifications')).body).not.toEqual([]);
  });
});

describe('the clock', () => {
  it('revokes a bet its creator did not close in time, and gives the stakes back', async () => {
    const before = await emu.wallet(bruno);
    const neige = await emu.findPari(alice, 'Il neigera à Paris avant le 1er janvier ?');
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 3 * 24 * 60 + 1 });
    const revoked = await emu.call(alice, 'GET', `/api/paris/${neige.id}`);
    expect(revoked.body).toMatchObject({ tab: 1, status: 'revoqué', isOwner: true });
    expect((await emu.call(bruno, 'GET', `/api/paris/${neige.id}`)).body.status).toBe('revoqué');
    expect(await emu.wallet(bruno)).toBe(before + 10);
  });

  it('settles a match bet by its exact score when the match ends', async () => {
    const match = await emu.findPari(alice, 'Pays-Bas - Croatie');
    expect(match).toMatchObject({
      tab: 2,
      type: 'quickpick',
      typeCustomResponse: 'score',
      match_id: '90007',
    });
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 4 * 60 });
    const settled = (await emu.call(alice, 'GET', `/api/paris/${match.id}`)).body;
    expect(settled).toMatchObject({ tab: 1, status: 'gagné', score: '1 - 0' });
    expect((await emu.call(bruno, 'GET', `/api/paris/${match.id}`)).body.status).toBe('perdu');
  });

  it.each([
    ['empty', '', ''],
    ['half empty', '2', ''],
    ['a fraction', '1.5', '0'],
    ['a sign', '-1', '0'],
  ])(
    'looks again later at a finished match whose score is %s, and settles it once it reads',
    async (_case, home, away) => {
      const match = await emu.findPari(alice, 'Pays-Bas - Croatie');
      const read = emu.outside.football.match.bind(emu.outside.football);
      const asked = vi.spyOn(emu.outside.football, 'match').mockImplementation(async (id) => {
        const found = await read(id);
        return found && { ...found, match_hometeam_score: home, match_awayteam_score: away };
      });
      await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 4 * 60 });
      expect(asked).toHaveBeenCalled();
      const waiting = (await emu.store.bets.pari(match.id))!;
      expect(waiting.state).toBe('open');
      // Looked at again five minutes after the sweep (the clock has moved on by a few milliseconds since).
      const wait = Date.parse(waiting.due_at!) - emu.clock.now().getTime();
      expect(wait).toBeGreaterThan(4 * 60000);
      expect(wait).toBeLessThanOrEqual(5 * 60000);
      asked.mockRestore();
      await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 5 });
      expect((await emu.call(alice, 'GET', `/api/paris/${match.id}`)).body).toMatchObject({
        status: 'gagné',
        score: '1 - 0',
      });
    },
  );

  it('expires invitations at the end of stakes', async () => {
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 2 * 24 * 60 + 1 });
    expect(await emu.findPari(alice, 'Qui gagnera le tournoi de pétanque de dimanche ?')).toBeUndefined();
  });
});

describe('statistics', () => {
  it('shares a rank between equal points, among the ids sent and among everyone', async () => {
    // Bruno catches Alice up: 250 points each, behind Chloé's 320 and ahead of David's 140.
    await emu.store.users.credit((await emu.store.users.userByFacebook(IDS.bruno))!.id, 70);
    const { body } = await emu.call(alice, 'POST', '/api/stats', {
      ids: `${IDS.bruno},${IDS.chloe},${IDS.david},${IDS.bruno},99999`,
    });
    expect(
      body.rankingFriends.map((r: { first_name: string; rank: number }) => [r.first_name, r.rank]),
    ).toEqual([
      ['Chloé', 1],
      ['Alice', 2],
      ['Bruno', 2],
      ['David', 4],
    ]);
    expect(body.rankFriends).toBe(2);
    const above = body.rankingGlobal.filter((r: { montant: number }) => r.montant > 250).length;
    expect(body.rankGlobal).toBe(above + 1);
    const aliceId = (await emu.store.users.userByFacebook(IDS.alice))!.id;
    const mine = body.rankingGlobal.find((r: { user_id: number }) => r.user_id === aliceId);
    const bruno = body.rankingGlobal.find((r: { first_name: string }) => r.first_name === 'Bruno');
    expect([mine.rank, bruno.rank]).toEqual([above + 1, above + 1]);
  });

  it('adds the user after the head of the global ranking when he stands further down', async () => {
    const emma = await emu.signIn(IDS.emma);
    const emmaId = (await emu.store.users.userByFacebook(IDS.emma))!.id;
    await emu.store.transaction(async (store) => {
      for (let i = 0; i < 120; i++)
        await store.users.insertUser({
          id_facebook: String(50000 + i),
          prenom: 'Joueur',
          nom: String(i),
          picture: '',
          montant: 1000 + i,
          nb_paris: 0,
          nb_victoires: 0,
        });
    });
    const { body } = await emu.call(emma, 'POST', '/api/stats', { ids: '' });
    expect(body.rankingGlobal).toHaveLength(101);
    expect(body.rankingGlobal[0]).toMatchObject({ rank: 1, montant: 1119 });
    expect(body.rankingGlobal.at(-1)).toMatchObject({ user_id: emmaId, rank: body.rankGlobal });
    expect(body.rankGlobal).toBeGreaterThan(120);
    expect(body.rankingFriends).toEqual([expect.objectContaining({ user_id: emmaId, rank: 1 })]);
    expect(body.rankFriends).toBe(1);
  });

  it('ranks by points among the given ids and among everyone', async () => {
    const { body } = await emu.call(alice, 'POST', '/api/stats', { ids: `${IDS.bruno},${IDS.chloe}` });
    expect(body.rankingFriends.map((r: { first_name: string }) => r.first_name)).toEqual([
      'Chloé',
      'Alice',
      'Bruno',
    ]);
    expect(body.rankFriends).toBe(2);
    expect(body.rankingGlobal.length).toBeGreaterThan(5);
    expect(body.rankingGlobal[0]).toEqual(
      expect.objectContaining({
        rank: 1,
        user_id: expect.any(Number),
        picture_url: expect.any(String),
        montant: expect.any(Number),
      }),
    );
  });
});

describe('proof pictures', () => {
  it.each([
    ['an unknown name', '/proofs/0123456789abcdef0123456789abcdef.jpg'],
    ['a name of another form', '/proofs/..%2Fkorvel.jpg'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetch(`${emu.base}${path}`)).status).toBe(404);
  });

  it('keeps every bet record light: a proof is an address, not the picture', async () => {
    const gateau = await emu.findPari(alice, 'Qui finira le gâteau au chocolat ?');
    expect(gateau.preuve).toMatch(/\/proofs\/[0-9a-f]{32}\.jpg$/);
    const picture = await fetch(`${emu.base}${new URL(gateau.preuve).pathname}`);
    expect(picture.status).toBe(200);
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

describe('the order of the list', () => {
  it('puts invitations soonest to expire first and finished bets most recently ended first', async () => {
    const { body } = await emu.call(alice, 'GET', '/api/paris');
    const dates = (tab: number) =>
      body.filter((p: { tab: number }) => p.tab === tab).map((p: { date: string }) => p.date);
    const invitations = dates(3);
    const finished = dates(1);
    expect(invitations.length).toBeGreaterThan(1);
    expect(finished.length).toBeGreaterThan(1);
    expect(invitations).toEqual([...invitations].sort());
    expect(finished).toEqual([...finished].sort().reverse());
    expect(body.find((p: { tab: number }) => p.tab === 1).content).toBe('Angleterre - Italie');
  });
});
