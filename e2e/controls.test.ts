/*
 * Checks in a browser how the controls are drawn: labels in the letter case they were written in,
 * a score picker whose choices are all in sight, French punctuation that stays with its word, and
 * a header image that did load. The DOM alone does not tell these things, so `drawn` and
 * `looseMarks` run inside the page and combine its texts with computed styles or a search of the
 * text nodes. Both read once without waiting, so the tests first wait for the screen or poll.
 * Screenshots are taken on the way.
 */
import { expect, Page, test } from '@playwright/test';
import { openInvitation, resetEmulators, shot, signIn, slideOpen, tab, transitionsEnded } from './support';
import { details } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/** The text as the browser draws it, after CSS text-transform. */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((el) => {
      // `textContent` ignores CSS, so the transform is applied here by hand: "Refuser" under
      // `uppercase` comes back as "REFUSER" and no longer equals the expected text.
      const transform = getComputedStyle(el).textTransform;
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return transform === 'uppercase' ? text.toUpperCase() : text;
    }),
  );

test('buttons, segments and dialog buttons show their texts as written', async ({ page }) => {
  await openInvitation(page, 'pétanque');
  expect(await drawn(page, 'page-pari-details ion-footer ion-button')).toEqual(['Refuser', 'Participer']);
  await shot(page, 'details-invitation');

  await details(page).getByRole('button', { name: 'Refuser' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  expect(await drawn(page, 'ion-alert button.alert-button')).toEqual(['Annuler', 'Confirmer']);
  await shot(page, 'details-refuser-alert');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);

  await details(page).locator('ion-back-button').click();
  await transitionsEnded(page);
  expect(await drawn(page, 'page-pari-historique ion-segment-button')).toEqual([
    'Terminés',
    'En cours',
    'Invitations 3',
  ]);
  const row = page.locator('ion-item-sliding').filter({ hasText: 'Argentine' });
  await slideOpen(row);
  // `drawn` returns an empty list when nothing matches yet, so it is polled until the row carries
  // the class of an open slide.
  await expect
    .poll(() => drawn(page, 'ion-item-sliding.item-sliding-active-slide ion-item-option'))
    .toEqual(['Refuser']);
  await shot(page, 'history-invitations-sliding');
});

test('"Clotûrer le pari" as written', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await page.locator('ion-segment-button[value=tabEnCours]').click();
  await page
    .locator('page-pari-historique pari-card:visible')
    .filter({ hasText: 'Mon pari' })
    .first()
    .click();
  await transitionsEnded(page);
  expect(await drawn(page, 'page-pari-details ion-footer ion-button')).toEqual(['Clotûrer le pari']);
  await shot(page, 'details-running-owner');
});

test('a score picker names its team and shows every choice at once', async ({ page }) => {
  await openInvitation(page, 'France');
  const pickers = details(page).locator('.score-pickers ion-select');
  for (const [index, team] of [
    [0, 'France'],
    [1, 'Brésil'],
  ] as const) {
    await pickers.nth(index).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toContainText(team);
    await expect(sheet.locator('.action-sheet-title')).toContainText('Nombre de buts');
    // The sheet done sliding up: its buttons stand where they stay.
    await transitionsEnded(page);
    // The cancel button sits in a group of its own, which is left out so that only the scores are
    // counted.
    const choices = sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) button');
    await expect(choices).toHaveCount(16);
    for (const box of await choices.evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect().toJSON()),
    )) {
      // Each button's box must lie wholly between 0 and 844 pixels from the top, so a choice cut
      // off at either end fails.
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(844);
    }
    const group = sheet.locator('.action-sheet-group').first();
    // Content no taller than its box means that the group has nothing to scroll.
    expect(await group.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    if (index === 0) await shot(page, 'details-score-picker');
    // The pattern is anchored because a plain "3" would also match the "13" among the 16 choices.
    await choices.filter({ hasText: /^3$/ }).click();
    await expect(sheet).toHaveCount(0);
  }
  // The wait is set before the click that sends the request. With 3 chosen in both pickers, the
  // address ends in "3-3".
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && /\/participer\//.test(r.url()));
  await details(page).getByRole('button', { name: 'Participer' }).click();
  expect((await sent).url()).toMatch(/\/participer\/3-3$/);
});

/** Texts of the page with an ordinary space before "?" or "!", which may wrap alone. */
const looseMarks = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (/\S[ \t\n]+[?!]/.test(text)) found.push(text.trim());
    }
    return found;
  });

test('a French "?" or "!" stays on the line of its word', async ({ page }) => {
  await page.goto('/');
  // The text is awaited first: an empty page would have no loose mark either.
  await expect(page.getByText('Bon amusement')).toBeVisible();
  expect(await looseMarks(page)).toEqual([]);
  await shot(page, 'login');
  await signIn(page);
  await tab(page, 'Historique').click();
  for (const segment of ['tabTermines', 'tabEnCours', 'tabInvitations']) {
    await page.locator(`ion-segment-button[value=${segment}]`).click();
    await expect(page.locator('page-pari-historique pari-card:visible').first()).toBeVisible();
    expect(await looseMarks(page)).toEqual([]);
  }
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: 'pétanque' }).click();
  await transitionsEnded(page);
  expect(await looseMarks(page)).toEqual([]);
  // An empty `looseMarks` would also fit a text with no space before the mark, so this line asks
  // for the no-break space itself.
  await expect(details(page).locator('.content')).toHaveText(/dimanche\u00a0\?$/);
  await shot(page, 'details-invitation-custom');
});

test('the band in the headers and on the entry screens', async ({ page, context }) => {
  await page.goto('/');
  await signIn(page);
  await transitionsEnded(page);
  const band = page.locator('page-home img.header-band');
  await expect(band).toBeVisible();
  // An image that failed to load still has a box and counts as visible, but its natural width is
  // 0.
  expect(await band.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'home');
  await tab(page, 'Paramètres').click();
  await transitionsEnded(page);
  await shot(page, 'reglages');

  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  await shot(page, 'no-internet');
  await context.setOffline(false);
  await expect(page.locator('page-no-internet')).toHaveCount(0);

  // The profile never answers: the loading screen stays.
  await page.route('**/api/users/me', () => undefined);
  // Routes outlive a reload, so the app starts again with its profile request left pending.
  await page.reload();
  await expect(page.getByText('Chargement en cours...')).toBeVisible();
  await shot(page, 'loading');
});
