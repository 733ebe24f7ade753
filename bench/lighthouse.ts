/**
 * Lighthouse's mobile preset on the first screen of a first visit, for Korvel (served by the
 * emulators) and for the plain Ionic tabs starter (served here, compressed alike), with the
 * Chromium on PATH. Prints the scores, what they come from (the largest paint's element, the
 * longest chain of requests, Lighthouse's opportunities); fails nothing.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { serveStatic } from './static-server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const RUNS = 3;
/** The screen of Lighthouse's mobile preset. */
const MOBILE_SCREEN = { width: 412, height: 823 };

interface Scores {
  scores: number[];
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** The longest chain of requests Lighthouse found, file by file, and when it ends (unthrottled). */
  chain: string;
  /** What Lighthouse would save, largest first, with the files it names. */
  opportunities: string[];
}

interface Audit {
  title: string;
  numericValue?: number;
  details?: {
    type?: string;
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: { url?: string }[];
    chains?: Record<string, RequestNode>;
  };
}

interface RequestNode {
  request: { url: string; startTime: number; endTime: number };
  children?: Record<string, RequestNode>;
}

/** The chain of requests that ends last, from the page's own request. */
function longestChain(chains: Record<string, RequestNode> = {}): string {
  let longest: RequestNode[] = [];
  const walk = (node: RequestNode, chain: RequestNode[]) => {
    const here = [...chain, node];
    const children = Object.values(node.children ?? {});
    if (!children.length && node.request.endTime > (longest.at(-1)?.request.endTime ?? 0)) longest = here;
    for (const child of children) walk(child, here);
  };
  for (const root of Object.values(chains)) walk(root, []);
  if (!longest.length) return 'none';
  const start = longest[0].request.startTime;
  const name = (url: string) => path.basename(new URL(url).pathname) || '/';
  const end = Math.round((longest.at(-1)!.request.endTime - start) * 1000);
  return `${longest.map((node) => name(node.request.url)).join(' -> ')} (${longest.length} requests, ends at ${end} ms)`;
}

/** Lighthouse's opportunities with a saving, largest first, with the first files each names. */
function opportunities(audits: Record<string, Audit>): string[] {
  return Object.values(audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .map((a) => {
      const files = (a.details?.items ?? []).slice(0, 3).map((item) => path.basename(item.url ?? ''));
      const bytes = a.details?.overallSavingsBytes
        ? `, ${(a.details.overallSavingsBytes / 1000).toFixed(1)} kB`
        : '';
      const named = files.filter(Boolean).length ? ` (${files.filter(Boolean).join(', ')})` : '';
      return `${a.title}: ${Math.round(a.details?.overallSavingsMs ?? 0)} ms${bytes}${named}`;
    });
}

/** One run of Lighthouse's command line, in a process of its own. */
function audit(url: string): Promise<Scores> {
  const args = [
    'lighthouse',
    url,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
  ];
  const env = { ...process.env, CHROME_PATH: chromiumLaunchOptions().executablePath };
  return new Promise((resolve, reject) =>
    execFile('npx', args, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(error);
      const lhr = JSON.parse(stdout) as {
        categories: Record<string, { score: number } | undefined>;
        audits: Record<string, Audit>;
      };
      const value = (id: string) => lhr.audits[id]?.numericValue ?? 0;
      resolve({
        scores: CATEGORIES.map((c) => lhr.categories[c]?.score ?? 0),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        speedIndex: value('speed-index'),
        chain: longestChain(lhr.audits['critical-request-chains']?.details?.chains),
        opportunities: opportunities(lhr.audits),
      });
    }),
  );
}

/** The run with the median performance score, so that one noisy run does not decide. */
async function medianAudit(url: string): Promise<Scores> {
  const runs: Scores[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  runs.sort((a, b) => a.scores[0] - b.scores[0]);
  return runs[Math.floor(RUNS / 2)];
}

/**
 * The largest paint of a first visit as the browser reports it, unthrottled: its element and
 * when it was drawn. (Lighthouse's own element audit fails with this Chromium.)
 */
async function largestPaint(url: string): Promise<string> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: MOBILE_SCREEN });
    await page.addInitScript(() => {
      const paints: string[] = [];
      Object.assign(window, { largestPaints: paints });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          const element = entry.element;
          const label = element
            ? `<${element.localName}${element.className ? ` class="${element.className}"` : ''}> "${(element.textContent ?? element.getAttribute('src') ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`
            : 'an element since removed';
          paints.push(`${label} at ${Math.round(entry.startTime)} ms`);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    // The first screen is drawn once its files have come: none is in flight any more.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(
      () => (window as unknown as { largestPaints: string[] }).largestPaints.at(-1) ?? 'none',
    );
  } finally {
    await browser.close();
  }
}

export async function lighthouseScores(korvelUrl: string, starterDir: string): Promise<void> {
  const server = await serveStatic(path.resolve(starterDir, 'browser'));
  try {
    const korvel = await medianAudit(korvelUrl);
    const starter = await medianAudit(`${server.base}/`);
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const line = (name: string, s: Scores) =>
      `  ${name.padEnd(8)} ${s.scores.map((v) => v.toFixed(2)).join(' / ')}, FCP ${seconds(s.fcp)}, LCP ${seconds(s.lcp)}, speed index ${seconds(s.speedIndex)}, TBT ${Math.round(s.tbt)} ms`;
    console.log(
      `Lighthouse, mobile preset, first visit (median of ${RUNS}): performance / accessibility / best practices`,
    );
    console.log(line('Korvel', korvel));
    console.log(line('starter', starter));
    for (const [name, url, s] of [
      ['Korvel', korvelUrl, korvel],
      ['starter', `${server.base}/`, starter],
    ] as const) {
      console.log(`  ${name}: largest paint (unthrottled) ${await largestPaint(url)}`);
      console.log(`    longest chain: ${s.chain}`);
      for (const opportunity of s.opportunities) console.log(`    opportunity: ${opportunity}`);
    }
  } finally {
    server.close();
  }
}
