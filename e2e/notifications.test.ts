/*
 * Drives the notifications tab and the opening of pushed bets in a real page, against a backend
 * reset before each test. Steps go through the screen, while `backendAs` and `/dev/push` act on
 * the backend directly, to cause events the page did not ask for or to read what was stored. The
 * locator helpers find their elements anew at each use, so one locator can follow a row through
 * its changes. Expected counts start from the reset data: seven entries for Alice, four of them
 * unread. Where a test expects that nothing opens, it often first waits for `atRest()` or a push
 * count, because an absent screen proves little while messages are still on their way.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import {
  backendAs,
  countPushes,
  resetEmulators,
  shot,
  signIn,
  slideOpen,
  tab,
  transitionsEnded,
  watchActivity,
} from './support';
import { details, home } from './screens';

// Tests open, decline and clear notifications on the backend, so without this reset the counts of
// 7 and 4 would depend on which test ran before.
test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Must be the user that `signIn(page)` signs in: `sendPush` addresses this id and the tests expect
 * the message on that page.
 */
const ALICE = '10001';
const BRUNO = '10002';

const screen = (page: Page) => page.locator('page-notifications');
const entries = (page: Page) => screen(page).locator('ion-item-sliding');
/**
 * `hasText` matches a substring whatever its case. The text must single out one row, since an
 * action or a single-element assertion on several matches fails.
 */
const entry = (page: Page, text: string) => entries(page).filter({ hasText: text });
/**
 * With nothing unread the badge is expected to be absent rather than to read 0, so tests check for
 * that with a count of zero.
 */
const badge = (page: Page) => tab(page, 'Alertes').locator('ion-badge');

/** Alice's notification about the bet whose question holds `text`, as the backend lists it. */
async function notificationOf(api: APIRequestContext, text: string): Promise<{ id: number; shown: boolean }> {
  const list = await (await backendAs(api, ALICE)).get('/api/notifications');
  // The match is case-sensitive here, unlike `hasText`, and the first hit wins if several
  // questions contain the text.
  const found = list.find((n: { pari: { content: string } }) => n.pari.content.includes(text));
  // Stops with a clear failure here, instead of later on a property of undefined.
  expect(found).toBeTruthy();
  return found;
}

async function sendPush(api: APIRequestContext, id: number): Promise<void> {
  // A successful answer says that the backend took the message, not that the page has received it.
  // Tests that depend on reception poll `countPushes` as well.
  expect((await api.post('/dev/push', { data: { idFacebook: ALICE, id } })).ok()).toBe(true);
}

async function openAlerts(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Alertes').click();
  // Waiting for all seven rows makes sure the first fetch is drawn before a test looks for a row
  // or changes a route.
  await expect(entries(page)).toHaveCount(7);
  // A tap or swipe during the page transition could land on a moving element.
  await transitionsEnded(page);
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'Paramètres').click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // Returns once the login screen is up, so whatever follows runs signed out.
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
}

test('the list: newest first, unread look, bold runs as markup, relative times', async ({ page }) => {
  await openAlerts(page);
  await expect(entries(page).first()).toContainText('David Leroy vous invite à parier');
  await expect(entries(page).last()).toContainText('vous avez gagné le pari de Bruno Petit');
  // Four of seven are unread; the badge tests start from the same 4.
  await expect(screen(page).locator('.unread')).toHaveCount(4);
  await expect(entries(page).first()).toHaveClass(/unread/);
  await expect(entries(page).last()).not.toHaveClass(/unread/);
  // Finding a `b` element proves that the title was rendered as markup; escaped tags would appear
  // as text and leave nothing to match.
  await expect(entries(page).first().locator('.title b').first()).toHaveText('David Leroy');
  await expect(entry(page, 'pétanque').locator('.when')).toHaveText('il y a 2 heures');
  await expect(entries(page).first().locator('img.avatar')).toHaveAttribute('src', /.+/);
  await shot(page, 'notifications-list');
});

test('a new invitation shows on the badge and at the top of the list', async ({ page }) => {
  // No push stream here: the message would open the bet at once, as it should.
  await page.route('**/push/stream**', (route) => route.fulfill({ status: 204 }));
  // The route above is set before the page loads, so even the first connection to the stream is
  // answered by it.
  await openAlerts(page);
  // Leaves the tab before the bet is created, so that coming back to it counts as entering.
  await tab(page, 'Historique').click();
  const bruno = await backendAs(page.request, BRUNO);
  // In milliseconds: stakes close in one hour and the bet ends in 24, which keeps the first date
  // before the second.
  const hour = 3600000;
  const created = await bruno.post('/api/paris', {
    pari: {
      id: 0,
      type: 'custom',
      content: 'Qui arrivera en retard au ciné ?',
      ownerAnswer: 0,
      mise: '10',
      dateFinMise: new Date(Date.now() + hour).toISOString(),
      dateFinPari: new Date(Date.now() + 24 * hour).toISOString(),
      toPropositions: [
        { id: 0, content: 'Alice' },
        { id: 0, content: 'Bruno' },
      ],
      toInvitations: [{ idFacebook: ALICE, picture: '' }],
    },
  });
  // Compares the whole body, so an answer with any other content stops the test before it looks
  // for the new row.
  expect(created).toEqual({ success: true });

  // Entering the tab again fetches the list.
  await tab(page, 'Alertes').click();
  // The new invitation is unread, so the badge goes from 4 to 5 and the list from 7 to 8.
  await expect(badge(page)).toHaveText('5');
  await expect(entries(page)).toHaveCount(8);
  await expect(entries(page).first()).toContainText('Bruno Petit vous invite à parier');
  await expect(entries(page).first()).toContainText('Qui arrivera en retard au ciné ?');
  await expect(entries(page).first()).toHaveClass(/unread/);
});

test('tapping an unread entry twice opens its bet once; back on the list it is read', async ({ page }) => {
  await openAlerts(page);
  await expect(badge(page)).toHaveText('4');
  // The second click follows at once, while the first may still be fetching the bet or sliding its
  // screen in.
  await entry(page, 'pétanque').locator('ion-item').dblclick();
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
  // Counted after the transition, when a second screen pushed by the second click would make this
  // 2.
  await expect(details(page)).toHaveCount(1);
  await expect(details(page).getByText('Choisissez votre réponse :')).toBeVisible();
  await expect(details(page).getByText('Qui gagnera le tournoi de pétanque de dimanche ?')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
  await shot(page, 'notifications-opened');

  await details(page).locator('ion-back-button').click();
  // The screen must have left the page, not merely be covered, before the list is checked.
  await expect(details(page)).toHaveCount(0);
  await expect(entry(page, 'pétanque')).not.toHaveClass(/unread/);
  // One entry read: 4 becomes 3.
  await expect(badge(page)).toHaveText('3');
});

test('declining from the list: the invitation is gone, the bet not opened', async ({ page }) => {
  await openAlerts(page);
  const row = entry(page, 'pétanque');
  await slideOpen(row);
  await expect(row.getByRole('button', { name: 'Refuser' })).toBeInViewport();
  await shot(page, 'notifications-sliding');
  await row.getByRole('button', { name: 'Refuser' }).click();
  // The row closes again after the tap; it remains in the list, so the proof of the refusal is
  // sought elsewhere.
  await expect(row.locator('ion-item-options')).not.toBeInViewport();
  await expect(details(page)).toHaveCount(0);
  // Asks the backend for Alice's bets, since the screen alone would not show that the invitation
  // was withdrawn there.
  const bets = await (await backendAs(page.request, ALICE)).get('/api/paris');
  expect(bets.some((p: { content: string }) => p.content.includes('pétanque'))).toBe(false);
});

test('a failed open shows its toast and stays on the list', async ({ page }) => {
  await openAlerts(page);
  // Set once the list is loaded, so only the opening fails. The `*` stands for the notification's
  // id, a single path segment.
  await page.route('**/api/notifications/*/click', (route) => route.abort('failed'));
  await entry(page, 'pétanque').locator('ion-item').click();
  await expect(page.locator('ion-toast')).toContainText('Impossible de récupérer le pari.');
  await expect(details(page)).toHaveCount(0);
});

test('the trash button clears the list without confirmation', async ({ page }) => {
  await openAlerts(page);
  const clear = screen(page).locator('ion-header').getByRole('button');
  // Needs exactly one button in the header: a second one would make the locator ambiguous and fail
  // the test.
  await expect(clear).toHaveAccessibleName('Effacer les notifications');
  await screen(page).getByRole('button', { name: 'Effacer les notifications' }).click();
  await expect(screen(page).getByText("Aucune notification pour l'instant")).toBeVisible();
  await expect(entries(page)).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  // The empty list has already been seen without answering any dialog; this adds that none is left
  // open.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shot(page, 'notifications-empty');
});

test('pull-to-refresh fetches the list and lets go of its indicator', async ({ page }) => {
  await openAlerts(page);
  // Starts listening before the event is sent and is awaited only afterwards, or a quick request
  // could slip by. The pattern ends at `notifications`, so a `/click` request does not satisfy it.
  const fetched = page.waitForRequest('**/api/notifications');
  await screen(page)
    .locator('ion-refresher')
    .evaluate((refresher: HTMLElement & { complete(): Promise<void> }) => {
      // Replaces the element's own `complete` with one that raises a flag on `window`. The app
      // must therefore call it on this very element for the test to pass.
      refresher.complete = async () => void ((window as any).released = true);
      // Sends the event directly, which spares the test from imitating a drag.
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
  await fetched;
  // Polled because the indicator may be released some time after the request has left.
  await expect.poll(() => page.evaluate(() => (window as any).released)).toBe(true);
});

test('joining a bet opened from the list closes its details without reopening it', async ({ page }) => {
  // Begins watching before the first navigation, so requests made during the start are seen too.
  const activity = watchActivity(page);
  await openAlerts(page);
  await entry(page, 'pétanque').locator('ion-item').click();
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
  await details(page).locator('ion-radio').filter({ hasText: 'Chloé' }).click();
  await details(page).getByRole('button', { name: 'Participer' }).click();
  // Closing is checked here, and again after the reloads: the first check alone would miss a
  // screen that reopens.
  await expect(details(page)).toHaveCount(0);
  // The reloads the joining asks for have come in: nothing they set off opens the bet again.
  await activity.atRest();
  await expect(details(page)).toHaveCount(0);
  await expect(screen(page)).toBeVisible();
});

test('a push message opens its bet over another tab, then the badge follows', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Classements').click();
  // Fixes the starting value, so that the 3 at the end can only come from the opened bet.
  await expect(badge(page)).toHaveText('4');
  const { id } = await notificationOf(page.request, 'pétanque');
  await sendPush(page.request, id);
  await expect(details(page)).toBeVisible();
  await transitionsEnded(page);
  await expect(details(page).getByText('Qui gagnera le tournoi de pétanque de dimanche ?')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  // Going back uncovers the tab where the user was, not the notifications tab.
  await expect(tab(page, 'Classements')).toHaveClass(/tab-selected/);
  // The count drops although the notifications tab was never entered.
  await expect(badge(page)).toHaveText('3');
});

test('a push message whose bet cannot be had opens nothing, with its toast', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  // Set after sign-in and before the push, so the message arrives normally and only the fetching
  // of its bet fails.
  await page.route('**/api/notifications/*/click', (route) => route.abort('failed'));
  const { id } = await notificationOf(page.request, 'pétanque');
  await sendPush(page.request, id);
  await expect(page.locator('ion-toast')).toContainText('Impossible de récupérer le pari.');
  await expect(details(page)).toHaveCount(0);
});

test('two push messages open two screens, one above the other', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const first = await notificationOf(page.request, 'pétanque');
  const second = await notificationOf(page.request, 'Argentine');
  await sendPush(page.request, first.id);
  // The first screen must be there before the second message leaves. Messages that arrive while a
  // bet is still being fetched behave differently, as the test on messages that come together
  // shows.
  await expect(details(page)).toHaveCount(1);
  await sendPush(page.request, second.id);
  await expect(details(page)).toHaveCount(2);
  await transitionsEnded(page);
  // The last match in document order is the screen on top.
  await expect(details(page).last()).toContainText('Argentine');
  await details(page).last().locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(1);
  await expect(details(page)).toContainText('pétanque');
});

/** The sentence of a notification as plain text. */
const sentence = (title: string) =>
  title
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

test('while a bet form holds a draft, a push message waits in a toast; "Voir" opens its bet', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await home(page).getByRole('button', { name: 'Paris Personnalisés' }).click();
  const form = page.locator('page-pari-ajout');
  const question = form.locator('ion-textarea textarea').first();
  await question.click();
  // Types key by key, so the form receives the input events of a real user and holds a draft.
  await question.pressSequentially('Qui gagnera');

  const notification = await notificationOf(page.request, 'pétanque');
  // `notificationOf` promises only `id` and `shown`, so the title is looked up by id in a second
  // fetch.
  const { title } = (await (await backendAs(page.request, ALICE)).get('/api/notifications')).find(
    (n: { id: number }) => n.id === notification.id,
  );
  await sendPush(page.request, notification.id);
  // The title carries markup and the toast plain text: `<b>Bruno Petit</b> vous invite` is looked
  // for as `Bruno Petit vous invite`.
  const offer = page.locator('ion-toast').filter({ hasText: sentence(title) });
  await expect(offer).toBeVisible();
  // The typing goes on in the form, which stays on screen.
  await question.pressSequentially(' le match ?');
  await expect(question).toHaveValue('Qui gagnera le match ?');
  await expect(details(page)).toHaveCount(0);
  await shot(page, 'push-offer');

  await offer.getByRole('button', { name: 'Voir' }).click();
  await expect(details(page)).toBeVisible();
  await expect(details(page)).toContainText('pétanque');
  await transitionsEnded(page);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  // The draft has survived the bet opening over the form and closing again.
  await expect(question).toHaveValue('Qui gagnera le match ?');
});

test('push messages that come together open the newest bet only, and never its screen twice', async ({
  page,
}) => {
  const activity = watchActivity(page);
  await page.goto('/');
  await signIn(page);
  await activity.atRest();
  const messages = [
    await notificationOf(page.request, 'pétanque'),
    await notificationOf(page.request, 'France - Brésil'),
    await notificationOf(page.request, 'Argentine'),
  ];
  // The first message's bet is slow to come: the two others arrive meanwhile.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it; the `!` on
  // its declaration tells TypeScript so.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds every opening request until `release()`. Later ones pass straight through, since the
  // promise stays resolved.
  await page.route('**/api/notifications/*/click', async (route) => {
    await released;
    await route.continue();
  });
  const pushes = await countPushes(page);
  // Sent one after the other, which makes the Argentine bet the newest.
  for (const { id } of messages) await sendPush(page.request, id);
  // Releasing before all three have arrived would let the first bet open on its own and test
  // something else.
  await expect.poll(pushes, { message: 'the messages have reached the phone' }).toBe(3);
  release();
  await expect(details(page)).toBeVisible();
  await activity.atRest();
  await expect(details(page)).toHaveCount(1);
  await expect(details(page)).toContainText('Argentine');
  // The one in the middle was never opened: it is still unread in the notifications.
  expect((await notificationOf(page.request, 'France - Brésil')).shown).toBe(false);

  // The bet on top named again: nothing more opens.
  await sendPush(page.request, messages[2].id);
  // Three earlier messages plus this one; without the wait, the final count could be taken before
  // the message arrives.
  await expect.poll(pushes).toBe(4);
  await activity.atRest();
  await expect(details(page)).toHaveCount(1);
});

test('two overlapping sign-ins register one device and open a message once', async ({ page }) => {
  const activity = watchActivity(page);
  await page.goto('/');
  await signIn(page);
  // Counts from after the first sign-in, so only registrations caused by the reload are included.
  let registrations = 0;
  await page.route('**/push/register', async (route) => {
    registrations++;
    // A reconnection while the first sign-in waits for its push token.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Keeps the registration pending for 300 ms, long enough for the sign-in started by the
    // `online` event to overlap it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  // Created before the reload, so the request cannot go out unobserved.
  const authentications = page.waitForRequest((r) => r.url().endsWith('/authenticate'));
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
  await authentications;
  // Both sign-ins have come to their end.
  await activity.atRest();
  expect(registrations).toBe(1);

  const { id } = await notificationOf(page.request, 'pétanque');
  await sendPush(page.request, id);
  await expect(details(page)).toHaveCount(1);
  await activity.atRest();
  await expect(details(page)).toHaveCount(1);
});

test('a launch message opens its bet once a signed-in tab shell is shown, and only once', async ({
  page,
}) => {
  const activity = watchActivity(page);
  const { id } = await notificationOf(page.request, 'pétanque');
  await page.goto(`/?push=${id}`);
  await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
  // The message's id must be gone from the address by the time the login button shows, as the URL
  // is read only once.
  expect(new URL(page.url()).search).toBe('');
  await activity.atRest();
  await expect(details(page)).toHaveCount(0);

  await signIn(page);
  await expect(details(page)).toBeVisible();
  await expect(details(page)).toContainText('pétanque');
  await transitionsEnded(page);
  await shot(page, 'launch-opened');
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);

  // Signed out: neither the launch message nor a new message opens anything, then or later.
  await signOut(page);
  const other = await notificationOf(page.request, 'Argentine');
  // Counting starts here, so the expected 1 is the message sent just below.
  const pushes = await countPushes(page);
  await sendPush(page.request, other.id);
  await expect.poll(pushes, { message: 'the message has reached the phone' }).toBe(1);
  await activity.atRest();
  await expect(details(page)).toHaveCount(0);
  await signIn(page);
  await activity.atRest();
  await expect(details(page)).toHaveCount(0);
  // Still unread on the backend, which confirms that the bet was not opened out of sight either.
  expect((await notificationOf(page.request, 'Argentine')).shown).toBe(false);
});

test('a launch message of a signed-in user opens over the first tab', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const { id } = await notificationOf(page.request, 'Argentine');
  // A full page load in the same tab: the session is kept and the message comes in with the start.
  await page.goto(`/?push=${id}`);
  await expect(details(page)).toBeVisible();
  await expect(details(page)).toContainText('Argentine');
  await transitionsEnded(page);
  await expect(details(page)).toHaveCount(1);
  await details(page).locator('ion-back-button').click();
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);
});

test('a declined invitation stays listed as being removed, with nothing left to decline', async ({
  page,
}) => {
  await openAlerts(page);
  const row = entry(page, 'pétanque');
  await expect(row).not.toHaveClass(/removed/);
  await expect(row).toHaveClass(/unread/);
  // These checks before the refusal show that the later ones result from it.
  await expect(badge(page)).toHaveText('4');
  await slideOpen(row);
  await row.getByRole('button', { name: 'Refuser' }).click();
  await expect(row).toHaveClass(/removed/);
  // Being removed, it counts as read: the badge and the rows agree.
  await expect(row).not.toHaveClass(/unread/);
  await expect(badge(page)).toHaveText('3');
  await expect(row.locator('.question del')).toHaveText('Qui gagnera le tournoi de pétanque de dimanche ?');
  // The row loses its sliding buttons, so the same invitation cannot be declined twice.
  await expect(row.locator('ion-item-options')).toHaveCount(0);
  await expect(screen(page).locator('.removed')).toHaveCount(1);
  await expect(entry(page, 'France - Brésil')).not.toHaveClass(/removed/);
  await transitionsEnded(page);
  await shot(page, 'notifications-removed');

  // Another phone of Alice's sees it so from its first fetch; the bet, gone from her list, no longer opens.
  await page.reload();
  await tab(page, 'Alertes').click();
  await expect(entry(page, 'pétanque')).toHaveClass(/removed/);
  // A row that can be opened holds a button, so finding none means a tap has nothing to act on.
  await expect(entry(page, 'pétanque').getByRole('button')).toHaveCount(0);
});

test('a sentence keeps its "?" and ":" on the line of the word before them', async ({ page }) => {
  await openAlerts(page);
  // Exact texts: the assertions on text see a no-break space as any other.
  await expect(entry(page, 'pétanque').locator('.title')).toHaveJSProperty(
    'textContent',
    'Bruno Petit vous invite à parier\u00a0: Qui gagnera le tournoi de pétanque de dimanche\u00a0?',
  );
  await expect(entry(page, 'pétanque').locator('.question')).toHaveJSProperty(
    'textContent',
    'Qui gagnera le tournoi de pétanque de dimanche\u00a0?',
  );
});
