/**
 * Contributors' mode: rebuilds the app (development settings, source maps) on every change
 * and serves it with the emulators once the first build is done. Reload the page to see a
 * change. Run: npm run dev (PORT=9000 npm run dev for another port).
 */
import { ChildProcess, spawn } from 'node:child_process';

const node = process.execPath;
const children: ChildProcess[] = [];

function start(args: string[], onOutput?: (text: string) => void): ChildProcess {
  const child = spawn(node, args, { stdio: ['ignore', 'pipe', 'inherit'] });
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
  (text) => {
    if (serving || !text.includes('Application bundle generation complete')) return;
    serving = true;
    start(['node_modules/tsx/dist/cli.mjs', 'emulators/src/main.ts']);
  },
);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
