/*
 * Puts the app through four disturbances: a double tap, a push registration that gets no answer, a
 * lost network and a football request that fails. Before each test the emulators are reset; the
 * test signs in and then disturbs one thing, through a route, the page's clock or its offline
 * switch. The assertions watch what must stay absent, such as a second screen or a toast, as much
 * as what is shown.
 */
import { expect, test } from '@playwright/test';
import { countCalls, resetEmulators, signIn, tab, transitionsEnded } from './support';
import { details, historique } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

test('a double tap on a bet card opens one details screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: 'gâteau' }).dblclick();
  await expect(details(page)).toBeVisible();
  // A second screen pushed by the second tap may arrive late, so the count is taken after the
  // transitions; taken earlier, it could pass on the first screen alone.
  await transitionsEnded(page);
  await expect(details(page)).toHaveCount(1);
  await page.locator('page-pari-details ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  await expect(historique(page)).toBeVisible();
});

test('a push registration that never answers brings the login screen back after 10 s, silently', async ({
  page,
}) => {
  await page.clock.install();
  let hold = true;
  // A handler that neither fulfils, continues nor aborts leaves the request pending, so nothing
  // answers while `hold` is true.
  await page.route('**/push/register', (route) => (hold ? undefined : route.continue()));
  await page.goto('/');
  // Listening starts before the sign-in, or the request could leave unnoticed.
  const registering = page.waitForRequest(/\/push\/register$/);
  await signIn(page, 'Alice Martin', { shell: false });
  await registering;
  await expect(page.locator('page-login')).toHaveClass(/signing-in/);
  // The limit is bracketed: still signing in after 9000 ms, over after 9000 + 1000.
  await page.clock.runFor(9000);
  await expect(page.locator('page-login')).toHaveClass(/signing-in/);
  await page.clock.runFor(1000);
  await expect(page.locator('page-login')).not.toHaveClass(/signing-in/);
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  hold = false;
  await signIn(page);
});

test('while the network is lost the pollers show no toast, and fetch at once when it returns', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const notifications = countCalls(page, '/api/notifications');
  const profiles = countCalls(page, '/api/users/me');

  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  for (let minute = 0; minute < 5; minute++) {
    await page.clock.runFor(60000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }

  await context.setOffline(false);
  await expect(page.locator('page-no-internet')).toHaveCount(0);
  // No further minute is run before these polls, so the requests must follow the network's return,
  // not the next turn of a poller.
  await expect.poll(notifications).toBeGreaterThanOrEqual(1);
  await expect.poll(profiles).toBeGreaterThanOrEqual(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a finished match bet shows its final score when no live data arrives', async ({ page }) => {
  await page.route(/action=get_events/, (route) => route.fulfill({ status: 502, body: '' }));
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: 'Angleterre' }).click();
  await expect(details(page)).toBeVisible();
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.locator('page-pari-details .middle b')).toHaveText('2 - 1');
  await expect(page.locator('page-pari-details .middle b')).not.toHaveClass(/live/);
  await expect(page.locator('page-pari-details .match-state')).toHaveCount(0);
});
