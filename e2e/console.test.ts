import { ConsoleMessage, expect, test } from '@playwright/test';
import { resetEmulators, signIn, tab, transitionsEnded, watchActivity } from './support';

/** The browser warns of a preload the page has not used this long after its load event. */
const PRELOADS_JUDGED_MS = 3000;

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

test('a sign-in and a tour of the tabs log no warning and no error', async ({ page }) => {
  const logged: string[] = [];
  const keep = (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      logged.push(`${message.type()}: ${message.text()}`);
    }
  };
  page.on('console', keep);
  page.on('pageerror', (error) => logged.push(`pageerror: ${error.message}`));

  const activity = watchActivity(page);
  await page.clock.install();
  await page.goto('/');
  const loaded = Date.now();
  await signIn(page);
  for (const title of ['Historique', 'Alertes', 'Classements', 'Paramètres', 'Accueil', 'Historique']) {
    await tab(page, title).click();
    await expect(tab(page, title)).toHaveClass(/tab-selected/);
    await transitionsEnded(page);
  }
  // A bet in full, and back.
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: 'France' }).click();
  await transitionsEnded(page);
  await page.locator('page-pari-details .score-pickers ion-select').first().click();
  await page.locator('ion-action-sheet button').filter({ hasText: /^2$/ }).click();
  await page.locator('page-pari-details ion-back-button').click();
  await transitionsEnded(page);
  // Both pollers tick a few times; the browser also judges what the page preloaded.
  await page.clock.runFor(5 * 60000);
  await activity.atRest();
  await expect
    .poll(() => Date.now() - loaded, { message: 'the browser has judged the preloads' })
    .toBeGreaterThan(PRELOADS_JUDGED_MS);
  expect(logged).toEqual([]);
});

test('a sign-out logs no warning; its toast sits at the foot of the login screen', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') logged.push(message.text());
  });
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Paramètres').click();
  await transitionsEnded(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const toast = page.locator('ion-toast').filter({ hasText: 'Déconnection réussie.' });
  await expect(toast).toBeVisible();
  // Anchored to no bar: the tab bar on its way out is none of the login screen's.
  expect(
    await toast.evaluate(
      (element: HTMLElement & { positionAnchor?: unknown }) => element.positionAnchor ?? null,
    ),
  ).toBeNull();
  expect(logged).toEqual([]);
});
