import { Browser, BrowserContext, Page } from '@playwright/test';

/**
 * A Facebook session of `idFacebook`'s from the emulator at `base`, asked from here: a page given it
 * (see rememberFacebook) makes no request for it.
 */
export async function facebookSession(base: string, idFacebook = '10001'): Promise<string> {
  const login = await fetch(`${base}/facebook/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: idFacebook, permissions: ['public_profile', 'user_friends'] }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  return JSON.stringify({ accessToken, expiresAt: Date.now() + 3600000 });
}

/**
 * The tab signed in to Facebook (the emulator) as `idFacebook` before the app's first script runs,
 * as after an earlier sign-in in that tab: the session Facebook's dialog leaves in it. Given the
 * `session` (facebookSession), the page only keeps it; else it asks the emulator for one itself.
 */
export async function rememberFacebook(
  context: BrowserContext,
  idFacebook = '10001',
  session?: string,
): Promise<void> {
  const key = 'korvel.facebook-session';
  if (session) {
    await context.addInitScript(
      ([key, session]) => sessionStorage.getItem(key) || sessionStorage.setItem(key, session),
      [key, session],
    );
    return;
  }
  await context.addInitScript((userId) => {
    const key = 'korvel.facebook-session';
    if (!location.protocol.startsWith('http') || sessionStorage.getItem(key)) return;
    // Synchronous, so that the session is there when the app asks for it.
    const login = new XMLHttpRequest();
    login.open('POST', '/facebook/login', false);
    login.setRequestHeader('Content-Type', 'application/json');
    login.send(JSON.stringify({ userId, permissions: ['public_profile', 'user_friends'] }));
    const { accessToken } = JSON.parse(login.responseText);
    sessionStorage.setItem(key, JSON.stringify({ accessToken, expiresAt: Date.now() + 3600000 }));
  }, idFacebook);
}

/**
 * A page of a signed-in user, with the CPU slowed down `rate` times. The browser tab remembers
 * Alice, and the app that its last run ended signed in, as after an earlier visit, so the app opens
 * on the tabs with no tap: a returning user's start, not the sign-in journey. It is driven by taps,
 * as a phone is: a mouse pointer left over the page would have Chromium test what lies under it
 * after every layout change, work that a phone does not do. `session`: see rememberFacebook.
 */
export async function signedInPage(browser: Browser, rate: number, session?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions handed to the page with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await rememberFacebook(context, undefined, session);
  await context.addInitScript(() => localStorage.setItem('korvel.signed-in', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}
