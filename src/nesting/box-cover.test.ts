/*
 * Tests boxCovered, which answers true only when it can prove that a box lies strictly inside the
 * union of placed regions. False means no more than "not proved", so the random test checks the
 * true answers alone, against polygon clipping and winding numbers. Hand-made cases fix what
 * happens at touching edges, holes, the margin and the budget.
 */
import { describe, expect, it } from 'vitest';
import { differenceNonZero, type GridPolygon } from './clipper-adapter';
import { boxCovered, type CoverRegion } from './box-cover';
import { polyBounds } from './nest-grid';
import { windingAt } from './minkowski';
import { seeded } from './seeded';

/**
 * The corners run counter-clockwise with Y up, so reversing them gives a hole: inside it the
 * windings of +1 and −1 cancel to 0.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): GridPolygon => [
  { X: x0, Y: y0 }, { X: x1, Y: y0 }, { X: x1, Y: y1 }, { X: x0, Y: y1 },
];
const region = (...polys: GridPolygon[]): CoverRegion => ({ polys, ...polyBounds(polys) });
const box = (minX: number, minY: number, maxX: number, maxY: number) => ({ minX, minY, maxX, maxY });
// a 100 × 100 ring of material round a clockwise 40 × 40 hole from 30 to 70
const ring = region(rect(0, 0, 100, 100), [...rect(30, 30, 70, 70)].reverse());

describe('the proof that a box lies inside placed regions', () => {
  it.each([
    ['inside one square', box(10, 10, 90, 90), [region(rect(0, 0, 100, 100))], true],
    // neither square holds the box, their overlap from 40 to 60 joins them
    ['across two overlapping squares', box(10, 10, 90, 90), [region(rect(0, 0, 60, 100)), region(rect(40, 0, 100, 100))], true],
    // squares that only touch along x = 50: the points on that line are inside neither
    ['across two squares that only touch', box(10, 10, 90, 90), [region(rect(0, 0, 50, 100)), region(rect(50, 0, 100, 100))], false],
    ['reaching past the square', box(10, 10, 110, 90), [region(rect(0, 0, 100, 100))], false],
    // an edge on the box's own side: those points touch, they are not inside
    ['on the square edge', box(0, 10, 90, 90), [region(rect(0, 0, 100, 100))], false],
    ['in the material of a ring', box(5, 5, 25, 95), [ring], true],
    ['over the hole of a ring', box(20, 20, 40, 40), [ring], false],
    ['in the hole of a ring', box(40, 40, 60, 60), [ring], false],
  ])('%s', (_name, b, regions, covered) => {
    // Margin 0 and a budget far above need, so a false here comes from the geometry and not from
    // running out of steps.
    expect(boxCovered(b, regions, 0, 1_000_000)).toBe(covered);
  });

  it('keeps the margin from the edges and proves nothing past its budget', () => {
    const square = [region(rect(0, 0, 100, 100))];
    // Distance 2 at margin 2 is still refused; the box must lie further in than the margin, as at
    // distance 3.
    expect(boxCovered(box(2, 2, 98, 98), square, 2, 1_000)).toBe(false);
    expect(boxCovered(box(3, 3, 97, 97), square, 2, 1_000)).toBe(true);
    const halves = [region(rect(0, 0, 60, 100)), region(rect(40, 0, 100, 100))];
    // The same box and squares are proved covered in the table above; with a budget of 0 the
    // answer must fall back to false.
    expect(boxCovered(box(10, 10, 90, 90), halves, 0, 0)).toBe(false);
  });

  it('never claims a box that the clipping finds room in (random squares)', () => {
    const rnd = seeded(42);
    let proved = 0;
    for (let trial = 0; trial < 300; trial++) {
      const regions: CoverRegion[] = [];
      for (let k = 0; k < 10; k++) {
        const x = Math.floor(rnd() * 600);
        const y = Math.floor(rnd() * 100);
        // Regions are at least 150 × 100 and boxes at least 50 × 20, so a box can lie in one
        // region or need several.
        regions.push(region(rect(x, y, x + 150 + Math.floor(rnd() * 300), y + 100 + Math.floor(rnd() * 150))));
      }
      const x = 100 + Math.floor(rnd() * 400);
      const y = 50 + Math.floor(rnd() * 100);
      const b = box(x, y, x + 50 + Math.floor(rnd() * 300), y + 20 + Math.floor(rnd() * 50));
      if (!boxCovered(b, regions, 0, 100_000)) continue;
      proved++;
      // Nothing may remain of the box once the regions are cut away.
      expect(differenceNonZero([rect(b.minX, b.minY, b.maxX, b.maxY)], regions.flatMap((r) => r.polys))).toEqual([]);
      for (let s = 0; s < 20; s++) {
        // The + 1 lets samples fall on the far sides of the box as well.
        const x = b.minX + Math.floor(rnd() * (b.maxX - b.minX + 1));
        const y = b.minY + Math.floor(rnd() * (b.maxY - b.minY + 1));
        // A null winding counts as 0, so such a point must be inside some other region.
        expect(regions.some((r) => (windingAt(x, y, r.polys) ?? 0) !== 0)).toBe(true);
      }
    }
    // Guards against an empty pass: if boxCovered refused everything, the checks above would never
    // run.
    expect(proved).toBeGreaterThan(30);
  });
});
