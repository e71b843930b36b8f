/*
 * Checks which stretch of one cut segment is shared by another, for straight lines and for arcs on
 * a common circle. Results are fractions along the first segment, from 0 at its start to 1 at its
 * end, whatever way the second one runs. `lineOverlap` gives one range or null, while
 * `overlappingRanges` gives a list, since two arcs can meet in two separate stretches.
 */
import { describe, expect, it } from 'vitest';
import { lineOverlap, overlappingRanges } from './common-edges';
import { segments, type Entity, type Segment } from './geometry-core';

const line = (x0: number, y0: number, x1: number, y1: number): Segment => ({ start: { x: x0, y: y0 }, end: { x: x1, y: y1 } });
/**
 * Angles are in degrees. The segment comes from `segments` on an ARC entity, so the tests use the
 * same arc form that function produces.
 */
const arcSeg = (r: number, a0: number, a1: number, clockwise = false, cx = 0, cy = 0): Segment => {
  const e: Entity = { type: 'ARC', layer: 'CUT', points: [{ x: cx, y: cy }], x: cx, y: cy, r, a0, a1, clockwise };
  return segments(e)[0]!;
};

describe('lineOverlap', () => {
  it.each<[string, Segment, Segment, number | undefined, [number, number] | null]>([
    ['the same line', line(0, 0, 10, 0), line(0, 0, 10, 0), undefined, [0, 1]],
    ['a reversed inner stretch', line(0, 0, 10, 0), line(8, 0, 2, 0), undefined, [0.2, 0.8]],
    ['a line sticking out at both ends', line(0, 0, 10, 0), line(-5, 0, 15, 0), undefined, [0, 1]],
    ['lines touching at one end only', line(0, 0, 10, 0), line(10, 0, 20, 0), undefined, null],
    ['parallel lines 2e-6 apart at tolerance 1e-6', line(0, 0, 10, 0), line(0, 2e-6, 10, 2e-6), undefined, null],
    ['the same at tolerance 0.0001', line(0, 0, 10, 0), line(0, 2e-6, 10, 2e-6), 0.0001, [0, 1]],
    ['crossing lines', line(0, 0, 10, 0), line(5, -5, 5, 5), undefined, null],
    ['a degenerate first line', line(0, 0, 0, 0), line(0, 0, 1, 0), undefined, null],
    ['an overlap shorter than the tolerance', line(0, 0, 10, 0), line(9.9999999, 0, 11, 0), undefined, null],
  ])('%s', (_n, a, b, tol, expected) => {
    const r = lineOverlap(a, b, tol);
    if (expected === null) expect(r).toBeNull();
    else {
      expect(r![0]).toBeCloseTo(expected[0], 12);
      expect(r![1]).toBeCloseTo(expected[1], 12);
    }
  });
  it('an arc is never a collinear overlap', () => {
    expect(lineOverlap(arcSeg(1, 0, 90), line(0, 0, 1, 0))).toBeNull();
    expect(overlappingRanges(line(1, 0, 0, 1), arcSeg(1, 0, 90))).toEqual([]);
  });
  // NaN and Infinity are refused along with zero and negative values, by both functions and with
  // the same message.
  it.each([0, -1, NaN, Infinity])('refuses the tolerance %s', (tol) => {
    expect(() => lineOverlap(line(0, 0, 1, 0), line(0, 0, 1, 0), tol)).toThrow(new Error('共边容差必须为正数'));
    expect(() => overlappingRanges(line(0, 0, 1, 0), line(0, 0, 1, 0), tol)).toThrow(new Error('共边容差必须为正数'));
  });
});

describe('overlappingRanges of arcs on one circle', () => {
  const close = (got: [number, number][], want: [number, number][]) => {
    expect(got).toHaveLength(want.length);
    got.forEach(([lo, hi], i) => {
      expect(lo).toBeCloseTo(want[i]![0], 9);
      expect(hi).toBeCloseTo(want[i]![1], 9);
    });
  };
  // From -30° to 30° is a sweep of 60°, and 350° to 10° covers its part from 20° to 40°, hence 1/3
  // to 2/3. In the row with two ranges the second arc runs clockwise from -100° through 180° to
  // 100°, so it covers the first 70° and the last 70° of a 340° sweep.
  it.each<[string, Segment, Segment, [number, number][]]>([
    ['0°–90° against 45°–135°: the second half', arcSeg(10, 0, 90), arcSeg(10, 45, 135), [[0.5, 1]]],
    ['the same arc', arcSeg(10, 0, 90), arcSeg(10, 0, 90), [[0, 1]]],
    ['the same arc run clockwise', arcSeg(10, 0, 90), arcSeg(10, 90, 0, true), [[0, 1]]],
    ['an arc across 0° against one from 350° to 10°', arcSeg(10, -30, 30), arcSeg(10, 350, 10), [[1 / 3, 2 / 3]]],
    ['a clockwise arc inside a half circle', arcSeg(5, 0, 180), arcSeg(5, 90, 45, true), [[0.25, 0.5]]],
    ['an arc across 180° covering both ends of one across 0°', arcSeg(5, -170, 170), arcSeg(5, -100, 100, true), [[0, 70 / 340], [270 / 340, 1]]],
    ['an arc meeting another at an end only', arcSeg(10, 0, 90), arcSeg(10, 90, 180), []],
    ['arcs of different radius', arcSeg(10, 0, 90), arcSeg(10.01, 0, 90), []],
    ['arcs of different centre', arcSeg(10, 0, 90), arcSeg(10, 0, 90, false, 0.5, 0), []],
  ])('%s', (_n, a, b, expected) => {
    close(overlappingRanges(a, b), expected);
  });
});
