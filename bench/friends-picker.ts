/**
 * The friends picker holding 5,000 friends, at 4x CPU: from the list's arrival to its rows
 * drawn, and one keystroke of the search, beside the time the page would take to read the reply.
 */
import { Browser, expect } from '@playwright/test';
import { entered } from '../tools/entered';
import { FRAME_MS, median, ms } from './figures';
import { mainThreadWork, readingTime, Span, Work } from './main-thread';
import { floorPage, RowsSample, rowsSample } from './rows-floor';
import { signedInPage } from './signed-in-page';

const FRIENDS = 5000;
const RUNS = 5;
/** Traced rounds, of which the medians are printed: one of them may meet a busy moment of the machine. */
const ROUNDS = 9;
/** The floor's insertions in each round. */
const FLOORS_PER_ROUND = 2;
/** The rows the picker draws at first. */
const ROWS = 15;
const FIRST = ['Alice', 'Bruno', 'Chloé', 'David', 'Emma', 'Hugo', 'Léa', 'Zoé', 'Inès', 'Maël'];
const LAST = ['Martin', 'Petit', 'Durand', 'Leroy', 'Bernard', 'Moreau', 'Simon', 'Roux', 'Faure', 'Blanc'];

/**
 * In the app that the emulators serve at `base`, the form is opened from the home screen, as a
 * user would. Answers the picker's first rows, with the figures of the redraws that draw them and
 * the floor of those rows in the starter built in `starterDir`, taken between those figures.
 */
export async function friendsPicker(browser: Browser, base: string, starterDir: string): Promise<RowsSample> {
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({
    id: String(200000 + i),
    first_name: FIRST[i % 10],
    last_name: `${LAST[(i * 7) % 10]}${i}`,
    // Facebook hands pictures as bitmaps, decoded away from the page's thread.
    picture: { data: { url: `${base}/assets/korvel-icon.png?friend=${i % 50}` } },
  }));
  const reply = JSON.stringify({ data: friends });
  const page = await signedInPage(browser, 4);
  // The list comes after the screen's entrance, as Facebook's answer would over a network. Routed
  // on the context: a page's routes do not see the requests of its workers, which read the list.
  await page.context().route('**/facebook/graph/me/friends**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({ contentType: 'application/json', body: reply });
  });
  await page.goto(base);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await page
    .locator('page-home')
    .getByRole('button', { name: /Paris Personnalisés/ })
    .tap();
  await entered(page.locator('page-pari-ajout'));

  const { decoding, parsing } = await readingTime(page, reply);

  /**
   * Opens the picker; answers the span from the tap to the frame after the first rows are in the
   * page. A worker fetches and reads the list: the trace tells when its body came.
   */
  const arrival = () =>
    page.evaluate(async () => {
      // Observed rather than polled, so that the measure takes no time from the page's thread.
      // The rows may be in the page before they are shown: hidden, waiting for the list.
      const rows = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('page-api-friends .friends:not([hidden]) li')) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['hidden'],
        });
      });
      const button = [...document.querySelectorAll<HTMLElement>('page-pari-ajout ion-button')].find(
        (b) => b.textContent?.trim() === 'Inviter des amis',
      )!;
      const t0 = performance.now();
      button.click();
      await rows;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return [t0, performance.now()] as Span;
    });
  /** The picker's list drawn and its entrance over. */
  const settle = async () => {
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await entered(page.locator('page-api-friends'));
  };
  /** Back to the form: the picker gone once its exit is over. */
  const close = async () => {
    await page.locator('page-api-friends ion-back-button').tap();
    await page.locator('page-api-friends').waitFor({ state: 'detached' });
  };
  /** Types one letter in an empty search; answers the time to the rows changed, and the span to the next frame. */
  const keystroke = async (key: string) => {
    const rows = page.locator('page-api-friends .friends li');
    const unfiltered = await rows.allTextContents();
    const sample = await page.evaluate(async (letter) => {
      const input = document.querySelector<HTMLInputElement>('page-api-friends ion-searchbar input')!;
      const list = document.querySelector('page-api-friends .friends')!;
      const changed = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
      });
      const t0 = performance.now();
      input.value = letter;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: letter, inputType: 'insertText' }));
      const updated = await changed;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return { rows: updated - t0, span: [t0, performance.now()] as Span };
    }, key);
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('page-api-friends ion-searchbar input')!;
      input.value = '';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    });
    // The search emptied again: the rows of the whole list are back.
    await expect(rows).toHaveText(unfiltered);
    return sample;
  };
  const LETTERS = ['a', 'e', 'r'];

  const keystrokes: { rows: number; span: Span }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await arrival();
    await settle();
    for (const letter of LETTERS) keystrokes.push(await keystroke(letter));
    await close();
  }
  await arrival();
  await settle();
  const rows = await rowsSample(page, `the picker's first ${ROWS} rows`, 'page-api-friends .friends', ROWS);
  await close();

  // The same under a trace, for the main thread's work, in rounds: an arrival, keystrokes, then the
  // same rows drawn as plain DOM in the starter (the floor), so that a busy moment of the machine
  // weighs on Korvel's figures and on the floor alike.
  const floor = await floorPage(browser, starterDir, rows.css);
  const arrivalsWork: Work[] = [];
  const keystrokeWork: Work[] = [];
  const floors: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const traced = async () => {
        const span = await arrival();
        await settle();
        return [span];
      };
      arrivalsWork.push(
        ...(await mainThreadWork(browser, page, traced, {
          event: 'HandlePostMessage',
          answer: '/facebook/graph/me/friends',
        })),
      );
      keystrokeWork.push(
        ...(await mainThreadWork(browser, page, async () => {
          const spans: Span[] = [];
          for (const letter of LETTERS) spans.push((await keystroke(letter)).span);
          return spans;
        })),
      );
      await close();
      floors.push(...(await floor.work(rows.html, FLOORS_PER_ROUND)));
    }
  } finally {
    await floor.close();
  }

  const frames = (samples: { span: Span }[]) => samples.map(({ span: [start, end] }) => end - start);
  console.log(
    `Friends picker with ${FRIENDS.toLocaleString('en')} friends at 4x CPU (one 60 Hz frame: ${FRAME_MS} ms)`,
  );
  console.log(
    `  reading the reply (${(reply.length / 1024).toFixed(0)} kB) at the page's speed, medians of 9: decoding ${ms(decoding)}, parsing ${ms(parsing)};`,
  );
  console.log(
    "  a worker fetches and reads it, at the machine's speed: the page's thread gets the first screenful, then the others after that frame",
  );
  console.log(`  list arrival, from the reply's body to the frame showing the rows (medians of ${ROUNDS}):`);
  const arrivals = arrivalsWork.map((w) => w.firstFrame);
  const arrivalWork = median(arrivals);
  console.log(
    `    page's thread's work (traced): ${ms(arrivalWork)} (from ${ms(Math.min(...arrivals))} to ${ms(Math.max(...arrivals))})`,
  );
  console.log(
    `    first screenful handled ${ms(median(arrivalsWork.map((w) => w.toAfter)))} after the reply; that frame drawn ${ms(median(arrivalsWork.map((w) => w.toFrame)))} after it`,
  );
  console.log(
    `  one search keystroke (medians of ${keystrokeWork.length} traced, ${keystrokes.length} untraced):`,
  );
  const keystrokeMedian = median(keystrokeWork.map((w) => w.firstFrame));
  console.log(`    main thread's work to the frame showing the rows (traced): ${ms(keystrokeMedian)}`);
  console.log(
    `    untraced: rows in the page ${ms(median(keystrokes.map((k) => k.rows)))}, next frame drawn ${ms(median(frames(keystrokes)))}`,
  );
  console.log(
    `  the same rows as plain DOM in the starter's first tab, between those (the floor, medians of ${floors.length}): ${ms(median(floors))}`,
  );
  await page.context().close();
  rows.floor = floors;
  rows.korvel = [
    { label: 'list arrival, from the reply (read by a worker)', work: arrivalWork },
    { label: 'search keystroke', work: keystrokeMedian },
  ];
  return rows;
}
