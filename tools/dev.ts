/**
 * Contributors' mode: rebuilds the app (development settings, source maps) on every change
 * and serves it with the emulators once the first build is done. Reload the page to see a
 * change. Run: npm run dev (PORT=9000 npm run dev for another port).
 *
 * It keeps a build folder and a database file of its own, so that it never serves npm start's
 * release build nor lays the seed out again over npm start's data.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startFromSettings } from '../emulators/src/start';

// Where the development configuration builds (angular.json).
const BUILD = path.join('dist', 'korvel-dev');
const DATABASE = path.join('emulators', 'data', 'korvel-dev.sqlite');

const build = spawn(
  process.execPath,
  ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development', '--watch'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);

let serving = false;
build.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (serving || !chunk.toString().includes('Application bundle generation complete')) return;
  serving = true;
  void startFromSettings({
    ...process.env,
    KORVEL_APP_DIR: BUILD,
    KORVEL_DB: process.env['KORVEL_DB'] ?? DATABASE,
  });
});
// On SIGINT or SIGTERM the server stops by itself and ends the process; the build is ended here.
let stopping = false;
const stop = () => {
  stopping = true;
  build.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A build that ends by itself ends the server with it.
build.on('exit', (code) => {
  if (!stopping) process.exit(code ?? 1);
});
