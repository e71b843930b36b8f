/*
 * Checks which vertices of a polyline survive reduction at a tolerance and how the survivors are
 * written as path data. Points are flattened to one x, y list and reduced to a mask of 1 for kept
 * and 0 for left out; the same kind of mask then steers the writer. Entities with arcs bypass the
 * mask and are written segment by segment.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from './geometry-core';
import { svgPathData } from './svg-path-data';
import { keptVertices, polylinePathData, reducedEntityPathData } from './screen-reduction';

const flat = (pts: [number, number][]): number[] => pts.flatMap(([x, y]) => [x, y]);
const kept = (pts: [number, number][], closed: boolean, tol: number) => [...keptVertices(flat(pts), closed, tol)];

describe('vertices kept at a tolerance', () => {
  // Squared values are compared: for the apex the cross product is 2 × 0.5 = 1, against 0.4² × 4 =
  // 0.64 (kept) and 0.6² × 4 = 1.44 (left out). The closed square starts from a chord of length
  // zero, so plain distance from the first vertex picks (10, 10) as the first split.
  it.each([
    ['collinear vertices between the ends', [[0, 0], [1, 0], [2, 0], [3, 0]], false, 0.01, [1, 0, 0, 1]],
    // the apex lies 0.5 from the chord (0, 0)–(2, 0)
    ['an apex 0.5 off the chord, tolerance 0.4', [[0, 0], [1, 0.5], [2, 0]], false, 0.4, [1, 1, 1]],
    ['the same apex, tolerance 0.6', [[0, 0], [1, 0.5], [2, 0]], false, 0.6, [1, 0, 1]],
    // a square with a vertex halfway along each edge: only the corners carry the shape
    ['a closed square with edge midpoints', [[0, 0], [5, 0], [10, 0], [10, 5], [10, 10], [5, 10], [0, 10], [0, 5]], true, 0.01, [1, 0, 1, 0, 1, 0, 1, 0]],
    ['a vertex that is not a number', [[0, 0], [1, NaN], [2, 0]], false, 10, [1, 1, 1]],
  ] as const)('%s', (_n, pts, closed, tol, want) => {
    expect(kept(pts as unknown as [number, number][], closed, tol)).toEqual(want);
  });

  it('keeps every vertex farther than the tolerance from the reduced line', () => {
    // a sine wave sampled finely: each left-out vertex lies within tol of the segment that skips it
    const pts: [number, number][] = Array.from({ length: 401 }, (_, i) => [i / 4, 3 * Math.sin(i / 40)]);
    const tol = 0.01;
    const keep = kept(pts, false, tol);
    const at = keep.flatMap((k, i) => (k ? [i] : []));
    expect(at.length).toBeLessThan(pts.length / 4);
    for (let j = 1; j < at.length; j++) {
      const [ax, ay] = pts[at[j - 1]];
      const [bx, by] = pts[at[j]];
      for (let i = at[j - 1] + 1; i < at[j]; i++) {
        const [px, py] = pts[i];
        // Cross product over chord length gives the perpendicular distance to the line through the
        // two kept neighbours.
        const d = Math.abs((bx - ax) * (py - ay) - (by - ay) * (px - ax)) / Math.hypot(bx - ax, by - ay);
        expect(d).toBeLessThanOrEqual(tol);
      }
    }
  });
});

describe('reduced path data', () => {
  it('writes the kept vertices of a polyline, each once, through N', () => {
    const xy = flat([[0, 0], [1.23456, 0], [2, 1], [0, 1]]);
    expect(polylinePathData(xy, false)).toBe('M 0 0 L 1.235 0 L 2 1 L 0 1');
    expect(polylinePathData(xy, true, new Uint8Array([1, 0, 1, 1]))).toBe('M 0 0 L 2 1 L 0 1 Z');
  });

  it('draws an arc as the file path data does, and a bulged polyline as one subpath', () => {
    const quarter: Entity = { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 0, a1: 90 };
    expect(reducedEntityPathData(quarter, 0.01)).toBe(svgPathData(quarter));
    // a unit square whose bottom edge bulges into a half circle (bulge 1)
    const lens: Entity = {
      type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [1, 0, 0, 0],
      points: [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 2 }, { x: 0, y: 2 }],
    };
    // The closing edge comes out as its own L back to 0 0, so no Z follows. The half circle sweeps
    // π, which does not exceed π, so the large-arc flag stays 0.
    expect(reducedEntityPathData(lens, 0.01)).toBe('M 0 0 A 1 1 0 0 1 2 0 L 2 2 L 0 2 L 0 0');
  });
});
