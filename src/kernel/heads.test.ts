/*
 * Checks the dished-head calculation stage by stage: calcHead's dimensions, the cutting page
 * headCut derives from them, and the records headFlatGeometry draws from both. Expected values are
 * fixed numbers, closed formulas or an independent numeric integral of the meridian. The headCut
 * and headFlatGeometry groups build their gore once and share it between tests, which works
 * because neither function writes to its inputs. Variants spread DEFAULT or DEFAULT_CUT, so
 * changing a default shifts fixed numbers in all three groups.
 */
import { describe, expect, it } from 'vitest';
import { calcHead, headCut, headFlatGeometry, type HeadInput } from './heads';

/**
 * Asymmetric matcher for use inside toEqual, where toBeCloseTo cannot reach nested numbers; 4
 * digits accept a difference below 0.00005.
 */
const close = (v: number, digits = 4) => expect.closeTo(v, digits);

// The head page's 15-division defaults.
const DEFAULT: HeadInput = { C: 600, rise: 70, gores: 32, segs: 15, hole: 20, edge: 0.4, stretch: 0.05, sf: null, narrow: 0 };
/**
 * With tip above 0 the centred hole takes one of the hn divisions, so hn = 10 means nine pairs
 * plus one hole.
 */
const DEFAULT_CUT = { ext: 5, hd: 0.3, hn: 10, gap: 1.4, tip: 2 };

/** Length of the quarter-ellipse meridian x = R sin p, y = h cos p, p from p0 to p1 (Simpson's rule). */
function meridian(R: number, h: number, p0 = 0, p1 = Math.PI / 2): number {
  // Simpson's rule needs an even number of intervals.
  const N = 2000;
  // Speed along the curve: the derivative is (R cos p, −h sin p), and hypot makes the sign
  // irrelevant.
  const f = (p: number) => Math.hypot(R * Math.cos(p), h * Math.sin(p));
  const dp = (p1 - p0) / N;
  let s = f(p0) + f(p1);
  // Odd interior points weigh 4 and even ones 2; both ends already count once in s.
  for (let i = 1; i < N; i++) s += (i % 2 ? 4 : 2) * f(p0 + i * dp);
  return (s * dp) / 3;
}

describe('calcHead', () => {
  it('the 15-division defaults: length, inner-circle cut and widths', () => {
    const g = calcHead(DEFAULT);
    expect(g.total).toBeCloseTo(131.4404, 4);
    expect(g.holeCut).toBeCloseTo(10.0576, 4);
    // 600 / 32 = 18.75 net, and an edge of 0.4 on both sides gives 19.55. Likewise the inner
    // circle has 20π / 32 = 1.9635 per gore, plus 0.8 for smallW.
    expect(g.bigNet).toBeCloseTo(18.75, 12);
    expect(g.bigW).toBeCloseTo(19.55, 12);
    expect(g.holeW).toBeCloseTo(1.9635, 4);
    expect(g.smallW).toBeCloseTo(2.7635, 4);
    expect(g.R).toBeCloseTo(600 / (2 * Math.PI), 12);
    expect(g.h).toBe(70);
    expect(g.gores).toBe(32);
  });

  it('the 12-division preset stretches only the first 3 segments', () => {
    const g = calcHead({ C: 299, rise: 40, gores: 28, segs: 12, hole: 13, edge: 0.4, stretch: 0.05, sf: 3 });
    expect(g.total).toBeCloseTo(69.0208, 4);
    // The hole radius 6.5 lies just past node 1, at about 6.21, so the cut falls in the second
    // segment and already includes the first segment's stretch.
    expect(g.holeCut).toBeCloseTo(6.5658, 4);
    const plain = calcHead({ C: 299, rise: 40, gores: 28, segs: 12, hole: 13, edge: 0.4 });
    // Both heads have the same chords, so the difference leaves only the stretch: 3 · 0.05 = 0.15.
    expect(g.total - plain.total).toBeCloseTo(3 * 0.05, 12);
    g.seg.forEach((s, m) => expect(s - plain.seg[m]).toBeCloseTo(m < 3 ? 0.05 : 0, 12));
  });

  it('sf null stretches every segment', () => {
    const g = calcHead(DEFAULT);
    const plain = calcHead({ ...DEFAULT, stretch: 0 });
    expect(g.total - plain.total).toBeCloseTo(15 * 0.05, 12);
    expect(calcHead({ ...DEFAULT, sf: undefined }).total).toBe(g.total);
  });

  it('nodes lie on the quarter ellipse from the pole (0, h) to the rim (R, 0)', () => {
    const g = calcHead(DEFAULT);
    expect(g.pts).toHaveLength(16);
    expect(g.pts[0]).toEqual({ x: 0, y: 70 });
    expect(g.pts[15].x).toBeCloseTo(g.R, 12);
    // The cosine of a floating-point π/2 is not exactly 0, so the rim height needs a tolerance,
    // unlike the pole.
    expect(g.pts[15].y).toBeCloseTo(0, 12);
    for (const p of g.pts) expect((p.x / g.R) ** 2 + (p.y / 70) ** 2).toBeCloseTo(1, 12);
  });

  it('lengths along the gore: fromS from the pole, acc to the rim', () => {
    const g = calcHead(DEFAULT);
    expect(g.fromS).toHaveLength(16);
    // One entry fewer than fromS: the rim node, whose distance to the rim would be 0, has none.
    expect(g.acc).toHaveLength(15);
    expect(g.fromS[0]).toBe(0);
    expect(g.fromS[15]).toBeCloseTo(g.total, 12);
    expect(g.acc[0]).toBeCloseTo(g.total, 12);
    // acc is summed from the rim and fromS from the pole, so rounding differs and the sum only
    // comes close to total.
    g.acc.forEach((a, m) => expect(a + g.fromS[m]).toBeCloseTo(g.total, 10));
    expect(g.acc[14]).toBe(g.seg[14]);
  });

  it.each([
    ['a flat ellipse', 95, 40],
    ['a hemisphere', 50, 50],
    ['a deep ellipse', 30, 80],
  ])('without stretch a finely divided gore is as long as the meridian of %s', (_, R, rise) => {
    // Passing C = 2πR makes calcHead recover R. Its length is a sum of chords, which approaches
    // the arc as segs grows, hence 3000 divisions.
    const g = calcHead({ C: 2 * Math.PI * R, rise, gores: 12, segs: 3000, hole: 0, edge: 0 });
    expect(g.total).toBeCloseTo(meridian(R, rise), 4);
  });

  it('on a hemisphere the inner circle cuts the gore at the arc from the pole to that radius', () => {
    const R = 50;
    const g = calcHead({ C: 2 * Math.PI * R, rise: R, gores: 12, segs: 3000, hole: 30, edge: 0 });
    // The hole radius is 15, so the arc is 50 · asin(0.3), about 15.235.
    expect(g.holeCut).toBeCloseTo(R * Math.asin(15 / R), 4);
  });

  it('half widths grow linearly with the radius, the narrowing taken off the small end only', () => {
    const g = calcHead({ ...DEFAULT, narrow: 0.3 });
    expect(g.w[0]).toBeCloseTo(0.4 - 0.3, 12);
    expect(g.w[15]).toBeCloseTo(9.375 + 0.4, 12);
    // The slope 9.675 is the net half width 9.375 plus the narrowing 0.3, so the rim still reaches
    // 0.1 + 9.675 = 9.775.
    g.w.forEach((w, m) => expect(w).toBeCloseTo(0.1 + (g.pts[m].x / g.R) * 9.675, 10));
    expect(g.smallW).toBeCloseTo(2 * (10 * (9.375 + 0.3) / g.R + 0.1), 12);
  });

  // The word 'total' stands in for g.total, which is known only once the head is calculated. The
  // rim-diameter row exercises equality in calcHead's search: the hole radius equals the last
  // node's radius, and a strict comparison there would give null.
  it.each([
    ['no hole starts at the pole', 0, 0],
    ['a hole of the rim diameter cuts at the rim', 600 / Math.PI, 'total'],
    ['a hole wider than the rim does not cut', 600 / Math.PI + 0.01, null],
  ] as const)('%s', (_, hole, expected) => {
    const g = calcHead({ ...DEFAULT, hole });
    if (expected === 'total') expect(g.holeCut).toBeCloseTo(g.total, 9);
    else expect(g.holeCut).toBe(expected);
  });
});

describe('headCut', () => {
  // Shared by the tests below, so none of them may change it.
  const g = calcHead(DEFAULT);

  it('the defaults: lengths, pitch and nine pairs plus one centred hole, all fitting', () => {
    const hc = headCut(g, DEFAULT_CUT);
    expect(hc.tot).toBeCloseTo(136.4404, 4);
    expect(hc.cut).toBeCloseTo(10.0576, 4);
    // 131.4404 + 5 − 10.0576 = 126.3828; divided by hn = 10 this gives the pitch 12.6383.
    expect(hc.Lrem).toBeCloseTo(126.3828, 4);
    expect(hc.s).toBeCloseTo(12.6383, 4);
    expect(hc.rows).toHaveLength(10);
    expect(hc.rows.slice(0, 9).map((r) => r.d)).toEqual(
      Array.from({ length: 9 }, (_, k) => close(1.4 + k * 12.63828, 3)),
    );
    expect(hc.rows.map((r) => r.k)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(hc.rows.every((r) => r.ok)).toBe(true);
    expect(hc.holes).toHaveLength(10);
    // A pair row counts two holes and the centred row one: 9 · 2 + 1 = 19.
    const holeCount = hc.holes.reduce((n, r) => n + (r.mid ? 1 : 2), 0);
    expect(holeCount).toBe(19);
    expect(hc.bigW).toBeCloseTo(19.55, 12);
    expect(hc.ext).toBe(5);
    expect(hc.tip).toBe(2);
  });

  it('pair holes lie gap inside each edge; the centred hole lies tip beyond the cut line on the centre line', () => {
    const hc = headCut(g, DEFAULT_CUT);
    const first = hc.rows[0];
    // the first row lies on the straight extension, at the rim half width
    expect(first.x).toBeCloseTo(hc.tot - 1.4, 12);
    // x is about 135.04, beyond the gore length 131.44, so wAt returns the rim value 9.775 without
    // interpolating.
    expect(first.w).toBeCloseTo(9.775, 12);
    expect(first.y).toBeCloseTo(9.775 - 1.4, 12);
    const mid = hc.rows[9];
    expect(mid.mid).toBe(true);
    // The centred hole is placed from the cut line, not by the pitch: 10.0576 + 2 = 12.0576. Its d
    // is then worked back from tot.
    expect(mid.x).toBeCloseTo(hc.cut + 2, 12);
    expect(mid.y).toBe(0);
    expect(mid.d).toBeCloseTo(hc.tot - mid.x, 12);
    expect(mid.w).toBeCloseTo(hc.wAt(mid.x), 12);
  });

  it('wAt interpolates the half width over the length from the pole and holds the rim width beyond', () => {
    const hc = headCut(g, DEFAULT_CUT);
    expect(hc.wAt(-1)).toBe(g.w[0]);
    expect(hc.wAt(0)).toBe(g.w[0]);
    // wAt moves to the next segment only when x is strictly greater than a node, so node 4 is
    // reached as the far end of segment 3 and may carry rounding.
    expect(hc.wAt(g.fromS[4])).toBeCloseTo(g.w[4], 12);
    expect(hc.wAt((g.fromS[4] + g.fromS[5]) / 2)).toBeCloseTo((g.w[4] + g.w[5]) / 2, 12);
    expect(hc.wAt(g.total + 3)).toBe(g.w[15]);
    // This also matches g.smallW up to rounding, because holeCut and wAt interpolate linearly
    // within the same segment.
    expect(hc.cutW).toBeCloseTo(2 * hc.wAt(hc.cut), 12);
  });

  it('the outline runs from the cut line along one edge, across the extended big end and back', () => {
    const hc = headCut(g, DEFAULT_CUT);
    const o = hc.outline;
    // cut point, the nodes beyond it (node 0 at the pole lies before it), the extension end: on each edge
    const beyond = g.fromS.filter((s) => s > hc.cut).length;
    // Node 1 lies at about 10.039, also short of the cut at 10.0576, so 14 nodes remain and the
    // outline has 2 · 16 = 32 points.
    expect(o).toHaveLength(2 * (1 + beyond + 1));
    expect(o[0]).toEqual([hc.cut, close(-hc.wAt(hc.cut), 12)]);
    expect(o[o.length - 1]).toEqual([hc.cut, close(hc.wAt(hc.cut), 12)]);
    const half = o.length / 2;
    expect(o[half - 1]).toEqual([hc.tot, close(-9.775, 12)]);
    expect(o[half]).toEqual([hc.tot, close(9.775, 12)]);
    // The second half is the first one reversed with y negated, so points equally far from both
    // ends of the list mirror each other.
    for (let i = 0; i < half; i++) expect(o[o.length - 1 - i]).toEqual([o[i][0], -o[i][1]]);
  });

  it('ext = 0: the outline ends at the rim node', () => {
    const hc = headCut(g, { ...DEFAULT_CUT, ext: 0 });
    const half = hc.outline.length / 2;
    // No extension point is added when ext is 0; it would repeat the rim node.
    expect(hc.outline[half - 1]).toEqual([g.fromS[15], -g.w[15]]);
    expect(hc.outline.every(([x]) => x <= g.total)).toBe(true);
  });

  it.each([
    ['tip 0: hn pairs and no centred hole', { tip: 0, hn: 10 }, 10, false],
    ['hn 1 with a tip: no pair, one centred hole', { tip: 2, hn: 1 }, 0, true],
    ['hn 0 with a tip: still the centred hole', { tip: 2, hn: 0 }, 0, true],
    ['hn 0 without a tip: no rows', { tip: 0, hn: 0 }, 0, false],
  ])('%s', (_, change, pairCount, centred) => {
    const hc = headCut(g, { ...DEFAULT_CUT, ...change });
    expect(hc.rows.filter((r) => !r.mid)).toHaveLength(pairCount);
    expect(hc.rows.some((r) => r.mid)).toBe(centred);
    // Without divisions the pitch is set to 0, since Lrem / 0 would be Infinity.
    if (change.hn === 0) expect(hc.s).toBe(0);
  });

  it('a hole wider than twice the edge distance does not fit its first row: it would cross the big end', () => {
    // Radius 1.5 exceeds the first row's distance 1.4, so the hole would reach 0.1 past the big
    // end.
    const hc = headCut(g, { ...DEFAULT_CUT, hd: 3 });
    expect(hc.rows[0].ok).toBe(false);
    // toContain compares by identity, which works because holes is filtered from the same row
    // objects.
    expect(hc.holes).not.toContain(hc.rows[0]);
    expect(hc.rows).toHaveLength(10);
  });

  it('holes that would cross the centre line or the cut line do not fit', () => {
    // a narrow small end: the centred hole of diameter 2 is wider than the page there
    const narrow = calcHead({ ...DEFAULT, edge: 0.1, hole: 4 });
    // The half width at the centred hole is about 0.39 against a radius of 1. The hole just
    // touches the cut line, tip − hd/2 = 0, which is allowed, so the width alone rejects it.
    const hc = headCut(narrow, { ...DEFAULT_CUT, hd: 2, tip: 1 });
    expect(hc.rows[hc.rows.length - 1].ok).toBe(false);
    // a pitch so small that a pair row lands at the cut line
    const late = headCut(g, { ext: 0, hd: 0.3, hn: 1, gap: g.total - (g.holeCut ?? 0), tip: 0 });
    expect(late.rows[0].ok).toBe(false);
  });

  it('no hole: the page starts at the pole with a width of 2·(edge − narrowing)', () => {
    const h0 = calcHead({ ...DEFAULT, hole: 0, narrow: 0.1 });
    const hc = headCut(h0, DEFAULT_CUT);
    expect(hc.cut).toBe(0);
    expect(hc.cutW).toBeCloseTo(2 * (0.4 - 0.1), 12);
    // The pole node is not added again after the cut point, because only nodes strictly beyond the
    // cut are taken.
    expect(hc.outline[0]).toEqual([0, close(-0.3, 12)]);
  });
});

describe('headFlatGeometry', () => {
  const g = calcHead(DEFAULT);
  const hc = headCut(g, DEFAULT_CUT);

  it('net view: the whole gore and the line where the inner circle cuts it', () => {
    // The net view reads neither hc nor hd; both matter only for the cutting page.
    const geo = headFlatGeometry(g, hc, { cutView: false, hd: 0.3 });
    expect(geo).toHaveLength(2);
    const [gore, line] = geo;
    expect(gore).toMatchObject({ l: 'cut', c: true });
    // 16 nodes on each edge; the closed flag joins the last point to the first, so no point is
    // repeated.
    expect(gore.p).toHaveLength(32);
    expect(gore.p[0]).toEqual([0, -g.w[0]]);
    expect(gore.p[15]).toEqual([g.fromS[15], -g.w[15]]);
    expect(gore.p[16]).toEqual([g.fromS[15], g.w[15]]);
    expect(gore.p[31]).toEqual([0, g.w[0]]);
    expect(line).toMatchObject({ l: 'cut', c: false });
    // The line reaches 1.15 times the widest half width, about 11.24, so it sticks out past both
    // edges.
    expect(line.p).toEqual([
      [g.holeCut, close(-1.15 * 9.775, 12)],
      [g.holeCut, close(1.15 * 9.775, 12)],
    ]);
  });

  it('cutting page: the outline from x = 0 and one true circle per hole', () => {
    const geo = headFlatGeometry(g, hc, { cutView: true, holes: true, hd: 0.3 });
    expect(geo).toHaveLength(1 + 19);
    const [page, ...holes] = geo;
    expect(page).toMatchObject({ l: 'cut', c: true });
    // The page frame subtracts the cut from x, so the cut line becomes 0 and the far end becomes
    // Lrem.
    expect(page.p[0][0]).toBe(0);
    expect(Math.max(...page.p.map((p) => p[0]))).toBeCloseTo(126.3828, 4);
    for (const h of holes) {
      expect(h.l).toBe('cut');
      expect(h.c).toBe(true);
      expect(h.p).toHaveLength(25);
      // The 25th point repeats the first at angle 2π, where sine and cosine carry rounding, hence
      // the tolerance.
      expect(h.p[24][0]).toBeCloseTo(h.p[0][0], 12);
      expect(h.p[24][1]).toBeCloseTo(h.p[0][1], 12);
      // circ is optional; the NaN fallback makes a missing one fail the radius check instead of
      // throwing.
      const [cx, cy, r] = h.circ ?? [NaN, NaN, NaN];
      expect(r).toBe(0.15);
      for (const [x, y] of h.p) expect(Math.hypot(x - cx, y - cy)).toBeCloseTo(0.15, 12);
    }
    // the first pair: +y then −y; the centred hole last, on the centre line at the tip distance
    expect(holes[0].circ).toEqual([close(126.3828 - 1.4), close(9.775 - 1.4, 12), 0.15]);
    expect(holes[1].circ).toEqual([close(126.3828 - 1.4), close(-(9.775 - 1.4), 12), 0.15]);
    // Nine pairs fill indices 0 to 17, so the centred hole is at 18.
    expect(holes[18].circ).toEqual([close(2, 12), 0, 0.15]);
  });

  it('cutting page without the holes flag, and rows that do not fit are never cut', () => {
    expect(headFlatGeometry(g, hc, { cutView: true, holes: false, hd: 0.3 })).toHaveLength(1);
    // The hole diameter goes to headCut, which judges the fit, and again to headFlatGeometry,
    // which draws; nothing ties the two, so they must agree. Here only the first row fails,
    // leaving 8 pairs and the centred hole, 17 circles.
    const misfit = headCut(g, { ...DEFAULT_CUT, hd: 3 });
    const geo = headFlatGeometry(g, misfit, { cutView: true, holes: true, hd: 3 });
    const fitting = misfit.holes.reduce((n, r) => n + (r.mid ? 1 : 2), 0);
    expect(geo).toHaveLength(1 + fitting);
  });
});
