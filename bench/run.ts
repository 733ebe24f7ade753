/**
 * Prints the speed figures: the initial bundle of a production build, the cold start of a
 * signed-in user, the list transforms, a redraw of the bet history, and the server's own figures
 * on a large population. Fails nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Browser, chromium, Page } from '@playwright/test';
import ts from 'typescript';
import type { criteriaFilter, fieldSort } from '../src/helpers/list-transforms';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { startEmulators } from '../tools/emulators';
import { buildWithStats, initialBundle, prepareStarter, printBundles } from './bundle';
import { backendThroughput } from './backend-throughput';
import { betListSize } from './bet-list-size';
import { statsRanking } from './stats-ranking';
import { serverSpeed } from './server-speed';
import { friendsPicker } from './friends-picker';
import { plainRows, rowsFloor } from './rows-floor';
import { lighthouseScores } from './lighthouse';
import { matchListLeagueChange } from './matchs';
import { FRAME_MS, median, ms } from './figures';
import { mainThreadWork, readingTime, Span, Work } from './main-thread';

const OUT = path.join('dist', 'bench');
/** The command-line output path puts the app in a "browser" folder. */
const APP = path.join(OUT, 'browser');
const PORT = Number(process.env['BENCH_PORT'] ?? 8130);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = 5;

/**
 * A page of a signed-in user (the browser tab remembers Alice), with the CPU slowed down. It is
 * driven by taps, as a phone is: a mouse pointer left over the page would have Chromium test what
 * lies under it after every layout change, work that a phone does not do.
 */
async function signedInPage(browser: Browser, rate: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions handed to the page with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => sessionStorage.setItem('facebook-emulator.account', '10001'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function coldStart(browser: Browser): Promise<void> {
  console.log(`Cold start to the tab shell, signed in (${RUNS} runs)`);
  for (const rate of [1, 4]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await signedInPage(browser, rate);
      await page.goto(BASE);
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await page.context().close();
    }
    console.log(`  ${rate}x CPU: min ${ms(Math.min(...times))}, median ${ms(median(times))}`);
  }
}

/** The transforms' own code, run in the page at 4x CPU. */
async function listTransforms(browser: Browser): Promise<void> {
  const source = readFileSync('src/helpers/list-transforms.ts', 'utf8');
  const js = ts
    .transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } })
    .outputText.replace(/^export /gm, '');
  const page = await signedInPage(browser, 4);
  await page.goto('about:blank');
  await page.addScriptTag({ content: `${js}\nwindow.transforms = { criteriaFilter, fieldSort };` });
  const figures = await page.evaluate(() => {
    const transforms = (
      window as unknown as {
        transforms: { criteriaFilter: typeof criteriaFilter; fieldSort: typeof fieldSort };
      }
    ).transforms;
    const names = ['Alice', 'Bruno', 'Chloé', 'David', 'Emma', 'Hugo', 'Léa', 'Zoé', 'Inès', 'Maël'];
    const friends = Array.from({ length: 5000 }, (_, i) => ({
      name: `${names[i % 10]} ${names[(i * 7) % 10]}${i}`,
    }));
    const notifications = Array.from({ length: 1000 }, (_, i) => ({
      dateCreation: new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % 1000) * 3600000).toISOString(),
    }));
    const time = (work: () => void) => {
      const samples: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now();
        work();
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      return [samples[0], samples[10]];
    };
    return {
      filter: time(() => transforms.criteriaFilter(friends, { name: 'ch' })),
      sort: time(() => transforms.fieldSort([...notifications], '-dateCreation')),
    };
  });
  console.log('List transforms at 4x CPU (min, median of 20)');
  console.log(
    `  CriteriaFilter, 5,000 friends, one keystroke: ${ms(figures.filter[0])}, ${ms(figures.filter[1])}`,
  );
  console.log(
    `  FieldSort, 1,000 notifications:               ${ms(figures.sort[0])}, ${ms(figures.sort[1])}`,
  );
  await page.context().close();
}

/**
 * The history holding 500 bets: a segment tap, and a redraw with the list fetched anew, as it
 * was and with one bet changed.
 */
async function historyRedraw(browser: Browser): Promise<void> {
  const page = await signedInPage(browser, 4);
  let reply = '';
  /** Whether each reload brings one bet changed: one more player at each reply. */
  let changing = false;
  let served = 0;
  /** Whether the answer comes 400 ms late, once the tab entered is on screen. */
  let delayed = false;
  let onServed = () => {};
  await page.route('**/api/paris', async (route) => {
    const seeded = await (await route.fetch()).json();
    const bets = Array.from({ length: 500 }, (_, i) => ({
      ...seeded[i % seeded.length],
      id: 1000 + i,
      // One proof picture in the list, as a real history would hold a few.
      preuve: i === 0 ? seeded.find((b: { preuve?: string }) => b.preuve)?.preuve : '',
      date: new Date(Date.UTC(2027, 0, 1) + ((i * 7919) % 500) * 3600000).toISOString(),
    }));
    if (changing) bets[3] = { ...bets[3], parieurs: ++served };
    reply = JSON.stringify(bets);
    if (delayed) await new Promise((resolve) => setTimeout(resolve, 400));
    await route.fulfill({ body: reply, contentType: 'application/json' });
    onServed();
  });
  await page.goto(BASE);
  await page.locator('ion-tab-button[tab=historique]').tap();
  await page.locator('page-pari-historique pari-card').first().waitFor();
  await page.waitForTimeout(1000);
  const samples: number[] = [];
  for (const value of [
    'tabEnCours',
    'tabTermines',
    'tabInvitations',
    'tabEnCours',
    'tabTermines',
    'tabInvitations',
  ]) {
    samples.push(
      await page.evaluate(async (segment) => {
        const button = document.querySelector<HTMLElement>(`ion-segment-button[value=${segment}]`)!;
        const t0 = performance.now();
        button.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        return performance.now() - t0;
      }, value),
    );
  }
  await page.locator('ion-segment-button[value=tabEnCours]').tap();
  await page.waitForTimeout(500);

  /**
   * The 500 bets brought anew, by entering the tab again (as after a notification, the reply comes
   * once the tab is shown) or by a pull-to-refresh. The trace tells when the reply's body has come
   * (to the worker that reads it) and when the page's thread has drawn the frame after its answer.
   */
  const reload = async (how: 'tab' | 'pull'): Promise<Span> => {
    delayed = how === 'tab';
    const answered = new Promise<void>((resolve) => (onServed = resolve));
    const start = await page.evaluate(async (way) => {
      const t0 = performance.now();
      if (way === 'tab') {
        document.querySelector<HTMLElement>('ion-tab-button[tab=home]')!.click();
        await new Promise((resolve) => setTimeout(resolve, 300));
        document.querySelector<HTMLElement>('ion-tab-button[tab=historique]')!.click();
      } else {
        document
          .querySelector('page-pari-historique ion-refresher')!
          .dispatchEvent(new CustomEvent('ionRefresh'));
      }
      return t0;
    }, how);
    await answered;
    await page.waitForTimeout(600);
    return [start, await page.evaluate(() => performance.now())];
  };
  const figures: { label: string; work: Work[] }[] = [];
  for (const [label, how, changed] of [
    ['tab entered, the list as it was', 'tab', false],
    ['tab entered, one bet changed', 'tab', true],
    ['pull-to-refresh, the list as it was', 'pull', false],
  ] as const) {
    changing = changed;
    await reload(how);
    const reloads = async () => {
      const spans: Span[] = [];
      for (let i = 0; i < 6; i++) spans.push(await reload(how));
      return spans;
    };
    const work = await mainThreadWork(browser, page, reloads, {
      event: 'HandlePostMessage',
      answer: '/api/paris',
    });
    figures.push({ label, work });
  }
  const { decoding, parsing } = await readingTime(page, reply);
  console.log(`Bet history with 500 bets at 4x CPU (one 60 Hz frame: ${FRAME_MS} ms)`);
  console.log(
    `  segment tap, drawing its first cards: min ${ms(Math.min(...samples))}, median ${ms(median(samples))}`,
  );
  console.log(`  redraw with the list fetched anew (${(reply.length / 1024).toFixed(0)} kB), medians of 6.`);
  console.log(
    `  A worker fetches and reads the reply: at the page's speed, decoding takes ${ms(decoding)} and parsing ${ms(parsing)}.`,
  );
  console.log("  The slowdown applies to the page's thread only: the worker reads at the machine's speed.");
  console.log(
    '  For a list as it was, the frame counted is the next one: the loading line or the refresher going.',
  );
  for (const { label, work } of figures) {
    console.log(
      `    ${label}: page's thread's work from the reply to the frame after it (traced) ${ms(median(work.map((w) => w.firstFrame)))}`,
    );
    console.log(
      `      answer handled ${ms(median(work.map((w) => w.toAfter)))} after the reply; that frame drawn ${ms(median(work.map((w) => w.toFrame)))} after the answer`,
    );
  }
  await page.context().close();
}

async function main(): Promise<void> {
  // `npm run bench -- server` prints the server's figures alone.
  if (process.argv[2] === 'server') return serverSpeed();
  // Optimised as a release, with the settings that reach the local emulators.
  buildWithStats('.', OUT, 'production,local', { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  const starter = buildWithStats(prepareStarter(), OUT, 'production');
  printBundles(initialBundle(OUT), initialBundle(starter));
  const stop = await startEmulators(PORT, { KORVEL_APP_DIR: APP });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await lighthouseScores(`${BASE}/`, starter, PORT + 1);
    await coldStart(browser);
    await listTransforms(browser);
    await historyRedraw(browser);
    const pickerRows = await friendsPicker(browser, () => signedInPage(browser, 4), BASE);
    const leagueRows = await matchListLeagueChange(browser, () => signedInPage(browser, 4), BASE);
    await rowsFloor(browser, () => signedInPage(browser, 4), starter, PORT + 1, [
      pickerRows,
      leagueRows,
      plainRows(`${BASE}/assets/korvel-icon.png`),
    ]);
  } finally {
    await browser.close();
    stop();
  }
  await backendThroughput();
  await betListSize();
  await statsRanking();
  await serverSpeed();
}

void main();
