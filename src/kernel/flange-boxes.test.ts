/*
 * Checks the ring sectors and the combined parts of a round flange box, mostly on one worked
 * example in centimetres. SECTOR goes straight to flangeSector, while BOX describes the same
 * flange by circumferences, so flangeBoxParts must arrive at the same sector before adding the
 * band plate. Many tests depend on the order of outline points: outer arc from −h to +h, notch at
 * +h, inner arc back to −h, notch at −h. The arc entries index into that list, which is why point
 * counts are checked together with arc ranges. The remaining tests cover ends without a notch,
 * disc slices and the order in which bad input is refused.
 */
import { describe, expect, it } from 'vitest';
import { P2, type Vec2 } from './conventions';
import {
  FLANGE_SECTOR_ERRORS as FE,
  calcFlange,
  flangeBoxParts,
  flangeSector,
  type FlangeSectorInput,
  type RingSector,
} from './flange-boxes';
import { BAND_PLATE_ERRORS as BE } from './valve-boxes';

// Flange in centimetres: C = 100, t = 0, Ci = 80, a = ai = 0.7, n = 4, lap = 2.5, fold = 0.7, bevel = 1.13.
const RO = 100 / (2 * Math.PI);
const RI = 80 / (2 * Math.PI);
/**
 * With n = 4 the half share h is 45°, so tan h = 1 and the straight-cut limits can be checked by
 * eye.
 */
const SECTOR: FlangeSectorInput = { ro: RO, ri: RI, outer: 0.7, inner: 0.7, n: 4, seam: 2.5, fold: 0.7, bevel: 1.13 };
const BOX = { C: 100, Ci: 80, t: 0, a: 0.7, ai: 0.7, n: 4, L: 50, lap: 2.5, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 };

/**
 * Angles come back within −π to π, which suits the seam rays at −h and +h.
 */
const ang = (p: Vec2) => Math.atan2(p[1], p[0]);
/** distance of p from the ray through the origin at angle q */
const offRay = (p: Vec2, q: number) => Math.abs(P2.cross([Math.cos(q), Math.sin(q)], p));

/** every point of each arc lies on its circle at the equal angle step the entry promises */
function expectArcsHold(pts: readonly Vec2[], s: RingSector) {
  for (const arc of s.arcs) {
    for (let i = arc.i0; i <= arc.i1; i++) {
      // Both ends of the index range are included. The step is signed, so the same formula serves
      // the inner arc, whose angle falls from a0 to a1.
      const q = arc.a0 + ((arc.a1 - arc.a0) * (i - arc.i0)) / (arc.i1 - arc.i0);
      expect(pts[i][0]).toBeCloseTo(arc.c[0] + arc.r * Math.cos(q), 10);
      expect(pts[i][1]).toBeCloseTo(arc.c[1] + arc.r * Math.sin(q), 10);
    }
  }
}

// The refusal tests further down compare with the FE constants and would pass under any wording;
// this table is what pins the texts themselves.
describe('failure texts shown to the worker', () => {
  it.each([
    [FE.foldInvalid, '直剪搬边长度无效'],
    [FE.bevelInvalid, '斜切长度无效'],
    [FE.lapTooLarge, '搭接太大：弧端后退超过该片半跨角，请减小搭接或减少分份数'],
    [FE.outerFoldPastBisector, '圆环料宽不足：搭接使外圈直剪搬边越过该片分角中线，请减小搭接或减少分份数'],
    [FE.innerFoldPastBisector, '圆环料宽不足：搭接使内圈直剪搬边越过该片分角中线，请减小搭接或减少分份数'],
    [FE.radialTooNarrow, '圆环径向料宽不足以容纳直剪搬边与斜切，两端的坡口会在分缝上连起来'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('calcFlange', () => {
  it.each([
    [100, 0, 15.9155],
    [100, 5, 20.9155],
  ])('C = %d, t = %d gives the insulated radius %d', (C, t, r) => {
    // The allowance a is part of the input but does not enter r: 100 / 2π = 15.9155, plus t.
    expect(calcFlange({ C, t, a: 0.7 }).r).toBeCloseTo(r, 4);
  });
});

describe('flangeSector', () => {
  // Built once while the tests are collected and shared by those below, so no test may modify it.
  const s = flangeSector(SECTOR);
  const h = Math.PI / 4;

  it('worked example: radii, point count, arcs, chord and lands', () => {
    expect(s.rO).toBeCloseTo(16.6155, 4);
    expect(s.rI).toBeCloseTo(12.0324, 4);
    // Two arcs of 25 points plus two extra points at each of the four notches: 50 + 8 = 58. The
    // inner arc therefore starts at 24 + 1 + 4 = 29.
    expect(s.outline).toHaveLength(58);
    expect(s.arcs.map((a) => [a.i0, a.i1])).toEqual([
      [0, 24],
      [29, 53],
    ]);
    // The widest place is where the bevels meet the seam rays, 2 · 14.5963 · sin 45° = 20.6423,
    // not the outer arc ends, which span only about 19.69.
    expect(s.chord).toBeCloseTo(20.6423, 4);
    // √(16.6155² − 2.5²) = 16.4263 is the arc end measured along the seam; less fold 0.7 and bevel
    // 1.13 leaves 14.5963. The inner end adds the same lengths to 11.7698.
    expect(P2.len(s.seamLines[0][1])).toBeCloseTo(14.5963, 4); // landOut
    expect(P2.len(s.seamLines[0][0])).toBeCloseTo(13.5998, 4); // landIn
    expect(s.angle).toBeCloseTo(Math.PI / 2, 15);
  });

  it('sets the arc ends back by the lap and keeps the arcs true', () => {
    const thO = Math.asin(2.5 / s.rO);
    // The same lap takes a larger angle at the smaller radius: about 0.209 rad here against 0.151
    // outside.
    const thI = Math.asin(2.5 / s.rI);
    expect(s.arcs[0]).toMatchObject({ c: [0, 0], r: s.rO, i0: 0, i1: 24 });
    expect(s.arcs[0].a0).toBeCloseTo(-(h - thO), 14);
    expect(s.arcs[0].a1).toBeCloseTo(h - thO, 14);
    // The inner arc runs from + to −, opposite to the outer one, so that the outline closes as a
    // single loop.
    expect(s.arcs[1].a0).toBeCloseTo(h - thI, 14);
    expect(s.arcs[1].a1).toBeCloseTo(-(h - thI), 14);
    expectArcsHold(s.outline, s);
    expect(offRay(s.outline[0], -h)).toBeCloseTo(2.5, 10);
    expect(offRay(s.outline[24], h)).toBeCloseTo(2.5, 10);
  });

  it('cuts straight for fold parallel to the seam, then bevels across to the seam ray', () => {
    // Points 24, 25 and 26 are the outer arc's end and the two notch points that follow it.
    const [arcEnd, foldEnd, land] = s.outline.slice(24, 27);
    const dir: Vec2 = [Math.cos(h), Math.sin(h)];
    expect(P2.len(P2.sub(arcEnd, foldEnd))).toBeCloseTo(0.7, 10);
    expect(P2.cross(dir, P2.sub(arcEnd, foldEnd))).toBeCloseTo(0, 10); // parallel to the seam
    expect(offRay(land, h)).toBeCloseTo(0, 10);
    expect(P2.dot(dir, P2.sub(foldEnd, land))).toBeCloseTo(1.13, 10); // bevel long along the ray
    expect(offRay(foldEnd, h)).toBeCloseTo(2.5, 10); // and the lap across
  });

  it('is symmetric about the bisector', () => {
    const pts = s.outline;
    // outer arc point i mirrors point 24 - i; the whole outline's heights mirror as a set
    for (let i = 0; i <= 24; i++) {
      expect(pts[i][0]).toBeCloseTo(pts[24 - i][0], 10);
      expect(pts[i][1]).toBeCloseTo(-pts[24 - i][1], 10);
    }
    // Mirroring reverses the order of the points, so the heights are compared as sorted lists
    // instead of by index.
    const ys = pts.map((p) => p[1]).sort((p, q) => p - q);
    const mirrored = pts.map((p) => -p[1]).sort((p, q) => p - q);
    ys.forEach((y, i) => expect(y).toBeCloseTo(mirrored[i], 10));
  });

  it('n sectors cover the ring exactly: the mating edges of neighbours coincide', () => {
    const n = 4;
    // One share is 2h, so the turn carries the ray at −h onto the ray at +h.
    const turn = (p: Vec2) => P2.rot(p, s.angle);
    expect(n * s.angle).toBeCloseTo(2 * Math.PI, 14);
    // the net arcs span the share from -h to +h
    expect(ang(s.netOuter[0])).toBeCloseTo(-h, 14);
    expect(ang(s.netOuter[24])).toBeCloseTo(h, 14);
    expect(s.netOuter).toHaveLength(25);
    s.netOuter.forEach((p) => expect(P2.len(p)).toBeCloseTo(RO, 12));
    expect(ang(s.netInner[0])).toBeCloseTo(h, 14);
    expect(ang(s.netInner[24])).toBeCloseTo(-h, 14);
    s.netInner.forEach((p) => expect(P2.len(p)).toBeCloseTo(RI, 12));
    // the next sector's seam at -h turned by one share lands on this sector's seam at +h
    const [a, b] = s.seamLines[0].map(turn);
    expect(a[0]).toBeCloseTo(s.seamLines[1][0][0], 12);
    expect(a[1]).toBeCloseTo(s.seamLines[1][0][1], 12);
    expect(b[0]).toBeCloseTo(s.seamLines[1][1][0], 12);
    expect(b[1]).toBeCloseTo(s.seamLines[1][1][1], 12);
    // and the outline's points on the two seam rays match up the same way
    const onRay = (q: number) => s.outline.filter((p) => offRay(p, q) < 1e-9 && P2.dot(p, [Math.cos(q), Math.sin(q)]) > 0);
    const lo = onRay(-h).map(turn).map((p) => P2.len(p)).sort((x, y) => x - y);
    const hi = onRay(h).map((p) => P2.len(p)).sort((x, y) => x - y);
    // Guards the loop below: an empty list would pass without comparing anything. The two points
    // are the lands at radii 13.5998 and 14.5963.
    expect(lo).toHaveLength(2);
    lo.forEach((r, i) => expect(r).toBeCloseTo(hi[i], 10));
  });

  it('disc slice (no inner radius): 30 points, the outer arc only, seam lines from the centre', () => {
    const d = flangeSector({ ...SECTOR, ri: 0 });
    // 25 arc points, two at each outer notch and the centre: 30. The inner allowance is still 0.7
    // here, but a disc slice has no inner end to notch.
    expect(d.outline).toHaveLength(30);
    expect(d.rI).toBe(0);
    expect(d.netInner).toEqual([]);
    expect(d.arcs).toHaveLength(1);
    expect(d.arcs[0]).toMatchObject({ i0: 0, i1: 24 });
    expectArcsHold(d.outline, d);
    // The centre follows the 25 arc points and the first notch, hence index 27.
    expect(d.outline[27]).toEqual([0, 0]);
    for (const [a, b] of d.seamLines) {
      expect(P2.len(a)).toBe(0);
      expect(P2.len(b)).toBeCloseTo(14.5963, 4);
    }
    const { ri: _ri, ...noRi } = SECTOR;
    expect(flangeSector(noRi).outline).toHaveLength(30);
  });

  it('an inner allowance eating the whole hole also gives a disc slice', () => {
    // ri − inner is exactly 0, and a cut radius that is not above 0 is treated as a disc.
    const d = flangeSector({ ...SECTOR, inner: RI });
    expect(d.rI).toBe(0);
    expect(d.outline).toHaveLength(30);
  });

  it('outer = 0 notches only the inner seam ends; the outer arc meets the seam rays', () => {
    const o = flangeSector({ ...SECTOR, outer: 0 });
    expect(o.rO).toBe(RO);
    // Only two of the four seam ends are notched, so four extra points instead of eight, and the
    // inner arc starts at 27 instead of 29.
    expect(o.outline).toHaveLength(2 * 24 + 2 + 4);
    expect(ang(o.outline[0])).toBeCloseTo(-h, 14);
    expect(ang(o.outline[24])).toBeCloseTo(h, 14);
    expect(o.arcs.map((a) => [a.i0, a.i1])).toEqual([
      [0, 24],
      [27, 51],
    ]);
    expectArcsHold(o.outline, o);
    expect(P2.len(o.seamLines[1][1])).toBeCloseTo(RO, 12);
  });

  it('inner = 0 notches only the outer seam ends', () => {
    const o = flangeSector({ ...SECTOR, inner: 0 });
    expect(o.rI).toBe(RI);
    expect(o.outline).toHaveLength(2 * 24 + 2 + 4);
    // The index shift counts the notch points at +h, whichever end they belong to, so this range
    // matches the one for outer = 0.
    expect(o.arcs[1]).toMatchObject({ i0: 27, i1: 51 });
    expect(ang(o.outline[27])).toBeCloseTo(h, 14);
    expectArcsHold(o.outline, o);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['NaN', NaN],
    ['negative', -3],
  ])('a seam lap %s notches nothing and keeps full-share arcs', (_n, seam) => {
    // A bevel of 50 would be refused as too long if any end were notched, so getting an outline
    // proves that the lap counted as 0.
    const o = flangeSector({ ...SECTOR, seam, bevel: 50 });
    expect(o.outline).toHaveLength(50);
    expect(o.arcs.map((a) => [a.i0, a.i1])).toEqual([
      [0, 24],
      [25, 49],
    ]);
    expect(o.arcs[0].a1).toBeCloseTo(h, 14);
  });

  it('keeps no arcs when de-duplication removed a point (no straight cut: it falls on the arc end)', () => {
    // Without a straight cut its end point is at radius √(yOut² + lap²) = rO, right on the arc
    // end. Once such duplicates are merged the index ranges no longer fit, so the arcs are dropped
    // rather than left pointing at wrong points.
    const o = flangeSector({ ...SECTOR, fold: 0 });
    expect(o.outline.length).toBeLessThan(58);
    expect(o.arcs).toEqual([]);
    const { fold: _f, ...noFold } = SECTOR;
    expect(flangeSector(noFold).arcs).toEqual([]);
  });

  it('takes N arc divisions, 24 when not given', () => {
    const o = flangeSector({ ...SECTOR, N: 8 });
    // 2 · 9 arc points plus 8 notch points make 26, and the inner arc starts at 8 + 1 + 4 = 13.
    expect(o.outline).toHaveLength(2 * 8 + 2 + 8);
    expect(o.arcs[1]).toMatchObject({ i0: 13, i1: 21 });
    expect(o.netOuter).toHaveLength(9);
    expectArcsHold(o.outline, o);
  });

  // Each row breaks one limit by a known margin. Lap 12 sets the outer arc back 0.807 rad against
  // h = 0.785, while lap 9 passes outside at 0.572 but fails inside at 0.845. Fold 14 leaves 2.426
  // along the seam, less than the lap of 2.5. Bevel 2 puts the outer land at 13.73, below the
  // inner one at 14.47. With n = 1, h is half a turn and its tangent practically 0, so any
  // straight cut fails. Rows with two bad values fix the order of the checks.
  it.each([
    ['a negative fold', { fold: -0.1 }, FE.foldInvalid],
    ['an infinite fold', { fold: Infinity }, FE.foldInvalid],
    ['a fold NaN, even without notches', { fold: NaN, seam: 0 }, FE.foldInvalid],
    ['a negative bevel', { bevel: -1 }, FE.bevelInvalid],
    ['a bevel NaN', { bevel: NaN }, FE.bevelInvalid],
    ['a bad fold before a bad bevel', { fold: -1, bevel: -1 }, FE.foldInvalid],
    ['a lap setting the outer arc end back past the half share', { seam: 12, inner: 0 }, FE.lapTooLarge],
    ['a lap setting the inner arc end back past the half share', { seam: 9 }, FE.lapTooLarge],
    ['an outer straight cut past the bisector', { fold: 14 }, FE.outerFoldPastBisector],
    ['an inner straight cut past the bisector (share over half a turn)', { n: 1, outer: 0 }, FE.innerFoldPastBisector],
    ['outer before inner straight cut (share over half a turn)', { n: 1 }, FE.outerFoldPastBisector],
    ['lands that meet on the seam (ring)', { bevel: 2 }, FE.radialTooNarrow],
    ['lands that meet on the seam (disc slice)', { ri: 0, bevel: 20 }, FE.radialTooNarrow],
    ['the lap check before the straight-cut check', { seam: 12, fold: 14 }, FE.lapTooLarge],
  ])('refuses %s', (_n, over, msg) => {
    expect(() => flangeSector({ ...SECTOR, ...over })).toThrow(msg);
  });

  it('checks the notch geometry only when a seam end is notched', () => {
    // With both allowances 0 no end is notched, so values that would break every geometric limit
    // are never used. Fold and bevel must still be finite and not negative.
    expect(() => flangeSector({ ...SECTOR, outer: 0, inner: 0, seam: 12, fold: 14, bevel: 50 })).not.toThrow();
  });

  it('changes none of its arguments', () => {
    // Modules run in strict mode, so a write to the frozen object would throw at once; the
    // comparison afterwards confirms the values.
    const args = Object.freeze({ ...SECTOR });
    flangeSector(args);
    expect(args).toEqual(SECTOR);
  });
});

describe('flangeBoxParts', () => {
  const f = flangeBoxParts(BOX);

  it('worked example: model, hole radius, sector sizes and the band of one share', () => {
    expect(f.m.r).toBeCloseTo(15.9155, 4);
    expect(f.ri).toBeCloseTo(12.7324, 4);
    expect(f.plate.rO).toBeCloseTo(16.6155, 4);
    expect(f.plate.rI).toBeCloseTo(12.0324, 4);
    expect(f.plate.outline).toHaveLength(58);
    expect(f.sector.radialW).toBeCloseTo(4.5831, 4);
    expect(f.sector.chord).toBeCloseTo(20.6423, 4);
    // A quarter of the circumference, 25, plus the lap of 2.5 at both ends.
    expect(f.band.X).toBeCloseTo(30, 10);
    expect(f.band.Y).toBe(55);
    expect(f.partDivisionCount).toBe(4);
  });

  it.each([2, 4, 7, 120])('n = %d band shares wrap the insulated circumference exactly', (n) => {
    // The small lap is needed for n = 120: the half share is then only 0.026 rad, and a lap of 2.5
    // would be refused by the sector.
    const p = flangeBoxParts({ ...BOX, n, lap: 0.1 });
    expect(n * (p.band.X - 2 * 0.1)).toBeCloseTo(2 * Math.PI * p.m.r, 9);
    expect(n * p.plate.angle).toBeCloseTo(2 * Math.PI, 12);
  });

  it('the band has corner notches and no V marks', () => {
    expect(f.band.outline).toHaveLength(12);
  });

  it('with t the band wraps the insulated radius', () => {
    const p = flangeBoxParts({ ...BOX, t: 5, lap: 0 });
    // Without laps X is the net share, about 32.85, so four of them must close the circle at
    // radius 20.9155.
    expect(p.band.X * 4).toBeCloseTo(2 * Math.PI * (RO + 5), 10);
  });

  it('Ci = 0 gives a disc slice', () => {
    const p = flangeBoxParts({ ...BOX, Ci: 0 });
    expect(p.plate.outline).toHaveLength(30);
    // The inner cut radius of a disc slice is 0, so the radial width is the whole outer cut
    // radius.
    expect(p.sector.radialW).toBeCloseTo(16.6155, 4);
  });

  it.each([
    ['the sector', { fold: -1 }, FE.foldInvalid],
    ['the band', { B: 40 }, BE.cornerTooLong],
    ['the sector before the band', { B: 40, bevel: -1 }, FE.bevelInvalid],
  ])('passes on the throws of %s', (_n, over, msg) => {
    // In the last row both parts are invalid; the sector's text wins because flangeBoxParts builds
    // the sector before it calls bandPlate.
    expect(() => flangeBoxParts({ ...BOX, ...over })).toThrow(msg);
  });
});
