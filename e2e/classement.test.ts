/*
 * Compares the rankings screen with what the backend answers for the same account, so that
 * expected figures mostly come from replies and are not written down. `backendView` asks the
 * backend directly, `openRankings` brings the page there, and `expectRanking` holds the rows
 * against the reply. Where a test changes data, it does so through the backend and not through the
 * app. Further tests cover a new wallet, failing requests during a pull, and the keyboard.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { advanceClock, backendAs, resetEmulators, signIn, tab, transitionsEnded } from './support';

// Tests here stake, close a bet and move the clock; without a reset, the next would see other
// amounts and ranks.
test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

const screen = (page: Page) => page.locator('page-classement');
const segment = (page: Page, value: string) => screen(page).locator(`ion-segment-button[value=${value}]`);
/**
 * The own figures use `h2.band` for their headings, so `p.band` finds just the sentence of a
 * ranking.
 */
const band = (page: Page) => screen(page).locator('p.band');
const rows = (page: Page) => screen(page).locator('ion-item.row');

interface Entry {
  /**
   * Ranks and ids may come as number or string, which is why ids are compared through `String`.
   */
  rank: number | string;
  user_id: number | string;
  first_name: string;
  last_name: string;
  montant: number;
}

/** Every Facebook friend id of a demo account, page after page, as the Graph emulator lists them. */
async function friendIds(api: APIRequestContext, idFacebook: string): Promise<string[]> {
  const { accessToken } = await (
    await api.post('/facebook/login', { data: { userId: idFacebook, permissions: ['user_friends'] } })
  ).json();
  const ids: string[] = [];
  let url: string | undefined = '/facebook/graph/me/friends?fields=id,first_name,last_name,picture';
  // Follows the link in `paging.next` until a reply carries none. The order is kept, because the
  // app's request body is later compared as one string.
  while (url) {
    const reply = await (await api.get(url, { headers: { Authorization: `Bearer ${accessToken}` } })).json();
    ids.push(...reply.data.map((f: { id: string }) => f.id));
    url = reply.paging?.next;
  }
  return ids;
}

/** What the backend answers the account for himself and his friends, and his profile. */
async function backendView(api: APIRequestContext, idFacebook: string) {
  const user = await backendAs(api, idFacebook);
  // The account's own id leads, so that the string equals the one the app sends.
  const ids = [idFacebook, ...(await friendIds(api, idFacebook))].join(',');
  return { ids, stats: await user.post('/api/stats', { ids }), profil: await user.get('/api/users/me') };
}

/** Opens the rankings tab and waits for the app's statistics request; answers its body. */
async function openRankings(page: Page, name: string): Promise<{ ids: string }> {
  await page.goto('/');
  await signIn(page, name);
  // Both waits begin before the tap; begun after it, they could miss a quick request. They also
  // have to be awaited later, since nothing has been sent yet.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/stats'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/stats'));
  await tab(page, 'Classements').click();
  const body = (await sent).postDataJSON();
  await answered;
  await transitionsEnded(page);
  return body;
}

/** The rows drawn, in order, against the ranking the backend sent; only the user's own is bold. */
async function expectRanking(list: Locator, ranking: Entry[], uid: number | string): Promise<void> {
  await expect(list).toHaveCount(ranking.length);
  // With an array, `toHaveText` compares the rows one by one in order, so a swapped pair fails:
  // rank 2 has to read '2.' in its own place.
  await expect(list.locator('.rank')).toHaveText(ranking.map((e) => `${e.rank}.`));
  await expect(list.locator('.name')).toHaveText(ranking.map((e) => `${e.first_name} ${e.last_name}`));
  await expect(list.locator('.points')).toHaveText(ranking.map((e) => `${e.montant} points`));
  const weights = await list
    .locator('.name')
    .evaluateAll((names) => names.map((n) => Number(getComputedStyle(n).fontWeight)));
  // Bold starts at a computed weight of 700. The two lists of booleans have to agree row by row,
  // so a missing bold and a bold too many both fail.
  expect(weights.map((w) => w >= 700)).toEqual(ranking.map((e) => String(e.user_id) === String(uid)));
  for (const [i, entry] of ranking.entries()) {
    if (String(entry.user_id) !== String(uid)) continue;
    await expect(list.nth(i)).toHaveAttribute('aria-current', 'true');
    expect(
      await list
        .nth(i)
        .locator('.points')
        .evaluate((p) => getComputedStyle(p).fontWeight),
    ).toBe('700');
  }
}

test("Alice's figures, ranks and both rankings are what the backend sends", async ({ page }) => {
  const expected = await backendView(page.request, '10001');
  const { montant, nbParis, nbVictoires } = expected.profil.walletVirtual;
  const body = await openRankings(page, 'Alice Martin');
  // Her own id first, then every friend over both Graph pages, joined by commas without blanks.
  expect(body).toEqual({ ids: expected.ids });
  expect(expected.ids.split(',').length).toBeGreaterThan(26);

  await expect(segment(page, 'statMy')).toHaveClass(/segment-button-checked/);
  await expect(screen(page).locator('wallet-amount')).toHaveText(`${montant} jetons`);
  // The share is rounded to a whole number: 3 wins in 7 bets give 42.86, drawn as '43%'. Dividing
  // needs at least one bet; a later test covers an account with none.
  await expect(screen(page).locator('.figures .value')).toHaveText([
    String(nbParis),
    `${Math.round((100 * nbVictoires) / nbParis)}%`,
    String(montant),
  ]);
  await expect(screen(page).locator('.figures .caption')).toHaveText([
    'Paris réalisés',
    'Pourcentage de victoires',
    'Points',
  ]);
  await expect(screen(page).locator('h2.band')).toHaveText(['Classement Amis', 'Classement Global']);
  await expect(screen(page).locator('.figure.rank .value')).toHaveText([
    `${expected.stats.rankFriends}e`,
    `${expected.stats.rankGlobal}e`,
  ]);
  // The sentences below are written with 'ème', which holds from the second rank on; a first reads
  // '1er'.
  expect(Number(expected.stats.rankFriends)).toBeGreaterThan(1);

  await segment(page, 'statFriends').click();
  await expect(band(page)).toHaveText(
    `Vous êtes classé ${expected.stats.rankFriends}ème avec ${montant} points`,
  );
  await expectRanking(rows(page), expected.stats.rankingFriends, expected.profil.id);

  await segment(page, 'statAll').click();
  await expect(band(page)).toHaveText(
    `Vous êtes classé ${expected.stats.rankGlobal}ème avec ${montant} points`,
  );
  await expectRanking(rows(page), expected.stats.rankingGlobal, expected.profil.id);

  // Switching segments asks nothing; the segment last chosen stays when the tab is left and shown again.
  let asked = 0;
  // Listening starts after the first load, so the count covers just the switching below. `void`
  // drops the value of the expression.
  page.on('request', (r) => void (r.url().endsWith('/api/stats') && asked++));
  await tab(page, 'Historique').click();
  await tab(page, 'Classements').click();
  await expect(segment(page, 'statAll')).toHaveClass(/segment-button-checked/);
  await segment(page, 'statMy').click();
  expect(asked).toBe(0);
});

test('Bruno, second among his friends after winning a bet against Alice, reads 2e and 2ème', async ({
  page,
  baseURL,
}) => {
  // Alice stakes 100 on a bet of her own, Bruno stakes 100 on the other answer, and Alice closes it for him.
  const alice = await backendAs(page.request, '10001');
  const bruno = await backendAs(page.request, '10002');
  // Advancing by 0 minutes reads the backend's clock without moving it. The bet's dates are built
  // on that clock and not on the machine's, as the tests can shift it.
  const now = new Date(
    (await (await page.request.post('/dev/clock', { data: { advanceMinutes: 0 } })).json()).now,
  );
  const created = await alice.post('/api/paris', {
    pari: {
      type: 'custom',
      content: 'Qui gagnera la partie de tarot de ce soir ?',
      ownerAnswer: 0,
      mise: 100,
      dateFinMise: new Date(now.getTime() + 10 * 60000).toISOString(),
      dateFinPari: new Date(now.getTime() + 24 * 3600000).toISOString(),
      toPropositions: [{ content: 'Alice' }, { content: 'Bruno' }],
      toInvitations: [{ idFacebook: '10002' }],
    },
  });
  expect(created.success).toBe(true);
  // Read as Bruno, since his copy of the bet carries the invitation he answers.
  const tarot = (await bruno.get('/api/paris')).find((p: { content: string }) => p.content.includes('tarot'));
  const answer = tarot.toPropositions.find((p: { content: string }) => p.content === 'Bruno');
  // `put` hands back the response, hence `ok()`, while `post` and `get` hand back the parsed body.
  expect((await bruno.put(`/api/invitations/${tarot.invitation.id}/participer/${answer.id}`)).ok()).toBe(
    true,
  );
  // 15 minutes pass the end of staking, set at 10, and stay well within the bet's own end after 24
  // hours.
  await advanceClock(baseURL!, 15);
  expect((await alice.put(`/api/paris/${tarot.id}/cloturer`, { idProposition: answer.id })).ok()).toBe(true);

  const expected = await backendView(page.request, '10002');
  expect(Number(expected.stats.rankFriends)).toBe(2);
  const montant = expected.profil.walletVirtual.montant;
  await openRankings(page, 'Bruno Petit');
  await expect(screen(page).locator('.figure.rank .value').first()).toHaveText('2e');
  await expect(screen(page).locator('.figures .value').last()).toHaveText(String(montant));
  await segment(page, 'statFriends').click();
  await expect(band(page)).toHaveText(`Vous êtes classé 2ème avec ${montant} points`);
  await expectRanking(rows(page), expected.stats.rankingFriends, expected.profil.id);
  await expect(rows(page).nth(1).locator('.name')).toHaveText('Bruno Petit');
});

test('a user first among his friends and without any bet reads 1e, 1er and a dash', async ({ page }) => {
  const expected = await backendView(page.request, '10005');
  expect(expected.profil.walletVirtual.nbParis).toBe(0);
  await openRankings(page, 'Emma Bernard');
  // The middle value is the text of two parts run together, a dash hidden from screen readers and
  // the words 'aucun pari'.
  await expect(screen(page).locator('.figures .value')).toHaveText(['0', '–aucun pari', '100']);
  await expect(screen(page).locator('.figures .share [aria-hidden=true]')).toHaveText('–');
  await expect(screen(page).locator('.figure.rank .value')).toHaveText([
    '1e',
    `${expected.stats.rankGlobal}e`,
  ]);
  await segment(page, 'statFriends').click();
  await expect(band(page)).toHaveText('Vous êtes classé 1er avec 100 points');
  await expectRanking(rows(page), expected.stats.rankingFriends, expected.profil.id);
});

test('a new wallet from the profile poller shows at once in the header, "Points" and the bands', async ({
  page,
}) => {
  // Installed before the page loads, so the timers the app sets are already the fake ones that
  // `runFor` drives.
  await page.clock.install();
  await openRankings(page, 'Alice Martin');
  await expect(screen(page).locator('.figures .value').last()).toHaveText('250');

  // Alice joins a bet elsewhere: the stake leaves her wallet.
  const alice = await backendAs(page.request, '10001');
  const petanque = (await alice.get('/api/paris')).find((b: { content: string }) =>
    b.content.includes('pétanque'),
  );
  const joined = await alice.put(
    `/api/invitations/${petanque.invitation.id}/participer/${petanque.toPropositions[0].id}`,
  );
  expect(joined.ok()).toBe(true);

  let asked = 0;
  page.on('request', (r) => void (r.url().endsWith('/api/stats') && asked++));
  const profile = page.waitForResponse((r) => r.url().endsWith('/api/users/me'));
  // Two minutes of the page's time pass at once and fire the timers due within them. The wait for
  // the profile is already set up, as the request leaves during this call.
  await page.clock.runFor(120000);
  await profile;
  // 250 before, less a stake of 10.
  await expect(screen(page).locator('wallet-amount')).toHaveText('240 jetons');
  await expect(screen(page).locator('.figures .value')).toHaveText(['7', '43%', '240']);
  await segment(page, 'statFriends').click();
  // The rank is left open, since the statistics are not asked again; just the amount has to be
  // new.
  await expect(band(page)).toHaveText(/^Vous êtes classé \d+ème avec 240 points$/);
  await segment(page, 'statAll').click();
  await expect(band(page)).toHaveText(/^Vous êtes classé \d+ème avec 240 points$/);
  expect(asked).toBe(0);
});

test('a pull sends nothing when the friends list fails, and keeps the ranking when the statistics fail', async ({
  page,
}) => {
  await openRankings(page, 'Alice Martin');
  await segment(page, 'statFriends').click();
  await expect(rows(page).first()).toBeVisible();
  const before = await rows(page).locator('.name').allTextContents();
  const bandBefore = await band(page).textContent();
  // Counts the refresher's releases.
  await screen(page)
    .locator('ion-refresher')
    .evaluate((refresher: any) => {
      // Bound, because the original is later called without its object. The replacement counts and
      // then still calls it, so the refresher really closes.
      const complete = refresher.complete.bind(refresher);
      (window as any).released = 0;
      refresher.complete = () => ((window as any).released++, complete());
    });
  const released = () => page.evaluate(() => (window as any).released as number);
  /** The finger pulls the list down from under the segments. */
  const pull = async () => {
    await page.mouse.move(195, 200);
    await page.mouse.down();
    // Moves from 210 to 510 in steps of 30, eleven in all, so the gesture sees a gradual drag of
    // 310 from the start at 200.
    for (let y = 210; y <= 520; y += 30) await page.mouse.move(195, y);
    await page.mouse.up();
  };

  let asked = 0;
  page.on('request', (r) => void (r.url().endsWith('/api/stats') && asked++));
  await page.route('**/facebook/graph/**', (route) => route.abort());
  const graph = page.waitForRequest((r) => r.url().includes('/facebook/graph/'));
  await pull();
  await graph;
  // The refresher is let go even though the friends list failed; the count of 0 below shows that
  // no statistics were asked without it.
  await expect.poll(released).toBe(1);
  expect(asked).toBe(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(rows(page).locator('.name')).toHaveText(before);

  // Released: the refresher closes and a new pull is possible.
  await expect(screen(page).locator('ion-refresher')).not.toHaveClass(
    /refresher-(active|refreshing|completing)/,
  );
  // The friends list works again for the second pull, so this time the failure lies in the
  // statistics.
  await page.unroute('**/facebook/graph/**');
  await page.route('**/api/stats', (route) => route.fulfill({ status: 503, body: '' }));
  await pull();
  await expect(page.locator('ion-toast')).toContainText(
    /Service Unavailable|Impossible de récupérer les statistiques/,
  );
  expect(asked).toBe(1);
  await expect.poll(released).toBe(2);
  await expect(band(page)).toHaveText(bandBefore!);
  await expect(rows(page).locator('.name')).toHaveText(before);
});

test('the segments are reached and chosen with the keyboard, and the long ranking scrolls with it', async ({
  page,
}) => {
  await openRankings(page, 'Alice Martin');
  // Gives the `value` of a focused segment button and the tag name of anything else, so one string
  // describes both kinds of target.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.localName === 'ion-segment-button' ? active.getAttribute('value') : active?.localName;
    });
  /** Presses Tab until the focus is where it should be. */
  const tabTo = async (target: string | undefined) => {
    for (let i = 0; i < 8 && (await focused()) !== target; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(target);
  };
  await tabTo('statFriends');
  await page.keyboard.press('Enter');
  await expect(segment(page, 'statFriends')).toHaveClass(/segment-button-checked/);
  await expect(band(page)).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(segment(page, 'statAll')).toHaveClass(/segment-button-checked/);

  // The list holds nothing focusable: its scrolling region takes the focus and the keys scroll it.
  await tabTo('ion-content');
  // The scroll position belongs to an inner element that Ionic hands out asynchronously;
  // `ion-content` itself does not scroll.
  const scrolled = () =>
    screen(page)
      .locator('ion-content')
      .evaluate(async (content: any) => (await content.getScrollElement()).scrollTop);
  expect(await scrolled()).toBe(0);
  await page.keyboard.press('End');
  await expect.poll(scrolled).toBeGreaterThan(0);
});
