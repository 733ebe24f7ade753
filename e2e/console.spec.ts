/*
 * Signs in, clicks through the tabs and expects that by the end the browser has logged no warning,
 * no error and no uncaught exception. Both listeners fill one array, attached before the first
 * navigation so that start-up messages count too.
 */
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

  await page.goto('/');
  await signIn(page);
  // Historique comes twice, so one tab is also entered again after it was left.
  for (const title of ['Historique', 'Alertes', 'Classements', 'Paramètres', 'Accueil', 'Historique']) {
    await tab(page, title).click();
    await expect(tab(page, title)).toHaveClass(/tab-selected/);
    await settled(page);
  }
  // Long enough for the browser to judge what the page preloaded.
  await page.waitForTimeout(4000);
  expect(logged).toEqual([]);
});
