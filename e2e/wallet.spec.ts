/*
 * Joins a bet through the screens and checks that the 10 tokens staked leave the wallet in the
 * bet's own header, in the history and in the settings. The emulators are reset before the test,
 * which gives the starting 250.
 */
import { expect, test } from '@playwright/test';
import { resetEmulators, settled, signIn, tab } from './support';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

test('joining a bet takes its stake from the wallet shown, at once', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  const history = page.locator('page-pari-historique');
  await expect(history.locator('wallet-amount')).toHaveText('250 jetons');
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  // The `:visible` filter leaves out cards of the segment not shown, which may be in the document
  // too.
  await history.locator('pari-card:visible').filter({ hasText: 'pétanque' }).click();
  const details = page.locator('page-pari-details');
  await settled(page);
  await details.locator('ion-radio').filter({ hasText: 'Chloé' }).click();
  await details.getByRole('button', { name: 'Participer' }).click();

  // The stake of 10 tokens is gone from every header, long before the profile poller's next tick.
  await expect(details.getByText('Réponses :')).toBeVisible();
  await expect(details.locator('wallet-amount')).toHaveText('240 jetons');
  await details.locator('ion-back-button').click();
  // Going back returns to the history page opened earlier, whose header must have followed the
  // change.
  await expect(history.locator('wallet-amount')).toHaveText('240 jetons');
  await tab(page, 'Paramètres').click();
  await expect(page.locator('page-reglages .amount')).toHaveText('240 jetons');
});
