/*
 * Pins the numeric rules that the geometry code builds on: rounding, modulo, station orders, plane
 * vectors, line intersection, point-list clean-up, V notches and the error type. The helpers get
 * literal input and keep no state, so the tests do not depend on their order. toBe marks results
 * that must be exact, signed zero included, while toBeCloseTo allows for floating-point error.
 * Several inputs sit right on a tolerance or a half, so turning a < into a <= in a helper shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  P2,
  PI,
  RAD,
  KernelError,
  bboxOf,
  cosd,
  cutPolyline,
  dedupe,
  fail,
  lineHit,
  max,
  min,
  mod,
  polyArea,
  range,
  round,
  seqEnd,
  seqSide,
  seqTop,
  sind,
  vMark,
  type Vec2,
} from './conventions';

describe('numbers and angles', () => {
  it('RAD and degree trigonometry', () => {
    expect(RAD * 180).toBe(PI);
    expect(cosd(60)).toBeCloseTo(0.5, 15);
    expect(sind(30)).toBeCloseTo(0.5, 15);
    // The sine is flat at -90 degrees, so the rounding error of RAD vanishes and exact equality
    // holds, unlike at 30 or 60 degrees.
    expect(sind(-90)).toBe(-1);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49, 0],
    [1.5, 2],
    [-1.5, -1],
  ])('round(%d) = %d (halves toward +Infinity)', (x, want) => {
    expect(round(x)).toBe(want);
  });

  it('round of -0.4 is negative zero', () => {
    expect(Object.is(round(-0.4), -0)).toBe(true);
  });

  it('min and max take spreads and propagate NaN', () => {
    expect(max(...[1, 5, 3])).toBe(5);
    expect(min(4, -2, 9)).toBe(-2);
    expect(max(1, NaN, 3)).toBeNaN();
    expect(min(...[NaN, 1])).toBeNaN();
  });

  it.each([
    [-1, 12, 11],
    [13, 12, 1],
    [-12, 12, 0],
    [-3, 4, 1],
    [7.5, 6, 1.5],
    [0, 5, 0],
  ])('mod(%d, %d) = %d', (a, n, want) => {
    // toBe tells 0 from -0. In JavaScript -12 % 12 is -0, so that row passes only because mod
    // returns a literal 0 for a zero remainder. For (-3, 4) the remainder -3 differs in sign from
    // 4, and adding 4 gives 1.
    expect(mod(a, n)).toBe(want);
  });

  it.each([
    [0, []],
    [-3, []],
    [NaN, []],
    [2.7, [0, 1]],
    [4, [0, 1, 2, 3]],
  ])('range(%d)', (n, want) => {
    // NaN fails every comparison, so range tests !(count > 0) to catch it together with zero and
    // negatives.
    expect(range(n)).toEqual(want);
  });
});

describe('station orders', () => {
  it.each([
    ['seqSide', seqSide, 12, [3, 2, 1, 0, 1, 2, 3, 4, 5, 6, 5, 4, 3]],
    ['seqTop', seqTop, 12, [3, 2, 1, 0, 1, 2, 3, 2, 1, 0, 1, 2, 3]],
    ['seqEnd', seqEnd, 12, [0, 1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1, 0]],
    ['seqSide', seqSide, 16, [4, 3, 2, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 7, 6, 5, 4]],
    ['seqTop', seqTop, 16, [4, 3, 2, 1, 0, 1, 2, 3, 4, 3, 2, 1, 0, 1, 2, 3, 4]],
    ['seqEnd', seqEnd, 16, [0, 1, 2, 3, 4, 5, 6, 7, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
  ])('%s(%d)', (_name, fn, n, want) => {
    // seqSide(12) at k = 0 takes mod(-3, 12) = 9 and folds it to min(9, 3) = 3; at k = 9 it
    // reaches row 6. seqTop(12) stays within n / 4 = 3 because it repeats after n / 2 steps.
    expect(fn(n)).toEqual(want);
  });

  // The sizes are multiples of 4 so that n / 4 is whole; n = 10 would start seqSide at 2.5, which
  // is no table row.
  it.each([12, 16, 24, 48, 80])('n = %d: n + 1 whole indices within the table, same at both ends', (n) => {
    for (const fn of [seqSide, seqTop, seqEnd]) {
      const s = fn(n);
      expect(s).toHaveLength(n + 1);
      expect(s[0]).toBe(s[n]);
      for (const i of s) {
        expect(Number.isInteger(i)).toBe(true);
        expect(i).toBeGreaterThanOrEqual(0);
        expect(i).toBeLessThanOrEqual(n / 2);
      }
    }
  });
});

describe('P2', () => {
  it('arithmetic', () => {
    expect(P2.sub([3, 4], [1, 1])).toEqual([2, 3]);
    expect(P2.add([3, 4], [1, 1])).toEqual([4, 5]);
    expect(P2.mul([3, 4], 2)).toEqual([6, 8]);
    expect(P2.dot([1, 2], [3, 4])).toBe(11);
    expect(P2.cross([1, 0], [0, 1])).toBe(1);
    expect(P2.len([3, 4])).toBe(5);
  });

  it('unit keeps a zero vector zero', () => {
    expect(P2.unit([0, 0])).toEqual([0, 0]);
    expect(P2.unit([0, -5])).toEqual([0, -1]);
  });

  it('rot turns from +x toward +y', () => {
    const r = P2.rot([1, 0], PI / 2);
    expect(r[0]).toBeCloseTo(0, 15);
    expect(r[1]).toBeCloseTo(1, 15);
  });
});

describe('lineHit', () => {
  it('intersects two crossing lines', () => {
    // cross(d, e) = 3 and cross(q - p, e) = 6, so t = 2 along [1, 1].
    expect(lineHit([0, 0], [1, 1], [2, 0], [0, 3])).toEqual([2, 2]);
  });

  it.each([
    ['parallel', [1, 2] as Vec2, [2, 4] as Vec2],
    ['cross 1e-13', [1, 0] as Vec2, [0, 1e-13] as Vec2],
  ])('%s gives null', (_n, d, e) => {
    expect(lineHit([0, 0], d, [0, 1], e)).toBeNull();
  });

  it('a cross product of exactly 1e-12 still gives a point', () => {
    // The parallel test is a strict <, so a value on the limit is still divided by: t = 5e-12 /
    // 1e-12 = 5.
    expect(lineHit([0, 0], [1, 0], [5, 1], [0, 1e-12])).not.toBeNull();
  });
});

describe('polygons and point lists', () => {
  it('polyArea: counter-clockwise in Y up is positive; empty is 0', () => {
    expect(polyArea([[0, 0], [2, 0], [2, 3], [0, 3]])).toBe(6);
    expect(polyArea([[0, 0], [0, 3], [2, 3], [2, 0]])).toBe(-6);
    expect(polyArea([])).toBe(0);
  });

  it('bboxOf', () => {
    expect(bboxOf([[1, 5], [-2, 3], [4, -1]])).toEqual({ x0: -2, y0: -1, x1: 4, y1: 5, w: 6, h: 6 });
    const e = bboxOf([]);
    // The negative width comes from the untouched start values, -1e18 - 1e18, and lets a caller
    // recognise an empty list.
    expect(e.w).toBe(-2e18);
    expect(e.h).toBe(-2e18);
  });

  it('dedupe compares each point with its predecessor in the input', () => {
    // Each step is 0.6e-9, below the tolerance, so the last point goes too although it lies 1.8e-9
    // from the kept one.
    const pts: Vec2[] = [0, 1, 2, 3].map((i) => [i * 0.6e-9, 0]);
    expect(dedupe(pts)).toEqual([[0, 0]]);
    expect(dedupe([[0, 0], [1, 0], [1, 0], [1, 1]])).toEqual([[0, 0], [1, 0], [1, 1]]);
  });

  // Distances are compared squared: 1e200 squared overflows to Infinity, which still counts as
  // far, and 1e-170 squared underflows to 0, which still counts as equal.
  it.each<[string, Vec2[], Vec2[]]>([
    ['exactly 1e-9 apart is not more than the tolerance', [[0, 0], [1e-9, 0]], [[0, 0]]],
    ['just over 1e-9 apart is kept', [[0, 0], [2e-9, 0]], [[0, 0], [2e-9, 0]]],
    ['far apart without overflow', [[0, 0], [1e200, 1e200]], [[0, 0], [1e200, 1e200]]],
    ['a tiny step without underflow mistakes', [[0, 0], [1e-170, 0]], [[0, 0]]],
    // a NaN distance is not greater than 1e-9: the NaN point and the point after it are not kept
    ['a NaN point', [[0, 0], [Number.NaN, 0], [1, 0], [2, 0]], [[0, 0], [2, 0]]],
  ])('dedupe: %s', (_, pts, kept) => {
    expect(dedupe(pts)).toEqual(kept);
  });

  it('cutPolyline drops a closing point at most 1e-9 from the first, never one at a NaN distance', () => {
    expect(cutPolyline([[0, 0], [1, 0], [1, 1], [0, 1e-9]], true)).toHaveLength(3);
    // The NaN point stays because the first point is kept untested; [1, 0] goes because its
    // predecessor is NaN. The closing test is then NaN <= 1e-18, which is false, so nothing is
    // popped.
    expect(cutPolyline([[Number.NaN, 0], [1, 0], [1, 1], [0, 1]], true)).toEqual([[Number.NaN, 0], [1, 1], [0, 1]]);
  });

  it('cutPolyline drops a repeated closing point only for a closed contour', () => {
    const sq: Vec2[] = [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]];
    expect(cutPolyline(sq, true)).toHaveLength(4);
    expect(cutPolyline(sq, false)).toHaveLength(5);
    // Without the length check a single point would match itself and be removed.
    expect(cutPolyline([[0, 0]], true)).toEqual([[0, 0]]);
  });
});

describe('vMark', () => {
  it('90 degrees and depth 1 is a notch 2 wide, tip depth inside', () => {
    // The half width is 1 · tan(45°) = 1 around x = 4, giving feet at 3 and 5. The tip does not
    // use the tangent, so it can be compared exactly.
    const [a, tip, b] = vMark([0, 0], [10, 0], 4, [0, 1], 1, 90);
    expect(a[0]).toBeCloseTo(3, 12);
    expect(a[1]).toBeCloseTo(0, 12);
    expect(b[0]).toBeCloseTo(5, 12);
    expect(P2.len(P2.sub(b, a))).toBeCloseTo(2, 12);
    expect(tip).toEqual([4, 1]);
  });

  it('a 10 degree notch of depth 0.9 is narrow', () => {
    const [a, , b] = vMark([0, 0], [0, 50], 20, [1, 0], 0.9, 10);
    expect(P2.len(P2.sub(b, a))).toBeCloseTo(2 * 0.9 * Math.tan(5 * RAD), 12);
  });
});

describe('failure convention', () => {
  it('fail throws a KernelError carrying the sentence', () => {
    expect(() => fail('环缝搭接必须为非负数')).toThrow(new KernelError('环缝搭接必须为非负数'));
    // Given a class, toThrow checks the type of the thrown value whatever its message.
    expect(() => fail('x')).toThrow(KernelError);
  });
});
