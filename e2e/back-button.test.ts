/*
 * Checks which layer a press of the back button acts on: an open overlay, a screen on the root
 * stack, a screen on a tab's own stack, or nothing at a tab's root. Some screens keep the press to
 * themselves: login, no internet, and a loading overlay whose request still runs. The tests press
 * through `pressBack`, then look at the screens that remain and at the length of Ionic's
 * navigation stacks, read inside the page by `rootDepth` and `historyStack`.
 */
import { expect, Page, test } from '@playwright/test';
import { openInvitation, pressBack, resetEmulators, signIn, tab } from './support';
import { details } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * `querySelector` returns the first `ion-nav` in document order, and an outer one comes before
 * those nested in it, so this is the app's root stack. A depth of 1 means that nothing lies above
 * its first screen.
 */
const rootDepth = (page: Page) =>
  page.evaluate(
    async () => (await (document.querySelector('page-root ion-nav') as any).getLength()) as number,
  );
/** The depth of the history tab's own stack, after pushing a screen on it if asked. */
const historyStack = (page: Page, push = false) =>
  page.evaluate(async (push) => {
    const tab = [...document.querySelectorAll('ion-tab')].find((t: any) => t.tab === 'historique')!;
    const nav = tab.querySelector('ion-nav') as any;
    if (push) {
      const history = tab.querySelector('page-pari-historique');
      // `ng.getComponent` gives the live component and `constructor` its class, so the nav builds
      // a second, separate history screen. This needs a development build of Angular.
      await nav.push((window as any).ng.getComponent(history).constructor);
    }
    return (await nav.getLength()) as number;
  }, push);

test('the login screen and the no-internet screen keep the back button to themselves', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('page-login')).toBeVisible();
  expect(await rootDepth(page)).toBe(1);

  await signIn(page);
  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('page-no-internet')).toBeVisible();
  // No press is needed here: the screen leaves by itself once the network is back.
  await context.setOffline(false);
  await expect(page.locator('page-no-internet')).toHaveCount(0);
});

test('overlays close first, then the root stack pops, and a tab root stays as it is', async ({ page }) => {
  await openInvitation(page, 'pétanque');
  await details(page).getByRole('button', { name: 'Refuser' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();

  await pressBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(details(page)).toBeVisible();

  await pressBack(page);
  await expect(details(page)).toHaveCount(0);
  await expect(page.locator('page-pari-historique')).toBeVisible();
  expect(await rootDepth(page)).toBe(1);

  // The tab's root with nothing to pop: the app is left (a phone minimises it), nothing moves here.
  await pressBack(page);
  await expect(page.locator('page-pari-historique')).toBeVisible();
  await expect(tab(page, 'Historique')).toHaveClass(/tab-selected/);
});

test('an action sheet of a score picker closes with the back button, the screen stays', async ({ page }) => {
  await openInvitation(page, 'France');
  await details(page).locator('.score-pickers ion-select').first().click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(details(page)).toBeVisible();
});

test('a loading overlay stays, and the screen under it too, while its request runs', async ({ page }) => {
  await openInvitation(page, 'pétanque');
  await details(page).locator('ion-radio').filter({ hasText: 'Chloé' }).click();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/participer/**', async (route) => {
    await held;
    // After `release()` the request goes on to the backend and gets its real answer, which ends
    // the overlay.
    await route.continue();
  });
  await details(page).getByRole('button', { name: 'Participer' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();

  await pressBack(page);
  await expect(page.locator('ion-loading')).toBeVisible();
  // The details are counted, not tested for being visible, since the overlay lies above them: the
  // press must not have taken them off the stack.
  await expect(details(page)).toHaveCount(1);
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test("a screen pushed on a tab's own stack is popped before the tab's root", async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await expect(page.locator('page-pari-historique')).toBeVisible();
  // No screen pushes on a tab's stack yet: a second history stands for the later ones.
  expect(await historyStack(page, true)).toBe(2);

  await pressBack(page);
  // The stack shortens when the leaving transition is done, so the depth is polled. The second
  // press finds a depth of 1 and must leave it there.
  await expect.poll(() => historyStack(page)).toBe(1);
  await pressBack(page);
  expect(await historyStack(page)).toBe(1);
  await expect(page.locator('page-tabs')).toBeVisible();
});
