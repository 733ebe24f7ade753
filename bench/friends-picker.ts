/**
 * The friends picker holding 5,000 friends, at 4x CPU: from the list's arrival to its rows
 * drawn, and one keystroke of the search, beside the time the browser takes to parse the reply.
 */
import { Page } from '@playwright/test';
import { FRAME_MS, median, ms } from './figures';

const FRIENDS = 5000;
const RUNS = 5;
const FIRST = ['Alice', 'Bruno', 'Chloé', 'David', 'Emma', 'Hugo', 'Léa', 'Zoé', 'Inès', 'Maël'];
const LAST = ['Martin', 'Petit', 'Durand', 'Leroy', 'Bernard', 'Moreau', 'Simon', 'Roux', 'Faure', 'Blanc'];

/**
 * `newPage` gives a page of a signed-in user with the CPU slowed down 4 times, of the app that the
 * emulators serve at `base`; the form is opened from the home screen, as a user would.
 */
export async function friendsPicker(newPage: () => Promise<Page>, base: string): Promise<void> {
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({
    id: String(200000 + i),
    first_name: FIRST[i % 10],
    last_name: `${LAST[(i * 7) % 10]}${i}`,
    // Facebook hands pictures as bitmaps, decoded away from the page's thread.
    picture: { data: { url: `${base}/assets/korvel-icon.png?friend=${i % 50}` } },
  }));
  const reply = JSON.stringify({ data: friends });
  const page = await newPage();
  // The list comes after the screen's entrance, as Facebook's answer would over a network.
  await page.route('**/facebook/graph/me/friends**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({ contentType: 'application/json', body: reply });
  });
  await page.goto(base);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await page
    .locator('page-home')
    .getByRole('button', { name: /Paris Personnalisés/ })
    .click();
  await page.locator('page-pari-ajout').waitFor();
  await page.waitForTimeout(1000);

  const parse = await page.evaluate((text) => {
    const samples: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      samples.push(performance.now() - t0);
    }
    return samples.sort((a, b) => a - b)[4];
  }, reply);

  /** Each sample: until the rows are in the page, and until the frame that shows them. */
  const arrivals: number[][] = [];
  const keystrokes: number[][] = [];
  for (let run = 0; run < RUNS; run++) {
    arrivals.push(
      await page.evaluate(async () => {
        // Observed rather than polled, so that the measure takes no time from the page's thread.
        const rows = new Promise<number>((resolve) => {
          const observer = new MutationObserver((records) => {
            const added = records.some((record) =>
              [...record.addedNodes].some(
                (node) => node instanceof HTMLElement && node.matches('.friends, .friends li'),
              ),
            );
            if (!added) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
        const button = [...document.querySelectorAll<HTMLElement>('page-pari-ajout ion-button')].find(
          (b) => b.textContent?.trim() === 'Inviter des amis',
        )!;
        button.click();
        const inserted = await rows;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        const calls = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/facebook/graph/me/friends'));
        const arrived = (calls.at(-1) as PerformanceResourceTiming).responseEnd;
        return [inserted - arrived, performance.now() - arrived];
      }),
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    for (const letter of ['a', 'e', 'r']) {
      keystrokes.push(
        await page.evaluate(async (key) => {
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
          input.value = key;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
          const updated = await changed;
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
          return [updated - t0, performance.now() - t0];
        }, letter),
      );
      await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('page-api-friends ion-searchbar input')!;
        input.value = '';
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
      });
      await page.waitForTimeout(200);
    }
    await page.locator('page-api-friends ion-back-button').click();
    await page.locator('page-api-friends').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
  }

  console.log(
    `Friends picker with ${FRIENDS.toLocaleString('en')} friends at 4x CPU (one 60 Hz frame: ${FRAME_MS} ms)`,
  );
  console.log(`  parsing the reply (${(reply.length / 1024).toFixed(0)} kB), median of 9: ${ms(parse)}`);
  const report = (label: string, samples: number[][], parsing = 0) => {
    const inPage = median(samples.map(([rows]) => rows));
    const painted = median(samples.map(([, frame]) => frame));
    console.log(
      `  ${label}: rows in the page ${ms(inPage - parsing)}, next frame drawn ${ms(painted - parsing)} (medians of ${samples.length})`,
    );
  };
  report('list arrival, beyond parsing', arrivals, parse);
  report('one search keystroke', keystrokes);
  await page.context().close();
}
