/**
 * How long the page's main thread works within given spans of time, read from a Chromium trace:
 * scripts, style, layout, paint and the commit of the frame, without the idle wait for the next
 * frame. A change whose work from the input to its frame fits in 16.7 ms is drawn by the next frame.
 */
import { Browser, Page } from '@playwright/test';

/** A span of the page's own clock (`performance.now()`), in milliseconds. */
export type Span = [start: number, end: number];

/** The trace event that must have ended before the first frame is counted, such as an XHR's load. */
export interface After {
  event: string;
  /** A part of the address of the request that the event concerns. */
  url?: string;
  /**
   * A part of the address of a request whose body arriving starts the count, rather than the
   * span's start, whichever of the page's threads fetched it (the page's own, or a worker).
   */
  answer?: string;
}

/** The main thread's work in one span: up to the end of its first frame that paints, and in all. */
export interface Work {
  firstFrame: number;
  span: number;
  /** The time from the end of the `after` event (else the count's start) to the end of that frame, idle time included. */
  toFrame: number;
  /** The time from the count's start to the end of the `after` event. */
  toAfter: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

/**
 * Runs `run`, which answers spans of the page's clock, under a trace of `page`, and answers the
 * main thread's busy time within each span: up to the end of the first frame that paints after
 * its start (and after `after`, if given), and in the whole span. With `after.answer`, a span
 * starts when that request's body has come.
 */
export async function mainThreadWork(
  browser: Browser,
  page: Page,
  run: () => Promise<Span[]>,
  after?: After,
): Promise<Work[]> {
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
  const requests = new Set(
    events
      .filter(
        (event) =>
          after?.answer !== undefined &&
          event.pid === main.pid &&
          event.name === 'ResourceSendRequest' &&
          (event.args?.data?.url ?? '').includes(after.answer),
      )
      .map((event) => event.args?.data?.requestId),
  );
  const answers = events
    .filter(
      (event) =>
        event.pid === main.pid &&
        event.name === 'ResourceFinish' &&
        requests.has(event.args?.data?.requestId),
    )
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  if (tasks.length === 0) throw new Error('The trace holds no task of the main thread.');
  const paints = onMain.filter((event) => event.name === 'Paint').map((event) => event.ts);
  const ready = onMain
    .filter(
      (event) =>
        after !== undefined &&
        event.name === after.event &&
        event.dur !== undefined &&
        (after.url === undefined || (event.args?.data?.url ?? '').includes(after.url)),
    )
    .map((event) => event.ts + event.dur!);
  const toTrace = (pageMs: number) => mark.ts + (pageMs - anchor) * 1000;
  const busy = (from: number, to: number) =>
    tasks.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, to) - Math.max(s, from)), 0) / 1000;
  return spans.map(([start, end]) => {
    const to = toTrace(end);
    const from =
      after?.answer === undefined ? toTrace(start) : answers.find((ts) => ts >= toTrace(start) && ts < to);
    if (from === undefined) throw new Error(`No answer from ${after?.answer} within a span.`);
    const since = after === undefined ? from : ready.find((ts) => ts >= from && ts < to);
    if (since === undefined) throw new Error(`No ${after?.event} within a span.`);
    if (after?.answer !== undefined && ready.filter((ts) => ts >= from && ts < to).length > 1)
      throw new Error(`More than one ${after.event} within a span: which one answers is unknown.`);
    const paint = paints.find((ts) => ts >= since && ts < to);
    const frame = tasks.find(([s, e]) => paint !== undefined && s <= paint && paint <= e);
    if (!frame) throw new Error('No frame painted within a span.');
    return {
      firstFrame: busy(from, frame[1]),
      span: busy(from, to),
      toFrame: (frame[1] - since) / 1000,
      toAfter: (since - from) / 1000,
    };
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

/** What the browser needs to read a reply in the page: its bytes decoded, then the text parsed (medians of 9). */
export async function readingTime(page: Page, text: string): Promise<{ decoding: number; parsing: number }> {
  return page.evaluate((body) => {
    const bytes = new TextEncoder().encode(body);
    const decodings: number[] = [];
    const parsings: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      const decoded = new TextDecoder().decode(bytes);
      const t1 = performance.now();
      JSON.parse(decoded);
      decodings.push(t1 - t0);
      parsings.push(performance.now() - t1);
    }
    const middle = (values: number[]) => values.sort((a, b) => a - b)[4];
    return { decoding: middle(decodings), parsing: middle(parsings) };
  }, text);
}
