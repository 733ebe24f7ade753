/**
 * The second start of a signed-in user, the app's files kept by the service worker, against the
 * starter's first start, both at 4x CPU, with the second start's phases; beside them what a start
 * from kept files can reach here: Korvel's third start (its scripts' compiled code kept too, made
 * at the second) and the starter's own second start from the browser's cache. And, without the
 * service worker, how many scripts a reload asks the server about again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Browser, BrowserContext, Page } from '@playwright/test';
import { Moments, printPhases, startTimes } from './cold-start';
import { median, ms } from './figures';
import { rememberFacebook, signedInPage } from './signed-in-page';
import { serveStatic } from './static-server';

const RUNS = 5;
const RATE = 4;

/** Where the app's own files come from on a second start: the service worker, else the network. */
interface Start {
  time: number;
  /** Files other than the backend's replies that reached past the service worker. */
  fetched: string[];
  /** The second start's phases, the service worker's answer to the navigation first. */
  moments: { 'index.html from the service worker': number } & Moments;
  /** The start after it, in the same browser. */
  third: number;
}

/** Slows the page's CPU down as signedInPage does. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
}

/**
 * Until the service worker controls the page and holds every file it prefetches. Polled from here:
 * waitForFunction takes the promise an async predicate returns for a truthy answer.
 */
async function filesKept(page: Page, count: number): Promise<void> {
  const held = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 0;
      for (const name of await caches.keys())
        if (name.endsWith(':assets:app:cache')) return (await (await caches.open(name)).keys()).length;
      return 0;
    });
  const deadline = Date.now() + 60_000;
  while ((await held()) < count) {
    if (Date.now() > deadline) throw new Error(`the service worker did not keep the ${count} files`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function korvelSecondStart(browser: Browser, base: string, kept: number): Promise<Start> {
  const first = await signedInPage(browser, 1);
  const context = first.context();
  await first.goto(base);
  await first.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await filesKept(first, kept);
  await first.close();
  const page = await context.newPage();
  await throttle(context, page);
  const fetched: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!response.fromServiceWorker() && !/^\/(api|authenticate|facebook|push|football)\b/.test(pathname))
      fetched.push(pathname);
  });
  await page.goto(base);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  const time = await page.evaluate(() => performance.now());
  const indexHtml = await page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
  );
  const moments = {
    'index.html from the service worker': indexHtml,
    ...(await startTimes(page, time)).moments,
  };
  await page.close();
  const third = await startAgain(context, base, 'ion-tab-bar');
  await context.close();
  return { time, fetched, moments, third };
}

/** One more start in `context`'s browser, at 4x CPU, until `shown` is on screen. */
async function startAgain(context: BrowserContext, base: string, shown: string): Promise<number> {
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(base);
  await page.locator(shown).waitFor({ state: 'visible' });
  const time = await page.evaluate(() => performance.now());
  await page.close();
  return time;
}

/** The starter's first start, and its second from the browser's cache. */
async function starterStarts(browser: Browser, base: string): Promise<{ first: number; second: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const first = await startAgain(context, base, 'app-tab1 ion-content');
  const second = await startAgain(context, base, 'app-tab1 ion-content');
  await context.close();
  return { first, second };
}

/** A reload with no service worker: the scripts the browser asks the server about again (304). */
async function reloadRevalidations(
  browser: Browser,
  base: string,
): Promise<{ scripts: number; revalidated: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await rememberFacebook(context);
  const reloaded = await context.newPage();
  await reloaded.goto(base);
  await reloaded.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await reloaded.waitForLoadState('networkidle');
  const statuses: number[] = [];
  reloaded.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) statuses.push(response.status());
  });
  await reloaded.reload();
  await reloaded.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await reloaded.waitForLoadState('networkidle');
  await context.close();
  return { scripts: statuses.length, revalidated: statuses.filter((status) => status === 304).length };
}

export async function secondStart(
  browser: Browser,
  base: string,
  appDir: string,
  starterDir: string,
): Promise<void> {
  const ngsw = JSON.parse(readFileSync(path.join(appDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const kept = ngsw.assetGroups.find((group) => group.name === 'app')!.urls.length;
  const server = await serveStatic(path.resolve(starterDir, 'browser'));
  const starter: { first: number; second: number }[] = [];
  const korvel: Start[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      starter.push(await starterStarts(browser, server.base));
      korvel.push(await korvelSecondStart(browser, base, kept));
    }
  } finally {
    server.close();
  }
  const second = median(korvel.map((start) => start.time));
  const first = median(starter.map((start) => start.first));
  const fetched = [...new Set(korvel.flatMap((start) => start.fetched))];
  console.log(`Second start to the tab shell, signed in, ${kept} files kept (${RUNS} runs, ${RATE}x CPU)`);
  console.log(
    `  Korvel, second start: median ${ms(second)} (${korvel.map((start) => ms(start.time)).join(', ')})`,
  );
  console.log(`  starter, first start: median ${ms(first)}`);
  console.log(`  ratio Korvel / starter: ${(second / first).toFixed(2)}`);
  printPhases(korvel.map((start) => start.moments));
  const third = median(korvel.map((start) => start.third));
  const starterSecond = median(starter.map((start) => start.second));
  console.log(`  what a start from kept files reaches here, against the starter's first start:`);
  console.log(`    Korvel, third start: median ${ms(third)}, ratio ${(third / first).toFixed(2)}`);
  console.log(
    `    starter, second start (browser's cache): median ${ms(starterSecond)}, ratio ${(starterSecond / first).toFixed(2)}`,
  );
  console.log(
    `  Korvel's second start against the starter's own second start: ratio ${(second / starterSecond).toFixed(2)}`,
  );
  console.log(`  files past the service worker: ${fetched.length ? fetched.join(', ') : 'none'}`);
  const reload = await reloadRevalidations(browser, base);
  console.log(
    `  a reload without the service worker asks the server again about ${reload.revalidated} of ${reload.scripts} scripts`,
  );
}
