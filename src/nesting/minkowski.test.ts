/*
 * Checks cutToBox by area and bounds rather than by vertex lists, so the cases hold whichever
 * vertex the result starts from. The table covers two-sided, four-sided, untouched and empty cuts.
 * A separate case runs a small, a large and the same small cut in that order, because the calls
 * share module-level buffers.
 */
import { describe, expect, it } from 'vitest';
import { polygonArea, type GridPolygon } from './clipper-adapter';
import { cutToBox } from './minkowski';

/** A square of side `side` from the origin with `perSide` points on each side, counter-clockwise. */
function denseSquare(side: number, perSide: number): GridPolygon {
  const out: GridPolygon = [];
  const step = side / perSide;
  // Each loop stops before its end corner, which the next loop adds, so no point repeats: 100 per
  // side gives 400.
  for (let i = 0; i < perSide; i++) out.push({ X: i * step, Y: 0 });
  for (let i = 0; i < perSide; i++) out.push({ X: side, Y: i * step });
  for (let i = 0; i < perSide; i++) out.push({ X: side - i * step, Y: side });
  for (let i = 0; i < perSide; i++) out.push({ X: 0, Y: side - i * step });
  return out;
}

const diamond: GridPolygon = [{ X: 10, Y: 0 }, { X: 0, Y: 10 }, { X: -10, Y: 0 }, { X: 0, Y: -10 }];
const inBox = (poly: GridPolygon, b: { minX: number; minY: number; maxX: number; maxY: number }) =>
  poly.every((p) => p.X >= b.minX && p.X <= b.maxX && p.Y >= b.minY && p.Y <= b.maxY);

describe('cutToBox', () => {
  // areas by hand: a 1000 square moved by (100, -50) and cut to x 350…850 keeps 500 × 1000; the
  // diamond |x| + |y| ≤ 10 cut to [−6, 6]² loses four corner triangles of 8 × 4 / 2 (200 − 64)
  it.each([
    ['a dense square (400 points) cut on two sides', denseSquare(1000, 100), 100, -50, { minX: 350, minY: -1000, maxX: 850, maxY: 2000 }, 500_000],
    ['a diamond cut to an octagon', diamond, 0, 0, { minX: -6, minY: -6, maxX: 6, maxY: 6 }, 136],
    ['a diamond inside the box, moved', diamond, 5, 7, { minX: -20, minY: -20, maxX: 20, maxY: 20 }, 200],
    ['a diamond beyond the box', diamond, 40, 0, { minX: -20, minY: -20, maxX: 20, maxY: 20 }, 0],
  ])('%s', (_name, poly, dx, dy, box, area) => {
    const cut = cutToBox(poly, dx, dy, box);
    // An empty cut counts as area 0. Exact equality works because the crossings fall on whole
    // units, such as (-6, 4) on the diamond.
    expect(Math.abs(cut.length ? polygonArea(cut) : 0)).toBe(area);
    expect(inBox(cut, box)).toBe(true);
  });

  it('gives the same cut after a larger contour was cut (its buffers are reused)', () => {
    const box = { minX: -6, minY: -6, maxX: 6, maxY: 6 };
    const first = cutToBox(diamond, 0, 0, box);
    // 8000 points ask for 16008 entries per buffer, which forces growth beyond the initial 64.
    cutToBox(denseSquare(100_000, 2000), -50_000, -50_000, box);
    expect(cutToBox(diamond, 0, 0, box)).toEqual(first);
    expect(first).toHaveLength(8);
  });
});
