/*
 * Walks through the ways of leaving a screen: the browser's Back and Forward, the device's back
 * button and the buttons of the screens. The app keeps history entries in step with its open
 * screens and overlays, and the tests mix these ways to see that one Back closes one layer and
 * that the first screen is never left for another page. Forms with a draft must ask first, focus
 * must move and return with the screens, and a failed script load must leave the user in place.
 */
import { expect, Page, test } from '@playwright/test';
import { pressBack, resetEmulators, shot, signIn, tab, transitionsEnded } from './support';
import { details, form, historique, home, matchForm, matchList, toast } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Found by its text, so that another alert is not taken for the question about the draft.
 */
const question = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Abandonner ce pari ?' });
/** A screenshot once the alert on top has finished coming in. */
async function alertShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  await shot(page, name);
}

/** The element holding the keyboard focus, described by its tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // For an element inside a shadow root, the document reports only the host, so the loop goes
    // down to the element that really holds the focus.
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // Then one step back up: an inner part is described by the component around it, and an element
    // outside any shadow root, whose root has no host, by itself.
    const host = (element?.getRootNode() as ShadowRoot).host ?? element;
    return `${host?.localName} ${(host as HTMLElement | null)?.innerText?.trim() ?? ''}`;
  });

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
}

async function openForm(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Paris Personnalisés' }).click();
  await expect(form(page)).toBeVisible();
  await transitionsEnded(page);
}

async function openMatchForm(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  await expect(matchList(page).locator('.league:not([hidden]) button.match').first()).toBeVisible();
  await transitionsEnded(page);
  await matchList(page).locator('.league:not([hidden]) button.match').filter({ hasText: 'France' }).click();
  await expect(matchForm(page)).toBeVisible();
  await transitionsEnded(page);
}

test("the browser's Back pops the top screen, overlays first, and stays in the app on a tab's root", async ({
  page,
}) => {
  await signedIn(page);
  // The app writes a depth into the state of the history: 1 on a tab's root, 2 with a pushed
  // screen, 3 with an alert over it.
  const entry = () => page.evaluate(() => (history.state as { korvel: number }).korvel);
  await expect.poll(entry).toBe(1);
  await tab(page, 'Historique').click();
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: 'pétanque' }).click();
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
  // The screen pushed on the root stack has a history entry of its own; so has an alert.
  await expect.poll(entry).toBe(2);
  await details(page).getByRole('button', { name: 'Refuser' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect.poll(entry).toBe(3);

  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // One Back takes one layer: the alert has gone and the screen below it must still stand.
  await expect(details(page)).toBeVisible();

  await page.goBack();
  await expect(details(page)).toHaveCount(0);
  await expect(historique(page)).toBeVisible();

  // On a tab's root, Back leaves nothing: the app stays, Back again too.
  for (let i = 0; i < 3; i++) {
    // Repeated, since a single Back could be absorbed by one spare entry while the next one left
    // the app.
    await page.goBack();
    await expect(historique(page)).toBeVisible();
    await expect(tab(page, 'Historique')).toHaveClass(/tab-selected/);
  }
  // The address is still the bare root, so the depth shows in the state of the history only.
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  await shot(page, 'browser-back-tab-root');
});

test("the browser's Back pops a tab's own stack; Forward and quick Backs leave the app standing", async ({
  page,
}) => {
  await signedIn(page);
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  await expect(matchList(page)).toBeVisible();
  await transitionsEnded(page);

  await page.goBack();
  await expect(matchList(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  // Forward cannot bring a screen back: the app stays on the home screen and Back still works.
  await page.goForward();
  await expect(home(page)).toBeVisible();
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  await expect(matchList(page)).toBeVisible();
  await transitionsEnded(page);
  await page.goBack();
  await expect(matchList(page)).toHaveCount(0);

  // Backs in a row on the first screen, none waiting for the last: still in the app.
  await page.evaluate(() => {
    // Both calls run in the same script, so the app cannot react between them; a third Back
    // follows from outside.
    history.back();
    history.back();
  });
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(page.locator('page-tabs')).toBeVisible();
  // The device's back button works as before, and its pops keep the history in line.
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  await expect(matchList(page)).toBeVisible();
  await transitionsEnded(page);
  await pressBack(page);
  await expect(matchList(page)).toHaveCount(0);
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  await expect(matchList(page)).toBeVisible();
  await transitionsEnded(page);
  // The device's button closed the list a moment ago. Had it left its history entry behind, this
  // Back could use up that entry and the list would stay open.
  await page.goBack();
  await expect(matchList(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('a custom bet form: left at once while untouched, a draft asks first on every way out', async ({
  page,
}) => {
  await signedIn(page);
  await openForm(page);
  // Nothing was typed, so the form goes without the question.
  await form(page).locator('ion-back-button').click();
  await expect(form(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);

  await openForm(page);
  await form(page).locator('ion-textarea textarea').first().fill('Qui gagne la belote ?');
  // Functions, not started actions: each way out is tried only after the question of the one
  // before has been answered with "Continuer".
  for (const leave of [
    () => form(page).locator('ion-back-button').click(),
    () => form(page).getByRole('button', { name: 'Annuler' }).click(),
    () => pressBack(page),
    () => page.goBack(),
  ]) {
    await leave();
    await expect(question(page)).toBeVisible();
    await expect(question(page).locator('.alert-message')).toHaveText('Votre pari ne sera pas enregistré.');
    await expect(question(page).getByRole('button')).toHaveText(['Continuer', 'Abandonner']);
    await alertShot(page, 'draft-question');
    await question(page).getByRole('button', { name: 'Continuer' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    // Staying must keep the text as well as the screen, or the question would protect nothing.
    await expect(form(page).locator('ion-textarea textarea').first()).toHaveValue('Qui gagne la belote ?');
  }
  // The browser's Back closes the question as it would close any alert: the draft stays.
  await page.goBack();
  await expect(question(page)).toBeVisible();
  // With the question open, Back means "stay": it closes the alert and does not count as a
  // confirmation.
  await page.goBack();
  await expect(question(page)).toHaveCount(0);
  await expect(form(page)).toBeVisible();

  await form(page).locator('ion-back-button').click();
  await question(page).getByRole('button', { name: 'Abandonner' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  // The history is in line again: Back on the first screen stays in the app.
  await page.goBack();
  // Giving up the draft removed a screen after several cancelled Backs; a leftover or missing
  // entry would show here.
  await expect(home(page)).toBeVisible();
});

test('a match bet form asks before it drops a chosen answer; an untouched one leaves at once', async ({
  page,
}) => {
  await signedIn(page);
  await openMatchForm(page);
  // The draw checked by default is not a draft, so Back leaves without asking.
  await page.goBack();
  await expect(matchForm(page)).toHaveCount(0);
  await expect(matchList(page)).toBeVisible();
  await transitionsEnded(page);

  await matchList(page).locator('.league:not([hidden]) button.match').filter({ hasText: 'France' }).click();
  await expect(matchForm(page)).toBeVisible();
  await transitionsEnded(page);
  // One changed answer is enough to make the form a draft, even with no stake and no friend.
  await matchForm(page).locator('ion-radio').filter({ hasText: 'Victoire de France' }).click();
  await matchForm(page).locator('ion-back-button').click();
  await expect(question(page)).toBeVisible();
  await alertShot(page, 'draft-question-match');
  await question(page).getByRole('button', { name: 'Continuer' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(matchForm(page)).toBeVisible();
  await pressBack(page);
  await question(page).getByRole('button', { name: 'Abandonner' }).click();
  await expect(matchForm(page)).toHaveCount(0);
  await expect(matchList(page)).toBeVisible();
});

test('a pushed screen takes the focus on its title; popped, the focus goes back to its opener', async ({
  page,
}) => {
  await signedIn(page);
  const opener = home(page).getByRole('button', { name: 'Paris Personnalisés' });
  // The button gets the focus explicitly and is opened by the keyboard, which gives the focus a
  // known place to return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(form(page)).toBeVisible();
  // Polled, because the focus may move only after the screen has become visible.
  await expect.poll(() => focused(page)).toBe('ion-title Nouveau Pari');
  await shot(page, 'focus-pushed-title');

  await pressBack(page);
  await expect(form(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toContain('Paris Personnalisés');

  // A tab's own stack, through the browser's Back.
  await home(page).getByRole('button', { name: 'Paris Coupe du Monde' }).focus();
  await page.keyboard.press('Enter');
  await expect(matchList(page)).toBeVisible();
  await expect.poll(() => focused(page)).toBe('ion-title Coupe du Monde');
  await page.goBack();
  await expect(matchList(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toContain('Paris Coupe du Monde');
  await page.keyboard.press('Tab');
  await shot(page, 'focus-returned');
});

test('a screen whose code cannot be fetched: a toast, and the user stays where he was', async ({ page }) => {
  await signedIn(page);
  // Every script not fetched yet fails from now on.
  await page.route(/\.js$/, (route) => route.abort());

  // This tap needs a script that has not been loaded yet. The sign-in had to come before the
  // route, or the app itself could not have started.
  await home(page).getByRole('button', { name: 'Paris Personnalisés' }).click();
  await expect(toast(page, "Impossible d'afficher cet écran.")).toBeVisible();
  await shot(page, 'screen-unavailable');
  await expect(form(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();

  await tab(page, 'Classements').click();
  // The second failure must not pile a second toast on the first.
  await expect(toast(page, "Impossible d'afficher cet écran.")).toHaveCount(1);
  // The selection may not move ahead of the screen: the old tab stays marked because its screen is
  // still the one shown.
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
  await expect(tab(page, 'Classements')).not.toHaveClass(/tab-selected/);
  await expect(home(page)).toBeVisible();
  await shot(page, 'tab-unavailable');

  // Back with the scripts again: the tab opens.
  await page.unroute(/\.js$/);
  // The same tab is tried again, so a failed load must not be remembered as final.
  await tab(page, 'Classements').click();
  await expect(page.locator('page-classement')).toBeVisible();
});
