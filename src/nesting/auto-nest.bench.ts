// Automatic nesting on eight public strip-packing instances: sheet width = strip height, an ample
// length, every piece added by its demand from its DXF, gap 0 and the instance's turns. Each result is
// checked here by the independent overlap check (no overlap above 1e-6 mm², every part on the sheet).
// Printed per instance: utilisation = pieces' area / (used length × width), time, the best published
// density and the ratio (goal: at least 0.85). Last, 500 parts (shirts' pieces repeated; goal under 5 s).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { sharedDir } from '../geometry/test-fixtures';
import { NestingLayout } from './nesting-layout';
import { overlappingPairs } from './nest-test-check';

interface Manifest {
  stripHeight: number;
  rotations: number[];
  totalArea: number;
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

function run(name: string, copies = 1, limit = Infinity): string {
  const { manifest, texts } = load(name);
  const W = manifest.stripHeight;
  let count = 0;
  let area = 0;
  let length = 0;
  const order: number[] = [];
  for (let c = 0; c < copies; c++) {
    manifest.pieces.forEach((p, i) => {
      for (let d = 0; d < p.demand; d++) order.push(i);
    });
  }
  const layout = new NestingLayout({ width: W, height: 1 });
  for (const i of order.slice(0, limit)) {
    layout.addDxf(texts[i]);
    const p = manifest.pieces[i];
    area += p.area;
    length += Math.max(p.width, p.height);
    count++;
  }
  layout.stock = { width: W, height: length };
  const t0 = performance.now();
  const result = layout.autoNest({ gap: 0, rotations: manifest.rotations });
  const ms = performance.now() - t0;
  const placed = layout.placed();
  const outside = placed.filter((p) => p.bounds.minX < -1e-6 || p.bounds.minY < -1e-6 || p.bounds.maxX > W + 1e-6 || p.bounds.maxY > length + 1e-6);
  const overlaps = overlappingPairs(placed.map((p) => ({ id: p.id, points: p.entities[0].points })));
  const valid = result.unplaced.length === 0 && outside.length === 0 && overlaps.length === 0;
  const utilisation = area / (result.usedHeight * W);
  const best = manifest.bestKnown.density;
  return [
    `${name}${copies > 1 || limit < Infinity ? ` ×${count} parts` : ''}`.padEnd(22),
    `${count} parts`.padStart(10),
    `${(utilisation * 100).toFixed(2)} %`.padStart(9),
    `${ms.toFixed(0)} ms`.padStart(9),
    `best ${(best * 100).toFixed(2)} %`.padStart(13),
    `ratio ${(utilisation / best).toFixed(3)}`.padStart(12),
    valid ? 'valid' : `INVALID (unplaced ${result.unplaced.length}, outside ${outside.length}, overlaps ${overlaps.length})`,
  ].join('  ');
}

const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('automatic nesting on the public instances (gap 0)', () => {
  for (const name of INSTANCES) {
    bench(name, () => console.log(run(name)), ONCE);
  }
  bench('500 parts (shirts repeated; goal under 5 s)', () => console.log(run('shirts', 6, 500)), ONCE);
});
