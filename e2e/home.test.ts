/*
 * Checks the home screen's two large buttons, first by their look, then by where they lead. The
 * upper one opens the match list inside the first tab, with the tab bar still in view; the lower
 * one opens the creation form over the tab bar. Both ways are followed back, so each test also
 * shows that the opened screen is removed.
 */
import { expect, Page, test } from '@playwright/test';
import { resetEmulators, shot, signIn, tab, transitionsEnded } from './support';
import { form, home, matchList } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

const tabBar = (page: Page) => page.locator('ion-tab-bar');

test('the home screen: two halves with their pictures, headings and round buttons', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await transitionsEnded(page);
  const world = home(page).getByRole('button', { name: 'Paris Coupe du Monde' });
  const custom = home(page).getByRole('button', { name: 'Paris Personnalisés' });
  await expect(world).toBeVisible();
  await expect(custom).toBeVisible();
  // The halves may differ by 2 px in height and overlap by 1 px. If the upper one starts at 50 and
  // is 300 high, the lower one must start at 349 or below.
  const [upper, lower] = [await world.boundingBox(), await custom.boundingBox()];
  expect(Math.abs(upper!.height - lower!.height)).toBeLessThanOrEqual(2);
  expect(upper!.y + upper!.height).toBeLessThanOrEqual(lower!.y + 1);
  await expect(home(page).locator('.round')).toHaveCount(2);
  for (const picture of ['assets/paris-rapides.jpg', 'assets/paris.jpg']) {
    // The style checks further down compare addresses only and would pass with a missing file, so
    // each picture is fetched as well and kept under 102400 bytes.
    const reply = await page.request.get(`/${picture}`);
    expect(reply.ok()).toBe(true);
    expect((await reply.body()).length).toBeLessThan(100 * 1024);
  }
  await expect(world).toHaveCSS('background-image', /paris-rapides\.jpg/);
  await expect(custom).toHaveCSS('background-image', /paris\.jpg/);
  await shot(page, 'home');
});

test('the upper half opens the World Cup matches inside the first tab, back returns home', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  // A double tap, so that the count of one below also rules out a second list.
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).dblclick();
  const matches = matchList(page);
  await expect(matches).toBeVisible();
  await transitionsEnded(page);
  await expect(matches).toHaveCount(1);
  await expect(matches.locator('ion-title')).toHaveText('Coupe du Monde');
  await expect(tabBar(page)).toBeInViewport();
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
  await shot(page, 'home-world');
  await matches.locator('ion-back-button').click();
  await expect(matches).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('the lower half opens the custom bet creation over the tab bar', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await home(page).getByRole('button', { name: 'Paris Personnalisés' }).press('Enter');
  const creation = form(page);
  await expect(creation).toBeVisible();
  await transitionsEnded(page);
  await expect(tabBar(page)).not.toBeInViewport();
  await shot(page, 'home-custom');
  await creation.locator('ion-back-button').click();
  await expect(creation).toHaveCount(0);
  await expect(tabBar(page)).toBeInViewport();
});
