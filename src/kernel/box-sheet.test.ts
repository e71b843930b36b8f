/*
 * Checks the developed sheet of a folded box: the running face boundaries, the notched outline,
 * the cut records for open and cut ends, and the flat geometry with y negated. Most cases start
 * from one default sheet of 110 by 100 with five junctions and change a few inputs by spreading
 * over it. Expected notch points are rebuilt from the half openings H1 and H2, so the outline and
 * the cut list are both compared with the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { boxSheet, boxSheetFlatGeometry, type BoxSheetInput } from './box-sheet';

const DEFAULTS: BoxSheetInput = {
  len: 100,
  sides: [30, 20, 30, 20],
  lapW: 5,
  lapL: 5,
  m1: { d: 0.9, a: 10 },
  m2: { d: 4.3, a: 35 },
};
/**
 * Half openings, depth times the tangent of half the angle: 10° gives 5° at the mouth and 35°
 * gives 17.5° at the far end.
 */
const H1 = 0.9 * Math.tan((5 * Math.PI) / 180);
const H2 = 4.3 * Math.tan((17.5 * Math.PI) / 180);

describe('boxSheet', () => {
  it('lays out the default faces, junctions and notches', () => {
    const bx = boxSheet(DEFAULTS);
    expect(bx.X).toBe(110);
    expect(bx.Y).toBe(100);
    expect(bx.xs).toEqual([0, 5, 35, 55, 85, 105, 110]);
    expect(bx.J).toEqual([5, 35, 55, 85, 105]);
    expect(bx.faces).toEqual([
      ['一侧搭接', 5], ['一方口长', 30], ['二方口宽', 20], ['三方口长', 30], ['四方口宽', 20], ['另一侧搭接', 5],
    ]);
    expect(H2).toBeCloseTo(1.3558, 4);
    expect(H1).toBeCloseTo(0.0787, 4);
    // Four corners plus three points for each of five junctions at both ends: 4 + 5 * 3 * 2 = 34.
    expect(bx.outline).toHaveLength(34);
    expect(bx.ends).toBe('open');
    // Two side edges, five far-end notches and five mouth notches.
    expect(bx.cuts).toHaveLength(12);
  });

  it('walks the outline along the far end, up the last edge, back along the mouth', () => {
    const o = boxSheet(DEFAULTS).outline;
    expect(o[0]).toEqual([0, 0]);
    expect(o.slice(1, 4)).toEqual([[5 - H2, 0], [5, 4.3], [5 + H2, 0]]);
    expect(o.slice(16, 18)).toEqual([[110, 0], [110, 100]]);
    // The mouth is walked from X back to 0, so junction 105 comes first and its right flank
    // precedes its left.
    expect(o.slice(18, 21)).toEqual([[105 + H1, 100], [105, 100 - 0.9], [105 - H1, 100]]);
    expect(o[33]).toEqual([0, 100]);
  });

  it('open ends cut the side edges, then far-end notches, then mouth notches, junctions ascending', () => {
    const { cuts } = boxSheet(DEFAULTS);
    expect(cuts.slice(0, 2)).toEqual([
      { p: [[0, 0], [0, 100]], c: false },
      { p: [[110, 0], [110, 100]], c: false },
    ]);
    expect(cuts[2]).toEqual({ p: [[5 - H2, 0], [5, 4.3], [5 + H2, 0]], c: false });
    // Index 7 follows two edges and five far-end notches. As a cut record the notch runs left to
    // right, opposite to its direction in the outline.
    expect(cuts[7]).toEqual({ p: [[5 - H1, 100], [5, 99.1], [5 + H1, 100]], c: false });
    expect(cuts.every((c) => !c.c)).toBe(true);
  });

  it.each([
    { name: 'no mouth notches', m1: { d: 0, a: 10 }, m2: DEFAULTS.m2, count: 7 },
    { name: 'no notches at all', m1: { d: 0, a: 10 }, m2: { d: 0, a: 35 }, count: 2 },
  ])('open ends with $name give $count cuts', ({ m1, m2, count }) => {
    expect(boxSheet({ ...DEFAULTS, m1, m2 }).cuts).toHaveLength(count);
  });

  it('cut ends give one closed record of the outline', () => {
    const bx = boxSheet({ ...DEFAULTS, ends: 'cut' });
    expect(bx.ends).toBe('cut');
    expect(bx.cuts).toEqual([{ p: bx.outline, c: true }]);
  });

  it.each([
    { name: 'two faces without laps', sides: [30, 20, 0, 0], lapW: 0, lapL: 0, X: 50, J: [30] },
    { name: 'no start lap: the first junction is between side 1 and side 2', sides: [30, 20, 30, 20], lapW: 0, lapL: 5, X: 105, J: [30, 50, 80, 100] },
    { name: 'negative and non-numeric widths count as 0', sides: [30, -4, 'x', 20], lapW: 0, lapL: 0, X: 50, J: [30] },
  ])('$name', ({ sides, lapW, lapL, X, J }) => {
    const bx = boxSheet({ ...DEFAULTS, sides, lapW, lapL });
    expect(bx.X).toBe(X);
    expect(bx.J).toEqual(J);
    expect(bx.sides.every((w) => w >= 0)).toBe(true);
  });

  it('each face of the developed sheet is as wide as typed and as long as the can', () => {
    const sides = [41.5, 17, 41.5, 17];
    const bx = boxSheet({ ...DEFAULTS, len: 73, sides, lapW: 0, lapL: 0 });
    const widths = bx.xs.slice(1).map((x, i) => x - bx.xs[i]);
    // Exact equality holds because these widths and their running sums are whole or half numbers,
    // which binary floating point stores without rounding.
    expect(widths).toEqual(sides);
    expect(bx.Y).toBe(73);
    expect(bx.outline).toContainEqual([bx.X, 73]);
  });
});

describe('boxSheetFlatGeometry', () => {
  it('negates y, keeps the cut records and adds one bend line per junction for nesting', () => {
    const bx = boxSheet(DEFAULTS);
    const flat = boxSheetFlatGeometry(bx);
    expect(flat.cutGeo).toHaveLength(12);
    // The zero must be plain 0: toEqual tells 0 from -0, which is why the flip subtracts from 0
    // instead of using a minus sign.
    expect(flat.cutGeo[0]).toEqual({ l: 'cut', c: false, p: [[0, 0], [0, -100]] });
    expect(flat.outline[17]).toEqual([110, -100]);
    const bends = flat.nestingGeo.slice(12);
    expect(bends).toEqual(bx.J.map((x) => ({ l: 'bend', c: false, p: [[x, 0], [x, -100]] })));
  });
});
