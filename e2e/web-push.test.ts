import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, CDPSession, expect, Page, test } from '@playwright/test';
import { signInAs } from '../emulators/src/sign-in';
import { resetEmulators, shot, tab, transitionsEnded } from './support';

// The web release with its service worker (playwright.config.ts): Web Push, no push emulator.
const RELEASE = process.env['E2E_RELEASE_URL']!;
test.use({ baseURL: RELEASE, serviceWorkers: 'allow' });
test.beforeEach(() => resetEmulators(RELEASE));

const ALICE = '10001';
const BRUNO = '10002';
const offer = (page: Page) => page.locator('page-notifications .push-offer');
const details = (page: Page) => page.locator('page-pari-details');

/**
 * The one stand-in of these journeys: Chromium's PushManager.subscribe asks its vendor's push
 * service, which this machine cannot reach. Here it asks the emulators' push service instead,
 * with the key the app subscribes with, and keeps the subscription as the browser would.
 */
async function standInSubscriptions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const KEPT = 'journey.push-subscription';
    const encode = (key: ArrayBuffer | ArrayBufferView) => {
      const bytes = new Uint8Array(ArrayBuffer.isView(key) ? key.buffer : key);
      return btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    };
    const decode = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const subscription = (json: { endpoint: string; keys: Record<string, string> }, serverKey: string) => ({
      endpoint: json.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: decode(serverKey).buffer },
      getKey: (name: string) => decode(json.keys[name]).buffer,
      toJSON: () => ({ endpoint: json.endpoint, expirationTime: null, keys: json.keys }),
      unsubscribe: async () => (localStorage.removeItem(KEPT), true),
    });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const serverKey = encode(options!.applicationServerKey as ArrayBuffer);
      const reply = await fetch('/dev/web-push/subscribe', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ applicationServerKey: serverKey }),
      });
      const json = await reply.json();
      localStorage.setItem(KEPT, JSON.stringify({ json, serverKey }));
      return subscription(json, serverKey) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const kept = localStorage.getItem(KEPT);
      if (!kept) return null;
      const { json, serverKey } = JSON.parse(kept);
      return subscription(json, serverKey) as unknown as PushSubscription;
    };
  });
}

/** Alice signed in to Facebook in every tab of the context, as a returning user is. */
async function signedInToFacebook(page: Page): Promise<void> {
  const login = await page.request.post('/facebook/login', {
    data: { userId: ALICE, permissions: ['public_profile', 'user_friends'] },
  });
  const { accessToken } = await login.json();
  const session = JSON.stringify({ accessToken, expiresAt: Date.now() + 3600000 });
  await page
    .context()
    .addInitScript((kept) => sessionStorage.setItem('korvel.facebook-session', kept), session);
}

/** The app open on the tab shell, its service worker in control of the page. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 })
    .toBe(true);
}

/** Bruno invites Alice to a bet, through the backend: her notification goes out by Web Push. */
async function brunoInvitesAlice(page: Page, content: string): Promise<void> {
  const token = await signInAs(RELEASE, BRUNO);
  const hour = 3600000;
  const created = await page.request.post('/api/paris', {
    headers: { Authenticate: `Bearer ${token}` },
    data: {
      pari: {
        id: 0,
        type: 'custom',
        content,
        ownerAnswer: 0,
        mise: '10',
        dateFinMise: new Date(Date.now() + hour).toISOString(),
        dateFinPari: new Date(Date.now() + 24 * hour).toISOString(),
        toPropositions: [{ content: 'Oui' }, { content: 'Non' }],
        toInvitations: [{ idFacebook: ALICE }],
      },
    },
  });
  expect(await created.json()).toEqual({ success: true });
}

/** The payloads the push service took for the page's subscription, decrypted as the browser does. */
async function delivered(page: Page): Promise<string[]> {
  const endpoint = await page.evaluate(async () =>
    (await navigator.serviceWorker.ready).pushManager.getSubscription().then((s) => s?.endpoint),
  );
  const reply = await page.request.post('/dev/web-push/messages', { data: { endpoint } });
  return ((await reply.json()).messages ?? []).map((m: { payload: string }) => m.payload);
}

/** Hands a payload to the app's service worker as the browser does when its push service delivers it. */
async function deliverToWorker(devtools: CDPSession, registrationId: string, data: string): Promise<void> {
  await devtools.send('ServiceWorker.deliverPushMessage', { origin: RELEASE, registrationId, data });
}

/** The worker's registration, as the DevTools protocol names it. */
async function workerRegistration(page: Page): Promise<{ devtools: CDPSession; registrationId: string }> {
  const devtools = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${RELEASE}/` && !r.isDeleted,
      );
      if (found) resolve(found.registrationId);
    }),
  );
  await devtools.send('ServiceWorker.enable');
  return { devtools, registrationId: await registered };
}

/** The system notifications the app's worker shows. */
function shown(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data,
    })),
  );
}

test('asks on the alerts screen at the tap, then a message opens its bet, on screen or by its notification', async ({
  page,
  context,
}) => {
  await standInSubscriptions(context);
  await signedInToFacebook(page);
  await openApp(page);

  // Nothing asked at the start: the offer waits on the alerts screen.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await tab(page, 'Alertes').click();
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText("Soyez prévenu sur cet appareil dès qu'un pari vous attend");
  await transitionsEnded(page);
  await shot(page, 'notifications-push-offer');
  const axe = await new AxeBuilder({ page }).include('page-notifications').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  // The user allows notifications in the browser's prompt.
  await context.grantPermissions(['notifications'], { origin: RELEASE });
  const authenticated = page.waitForRequest(
    (request) => request.url().endsWith('/authenticate') && request.postDataJSON().pushToken.startsWith('{'),
  );
  await offer(page).getByRole('button', { name: 'Activer les alertes' }).click();
  const sent = JSON.parse((await authenticated).postDataJSON().pushToken);
  expect(sent.endpoint).toMatch(new RegExp(`^${RELEASE}/push/web/`));
  await expect(offer(page)).toBeHidden();

  // In the foreground: the message opens the bet at once, and the system shows its notification.
  await brunoInvitesAlice(page, 'Qui gagne la belote ?');
  await expect.poll(() => delivered(page)).toHaveLength(1);
  const [first] = await delivered(page);
  const { notification } = JSON.parse(first);
  expect(notification.body).toBe('Bruno Petit vous invite à parier : Qui gagne la belote ?');
  const { devtools, registrationId } = await workerRegistration(page);
  // Delivered again if lost (see below): the app opens each notification's bet once.
  await expect(async () => {
    await deliverToWorker(devtools, registrationId, first);
    await expect(details(page)).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(details(page)).toHaveCount(1);
  await expect(details(page)).toContainText('Qui gagne la belote ?');
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: 'Korvel', body: notification.body, data: notification.data }]);

  // The app closed: the worker alone shows the notification of the next message.
  await brunoInvitesAlice(page, 'Qui paie le café ?');
  await expect.poll(() => delivered(page)).toHaveLength(2);
  const second = (await delivered(page))[1];
  // A tab elsewhere, for the DevTools protocol: no page of the app is left.
  const other = await context.newPage();
  await page.close();
  const background = await workerRegistration(other);
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(RELEASE))!;
  const notifications = () =>
    worker.evaluate(async () =>
      (
        await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
      ).map((n) => ({ body: n.body, data: n.data })),
    );
  // A delivery made while the protocol's session is still catching up with the worker can be
  // lost: it is made again until shown (the notification's tag makes a second one replace it).
  await expect(async () => {
    await deliverToWorker(background.devtools, background.registrationId, second);
    await expect
      .poll(async () => (await notifications()).map((n) => n.body), { timeout: 2000 })
      .toContain('Bruno Petit vous invite à parier : Qui paie le café ?');
  }).toPass();

  // Its tap: with no tab of the app, the worker opens the app at the notification's address.
  // (Headless Chromium has no way to tap a system notification: the journey opens what it names.)
  const tapped = (await notifications()).find((n) => n.body.includes('café'))!;
  const opened = new URL(tapped.data.onActionClick.default.url, `${RELEASE}/`).href;
  expect(tapped.data.onActionClick.default.operation).toBe('focusLastFocusedOrOpen');
  const app = await context.newPage();
  await app.goto(opened);
  await expect(details(app)).toBeVisible();
  await expect(details(app)).toContainText('Qui paie le café ?');
  expect(new URL(app.url()).search).toBe('');
});

test('a refused permission hands no subscription, and the app never asks again', async ({
  page,
  context,
}) => {
  await standInSubscriptions(context);
  await signedInToFacebook(page);
  await openApp(page);
  await tab(page, 'Alertes').click();
  const tokens: string[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/authenticate')) tokens.push(request.postDataJSON().pushToken);
  });
  // The browser's prompt answered "Block" (headless Chromium blocks what it was not told to grant).
  await offer(page).getByRole('button', { name: 'Activer les alertes' }).click();
  await expect(offer(page)).toBeHidden();
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');

  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, 'Alertes').click();
  await expect(page.locator('page-notifications ion-item-sliding').first()).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
  expect(new Set(tokens)).toEqual(new Set(['']));
});
