import { Browser, expect } from '@playwright/test';
import { FRAME_MS, median, ms } from './figures';
import { mainThreadWork, readingTime, Span, Work } from './main-thread';
import { signedInPage } from './signed-in-page';

/**
 * The history holding 500 bets: a segment tap, and a redraw with the list fetched anew, as it
 * was and with one bet changed.
 */
export async function historyRedraw(browser: Browser, base: string): Promise<void> {
  const page = await signedInPage(browser, 4);
  let reply = '';
  /** Whether each reload brings one bet changed: one more player at each reply. */
  let changing = false;
  let served = 0;
  let onServed = () => {};
  // The context sees the requests of the worker that fetches the list, as the page's own route does not.
  await page.context().route('**/api/paris', async (route) => {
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
    // The answer comes 400 ms late, as over a phone's network: once the tab entered is on screen,
    // or the pull's own work done, so that only the redraw's work follows it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.fulfill({ body: reply, contentType: 'application/json' });
    onServed();
  });
  await page.goto(base);
  await page.locator('ion-tab-button[tab=historique]').tap();
  await page.locator('page-pari-historique pari-card').first().waitFor();
  // A quiet second, not a state: the slowed page finishes what the first drawing left (the other
  // cards, the pictures) before the taps are timed.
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
  await expect(page.locator('page-pari-historique .segment:not([hidden]) pari-card').first()).toBeVisible();

  /**
   * The 500 bets brought anew, by entering the tab again (as after a notification, the reply comes
   * once the tab is shown) or by a pull-to-refresh. The trace tells when the reply's body has come
   * (to the worker that reads it) and when the page's thread has drawn the frame after its answer.
   */
  const reload = async (how: 'tab' | 'pull'): Promise<Span> => {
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
    // Time, not a state: a list as it was changes nothing on screen, yet the trace must hold the
    // frame after its answer.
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
