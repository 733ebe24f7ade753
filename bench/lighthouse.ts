/**
 * Lighthouse's mobile preset on the first screen of a first visit, for Korvel (served by the
 * emulators) and for the plain Ionic tabs starter (served here, compressed alike), with the
 * Chromium on PATH. Prints the scores; fails nothing.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { serveStatic } from './static-server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const RUNS = 3;

interface Scores {
  scores: number[];
  fcp: number;
  lcp: number;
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
      const lhr = JSON.parse(stdout);
      resolve({
        scores: CATEGORIES.map((c) => lhr.categories[c]?.score ?? 0),
        fcp: lhr.audits['first-contentful-paint']?.numericValue ?? 0,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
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

export async function lighthouseScores(korvelUrl: string, starterDir: string): Promise<void> {
  const server = await serveStatic(path.resolve(starterDir, 'browser'));
  try {
    const korvel = await medianAudit(korvelUrl);
    const starter = await medianAudit(`${server.base}/`);
    const line = (name: string, s: Scores) =>
      `  ${name.padEnd(8)} ${s.scores.map((v) => v.toFixed(2)).join(' / ')}, FCP ${(s.fcp / 1000).toFixed(1)} s, LCP ${(s.lcp / 1000).toFixed(1)} s`;
    console.log(
      `Lighthouse, mobile preset, first visit (median of ${RUNS}): performance / accessibility / best practices`,
    );
    console.log(line('Korvel', korvel));
    console.log(line('starter', starter));
  } finally {
    server.close();
  }
}
