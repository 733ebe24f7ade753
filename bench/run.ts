/**
 * Prints the speed figures; fails nothing. `npm run bench` runs every bench; `npm run bench --
 * server cold-start` runs the ones named, in the order below. In the browser: the initial bundle of
 * a production build, Lighthouse, the cold start of a signed-in user, the list transforms, a redraw
 * of the bet history, the friends picker, the match list, the least the browser needs to draw
 * the rows of those screens, and the memory that closed screens keep. Then the server's own figures, the large population's last.
 */
import path from 'node:path';
import { Browser, chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { preloadFirstScreen } from '../tools/preload-first-screen';
import { startEmulators, type RunningEmulators } from '../emulators/src/start';
import { backendThroughput } from './backend-throughput';
import { betListSize } from './bet-list-size';
import { buildWithStats, initialBundle, prepareStarter, printBundles } from './bundle';
import { coldStart } from './cold-start';
import { friendsPicker } from './friends-picker';
import { historyRedraw } from './history-redraw';
import { lighthouseScores } from './lighthouse';
import { listTransforms } from './list-transforms';
import { matchListLeagueChange } from './matchs';
import { memory } from './memory';
import { plainRows, rowsFloor } from './rows-floor';
import { secondStart } from './second-start';
import { serverSpeed } from './server-speed';
import { statsRanking } from './stats-ranking';

const OUT = path.join('dist', 'bench');
/** The command-line output path puts the app in a "browser" folder. */
const APP = path.join(OUT, 'browser');

/** Made by the first bench that asks for it; the same for those after. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

// Optimised as a release, with the settings that reach the local emulators, and the page's
// preloads of the login screen's scripts, as the npm scripts build it.
const korvel = once(() => {
  const out = buildWithStats('.', OUT, 'production,local', { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  preloadFirstScreen(out);
  return out;
});
const starter = once(() => buildWithStats(prepareStarter(), OUT, 'production'));
let emulators: RunningEmulators | undefined;
/** The address of the emulators serving the release build. */
const served = once(async () => {
  korvel();
  emulators = await startEmulators({ appDir: APP });
  return emulators.base;
});
let browser: Browser | undefined;
const launched = once(async () => (browser = await chromium.launch(chromiumLaunchOptions())));
// Their rows are drawn again as plain DOM by the rows' floor.
const pickerRows = once(async () => friendsPicker(await launched(), await served(), starter()));
const leagueRows = once(async () => matchListLeagueChange(await launched(), await served()));

const IN_THE_BROWSER: Record<string, () => Promise<unknown>> = {
  bundle: async () => printBundles(initialBundle(korvel()), initialBundle(starter())),
  lighthouse: async () => lighthouseScores(`${await served()}/`, starter()),
  'cold-start': async () => coldStart(await launched(), await served(), starter()),
  'second-start': async () => secondStart(await launched(), await served(), APP, starter()),
  'list-transforms': async () => listTransforms(await launched()),
  history: async () => historyRedraw(await launched(), await served()),
  'friends-picker': pickerRows,
  matchs: leagueRows,
  'rows-floor': async () =>
    rowsFloor(await launched(), starter(), [
      await pickerRows(),
      await leagueRows(),
      plainRows(`${await served()}/assets/korvel-icon.png`),
    ]),
  memory: async () => memory(await launched(), await served()),
};

const ON_THE_SERVER: Record<string, () => Promise<unknown>> = {
  'backend-throughput': backendThroughput,
  'bet-list-size': betListSize,
  'stats-ranking': statsRanking,
  server: serverSpeed,
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const known = [...Object.keys(IN_THE_BROWSER), ...Object.keys(ON_THE_SERVER)];
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length) {
    console.error(`No bench named ${unknown.join(', ')}. The benches: ${known.join(', ')}.`);
    process.exitCode = 2;
    return;
  }
  const chosen = (benches: Record<string, () => Promise<unknown>>) =>
    Object.entries(benches).filter(([name]) => !names.length || names.includes(name));
  try {
    for (const [, run] of chosen(IN_THE_BROWSER)) await run();
  } finally {
    // The server's figures are taken with no browser nor app server left running.
    await browser?.close();
    await emulators?.stop();
  }
  for (const [, run] of chosen(ON_THE_SERVER)) await run();
}

void main();
