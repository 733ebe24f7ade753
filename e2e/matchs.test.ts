/*
 * Covers bets on football matches from the list to the settled bet: leagues and scores, refusals,
 * the creation form, invitations, competitions and failing replies. The helpers lead from sign-in
 * to the list, then to the form of one match, each waiting until its screen or overlay has settled
 * before the next tap. Requests are watched from before the tap that causes them, so the tests can
 * compare what is sent with what is shown. Two tests skip the normal path and call the page's
 * Angular components directly.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { DEVELOPMENT_FOOTBALL_KEY } from '../server/src/settings';
import { PHONE } from './phone';
import {
  advanceClock,
  createdWithSlowProfile,
  expectCreatedBox,
  messageBox,
  otherPhone,
  resetEmulators,
  signIn,
  tab,
  transitionsEnded,
} from './support';
import { matchForm, matchList, picker, toast } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * The hidden leagues stay in the DOM, so the selector leaves them out; a match is found only while
 * its league is chosen.
 */
const row = (page: Page, text: string) =>
  matchList(page).locator('.league:not([hidden]) button.match').filter({ hasText: text });

/** Pushes a screen of the registry on the home tab's own stack, with its parameters. */
async function pushOnHome(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  // This function runs in the browser and sees nothing of the test's scope, so both values travel
  // as a serialised argument.
  await page.evaluate(
    async ([name, params]) => {
      // Angular publishes the `ng` global in development mode only, so this helper needs such a
      // build.
      const ng = (window as unknown as { ng: { getComponent(el: Element): any } }).ng;
      const shell = ng.getComponent(document.querySelector('page-tabs')!);
      const screen = await shell.screens.load(name);
      // The tab is recognised by its `tab` property, and the push goes to the `ion-nav` inside it,
      // which keeps the tab bar in place.
      const home = [...document.querySelectorAll('ion-tab')].find((t) => (t as any).tab === 'home');
      await (home!.querySelector('ion-nav') as any).push(screen, params);
    },
    [name, params] as const,
  );
  await transitionsEnded(page);
}

async function openWorldCup(page: Page, name = 'Alice Martin'): Promise<void> {
  await page.goto('/');
  await signIn(page, name);
  await page.locator('page-home').getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  // The first visible match marks the list as loaded; callers go on to choose leagues and rows
  // without waiting again.
  await expect(matchList(page).locator('.league:not([hidden]) button.match').first()).toBeVisible();
}

async function chooseLeague(page: Page, league: string): Promise<void> {
  await matchList(page).locator('.chooser ion-select').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await page.locator('ion-action-sheet button').filter({ hasText: league }).click();
  // The next tap would land on the sheet if it were still leaving.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Side 0 is the home team and side 1 the away team: picking 3 then 1 gives "3-1".
 */
async function pickGoals(page: Page, side: number, goals: number): Promise<void> {
  await matchForm(page).locator('.score ion-select').nth(side).click();
  await page
    .locator('ion-action-sheet button')
    .filter({ hasText: new RegExp(`^${goals}$`) })
    .click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function openCreation(page: Page, league: string, match: string): Promise<void> {
  await chooseLeague(page, league);
  await row(page, match).click();
  await expect(matchForm(page)).toBeVisible();
  await transitionsEnded(page);
}

test('the World Cup list inside the first tab: leagues, kick-offs, scores and undecided teams', async ({
  page,
}) => {
  await openWorldCup(page);
  await expect(matchList(page).locator('ion-title')).toHaveText('Coupe du Monde');
  await expect(matchList(page).locator('wallet-amount')).toHaveText('250 jetons');
  // The tab bar stays visible under the list.
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // The first league of the reply is selected, the chooser lists every league in text order.
  const chooser = matchList(page).locator('.chooser ion-select');
  // The value of an `ion-select` is read as a property of the element, not as text on the page.
  await expect(chooser).toHaveJSProperty('value', 'Coupe du Monde - Groupe A');
  await chooser.click();
  // The cancel button shares the sheet with the leagues and is left out of the comparison.
  await expect(
    page.locator('ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)'),
  ).toHaveText([
    'Coupe du Monde - Groupe A',
    'Coupe du Monde - Groupe B',
    'Coupe du Monde - Huitièmes de finale',
  ]);
  await page.locator('ion-action-sheet button').filter({ hasText: 'Annuler' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await expect(matchList(page).locator('.league:not([hidden]) button.match')).toHaveCount(3);
  const france = row(page, 'France');
  // Before the kick-off, the three middle cells hold hour, colon and minutes; the patterns accept
  // any time, since the match is set relative to the day of the run.
  await expect(france.locator('.mid')).toHaveText([/^\d\d$/, ':', /^\d\d$/]);
  await expect(france.locator('.when')).toHaveText('dans un jour');
  await expect(france.locator('img').first()).toHaveAttribute('src', 'assets/teams/France.png');
  const espagne = row(page, 'Espagne');
  // Once the match has started, the same three cells hold the score, and each carries the live
  // mark.
  await expect(espagne.locator('.mid')).toHaveText(['1', '-', '0']);
  await expect(espagne.locator('.mid.live')).toHaveCount(3);
  // Any minute from 30 to 39 passes, which leaves room for the time the test itself takes.
  await expect(espagne.locator('.when')).toHaveText(/^3\d'$/);
  // "&amp;" is shown as "&", and the picture is named with it.
  const trinite = row(page, 'Japon');
  await expect(trinite.locator('.name.home')).toHaveText('Trinité & Tobago');
  await expect(trinite.locator('img').first()).toHaveAttribute(
    'src',
    `assets/teams/${encodeURIComponent('Trinité & Tobago')}.png`,
  );
  // A right address could still lead to a broken image; a natural width of 128 shows that the file
  // was found and decoded.
  await expect(trinite.locator('img').first()).toHaveJSProperty('naturalWidth', 128);

  await chooseLeague(page, 'Groupe B');
  const angleterre = row(page, 'Angleterre');
  await expect(angleterre.locator('.mid')).toHaveText(['2', '-', '1']);
  // A finished match keeps its score in the same cells but loses the live mark.
  await expect(angleterre.locator('.mid.live')).toHaveCount(0);
  await expect(angleterre.locator('.when')).toHaveText('terminé');

  await chooseLeague(page, 'Huitièmes');
  const belgique = row(page, 'Belgique');
  await expect(belgique.locator('.name.away')).toHaveText('1A/2B');
  // With a place such as "1A/2B" instead of a team, both sides fall back to the question mark
  // picture.
  for (const img of await belgique.locator('img').all()) {
    await expect(img).toHaveAttribute('src', 'assets/teams/interrogation.png');
  }
  await expect(belgique.locator('.when')).toHaveText('dans 5 jours');
});

test('no bet on a finished, a started or an undecided match', async ({ page }) => {
  await openWorldCup(page);
  for (const [league, match, refusal] of [
    ['Groupe B', 'Angleterre', "Le match étant terminé, il n'est plus possible de parier dessus."],
    ['Groupe A', 'Espagne', "Le match ayant commencé, il n'est plus possible de parier dessus."],
    ['Huitièmes', 'Belgique', "Le match n'étant pas encore défini, il n'est pas possible de parier dessus."],
  ]) {
    await chooseLeague(page, league);
    await row(page, match).click();
    await expect(toast(page, refusal)).toBeVisible();
    // Each toast must be gone before the next match is tapped, so that no refusal is mixed up with
    // the one before.
    await expect(toast(page, refusal)).toHaveCount(0, { timeout: 5000 });
  }
  // Checked after all three refusals: none of the taps may have opened the form.
  await expect(matchForm(page)).toHaveCount(0);
});

test('the creation form: its first state, then the result sent after switching back from the score', async ({
  page,
}) => {
  await openWorldCup(page);
  await openCreation(page, 'Groupe A', 'France');
  const form = matchForm(page);
  await expect(form.locator('ion-title')).toHaveText('Nouveau pari');
  await expect(form.locator('.teams')).toContainText('France');
  await expect(form.locator('.teams')).toContainText('Brésil');
  await expect(form.locator('ion-segment-button.segment-button-checked')).toHaveText('Le résultat');
  await expect(form.locator('ion-radio')).toHaveText([
    'Victoire de France',
    'Match nul',
    'Victoire de Brésil',
  ]);
  await expect(form.locator('ion-radio.radio-checked')).toHaveText('Match nul');
  // The two missing marks are the stake and the friends; the answer counts as given because the
  // draw is checked from the start.
  await expect(form.locator('.mark.missing')).toHaveCount(2);
  await expect(form.locator('.mark.ok')).toHaveCount(2);
  await expect(form.getByText('- Aucun -')).toBeVisible();
  await expect(form.locator('.errors')).toHaveCount(0);
  const [finMise, finPari] = await form.locator('ion-item.fixed').allTextContents();
  // A text ending in "22:30" yields the numbers 22 and 30 last; the month is lowered by one
  // because Date counts months from zero.
  const [day, month, year, hours, minutes] = finMise.trim().split(/[/ :]/).map(Number);
  const kickoff = new Date(year, month - 1, day, hours, minutes);
  // The bet closes three hours after the stakes do. From 22:30 that is 01:30 on the next day,
  // which is why the date is rebuilt along with the time.
  const end = new Date(kickoff.getTime() + 3 * 3600000);
  const two = (n: number) => String(n).padStart(2, '0');
  expect(finPari.trim()).toBe(
    `${two(end.getDate())}/${two(end.getMonth() + 1)}/${end.getFullYear()} ${two(end.getHours())}:${two(end.getMinutes())}`,
  );

  await form.locator('ion-segment-button[value=score]').click();
  await expect(form.locator('ion-radio')).toHaveCount(0);
  // A score is chosen here only to be dropped: after the switch back, the request must carry the
  // result and nothing of "3-1".
  await pickGoals(page, 0, 3);
  await pickGoals(page, 1, 1);
  await form.locator('ion-segment-button[value=result]').click();
  // The answer of the result side survives the detour through the score.
  await expect(form.locator('ion-radio.radio-checked')).toHaveText('Match nul');
  await form.locator('ion-radio').filter({ hasText: 'Victoire de France' }).click();

  // The wait is created before the tap and awaited after it, as the request could otherwise be
  // over before anyone listens.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/paris'));
  await form.getByRole('button', { name: 'Valider' }).click();
  const { pari } = (await sent).postDataJSON();
  // The form is sent although stake and friends are missing. The answer travels as the placeholder
  // "#hometeam#", not as the team's name. Only the fields listed here are compared, but a listed
  // array must match in length.
  expect(pari).toMatchObject({
    content: 'France - Brésil',
    mise: '',
    typeCustomResponse: 'result',
    idMatch: '90001',
    toPropositions: [{ id: 0, content: '#hometeam#' }],
    ownerAnswer: 0,
    type: 'quickpick',
    toInvitations: [],
    toMatch: { id: 90001, homeTeamName: 'France', awayTeamName: 'Brésil', status: '' },
  });
  // The request writes the date year first, unlike the day-first text on the form.
  expect(pari.dateFinMise).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  const errors = form.locator('.errors');
  await expect(errors).toContainText('Des erreurs sont survenues :');
  await expect(errors.locator('li')).toHaveText([
    "La mise doit être un nombre entier d'au moins 5 jetons.",
    'Invitez au moins un ami qui utilise Korvel.',
  ]);
  // The tapped button may be far from the list of errors, so being in the DOM is not enough: it
  // must be in view.
  await expect(errors).toBeInViewport();

  // The stake marks itself filled; the errors stay until the next answer.
  await form.locator('ion-input input').fill('20');
  // Down from two to one: only the friends are still missing.
  await expect(form.locator('.mark.missing')).toHaveCount(1);
  await expect(errors.locator('li')).toHaveCount(2);
  await form.getByRole('button', { name: 'Valider' }).click();
  // The heading is in the singular now that one error is left, where two errors gave the plural
  // above.
  await expect(errors).toContainText('Une erreur est survenue :');
  await expect(errors.locator('li')).toHaveText(['Invitez au moins un ami qui utilise Korvel.']);

  // The form holds a draft by now, so leaving goes through the question first.
  await form.getByRole('button', { name: 'Annuler' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Abandonner' }).click();
  await expect(matchForm(page)).toHaveCount(0);
  await expect(matchList(page)).toBeVisible();
});

test('"Valider" tapped twice sends one match bet, and the form leaves without waiting for the profile', async ({
  page,
}) => {
  await openWorldCup(page);
  await openCreation(page, 'Groupe A', 'France');
  // Set up before the tap, since it has to be in place when the creation is sent.
  const backend = await createdWithSlowProfile(page);
  await matchForm(page).getByRole('button', { name: 'Valider' }).dblclick();
  await expectCreatedBox(page);
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(matchForm(page)).toHaveCount(0);
  await expect(matchList(page)).toBeVisible();
  // Read after the form has gone, so a second request caused by the double tap has had time to be
  // counted.
  expect(backend.creations()).toBe(1);
  // Released last: everything above had to happen without it.
  backend.release();
});

/** Bruno's page, beside Alice's, in a browser context of his own. */
async function brunoPage(browser: Browser, baseURL: string): Promise<Page> {
  // A separate context has its own storage, so Bruno's session does not replace Alice's. Whoever
  // calls this closes the context.
  const page = await otherPhone(browser, baseURL);
  await page.goto('/');
  await signIn(page, 'Bruno Petit');
  return page;
}

async function finishedCard(page: Page, text: string) {
  await tab(page, 'Historique').click();
  await page.locator('ion-segment-button[value=tabTermines]').click();
  // The locator is returned without waiting for a card; the caller's assertions do the waiting and
  // can narrow it further.
  return page.locator('page-pari-historique pari-card:visible').filter({ hasText: text });
}

test('a bet on the exact score 3-1 with Bruno, joined by him, settled when the match ends', async ({
  page,
  browser,
  baseURL,
}) => {
  await openWorldCup(page);
  await openCreation(page, 'Groupe B', 'Argentine');
  const form = matchForm(page);
  await form.locator('ion-segment-button[value=score]').click();
  await pickGoals(page, 0, 3);
  await pickGoals(page, 1, 1);
  await form.locator('ion-input input').fill('20');

  await form.getByRole('button', { name: 'Inviter des amis' }).click();
  await expect(picker(page)).toBeVisible();
  await transitionsEnded(page);
  // The picker hands its choice back through the screen's own operation.
  await page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): any } }).ng;
    const screen = ng.getComponent(document.querySelector('page-pari-suggeres-create')!);
    // The friend is given with `id` "10002"; the request checked below carries the same value as
    // `idFacebook`.
    screen.setInvitations([
      { id: '10002', first_name: 'Bruno', last_name: 'Petit', picture: { data: { url: '' } } },
    ]);
  });
  await page.locator('page-api-friends ion-back-button').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(form.locator('.avatars img')).toHaveCount(1);
  await expect(form.getByText('- Aucun -')).toHaveCount(0);
  // Stake and friends are both filled, so neither mark is left.
  await expect(form.locator('.mark.missing')).toHaveCount(0);

  // Two waits are set up before one tap: the creation itself, and the profile request that follows
  // it.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/paris'));
  const profile = page.waitForRequest((r) => r.url().endsWith('/api/users/me'));
  await form.getByRole('button', { name: 'Valider' }).click();
  expect((await sent).postDataJSON().pari).toMatchObject({
    typeCustomResponse: 'score',
    toPropositions: [{ id: 0, content: '3-1' }],
    toInvitations: [{ idFacebook: '10002' }],
  });
  await profile;
  await expectCreatedBox(page);
  // The message box blocks the page; the screen goes once it is dismissed.
  await expect(matchForm(page)).toBeVisible();
  // Set up before "OK", because dismissing the box is what makes the list load its matches again.
  const reload = page.waitForRequest((r) => r.url().includes('action=get_events'));
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await reload;
  await expect(matchForm(page)).toHaveCount(0);
  await expect(matchList(page)).toBeVisible();
  // The wallet followed the stake.
  await expect(matchList(page).locator('wallet-amount')).toHaveText('230 jetons');

  await tab(page, 'Historique').click();
  await page.locator('ion-segment-button[value=tabEnCours]').click();
  // Both filters must hold on the same card, the team and the kind of bet; the list may contain
  // other bets.
  const running = page
    .locator('page-pari-historique pari-card:visible')
    .filter({ hasText: 'Argentine' })
    .filter({ hasText: 'Score exact' });
  await expect(running).toHaveCount(1);

  const bruno = await brunoPage(browser, baseURL!);
  await tab(bruno, 'Historique').click();
  // Bruno has not answered yet, so he finds the bet among his invitations, not among the running
  // ones.
  await bruno.locator('ion-segment-button[value=tabInvitations]').click();
  await bruno.locator('page-pari-historique pari-card:visible').filter({ hasText: 'Argentine' }).click();
  await transitionsEnded(bruno);
  const details = bruno.locator('page-pari-details');
  await details.locator('.score-pickers ion-select').nth(0).click();
  // Anchored again, so that only the single digit 1 fits.
  await bruno.locator('ion-action-sheet button').filter({ hasText: /^1$/ }).click();
  await expect(bruno.locator('ion-action-sheet')).toHaveCount(0);
  await details.getByRole('button', { name: 'Participer' }).click();
  // The answers appear once he has joined; waiting for them keeps the clock from moving before his
  // bet is in.
  await expect(details.getByText('Réponses :')).toBeVisible();

  // The emulators' clock runs past the final whistle (kick-off in three days): 1-1.
  await advanceClock(baseURL!, 3 * 24 * 60 + 115);
  for (const user of [page, bruno]) {
    // The reload makes each app read the bets anew. No sign-in follows, so the tabs appearing also
    // shows that the session was kept.
    await user.reload();
    await expect(user.locator('page-tabs')).toBeVisible();
    const card = await finishedCard(user, 'Argentine');
    await expect(card.filter({ hasText: 'Score exact' })).toHaveCount(1);
    await expect(card.filter({ hasText: 'Score exact' }).locator('.middle')).toHaveText('1 - 1');
  }
  // Opened by the test and not by the fixture of its own page, so it is closed here.
  await bruno.context().close();
});

test('the competitions open their match lists; "Championnats" asks for six days only', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  // Pushed by name on the home stack, without going through any button.
  await pushOnHome(page, 'page-pari-football-competitions');
  const screen = page.locator('page-pari-football-competitions');
  await expect(screen.locator('ion-title')).toHaveText('Compétitions');
  await expect(screen.locator('wallet-amount')).toHaveText('250 jetons');
  await expect(screen.locator('button.entry')).toHaveText([
    'Champions League',
    'Europa League',
    'Matchs Internationnaux',
    'Championnats',
  ]);
  for (const img of await screen.locator('button.entry img').all()) {
    // As with the team pictures, the natural width proves that the image really loaded.
    await expect(img).toHaveJSProperty('naturalWidth', 256);
  }

  // Counted from zero, this is "Matchs Internationnaux", and its list bears the title of the World
  // Cup.
  await screen.locator('button.entry').nth(2).click();
  await expect(matchList(page).locator('ion-title')).toHaveText('Coupe du Monde');
  await expect(row(page, 'France')).toBeVisible();
  await transitionsEnded(page);
  await matchList(page).locator('ion-back-button').click();
  await expect(matchList(page)).toHaveCount(0);

  const asked = page.waitForRequest((r) => r.url().includes('action=get_events'));
  await screen.locator('button.entry').nth(3).click();
  const query = new URL((await asked).url()).searchParams;
  // Read as midnight UTC, the day can be moved by whole days of 86400000 ms without a change to
  // summer time shifting it; the first ten characters of the result are the date.
  const from = new Date(`${query.get('from')}T00:00:00Z`);
  expect(query.get('to')).toBe(new Date(from.getTime() + 6 * 86400000).toISOString().slice(0, 10));
  expect(query.get('league_id')).toBe('176');
  await expect(matchList(page).locator('ion-title')).toHaveText('Championnats');
  await expect(row(page, 'Marseille')).toBeVisible();
  await transitionsEnded(page);
  // As in the World Cup list, a league is selected before the user has chosen one.
  await expect(matchList(page).locator('.chooser ion-select')).toHaveJSProperty('value', 'Ligue 1');
  await chooseLeague(page, 'Premier League');
  await expect(row(page, 'Brighton & Hove Albion')).toBeVisible();
});

test('a list without matches says so, and a broken reply keeps what was shown', async ({ page }) => {
  // When there is no match, the reply is an object with a numeric code instead of an empty array.
  // The route reads this variable at each request.
  let reply: unknown = { error: 404, message: 'No event found' };
  await page.route(/\/api\/football\?/, (route) => route.fulfill({ json: reply }));
  await page.goto('/');
  await signIn(page);
  await pushOnHome(page, 'page-pari-suggeres', { championnat: 'europa-league' });
  await expect(toast(page, "Aucun match pour l'instant.")).toBeVisible();
  // The toast alone says it: the table keeps what it showed, nothing on a first entry.
  await expect(matchList(page).locator('ion-spinner')).toHaveCount(0);
  await expect(matchList(page).locator('.empty')).toHaveCount(0);
  await expect(matchList(page).locator('.chooser')).toHaveCount(0);
  await page.unroute(/\/api\/football\?/);

  // Coming back to the list loads it again.
  await tab(page, 'Historique').click();
  // Leaving the tab and coming back is the entry that triggers the load, now answered by the
  // emulator.
  await tab(page, 'Accueil').click();
  await expect(row(page, 'Séville')).toBeVisible();
  await expect(matchList(page).locator('.chooser ion-select')).toHaveJSProperty('value', 'Ligue Europa');

  // Here the code is a string and there is no message, so the reply does not count as "no match"
  // and the other toast is expected.
  reply = { error: '404' };
  await page.route(/\/api\/football\?/, (route) => route.fulfill({ json: reply }));
  await tab(page, 'Historique').click();
  await tab(page, 'Accueil').click();
  await expect(toast(page, 'Les paris prédéfinis sont actuellement indisponibles.')).toBeVisible();
  // The rows of the last good load are still there under the toast.
  await expect(row(page, 'Séville')).toBeVisible();
});

test('a failed request shows its toast only: no word of an empty league, and the table it had', async ({
  page,
}) => {
  // A status of 503 fails the request itself, where the test before sent readable replies with odd
  // contents.
  await page.route(/\/api\/football\?/, (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto('/');
  await signIn(page);
  await pushOnHome(page, 'page-pari-suggeres', { championnat: 'world' });
  await expect(toast(page, 'Les paris prédéfinis sont actuellement indisponibles.')).toBeVisible();
  await expect(matchList(page).locator('ion-spinner')).toHaveCount(0);
  // Nothing was received, so the list may not claim that there is no match.
  await expect(matchList(page).locator('.empty')).toHaveCount(0);
  await page.unroute(/\/api\/football\?/);

  // An empty list, and that alone, says that there is no match.
  await page.route(/\/api\/football\?/, (route) => route.fulfill({ json: [] }));
  await tab(page, 'Historique').click();
  await tab(page, 'Accueil').click();
  // The empty array is a valid answer, and this time the text stands in the list itself.
  await expect(matchList(page).locator('.empty')).toHaveText("Aucun match pour l'instant.");
  await page.unroute(/\/api\/football\?/);

  await tab(page, 'Historique').click();
  await tab(page, 'Accueil').click();
  await expect(row(page, 'France')).toBeVisible();
  // A filled reply has to clear that text as well as draw the rows.
  await expect(matchList(page).locator('.empty')).toHaveCount(0);

  // A later failure keeps the table as it was.
  await page.route(/\/api\/football\?/, (route) => route.fulfill({ status: 503, body: '' }));
  await tab(page, 'Historique').click();
  await tab(page, 'Accueil').click();
  await expect(toast(page, 'Les paris prédéfinis sont actuellement indisponibles.')).toBeVisible();
  await expect(row(page, 'France')).toBeVisible();
  await expect(matchList(page).locator('.empty')).toHaveCount(0);
});

test.describe('on a phone in another time zone than the football service', () => {
  // Picks a zone that differs from the phone's usual one. In the "Etc" names the sign is reversed:
  // "Etc/GMT-1" is one hour ahead of UTC.
  const zone = PHONE.timezoneId === 'UTC' ? 'Etc/GMT-1' : 'UTC';
  test.use({ timezoneId: zone });

  test('a match bet takes stakes until its kick-off, told in the time of the phone', async ({
    page,
    request,
  }) => {
    // The match is requested in UTC, so that its date and time can be read with a "Z" below.
    const asked = `/football/api/?action=get_events&match_id=90001&timezone=UTC&APIkey=${DEVELOPMENT_FOOTBALL_KEY}`;
    const [match] = await (await request.get(asked)).json();
    const kickoff = new Date(`${match.match_date}T${match.match_time}:00Z`);
    // Builds a lookup such as { hour: "21", minute: "00" } for a kick-off at 20:00 UTC seen one
    // hour further east. The "h23" cycle writes midnight as 00, never 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        ...{ day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
        hourCycle: 'h23',
      })
        .formatToParts(kickoff)
        .map((part) => [part.type, part.value]),
    );
    await openWorldCup(page);
    await openCreation(page, 'Groupe A', 'France');
    // Only the first fixed line is needed, the end of the stakes, which must equal the kick-off.
    const [finMise] = await matchForm(page).locator('ion-item.fixed').allTextContents();
    expect(finMise.trim()).toBe(`${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`);
  });
});
