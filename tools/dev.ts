/**
 * Contributors' mode: rebuilds the app (development settings, source maps) on every change
 * and serves it with the emulators once the first build is done. Reload the page to see a
 * change. Run: npm run dev (PORT=9000 npm run dev for another port).
 *
 * It keeps a build folder and a database file of its own, so that it never serves npm start's
 * release build nor lays the seed out again over npm start's data.
 */
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const node = process.execPath;
// Where the development configuration builds (angular.json).
const BUILD = path.join('dist', 'korvel-dev');
const DATABASE = path.join('emulators', 'data', 'korvel-dev.sqlite');
const children: ChildProcess[] = [];

function start(args: string[], env: NodeJS.ProcessEnv, onOutput?: (text: string) => void): ChildProcess {
  const child = spawn(node, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  child.stdout!.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    onOutput?.(chunk.toString());
  });
  child.on('exit', (code) => stop(code ?? 1));
  children.push(child);
  return child;
}

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

let serving = false;
start(
  ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development', '--watch'],
  {},
  (text) => {
    if (serving || !text.includes('Application bundle generation complete')) return;
    serving = true;
    start(['node_modules/tsx/dist/cli.mjs', 'emulators/src/main.ts'], {
      KORVEL_APP_DIR: BUILD,
      KORVEL_DB: process.env['KORVEL_DB'] ?? DATABASE,
    });
  },
);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
