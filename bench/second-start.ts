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
import { Moments, PHONE, PHONE_RUNS, printPhases, startTimes, startToTabBar } from './cold-start';
import { median, ms } from './figures';
import { facebookSession, rememberFacebook, signedInPage } from './signed-in-page';
import { serveStatic } from './static-server';
import { PhoneNetwork, phoneNetwork } from './throttle';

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
      let held = 0;
      for (const name of await caches.keys())
        if (/:assets:(start|app):cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
      return held;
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
  // What it fetches at install: the start's files, then the rest of the app's code.
  const kept = ngsw.assetGroups
    .filter((group) => group.name === 'start' || group.name === 'app')
    .reduce((sum, group) => sum + group.urls.length, 0);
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
  const again = await serveStatic(path.resolve(starterDir, 'browser'));
  try {
    await phoneSecondStarts(browser, base, again.base);
  } finally {
    again.close();
  }
}

/** The gaps between a first start and the second, through the phone's network. */
const GAPS_S = [5, 20, 60];

/** What the service worker had kept, and where the page's files came from, at a second start. */
interface PhoneStart {
  time: number;
  moments: Moments;
  /** The app's files the service worker held as the second start began. */
  kept: number;
  /** Of the page's own files, those the service worker answered (from its caches, else the network). */
  fromWorker: number;
  files: number;
  /** The connections opened from the second start's navigation to its tab bar, the worker's too. */
  connections: number;
}

/**
 * A first start of a signed-in user through the phone's network at 4x CPU, nothing kept; the tab
 * left open `gapS` seconds from the tab bar on (the service worker registers and fills its caches
 * meanwhile), then closed and the app opened again in a new tab of the same browser.
 */
async function phoneSecondStart(
  browser: Browser,
  phone: PhoneNetwork,
  session: string,
  gapS: number,
): Promise<PhoneStart> {
  const first = await signedInPage(browser, RATE, session);
  const context = first.context();
  const base = phone.bases['korvel'];
  await startToTabBar(first, base);
  await new Promise((resolve) => setTimeout(resolve, gapS * 1000));
  const kept = await first.evaluate(async () => {
    let held = 0;
    for (const name of await caches.keys())
      if (/:assets:(start|app):cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
    return held;
  });
  await first.close();
  const page = await context.newPage();
  await throttle(context, page);
  let fromWorker = 0;
  let files = 0;
  page.on('response', (response) => {
    if (/^\/(api|authenticate|facebook|push|football)\b/.test(new URL(response.url()).pathname)) return;
    files++;
    if (response.fromServiceWorker()) fromWorker++;
  });
  const before = phone.opened('korvel');
  const { drawn } = await startToTabBar(page, base);
  const connections = phone.opened('korvel') - before;
  const { moments } = await startTimes(page, drawn);
  await context.close();
  return { time: drawn, moments, kept, fromWorker, files, connections };
}

/** The starter's first start through the phone's network, and its second from the HTTP cache. */
async function phoneStarterStarts(
  browser: Browser,
  base: string,
): Promise<{ first: number; second: number }> {
  const page = await signedInPage(browser, RATE);
  const context = page.context();
  const { drawn: first } = await startToTabBar(page, `${base}/`);
  await page.close();
  const again = await context.newPage();
  await throttle(context, again);
  const { drawn: second } = await startToTabBar(again, `${base}/`);
  await context.close();
  return { first, second };
}

async function phoneSecondStarts(browser: Browser, base: string, starterBase: string): Promise<void> {
  const phone = await phoneNetwork({ korvel: base, starter: starterBase });
  try {
    const session = await facebookSession(base);
    const starter: { first: number; second: number }[] = [];
    for (let run = 0; run < PHONE_RUNS; run++)
      starter.push(await phoneStarterStarts(browser, phone.bases['starter']));
    const first = median(starter.map((start) => start.first));
    console.log(`Second start through a phone's network (${PHONE}), ${RATE}x CPU, median of ${PHONE_RUNS}`);
    console.log(
      `  starter: first start ${ms(first)}, second (HTTP cache) ${ms(median(starter.map((start) => start.second)))}`,
    );
    for (const gap of GAPS_S) {
      const starts: PhoneStart[] = [];
      for (let run = 0; run < PHONE_RUNS; run++)
        starts.push(await phoneSecondStart(browser, phone, session, gap));
      const time = median(starts.map((start) => start.time));
      console.log(
        `  Korvel, ${gap} s after the first: ${ms(time)} (${starts.map((start) => ms(start.time)).join(', ')}), ` +
          `ratio ${(time / first).toFixed(2)} of the starter's first start`,
      );
      console.log(
        `    files kept by the worker as it began: ${starts.map((start) => start.kept).join(', ')}; ` +
          `page's files answered by the worker: ${starts.map((start) => `${start.fromWorker}/${start.files}`).join(', ')}; ` +
          `connections opened: ${starts.map((start) => start.connections).join(', ')}`,
      );
      printPhases(starts.map((start) => start.moments));
    }
  } finally {
    await phone.close();
  }
}
