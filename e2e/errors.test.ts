/*
 * Browser tests for what the user sees when an API call fails. Each one signs in, intercepts a
 * route so that it answers with an error status, triggers the request through the interface, then
 * checks the French toast and what remains on screen. An interception only affects requests sent
 * after it is installed, so its place among the steps decides which load fails. The toast's
 * position is also measured, so that it can't cover the bar at the bottom.
 */
import { expect, Page, test } from '@playwright/test';
import { resetEmulators, shot, signIn, tab, transitionsEnded, watchActivity } from './support';
import { historique } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Stays in force for the page until unrouted, so every later matching request fails too.
 */
const failParis = (page: Page) =>
  page.route('**/api/paris', (route) => route.fulfill({ status: 500, body: '{"message":"boom"}' }));

/** How far the toast's bottom edge stands above the tab bar's top edge, in pixels. */
async function toastClearance(page: Page): Promise<number> {
  // boundingBox gives null for an element that isn't visible, and reading y would then throw, so
  // call this once the toast is showing.
  const toast = await page.locator('ion-toast .toast-wrapper').boundingBox();
  const bar = await page.locator('ion-tab-bar').boundingBox();
  // With the bar at y 700, a toast at y 640 and 50 high gives 10; at y 660 it gives -10, an
  // overlap.
  return bar!.y - (toast!.y + toast!.height);
}

test('a first load of the history that fails keeps its loading line and never says it is empty', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await failParis(page);
  const activity = watchActivity(page);
  await tab(page, 'Historique').click();
  // Only the standard phrase of the status came back: the French text of the operation is shown.
  await expect(page.locator('ion-toast')).toContainText('Impossible de récupérer les paris.');
  await expect(page.locator('ion-toast')).not.toContainText('Internal Server Error');
  // A count of zero passes at once if nothing has rendered yet, so the wait comes before the check
  // on .empty.
  await activity.atRest();
  await expect(historique(page).locator('.loading')).toHaveText('Chargement en cours...');
  await expect(historique(page).locator('.empty')).toHaveCount(0);
  // The toast stands above the tab bar, not over it.
  await expect.poll(() => toastClearance(page)).toBeGreaterThanOrEqual(0);
  await shot(page, 'history-load-failed');
  // The next load that succeeds shows the bets.
  await page.unroute('**/api/paris');
  await tab(page, 'Accueil').click();
  await tab(page, 'Historique').click();
  await expect(historique(page).locator('pari-card:visible')).toHaveCount(6);
  await expect(historique(page).locator('.loading')).toHaveCount(0);
});

test('a later entry whose load fails keeps the cards already shown under its loading line', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await expect(historique(page).locator('pari-card:visible')).toHaveCount(6);
  // Installed after the six cards appear, so the first load succeeds and only the re-entry fails.
  await failParis(page);
  await tab(page, 'Accueil').click();
  await tab(page, 'Historique').click();
  await expect(page.locator('ion-toast')).toContainText('Impossible de récupérer les paris.');
  await expect(historique(page).locator('.loading')).toBeVisible();
  await expect(historique(page).locator('pari-card:visible')).toHaveCount(6);
  await expect(historique(page).locator('.empty')).toHaveCount(0);
  await shot(page, 'history-reload-failed');
});

test('a failed join shows its toast above the bottom bar of the details screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  await historique(page).locator('pari-card:visible').filter({ hasText: 'pétanque' }).click();
  const details = page.locator('page-pari-details');
  await transitionsEnded(page);
  // The body carries no message, so the expected toast text can't come from the response.
  await page.route('**/api/invitations/**', (route) => route.fulfill({ status: 409, body: '{}' }));
  await details.locator('ion-radio').first().click();
  await details.getByRole('button', { name: 'Participer' }).click();
  await expect(page.locator('ion-toast')).toContainText('Impossible de participer à ce pari.');
  await expect
    .poll(async () => {
      // Polling measures again until the toast clears the footer, which takes the tab bar's place
      // as reference here.
      const toast = await page.locator('ion-toast .toast-wrapper').boundingBox();
      const footer = await details.locator('ion-footer').boundingBox();
      return footer!.y - (toast!.y + toast!.height);
    })
    .toBeGreaterThanOrEqual(0);
  await shot(page, 'details-join-failed');
});
