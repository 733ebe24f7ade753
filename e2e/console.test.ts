import { ConsoleMessage, expect, test } from '@playwright/test';
import { resetEmulators, settled, signIn, tab } from './support';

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

  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  for (const title of ['Historique', 'Alertes', 'Classements', 'Paramètres', 'Accueil', 'Historique']) {
    await tab(page, title).click();
    await expect(tab(page, title)).toHaveClass(/tab-selected/);
    await settled(page);
  }
  // A bet in full, and back.
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: 'France' }).click();
  await settled(page);
  await page.locator('page-pari-details .score-pickers ion-select').first().click();
  await page.locator('ion-action-sheet button').filter({ hasText: /^2$/ }).click();
  await page.locator('page-pari-details ion-back-button').click();
  await settled(page);
  // Both pollers tick a few times; the browser also judges what the page preloaded.
  await page.clock.runFor(5 * 60000);
  await page.waitForTimeout(3500);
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
  await settled(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const toast = page.locator('ion-toast').filter({ hasText: 'Déconnection réussie.' });
  await expect(toast).toBeVisible();
  // Anchored to no bar: the tab bar on its way out is none of the login screen's.
  expect(await toast.evaluate((element: HTMLIonToastElement) => element.positionAnchor ?? null)).toBeNull();
  expect(logged).toEqual([]);
});
