// Automatic nesting on eight public strip-packing instances: sheet width = strip height, an ample
// length, every piece added by its demand from its DXF, gap 0 and the instance's turns; once as given and
// once scaled ×10 (a sheet-metal scale). Each result is checked by the independent true-geometry check
// (no overlap, every part on the sheet). Printed per instance: density = pieces' area / (width × used
// length), its ratio to the best published density (goals: each at least 0.90, the mean at least 0.92),
// the time of autoNest (goal under 5 s) and, beside it, of the two plain passes alone. Then 500 parts
// (shirts' pieces repeated; goal under 5 s), and mixed duct jobs with turning off and on (goal: never
// fewer parts with turning on, each under 2 s). Timings are wall-clock on whatever else the machine runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import type { Entity } from '../geometry';
import { sharedDir } from '../geometry/test-fixtures';
import { ductJob } from './nest-duct-jobs';
import { checkTrueLayout, trueParts } from './nest-test-check';
import { layoutOf } from './nest-test-parts';
import { NestingLayout } from './nesting-layout';
import { packItems } from './pack-items';
import { bestPass } from './pack-pass';

interface Manifest {
  stripHeight: number;
  rotations: number[];
  bestKnown: { density: number };
  pieces: { file: string; demand: number; area: number; width: number; height: number }[];
}

const INSTANCES = ['fu', 'jakobs1', 'jakobs2', 'shapes0', 'albano', 'marques', 'mao', 'shirts'];
const root = join(sharedDir(), 'fixtures', 'nesting');

function load(name: string): { manifest: Manifest; texts: string[] } {
  const dir = join(root, name, 'dxf');
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
  return { manifest, texts: manifest.pieces.map((p) => readFileSync(join(dir, p.file), 'utf8')) };
}

const scaled = (e: Entity, k: number): Entity => ({ ...e, points: e.points.map((p) => ({ x: p.x * k, y: p.y * k })) });

interface Row {
  label: string;
  density: number;
  ratio: number;
  ms: number;
  plainMs: number;
  valid: string;
}

function run(name: string, scale: number, copies = 1, limit = Infinity): Row {
  const { manifest, texts } = load(name);
  const W = manifest.stripHeight * scale;
  const order: number[] = [];
  for (let c = 0; c < copies; c++) manifest.pieces.forEach((p, i) => order.push(...Array<number>(p.demand).fill(i)));
  const chosen = order.slice(0, limit);
  const layout = new NestingLayout({ width: W, height: 1 });
  let area = 0;
  let length = 0;
  for (const i of chosen) {
    layout.addDxf(texts[i]);
    const p = manifest.pieces[i];
    area += p.area * scale * scale;
    length += Math.max(p.width, p.height) * scale;
  }
  if (scale !== 1) layout.parts = layout.parts.map((p) => ({ ...p, entities: p.entities.map((e) => scaled(e, scale)) }));
  layout.stock = { width: W, height: length };
  // the two plain passes alone, on the same outlines
  let t0 = performance.now();
  bestPass(packItems(layout), { W, H: length, gap: 0, margin: 0, rotations: manifest.rotations });
  const plainMs = performance.now() - t0;
  t0 = performance.now();
  const result = layout.autoNest({ gap: 0, rotations: manifest.rotations });
  const ms = performance.now() - t0;
  const check = checkTrueLayout(trueParts(layout.placed()), { width: W, height: length });
  const valid =
    result.unplaced.length === 0 && check.outside.length === 0 && check.overlapping.length === 0
      ? 'valid'
      : `INVALID (unplaced ${result.unplaced.length}, outside ${check.outside.length}, overlaps ${check.overlapping.length})`;
  const density = area / (result.usedHeight * W);
  const label = `${name}${scale !== 1 ? ` ×${scale}` : ''}${limit < Infinity ? ` (${chosen.length} parts)` : ''}`;
  return { label, density, ratio: density / manifest.bestKnown.density, ms, plainMs, valid };
}

const line = (r: Row) =>
  [
    r.label.padEnd(22),
    `${(r.density * 100).toFixed(2)} %`.padStart(9),
    `ratio ${r.ratio.toFixed(3)}`.padStart(12),
    `${r.ms.toFixed(0)} ms`.padStart(9),
    `plain passes ${r.plainMs.toFixed(0)} ms`.padStart(22),
    r.valid,
  ].join('  ');

/** One duct job with turning off and on: parts placed, used height and time of each, and of the plain passes. */
function duct(count: number, gap: number): string {
  const cells = [[0], [0, 90, 180, 270]].map((rotations) => {
    const plain = layoutOf(1250, 2500, ductJob(count));
    let t0 = performance.now();
    bestPass(packItems(plain), { W: 1250, H: 2500, gap, margin: 0, rotations });
    const plainMs = performance.now() - t0;
    const l = layoutOf(1250, 2500, ductJob(count));
    t0 = performance.now();
    const r = l.autoNest({ gap, rotations });
    const ms = performance.now() - t0;
    return `${rotations.length > 1 ? 'on ' : 'off'} ${r.placed}/${count} h ${r.usedHeight.toFixed(0)} mm ${ms.toFixed(0)} ms (plain passes ${plainMs.toFixed(0)} ms)`;
  });
  return `duct job ${count} parts, gap ${gap}`.padEnd(28) + cells.join(' | ');
}

// Vitest calls a bench function more than once; each measurement runs and prints once.
const once = new Set<string>();
const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const printOnce = (key: string, print: () => void) => () => {
  if (once.has(key)) return;
  once.add(key);
  print();
};

describe('automatic nesting on the public instances (gap 0)', () => {
  for (const scale of [1, 10]) {
    bench(
      `eight instances ×${scale}`,
      printOnce(`instances ${scale}`, () => {
        const rows = INSTANCES.map((name) => run(name, scale));
        for (const r of rows) console.log(line(r));
        const mean = rows.reduce((s, r) => s + r.ratio, 0) / rows.length;
        const below = rows.filter((r) => r.ratio < 0.9).map((r) => `${r.label} ${r.ratio.toFixed(3)}`);
        console.log(`mean ratio ×${scale}: ${mean.toFixed(3)} (goal 0.92); below 0.90: ${below.length ? below.join(', ') : 'none'}`);
      }),
      ONCE,
    );
  }
  bench('500 parts (shirts repeated; goal under 5 s)', printOnce('500', () => console.log(line(run('shirts', 1, 6, 500)))), ONCE);
});

describe('automatic nesting of duct jobs on 1250 × 2500 (turning off | on)', () => {
  bench(
    'duct jobs',
    printOnce('duct', () => {
      for (const [count, gap] of [[30, 0], [45, 0], [55, 0], [50, 2]] as const) console.log(duct(count, gap));
    }),
    ONCE,
  );
});
