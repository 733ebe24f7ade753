/**
 * How long the page's main thread works within given spans of time, read from a Chromium trace:
 * scripts, style, layout, paint and the commit of the frame, without the idle wait for the next
 * frame. A change whose work from the input to its frame fits in 16.7 ms is drawn by the next frame.
 */
import { Browser, Page } from '@playwright/test';

/** A span of the page's own clock (`performance.now()`), in milliseconds. */
export type Span = [start: number, end: number];

export interface Options {
  /** Ends each span with the first frame that paints after its start (after `after`, if given). */
  toFirstPaint?: boolean;
  /** The trace event (such as "XHRLoad") that must have ended before that frame is counted. */
  after?: string;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Runs `run`, which answers spans of the page's clock, under a trace of `page`, and answers the
 * main thread's busy time within each span.
 */
export async function mainThreadWork(
  browser: Browser,
  page: Page,
  run: () => Promise<Span[]>,
  { toFirstPaint = false, after }: Options = {},
): Promise<number[]> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] });
  const anchor = await page.evaluate(() => performance.mark('trace-anchor').startTime);
  const spans = await run();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const mark = events.find((event) => event.name === 'trace-anchor');
  if (!mark) throw new Error('The trace holds no anchor mark.');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' && event.pid === mark.pid && event.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error("The trace holds no main thread for the page's process.");
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const tasks = mergedTasks(onMain);
  const paints = onMain.filter((event) => event.name === 'Paint').map((event) => event.ts);
  const ends = (name: string) =>
    onMain
      .filter((event) => event.name === name && event.dur !== undefined)
      .map((event) => event.ts + event.dur!);
  const afterEnds = after === undefined ? [] : ends(after);
  const toTrace = (pageMs: number) => mark.ts + (pageMs - anchor) * 1000;
  return spans.map(([start, end]) => {
    const from = toTrace(start);
    let to = toTrace(end);
    if (toFirstPaint) {
      const ready = after === undefined ? from : afterEnds.find((ts) => ts >= from && ts < to);
      const paint = ready === undefined ? undefined : paints.find((ts) => ts >= ready && ts < to);
      const frame = paint === undefined ? undefined : tasks.find(([s, e]) => s <= paint && paint <= e);
      if (frame) to = frame[1];
    }
    return tasks.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, to) - Math.max(s, from)), 0) / 1000;
  });
}

/** The thread's top-level tasks as disjoint intervals of trace time. */
function mergedTasks(events: TraceEvent[]): [number, number][] {
  const intervals = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask') &&
        event.dur !== undefined,
    )
    .map((event): [number, number] => [event.ts, event.ts + event.dur!])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const interval of intervals) {
    const last = merged.at(-1);
    if (last && interval[0] <= last[1]) last[1] = Math.max(last[1], interval[1]);
    else merged.push([...interval]);
  }
  return merged;
}

/** What the browser needs to read a reply in the page: its bytes decoded, then parsed. */
export async function readingTime(page: Page, text: string): Promise<number> {
  return page.evaluate((body) => {
    const bytes = new TextEncoder().encode(body);
    const samples: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      JSON.parse(new TextDecoder().decode(bytes));
      samples.push(performance.now() - t0);
    }
    return samples.sort((a, b) => a - b)[4];
  }, text);
}
