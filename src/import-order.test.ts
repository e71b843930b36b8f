/*
 * Reads the TypeScript sources under src as plain text, finds their relative imports with a
 * pattern and checks the import direction twice. Between folders, the imports become edges that
 * are held against the floor table and searched for circles; inside a folder, the files themselves
 * are searched for circles. Both checks return lists of problem texts, so an empty list means
 * success. The later tests feed the same helpers small made-up sources to show that each kind of
 * breach is caught.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports run one way, from the screens down to pure code. A folder may import its own floor or a lower
// one; folders on one floor must not import each other in a circle; nothing below imports the screens.
// Inside a folder the files import one way too: no circle between files, type imports included.
const FLOORS: Record<string, number> = {
  kernel: 0,
  core: 0,
  geometry: 1,
  nesting: 1,
  storage: 1,
  catalogue: 2,
  workspace: 2,
  output: 2,
  app: 3,
};

/**
 * The scan root is the folder this test sits in, and folder names are read relative to it, so
 * moving the file changes what is checked.
 */
const SRC = join(__dirname);

/**
 * Walks down through subfolders and keeps names ending in .ts, which takes in the test files too.
 */
const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );

/**
 * One group per form: from (imports, type imports and re-exports), a bare import, a dynamic import
 * and vi.mock. A specifier must begin with a dot, so packages never match. The g flag is required
 * by matchAll, which works on a copy and leaves this shared pattern unchanged.
 */
const IMPORT = /\bfrom\s*['"](\.[^'"]+)['"]|\bimport\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)|vi\.mock\(\s*['"](\.[^'"]+)['"]/g;

/** Folder-to-folder edges of the import graph, each with one file that makes it. */
function folderEdges(files: { path: string; text: string }[]): Map<string, string> {
  const edges = new Map<string, string>();
  for (const f of files) {
    const from = relative(SRC, f.path).split('/')[0];
    for (const m of f.text.matchAll(IMPORT)) {
      // Exactly one of the four groups is set in a match, the one for the form that was found.
      const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
      const target = relative(SRC, normalize(join(dirname(f.path), spec))).split('/');
      // Skips targets outside src and files directly in src, which belong to no folder. The sample
      // imports in this test's own strings match the pattern too, and are dropped here for the
      // same reasons.
      if (target[0] === '..' || target.length < 2) continue;
      // The first file found for a folder pair is kept as the example; later ones add nothing.
      if (target[0] !== from && !edges.has(`${from}>${target[0]}`)) edges.set(`${from}>${target[0]}`, relative(SRC, f.path));
    }
  }
  return edges;
}

/** Where an import inside src points: a file path relative to src, or null for a package or outside file. */
function importTarget(from: string, spec: string, known: ReadonlySet<string>): string | null {
  const base = relative(SRC, normalize(join(dirname(from), spec)));
  if (base.startsWith('..')) return null;
  // Tried in order: the path as written ('./c.ts'), then with .ts added ('./b'), then as a folder
  // with an index.
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(candidate)) return candidate;
  return null;
}

/** File circles inside one folder; a folder's index only gathers its names, so edges into it are left out. */
function fileCircles(files: { path: string; text: string }[]): string[] {
  const known = new Set(files.map((f) => relative(SRC, f.path)));
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const from = relative(SRC, f.path);
    const targets: string[] = [];
    for (const m of f.text.matchAll(IMPORT)) {
      const target = importTarget(f.path, m[1] ?? m[2] ?? m[3] ?? m[4], known);
      // Only files in the very same directory count, so a file and one in a subfolder beneath it
      // are not linked here.
      if (target && dirname(target) === dirname(from) && !target.endsWith('/index.ts')) targets.push(target);
    }
    graph.set(from, targets);
  }
  const circles: string[] = [];
  // A file is open while it is on the current trail and done once everything it imports has been
  // walked. Meeting an open file again closes a circle; meeting a done one is just a second way to
  // it.
  const state = new Map<string, 'open' | 'done'>();
  const visit = (node: string, trail: string[]) => {
    if (state.get(node) === 'done') return;
    if (state.get(node) === 'open') {
      // Cuts off the lead-in: with the trail x, a, b and a met again, the text reads a -> b -> a.
      circles.push(`file circle: ${[...trail.slice(trail.indexOf(node)), node].join(' -> ')}`);
      return;
    }
    state.set(node, 'open');
    for (const next of graph.get(node) ?? []) visit(next, [...trail, node]);
    state.set(node, 'done');
  };
  for (const node of graph.keys()) visit(node, []);
  return circles;
}

/**
 * Turns the folder edges into problem texts: unknown folders and upward imports first, then
 * circles, which the floor numbers cannot show because imports within one floor are allowed.
 */
function orderProblems(edges: Map<string, string>): string[] {
  const problems: string[] = [];
  const graph = new Map<string, string[]>();
  for (const [edge, file] of edges) {
    const [from, to] = edge.split('>');
    // A folder missing from FLOORS is reported rather than passed over, so a new folder needs a
    // floor before its imports can pass.
    if (!(from in FLOORS) || !(to in FLOORS)) problems.push(`${file}: unknown folder in ${from} -> ${to}`);
    else if (to === 'app' || FLOORS[to] > FLOORS[from]) problems.push(`${file}: ${from} imports ${to}`);
    graph.set(from, [...(graph.get(from) ?? []), to]);
  }
  const state = new Map<string, 'open' | 'done'>();
  const visit = (node: string, trail: string[]) => {
    if (state.get(node) === 'done') return;
    if (state.get(node) === 'open') {
      problems.push(`import circle: ${[...trail.slice(trail.indexOf(node)), node].join(' -> ')}`);
      return;
    }
    state.set(node, 'open');
    // A folder that imports no other has no entry in the graph, hence the empty fallback.
    for (const next of graph.get(node) ?? []) visit(next, [...trail, node]);
    state.set(node, 'done');
  };
  for (const node of graph.keys()) visit(node, []);
  return problems;
}

describe('import order', () => {
  it('every import in src runs to the same floor or down, with no circle between folders', () => {
    const files = sourceFiles(SRC).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
    expect(orderProblems(folderEdges(files))).toEqual([]);
  });

  it('no two files of one folder import each other, directly or around a circle', () => {
    const files = sourceFiles(SRC).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
    expect(fileCircles(files)).toEqual([]);
  });

  it.each([
    ['a type import back', [['nesting/a.ts', "import type { B } from './b';"], ['nesting/b.ts', "import { a } from './a';"]], 1],
    ['a circle of three', [['app/a.ts', "import { b } from './b';"], ['app/b.ts', "import { c } from './c.ts';"], ['app/c.ts', "import { a } from './a';"]], 1],
    ['files that gather through the index', [['storage/index.ts', "export * from './a';"], ['storage/a.ts', "import { x } from './index';"]], 0],
    ['one way only', [['geometry/a.ts', "import { b } from './b';"], ['geometry/b.ts', "import { c } from '../kernel/c';"]], 0],
  ] as const)('file circles: %s', (_name, sources, count) => {
    const files = sources.map(([file, text]) => ({ path: join(SRC, file), text }));
    // In the index case the edge from a.ts back to index.ts is left out, so no circle remains. The
    // circle of three counts once, since only the step from c back to a meets an open file.
    expect(fileCircles(files)).toHaveLength(count);
  });

  it.each([
    ['a lower folder importing the screens', 'catalogue/x.ts', "import { S } from '../app/state';", 'catalogue imports app'],
    ['a pure folder importing a higher one', 'kernel/x.ts', "import { PAGES } from '../catalogue/pages';", 'kernel imports catalogue'],
    ['a dynamic import upward', 'storage/x.ts', "const m = await import('../workspace/y');", 'storage imports workspace'],
    ['a test mocking a module upward', 'geometry/x.test.ts', "vi.mock('../output/y', () => ({}));", 'geometry imports output'],
  ])('catches %s', (_name, file, text, problem) => {
    const problems = orderProblems(folderEdges([{ path: join(SRC, file), text }]));
    // Each problem text starts with the path of the file, so only its end is compared.
    expect(problems.some((p) => p.endsWith(problem))).toBe(true);
  });

  it('catches a circle between folders on one floor', () => {
    const problems = orderProblems(
      folderEdges([
        { path: join(SRC, 'nesting/a.ts'), text: "import { x } from '../geometry/b';" },
        { path: join(SRC, 'geometry/b.ts'), text: "import { y } from '../nesting/a';" },
      ]),
    );
    // Both folders stand on floor 1, so the floor rule is silent and only the circle search can
    // report this pair.
    expect(problems.some((p) => p.startsWith('import circle'))).toBe(true);
  });
});
