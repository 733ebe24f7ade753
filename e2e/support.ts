import path from 'node:path';
import { APIRequestContext, Browser, expect, Locator, Page, Request, request, test } from '@playwright/test';
import { signInAs } from '../emulators/src/sign-in';
import { PHONE } from './phone';

/** Puts the emulators back to their seed. */
export async function resetEmulators(baseURL: string): Promise<void> {
  const api = await request.newContext({ baseURL });
  expect((await api.post('/dev/reset')).ok()).toBe(true);
  await api.dispose();
}

export async function advanceClock(baseURL: string, minutes: number): Promise<void> {
  const api = await request.newContext({ baseURL });
  expect((await api.post('/dev/clock', { data: { advanceMinutes: minutes } })).ok()).toBe(true);
  await api.dispose();
}

/**
 * From the login screen: the Facebook button, then the demo account on Facebook's login dialog
 * (the emulator's page, in a window of its own, which closes), then the tab shell and its first
 * fetches. With `shell: false` it stops once the dialog is gone, for a sign-in meant to fail.
 */
export async function signIn(page: Page, name = 'Alice Martin', { shell = true } = {}): Promise<void> {
  const dialog = await facebookDialog(page);
  const closed = dialog.waitForEvent('close');
  // The pollers start with the tab shell, the notifications' last: the sign-in is over then.
  const polled = shell ? page.waitForRequest(/\/api\/notifications$/) : undefined;
  await dialog.getByRole('button', { name }).click();
  await closed;
  if (!shell) return;
  await expect(page.locator('page-tabs')).toBeVisible();
  await polled;
}

/** From the login screen: the Facebook button, and the login dialog it opens, on display. */
export async function facebookDialog(page: Page): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Se connecter avec Facebook.' }).click();
  const dialog = await opened;
  await expect(dialog.getByRole('heading', { name: 'Continuer vers Korvel' })).toBeVisible();
  return dialog;
}

/** A second phone beside the test's own, in a browser context of its own. */
export async function otherPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  return context.newPage();
}

/** Signed in as Alice, opens one of her invitations from the history. */
export async function openInvitation(page: Page, text: string): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await page.locator('ion-segment-button[value=tabInvitations]').click();
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: text }).click();
  await expect(page.locator('page-pari-details')).toBeVisible();
  await transitionsEnded(page);
}

export function tab(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title });
}

/**
 * Waits until the screens and overlays have done coming and going: no stack in a transition, no
 * page that one keeps invisible or out of the pointer's reach (the page left behind is hidden by
 * then), and no animation running but the endless ones (spinners), over two frames in a row, the
 * way Playwright judges an element stable.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction((call) => {
    const stacks = [...document.querySelectorAll('ion-nav')] as unknown as {
      isTransitioning?: boolean;
      transInstr?: unknown[];
    }[];
    // The document lists the animations of its own tree only: Ionic's overlays animate in theirs.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const moving =
      stacks.some((stack) => stack.isTransitioning || stack.transInstr?.length) ||
      [...document.querySelectorAll<HTMLElement>('.ion-page')].some(
        (page) => page.classList.contains('ion-page-invisible') || page.style.pointerEvents === 'none',
      ) ||
      roots.some((root) =>
        root
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ),
      );
    const still = window as unknown as { stillSince?: string; stillFrames: number };
    if (still.stillSince !== call) Object.assign(still, { stillSince: call, stillFrames: 0 });
    still.stillFrames = moving ? 0 : still.stillFrames + 1;
    return still.stillFrames >= 2;
  }, `${Date.now()}-${Math.random()}`);
}

/**
 * Follows the page's requests from now on. `atRest` waits until the screens are at rest and
 * every request has been answered (its push stream stays open by design), and so until whatever
 * an answer was to set off has shown: the moment to check that something did not happen.
 */
export function watchActivity(page: Page): { atRest(): Promise<void> } {
  const open = new Set<Request>();
  page.on('request', (sent) => {
    if (sent.resourceType() !== 'eventsource') open.add(sent);
  });
  const answered = (done: Request) => open.delete(done);
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  return {
    async atRest() {
      await transitionsEnded(page);
      await expect.poll(() => open.size, { message: 'requests still unanswered' }).toBe(0);
      await transitionsEnded(page);
    },
  };
}

/** Counts the page's requests to `path` from now on. */
export function countCalls(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === path) count++;
  });
  return () => count;
}

/** Counts the push messages that reach the page on its event streams, from now on. */
export async function countPushes(page: Page): Promise<() => number> {
  const devtools = await page.context().newCDPSession(page);
  let count = 0;
  devtools.on('Network.eventSourceMessageReceived', () => count++);
  await devtools.send('Network.enable');
  return () => count;
}

/** Saves `${E2E_SHOTS}/${name}.png`, a picture of the screen at rest, when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env['E2E_SHOTS'];
  if (!folder) return;
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** Signs a demo account in to the backend beside the page; answers a caller of its API. */
export async function backendAs(api: APIRequestContext, idFacebook: string) {
  const headers = { Authenticate: `Bearer ${await signInAs(test.info().project.use.baseURL!, idFacebook)}` };
  return {
    get: async (path: string) => (await api.get(path, { headers })).json(),
    put: async (path: string, data: object = {}) => api.put(path, { headers, data }),
    post: async (path: string, data: object) => (await api.post(path, { headers, data })).json(),
  };
}

/**
 * The device's back button, as Capacitor sends it on Android; Ionic runs the app's handlers.
 * Returns once the screens are at rest again, whatever the press closed or popped gone.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await transitionsEnded(page);
}

/** Slides a list row (Ionic's ion-item-sliding) open on its end, as a swipe to the left would. */
export async function slideOpen(row: Locator): Promise<void> {
  await row.evaluate((sliding: HTMLElement & { open(side: 'start' | 'end'): Promise<void> }) =>
    sliding.open('end'),
  );
}

/** The app's blocking message box (Ionic's alert in a browser). */
export function messageBox(page: Page) {
  return page.locator('ion-alert.message-box');
}

/** The message box that confirms a created bet, its two paragraphs as written. */
export async function expectCreatedBox(page: Page): Promise<void> {
  const box = messageBox(page);
  await expect(box).toBeVisible();
  await expect(box.locator('.alert-message')).toHaveText(
    "Votre pari a bien été créé !\n\nPour suivre l'évolution du pari, rendez-vous dans l'historique des paris.",
  );
  await expect(box.getByRole('button')).toHaveText(['OK']);
}

/**
 * Answers every bet creation as created, and counts them; holds the profile's replies until
 * `release` is called, as a slow backend would.
 */
export async function createdWithSlowProfile(page: Page): Promise<{ creations(): number; release(): void }> {
  let creations = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/paris', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    creations++;
    await route.fulfill({ json: { success: true } });
  });
  await page.route('**/api/users/me', async (route) => {
    await released;
    await route.continue();
  });
  return { creations: () => creations, release };
}
