/**
 * What the browser alone needs to draw the rows of a screen: the very rows of Korvel's screens,
 * with their component styles, inserted as plain DOM (no application code runs) in the first tab
 * of the plain Ionic tabs starter, at 4x CPU, traced to the frame showing them. A redraw that
 * draws those rows cannot take less work than this, on this machine, in this run.
 */
import path from 'node:path';
import { Browser, Page } from '@playwright/test';
import { FRAME_MS, median, ms } from './figures';
import { mainThreadWork, Span } from './main-thread';
import { signedInPage } from './signed-in-page';
import { serveStatic } from './static-server';

const RUNS = 12;

/** Rows to draw: their markup and the styles that apply to them. */
export interface RowsSample {
  label: string;
  html: string;
  css: string;
  /** Korvel's own figures for the redraws that draw these rows, to print beside the floor. */
  korvel: { label: string; work: number }[];
  /**
   * The floor's figures, where they were taken between Korvel's own, so that both meet the same
   * moments of a shared machine.
   */
  floor?: number[];
}

/**
 * The element `selector` of `page` with its first `count` children, its pictures' addresses made
 * absolute, and the text of every component style that applies to it or to its children.
 */
export async function rowsSample(
  page: Page,
  label: string,
  selector: string,
  count: number,
): Promise<RowsSample> {
  return page.evaluate(
    ({ label, selector, count }) => {
      const rows = document.querySelector(selector)!;
      const copy = rows.cloneNode(true) as HTMLElement;
      [...copy.children].slice(count).forEach((child) => child.remove());
      copy.removeAttribute('hidden');
      copy
        .querySelectorAll('img')
        .forEach((img, i) => img.setAttribute('src', rows.querySelectorAll('img')[i].src));
      // Angular marks a component's elements with an attribute named after it, which its styles select.
      const marks = new Set(
        [rows, ...rows.children]
          .flatMap((element) => [...element.attributes])
          .map((attribute) => attribute.name)
          .filter((name) => name.startsWith('_ngcontent') || name.startsWith('_nghost')),
      );
      const css = [...document.querySelectorAll('style')]
        .map((style) => style.textContent ?? '')
        .filter((text) => [...marks].some((mark) => text.includes(mark)))
        .join('\n');
      return { label, html: copy.outerHTML, css, korvel: [] };
    },
    { label, selector, count },
  );
}

/** Fifteen rows of a picture, a name and a checkbox, without any style: the least a picker row holds. */
export function plainRows(pictureUrl: string): RowsSample {
  const rows = Array.from(
    { length: 15 },
    (_, i) =>
      `<li><img src="${pictureUrl}?row=${i}" width="40" height="40" alt="">Alice Martin${i}<input type="checkbox"></li>`,
  );
  return {
    label: '15 rows of a picture, a name and a checkbox, unstyled',
    html: `<ul>${rows.join('')}</ul>`,
    css: '',
    korvel: [],
  };
}

/** The starter's first tab, slowed 4x, in which rows are inserted as plain DOM and traced. */
export interface FloorPage {
  /** The main thread's work from each of `runs` insertions of `html` to the frame showing it. */
  work(html: string, runs: number): Promise<number[]>;
  close(): Promise<void>;
}

/** Opens the starter built in `starterDir` at 4x CPU, with the styles `css`. */
export async function floorPage(browser: Browser, starterDir: string, css: string): Promise<FloorPage> {
  const server = await serveStatic(path.resolve(starterDir, 'browser'));
  const page = await signedInPage(browser, 4);
  const close = async () => {
    await page.context().close();
    server.close();
  };
  try {
    await page.goto(server.base);
    await page.locator('app-tab1 ion-content').waitFor();
    await page.addStyleTag({ content: css });
    // A quiet moment, not a state: the slowed page finishes its start before the insertions are timed.
    await page.waitForTimeout(1500);
  } catch (error) {
    await close();
    throw error;
  }
  const insertions = (html: string, runs: number) => async () => {
    const spans: Span[] = [];
    for (let run = 0; run < runs; run++) {
      spans.push(
        await page.evaluate(async (html) => {
          const template = document.createElement('template');
          template.innerHTML = html;
          const rows = template.content.firstElementChild!;
          const t0 = performance.now();
          document.querySelector('app-tab1 ion-content')!.prepend(rows);
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
          const span: Span = [t0, performance.now()];
          await new Promise((resolve) => setTimeout(resolve, 150));
          rows.remove();
          await new Promise((resolve) => setTimeout(resolve, 150));
          return span;
        }, html),
      );
    }
    return spans;
  };
  const inserted = new Set<string>();
  return {
    async work(html, runs) {
      // Once untraced, so that the pictures are in the cache as they would be in the app.
      if (!inserted.has(html)) await insertions(html, 1)();
      inserted.add(html);
      return (await mainThreadWork(browser, page, insertions(html, runs))).map((w) => w.firstFrame);
    },
    close,
  };
}

/**
 * Inserts each sample in turn at the top of the starter's first tab, the starter built in
 * `starterDir`, in a page at 4x CPU; prints the work to the frame that shows them, beside Korvel's
 * figures. A sample whose floor was taken between Korvel's own figures keeps that one.
 */
export async function rowsFloor(browser: Browser, starterDir: string, samples: RowsSample[]): Promise<void> {
  const page = await floorPage(browser, starterDir, samples.map((sample) => sample.css).join('\n'));
  try {
    console.log(
      `The same rows as plain DOM with their styles, in the plain Ionic starter's first tab, at 4x CPU (one 60 Hz frame: ${FRAME_MS} ms)`,
    );
    console.log(`  the browser's own work from their insertion to the frame showing them (traced, medians):`);
    for (const sample of samples) {
      const floors = sample.floor ?? (await page.work(sample.html, RUNS));
      const when = sample.floor ? ", taken between Korvel's figures below" : '';
      console.log(`    ${sample.label}: ${ms(median(floors))} (${floors.length} insertions${when})`);
      for (const { label, work } of sample.korvel)
        console.log(`      Korvel's ${label}: ${ms(work)}, ${(work / median(floors)).toFixed(2)} times that`);
    }
  } finally {
    await page.close();
  }
}
