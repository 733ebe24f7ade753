import { APIRequestContext, Browser, expect, Page, request } from '@playwright/test';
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

/** From the login screen: the Facebook button, then the demo account in the chooser. */
export async function signIn(page: Page, name = 'Alice Martin'): Promise<void> {
  await page.getByRole('button', { name: 'Se connecter avec Facebook.' }).click();
  await page.getByRole('button', { name }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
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
  await settled(page);
}

export function tab(page: Page, title: string) {
  return page.locator('ion-tab-button').filter({ hasText: title });
}

/** Waits until the root stack's transition has ended (the page left behind is hidden). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
  await page.waitForTimeout(400);
}

/** Signs a demo account in to the backend beside the page; answers a caller of its API. */
export async function backendAs(api: APIRequestContext, idFacebook: string) {
  const login = await (
    await api.post('/facebook/login', { data: { userId: idFacebook, permissions: [] } })
  ).json();
  const device = await (await api.post('/push/register', { data: {} })).json();
  const auth = await (
    await api.post('/authenticate', {
      data: { accessToken: login.accessToken, pushToken: device.token, uuid: 'probe' },
    })
  ).json();
  const headers = { Authenticate: `Bearer ${auth.jwToken}` };
  return {
    get: async (path: string) => (await api.get(path, { headers })).json(),
    put: async (path: string, data: object = {}) => api.put(path, { headers, data }),
    post: async (path: string, data: object) => (await api.post(path, { headers, data })).json(),
  };
}

/** The device's back button, as Capacitor sends it on Android; Ionic runs the app's handlers. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForTimeout(150);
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
