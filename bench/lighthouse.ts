/**
 * Lighthouse's mobile preset on the first screen of a first visit, for Korvel (served by the
 * emulators) and for the plain Ionic tabs starter (served here, compressed alike), with the
 * Chromium on PATH. Prints the scores; fails nothing.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromiumLaunchOptions } from '../e2e/chromium';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const RUNS = 3;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** The starter's build on a port of its own, every file brotli-compressed as the emulators do. */
function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(root) || !existsSync(file) || file === root || file.endsWith(path.sep))
      file = path.join(root, 'index.html');
    const body = brotliCompressSync(readFileSync(file));
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'br',
    });
    response.end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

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

export async function lighthouseScores(korvelUrl: string, starterDir: string, port: number): Promise<void> {
  const server = await serveStatic(path.resolve(starterDir, 'browser'), port);
  try {
    const korvel = await medianAudit(korvelUrl);
    const starter = await medianAudit(`http://127.0.0.1:${port}/`);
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
