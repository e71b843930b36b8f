/*
 * Pins down how equal-width pages of a segmented elbow are stacked on one sheet strip and turned
 * into cut and bend records. Station heights go through elbowSet, which places each page against
 * the one before it; the resulting set then feeds the flat and bend geometry, and
 * elbowSheetPattern chains these steps for a half-page or whole-set view. Most expectations come
 * from one 7-page, 12-division preset, so its numbers (side half height 4.3833, page step 8.7666,
 * length 62.5998) recur across the groups. Two regimes matter throughout: neighbouring cut lines
 * that coincide and are cut once, and pages that are cut as separate contours.
 */
import { describe, expect, it } from 'vitest';
import {
  elbowSet,
  elbowSetBendGeometry,
  elbowSetFlatGeometry,
  elbowSetPiece,
  elbowSetPieceLabel,
  elbowSheetPattern,
  type ElbowSet,
} from './elbow-sets';
import { calcElbow90, elbowCore } from './elbows';
import { KernelError } from './conventions';

/**
 * An asymmetric matcher, so a tolerance can sit inside toEqual on nested arrays; a difference
 * below half a unit of the given decimal passes.
 */
const close = (v: number, digits = 4) => expect.closeTo(v, digits);

/** The e1 12-division preset with edge addition 5 and the given anti-expansion coefficient. */
function presetSet(f: number, gap = 0): ElbowSet {
  // The rows' lower heights feed the upper half of each set page and their upper heights the lower
  // half. Both lists are indexed by station; elbowSet spreads them over the 13 generators itself.
  const m = calcElbow90({ P: 7, C: 120, d: 21.9, a: 0.4, n: 12, arc: 65, f });
  return elbowSet({
    top: m.st.map((r) => r.lower),
    bot: m.st.map((r) => r.upper),
    n: 12,
    P: 7,
    pitch: m.pitch,
    edge: 5,
    gap,
  });
}

/** Least clearance between the upper cut of page i and the lower cut of page i + 1. */
const clearance = (S: ElbowSet, i: number): number =>
  Math.min(...S.pages[i].top.map((t, k) => S.pages[i + 1].bot[k] - t));

describe('elbowSet', () => {
  it.each([
    [2, ['边 1', '边 2']],
    [3, ['边 1', '心 1', '边 2']],
    [7, ['边 1', '心 1', '心 2', '心 3', '心 4', '心 5', '边 2']],
  ])('P = %i names its pages %j and puts every odd page seam on the other side', (P, names) => {
    // Seven stations serve 12 divisions because the generator sequence runs over them and back, so
    // indexes 0 to 6 suffice.
    const S = elbowSet({ top: [1, 2, 3, 4, 5, 6, 7], bot: [1, 2, 3, 4, 5, 6, 7], n: 12, P, pitch: 1 });
    expect(S.pages.map((p) => p.name)).toEqual(names);
    expect(S.measurements.map((m) => m.name)).toEqual(names);
    expect(S.measurements.map((m) => m.alternateSeam)).toEqual(names.map((_, i) => i % 2 === 1));
    // Odd pages are shifted by n/2 = 6 generators, which is half a turn.
    expect(S.pages.map((p) => p.ph)).toEqual(names.map((_, i) => (i % 2) * 6));
    expect(S.joints).toHaveLength(P - 1);
  });

  // Page 1 has its centre at 0 and its flat bottom at −5. Six steps of 2·4.3833 bring the last
  // centre to 52.5998, and its flat top lies 5 higher at 57.5998, so the length is 62.5998.
  it('the preset without anti-expansion is shared throughout: 2·side half height·(P − 1) + 2·edge', () => {
    const S = presetSet(0);
    // side half height R·θh + a, with R = 65·4/(2π) − 21.9/2 and θh = π/24
    const side = (130 / Math.PI - 10.95) * (Math.PI / 24) + 0.4;
    expect(S.allShared).toBe(true);
    // Sharing needs the sum of the facing half heights to be equal at every generator, within a
    // relative 1e-9, and the page gap to be exactly zero.
    expect(S.joints.every((j) => j.shared && Math.abs(j.gap) < 1e-9)).toBe(true);
    expect(S.len).toBeCloseTo(62.5998, 4);
    expect(S.len).toBeCloseTo(2 * side * 6 + 10, 9);
    expect(S.W).toBeCloseTo(120, 12);
    expect(S.xs).toEqual(Array.from({ length: 13 }, (_, k) => close(10 * k, 12)));
    expect(S.y0).toBe(-5);
    expect(S.y1).toBeCloseTo(S.y0 + S.len, 12);
    expect(S.pageGap).toBe(0);
  });

  it('the preset measurements: heights and offsets of every page', () => {
    const rows = presetSet(0).measurements.map((m) => [m.name, m.maxHeight, m.minHeight, m.offset]);
    // The half heights run from 1.8833 to 6.8833, and doubling them gives the heart page's
    // extremes. Page 1's lowest point is 8.7666 − 6.8833 = 1.8833, which is 6.8833 above the
    // bottom edge at −5. The offset uses 3 digits because the rounded step 8.7666 is multiplied by
    // up to 4.
    const heart = (i: number) => [`心 ${i}`, close(13.7666), close(3.7666), close(6.8833 + (i - 1) * 8.7666, 3)];
    expect(rows).toEqual([
      ['边 1', close(11.8833), close(6.8833), 0],
      heart(1),
      heart(2),
      heart(3),
      heart(4),
      heart(5),
      ['边 2', close(11.8833), close(6.8833), close(50.7165)],
    ]);
  });

  // The facing half heights no longer add up to a constant: their sum swings 0.6 either side of
  // 8.7666. The largest sum sets the spacing, so six steps add 6 · 0.6 = 3.6 to 62.5998.
  it('anti-expansion 0.6 shares no joint and lays the pages at their least spacing (len ≈ 66.1998)', () => {
    const S = presetSet(0.6);
    expect(S.allShared).toBe(false);
    expect(S.joints.map((j) => j.shared)).toEqual([false, false, false, false, false, false]);
    expect(S.len).toBeCloseTo(66.1998, 4);
    for (let i = 0; i < 6; i++) {
      // Pages touch at their tightest generator, while joint.gap reports the widest opening, 2 ·
      // 0.6 = 1.2.
      expect(clearance(S, i)).toBeCloseTo(0, 9);
      expect(S.joints[i].gap).toBeCloseTo(1.2, 9);
    }
  });

  it('a gap of 0.2 unshares a shared set and spaces every page at least 0.2 apart', () => {
    const S = presetSet(0, 0.2);
    expect(S.allShared).toBe(false);
    expect(S.len).toBeCloseTo(62.5998 + 6 * 0.2, 4);
    for (let i = 0; i < 6; i++) {
      // With parallel cut lines the least and the widest clearance are both the gap itself.
      expect(clearance(S, i)).toBeCloseTo(0.2, 9);
      expect(S.joints[i].gap).toBeCloseTo(0.2, 9);
    }
    // a gap never changes a page's heights
    expect(S.measurements.map((m) => m.maxHeight)).toEqual(presetSet(0).measurements.map((m) => close(m.maxHeight, 9)));
    // every page is cut as its own closed contour
    const geo = elbowSetFlatGeometry(S, 12, 2.5);
    expect(geo.map((r) => r.c)).toEqual([true, true, true, true, true, true, true]);
  });

  // NaN is not less than zero, so the finiteness test is what rejects it; the sign test alone
  // would let it through.
  it.each([[-1], [Number.NaN], [Infinity]])('gap %f throws the gap message', (gap) => {
    expect(() => presetSet(0, gap)).toThrow(KernelError);
    expect(() => presetSet(0, gap)).toThrow('整套页间排版间距须为非负数');
  });

  it('each heart page is one circumference wide and, at the side generators, as long as its centre-line arc', () => {
    // no allowance, no reduction: a heart page's height at radius r from the bend centre is r·2θh
    const C = 2 * Math.PI * 15;
    const R = 60;
    const th = Math.PI / 16;
    const n = 16;
    // Here C gives a radius of 15, so the expected page heights are 60·π/8 ≈ 23.562 at the sides,
    // 45·π/8 ≈ 17.671 inside and 75·π/8 ≈ 29.452 outside.
    const t = elbowCore({ C, R, th, n, a: 0 });
    const half = t.st.map((r) => r.h);
    const S = elbowSet({ top: half, bot: half, n, P: 5, pitch: t.pitch });
    expect(S.W).toBeCloseTo(C, 10);
    for (const p of S.pages.slice(1, -1)) {
      const height = (k: number) => p.top[k] - p.bot[k];
      // generators 0 and n show the side station (on the centre line), n/4 and 3n/4 the inner and outer arcs
      expect(height(0)).toBeCloseTo(R * 2 * th, 10);
      expect(height(n)).toBeCloseTo(R * 2 * th, 10);
      // The half-turn of odd pages moves the inner arc from generator 4 to 12, and n − innerK is
      // then the outer arc.
      const innerK = p.ph === 0 ? n / 4 : (3 * n) / 4;
      expect(height(innerK)).toBeCloseTo((R - 15) * 2 * th, 10);
      expect(height(n - innerK)).toBeCloseTo((R + 15) * 2 * th, 10);
    }
    // the strip is the centre-line arc of the whole set: P − 1 whole pages
    expect(S.len).toBeCloseTo(R * 2 * th * 4, 10);
  });
});

describe('elbowSetFlatGeometry', () => {
  it('a shared set: one closed frame and P − 1 open seam lines each spanning its full width', () => {
    const S = presetSet(0);
    const geo = elbowSetFlatGeometry(S, 12, 2.5);
    // One frame plus six seam lines. An unshared set of seven pages also yields seven records, so
    // the closed flags tell the two layouts apart, not the count.
    expect(geo).toHaveLength(7);
    expect(geo.every((r) => r.l === 'cut')).toBe(true);
    expect(geo[0].c).toBe(true);
    expect(geo[0].p).toEqual([
      [-2.5, 0],
      [122.5, 0],
      [122.5, close(-S.len, 9)],
      [-2.5, close(-S.len, 9)],
    ]);
    for (const line of geo.slice(1)) {
      expect(line.c).toBe(false);
      // Thirteen generators plus one lap point at each end.
      expect(line.p).toHaveLength(15);
      expect(line.p[0][0]).toBe(-2.5);
      expect(line.p[14][0]).toBe(122.5);
      // end points on the frame's sides, not at its corners
      expect(line.p[0][1]).toBeLessThan(-1);
      expect(line.p[0][1]).toBeGreaterThan(-S.len + 1);
    }
    // the first seam is the upper cut of the first edge page: 5 + half height at the side station at x = 0
    expect(geo[1].p[1]).toEqual([0, close(-(5 + 4.3833))]);
    // the lap wraps the curve: x = −2.5 lies a quarter pitch before the last generator
    expect(geo[1].p[0][1]).toBeCloseTo(-(5 + 4.3833 + 0.25 * (5.6333 - 4.3833)), 4);
  });

  it('an unshared set: one closed contour per page, its laps on both cut lines', () => {
    const S = presetSet(0.6);
    const geo = elbowSetFlatGeometry(S, 12, 2.5);
    expect(geo).toHaveLength(7);
    for (const [i, r] of geo.entries()) {
      expect(r.c).toBe(true);
      const ys = r.p.map((p) => p[1]);
      // Emitted y runs opposite to the strip direction, so the largest y belongs to the lower cut
      // and the smallest to the upper one.
      expect(Math.max(...ys)).toBeCloseTo(S.y0 - Math.min(...S.pages[i].bot), 9);
      expect(Math.min(...ys)).toBeCloseTo(S.y0 - Math.max(...S.pages[i].top), 9);
      expect(Math.min(...r.p.map((p) => p[0]))).toBe(-2.5);
      expect(Math.max(...r.p.map((p) => p[0]))).toBe(122.5);
    }
    // the first page's bottom is the strip's straight bottom edge, laps included
    expect(geo[0].p.slice(0, 15).every((p) => p[1] === 0)).toBe(true);
    expect(geo[0].p[0]).toEqual([-2.5, 0]);
    expect(geo[0].p[14]).toEqual([122.5, 0]);
  });

  it('without a seam lap the set is exactly one circumference wide', () => {
    const geo = elbowSetFlatGeometry(presetSet(0), 12, 0);
    const xs = geo.flatMap((r) => r.p.map((p) => p[0]));
    // toBe distinguishes 0 from −0, so the left edge has to be computed as 0 − seam; negating a
    // zero seam would fail here.
    expect(Math.min(...xs)).toBe(0);
    expect(Math.max(...xs)).toBeCloseTo(120, 12);
    // The two lap points fall on the first and last generators, and the repeated points are
    // dropped from the polyline, leaving 13.
    expect(geo[1].p).toHaveLength(13);
  });
});

describe('elbowSetBendGeometry', () => {
  it('the net seam line of every page at x = 0, then of every page at x = W', () => {
    const S = presetSet(0.6);
    const bends = elbowSetBendGeometry(S, 2.5);
    // Seven pages with one line at each end of the strip, grouped by end and not by page, so index
    // 2 is page 3 at x = 0.
    expect(bends).toHaveLength(14);
    expect(bends.every((r) => r.l === 'bend' && !r.c && r.p.length === 2)).toBe(true);
    expect(bends.slice(0, 7).every((r) => r.p[0][0] === 0 && r.p[1][0] === 0)).toBe(true);
    expect(bends.slice(7).every((r) => r.p.every((p) => Math.abs(p[0] - 120) < 1e-12))).toBe(true);
    const p2 = S.pages[2];
    expect(bends[2].p).toEqual([
      [0, close(S.y0 - p2.bot[0], 12)],
      [0, close(S.y0 - p2.top[0], 12)],
    ]);
  });

  // The guard is written as !(seam > 0), which also catches NaN.
  it.each([[0], [-1], [Number.NaN]])('seam %f gives no bend lines', (seam) => {
    expect(elbowSetBendGeometry(presetSet(0), seam)).toEqual([]);
  });
});

describe('the whole-set piece', () => {
  // the nesting side reads the page range back with this grammar
  const GRAMMAR = /整套[（(]?第\s*(\d+)\s*边页?\s*至\s*第\s*(\d+)\s*页/;

  it.each([
    [2, '整套（第 1 边页 至 第 2 页）'],
    [7, '整套（第 1 边页 至 第 7 页）'],
    [500, '整套（第 1 边页 至 第 500 页）'],
  ])('P = %i is labelled %s and parses back to pages 1 … P', (P, label) => {
    expect(elbowSetPieceLabel(P)).toBe(label);
    const m = GRAMMAR.exec(elbowSetPieceLabel(P));
    // The captures are strings, hence String(P). Changing the label's wording or spacing can break
    // this round trip.
    expect(m?.slice(1, 3)).toEqual(['1', String(P)]);
  });

  it('has id "set", the label and the given cut geometry, with no per-component count', () => {
    const geo = elbowSetFlatGeometry(presetSet(0), 12, 2.5);
    const piece = elbowSetPiece(7, geo);
    expect(piece).toEqual({ id: 'set', label: '整套（第 1 边页 至 第 7 页）', geo });
    // toEqual ignores keys whose value is undefined, so the key's absence is checked separately.
    expect('perComponent' in piece).toBe(false);
  });
});

describe('elbowSheetPattern', () => {
  const m = calcElbow90({ P: 7, C: 120, d: 21.9, a: 0.4, n: 12, arc: 65 });
  const half = m.st.map((r) => r.h);
  // The same half heights serve both sides of every page, so this set shares all its joints when
  // no gap applies.
  const base = { m, n: 12, P: 7, C: 120, seam: 2.5, edge: 5, half, top: half, bot: half };

  it('half-page view: the half page as a profile with the seam lap, and no set geometry', () => {
    const s = elbowSheetPattern({ ...base, gap: 0.2 });
    expect(s.profile.pos).toEqual(Array.from({ length: 13 }, (_, k) => close(10 * k, 12)));
    expect(s.profile.idx).toEqual(m.seq);
    // profile.hi stays indexed by station and is read through idx, whereas figureOptions.hi is
    // already expanded to one height per generator.
    expect(s.profile.hi).toEqual(half);
    expect(s.profile.endLap).toBe(2.5);
    expect(s.cutWidth).toBeCloseTo(125, 12);
    expect(s.cutGeo).toBeNull();
    expect(s.nestingGeo).toBeNull();
    // the page gap applies only to the whole-set view
    expect(s.set.pageGap).toBe(0);
    expect(s.set.allShared).toBe(true);
    expect(s.figureOptions).toEqual({
      r: m.rho,
      C: 120,
      seam: 2.5,
      pos: s.profile.pos,
      hi: m.seq.map((j) => half[j]),
      prof: s.profile,
    });
  });

  it('whole-set view: cut lines, then cut plus bend lines for nesting', () => {
    const s = elbowSheetPattern({ ...base, whole: true });
    expect(s.cutGeo).toEqual(elbowSetFlatGeometry(s.set, 12, 2.5));
    // Cut records come first and bend records after them; nesting receives both in one list.
    expect(s.nestingGeo).toEqual([...(s.cutGeo ?? []), ...elbowSetBendGeometry(s.set, 2.5)]);
    expect(s.nestingGeo).toHaveLength(7 + 14);
    expect(s.set.len).toBeCloseTo(62.5998, 4);
  });

  it('whole-set view with a gap lays the pages apart; a bad gap throws', () => {
    expect(elbowSheetPattern({ ...base, whole: true, gap: 0.2 }).cutGeo).toHaveLength(7);
    // The negative gap reaches elbowSet's check only because whole is set; the half-page view
    // replaces the gap with 0.
    expect(() => elbowSheetPattern({ ...base, whole: true, gap: -1 })).toThrow('整套页间排版间距须为非负数');
  });

  it('seam 0: no bend lines and a cut width of the circumference', () => {
    const s = elbowSheetPattern({ ...base, seam: 0, whole: true });
    expect(s.cutWidth).toBeCloseTo(120, 12);
    // Without a lap there are no bend records to append, so both lists hold the same cuts.
    expect(s.nestingGeo).toEqual(s.cutGeo);
  });
});
