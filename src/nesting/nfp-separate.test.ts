// The squeeze by overlap minimisation: from a poor layout it reaches a strip whose shortest height is known
// by area, it never hands back a layout worse than the one it started from, it gives the same layout for
// the same board, and what it hands back passes the true-geometry check (no overlap, on the sheet). The
// overlap of a pair is its penetration depth scaled by the areas of both parts.
import { describe, expect, it } from 'vitest';
import { checkTrueLayout, trueParts } from './nest-test-check';
import { circleEntity, layoutOf, part, polyline, rectPart } from './nest-test-parts';
import type { NestingLayout, NestingPart } from './nesting-layout';
import { NfpBoard, nfpPass, NfpRun } from './nfp-pass';
import { nfpSearch } from './nfp-search';
import { Separator, sepPoses, squeezed } from './nfp-separate';
import { NEST_SCALE } from './nest-grid';
import { packItems } from './pack-items';
import { betterPass, type PackPass } from './pack-pass';
import { seeded } from './seeded';

/** The board with every item in one column at the left, each on the one below, under its first turn. */
function column(run: NfpRun): NfpBoard {
  const board = new NfpBoard(run);
  let y = 0;
  for (const item of run.items) {
    const shape = run.turnsOf(item)[0]!;
    board.add(item, shape, -shape.gapBox.minX, y - shape.gapBox.minY);
    y += shape.gapBox.height;
  }
  return board;
}

/** The layout's parts moved as the pass says, checked with true arcs on the sheet. */
function truthOf(l: NestingLayout, pass: PackPass, W: number, H: number) {
  l.parts = l.parts.map((p) => ({ ...p, transform: { ...p.transform, ...pass.transforms.get(p.id) } }));
  return checkTrueLayout(trueParts(l.placed()), { width: W, height: H });
}

/** Squeezes the column of a board's parts with `work` units of the layer's work, seeded by `seed`. */
function squeezeColumn(parts: NestingPart[], W: number, H: number, rotations: number[], work: number, seed = 7) {
  const l = layoutOf(W, H, parts);
  const run = new NfpRun(packItems(l), { W, H, gap: 0, margin: 0, rotations });
  const board = column(run);
  const start = board.toPass([], 0);
  const pass = squeezed(run, sepPoses(board), start, run.nfps.work + work, seeded(seed), run.nfps.work);
  return { l, start, pass };
}

describe('squeeze by overlap minimisation', () => {
  it.each([
    // equal squares: each factor is 1, the total is the depth itself
    ['two 20 mm squares', 20, 20, 1],
    // 40 mm and 10 mm squares: mean root area 25 mm, factors 1600 / 625 and 100 / 625, product 0.4096
    ['a 40 mm and a 10 mm square', 40, 10, 0.4096],
  ] as const)('weighs the overlap of %s, 2 mm deep, by the areas of both', (_name, big, small, factor) => {
    const l = layoutOf(200, 200, [rectPart('part-1', big, big), rectPart('part-2', small, small)]);
    const run = new NfpRun(packItems(l), { W: 200, H: 200, gap: 0, margin: 0, rotations: [0] });
    const [a, b] = run.items.map((item) => ({ item, shape: run.turnsOf(item)[0]! }));
    // the second square's left side 2 mm inside the first's right side, its height inside the first's:
    // the shortest way out is 2 mm to the right
    const poses = [
      { ...a, x: -a.shape.gapBox.minX, y: -a.shape.gapBox.minY },
      { ...b, x: (big - 2) * NEST_SCALE - b.shape.gapBox.minX, y: (big - small) * NEST_SCALE * 0.5 - b.shape.gapBox.minY },
    ];
    const sep = new Separator(run, poses, 200 * NEST_SCALE, seeded(1));
    expect(sep.total() / NEST_SCALE).toBeCloseTo(2 * factor, 3);
  });

  it.each([
    // four 50 mm squares, 100 wide: two rows of two, 100 high
    ['four squares', [0], Array.from({ length: 4 }, (_, i) => rectPart(`part-${i + 1}`, 50, 50)), 100],
    // two 50 × 100 plates and two 50 mm squares with quarter turns: 150 high by area, reached by the
    // plates standing side by side under the squares side by side
    ['plates and squares', [0, 90], [rectPart('part-1', 50, 100), rectPart('part-2', 50, 100), rectPart('part-3', 50, 50), rectPart('part-4', 50, 50)], 150],
    // four right triangles of legs 100 and 50 with a half turn: two 100 × 50 rectangles, 100 high
    ['right triangles', [0, 180], Array.from({ length: 4 }, (_, i) => part(`part-${i + 1}`, [polyline([[0, 0], [100, 0], [0, 50]])])), 100],
  ] as const)('squeezes a column of %s on a 100 mm strip to within 2 per cent of the height known by area', (_name, rotations, parts, least) => {
    const { l, start, pass } = squeezeColumn([...parts], 100, 1000, [...rotations], 3_000_000);
    expect(start.usedHeight).toBeGreaterThan(least * 1.5);
    expect(pass.unplaced).toEqual([]);
    expect(pass.usedHeight).toBeGreaterThanOrEqual(least - 1e-6);
    expect(pass.usedHeight).toBeLessThanOrEqual(least * 1.02);
    const truth = truthOf(l, pass, 100, 1000);
    expect(truth.outside).toEqual([]);
    expect(truth.overlapping).toEqual([]);
  }, 60_000);

  it('gives the same layout for the same board squeezed twice', () => {
    const parts = () => [rectPart('part-1', 50, 100), rectPart('part-2', 50, 100), part('part-3', [circleEntity(0, 0, 25)]), part('part-4', [polyline([[0, 0], [60, 0], [0, 40]])])];
    const a = squeezeColumn(parts(), 120, 1000, [0, 90, 180, 270], 1_000_000).pass;
    const b = squeezeColumn(parts(), 120, 1000, [0, 90, 180, 270], 1_000_000).pass;
    expect([...b.transforms]).toEqual([...a.transforms]);
    expect(b.usedHeight).toBe(a.usedHeight);
  }, 60_000);

  it('hands back the layout it started from when there is no room to win', () => {
    // one 100 mm square and nothing else beside it on a 100 mm strip: the start is the best there is
    const { start, pass } = squeezeColumn([rectPart('part-1', 100, 100), rectPart('part-2', 100, 100)], 100, 1000, [0], 300_000);
    expect(pass.usedHeight).toBeCloseTo(start.usedHeight, 9);
    expect(pass.usedHeight).toBeCloseTo(200, 6);
  }, 60_000);

  it.each([1, 2, 3])('random board %i: the search never does worse than its greedy pass, and its layout is valid', (seed) => {
    const rnd = seeded(seed * 7211);
    const W = 200 + Math.floor(rnd() * 100);
    const H = 2000;
    const parts: NestingPart[] = Array.from({ length: 10 + Math.floor(rnd() * 5) }, (_, i) => {
      const a = 20 + rnd() * 60;
      const b = 20 + rnd() * 60;
      const t = 0.3 + rnd() * 0.4;
      const shape = i % 3 === 0 ? [circleEntity(0, 0, a / 2)] : i % 3 === 1 ? [polyline([[0, 0], [a, 0], [a, b * t], [a * t, b * t], [a * t, b], [0, b]])] : [polyline([[0, 0], [a, 0], [0, b]])];
      return part(`part-${i + 1}`, shape);
    });
    const l = layoutOf(W, H, parts);
    const items = packItems(l);
    const rotations = seed % 2 === 0 ? [0] : [0, 90, 180, 270];
    const opts = { W, H, gap: 0, margin: 0, rotations };
    const greedy = nfpPass(new NfpRun(items, opts), items).board.toPass([], 0);
    const searched = nfpSearch(items, opts, 400_000);
    expect(searched.unplaced).toEqual([]);
    expect(betterPass(greedy, searched)).toBe(false);
    expect(searched.usedHeight).toBeLessThanOrEqual(greedy.usedHeight + 1 / NEST_SCALE);
    const truth = truthOf(l, searched, W, H);
    expect(truth.outside).toEqual([]);
    expect(truth.overlapping).toEqual([]);
  }, 60_000);
});
