/// <reference types="node" />
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/** The layers of src, top first: a file may import its own layer or one below it. */
const LAYERS = ['app', 'pages', 'components', 'helpers', 'services', 'platform', 'models'];

/** Each file (relative to src) with the files of src it imports, statically or lazily. */
type Graph = Record<string, string[]>;

/** Every breach of the import rules in `graph`, in words. */
function importProblems(graph: Graph): string[] {
  const problems: string[] = [];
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
    }
  }
  for (const cycle of cyclesOf(graph)) problems.push(`cycle ${cycle.join(' -> ')}`);
  return problems;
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

const SRC = join(process.cwd(), 'src');
const IMPORT =
  /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** The import graph of src, relative paths only (packages lie outside it). */
function graphOfSrc(): Graph {
  const graph: Graph = {};
  for (const path of sourceFiles(SRC)) {
    const file = relative(SRC, path);
    graph[file] = [...readFileSync(path, 'utf8').matchAll(IMPORT)]
      .map((m) => m[1] ?? m[2] ?? m[3])
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => normalize(join(dirname(file), spec)) + '.ts');
  }
  return graph;
}

describe('the import graph', () => {
  it('finds the files of src and what they import', () => {
    const graph = graphOfSrc();
    expect(graph['app/screens.ts']).toContain('pages/pari-details/pari-details.page.ts');
    expect(graph['services/api.service.ts']).toContain('models/pari.ts');
  });

  it('flows one way, with no screen importing another and no cycle', () => {
    expect(importProblems(graphOfSrc())).toEqual([]);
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
  ])('refuses %s', (_case, graph: Graph, problem) => {
    expect(importProblems(graph).join('\n')).toContain(problem);
  });

  it.each([
    ['the app importing a screen', { 'app/a.ts': ['pages/x/x.page.ts'] }],
    ['a screen importing its own rules', { 'pages/x/x.page.ts': ['pages/x/x.rules.ts'] }],
    [
      'a screen importing every layer below',
      { 'pages/x/x.page.ts': LAYERS.slice(2).map((l) => `${l}/a.ts`) },
    ],
    ['a platform file importing the settings', { 'platform/a.ts': ['environments/environment.ts'] }],
  ])('allows %s', (_case, graph: Graph) => {
    expect(importProblems(graph)).toEqual([]);
  });
});
