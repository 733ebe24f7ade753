import { Browser, Page } from '@playwright/test';

/**
 * A page of a signed-in user, with the CPU slowed down `rate` times. The browser tab remembers
 * Alice, and the app that its last run ended signed in, as after an earlier visit, so the app opens
 * on the tabs with no tap: a returning user's start, not the sign-in journey. It is driven by taps,
 * as a phone is: a mouse pointer left over the page would have Chromium test what lies under it
 * after every layout change, work that a phone does not do.
 */
export async function signedInPage(browser: Browser, rate: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions handed to the page with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    sessionStorage.setItem('facebook-emulator.account', '10001');
    localStorage.setItem('korvel.signed-in', '1');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}
