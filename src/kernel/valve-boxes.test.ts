/*
 * Checks the flat cutting shapes of a valve box, and how they are laid out on a page, against
 * coordinates worked out by hand. One set of example dimensions runs through nearly all of it: the
 * derived measures feed the band and the half plate, and these feed the page layout. Outlines are
 * compared point by point in order, so the starting point and the turning direction are part of
 * what is fixed here. Refusals are tested at their exact limits, and also for which message wins
 * when several apply.
 */
import { describe, expect, it } from 'vitest';
import { polyArea, type Vec2 } from './conventions';
import { flangeBoxParts } from './flange-boxes';
import {
  BAND_PLATE_ERRORS as BE,
  BEVEL_SLOPE,
  HALF_PLATE_ERRORS as HE,
  bandPlate,
  boxPlatesFlatGeometry,
  calcValveSq,
  halfPlate,
  valveBoxParts,
  type BandPlateInput,
} from './valve-boxes';

// Valve box in centimetres: C = 100, tb = 5, H = 20, ts = 5, a = 0.7; band L = 50, lap = sk = 2.5, B = 4.1.
const VALVE = { C: 100, tb: 5, H: 20, ts: 5, a: 0.7 };
/**
 * Diameter from the circumference: 100 / π = 31.831. The expected values below build on it
 * independently of calcValveSq.
 */
const D = 100 / Math.PI;
/**
 * 15.9155 + 5 = 20.9155, which serves both as half the width of the end plate and as the radius of
 * its round bottom.
 */
const W0 = D / 2 + 5; // capR
const TOP = D / 2 + 20;
const QUARTER = (W0 * Math.PI) / 2;
/**
 * Half the way round the box: half the top (D/2 + 5), the wall (D/2 + 20) and a quarter circle.
 * The first two add up to D + 25, so the total is 56.831 + 32.854 = 89.685.
 */
const BAND = D + 25 + QUARTER;
/**
 * Marks are measured from the net start, without the lap: W0 is where the band bends at the top
 * corner, D + 25 where the wall passes into the arc.
 */
const BAND_IN: BandPlateInput = { Ln: BAND, Wb: 50, lap: 2.5, sk: 2.5, B: 4.1, marks: [W0, D + 25], md: 0.9, ma: 10 };

function expectPoints(actual: readonly Vec2[], expected: readonly Vec2[], digits = 9) {
  // The length is compared first, so missing or surplus points are reported as such and the loop
  // below has an expected partner for each point.
  expect(actual.length).toBe(expected.length);
  actual.forEach((p, i) => {
    expect(p[0], `x of point ${i}`).toBeCloseTo(expected[i][0], digits);
    expect(p[1], `y of point ${i}`).toBeCloseTo(expected[i][1], digits);
  });
}

describe('failure texts shown to the worker', () => {
  it.each([
    [BE.markInvalid, '标记豁口深度或角度无效'],
    [BE.markTooDeep, '标记豁口深度必须小于带板宽度的一半'],
    [BE.markOffNet, '标记豁口超出净料边，请减小深度或角度'],
    [BE.markOverlap, '标记豁口相互重叠，请减小深度或角度'],
    [BE.cornerTooLong, '角豁口加斜切超过带板宽的一半，两头的豁口会连上'],
    [HE.grooveInvalid, '对口坡口斜切长度无效'],
    [HE.grooveTooLong, '对口坡口斜切过长，上下两处坡口会在缝边相连'],
  ])('%s', (got, want) => {
    // The texts are spelled out literally here. The refusal tests further down compare against the
    // constants themselves, so they would not notice a changed wording.
    expect(got).toBe(want);
  });
});

describe('BEVEL_SLOPE', () => {
  it('is 12/25, about 25.641°', () => {
    expect(BEVEL_SLOPE).toBe(0.48);
    expect((Math.atan(BEVEL_SLOPE) * 180) / Math.PI).toBeCloseTo(25.641, 3);
  });
});

describe('calcValveSq', () => {
  const m = calcValveSq(VALVE);
  it.each([
    ['D', 31.831, 3],
    ['capH', 56.831, 3],
    ['capHa', 58.231, 3],
    ['capR', 20.9155, 4],
    ['capRa', 21.6155, 4],
    ['corner', 35.9155, 4],
    ['yc', 0, 12],
    ['top', 35.9155, 4],
    ['quarter', 32.854, 3],
    ['band', 89.685, 3],
  ] as const)('worked example: %s = %d', (field, want, digits) => {
    // The precision differs by row because the wanted values are rounded. yc can be held to 12
    // digits since tb and ts are equal and the bottom arc is centred on the pipe.
    expect(m[field]).toBeCloseTo(want, digits);
  });

  it('with unequal insulation the top stays D/2 + H above the pipe and the bottom tb below it', () => {
    // With tb = 3 and ts = 8 the arc centre must rise by 5: the radius is 23.9155, yet the bottom
    // may only lie 18.9155 below the pipe centre.
    const u = calcValveSq({ C: 100, tb: 3, H: 20, ts: 8, a: 0 });
    expect(u.top).toBeCloseTo(D / 2 + 20, 12);
    expect(u.yc - u.capR).toBeCloseTo(-(D / 2 + 3), 12);
    expect(u.capR).toBeCloseTo(D / 2 + 8, 12);
    expect(u.corner).toBeCloseTo(u.capH - u.capR, 12);
    expect(u.capHa).toBe(u.capH);
  });

  it('never throws on impossible input', () => {
    // Bad input travels through as a non-finite number, so a caller has to test the results and
    // cannot rely on an exception.
    expect(Number.isFinite(calcValveSq({ C: NaN, tb: 1, H: 1, ts: 1, a: 0 }).band)).toBe(false);
  });
});

describe('bandPlate', () => {
  const X = BAND + 5;
  // Depth 0 switches the V marks off, which leaves the bare outline with its corner notches.
  const manual = bandPlate({ ...BAND_IN, md: 0 });

  it('is the net length plus both laps by the net width plus both sockets', () => {
    expect(manual.X).toBeCloseTo(94.685, 3);
    expect(manual.Y).toBe(55);
  });

  it('is as long as the half perimeter of the end plate it wraps plus its two laps', () => {
    // top half width + straight wall + quarter of the round bottom
    const wrapped = W0 + (TOP - 0) + (Math.PI / 2) * W0;
    // Taking the two laps off leaves the net length, which must equal the path along the end
    // plate: 20.9155 + 35.9155 + 32.854 = 89.685. If the two drift apart, the band no longer fits
    // the plate.
    expect(manual.X - 2 * 2.5).toBeCloseTo(wrapped, 10);
  });

  it('has bevelled corner notches: straight in B along the net end, out to the lap edge B + g from the long edge', () => {
    // Rise of the bevel across the lap: lap width times slope. The notch is therefore 4.1 deep at
    // the net end and 5.3 at the outer edge.
    const g = 2.5 * 0.48; // 1.2
    expectPoints(manual.outline, [
      [2.5, 0],
      [X - 2.5, 0],
      [X - 2.5, 4.1],
      [X, 4.1 + g],
      [X, 55 - 4.1 - g],
      [X - 2.5, 55 - 4.1],
      [X - 2.5, 55],
      [2.5, 55],
      [2.5, 55 - 4.1],
      [0, 55 - 4.1 - g],
      [0, 5.3],
      [2.5, 4.1],
    ]);
    expect(polyArea(manual.outline)).toBeGreaterThan(0); // counter-clockwise, Y up
  });

  it('cuts each V mark into both long edges at lap + position, md deep', () => {
    const auto = bandPlate(BAND_IN);
    // Half the opening of a V at the edge. The given angle is the full one, so 10° enters as 5°.
    const hw = 0.9 * Math.tan((5 * Math.PI) / 180);
    expect(hw).toBeCloseTo(0.0787, 4);
    const x1 = 2.5 + W0; // 23.4155
    const x2 = 2.5 + D + 25; // 59.331
    expect(x1).toBeCloseTo(23.4155, 4);
    expect(x2).toBeCloseTo(59.331, 3);
    // Two marks on two edges with three points each add 12 to the 12 points of the bare outline.
    expect(auto.outline).toHaveLength(12 + 12);
    expectPoints(auto.outline.slice(0, 8), [
      [2.5, 0],
      [x1 - hw, 0],
      [x1, 0.9],
      [x1 + hw, 0],
      [x2 - hw, 0],
      [x2, 0.9],
      [x2 + hw, 0],
      [X - 2.5, 0],
    ]);
    // The far edge is walked from right to left, so the second mark comes first and each V is
    // listed from its right side to its left.
    expectPoints(auto.outline.slice(12, 19), [
      [X - 2.5, 55],
      [x2 + hw, 55],
      [x2, 55 - 0.9],
      [x2 - hw, 55],
      [x1 + hw, 55],
      [x1, 55 - 0.9],
      [x1 - hw, 55],
    ]);
  });

  it.each([
    ['lap = 0', { lap: 0 }, 0],
    ['B = 0', { B: 0 }, 2.5],
  ])('%s gives square corners', (_n, over, lap) => {
    // Without a lap there is nothing to notch and the length is the net 89.685. With B = 0 the
    // laps stay, so the length is 94.685, but the corners are left whole.
    const b = bandPlate({ ...BAND_IN, md: 0, ...over });
    const Xb = BAND + 2 * lap;
    expectPoints(b.outline, [
      [0, 0],
      [Xb, 0],
      [Xb, 55],
      [0, 55],
    ]);
  });

  it('with md = 0 marks cut nothing and raise nothing, even outside the net length or not finite', () => {
    // At depth 0 the positions are not looked at, not even NaN or duplicates. The angle is still
    // validated, as a row of the refusal table shows.
    const b = bandPlate({ ...BAND_IN, md: 0, marks: [-10, 0, BAND, 500, NaN, 30, 30] });
    expect(b.outline).toHaveLength(12);
  });

  it('sorts the marks without changing the given list', () => {
    // Sorting a frozen array in place throws, so this fails at once if the function stops working
    // on a copy.
    const marks = Object.freeze([D + 25, W0]);
    const b = bandPlate({ ...BAND_IN, marks });
    expect(marks).toEqual([D + 25, W0]);
    // Point 2 is the tip of the first V. It must belong to the smaller position, 23.4155, although
    // that one was given last.
    expect(b.outline[2][0]).toBeCloseTo(2.5 + W0, 9);
  });

  it('without marks given the band has none', () => {
    const { marks: _m, ...rest } = BAND_IN;
    // The depth is still 0.9 here, so the 12 points show that a missing list counts as empty.
    expect(bandPlate(rest).outline).toHaveLength(12);
  });

  it.each([
    ['negative depth', { md: -0.1 }, BE.markInvalid],
    ['depth NaN', { md: NaN }, BE.markInvalid],
    ['depth Infinity', { md: Infinity }, BE.markInvalid],
    ['angle 0', { ma: 0 }, BE.markInvalid],
    ['angle 90', { ma: 90 }, BE.markInvalid],
    ['angle NaN', { ma: NaN }, BE.markInvalid],
    ['bad angle with md = 0 still refused', { md: 0, ma: 95 }, BE.markInvalid],
    ['twice the depth equal to the width', { md: 27.5 }, BE.markTooDeep],
    ['a mark at the net start', { marks: [0] }, BE.markOffNet],
    ['a mark reaching the net start', { marks: [0.07] }, BE.markOffNet],
    ['a mark at the net end', { marks: [BAND] }, BE.markOffNet],
    ['a mark not finite', { marks: [20, NaN] }, BE.markOffNet],
    ['marks 2·hw apart or closer', { marks: [40, 30, 30.15] }, BE.markOverlap],
    ['equal marks', { marks: [30, 30] }, BE.markOverlap],
    ['corner notch plus bevel at half the width', { B: 27.5 - 1.2 }, BE.cornerTooLong],
    // the order of the checks decides the message
    ['bad angle before a too-deep mark', { md: 40, ma: 0 }, BE.markInvalid],
    ['too deep before off the net', { md: 27.5, marks: [0] }, BE.markTooDeep],
    ['off the net before overlapping', { marks: [30, 30, BAND] }, BE.markOffNet],
    ['mark checks before the corner check', { marks: [30, 30], B: 40 }, BE.markOverlap],
  ])('refuses %s', (_n, over, msg) => {
    // Each row changes one or two values of the valid band. Limits are refused on equality: 2 ·
    // 27.5 equals the full width 55, and 26.3 + 1.2 equals half of it. Marks at 30 and 30.15
    // overlap because two half openings take 0.157; they are given out of order, so neighbours
    // have to be found after sorting.
    expect(() => bandPlate({ ...BAND_IN, ...over })).toThrow(msg);
  });

  it('checks the corner notch only when it is cut', () => {
    // A notch of 100 would far exceed the width, but with no lap it is not cut and so must not be
    // refused.
    expect(() => bandPlate({ ...BAND_IN, lap: 0, B: 100 })).not.toThrow();
    expect(() => bandPlate({ ...BAND_IN, B: 27.5 - 1.2 - 1e-9 })).not.toThrow();
  });

  it('marks just clear of each other and of the net ends are cut', () => {
    const hw = 0.9 * Math.tan((5 * Math.PI) / 180);
    // Each gap exceeds its limit by only 1e-6, which pins the thresholds from the accepting side.
    // Four marks add 6 points each.
    const b = bandPlate({ ...BAND_IN, marks: [hw + 1e-6, 30, 30 + 2 * hw + 1e-6, BAND - hw - 1e-6] });
    expect(b.outline).toHaveLength(12 + 4 * 6);
  });
});

describe('halfPlate', () => {
  const hp = halfPlate({ w0: W0, top: TOP, yc: 0, a: 0.7, lap: 2.5, groove: 1.2 });
  // Radius of the bottom arc with the allowance added: 20.9155 + 0.7 = 21.6155.
  const Ra = W0 + 0.7;
  // Where the allowance circle meets the 45° line y = -W0 - x. Inserting the line into x² + y² =
  // Ra² gives 2x² + 2·W0·x + W0² - Ra² = 0, and u is its positive root.
  const u = (-W0 + Math.sqrt(2 * Ra * Ra - W0 * W0)) / 2;

  it('worked example: u, point count and bounding box', () => {
    expect(u).toBeCloseTo(0.689, 4);
    // Three points at the upper seam, two at the cut corner, 41 on the arc with both ends, and
    // three at the lower seam.
    expect(hp.outline).toHaveLength(49);
    const xs = hp.outline.map((p) => p[0]);
    const ys = hp.outline.map((p) => p[1]);
    expect(Math.min(...xs)).toBeCloseTo(-2.5, 12);
    // The lowest point is the arc end at -W0 - u, not -Ra: the arc stops at the 45° line, shortly
    // before it would reach the seam.
    expect(Math.min(...ys)).toBeCloseTo(-21.6045, 4);
    expect(Math.max(...xs)).toBeCloseTo(21.6155, 4);
    expect(Math.max(...ys)).toBeCloseTo(36.6155, 4);
  });

  it('runs from the upper seam bevel over the cut top corner, round the allowance arc, to the lower bevel', () => {
    // The lap edge starts 1.2 below the seam corner, which is the bevel. The allowance of 0.7
    // begins only at x = 0, hence the step straight up; the lap itself keeps to the net height.
    expectPoints(hp.outline.slice(0, 6), [
      [-2.5, TOP - 1.2],
      [0, TOP],
      [0, TOP + 0.7],
      [W0 - 0.7, TOP + 0.7],
      [W0 + 0.7, TOP - 0.7],
      [W0 + 0.7, 0],
    ]);
    expectPoints(hp.outline.slice(-4), [
      [u, -W0 - u],
      [0, -W0 - u],
      [0, -W0],
      [-2.5, -W0 + 1.2],
    ]);
    // the corner cut passes through the net corner (w0, top)
    const [p, q] = [hp.outline[3], hp.outline[4]];
    expect((p[0] + q[0]) / 2).toBeCloseTo(W0, 12);
    expect((p[1] + q[1]) / 2).toBeCloseTo(TOP, 12);
  });

  it('puts the 40 arc points (and the arc end) on the allowance circle, at equal steps', () => {
    const arc = hp.outline.slice(5, 46);
    expect(arc).toHaveLength(41);
    const angles = arc.map(([x, y]) => Math.atan2(y, x));
    arc.forEach(([x, y]) => expect(Math.hypot(x, y)).toBeCloseTo(Ra, 10));
    // The arc starts at angle 0, so its end angle alone gives the step: about -88.17° / 40. The
    // step is negative because the arc runs clockwise.
    const step = angles[40] / 40;
    angles.forEach((q, k) => expect(q).toBeCloseTo(step * k, 10));
    // the arc end lies on the 45° line through the net bottom corner (0, -w0)
    expect(arc[40][0]).toBeCloseTo(-(arc[40][1] + W0), 12);
  });

  it('with a = 0 keeps the net top corner and ends its arc at the net bottom corner, with no steps', () => {
    const z = halfPlate({ w0: W0, top: TOP, yc: 0, a: 0, lap: 2.5, groove: 1.2 });
    // 49 less the step point at the top, the second corner point and the two bottom step points
    expect(z.outline).toHaveLength(45);
    // Without allowance u becomes 0 and the arc ends exactly on the seam, so the steps would only
    // repeat existing points.
    expectPoints(z.outline.slice(0, 4), [
      [-2.5, TOP - 1.2],
      [0, TOP],
      [W0, TOP],
      [W0, 0],
    ]);
    expectPoints(z.outline.slice(-2), [
      [0, -W0],
      [-2.5, -W0 + 1.2],
    ]);
  });

  it('takes the bottom centre height yc, the arc divisions N and a missing groove as 0', () => {
    const p = halfPlate({ w0: 10, top: 30, yc: 5, a: 1, lap: 2, N: 8 });
    expect(p.outline).toHaveLength(3 + 2 + 1 + 7 + 1 + 3);
    // With no groove the lap edges are level with the net corners: 30 at the top and yc - w0 = 5 -
    // 10 = -5 at the bottom.
    expect(p.outline[0]).toEqual([-2, 30]);
    expect(p.outline[p.outline.length - 1]).toEqual([-2, -5]);
    // Nine arc points for 8 divisions, measured from the shifted centre (0, 5) with radius 10 + 1.
    p.outline.slice(5, 14).forEach(([x, y]) => expect(Math.hypot(x, y - 5)).toBeCloseTo(11, 10));
  });

  it('mirrors the plate about the seam in reverse order, turning the same way', () => {
    expect(hp.mirrored).toHaveLength(hp.outline.length);
    hp.mirrored.forEach((p, i) => {
      // Mirroring alone would reverse the turning direction; reading the points backwards restores
      // it, which the signed area below confirms.
      const q = hp.outline[hp.outline.length - 1 - i];
      expect(p).toEqual([-q[0], q[1]]);
    });
    expect(Math.sign(polyArea(hp.mirrored))).toBe(Math.sign(polyArea(hp.outline)));
  });

  const base = { w0: W0, top: TOP, yc: 0, a: 0.7, lap: 2.5 };
  it.each([
    ['a negative groove', -0.1, HE.grooveInvalid],
    ['a groove NaN', NaN, HE.grooveInvalid],
    ['an infinite groove', Infinity, HE.grooveInvalid],
    ['twice the groove equal to the seam height', (TOP + W0) / 2, HE.grooveTooLong],
  ])('refuses %s', (_n, groove, msg) => {
    // The limit is half the seam height: (35.9155 + 20.9155) / 2 = 28.4155. At that value the two
    // bevels would meet on the lap edge, so equality is already refused.
    expect(() => halfPlate({ ...base, groove })).toThrow(msg);
  });

  it('accepts a groove just short of half the seam height', () => {
    expect(() => halfPlate({ ...base, groove: (TOP + W0) / 2 - 1e-6 })).not.toThrow();
  });
});

describe('valveBoxParts', () => {
  const m = calcValveSq(VALVE);
  const args = { m, a: 0.7, L: 50, lap: 2.5, sk: 2.5, B: 4.1, md: 0.9, ma: 10, groove: 1.2 };
  const parts = valveBoxParts(args);

  it('places the arc-start mark at capH and the bend at capR from the net start', () => {
    expect(parts.arc2).toBeCloseTo(56.831, 3);
    expect(parts.arc2).toBeCloseTo(m.capH, 10);
    expect(parts.bandManual.outline).toHaveLength(12);
    expect(parts.bandAuto.outline).toHaveLength(24);
    // Points 2 and 5 are the tips of the two Vs on the first long edge. Their x includes the lap
    // of 2.5, while the mark positions do not.
    expect(parts.bandAuto.outline[2][0]).toBeCloseTo(2.5 + m.capR, 10);
    expect(parts.bandAuto.outline[5][0]).toBeCloseTo(2.5 + m.capH, 10);
  });

  it('builds the half plate with 40 divisions and its bounding box', () => {
    expect(parts.plate.outline).toHaveLength(49);
    expect(parts.pb.x0).toBe(-2.5);
    // 36.6155 above the centre plus 21.6045 below it; the width is 21.6155 plus the lap of 2.5.
    expect(parts.pb.h).toBeCloseTo(58.22, 2);
    expect(parts.pb.w).toBeCloseTo(24.12, 2);
  });

  it('gives the 20-point net half outline from the top centre round to the bottom centre', () => {
    // Points 2 and 3 coincide because yc is 0: the foot of the wall and the start of the arc. From
    // point 3 on, all 17 points lie on the net circle.
    expect(parts.net).toHaveLength(20);
    expectPoints(parts.net.slice(0, 4), [
      [0, m.top],
      [m.capR, m.top],
      [m.capR, 0],
      [m.capR, 0],
    ]);
    expectPoints([parts.net[19]], [[0, -m.capR]], 12);
    parts.net.slice(3).forEach(([x, y]) => expect(Math.hypot(x, y)).toBeCloseTo(m.capR, 10));
  });

  it.each([
    ['a too-deep mark fails only the automatic band', { md: 27.5 }, BE.markTooDeep],
    ['a negative depth fails the automatic band', { md: -1 }, BE.markInvalid],
    ['band checks run before the groove check', { md: 27.5, groove: -1 }, BE.markTooDeep],
    ['the groove', { groove: -1 }, HE.grooveInvalid],
  ])('passes on the builders’ throws: %s', (_n, over, msg) => {
    // One bad part makes the whole call throw; no partial result comes back. When mark depth and
    // groove are both wrong, the band's message is the one shown.
    expect(() => valveBoxParts({ ...args, ...over })).toThrow(msg);
  });
});

describe('boxPlatesFlatGeometry', () => {
  it('valve box: band, plate, mirrored plate, two socket lines, one bend per position', () => {
    const m = calcValveSq(VALVE);
    const parts = valveBoxParts({ m, a: 0.7, L: 50, lap: 2.5, sk: 2.5, B: 4.1, md: 0.9, ma: 10, groove: 1.2 });
    const b = parts.bandAuto;
    const recs = boxPlatesFlatGeometry(b, parts.plate, { lap: 2.5, sk: 2.5, bends: [m.capR] });
    // The order of the records is fixed here because the checks below pick them by index.
    expect(recs.map((r) => [r.l, r.c])).toEqual([
      ['cut', true],
      ['cut', true],
      ['cut', true],
      ['bend', false],
      ['bend', false],
      ['bend', false],
    ]);
    // band flipped above the page line
    expectPoints(recs[0].p, b.outline.map(([x, y]): Vec2 => [x, -y]), 12);
    // plate: left edge on x = 0, highest point on y = gap, below the band
    const gap = 0.45 * 55;
    // On the page y grows downwards, so the plate is flipped and its highest point has the
    // smallest y. With a gap of 24.75 it reaches from there to about 82.97.
    const px = recs[1].p.map((p) => p[0]);
    const py = recs[1].p.map((p) => p[1]);
    expect(Math.min(...px)).toBeCloseTo(0, 12);
    expect(Math.min(...py)).toBeCloseTo(gap, 12);
    expect(Math.max(...py)).toBeCloseTo(gap + parts.pb.h, 12);
    expect(recs[1].arcs).toBeUndefined();
    // mirrored plate: a clear distance of 0.16·sp beside the first plate, same heights
    const sp = 1.15 * Math.max(b.X, parts.pb.w + b.Y);
    const mx = recs[2].p.map((p) => p[0]);
    // The band length decides sp: 1.15 · 94.685 = 108.89. The second plate therefore starts at
    // 24.12 + 17.42 = 41.54.
    expect(Math.min(...mx)).toBeCloseTo(parts.pb.w + 0.16 * sp, 10);
    expect(Math.min(...recs[2].p.map((p) => p[1]))).toBeCloseTo(gap, 12);
    // Socket lines run the full length of the band, sk in from either long edge: 2.5 and 55 - 2.5
    // = 52.5, negative because the band lies above the page line.
    expect(recs[3].p).toEqual([
      [0, -2.5],
      [b.X, -2.5],
    ]);
    expect(recs[4].p).toEqual([
      [0, -52.5],
      [b.X, -52.5],
    ]);
    // Bend positions count from the net start, so the lap is added: 2.5 + 20.9155 = 23.4155.
    expect(recs[5].p[0][0]).toBeCloseTo(2.5 + m.capR, 12);
    expect(recs[5].p.map((p) => p[1])).toEqual([0, -55]);
  });

  it('a small band keeps the plate at least 6 below the page line', () => {
    // 45 % of a band width of 5 would be only 2.25, so the minimum of 6 applies. The plate is 3
    // high, hence its y values 0 and 3 land on 9 and 6.
    const b = bandPlate({ Ln: 20, Wb: 5, lap: 0, sk: 0, B: 0, md: 0, ma: 10 });
    const pl = { outline: [[0, 0], [4, 0], [4, 3]] as Vec2[] };
    const recs = boxPlatesFlatGeometry(b, pl, { lap: 0, sk: 0 });
    expect(recs).toHaveLength(4);
    expect(recs[1].p).toEqual([
      [0, 9],
      [4, 9],
      [4, 6],
    ]);
  });

  it('flange box: band and sector with its arcs placed and their angles negated, socket lines, seam lines', () => {
    const f = flangeBoxParts({ C: 100, Ci: 80, t: 0, a: 0.7, ai: 0.7, n: 4, L: 50, lap: 2.5, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 });
    const recs = boxPlatesFlatGeometry(f.band, f.plate, { lap: 2.5, sk: 2.5 });
    // This plate has no mirrored partner, so two cuts are followed by the two socket lines and the
    // two seam lines.
    expect(recs.map((r) => [r.l, r.c])).toEqual([
      ['cut', true],
      ['cut', true],
      ['bend', false],
      ['bend', false],
      ['bend', false],
      ['bend', false],
    ]);
    const sec = recs[1];
    expect(sec.arcs).toHaveLength(2);
    expect(sec.arcs!.map((a) => [a.i0, a.i1])).toEqual([
      [0, 24],
      [29, 53],
    ]);
    // every point of each placed arc lies where the record's own arc says, in the page frame
    for (const arc of sec.arcs!) {
      for (let i = arc.i0; i <= arc.i1; i++) {
        // Index ranges include both ends: 0 to 24 are 25 points in 24 equal steps, so point 12
        // lies halfway between a0 and a1. This ties the point list to the arc data after placing.
        const q = arc.a0 + ((arc.a1 - arc.a0) * (i - arc.i0)) / (arc.i1 - arc.i0);
        expect(sec.p[i][0]).toBeCloseTo(arc.c[0] + arc.r * Math.cos(q), 9);
        expect(sec.p[i][1]).toBeCloseTo(arc.c[1] + arc.r * Math.sin(q), 9);
      }
    }
    // Flipping y turns an angle q into -q. Moving the plate shifts the centre but leaves the
    // angles alone, so the negation is exact.
    expect(sec.arcs![0].a0).toBe(-f.plate.arcs[0].a0);
    // seam lines placed like the plate: they end on the outline
    for (const r of recs.slice(4)) {
      for (const p of r.p.slice(1)) {
        // The end of a seam line must coincide with an outline point to within 1e-9. This fails if
        // outline and seam lines are shifted or flipped differently.
        expect(sec.p.some((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) < 1e-9)).toBe(true);
      }
    }
  });

  it('changes none of its inputs', () => {
    const f = flangeBoxParts({ C: 100, Ci: 80, t: 0, a: 0.7, ai: 0.7, n: 4, L: 50, lap: 2.5, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 });
    // A text snapshot also catches changes made in place to nested points and arcs, which
    // comparing references would miss.
    const before = JSON.stringify([f.band, f.plate]);
    boxPlatesFlatGeometry(f.band, f.plate, { lap: 2.5, sk: 2.5, bends: [3] });
    expect(JSON.stringify([f.band, f.plate])).toBe(before);
  });
});
