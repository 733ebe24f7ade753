/*
 * Follows a session through sign-in, reload, loss of network, polling and sign-out, with the
 * emulators reset before each test. Several tests record which root screens are inserted, in
 * order, so that a screen shown for a moment by mistake is noticed too. Request counters are
 * attached after sign-in, so that its own calls stay out of the counts. The clock and altered
 * answers are set up before the app loads, because its first requests and timers start then.
 */
import { expect, Page, Route, test } from '@playwright/test';
import {
  backendAs,
  countCalls,
  facebookDialog,
  resetEmulators,
  shot,
  signIn,
  tab,
  transitionsEnded,
  watchActivity,
} from './support';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/** Records, in order, which root screens appear. */
async function watchRootScreens(page: Page): Promise<void> {
  // An init script runs at the next navigation, ahead of the page's own scripts. The call
  // therefore comes before `goto` or `reload` and records nothing of the page already open.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list lives on `window`, so each load of the page starts with an empty one.
    (window as any).rootScreens = seen;
    const names = ['page-loading', 'page-login', 'page-tabs'];
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        // `addedNodes` holds the top of each inserted piece, not what is nested in it: a root
        // screen is recorded when it is itself the node inserted.
        mutation.addedNodes.forEach((node) => {
          // Text nodes have no `localName`; they give `undefined`, which is not among the names.
          const name = (node as Element).localName;
          if (names.includes(name)) seen.push(name);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const rootScreens = (page: Page) => page.evaluate(() => (window as any).rootScreens as string[]);

/** The unread count the backend sends for a demo account. */
async function unreadOf(page: Page, idFacebook: string): Promise<number> {
  const list = await (await backendAs(page.request, idFacebook)).get('/api/notifications');
  // A notification without a `shown` field counts as unread, like one where it is false.
  return list.filter((n: { shown?: boolean }) => !n.shown).length;
}

test("a sign-in cancelled on Facebook's dialog brings the login screen back with its toast", async ({
  page,
}) => {
  await page.goto('/');
  const dialog = await facebookDialog(page);
  // The wait for the closing starts before the tap that causes it, since the window may close at
  // once.
  const closed = dialog.waitForEvent('close');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await closed;
  await expect(page.locator('ion-toast')).toContainText('La connexion Facebook a échoué.');
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  // After the reload the login screen is still there: the cancelled attempt left no session
  // behind.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
});

test('a first start goes from the loading screen to the login screen', async ({ page }) => {
  await watchRootScreens(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  await expect(page.getByText('Bienvenue sur Korvel !')).toBeVisible();
  await expect(page.getByRole('link', { name: "les conditions d'utilisations" })).toHaveAttribute(
    'href',
    /\/public\/Korvel-CGU\.pdf$/,
  );
  await expect(page.getByRole('link', { name: 'Des questions ?' })).toHaveAttribute('href', /\/FAQ$/);
  // The comparison is exact, so the tab shell must not have appeared, even briefly.
  expect(await rootScreens(page)).toEqual(['page-loading', 'page-login']);
});

test('signing in leads to the tab shell with the unread count on "Alertes"', async ({ page }) => {
  const unread = await unreadOf(page, '10001');
  // A count of 0 would mean no badge at all, so the test makes sure that there is one to expect.
  expect(unread).toBeGreaterThan(0);
  await page.goto('/');
  await signIn(page);
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
  await expect(tab(page, 'Alertes').locator('ion-badge')).toHaveText(String(unread));
  await expect(tab(page, 'Alertes').locator('ion-badge')).toHaveAttribute('color', 'danger');
  for (const title of ['Accueil', 'Historique', 'Alertes', 'Classements', 'Paramètres']) {
    await expect(tab(page, title)).toBeVisible();
  }
});

test('a user with nothing unread has no badge', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'Emma Bernard');
  await expect(tab(page, 'Alertes')).toBeVisible();
  await expect(tab(page, 'Alertes').locator('ion-badge')).toHaveCount(0);
});

test('a reload while signed in goes from the loading screen to the tab shell', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  // Set up after the sign-in, so the record covers the reload alone and not the login screen that
  // came before.
  await watchRootScreens(page);
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(tab(page, 'Alertes').locator('ion-badge')).toBeVisible();
  expect(await rootScreens(page)).toEqual(['page-loading', 'page-tabs']);
});

// The app remembers whether its last run ended signed in, to fetch that screen's code first; what
// Facebook says decides the screen, whichever way the two disagree.
for (const { what, forget, screen } of [
  { what: 'Facebook no longer knows the user', forget: 'korvel.facebook-session', screen: 'page-login' },
  { what: 'the app has no memory of the last run', forget: 'korvel.signed-in', screen: 'page-tabs' },
] as const) {
  test(`a reload after a signed-in run where ${what} shows what Facebook says`, async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    // The key is removed from both storages, so the test need not depend on which one holds it. It
    // is passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await page.evaluate((key) => {
      sessionStorage.removeItem(key);
      localStorage.removeItem(key);
    }, forget);
    await watchRootScreens(page);
    await page.reload();
    await expect(page.locator(screen)).toBeVisible();
    if (screen === 'page-login') {
      await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
    } else {
      await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
    }
    // Exactly one screen follows the loading screen: a wrong memory of the last run must not make
    // the other one appear first.
    expect(await rootScreens(page)).toEqual(['page-loading', screen]);
  });
}

test('the network lost and back: one no-internet screen, closed by itself, fresh data, stacks kept', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Paramètres').click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  // Leaves a mark on the tab shell's element. A new shell would be a new element without it, so
  // finding the mark later proves that the shell and its stacks were kept.
  await page.evaluate(() => ((document.querySelector('page-tabs') as any).marked = true));
  const profiles = countCalls(page, '/api/users/me');
  const notifications = countCalls(page, '/api/notifications');

  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  // Tells the app a second time that the network is gone; the count below shows that this does not
  // open a second screen.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await transitionsEnded(page);
  await expect(page.locator('page-no-internet')).toHaveCount(1);
  await expect(
    page.getByText("Vous devez être connecté à internet afin de pouvoir utiliser l'application Korvel"),
  ).toBeVisible();
  // The picture has to show although the network is cut, and its natural width would be 0 if it
  // had failed.
  expect(
    await page.locator('page-no-internet img.no-wifi').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  const activity = watchActivity(page);
  await context.setOffline(false);
  await expect(page.locator('page-no-internet')).toHaveCount(0);
  // Two calls for the profile are awaited: one by the check of the session, one by the poller that
  // starts again after it.
  await expect.poll(profiles).toBeGreaterThanOrEqual(2);
  await expect.poll(notifications).toBeGreaterThanOrEqual(1);
  // Once the check has shown the tab shell again: it is the same one.
  await activity.atRest();
  expect(await page.evaluate(() => (document.querySelector('page-tabs') as any).marked)).toBe(true);
  await expect(tab(page, 'Paramètres')).toHaveClass(/tab-selected/);
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();

  // A second loss opens the screen again.
  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator('page-no-internet')).toHaveCount(0);
});

test('the network back: the profile and the notifications are asked once the new authentication has answered', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await signIn(page);
  const activity = watchActivity(page);
  // The sign-in's own requests must be over before the listeners are attached, or they would end
  // up in the expected list.
  await activity.atRest();
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/authenticate' || path.startsWith('/api/')) sent.push(path);
  });
  page.on('response', (response) => {
    // The answer gets an entry of its own among the requests, so the list shows that the profile
    // was asked after it, not merely after the authentication was sent.
    if (new URL(response.url()).pathname === '/authenticate') sent.push('authenticated');
  });
  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator('page-no-internet')).toHaveCount(0);
  await activity.atRest();
  // The check's profile, then each poller's first fetch: nothing with the bearer token of before.
  expect(sent).toEqual([
    '/authenticate',
    'authenticated',
    '/api/users/me',
    '/api/users/me',
    '/api/notifications',
  ]);
});

test('a tab shell whose code cannot be fetched at sign-in: a toast, the login screen, and the next check shows it', async ({
  page,
  context,
}) => {
  // The tab shell's own script fails, every other one comes.
  const blockShell = async (route: Route) => {
    // The scripts are told apart by their content, so each one is fetched first; the one with the
    // marker is then aborted and the others are handed on as they came.
    const response = await route.fetch();
    if ((await response.text()).includes('TabsPage_For')) await route.abort();
    else await route.fulfill({ response });
  };
  await page.route(/\.js$/, blockShell);
  await page.goto('/');
  // `shell: false` because this sign-in ends on the login screen, not on the tabs.
  await signIn(page, 'Alice Martin', { shell: false });
  await expect(page.locator('ion-toast')).toContainText("Impossible d'afficher cet écran.");
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  await shot(page, 'tab-shell-unavailable');

  // Back with its script: the check that follows the network's return signs in without a tap.
  await page.unroute(/\.js$/, blockShell);
  // Going offline and back is what makes the app check the session again; the Facebook session of
  // the first attempt still stands, so no tap is needed.
  await context.setOffline(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
});

test('a 401 on the profile during a sign-in brings the login screen back with its toast', async ({
  page,
}) => {
  // Only the profile is refused: the authentication before it succeeds, so the failure comes in
  // the middle of the sign-in.
  await page.route('**/api/users/me', (route) => route.fulfill({ status: 401, body: '{"message":"no"}' }));
  await page.goto('/');
  await signIn(page, 'Alice Martin', { shell: false });
  await expect(page.locator('ion-toast')).toContainText("Vous n'êtes pas autorisé à utiliser l'application.");
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
});

test('the pollers tick every 60 s and 120 s, and stop while the app is paused', async ({ page }) => {
  const activity = watchActivity(page);
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  const profiles = countCalls(page, '/api/users/me');
  const notifications = countCalls(page, '/api/notifications');

  // The first minute brings one call for the notifications and none for the profile; the second
  // brings both, for totals of 2 and 1.
  await page.clock.runFor(60000);
  await expect.poll(notifications).toBe(1);
  expect(profiles()).toBe(0);
  await page.clock.runFor(60000);
  await expect.poll(notifications).toBe(2);
  await expect.poll(profiles).toBe(1);

  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // Shadows the browser's own property on the document. `configurable` allows the second call
      // to define it again, from hidden to visible.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.runFor(5 * 60000);
  // Five minutes would have meant five ticks for the notifications and two for the profile.
  // Waiting for rest gives a late request the time to be counted before the totals are compared.
  await activity.atRest();
  expect([notifications(), profiles()]).toEqual([2, 1]);

  await setVisibility('visible');
  // Coming back fetches both at once, without waiting for a tick: 2 becomes 3 and 1 becomes 2.
  await expect.poll(notifications).toBe(3);
  await expect.poll(profiles).toBe(2);
  // The periods start again from the return, so one more minute brings the fourth call for the
  // notifications while the profile, at 120 s, stays at 2.
  await page.clock.runFor(60000);
  await expect.poll(notifications).toBe(4);
  expect(profiles()).toBe(2);
});

test('sign-out, then sign-in again, gives a new tab shell on its first tab', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Paramètres').click();
  await expect(page.getByText('Alice Martin')).toBeVisible();
  await expect(page.locator('page-reglages').getByText('250 jetons')).toBeVisible();
  const settings = page.locator('page-reglages');
  await expect(settings.getByRole('link', { name: 'Ajouter des jetons' })).toHaveAttribute('href', /\/site$/);
  await expect(settings.getByRole('link', { name: 'FAQ' })).toHaveAttribute('href', /\/site\/FAQ$/);
  await expect(settings.getByRole('link', { name: 'A propos' })).toHaveAttribute('href', /\/site$/);
  await page.evaluate(() => ((document.querySelector('page-tabs') as any).marked = true));
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('ion-toast')).toContainText('Déconnection réussie.');
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();

  // The reload shows that the sign-out lasts: the app does not find its way back to Alice's
  // session.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  // Another user signs in this time, so the settings must show Bruno's name and not what was
  // loaded for Alice.
  await signIn(page, 'Bruno Petit');
  await transitionsEnded(page);
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
  expect(await page.evaluate(() => (document.querySelector('page-tabs') as any).marked)).toBeUndefined();
  await tab(page, 'Paramètres').click();
  await expect(page.getByText('Bruno Petit')).toBeVisible();
});

test("no token of the session reaches storage or the console, but Facebook's own in the tab", async ({
  page,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Paramètres').click();
  // Facebook's session lives in the tab, as Facebook's web SDK keeps it, and under its key only.
  const { 'korvel.facebook-session': facebook, ...others } = await page.evaluate(() => ({
    ...localStorage,
    ...sessionStorage,
  }));
  // Finding Facebook's token here also shows that the pattern recognises one, which gives the
  // refusals below their meaning.
  expect(JSON.parse(facebook).accessToken).toMatch(/^EAA[0-9a-f]{20}/);
  expect(JSON.stringify(others)).not.toMatch(/EAA[0-9a-f]{20}|eyJ/);
  expect(page.url()).not.toMatch(/access_token|EAA/);
  expect(logs.join('\n')).not.toMatch(/EAA[0-9a-f]{20}|eyJ|Bearer/);
});

test('the wallet in the headers follows the profile poller', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Paramètres').click();
  await expect(page.locator('page-reglages').getByText('250 jetons')).toBeVisible();

  // Alice joins a bet elsewhere: the stake leaves her wallet.
  const alice = await backendAs(page.request, '10001');
  const bets = await alice.get('/api/paris');
  const petanque = bets.find((b: { content: string }) => b.content.includes('pétanque'));
  // This goes straight to the backend and not through the page, so the app can learn of it only by
  // asking again. The first answer will do, since joining with any of them is enough for the stake
  // to be taken.
  expect(
    (
      await alice.put(
        `/api/invitations/${petanque.invitation.id}/participer/${petanque.toPropositions[0].id}`,
      )
    ).ok(),
  ).toBe(true);

  // Two minutes bring the profile poller's next tick: the 250 tokens less a stake of 10 make 240.
  await page.clock.runFor(120000);
  await expect(page.locator('page-reglages').getByText('240 jetons')).toBeVisible();
  await expect(page.locator('page-reglages').getByText('Alice Martin')).toBeVisible();
  await tab(page, 'Historique').click();
  // The header of another tab shows the same amount.
  await expect(page.locator('page-pari-historique wallet-amount')).toHaveText('240 jetons');
});
