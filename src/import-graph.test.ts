/// <reference types="node" />
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/** The layers of src, top first: a file may import its own layer or one below it. */
const LAYERS = ['app', 'pages', 'components', 'helpers', 'services', 'platform', 'models'];

/** Each file (relative to src) with the files of src it imports, statically or lazily. */
type Graph = Record<string, string[]>;

/** The one folder outside src that src may import from, shared with the server. */
const CONTRACT = '../contract/';

/**
 * Every breach of the import rules in `graph`, in words. `screens` are the files that declare a
 * screen (a component whose selector is `page-...`).
 */
function importProblems(graph: Graph, screens: string[] = []): string[] {
  const problems: string[] = [];
  const folderOf = (file: string) => dirname(file);
  for (const [file, imports] of Object.entries(graph)) {
    for (const target of imports) {
      const from = LAYERS.indexOf(file.split('/')[0]);
      const to = LAYERS.indexOf(target.split('/')[0]);
      if (from >= 0 && to >= 0 && to < from) problems.push(`${file} imports upwards ${target}`);
      const [, fromScreen] = file.split('/');
      const [, toScreen] = target.split('/');
      if (file.startsWith('pages/') && target.startsWith('pages/') && fromScreen !== toScreen) {
        problems.push(`${file} imports another screen's ${target}`);
      }
      if (
        file.startsWith('pages/') &&
        screens.includes(target) &&
        folderOf(target) !== folderOf(file) &&
        !file.startsWith(`${folderOf(target)}/`)
      ) {
        problems.push(`${file} imports the screen ${target}`);
      }
      if (target.startsWith('../') && !target.startsWith(CONTRACT)) {
        problems.push(`${file} imports ${target} from outside src`);
      }
    }
  }
  for (const cycle of cyclesOf(graph)) problems.push(`cycle ${cycle.join(' -> ')}`);
  return problems;
}

/**
 * A screen handed to another as its `parent`: an input of that name, or a parameter of that name
 * given to a push. A screen answers back by its result instead.
 */
const PARENT_PARAMETERS = [
  /\bparent\s*=\s*(?:input|model)\b/,
  /@Input\([^)]*\)\s*parent\b/,
  /setInput\(\s*['"]parent['"]/,
  /\.push\((?:[^();]|\([^()]*\))*\bparent\s*:/,
];

/** Each file of `sources` (file to text) that hands a screen a `parent`, in words. */
function parentProblems(sources: Record<string, string>): string[] {
  return Object.entries(sources)
    .filter(([, text]) => PARENT_PARAMETERS.some((pattern) => pattern.test(text)))
    .map(([file]) => `${file} hands a screen a parent`);
}

/** One cycle through each strongly connected knot of the graph (depth-first search). */
function cyclesOf(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph[file] ?? []) {
      if (state.get(target) === 'open') cycles.push([...path.slice(path.indexOf(target)), target]);
      else if (!state.has(target)) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  Object.keys(graph).forEach((file) => state.has(file) || visit(file));
  return cycles;
}

const ROOT = process.cwd();
const SRC = join(ROOT, 'src');
const IMPORT =
  /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** The text of each file of src, by its path relative to src; this file's own cases left out. */
function sourcesOfSrc(): Record<string, string> {
  const sources: Record<string, string> = {};
  for (const path of sourceFiles(SRC)) {
    const file = relative(SRC, path);
    if (file !== 'import-graph.test.ts') sources[file] = readFileSync(path, 'utf8');
  }
  return sources;
}

/** The import graph of src, relative paths only (packages lie outside it). */
function graphOfSrc(): Graph {
  const graph: Graph = {};
  for (const [file, text] of Object.entries(sourcesOfSrc())) {
    graph[file] = [...text.matchAll(IMPORT)]
      .map((m) => m[1] ?? m[2] ?? m[3])
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => normalize(join(dirname(file), spec)) + '.ts');
  }
  return graph;
}

/**
 * Every import of a file of contract/, server/ or emulators/ that reaches where its folder may
 * not: contract/ stands on its own, and the server's side never reaches into the app's src nor up
 * into the journeys that run against it.
 */
function sideProblems(): string[] {
  const allowed: Record<string, (top: string) => boolean> = {
    contract: (top) => top === 'contract',
    server: (top) => top !== 'src' && top !== 'e2e',
    emulators: (top) => top !== 'src' && top !== 'e2e',
  };
  const problems: string[] = [];
  for (const [side, allows] of Object.entries(allowed)) {
    for (const path of sourceFiles(join(ROOT, side))) {
      const file = relative(ROOT, path);
      for (const m of readFileSync(path, 'utf8').matchAll(IMPORT)) {
        const spec = m[1] ?? m[2] ?? m[3];
        if (!spec.startsWith('.')) continue;
        const target = normalize(join(dirname(file), spec));
        if (!allows(target.split('/')[0])) problems.push(`${file} imports ${target}`);
      }
    }
  }
  return problems;
}

/** The files of src that declare a screen. */
function screensOfSrc(): string[] {
  return Object.entries(sourcesOfSrc())
    .filter(([, text]) => /selector:\s*'page-/.test(text))
    .map(([file]) => file);
}

describe('the import graph', () => {
  it('finds the files of src and what they import', () => {
    const graph = graphOfSrc();
    expect(graph['app/screens.ts']).toContain('pages/pari-details/pari-details.page.ts');
    expect(graph['services/api.service.ts']).toContain('models/pari.ts');
  });

  it('finds the screens of src', () => {
    expect(screensOfSrc()).toContain('pages/pari-details/pari-details.page.ts');
    expect(screensOfSrc()).toContain('app/tabs/tabs.page.ts');
  });

  it('flows one way, with no screen importing another and no cycle', () => {
    expect(importProblems(graphOfSrc(), screensOfSrc())).toEqual([]);
  });

  it('meets the server in contract/ only', () => {
    expect(graphOfSrc()['pages/pari-ajout/pari-ajout.page.ts']).toContain('../contract/limits.ts');
    expect(sideProblems()).toEqual([]);
  });

  it('hands no screen a parent', () => {
    expect(parentProblems(sourcesOfSrc())).toEqual([]);
  });

  it.each([
    ['a service importing the app', { 'services/a.ts': ['app/screens.ts'] }, 'imports upwards'],
    ['a helper importing a screen', { 'helpers/a.ts': ['pages/x/x.page.ts'] }, 'imports upwards'],
    ['a platform file importing a service', { 'platform/a.ts': ['services/b.ts'] }, 'imports upwards'],
    ['a record importing a helper', { 'models/a.ts': ['helpers/b.ts'] }, 'imports upwards'],
    ['a component importing a screen', { 'components/a.ts': ['pages/x/x.page.ts'] }, 'imports upwards'],
    ['a screen importing another', { 'pages/x/x.page.ts': ['pages/y/y.rules.ts'] }, "another screen's"],
    [
      'a cycle',
      {
        'services/a.ts': ['services/b.ts'],
        'services/b.ts': ['services/c.ts'],
        'services/c.ts': ['services/a.ts'],
      },
      'cycle services/a.ts -> services/b.ts -> services/c.ts -> services/a.ts',
    ],
    [
      'a service importing the server',
      { 'services/a.ts': ['../server/src/rules.ts'] },
      'imports ../server/src/rules.ts from outside src',
    ],
    [
      "a screen importing another screen's class kept elsewhere",
      { 'pages/x/x.page.ts': ['components/y.page.ts'] },
      'imports the screen components/y.page.ts',
    ],
  ])('refuses %s', (_case, graph: Graph, problem) => {
    expect(importProblems(graph, ['components/y.page.ts']).join('\n')).toContain(problem);
  });

  it.each([
    ['an input named parent', 'readonly parent = input<unknown>();'],
    ['a model named parent', 'readonly parent = model.required<Page>();'],
    ['a decorated input named parent', '@Input() parent?: Page;'],
    ['a test setting a parent', "fixture.componentRef.setInput('parent', opener);"],
    ['a parent pushed on the root stack', "rootNav.push('page-x', { pari, parent: this });"],
    [
      'a parent pushed on a stack, over several lines',
      "screens.push(\n  this.nav,\n  'page-x',\n  { pari: this.pari(), parent: this },\n);",
    ],
  ])('refuses %s', (_case, text) => {
    expect(parentProblems({ 'pages/x/x.page.ts': text })).toEqual([
      'pages/x/x.page.ts hands a screen a parent',
    ]);
  });

  it.each([
    ['an injector made under a parent', 'Injector.create({ providers, parent: this.injector });'],
    ['a function taking a parent injector', 'function create(parent: EnvironmentInjector) {}'],
    ['a push with its parameters', "rootNav.push('page-x', { pari });\nconst x = { parent: 1 };"],
  ])('allows %s', (_case, text) => {
    expect(parentProblems({ 'app/a.ts': text })).toEqual([]);
  });

  it.each([
    ['the app importing a screen', { 'app/a.ts': ['pages/x/x.page.ts'] }],
    ['a screen importing its own rules', { 'pages/x/x.page.ts': ['pages/x/x.rules.ts'] }],
    [
      'a screen importing every layer below',
      { 'pages/x/x.page.ts': LAYERS.slice(2).map((l) => `${l}/a.ts`) },
    ],
    ['a platform file importing the settings', { 'platform/a.ts': ['environments/environment.ts'] }],
    ['a screen importing its own parts', { 'pages/x/x.page.ts': ['pages/x/x-card.component.ts'] }],
    ['a screen importing the shared limits', { 'pages/x/x.page.ts': ['../contract/limits.ts'] }],
  ])('allows %s', (_case, graph: Graph) => {
    expect(importProblems(graph, ['pages/x/x.page.ts'])).toEqual([]);
  });
});
