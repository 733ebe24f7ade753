/**
 * What closed screens leave in memory: each pushed screen opened and closed 100 times, then 100
 * more, as a user would (a tap on what opens it, a tap on its back arrow), with the JS heap read
 * after a forced garbage collection before, after the first hundred and after the second. The
 * first hundred warm the page up (code loaded, Ionic's and Angular's caches filled); what the
 * second hundred add is what closed screens keep.
 */
import { Browser, CDPSession, expect, Locator, Page } from '@playwright/test';
import { entered } from '../tools/entered';
import { signedInPage } from './signed-in-page';

const CYCLES = Number(process.env['MEMORY_CYCLES'] ?? 100);

/** A pushed screen: how to reach what opens it, and how to open it once there. */
interface Screen {
  name: string;
  selector: string;
  /** From the tabs just shown to where the screen is opened from. */
  reach(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
}

const home = (page: Page) => page.locator('page-home');
const history = (page: Page) => page.locator('page-pari-historique');

async function betCard(page: Page, segment: string, text: string): Promise<Locator> {
  await page.locator('ion-tab-button[tab=historique]').tap();
  await page.locator(`ion-segment-button[value=${segment}]`).tap();
  const card = history(page).locator('pari-card:visible').filter({ hasText: text });
  await card.waitFor();
  return card;
}

/** Opens `selector` from the home screen's button named `name`, and waits for its entrance. */
async function fromHome(page: Page, name: RegExp, selector: string): Promise<void> {
  await home(page).getByRole('button', { name }).tap();
  await entered(page.locator(selector));
}

export const SCREENS_FOR_DIFF: Screen[] = [
  {
    name: 'bet details',
    selector: 'page-pari-details',
    reach: async (page) => void (await betCard(page, 'tabEnCours', 'neigera')),
    open: (page) => history(page).locator('pari-card:visible').filter({ hasText: 'neigera' }).tap(),
  },
  {
    name: 'closing',
    selector: 'page-pari-cloture',
    reach: async (page) => {
      await (await betCard(page, 'tabEnCours', 'neigera')).tap();
      await entered(page.locator('page-pari-details'));
    },
    open: (page) => page.locator('page-pari-details').getByRole('button', { name: 'Clotûrer le pari' }).tap(),
  },
  {
    name: 'custom bet form',
    selector: 'page-pari-ajout',
    reach: async () => undefined,
    open: (page) =>
      home(page)
        .getByRole('button', { name: /Paris Personnalisés/ })
        .tap(),
  },
  {
    name: 'friends picker',
    selector: 'page-api-friends',
    reach: (page) => fromHome(page, /Paris Personnalisés/, 'page-pari-ajout'),
    open: (page) => page.locator('page-pari-ajout').getByRole('button', { name: 'Inviter des amis' }).tap(),
  },
  {
    name: 'match list',
    selector: 'page-pari-suggeres',
    reach: async () => undefined,
    open: (page) =>
      home(page)
        .getByRole('button', { name: /Coupe du Monde/ })
        .tap(),
  },
  {
    name: 'match bet form',
    selector: 'page-pari-suggeres-create',
    reach: (page) => fromHome(page, /Coupe du Monde/, 'page-pari-suggeres'),
    open: (page) => page.locator('page-pari-suggeres .league:not([hidden]) button.match').first().tap(),
  },
];

/** The JS heap in use, in bytes, once the garbage collector has taken all it can. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** What a heap snapshot holds: the compiled code, everything else, and the DOM nodes detached. */
interface Held {
  code: number;
  objects: number;
  detached: number;
}

/**
 * A heap snapshot of the page, read for what it holds. The code V8 compiles as functions grow hot
 * is counted apart: it grows over the first hundreds of openings whatever the screens keep, and
 * it is not something a closed screen holds.
 */
async function heldInSnapshot(cdp: CDPSession): Promise<Held> {
  const chunks: string[] = [];
  const add = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size, detachedness] = ['type', 'name', 'self_size', 'detachedness'].map((field) =>
    fields.indexOf(field),
  );
  const held: Held = { code: 0, objects: 0, detached: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const bytes = snapshot.nodes[i + size];
    if (types[snapshot.nodes[i + type]] === 'code') held.code += bytes;
    else held.objects += bytes;
    // 2: detached from the document; only the DOM's own nodes are marked.
    if (
      snapshot.nodes[i + detachedness] === 2 &&
      /^(HTML|SVG|Text|Comment)/.test(snapshot.strings[snapshot.nodes[i + name]])
    )
      held.detached++;
  }
  return held;
}

/**
 * The screen opened and closed `times` times: shown (its entrance over), then gone. The last one
 * closed is followed until the garbage collector has taken it: until then, a timer of Ionic's
 * (the back arrow's ripple fading out) holds it for a moment, and the heap read would count it.
 */
async function cycles(page: Page, cdp: CDPSession, screen: Screen, times: number): Promise<void> {
  const shown = page.locator(screen.selector);
  for (let i = 0; i < times; i++) {
    await screen.open(page);
    await entered(shown);
    if (i === times - 1)
      await shown.evaluate(
        (element) => ((window as unknown as Followed).closedScreen = new WeakRef(element)),
      );
    await shown.locator('ion-header ion-back-button').tap();
    await expect(shown).toHaveCount(0);
  }
  await expect
    .poll(
      async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return page.evaluate(() => (window as unknown as Followed).closedScreen?.deref() === undefined);
      },
      { message: `${screen.name}: the screen closed is still held` },
    )
    .toBe(true);
}

interface Followed {
  closedScreen?: WeakRef<Element>;
}

interface Figures {
  name: string;
  heaps: number[];
  held: Held[];
}

/** The heap before, then after each of `rounds` rounds of `CYCLES` openings. */
export async function measure(browser: Browser, base: string, screen: Screen, rounds = 2): Promise<Figures> {
  const page = await signedInPage(browser, 1);
  // A tap that never finds its target ends the bench with the screen's name, not a silent wait.
  page.setDefaultTimeout(30_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.goto(base);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await screen.reach(page);
  // One opening first, so that "before" holds the screen's code, as every later figure does.
  await cycles(page, cdp, screen, 1);
  const heaps: number[] = [];
  const held: Held[] = [];
  for (let round = 0; round <= rounds; round++) {
    if (round > 0) await cycles(page, cdp, screen, CYCLES);
    heaps.push(await heapAfterGc(cdp));
    held.push(await heldInSnapshot(cdp));
  }
  await page.context().close();
  return { name: screen.name, heaps, held };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
const percent = (from: number, to: number) =>
  `${to >= from ? '+' : ''}${(((to - from) / from) * 100).toFixed(1)}%`;

/** Each screen in its own page, three at a time: one page's heap is its own. */
export async function memory(browser: Browser, base: string, only?: string[]): Promise<void> {
  const screens = SCREENS_FOR_DIFF.filter((screen) => !only?.length || only.includes(screen.name));
  const figures: Figures[] = [];
  for (let i = 0; i < screens.length; i += 3)
    figures.push(...(await Promise.all(screens.slice(i, i + 3).map((s) => measure(browser, base, s)))));
  console.log(
    `JS heap after forced garbage collection, each screen opened and closed ${CYCLES} times, then ${CYCLES} more;`,
  );
  console.log(
    '  then, from heap snapshots at the same points, what is not compiled code (the DOM included) and the DOM nodes detached',
  );
  for (const { name, heaps, held } of figures) {
    const [before, first, second] = heaps;
    console.log(
      `  ${name}: ${mb(before)} before, ${mb(first)} after ${CYCLES} (${percent(before, first)}), ` +
        `${mb(second)} after ${CYCLES} more (${percent(first, second)})`,
    );
    const objects = held.map((h) => h.objects);
    const code = held.map((h) => h.code);
    console.log(
      `    not code: ${objects.map(mb).join(', ')} (${percent(objects[0], objects[1])}, then ${percent(objects[1], objects[2])}); ` +
        `code: ${code.map(mb).join(', ')}; detached DOM nodes: ${held.map((h) => h.detached).join(', ')}`,
    );
  }
}
