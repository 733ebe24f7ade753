/*
 * Checks that the wallet amount shown follows a change without waiting for the profile poller:
 * once when the user stakes tokens on the page, once when another account closes a bet through the
 * API. Both tests start from the seed's 250 tokens and compare several places that show the
 * amount.
 */
import { expect, test } from '@playwright/test';
import { backendAs, resetEmulators, signIn, tab, transitionsEnded } from './support';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

test('joining a bet takes its stake from the wallet shown, at once', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  const history = page.locator('page-pari-historique');
  await expect(history.locator('wallet-amount')).toHaveText('250 jetons');
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  await history.locator('pari-card:visible').filter({ hasText: 'pétanque' }).click();
  const details = page.locator('page-pari-details');
  // The details page must have finished sliding in before its controls are used.
  await transitionsEnded(page);
  await details.locator('ion-radio').filter({ hasText: 'Chloé' }).click();
  await details.getByRole('button', { name: 'Participer' }).click();

  // The stake of 10 tokens is gone from every header, long before the profile poller's next tick.
  await expect(details.getByText('Réponses :')).toBeVisible();
  await expect(details.locator('wallet-amount')).toHaveText('240 jetons');
  await details.locator('ion-back-button').click();
  await expect(history.locator('wallet-amount')).toHaveText('240 jetons');
  await tab(page, 'Paramètres').click();
  await expect(page.locator('page-reglages .amount')).toHaveText('240 jetons');
});

test('a result that arrives with the notifications shows in the header and the band before the next profile tick', async ({
  page,
}) => {
  // Installed before the page loads, so the app's pollers run on the clock moved below.
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Classements').click();
  const rankings = page.locator('page-classement');
  await rankings.locator('ion-segment-button[value=statFriends]').click();
  const band = rankings.locator('p.band');
  // The rank is left open as any number; the points are fixed, because they are compared again
  // after the result.
  await expect(band).toHaveText(/^Vous êtes classé \d+ème avec 250 points$/);
  await expect(rankings.locator('wallet-amount')).toHaveText('250 jetons');

  // David closes his bet on Chloé's punctuality: Alice said "Oui", and so it was.
  const david = await backendAs(page.request, '10004');
  const reveillon = (await david.get('/api/paris')).find((b: { content: string }) =>
    b.content.includes('réveillon'),
  );
  const oui = reveillon.toPropositions.find((p: { content: string }) => p.content === 'Oui');
  expect((await david.put(`/api/paris/${reveillon.id}/cloturer`, { idProposition: oui.id })).ok()).toBe(true);
  // The new amount is read from the API as Alice, so the test does not have to work out the
  // winnings itself.
  const { montant } = (await (await backendAs(page.request, '10001')).get('/api/users/me')).walletVirtual;
  // Without a real gain, the final checks would pass on the old figures.
  expect(montant).toBeGreaterThan(250);

  // The notification poller's next tick, a minute before the profile poller's.
  const profile = page.waitForResponse((r) => r.url().endsWith('/api/users/me'));
  // The wait for the profile response was set up before the clock moves, so a quick answer cannot
  // be missed. At 60 s only the notification poller is due, so the profile request must come from
  // what it brought.
  await page.clock.runFor(60000);
  await profile;
  await expect(rankings.locator('wallet-amount')).toHaveText(`${montant} jetons`);
  await expect(band).toHaveText(new RegExp(`^Vous êtes classé \\d+ème avec ${montant} points$`));
});
