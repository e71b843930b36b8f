/*
 * Checks how a cut path becomes a grid polygon: its turn, rounding, arc chording and the refusal
 * of unusable outlines. Two helpers build closed paths, from corner points or as a circle of two
 * half turns, and the results are compared in grid units, 10,000 to the millimetre. The refusals
 * are told apart by message, and one message covers several different geometric faults.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Segment } from '../geometry';
import {
  contourPolygon, MSG_CONTOUR_COORDINATE_RANGE, MSG_CONTOUR_SELF_CROSSING, MSG_CONTOUR_TOO_COMPLEX, toGrid,
} from './contour-polygon';
import { polygonArea } from './clipper-adapter';

const closedPath = (pts: [number, number][]): { segments: Segment[] } => ({
  segments: pts.map(([x, y], i) => {
    // The modulo joins the last point to the first; a point listed twice gives a segment of zero
    // length.
    const [nx, ny] = pts[(i + 1) % pts.length];
    return { start: { x, y }, end: { x: nx, y: ny } };
  }),
});
const circlePath = (c: Point, r: number): { segments: Segment[] } => ({
  segments: [
    { start: { x: c.x + r, y: c.y }, end: { x: c.x - r, y: c.y }, center: c },
    { start: { x: c.x - r, y: c.y }, end: { x: c.x + r, y: c.y }, center: c },
  ],
});

describe('contourPolygon', () => {
  it('turns a clockwise rectangle into a counter-clockwise grid polygon', () => {
    const poly = contourPolygon(closedPath([[0, 0], [0, 50], [100, 50], [100, 0]]));
    expect(poly).toHaveLength(4);
    // 1 mm² is 1e8 grid units²; the positive sign shows that the clockwise input was reversed.
    expect(polygonArea(poly)).toBe(100 * 50 * 1e8);
    expect(poly.map((p) => [p.X, p.Y])).toContainEqual([1_000_000, 500_000]);
  });

  it('rounds halves upward and never gives −0', () => {
    expect(toGrid(0.00005)).toBe(1);
    // Math.round(−0.5) gives −0, which a plain equality would not tell from 0.
    expect(Object.is(toGrid(-0.00005), 0)).toBe(true);
    expect(toGrid(-0.00015)).toBe(-1);
  });

  it('keeps points along a straight run and drops repeated points', () => {
    const poly = contourPolygon(closedPath([[0, 0], [5, 0], [5, 0], [10, 0], [10, 10], [0, 10]]));
    // Only the second (5, 0) goes. The first stays, since a run that continues straight on does
    // not count as turning back.
    expect(poly).toHaveLength(5);
  });

  it('chords a circle so that every chord stays within the tolerance of the arc', () => {
    const r = 100;
    const tol = 0.002;
    const poly = contourPolygon(circlePath({ x: 0, y: 0 }, r), tol);
    // chords per half turn: π over the angle of a chord whose height is the tolerance
    const perHalf = Math.ceil(Math.PI / (2 * Math.acos(1 - tol / r)));
    // Here a chord spans about 0.01265 rad, giving 249 per half turn and 498 points.
    expect(poly).toHaveLength(2 * perHalf);
    // Rounding moves each coordinate by at most half a unit, so a point shifts by less than 0.0001
    // mm.
    for (const p of poly) expect(Math.abs(Math.hypot(p.X, p.Y) / 1e4 - r)).toBeLessThanOrEqual(0.0001);
    const area = polygonArea(poly) / 1e8;
    expect(area).toBeLessThan(Math.PI * r * r);
    expect(area).toBeGreaterThan(Math.PI * r * r - 2 * Math.PI * r * tol);
  });

  it.each([
    ['a bow tie', [[0, 0], [10, 10], [10, 0], [0, 10]]],
    ['two loops touching in one point', [[0, 0], [10, 0], [5, 5], [10, 10], [0, 10], [5, 5]]],
    ['a spike that runs back on itself', [[0, 0], [10, 0], [10, 10], [5, 10], [5, 15], [5, 10], [0, 10]]],
    ['a line there and back', [[0, 0], [10, 0]]],
    ['three points on one line', [[0, 0], [5, 0], [10, 0]]],
    ['a vertex touching another edge', [[0, 0], [10, 0], [10, 10], [5, 0.0], [0, 10]]],
    ['a bow tie near the coordinate limit', [[9_999_990, 9_999_990], [10_000_000, 10_000_000], [10_000_000, 9_999_990], [9_999_990, 10_000_000]]],
  ] as [string, [number, number][]][])('refuses %s', (_name, pts) => {
    // Different checks refuse these: the bow ties and the three points have zero signed area, the
    // line there and back has only two points, the spike turns back on itself, and the other two
    // have edges that meet without being neighbours.
    expect(() => contourPolygon(closedPath(pts))).toThrow(MSG_CONTOUR_SELF_CROSSING);
  });

  it('accepts a simple contour near the coordinate limit', () => {
    const big = 9_999_990;
    // One corner lies exactly on the limit, which is still allowed, and one edge is a single grid
    // unit long, so it must survive rounding at this size.
    const poly = contourPolygon(closedPath([[big, big], [big + 10, big], [big + 10, big + 0.0001], [big, big + 10]]));
    expect(poly).toHaveLength(4);
  });

  // A tolerance of 0 makes the chord angle 0 and the count infinite; 1e-7 mm on a 10 m radius asks
  // for about 351,000 chords per half turn.
  it.each([
    ['a chord tolerance of 0', circlePath({ x: 0, y: 0 }, 10), 0, MSG_CONTOUR_TOO_COMPLEX],
    ['more than 20,000 chords', circlePath({ x: 0, y: 0 }, 10_000), 1e-7, MSG_CONTOUR_TOO_COMPLEX],
    ['a point beyond 10,000,000 mm', closedPath([[0, 0], [2e7, 0], [0, 10]]), 0.002, MSG_CONTOUR_COORDINATE_RANGE],
    ['a point that is not finite', closedPath([[0, 0], [NaN, 0], [0, 10]]), 0.002, MSG_CONTOUR_COORDINATE_RANGE],
  ] as const)('refuses %s', (_name, path, tol, message) => {
    expect(() => contourPolygon(path, tol)).toThrow(message);
  });
});
