/**
 * The initial bundle as the browser loads it: main, the whole closure of its static imports
 * and the global styles, from the build's stats, each file compressed on its own. Printed for
 * Korvel and for the plain Ionic tabs starter of the same versions, built in the same run.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

interface Metafile {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      imports: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

export interface InitialBundle {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
  /** Minified bytes of the scripts by package (or source folder), largest first. */
  parts: [string, number][];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Where the starter lives beside the project, unless STARTER_DIR says otherwise. */
function starterSource(): string {
  const candidates = [
    process.env['STARTER_DIR'],
    path.resolve('..', 'shared', 'starter'),
    path.resolve('..', '..', 'shared', 'starter'),
  ];
  const found = candidates.find((dir) => dir && existsSync(path.join(dir, 'package.json')));
  if (!found) throw new Error('The Ionic tabs starter was not found; set STARTER_DIR');
  return found;
}

/** The starter copied to a scratch folder outside the project, installed once per lock file. */
export function prepareStarter(): string {
  const source = starterSource();
  const scratch = path.join(os.tmpdir(), 'korvel-starter-bench');
  const lock = (dir: string) => readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
  const fresh = existsSync(path.join(scratch, 'node_modules')) && lock(scratch) === lock(source);
  if (!fresh) {
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(scratch, { recursive: true });
    cpSync(source, scratch, { recursive: true, filter: (file) => !/node_modules|dist|\.angular/.test(file) });
    execFileSync('chmod', ['-R', 'u+w', scratch]);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: scratch, stdio: 'ignore' });
  }
  return scratch;
}

/**
 * Builds with the build's stats; answers the folder holding the browser files. `env` adds to the
 * build's environment (Korvel's production builds merge their chunks, as its npm scripts do).
 */
export function buildWithStats(
  cwd: string,
  out: string,
  configuration: string,
  env: Record<string, string> = {},
): string {
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', configuration, '--output-path', out, '--stats-json'],
    { cwd, stdio: 'ignore', env: { ...process.env, ...env } },
  );
  return path.join(cwd, out);
}

/** main.js, every chunk it imports statically (transitively), and the global styles. */
export function initialBundle(outDir: string): InitialBundle {
  const { outputs } = JSON.parse(readFileSync(path.join(outDir, 'stats.json'), 'utf8')) as Metafile;
  const main = Object.keys(outputs).find((file) => /(^|\/)main-[^/]*\.js$/.test(file));
  if (!main) throw new Error('No main script in the build stats');
  const closure = new Set<string>();
  const pending = [main];
  while (pending.length) {
    const file = pending.pop()!;
    if (closure.has(file)) continue;
    closure.add(file);
    for (const imported of outputs[file].imports) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  const styles = Object.keys(outputs).filter(
    (file) => file.endsWith('.css') && outputs[file].entryPoint?.startsWith('angular:styles/global'),
  );
  const files = [...closure, ...styles];
  const parts = new Map<string, number>();
  for (const file of closure) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs)) {
      const part = partOf(input);
      parts.set(part, (parts.get(part) ?? 0) + bytesInOutput);
    }
  }
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const content = readFileSync(path.join(outDir, 'browser', file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += brotliCompressSync(content).length;
  }
  return { files, raw, gzip, brotli, parts: [...parts].sort((a, b) => b[1] - a[1]) };
}

/**
 * The package a module of the build belongs to (Angular's and Ionic's by entry point), or the
 * source folder of one of the app's own.
 */
function partOf(input: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:dist\/|fesm2022\/)?([^/]+)?/.exec(input);
  if (!inPackage) return input.split('/').slice(0, 3).join('/').replace(/\.ts$/, '');
  const [, name, entry] = inPackage;
  return /^@(angular|ionic)\//.test(name) && entry && !entry.includes('.') ? `${name}/${entry}` : name;
}

const PARTS_SHOWN = 14;

export function printBundles(korvel: InitialBundle, starter: InitialBundle): void {
  const line = (name: string, b: InitialBundle) =>
    `  ${name.padEnd(8)} ${String(b.files.length).padStart(3)} files, raw ${kB(b.raw)}, gzip ${kB(b.gzip)}, brotli ${kB(b.brotli)}`;
  console.log('Initial bundle: main + the closure of its static imports + styles, each file compressed');
  console.log(line('Korvel', korvel));
  console.log(line('starter', starter));
  console.log(`  ratio Korvel / starter (brotli): ${(korvel.brotli / starter.brotli).toFixed(2)}`);
  console.log(`  Scripts of the initial bundle by package or source folder, minified (top ${PARTS_SHOWN}):`);
  const column = (parts: [string, number][], row: number) =>
    parts[row] ? `${parts[row][0].padEnd(34)} ${kB(parts[row][1]).padStart(9)}` : ''.padEnd(44);
  console.log(`    ${'Korvel'.padEnd(44)}   starter`);
  for (let row = 0; row < PARTS_SHOWN; row++) {
    console.log(`    ${column(korvel.parts, row)}   ${column(starter.parts, row)}`);
  }
}
