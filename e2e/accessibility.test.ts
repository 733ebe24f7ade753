/*
 * Runs axe-core over the app's screens in a browser and expects no serious or critical rule
 * broken, apart from one exception inside Ionic's calendar. `STATES` pairs a name with a `reach`
 * function that drives a page there, and the loop after it turns each entry into a test. A state
 * whose `reach` takes the page alone is checked when it returns; one that also takes `check` calls
 * it at its own moments. Both ways add to one list, which must end empty. The navigation helpers
 * build on each other: sign in, choose a tab, open a bet. The last test reaches the tab bar by
 * keyboard.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { facebookDialog, resetEmulators, shot, signIn, slideOpen, tab, transitionsEnded } from './support';
import { cloture, details, form, matchForm, matchList, segment } from './screens';

// The reset comes before each test, so that what one state did to the backend's data is not what
// the next one finds.
test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Ionic's calendar marks its chosen day's button with `aria-selected`, which a plain button may
 * not carry: inside Ionic's own element, out of the app's reach.
 */
function ionicCalendarDay(rule: string, target: unknown[]): boolean {
  // For a node in a shadow root axe gives a nested list of selectors, the host first, so the
  // joined text starts with the host whatever follows it. Both conditions are needed: another rule
  // broken in the calendar, or this rule broken elsewhere, is still reported.
  return rule === 'aria-allowed-attr' && target.join(' ').startsWith('ion-datetime');
}

/** The serious and critical rules the page breaks now, with the elements that break them. */
async function violations(page: Page): Promise<string[]> {
  // axe-core judges the page as it stands at this instant, so callers let the transitions end
  // first: a half-faded screen has other colours than the one that stays.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The exempt nodes are dropped before the empty test. A rule broken by calendar days alone
  // disappears, while one broken by a calendar day and a button stays, listing the button only.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ionicCalendarDay(v.id, n.target)) }))
    .filter((v) => v.nodes.length)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * `:visible` keeps cards that are in the DOM but not drawn out of the counts and out of the
 * `nth()` positions.
 */
const cards = (page: Page) => page.locator('page-pari-historique pari-card:visible');

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await transitionsEnded(page);
}

/**
 * `value` is the value of a segment button, such as `tabTermines`. The wait for the loading mark
 * to go matters to callers that count the cards, as `count()` reads once and does not retry.
 */
async function history(page: Page, value: string): Promise<void> {
  await signedIn(page);
  await tab(page, 'Historique').click();
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
  await segment(page, value).click();
  await transitionsEnded(page);
}

/**
 * `text` has to match a single card: Playwright's `click()` throws when a locator finds several.
 */
async function openBet(page: Page, value: string, text: string): Promise<void> {
  await history(page, value);
  await cards(page).filter({ hasText: text }).click();
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
}

async function customForm(page: Page): Promise<void> {
  await signedIn(page);
  await page.locator('page-home').getByRole('button', { name: 'Paris Personnalisés' }).click();
  await expect(form(page)).toBeVisible();
  await transitionsEnded(page);
}

async function worldCup(page: Page): Promise<void> {
  await signedIn(page);
  await page.locator('page-home').getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  // A league can be in the page and hidden, so the wait is for a match button in a league that is
  // shown.
  await expect(matchList(page).locator('.league:not([hidden]) button.match').first()).toBeVisible();
  await transitionsEnded(page);
}

/**
 * Every screen and state the app shows, each reached from a fresh start. A new screen joins
 * with one line here; `check` runs axe-core there (every bet of a segment checks each one).
 */
const STATES: {
  name: string;
  /**
   * A function that declares `check` must call it itself, at least once, because the loop below
   * then makes no check of its own.
   */
  reach: (page: Page, check: (label: string) => Promise<void>) => Promise<void>;
}[] = [
  {
    name: 'loading screen',
    // It stays while the login check of a signed-in user waits for the backend.
    reach: async (page) => {
      // An init script runs before the page's own scripts, so the account is already in the
      // session storage when the app starts.
      await page.addInitScript(() => sessionStorage.setItem('facebook-emulator.account', '10001'));
      // The handler neither answers, continues nor aborts, so the request stays pending for the
      // whole test. It has to be in place before `goto`.
      await page.route('**/api/authenticate', () => undefined);
      await page.goto('/');
      await expect(page.locator('page-loading')).toBeVisible();
    },
  },
  {
    name: 'login screen',
    // A comma expression runs its operands from left to right, each awaited, like two statements
    // in a block.
    reach: async (page) => (await page.goto('/'), await expect(page.locator('page-login')).toBeVisible()),
  },
  {
    name: "Facebook's login dialog",
    // The dialog is a page of its own, so it is checked here with `violations(dialog)`. The check
    // the loop makes afterwards looks at `page`, the app's window behind it.
    reach: async (page) => {
      await page.goto('/');
      const dialog = await facebookDialog(page);
      // The dialog's window opens at its own size; a phone shows it on the whole screen.
      await dialog.setViewportSize(page.viewportSize()!);
      expect(await violations(dialog)).toEqual([]);
      // The keyboard reaches the accounts, each with a visible focus ring.
      await dialog.keyboard.press('Tab');
      const first = dialog.getByRole('button', { name: 'Alice Martin' });
      await expect(first).toBeFocused();
      // Chromium's default focus ring computes to `auto` and a missing one to `none`, so `solid`
      // shows that the dialog's own style applies.
      expect(await first.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
      await shot(dialog, 'facebook-dialog');
    },
  },
  {
    name: 'no-internet screen',
    reach: async (page) => {
      await signedIn(page);
      // Offline counts for the whole browser context, so it comes after the sign-in, which needs
      // the network.
      await page.context().setOffline(true);
      await expect(page.locator('page-no-internet')).toBeVisible();
      await transitionsEnded(page);
    },
  },
  { name: 'home tab', reach: signedIn },
  { name: 'history: finished bets', reach: (page) => history(page, 'tabTermines') },
  { name: 'history: running bets', reach: (page) => history(page, 'tabEnCours') },
  { name: 'history: invitations', reach: (page) => history(page, 'tabInvitations') },
  {
    name: 'history: an invitation slid open',
    reach: async (page) => {
      await history(page, 'tabInvitations');
      await slideOpen(page.locator('ion-item-sliding').first());
      await transitionsEnded(page);
    },
  },
  {
    name: 'notifications tab',
    reach: async (page) => (
      await signedIn(page),
      await tab(page, 'Alertes').click(),
      await transitionsEnded(page)
    ),
  },
  {
    name: 'rankings tab',
    reach: async (page) => (
      await signedIn(page),
      await tab(page, 'Classements').click(),
      await transitionsEnded(page)
    ),
  },
  {
    name: 'settings tab',
    reach: async (page) => (
      await signedIn(page),
      await tab(page, 'Paramètres').click(),
      await transitionsEnded(page)
    ),
  },
  ...(['tabTermines', 'tabEnCours', 'tabInvitations'] as const).map((value) => ({
    name: `details of every bet of ${value}`,
    // Opens the segment's bets one by one and checks each in turn. The label counts from 1, so the
    // card at index 0 is reported as "bet 1" with its heading.
    reach: async (page: Page, check: (label: string) => Promise<void>) => {
      await history(page, value);
      const count = await cards(page).count();
      for (let i = 0; i < count; i++) {
        await cards(page).nth(i).click();
        await expect(details(page)).toBeVisible();
        await transitionsEnded(page);
        await check(`bet ${i + 1}: ${await details(page).locator('pari-heading').innerText()}`);
        await details(page).locator('ion-back-button').click();
        // The details must have left the DOM before the next round, or its `toBeVisible` could be
        // met by the screen that is still leaving.
        await expect(details(page)).toHaveCount(0);
        await transitionsEnded(page);
      }
    },
  })),
  {
    name: 'decline confirmation',
    reach: async (page) => {
      await openBet(page, 'tabInvitations', 'pétanque');
      await details(page).getByRole('button', { name: 'Refuser' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'score picker',
    reach: async (page) => {
      await openBet(page, 'tabInvitations', 'France');
      await details(page).locator('.score-pickers ion-select').first().click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'loading overlay and toast',
    reach: async (page, check) => {
      await openBet(page, 'tabInvitations', 'pétanque');
      await details(page).locator('ion-radio').filter({ hasText: 'Chloé' }).click();
      // A promise runs its executor at once, so `release` is set before the route can need it; the
      // `!` tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request hangs until `release()` and then fails with a 500. The overlay can thus be
      // checked for as long as needed, and the error toast follows when the test wants it.
      await page.route('**/participer/**', async (route) => (await held, route.fulfill({ status: 500 })));
      await details(page).getByRole('button', { name: 'Participer' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await check('loading overlay');
      release();
      await expect(page.locator('ion-toast')).toBeVisible();
      // The toast and the leaving overlay done moving: axe-core judges the colours as they stay.
      await transitionsEnded(page);
      await check('toast');
    },
  },
  {
    name: 'closing screen',
    reach: async (page) => {
      await openBet(page, 'tabEnCours', 'neigera');
      await details(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
      await expect(cloture(page)).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'closing screen with a proof',
    reach: async (page) => {
      await openBet(page, 'tabEnCours', 'neigera');
      await details(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await cloture(page).getByRole('button', { name: 'Pellicule' }).click();
      await (await chooser).setFiles('emulators/src/preuve.jpg');
      await expect(cloture(page).getByRole('img', { name: 'Votre preuve' })).toBeVisible();
      await transitionsEnded(page);
    },
  },
  { name: 'custom bet form', reach: customForm },
  {
    name: 'custom bet form with a refused draft',
    reach: async (page) => {
      await customForm(page);
      await form(page).getByRole('button', { name: 'Valider' }).click();
      await expect(form(page).locator('.errors')).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'custom bet form with a push message offered in a toast',
    reach: async (page) => {
      await customForm(page);
      // The typed text puts a draft in the form. The push message is then offered with a "Voir"
      // button and the form stays in place.
      await form(page).locator('ion-textarea textarea').first().pressSequentially('Qui');
      // `page.request` sends the call from outside the page's scripts. Its answer is checked so
      // that a refused push is not taken for a missing toast.
      expect((await page.request.post('/dev/push', { data: { idFacebook: '10001', id: 1 } })).ok()).toBe(
        true,
      );
      await expect(page.locator('ion-toast').getByRole('button', { name: 'Voir' })).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'date picker',
    reach: async (page) => {
      await customForm(page);
      await form(page).locator('ion-item.date').first().click();
      await expect(page.locator('ion-modal.date-picker-modal ion-datetime')).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'friends picker',
    reach: async (page) => {
      await customForm(page);
      await form(page).getByRole('button', { name: 'Inviter des amis' }).click();
      await expect(page.locator('page-api-friends .friends li').first()).toBeVisible();
      await transitionsEnded(page);
    },
  },
  { name: 'match list', reach: worldCup },
  {
    name: 'match bet form',
    reach: async (page) => {
      await worldCup(page);
      await matchList(page).locator('.chooser ion-select').click();
      await page.locator('ion-action-sheet button').filter({ hasText: 'Groupe A' }).click();
      // The sheet lies over the list, so the match is clicked once the sheet is gone.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await matchList(page)
        .locator('.league:not([hidden]) button.match')
        .filter({ hasText: 'France' })
        .click();
      await expect(matchForm(page)).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'competitions screen',
    reach: async (page) => {
      await signedIn(page);
      // No screen opens it: it is pushed on the home tab's stack through the screen registry.
      await page.evaluate(async () => {
        // `ng` is Angular's debugging global, present in development builds only, so this state
        // needs such a build.
        const ng = (window as any).ng;
        const screens = ng.getComponent(document.querySelector('page-tabs')).screens;
        // `tab` is compared as a property of the element, which a CSS selector cannot read.
        const home = [...document.querySelectorAll('ion-tab')].find((t: any) => t.tab === 'home')!;
        await (home.querySelector('ion-nav') as any).push(
          await screens.load('page-pari-football-competitions'),
        );
      });
      await expect(page.locator('page-pari-football-competitions button.entry').first()).toBeVisible();
      await transitionsEnded(page);
    },
  },
  {
    name: 'rankings: friends and global',
    reach: async (page, check) => {
      await signedIn(page);
      await tab(page, 'Classements').click();
      await transitionsEnded(page);
      // The loop variable hides the imported `segment` helper in this block.
      for (const segment of ['Amis', 'Global']) {
        await page.locator('page-classement ion-segment-button').filter({ hasText: segment }).click();
        await transitionsEnded(page);
        await check(`rankings: ${segment}`);
      }
    },
  },
];

for (const state of STATES) {
  test(`no serious or critical axe-core rule broken: ${state.name}`, async ({ page }) => {
    // Violations are gathered over all the checks of a state, each with its label, as in "toast:
    // color-contrast (serious): ...". A failure then lists them together instead of stopping at
    // the first.
    const found: string[] = [];
    const check = async (label: string) => {
      found.push(...(await violations(page)).map((v) => `${label}: ${v}`));
    };
    await state.reach(page, check);
    // A function's `length` counts the parameters it declares: 1 for `(page)`, 2 for `(page,
    // check)`. A default value on `check` would not be counted, and the state would be checked
    // here again.
    if (state.reach.length < 2) await check(state.name);
    expect(found).toEqual([]);
  });
}

test('the keyboard reaches the tab bar and selects a tab', async ({ page }) => {
  await signedIn(page);
  const history = tab(page, 'Historique');
  // Tab is pressed until the button has the focus, 40 times at most. The limit ends the loop when
  // the keyboard cannot get there, and the next line then fails.
  for (let i = 0; i < 40 && !(await history.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(history).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('page-pari-historique')).toBeVisible();
  await expect(history).toHaveClass(/tab-selected/);
});
