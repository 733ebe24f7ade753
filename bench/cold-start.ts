/** The start of the app served at `base` to its tab shell, for a user already signed in. */
import { Browser } from '@playwright/test';
import { median, ms } from './figures';
import { signedInPage } from './signed-in-page';

const RUNS = 5;

export async function coldStart(browser: Browser, base: string): Promise<void> {
  console.log(`Cold start to the tab shell, signed in (${RUNS} runs)`);
  for (const rate of [1, 4]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await signedInPage(browser, rate);
      await page.goto(base);
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await page.context().close();
    }
    console.log(`  ${rate}x CPU: min ${ms(Math.min(...times))}, median ${ms(median(times))}`);
  }
}
