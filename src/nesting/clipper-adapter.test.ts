/*
 * Checks the polygon operations against areas worked out by hand. Squares given in millimetres are
 * scaled to whole grid units, passed through one operation, and the result is measured back in
 * mm². An area alone can hide a wrong shape, so some tests also check the number of contours or
 * the outermost coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  clipOpenEvenOdd, cleanPolygon, intersectEvenOdd, isCounterClockwise, offsetRound, offsetSquare, polygonArea, unionNonZero,
  type GridPolygon,
} from './clipper-adapter';

const U = 10000; // grid units per mm
/** Axis-aligned square in grid units, counter-clockwise, corner (x, y) and side s in mm, shifted by `far` mm. */
const square = (x: number, y: number, s: number, far = 0): GridPolygon => [
  { X: (x + far) * U, Y: (y + far) * U },
  { X: (x + s + far) * U, Y: (y + far) * U },
  { X: (x + s + far) * U, Y: (y + s + far) * U },
  { X: (x + far) * U, Y: (y + s + far) * U },
];
/**
 * Areas are summed with their sign, so a clockwise hole subtracts from the outer contour around
 * it.
 */
const mm2 = (polys: GridPolygon[]): number => polys.reduce((s, p) => s + polygonArea(p), 0) / (U * U);

describe('clipping adapter', () => {
  it('gives the signed area in grid units², positive counter-clockwise', () => {
    expect(polygonArea(square(0, 0, 10))).toBe(100 * U * U);
    expect(polygonArea([...square(0, 0, 10)].reverse())).toBe(-100 * U * U);
    expect(isCounterClockwise(square(0, 0, 10))).toBe(true);
    expect(isCounterClockwise([...square(0, 0, 10)].reverse())).toBe(false);
  });

  it.each([
    ['near the origin', 0],
    ['at 9,000,000 mm, where products need 128 bits', 9_000_000],
  ])('intersects even-odd %s', (_name, far) => {
    // The squares share the patch from (5, 5) to (10, 10), 25 mm².
    expect(mm2(intersectEvenOdd([square(0, 0, 10, far)], [square(5, 5, 10, far)]))).toBeCloseTo(25, 9);
    // a contour inside another of the same turn is a hole under even-odd: 100 − 36 of the ring remain
    const ring = [square(0, 0, 10, far), square(2, 2, 6, far)];
    // The clip square spans −1 to 19 and holds the whole ring, so the ring's own area comes back.
    expect(mm2(intersectEvenOdd(ring, [square(-1, -1, 20, far)]))).toBeCloseTo(64, 9);
    // The square from 3 to 7 lies wholly in the hole from 2 to 8.
    expect(intersectEvenOdd(ring, [square(3, 3, 4, far)])).toEqual([]);
  });

  it('unites with non-zero fill, so a doubly covered area stays covered', () => {
    expect(mm2(unionNonZero([square(0, 0, 10), square(5, 5, 10)]))).toBeCloseTo(175, 9);
    // The inner square has winding 2, which non-zero fill keeps; even-odd would leave 64.
    expect(mm2(unionNonZero([square(0, 0, 10), square(2, 2, 6)]))).toBeCloseTo(100, 9);
  });

  it('offsets with round joins: a square grown by 1 mm gains its sides and one circle', () => {
    const grown = offsetRound([square(0, 0, 10)], 1 * U, { miterLimit: 2, arcTolerance: 20 });
    expect(grown).toHaveLength(1);
    // 100 + 4 × 10 × 1 + π × 1², less at most the chording of a full circle at 0.002 mm
    const exact = 140 + Math.PI;
    expect(mm2(grown)).toBeLessThanOrEqual(exact + 1e-6);
    // Chords lose at most the circumference times the tolerance, about 0.0126 mm².
    expect(mm2(grown)).toBeGreaterThan(exact - 2 * Math.PI * 0.002);
    const shrunk = offsetRound([square(0, 0, 10)], -1 * U, { miterLimit: 2, arcTolerance: 20 });
    // Shrinking leaves the corners sharp, so an 8 × 8 square remains.
    expect(mm2(shrunk)).toBeCloseTo(64, 9);
  });

  it('offsets with square joins: each corner cut where it touches the round at 45°, holding the round offset', () => {
    const grown = offsetSquare([square(0, 0, 10)], 1 * U);
    expect(grown).toHaveLength(1);
    // a corner's cut: the unit square less the triangle beyond x + y = √2, that is 2√2 − 2 of it
    expect(mm2(grown)).toBeCloseTo(140 + 4 * (2 * Math.SQRT2 - 2), 3);
    const xs = grown[0].map((p) => p.X);
    // The flat sides lie exactly 1 mm out and the corner cuts reach no farther.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([-1 * U, 11 * U]);
    const round = offsetRound([square(0, 0, 10)], 1 * U, { miterLimit: 2, arcTolerance: 1 });
    // The intersection keeps the round offset's full area only if none of it sticks out of the
    // square one.
    expect(mm2(intersectEvenOdd(grown, round))).toBeCloseTo(mm2(round), 6);
  });

  it('clips open lines to the parts inside closed polygons', () => {
    const pieces = clipOpenEvenOdd([[{ X: -5 * U, Y: 5 * U }, { X: 15 * U, Y: 5 * U }]], [square(0, 0, 10)]);
    expect(pieces).toHaveLength(1);
    // Sorted so that the test does not depend on which way the piece runs.
    const xs = pieces[0].map((p) => p.X).sort((a, b) => a - b);
    expect(xs).toEqual([0, 10 * U]);
  });

  it('cleans points that lie within the distance of the line through their neighbours', () => {
    // The second point lies one grid unit off the bottom side: a distance of 5 drops it, 0.5 keeps
    // it.
    const dented = [{ X: 0, Y: 0 }, { X: 5 * U, Y: 1 }, { X: 10 * U, Y: 0 }, { X: 10 * U, Y: 10 * U }, { X: 0, Y: 10 * U }];
    expect(cleanPolygon(dented, 5)).toHaveLength(4);
    expect(cleanPolygon(dented, 0.5)).toHaveLength(5);
  });
});
