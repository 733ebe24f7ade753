/*
 * Generates one Playwright test for each entry of a table of app states and fails it on the graver
 * axe-core findings. An entry's `reach` drives a new page to its state, mostly through helpers
 * that build on one another: sign in, open a segment of the history, open a bet. The loop at the
 * end then scans the page once, unless `reach` takes the `check` callback and scans at moments of
 * its own. Findings gather in one array that is compared only at the end, so a failure lists them
 * together.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { resetEmulators, settled, signIn, tab } from './support';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/** The serious and critical rules the page breaks now, with the elements that break them. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. Each rule left becomes one string, such as
  // `color-contrast (serious): .a, .b`, so a failed test prints the rule and its elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const segment = (page: Page, value: string) => page.locator(`ion-segment-button[value=${value}]`);
const cards = (page: Page) => page.locator('page-pari-historique pari-card');
const details = (page: Page) => page.locator('page-pari-details');

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await settled(page);
}

async function history(page: Page, value: string): Promise<void> {
  await signedIn(page);
  await tab(page, 'Historique').click();
  // The list must have finished loading before a segment is tapped and its cards are counted or
  // opened.
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
  await segment(page, value).click();
  await settled(page);
}

async function openBet(page: Page, value: string, text: string): Promise<void> {
  await history(page, value);
  // A Playwright click accepts a single match, so `text` has to pick out exactly one card of the
  // segment.
  await cards(page).filter({ hasText: text }).click();
  await expect(details(page)).toBeVisible();
  await settled(page);
}

/**
 * Every screen and state the app shows, each reached from a fresh start. A new screen joins
 * with one line here; `check` runs axe-core there (every bet of a segment checks each one).
 */
const STATES: {
  name: string;
  reach: (page: Page, check: (label: string) => Promise<void>) => Promise<void>;
}[] = [
  {
    name: 'loading screen',
    // There is no `settled` here: the same address goes on to the login screen, so the scan must
    // follow as soon as the element shows.
    reach: async (page) => void (await page.goto('/').then(() => page.locator('page-loading').waitFor())),
  },
  {
    name: 'login screen',
    reach: async (page) => (await page.goto('/'), await expect(page.locator('page-login')).toBeVisible()),
  },
  {
    name: 'Facebook account chooser',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Se connecter avec Facebook.' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'no-internet screen',
    reach: async (page) => {
      await signedIn(page);
      // Sign-in needs the network, so the connection is cut only afterwards. The setting belongs
      // to this test's own browser context and does not reach the next test.
      await page.context().setOffline(true);
      await expect(page.locator('page-no-internet')).toBeVisible();
      await settled(page);
    },
  },
  { name: 'home tab', reach: signedIn },
  { name: 'history: finished bets', reach: (page) => history(page, 'tabTermines') },
  { name: 'history: running bets', reach: (page) => history(page, 'tabEnCours') },
  { name: 'history: invitations', reach: (page) => history(page, 'tabInvitations') },
  {
    name: 'history: an invitation slid open',
    // The row is opened through Ionic's own `open` method, run inside the page, instead of an
    // imitated swipe.
    reach: async (page) => {
      await history(page, 'tabInvitations');
      await page
        .locator('ion-item-sliding')
        .first()
        .evaluate((el: any) => el.open('end'));
      await settled(page);
    },
  },
  {
    name: 'notifications tab',
    reach: async (page) => (await signedIn(page), await tab(page, 'Alertes').click(), await settled(page)),
  },
  {
    name: 'rankings tab',
    reach: async (page) => (
      await signedIn(page),
      await tab(page, 'Classements').click(),
      await settled(page)
    ),
  },
  {
    name: 'settings tab',
    reach: async (page) => (await signedIn(page), await tab(page, 'Paramètres').click(), await settled(page)),
  },
  ...(['tabTermines', 'tabEnCours', 'tabInvitations'] as const).map((value) => ({
    name: `details of every bet of ${value}`,
    reach: async (page: Page, check: (label: string) => Promise<void>) => {
      await history(page, value);
      // `count()` does not wait for elements to appear, so it relies on `history` having let the
      // list settle.
      const count = await cards(page).count();
      for (let i = 0; i < count; i++) {
        await cards(page).nth(i).click();
        await expect(details(page)).toBeVisible();
        await settled(page);
        await check(`bet ${i + 1}: ${await details(page).locator('pari-heading').innerText()}`);
        await details(page).locator('ion-back-button').click();
        // The old details page must leave the DOM before the next card is tapped, or the `details`
        // locator could match it in place of the new one.
        await expect(details(page)).toHaveCount(0);
        await settled(page);
      }
    },
  })),
  {
    name: 'decline confirmation',
    reach: async (page) => {
      await openBet(page, 'tabInvitations', 'pétanque');
      await details(page).getByRole('button', { name: 'Refuser' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'score picker',
    reach: async (page) => {
      await openBet(page, 'tabInvitations', 'France');
      await details(page).locator('.score-pickers ion-select').first().click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'loading overlay and toast',
    reach: async (page, check) => {
      await openBet(page, 'tabInvitations', 'pétanque');
      await details(page).locator('ion-radio').filter({ hasText: 'Chloé' }).click();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request hangs until `release` is called, which keeps the overlay up long enough to be
      // scanned. It then gets a made-up 500 that never reaches the server, and that failure brings
      // up the toast.
      await page.route('**/participer/**', async (route) => (await held, route.fulfill({ status: 500 })));
      await details(page).getByRole('button', { name: 'Participer' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await check('loading overlay');
      release();
      await expect(page.locator('ion-toast')).toBeVisible();
      // axe-core judges colours as they are at the instant of the scan, so the toast gets half a
      // second to finish appearing.
      await page.waitForTimeout(500);
      await check('toast');
    },
  },
  {
    name: 'closing screen',
    reach: async (page) => {
      await openBet(page, 'tabEnCours', 'neigera');
      await details(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
      await expect(page.locator('page-pari-cloture')).toBeVisible();
      await settled(page);
    },
  },
];

for (const state of STATES) {
  test(`no serious or critical axe-core rule broken: ${state.name}`, async ({ page }) => {
    const found: string[] = [];
    const check = async (label: string) =>
      found.push(...(await violations(page)).map((v) => `${label}: ${v}`));
    await state.reach(page, check);
    // A function's `length` counts its declared parameters. `(page) => …` gives 1 and is scanned
    // here, while `(page, check) => …` gives 2 and has already scanned for itself. Giving `check`
    // a default value would bring the length back to 1 and add a scan.
    if (state.reach.length < 2) await check(state.name);
    expect(found).toEqual([]);
  });
}
