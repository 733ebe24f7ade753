/*
 * Drives the bet history in a browser, from the three lists of cards to the details of a bet,
 * against emulators that are reset before each test. A test signs in and opens the history through
 * `openHistory`, then usually reaches a bet through `openBet`, which needs the history on display.
 * Expected counts, names and dates come from the seeded bets, so they hold only from a fresh seed.
 * Tests that change the server's answers, or the clock, set this up before `openHistory`, because
 * that call loads the app and the list.
 */
import { expect, Page, test } from '@playwright/test';
import { PariTab } from '../src/models/pari';
import {
  countCalls,
  resetEmulators,
  shot,
  signIn,
  slideOpen,
  tab,
  transitionsEnded,
  watchActivity,
} from './support';
import { card, cloture, details, segment } from './screens';

// Joining and declining change the bets on the server: without the reset, the counts of 6, 5 and 3
// cards would depend on which tests ran before. Playwright types `baseURL` as optional, hence the
// `!`.
test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Returns once the history has no loading element left, so that callers look at the drawn lists.
 * The default user is the one whose bets most of these tests describe; another name gives another
 * history.
 */
async function openHistory(page: Page, name = 'Alice Martin'): Promise<void> {
  await page.goto('/');
  await signIn(page, name);
  await tab(page, 'Historique').click();
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
}

/**
 * Scrolls the history to its bottom until it shows `count` cards. A scroll that comes before the
 * infinite scroll listens is missed, and the user scrolls again.
 */
async function scrollUntil(page: Page, count: number): Promise<void> {
  // `toPass` runs the whole block again when the count is wrong. The short timeout inside keeps a
  // missed scroll from using up the longer default wait before the next attempt.
  await expect(async () => {
    // `scrollToBottom` is a method of the `ion-content` element, so it has to be called in the
    // page; a duration of 0 jumps there without an animation.
    await page.locator('page-pari-historique ion-content').evaluate((el: any) => el.scrollToBottom(0));
    await expect(page.locator('page-pari-historique pari-card:visible')).toHaveCount(count, {
      timeout: 1000,
    });
  }).toPass();
}

/**
 * Picks the list by its segment's value, then the card by a part of its text. That text must fit
 * one visible card, since Playwright refuses to click when a locator finds several. Waiting for
 * the transition keeps the next tap from landing on a screen still in motion.
 */
async function openBet(page: Page, segmentValue: string, text: string): Promise<void> {
  await segment(page, segmentValue).click();
  await card(page, text).click();
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
}

test('Alice sees her finished, running and invitation bets, with the invitations badge', async ({ page }) => {
  await openHistory(page);
  // No segment has been tapped yet: the finished bets are the list shown on entering.
  await expect(segment(page, 'tabTermines')).toHaveClass(/segment-button-checked/);
  await expect(segment(page, 'tabInvitations').locator('ion-badge')).toHaveText('3');
  await expect(page.locator('page-pari-historique pari-card:visible')).toHaveCount(6);
  // The result is drawn from the user's side: a lost stake of 10 reads as a cross and a negative
  // amount.
  await expect(card(page, 'Qui finira le gâteau au chocolat ?').locator('span.result')).toHaveText(
    '✗ -10 jetons',
  );

  await segment(page, 'tabEnCours').click();
  // The locator is evaluated anew at each use, so the same constant follows the list on display.
  // `:visible` leaves out the cards of the segments that are hidden but still in the page.
  const running = page.locator('page-pari-historique pari-card:visible');
  // The count goes from 6 to 5 on changing segment; waiting for it first makes `first()` and
  // `last()` below speak of the running bets.
  await expect(running).toHaveCount(5);
  // Earliest date first: the match in play ends first, the bet closable in three days comes last.
  await expect(running.first()).toContainText('Espagne');
  await expect(running.last()).toContainText('Il neigera à Paris');
  await expect(running.first()).toContainText('Sera clôturé');
  await expect(running.first()).toContainText('vs');

  await segment(page, 'tabInvitations').click();
  await expect(page.locator('page-pari-historique pari-card:visible')).toHaveCount(3);
  await expect(card(page, 'pétanque')).toContainText('vous invite à parier !');
  // Looking at the invitations does not use them up: the badge still counts all three.
  await expect(segment(page, 'tabInvitations').locator('ion-badge')).toHaveText('3');
});

test('a user without bets sees the three empty texts and no badge', async ({ page }) => {
  await openHistory(page, 'Emma Bernard');
  await expect(page.getByText("Aucun pari terminé pour l'instant")).toBeVisible();
  // With no invitation the badge is absent from the segment, rather than present with a zero.
  await expect(segment(page, 'tabInvitations').locator('ion-badge')).toHaveCount(0);
  await segment(page, 'tabEnCours').click();
  await expect(page.getByText("Aucun pari en cours pour l'instant")).toBeVisible();
  await segment(page, 'tabInvitations').click();
  await expect(page.getByText("Aucune invitation pour l'instant")).toBeVisible();
});

// Follows one bet through its change of state: an invitation with answers to choose from, then a
// running bet with the chosen answer ticked, then a card in another list.
test('joining a custom invitation reopens it as a running bet, "En cours" behind it', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabInvitations', 'pétanque');
  await expect(details(page).getByText('Choisissez votre réponse :')).toBeVisible();
  const participer = details(page).getByRole('button', { name: 'Participer' });
  // This bet has no answer chosen at first, and the button waits for one; the score bet in the
  // next test starts out differently.
  await expect(participer).toBeDisabled();
  await details(page).locator('ion-radio').filter({ hasText: 'Chloé' }).click();
  await expect(participer).toBeEnabled();
  await participer.click();

  await expect(details(page).getByText('Réponses :')).toBeVisible();
  await expect(details(page).getByText('Pari de Bruno')).toBeVisible();
  await expect(details(page).getByText('Le pari sera clôturé')).toBeVisible();
  await expect(details(page).locator('ion-radio.radio-checked')).toContainText('Chloé');
  // The running bet takes the place of the invitation instead of being stacked on it, so a single
  // step back reaches the history.
  await expect(details(page)).toHaveCount(1);
  await details(page).locator('ion-back-button').click();
  // The test did not tap this segment: joining moved the history to the list that now holds the
  // bet.
  await expect(segment(page, 'tabEnCours')).toHaveClass(/segment-button-checked/);
  await expect(card(page, 'pétanque')).toBeVisible();
  // The joined bet has left the invitations, which go from 3 to 2.
  await expect(segment(page, 'tabInvitations').locator('ion-badge')).toHaveText('2');
});

test('joining a score match bet with 2-1', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabInvitations', 'France');
  const participer = details(page).getByRole('button', { name: 'Participer' });
  // Both score pickers already hold a value, so the bet can be joined at once, without a radio to
  // choose.
  await expect(participer).toBeEnabled();
  await expect(details(page).locator('ion-radio')).toHaveCount(0);
  const pickers = details(page).locator('.score-pickers ion-select');
  await expect(pickers).toHaveCount(2);

  await pickers.nth(0).click();
  // The anchors matter: a plain `2` would also match any longer label containing that digit, and
  // the click needs a single button.
  await page.locator('ion-action-sheet button').filter({ hasText: /^2$/ }).click();
  // The first sheet has to be gone before the second picker opens, otherwise the next button
  // lookup could find choices in both.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await pickers.nth(1).click();
  await page.locator('ion-action-sheet button').filter({ hasText: /^1$/ }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // The wait starts before the tap and is awaited after it, so a request sent at once cannot be
  // missed.
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && /\/participer\//.test(r.url()));
  await participer.click();
  // The answer travels in the address: 2 from the first picker and 1 from the second give a path
  // ending in `/participer/2-1`.
  expect((await sent).url()).toMatch(/\/participer\/2-1$/);
  await expect(details(page).getByText('Réponses :')).toBeVisible();
  await expect(details(page).locator('ion-radio.radio-checked')).toContainText('2-1');
  // Kick-off is a day away: the running match shows "demain".
  await expect(details(page).locator('.match-state')).toHaveText('demain');
});

test('declining from the list needs no confirmation', async ({ page }) => {
  await openHistory(page);
  await segment(page, 'tabInvitations').click();
  const row = page.locator('ion-item-sliding').filter({ hasText: 'Argentine' });
  // The button that declines belongs to the sliding row, so the row is opened before its option is
  // tapped.
  await slideOpen(row);
  await row.locator('ion-item-option').filter({ hasText: 'Refuser' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(card(page, 'Argentine')).toHaveCount(0);
  await expect(segment(page, 'tabInvitations').locator('ion-badge')).toHaveText('2');
});

// Goes through the question twice: cancelling leaves the details open with the bet untouched,
// confirming closes them and takes the card out of the list.
test('declining from the details asks first', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabInvitations', 'pétanque');
  await details(page).getByRole('button', { name: 'Refuser' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Refuser le pari');
  await expect(alert).toContainText('Ce pari ne vous sera plus proposé.');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  // The first alert must have left the page before the second tap, so that the lookup of the
  // confirm button meets one alert.
  await expect(alert).toHaveCount(0);
  await expect(details(page)).toBeVisible();

  await details(page).getByRole('button', { name: 'Refuser' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmer' }).click();
  await expect(details(page)).toHaveCount(0);
  await expect(card(page, 'pétanque')).toHaveCount(0);
});

test('a lost bet marks her answer incorrect and the right one correct, with the proof', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabTermines', 'gâteau');
  await expect(details(page).locator('ion-item.incorrect')).toContainText('Alice');
  await expect(details(page).locator('ion-item.correct')).toContainText('Chloé');
  await expect(details(page).getByText('Bonne réponse :')).toBeVisible();
  await expect(details(page).getByText('Preuve :')).toBeVisible();
  await expect(details(page).locator('img.preuve')).toHaveAttribute('src', /\/proofs\/[0-9a-f]{32}\.jpg$/);
  // A broken picture keeps its `src` but has a natural width of 0, so the attribute alone would
  // not prove that the proof is shown.
  expect(
    await details(page)
      .locator('img.preuve')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Nothing is left to do on a finished bet, so the details have no footer.
  await expect(details(page).locator('ion-footer')).toHaveCount(0);
});

// The same outcome has two wordings: Alice created the first bet and is told that she did not
// close it, while in the second she took part and reads that its creator did not.
test('a revoked bet tells the creator and a participant whose fault it was', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabTermines', 'ski');
  await expect(
    details(page).getByText("Vous n'avez pas clotûré le pari dans le temps imparti.", { exact: false }),
  ).toBeVisible();
  // A revoked bet was not closed with an answer, so no right answer is announced.
  await expect(details(page).getByText('Bonne réponse :')).toHaveCount(0);
  await details(page).locator('ion-back-button').click();
  // `details` matches any details page still in the stack; the first one must be gone before the
  // second bet opens, or the lookups below would find two.
  await expect(details(page)).toHaveCount(0);
  await openBet(page, 'tabTermines', 'barbecue');
  await expect(
    details(page).getByText(
      "Le créateur n'a pas clotûré le pari dans le temps imparti. En conséquence le pari a été annulé et les mises ont été restituées aux participants.",
    ),
  ).toBeVisible();
});

test('the creator closes a closable bet, not one whose closing has not come', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabEnCours', 'semi-marathon');
  await expect(details(page).getByRole('button', { name: 'Clotûrer le pari' })).toBeDisabled();
  // The anchors check the whole sentence, including the delay of a day worked out from the bet's
  // date.
  await expect(details(page).getByText(/^Vous pourrez clôturer le pari dans un jour\.$/)).toBeVisible();
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);

  await openBet(page, 'tabEnCours', 'neigera');
  await expect(details(page).getByText('Vous pourrez clôturer le pari')).toHaveCount(0);
  // Playwright waits for a button to be enabled before clicking it, so this tap also proves that
  // the bet can be closed.
  await details(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
  await expect(cloture(page).getByText('Clôture du pari')).toBeVisible();
});

test('match bets show live data: the score in blue while playing, the kick-off before', async ({ page }) => {
  await openHistory(page);
  await openBet(page, 'tabEnCours', 'Espagne');
  // While the match is played the middle shows the score and carries the class `live`; the state
  // beside it is the minute, digits followed by an apostrophe.
  await expect(details(page).locator('.middle b.live')).toHaveText('1 - 0');
  await expect(details(page).locator('.match-state')).toHaveText(/^\d+'$/);
  await expect(
    details(page).getByText(
      'Vous serez averti du résultat par notification dès que le pari aura été clôturé.',
    ),
  ).toBeVisible();
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  await openBet(page, 'tabEnCours', 'Pays-Bas');
  // Before kick-off the same place holds an hour such as 20:45, without the class `live`. Only its
  // shape is checked, since the value depends on when the test runs.
  await expect(details(page).locator('.middle b')).toHaveText(/^\d\d:\d\d$/);
  await expect(details(page).locator('.middle b.live')).toHaveCount(0);
  await expect(details(page).locator('.match-state')).toHaveText('dans 2 heures');
});

test('the history reloads each time its tab is entered and at each notification refresh', async ({
  page,
}) => {
  const activity = watchActivity(page);
  // The clock is replaced before the app loads, so that the app's timers run on it and a minute
  // can be played in an instant.
  await page.clock.install();
  await openHistory(page);
  // Let the reload that the first notification refresh asks for come in before counting.
  await activity.atRest();
  const loads = countCalls(page, '/api/paris');
  // Not through "Alertes": entering it refreshes the notifications, which reloads the history too.
  await tab(page, 'Classements').click();
  await tab(page, 'Historique').click();
  // The count climbs by one per cause: 1 on entering the tab again, 2 after the minute that
  // refreshes the notifications, 3 on coming back from a bet's details.
  await expect.poll(loads).toBe(1);
  await page.clock.runFor(60000);
  await expect.poll(loads).toBe(2);
  await openBet(page, 'tabTermines', 'ping-pong');
  await details(page).locator('ion-back-button').click();
  await expect.poll(loads).toBe(3);
});

test('hostile server texts render inert, and a bet lacking parts opens without a crash', async ({ page }) => {
  // Each of the three fragments sets `window.pwned` if the page runs it, so one look at that
  // variable at the end covers them all.
  const hostile =
    '<img src=x onerror="window.pwned=1"><svg onload="window.pwned=1"></svg><script>window.pwned=1</script>';
  // The real answer is fetched and then altered, so the bets keep their ids, tabs and dates, and
  // just their texts change.
  await page.route('**/api/paris', async (route) => {
    const bets = await (await route.fetch()).json();
    for (const bet of bets) {
      bet.title = hostile;
      bet.content = hostile;
      // Mixes markup that must do nothing with an ordinary `result` span, in the column that is
      // drawn as figures on the card.
      bet.col3 = `<a href="javascript:window.pwned=1">lien</a>${hostile}<span class="result">ok</span>`;
      bet.owner.prenom = hostile;
      for (const p of bet.toPropositions) p.content = hostile;
    }
    await route.fulfill({ json: bets });
  });
  // The pattern needs digits at the end, so it catches the request for one bet and leaves the list
  // to the route above. Whatever the bet, the answer has no owner, no invitation and no possible
  // answers.
  await page.route(/\/api\/paris\/\d+$/, (route) =>
    route.fulfill({
      json: {
        id: 99,
        type: 'custom',
        tab: PariTab.Invitation,
        status: 'invitation',
        title: hostile,
        content: hostile,
        date: '',
        col1: '',
        col2: '',
        col3: hostile,
        parieurs: 0,
        toPropositions: [],
      },
    }),
  );
  await openHistory(page);
  // The seeded title is nowhere to be seen, which shows that the altered texts are the ones drawn.
  await expect(card(page, 'gâteau')).toHaveCount(0);
  await expect(page.locator('page-pari-historique pari-card:visible').first()).toContainText('<img src=x');
  // The link is inert; the tap reaches the card, which opens the bet.
  await page.locator('page-pari-historique pari-card:visible pari-figures a').first().click({ force: true });
  await expect(details(page)).toBeVisible();
  // With an empty list of answers there is nothing to choose, so the button stays disabled while
  // the page itself still opens.
  await expect(details(page).getByRole('button', { name: 'Participer' })).toBeDisabled();
  // Every picture has loaded or failed: an injected handler would have run by now.
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
  expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
  // Beyond nothing having run, no element kept an event attribute, and no script without a source
  // was added.
  expect(await page.locator('[onerror], [onload], script:not([src])').count()).toBe(0);
});

test('texts that arrive as numbers or objects are drawn empty, with no error', async ({ page }) => {
  // Gathers uncaught exceptions and console errors from before the app loads to the last screen;
  // the test then expects the list to be empty.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  // Changes the bet in place and returns the same object, which lets it serve both `forEach` and
  // the single bet below. Fields it does not name, such as the id and the tab, stay intact, so the
  // bets still fall into their lists.
  const garble = (bet: Record<string, unknown>) =>
    Object.assign(bet, { title: 12, content: { content: 12 }, col3: 7, date: { at: 1 } });
  await page.route('**/api/paris', async (route) => {
    const bets = await (await route.fetch()).json();
    bets.forEach(garble);
    await route.fulfill({ json: bets });
  });
  await page.route(/\/api\/paris\/\d+$/, async (route) => {
    const bet = garble(await (await route.fetch()).json());
    // The answers of a bet are drawn on its details, so their texts are garbled here as well.
    for (const p of bet.toPropositions as { content: unknown }[]) p.content = 3;
    await route.fulfill({ json: bet });
  });
  await page.route('**/api/notifications', async (route) => {
    const list = await (await route.fetch()).json();
    for (const n of list)
      Object.assign(n, { title: { b: 1 }, dateCreation: 5, pari: { ...n.pari, content: 9 } });
    // One lacks its user and its bet altogether.
    Object.assign(list[0], { userInvolved: null, pari: null });
    await route.fulfill({ json: list });
  });
  await openHistory(page);
  await expect(page.locator('page-pari-historique pari-card:visible')).toHaveCount(6);
  for (const value of ['tabEnCours', 'tabInvitations']) {
    await segment(page, value).click();
    await expect(page.locator('page-pari-historique pari-card:visible').first()).toBeVisible();
  }
  // The loop ended on the invitations, so this opens the first of them.
  await page.locator('page-pari-historique pari-card:visible').first().click();
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
  await page.locator('page-pari-details ion-back-button').click();
  await transitionsEnded(page);
  await tab(page, 'Alertes').click();
  await expect(page.locator('page-notifications ion-item-sliding').first()).toBeVisible();
  await shot(page, 'notifications-malformed');
  expect(errors).toEqual([]);
});

test('a long history draws its cards ten at a time as it is scrolled', async ({ page }) => {
  // Copies one finished bet 25 times, with ids from 500 to 524 and texts numbered from 0 to 24, so
  // each card can be told from the others.
  await page.route('**/api/paris', async (route) => {
    const [first] = (await (await route.fetch()).json()).filter(
      (b: { tab: number }) => b.tab === PariTab.Finished,
    );
    await route.fulfill({
      json: Array.from({ length: 25 }, (_, i) => ({ ...first, id: 500 + i, content: `Pari n°${i}` })),
    });
  });
  await openHistory(page);
  const cards = page.locator('page-pari-historique pari-card:visible');
  await expect(cards).toHaveCount(10);
  // Ten cards are added per scroll while that many remain: 10, then 20, then 25 because only five
  // are left.
  for (const expected of [20, 25]) await scrollUntil(page, expected);
  await expect(cards.last()).toContainText('Pari n°24');
});

test('each segment keeps its drawn cards while another is shown', async ({ page }) => {
  await page.route('**/api/paris', async (route) => {
    const seeded: { tab: number }[] = await (await route.fetch()).json();
    const [finished] = seeded.filter((b) => b.tab === PariTab.Finished);
    const others = seeded.filter((b) => b.tab !== PariTab.Finished);
    // The 25 copies replace the finished bets alone; the running bets and the invitations stay as
    // seeded, hence the five cards counted later.
    const many = Array.from({ length: 25 }, (_, i) => ({ ...finished, id: 500 + i, content: `Pari n°${i}` }));
    await route.fulfill({ json: [...many, ...others] });
  });
  await openHistory(page);
  const cards = page.locator('page-pari-historique pari-card:visible');
  await scrollUntil(page, 20);
  // Marks the element itself, which a redrawn card would not carry. With numbers up to 24 this
  // text fits one card, whereas `n°1` would also fit 10 to 19.
  await card(page, 'Pari n°3').evaluate((el) => el.setAttribute('data-seen', ''));

  await segment(page, 'tabEnCours').click();
  await expect(cards).toHaveCount(5);
  // `card` looks at visible cards, so this says that the card is hidden, not that it has left the
  // page.
  await expect(card(page, 'Pari n°3')).toHaveCount(0);
  await segment(page, 'tabTermines').click();
  // The same card elements come back, with the twenty cards already drawn.
  await expect(cards).toHaveCount(20);
  await expect(card(page, 'Pari n°3')).toHaveAttribute('data-seen', '');
});

test('vote bars: a share of the row, never past its edge', async ({ page }) => {
  await openHistory(page);
  // Alice and Bruno both said "Oui": the bar runs the length of the row's text, no further.
  await openBet(page, 'tabTermines', 'ski');
  const oui = details(page).locator('.answers ion-item').filter({ hasText: 'Oui' });
  const [row, track, radio] = [
    await oui.boundingBox(),
    await oui.locator('.vote-track').boundingBox(),
    await oui.locator('ion-radio').boundingBox(),
  ];
  expect(track!.x).toBeGreaterThanOrEqual(row!.x);
  // A precision of 0 accepts a gap under half a pixel, which allows for rounding in the layout.
  expect(track!.x + track!.width).toBeCloseTo(radio!.x + radio!.width, 0);
  expect(track!.x + track!.width).toBeLessThan(row!.x + row!.width);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);

  // Alice on Spain, David on Portugal: half each, and the least of bars on the draw that nobody chose.
  await openBet(page, 'tabEnCours', 'Espagne');
  const answer = (text: string) => details(page).locator('.answers ion-item').filter({ hasText: text });
  // The rows are measured once, without a retry, so the answers must be on display first.
  await expect(answer('Match nul')).toBeVisible();
  // Gives the bar's width as a fraction of its track, so the expectations do not depend on the
  // screen's width.
  const shares = async (text: string) => {
    const track = await answer(text).locator('.vote-track').boundingBox();
    const share = await answer(text).locator('.vote-bar').boundingBox();
    return share!.width / track!.width;
  };
  // One digit of precision means within 0.05: a share from about 0.46 to 0.56 passes, which takes
  // in an even half.
  for (const text of ['Victoire Espagne', 'Victoire Portugal'])
    expect(await shares(text)).toBeCloseTo(0.51, 1);
  expect(await shares('Match nul')).toBeLessThan(0.02);
});
