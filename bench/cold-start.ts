/**
 * The start of the app served at `base` to its tab shell, for a user already signed in, beside the
 * plain Ionic tabs starter's start to its first tab (served here, compressed alike), one run of
 * each in turn. Korvel's start is cut into its phases from the page's own resource timings: the
 * first bundle, its evaluation up to the first request of the login check, each request of the
 * check in its order (Facebook status, push token, authentication, profile), the tab shell's code,
 * and the tab bar on screen. The tab bar is on screen at the first frame that lays it out, as the
 * page itself sees it; the moment the test driver sees it, later by what the page's thread does
 * after that frame, is printed beside.
 */
import path from 'node:path';
import { Browser, Page } from '@playwright/test';
import { median, ms } from './figures';
import { facebookSession, signedInPage } from './signed-in-page';
import { serveStatic } from './static-server';
import { PHONE_NETWORK, phoneNetwork } from './throttle';

const RUNS = 7;
/** Starts through the phone's network: each takes seconds. */
export const PHONE_RUNS = 3;

/** The moments of a start, in ms from the navigation; a phase ends where the next begins. */
export interface Moments {
  'first bundle': number;
  'bootstrap (to the first request)': number;
  'Facebook status': number;
  'push token': number;
  authentication: number;
  profile: number;
  "tab shell's code": number;
  'tab bar shown': number;
}

/** The end of each request of the check, by a pattern of its address, in its order. */
const CHECK: [keyof Moments, RegExp][] = [
  ['Facebook status', /\/facebook\/graph\/me$/],
  ['push token', /\/push\/register$/],
  ['authentication', /\/authenticate$/],
  ['profile', /\/api\/users\/me$/],
];

/** When a start's tab bar was first drawn, and when the test driver saw it, in ms from the navigation. */
interface TabBarShown {
  drawn: number;
  seen: number;
}

export async function startToTabBar(page: Page, url: string): Promise<TabBarShown> {
  await page.addInitScript(() => {
    const look = () => {
      const bar = document.querySelector('ion-tab-bar');
      if (bar && bar.getBoundingClientRect().height > 0)
        (window as { tabBarDrawn?: number }).tabBarDrawn = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(url);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  const seen = await page.evaluate(() => performance.now());
  const drawn = await page.evaluate(() => (window as { tabBarDrawn?: number }).tabBarDrawn ?? NaN);
  return { drawn, seen };
}

/** A start's moments, and how long the check waited for the server's first bytes, in all. */
interface StartTimes {
  moments: Moments;
  serverWait: number;
  seen: number;
}

/** Korvel's moments, read from the resource timings once the tab bar is shown. */
async function korvelStart(
  browser: Browser,
  base: string,
  rate: number,
  session?: string,
): Promise<StartTimes> {
  const page = await signedInPage(browser, rate, session);
  const { drawn, seen } = await startToTabBar(page, base);
  const times = await startTimes(page, drawn);
  await page.context().close();
  return { ...times, seen };
}

/** The moments of the start `page` made, its tab bar shown at `shown`, from its resource timings. */
export async function startTimes(page: Page, shown: number): Promise<Omit<StartTimes, 'seen'>> {
  const resources = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: entry.responseEnd,
      waited: entry.responseStart - entry.requestStart,
    })),
  );
  const ending = (pattern: RegExp) => resources.find((r) => pattern.test(new URL(r.name).pathname));
  const moments: Partial<Moments> = {
    'first bundle': Math.max(
      ...resources.filter((r) => /\/(main|styles)-[^/]*\.(js|css)$/.test(r.name)).map((r) => r.end),
    ),
    'bootstrap (to the first request)': ending(CHECK[0][1])?.start ?? NaN,
  };
  for (const [name, pattern] of CHECK) moments[name] = ending(pattern)?.end ?? NaN;
  const profile = moments.profile!;
  const chunks = resources
    .filter((r) => /\/chunk-[^/]*\.js$/.test(r.name) && r.end < shown)
    .map((r) => r.end);
  moments["tab shell's code"] = Math.max(profile, ...chunks);
  moments['tab bar shown'] = shown;
  const serverWait = CHECK.reduce((sum, [, pattern]) => sum + (ending(pattern)?.waited ?? NaN), 0);
  return { moments: moments as Moments, serverWait };
}

export async function coldStart(browser: Browser, base: string, starterDir: string): Promise<void> {
  const starter = await serveStatic(path.resolve(starterDir, 'browser'));
  try {
    console.log(
      `Cold start to the tab shell, signed in, beside the starter's start to its first tab (median of ${RUNS})`,
    );
    for (const rate of [1, 4]) {
      // A first start of each, not counted: the servers compress and the browser compiles once.
      for (const url of [base, `${starter.base}/`]) {
        const page = await signedInPage(browser, rate);
        await startToTabBar(page, url);
        await page.context().close();
      }
      const korvel: StartTimes[] = [];
      const starterTimes: number[] = [];
      const starterSeen: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        korvel.push(await korvelStart(browser, base, rate));
        const page = await signedInPage(browser, rate);
        const { drawn, seen } = await startToTabBar(page, `${starter.base}/`);
        starterTimes.push(drawn);
        starterSeen.push(seen);
        await page.context().close();
      }
      const korvelTimes = korvel.map(({ moments }) => moments['tab bar shown']);
      const ratio = median(korvelTimes) / median(starterTimes);
      console.log(
        `  ${rate}x CPU: Korvel ${ms(median(korvelTimes))} (min ${ms(Math.min(...korvelTimes))}), ` +
          `starter ${ms(median(starterTimes))} (min ${ms(Math.min(...starterTimes))}), ratio ${ratio.toFixed(2)}`,
      );
      const seen = median(korvel.map((start) => start.seen));
      console.log(
        `    seen by the test driver: Korvel ${ms(seen)}, starter ${ms(median(starterSeen))}, ` +
          `ratio ${(seen / median(starterSeen)).toFixed(2)}`,
      );
      printPhases(korvel.map(({ moments }) => moments));
      // The page cannot start sooner than its check's four round trips let it: the server's part.
      const waits = korvel.map(({ serverWait }) => serverWait);
      const withoutWaits = median(
        korvel.map(({ moments, serverWait }) => moments['tab bar shown'] - serverWait),
      );
      console.log(
        `    the check waited ${ms(median(waits))} for the server's first bytes; Korvel less those waits ` +
          `${ms(withoutWaits)}, ratio ${(withoutWaits / median(starterTimes)).toFixed(2)}`,
      );
    }
    await phoneColdStart(browser, base, starter.base);
  } finally {
    starter.close();
  }
}

/** The network the phone benches go through, as printed. */
export const PHONE = `${PHONE_NETWORK.rttMs} ms round trip, ${PHONE_NETWORK.downKbps / 1000} Mbit/s down, ${PHONE_NETWORK.upKbps} kbit/s up`;

/**
 * The first start of each through the phone's network, nothing kept, at 4x CPU, one after the
 * other. The page is handed its Facebook session, so that it asks nothing the app does not.
 */
async function phoneColdStart(browser: Browser, base: string, starterBase: string): Promise<void> {
  const phone = await phoneNetwork({ korvel: base, starter: starterBase });
  try {
    const session = await facebookSession(base);
    const korvel: StartTimes[] = [];
    const starterTimes: number[] = [];
    const connections: number[] = [];
    for (let run = 0; run < PHONE_RUNS; run++) {
      const before = phone.opened('korvel');
      korvel.push(await korvelStart(browser, phone.bases['korvel'], 4, session));
      connections.push(phone.opened('korvel') - before);
      const page = await signedInPage(browser, 4);
      starterTimes.push((await startToTabBar(page, `${phone.bases['starter']}/`)).drawn);
      await page.context().close();
    }
    const korvelTimes = korvel.map(({ moments }) => moments['tab bar shown']);
    console.log(`  through a phone's network (${PHONE}), 4x CPU, median of ${PHONE_RUNS}:`);
    console.log(
      `    first start: Korvel ${ms(median(korvelTimes))}, starter ${ms(median(starterTimes))}, ` +
        `ratio ${(median(korvelTimes) / median(starterTimes)).toFixed(2)}; Korvel opened ` +
        `${connections.join(', ')} connections`,
    );
    printPhases(korvel.map(({ moments }) => moments));
  } finally {
    await phone.close();
  }
}

/** Each phase's median end and length, over `starts`. */
export function printPhases<M extends object>(starts: M[]): void {
  console.log(`    Korvel's phases, median end and length:`);
  let before = 0;
  for (const name of Object.keys(starts[0]) as (keyof M & string)[]) {
    const end = median(starts.map((moments) => moments[name] as number));
    console.log(`      ${name.padEnd(34)} ends ${ms(end).padStart(9)}   ${ms(end - before).padStart(9)}`);
    before = end;
  }
}
