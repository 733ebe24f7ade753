/**
 * After a release build: names the login screen's script, and every script it imports, in the
 * built index.html as `modulepreload` links, so that a first visit fetches them beside main
 * instead of one level of imports after another. Angular names the initial files only; the login
 * screen is a lazy chunk that main imports as soon as it runs. The tab shell's scripts are named
 * too, in a meta element, for the app to fetch them at once when it needs them. The service
 * worker's list of files is given the page's new hash. Reads the build's stats (`ng build
 * --stats-json`), then removes them from the app's folder: they are not for the browser.
 *
 * Run: npx tsx tools/preload-first-screen.ts <build folder> (the folder holding stats.json; the
 * app's files are in it or in its "browser" folder).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The login screen's module, as the build's stats name it. */
const FIRST_SCREEN = 'src/app/login/login.page.ts';
/** The tab shell's module: the first screen of a signed-in start. */
const TAB_SHELL = 'src/app/tabs/tabs.page.ts';

interface Stats {
  outputs: Record<string, { imports: { path: string; kind: string }[]; inputs: Record<string, unknown> }>;
}

/**
 * The script holding `module` and the closure of its static imports, in the order they are
 * reached, but for `known` (the files the page loads already).
 */
function scriptsOf(stats: Stats, module: string, known: Set<string>): string[] {
  const first = Object.keys(stats.outputs).find(
    (file) => file.endsWith('.js') && module in stats.outputs[file].inputs,
  );
  if (!first) throw new Error(`No script of the build holds ${module}`);
  const reached = [first];
  for (let i = 0; i < reached.length; i++) {
    for (const { path: imported, kind } of stats.outputs[reached[i]].imports) {
      if (kind === 'import-statement' && !reached.includes(imported)) reached.push(imported);
    }
  }
  return reached.filter((file) => !known.has(file));
}

/**
 * `page` with a `modulepreload` link for each of `scripts` after its own script. They are fetched
 * at a low priority: the loading screen is drawn without them, and main, which imports them, comes
 * first.
 */
function withPreloads(page: string, scripts: string[]): string {
  const links = scripts
    .map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`)
    .join('');
  return page.replace('</body>', `${links}</body>`);
}

/**
 * `page` naming `scripts` in a `tab-shell-scripts` meta element, for the app to ask for them all at
 * once when it fetches the tab shell: found through the imports, one level of them at a time, each
 * level waits for the page's thread to read the one before.
 */
function withTabShellList(page: string, scripts: string[]): string {
  return page.replace('</head>', `<meta name="tab-shell-scripts" content="${scripts.join(' ')}"></head>`);
}

/** The scripts the page names already (its own script tags and preloads). */
function named(page: string): Set<string> {
  return new Set([...page.matchAll(/<(?:script|link)\s[^>]*(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
}

/** Adds the first screen's preloads to the build in `out`; answers the scripts added. */
export function preloadFirstScreen(out: string): string[] {
  const app = existsSync(path.join(out, 'browser', 'index.html')) ? path.join(out, 'browser') : out;
  const statsFile = path.join(out, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as Stats;
  const indexFile = path.join(app, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  const known = new Set([...named(page)].map((file) => file.replace(/^\.?\//, '')));
  const scripts = scriptsOf(stats, FIRST_SCREEN, known);
  const tabShell = scriptsOf(stats, TAB_SHELL, new Set([...known, ...scripts]));
  const preloaded = withTabShellList(withPreloads(page, scripts), tabShell);
  writeFileSync(indexFile, preloaded);

  // The worker checks each file it keeps against this hash before serving it.
  const listFile = path.join(app, 'ngsw.json');
  if (existsSync(listFile)) {
    const list = JSON.parse(readFileSync(listFile, 'utf8')) as { hashTable: Record<string, string> };
    list.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
    writeFileSync(listFile, JSON.stringify(list, null, 2));
  }
  if (app === out) rmSync(statsFile);
  return scripts;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const out = process.argv[2];
  if (!out) throw new Error('Usage: tsx tools/preload-first-screen.ts <build folder>');
  const scripts = preloadFirstScreen(out);
  console.log(`index.html preloads the login screen's ${scripts.length} scripts, and names the tab shell's.`);
}
