import { describe, expect, it } from 'vitest';
import type { GridPolygon } from './clipper-adapter';
import { edgeRuns, overlapAt } from './exact-overlap';
import { circleEntity, coneSector, elbowGore, flangeRing, layoutOf, part, roundedRect } from './nest-test-parts';
import { offsetPolys, polyBounds, polysOverlap, type PolySet } from './nest-grid';
import { packItems } from './pack-items';
import { seeded } from './seeded';

const U = 10000; // grid units per mm
const poly = (pts: [number, number][]): GridPolygon => pts.map(([x, y]) => ({ X: Math.round(x * U), Y: Math.round(y * U) }));
const square = (s: number, x = 0, y = 0) => poly([[x, y], [x + s, y], [x + s, y + s], [x, y + s]]);
// an L: the 20 × 20 square less its 10 × 10 top right quarter
const L = poly([[0, 0], [20, 0], [20, 10], [10, 10], [10, 20], [0, 20]]);
// a 30 mm frame with a 20 mm square hole from (5, 5)
const frame = (): PolySet => [square(30), square(20, 5, 5)];
const moved = (polys: PolySet, x: number, y: number): PolySet => polys.map((p) => p.map((q) => ({ X: q.X + x, Y: q.Y + y })));

/** The clipping's answer for A moved by (x, y) grid units against B where it lies. */
const clipped = (a: PolySet, x: number, y: number, b: PolySet) => {
  const m = moved(a, x, y);
  return polysOverlap(m, polyBounds(m), b, polyBounds(b));
};

/** The raw outline of a part made of entities, as nesting sees it. */
const outline = (entities: Parameters<typeof part>[1]): PolySet => packItems(layoutOf(5000, 5000, [part('p', entities)]))[0]!.polys;

describe('overlap answers from the edges near contact', () => {
  // overlapping: by area, worked by hand; decided: whether the edges settle it without the clipping
  it.each<[string, PolySet, PolySet, [number, number], boolean, boolean]>([
    ['squares 1 mm apart', [square(10)], [square(10)], [11 * U, 0], false, true],
    ['squares edge to edge', [square(10)], [square(10)], [10 * U, 0], false, true],
    ['squares corner to corner', [square(10)], [square(10)], [10 * U, 10 * U], false, true],
    ['squares edge to edge, half a side along', [square(10)], [square(10)], [10 * U, 5 * U], false, true],
    // a strip one unit wide and 10 mm long: 100,000 grid cells
    ['squares one unit into each other', [square(10)], [square(10)], [10 * U - 1, 0], true, false],
    // their corners share one grid cell, which the overlap test does not count
    ['squares one unit into each other at the corners', [square(10)], [square(10)], [10 * U - 1, 10 * U - 1], false, false],
    ['squares 2 mm into each other at the corners', [square(10)], [square(10)], [8 * U, 8 * U], true, true],
    ['a small square inside a big one, apart from its edges', [square(4)], [square(10)], [3 * U, 3 * U], true, true],
    ['a big square over a small one', [square(10)], [square(4)], [-3 * U, -3 * U], true, true],
    ['a square in a frame’s hole', [square(10)], frame(), [10 * U, 10 * U], false, true],
    ['a square in a frame’s hole against its edge', [square(10)], frame(), [5 * U, 10 * U], false, true],
    ['a square in a frame’s hole in its corner', [square(10)], frame(), [5 * U, 5 * U], false, true],
    ['a square across a frame’s hole edge', [square(10)], frame(), [2 * U, 10 * U], true, true],
    ['a square in the L’s notch against both inner edges', [square(5)], [L], [10 * U, 10 * U], false, true],
    // a band one unit wide along two sides of the square
    ['a square one unit into the L’s notch', [square(5)], [L], [10 * U - 1, 10 * U - 1], true, false],
    ['a square 1 mm into the L’s notch corner', [square(5)], [L], [9 * U, 9 * U], true, true],
  ])('%s', (_name, a, b, [x, y], overlapping, decided) => {
    expect(clipped(a, x, y, b)).toBe(overlapping);
    const known = overlapAt(edgeRuns(a), x, y, edgeRuns(b));
    if (decided) expect(known).toBe(overlapping);
    else expect(known === null || known === overlapping).toBe(true);
  });

  it('never contradicts the clipping on random poses of duct parts near contact', () => {
    const shapes: PolySet[] = [
      outline([circleEntity(0, 0, 60)]),
      outline(flangeRing(150, 110, 8, 6)),
      outline([coneSector(300, 150, 60)]),
      outline([roundedRect(250, 150, 20)]),
      outline([elbowGore(200, 45, 30)]),
      [L],
    ];
    // with a gap: the grown outline of one against the raw outline of the other, as the passes test
    const grown = shapes.map((s) => offsetPolys(s, 2));
    const rnd = seeded(33);
    const tally = { true: 0, false: 0, open: 0 };
    for (let i = 0; i < shapes.length; i++) {
      for (let j = 0; j < shapes.length; j++) {
        for (const a of [shapes[i]!, grown[i]!]) {
          const b = shapes[j]!;
          const ba = polyBounds(a);
          const bb = polyBounds(b);
          for (let k = 0; k < 3; k++) {
            // from far along a random direction towards B's centre, the first offset that overlaps
            const turn = rnd() * 2 * Math.PI;
            const ux = Math.cos(turn);
            const uy = Math.sin(turn);
            const reach = ba.width + ba.height + bb.width + bb.height;
            const cx = (bb.minX + bb.maxX) / 2 - (ba.minX + ba.maxX) / 2;
            const cy = (bb.minY + bb.maxY) / 2 - (ba.minY + ba.maxY) / 2;
            const at = (t: number): [number, number] => [Math.round(cx + ux * t), Math.round(cy + uy * t)];
            let free = reach;
            let hit = 0;
            if (!clipped(a, ...at(hit), b)) continue;
            while (free - hit > 1) {
              const mid = Math.floor((free + hit) / 2);
              if (clipped(a, ...at(mid), b)) hit = mid;
              else free = mid;
            }
            // grid units from the first free offset: inward (negative) overlaps, outward is free
            for (const d of [0, 1, 2, 3, -1, -2, -3, 25, -25, 2500, -2500, 40_000]) {
              const [x0, y0] = at(free + d);
              const x = x0 + Math.round((rnd() - 0.5) * 6);
              const y = y0 + Math.round((rnd() - 0.5) * 6);
              const known = overlapAt(edgeRuns(a), x, y, edgeRuns(b));
              const truth = clipped(a, x, y, b);
              if (known !== null) expect(known, `shape ${i} at (${x}, ${y}) against shape ${j}`).toBe(truth);
              // within a few units of contact only the clipping can tell; farther, the edges should
              if (Math.abs(d) >= 25) tally[known === null ? 'open' : String(known) as 'true' | 'false']++;
            }
          }
        }
      }
    }
    // poses 2.5 µm or more from contact are settled without the clipping, both ways
    expect(tally.true).toBeGreaterThan(100);
    expect(tally.false).toBeGreaterThan(100);
    expect(tally.open).toBeLessThan((tally.true + tally.false) / 20);
  });
});
