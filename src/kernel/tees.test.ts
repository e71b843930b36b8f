/*
 * Checks tee and miter patterns on two levels: rounded numbers for worked inputs, then geometry
 * rebuilt here, such as two intersecting cylinders or a strip rolled back onto its pipe. Data runs
 * from calcTee, calcTeeUni or calcMiter, which give the station table, into teePiece or
 * miterPiece, which turn cut-offs into heights along the strip, and on to teePieceFlatGeometry or
 * teeSurf. The circumference is passed to the model and again to the strip, so both calls must get
 * the same value. Tee heights fall as the cut-off grows, while miter heights rise with it.
 */
import { describe, expect, it } from 'vitest';
import {
  calcMiter,
  calcTee,
  calcTeeUni,
  miterPiece,
  miterPlane,
  miterPlaneFlatGeometry,
  teePiece,
  teePieceFlatGeometry,
  teeSurf,
} from './tees';

const TAU = 2 * Math.PI;
const r2 = (v: number) => Math.round(v * 100) / 100;

describe('worked defaults (centimetres)', () => {
  it('concentric tee 450 / 200, 12 divisions, L 50, lap 2.5', () => {
    const m = calcTee({ Cm: 450, Cb: 200, n: 12 });
    const strip = teePiece(m, { C: 200, L: 50, lap: 2.5 });
    expect(m.st.map((s) => r2(s.h))).toEqual([0, 1.94, 5.67, 7.46]);
    expect(m.st.map((s) => s.deg)).toEqual([0, 30, 60, 90]);
    // The sheet is as high as L plus the largest cut-off, 50 + 7.46, and as wide as the branch
    // circumference plus a lap at both ends, 200 + 2 · 2.5.
    expect(r2(strip.sheetH)).toBe(57.46);
    expect(r2(strip.W)).toBe(205);
    expect(r2(m.pitch)).toBe(16.67);
    expect(m.F).toBe(0);
    // 13 generators, the first and the last on the crotch (station 4, row 3)
    expect(m.seq).toHaveLength(13);
    expect([m.seq[0], m.seq[12]]).toEqual([3, 3]);
    expect(m.st[m.seq[0]].deg).toBe(90);
  });

  it('eccentric tee 1509.5 / 87, e 97, 16 divisions: offset 129.40, crotch 17.76 at station 9', () => {
    const m = calcTee({ Cm: 1509.5, Cb: 87, n: 16, e: 97 });
    // With R = 240.24 and r = 13.85 the offset is F = R - e - r = 129.40. The crotch generator
    // then stands F - r = 115.55 from the main axis and the spine F + r = 143.24, so the cut-off
    // is √(R² - 115.55²) - √(R² - 143.24²) = 210.63 - 192.87 = 17.76.
    expect(r2(m.F)).toBe(129.4);
    expect(m.st).toHaveLength(9);
    expect(r2(m.st[8].h)).toBe(17.76);
    expect(m.st[0].h).toBeCloseTo(0, 12);
    const strip = teePiece(m, { C: 87, L: 50, lap: 2.5 });
    expect(strip.cMax).toBe(m.st[8].h); // the crotch is a station when the offset exceeds r
    // An eccentric strip starts at the spine, so its crotch lies at half the circumference,
    // whereas the concentric strip above has the crotch at both ends.
    expect(strip.ht((87 * 8) / 16)).toBeCloseTo(50, 12);
  });

  it('universal tee 450 / 200, spine 65.66, crotch 0, pipe 50', () => {
    const m = calcTeeUni({ Cm: 450, Cb: 200, spine: 65.66, crotch: 0, d: 50 });
    // The slope s is 65.66 / 50 = 1.3132, and 83.6 is that slope times the branch diameter 200 / π
    // = 63.66. No n is passed: nine stations and a pitch of C / 16 show 16 divisions.
    expect(r2(m.T)).toBe(83.6);
    expect(m.st).toHaveLength(9);
    expect(r2(m.st[8].h)).toBe(83.6);
    expect(m.st[0].h).toBe(0);
    expect(m.pitch).toBe(200 / 16);
    // reference angle between branch and main pipe: cot α = s = |spine - crotch| / d
    expect(Math.round((Math.atan(1 / m.s) / Math.PI) * 1800) / 10).toBe(37.3);
  });

  it('miter 80 / 19, plate margin 20', () => {
    const m = calcMiter({ C: 80, H: 19 });
    // The cut-off follows H/2 · (1 - cos deg): at 30° it is 9.5 · 0.134 = 1.27, at 90° half of H.
    expect(m.st.map((s) => r2(s.h))).toEqual([0, 1.27, 4.75, 9.5, 14.25, 17.73, 19]);
    expect(m.st.map((s) => s.deg)).toEqual([0, 30, 60, 90, 120, 150, 180]);
    const pl = miterPlane({ C: 80, H: 19, margin: 20 });
    // The short axis is the pipe diameter 80 / π; the long axis is √(25.46² + 19²) = 31.77. The
    // margin is added on both sides, which gives 71.77 by 65.46.
    expect(r2(pl.minor)).toBe(25.46);
    expect(r2(pl.major)).toBe(31.77);
    expect([r2(pl.W), r2(pl.H)]).toEqual([71.77, 65.46]);
    const strip = miterPiece(m, { C: 80, L: 50 });
    expect(strip.sheetH).toBe(69);
    expect(strip.st[0].ht).toBe(50);
    expect(strip.st[6].ht).toBe(69);
    expect(strip.W).toBe(80);
    expect(strip.lap).toBe(0);
  });
});

describe('station tables', () => {
  it.each([
    [12, 4],
    [16, 5],
    [24, 7],
  ])('concentric, n = %d: %d rows', (n, rows) => {
    // Without e a quarter turn of stations is enough, n / 4 + 1 rows, and null counts as missing.
    // A numeric e leaves one plane of symmetry, so the table covers a half turn with n / 2 + 1
    // rows.
    expect(calcTee({ Cm: 450, Cb: 200, n }).st).toHaveLength(rows);
    expect(calcTee({ Cm: 450, Cb: 200, n, e: null }).st).toHaveLength(rows);
    expect(calcTee({ Cm: 450, Cb: 200, n, e: 10 }).st).toHaveLength(n / 2 + 1);
  });

  it('equal tee: the crotch cut-off equals the radius', () => {
    const m = calcTee({ Cm: 300, Cb: 300, n: 16 });
    expect(m.st[4].h).toBeCloseTo(300 / TAU, 12);
  });

  it.each([12, 16, 24])('concentric cut-offs along the strip match the intersection of two cylinders (n = %d)', (n) => {
    const R = 90;
    const r = 40;
    const m = calcTee({ Cm: TAU * R, Cb: TAU * r, n });
    // Main pipe along X, branch vertical; the strip starts at the crotch on the main axis, so generator
    // k stands at plan point (r·cos ψ, r·sin ψ), ψ = 2πk/n, and meets the main pipe at z = √(R² - y²).
    const zSide = Math.sqrt(R * R - r * r);
    // The cut-offs are measured from zSide, the height where the side generators meet the main
    // pipe. Running k up to n also covers the closing generator, which has to repeat the first.
    for (let k = 0; k <= n; k++) {
      const psi = (TAU * k) / n;
      const y = r * Math.sin(psi);
      const want = Math.sqrt(R * R - y * y) - zSide;
      expect(m.st[m.seq[k]].h).toBeCloseTo(want, 10);
      expect(m.cutAt(psi)).toBeCloseTo(want, 10);
    }
  });

  it('eccentric with e = R - r is the concentric geometry, numbered from the spine', () => {
    const R = 100;
    const r = 30;
    const m = calcTee({ Cm: TAU * R, Cb: TAU * r, n: 16, e: R - r });
    expect(m.F).toBeCloseTo(0, 12);
    expect(m.st[0].h).toBeCloseTo(0, 12);
    expect(m.st[8].h).toBeCloseTo(0, 12);
    // Station 4 of 16 divisions is the quarter turn, here the crotch: 100 - √(100² - 30²) = 4.61.
    // Stations 0 and 8 are the two sides, hence their zero cut-offs.
    expect(m.st[4].h).toBeCloseTo(R - Math.sqrt(R * R - r * r), 10);
    expect(Math.max(...m.st.map((s) => s.h))).toBe(m.st[4].h);
  });

  it('eccentric with e = 0: outer wall flush, inner side cut-off √(R² - (R - 2r)²)', () => {
    const R = 100;
    const r = 30;
    // Zero is a real value for e, not a missing one: row 6 exists only in the half-turn table. F
    // is 70, so the spine stands at R, where the pipe height is 0, and the inner side at 40, which
    // gives √(100² - 40²) = 91.65.
    const m = calcTee({ Cm: TAU * R, Cb: TAU * r, n: 12, e: 0 });
    expect(m.st[6].h).toBeCloseTo(Math.sqrt(R * R - (R - 2 * r) ** 2), 10);
  });

  it('eccentric cut-offs are the heights where each branch generator meets the main pipe', () => {
    const R = 100;
    const r = 30;
    const e = 20;
    const F = R - e - r; // branch axis offset in plan
    const m = calcTee({ Cm: TAU * R, Cb: TAU * r, n: 24, e });
    const zSpine = Math.sqrt(R * R - (F + r) ** 2);
    m.st.forEach((row) => {
      const y = F + r * Math.cos(row.deg * (Math.PI / 180));
      expect(row.h).toBeCloseTo(Math.sqrt(R * R - y * y) - zSpine, 10);
    });
    // The generators run from spine to crotch and back, so the row numbers rise from 0 to 12 and
    // fall to 0 again.
    expect(m.seq).toEqual([...Array(25).keys()].map((k) => Math.min(k, 24 - k)));
  });

  it('universal tee with equal heights: side stations negative, sheet height L - cMin', () => {
    const m = calcTeeUni({ Cm: 450, Cb: 200, spine: 10, crotch: 10, d: 50 });
    expect(m.T).toBe(0);
    expect(m.s).toBe(0);
    expect(m.st[0].h).toBe(0);
    expect(m.st[8].h).toBeCloseTo(0, 12);
    expect(m.st[4].h).toBeLessThan(0);
    const strip = teePiece(m, { C: 200, L: 50, lap: 0 });
    expect(strip.cMin).toBeLessThan(0);
    // With both ends at cut-off 0 and the sides below it, the extra sheet height comes from the
    // negative cMin; leaving cMin out would make the sheet too short at the sides.
    expect(strip.sheetH).toBeCloseTo(50 - strip.cMin, 12);
  });
});

describe('tee strip', () => {
  const m = calcTee({ Cm: 450, Cb: 200, n: 12 });

  it('the lowest point is L at the crotch, the highest L + cMax - cMin', () => {
    const strip = teePiece(m, { C: 200, L: 50, lap: 2.5 });
    expect(strip.ht(0)).toBeCloseTo(50, 12);
    expect(strip.ht(50)).toBeCloseTo(50 + strip.cMax, 12); // the side, cut-off 0
    expect(strip.st.map((s) => s.ht)).toEqual(m.st.map((s) => 50 + strip.cMax - s.h));
    expect(strip.cMin).toBe(0);
  });

  it('lap 0: 8n + 1 samples within 0..C', () => {
    const strip = teePiece(m, { C: 200, L: 50 });
    const g = teePieceFlatGeometry(strip, 12);
    expect(g.xs).toHaveLength(97);
    expect(g.xs[0]).toBe(0);
    expect(g.xs[96]).toBe(200);
    const p = g.cutGeo[0].p;
    expect(g.cutGeo[0]).toMatchObject({ l: 'cut', c: true });
    // Two bottom corners come first, then the 97 curve samples from right to left, so index 2 is x
    // = 200 and index 98 is x = 0. Heights are negated because the strip extends toward negative
    // y.
    expect(p).toHaveLength(99);
    expect(p.slice(0, 2)).toEqual([
      [0, 0],
      [200, 0],
    ]);
    expect(p[2]).toEqual([200, -strip.ht(200)]);
    expect(p[98]).toEqual([0, -strip.ht(0)]);
    // generator k at index 8k, heights from the station table
    for (let k = 0; k <= 12; k++) expect(strip.ht(g.xs[8 * k])).toBeCloseTo(strip.st[m.seq[k]].ht, 10);
  });

  it('laps reach from -lap to C + lap and continue the curve of the other end', () => {
    const lap = 8;
    const strip = teePiece(m, { C: 200, L: 50, lap });
    const g = teePieceFlatGeometry(strip, 12);
    // Each lap adds four samples to the 97, here 8 / 4 = 2 apart, and that shifts the generator
    // indices by 4.
    expect(g.xs).toHaveLength(105);
    expect(g.xs.slice(0, 5)).toEqual([-8, -6, -4, -2, 0]);
    expect(g.xs.slice(-5)).toEqual([200, 202, 204, 206, 208]);
    for (const x of [-8, -6, -2]) expect(strip.ht(x)).toBeCloseTo(strip.ht(x + 200), 10);
    for (const x of [202, 206, 208]) expect(strip.ht(x)).toBeCloseTo(strip.ht(x - 200), 10);
    // generator k is at index 4 + 8k with laps
    expect(g.xs[4 + 8 * 6]).toBe(100);
  });

  it('miter with H = 0 is a straight strip of height L, its plate hole a circle of diameter C/π', () => {
    const strip = miterPiece(calcMiter({ C: 80, H: 0 }), { C: 80, L: 50 });
    const g = teePieceFlatGeometry(strip, 12);
    for (const x of g.xs) expect(strip.ht(x)).toBe(50);
    const pl = miterPlane({ C: 80, H: 0, margin: 5 });
    const hole = miterPlaneFlatGeometry(pl).hole;
    for (const [x, y] of hole) expect(Math.hypot(x - pl.W / 2, y + pl.H / 2)).toBeCloseTo(40 / Math.PI, 10);
  });
});

describe('eccentric branch offset by less than its own radius', () => {
  // R = 100, r = 40, e = 52.4: F = 7.6 < r, so the highest point of the intersection (F + r·cos ψ = 0)
  // lies between the stations 90° and 112.5° of 16 divisions (cos ψ = -0.19, ψ ≈ 101°).
  const R = 100;
  const r = 40;
  const m = calcTee({ Cm: TAU * R, Cb: TAU * r, n: 16, e: 52.4 });
  const strip = teePiece(m, { C: TAU * r, L: 50, lap: 0 });

  it('the largest cut-off is the true peak R - √(R² - (F + r)²), above every station', () => {
    const peak = R - Math.sqrt(R * R - 47.6 * 47.6);
    expect(strip.cMax).toBeCloseTo(peak, 10);
    // The stations on either side miss the peak: at 90° the generator is 7.6 off the main axis,
    // which costs 100 - √(100² - 7.6²) = 0.29. Taking cMax from the table would let the strip dip
    // that far below L.
    expect(Math.max(...m.st.map((s) => s.h))).toBeLessThan(peak - 0.1);
  });

  it('the strip never dips below the tee length and reaches it at the peak', () => {
    const C = TAU * r;
    let lowest = Infinity;
    for (let i = 0; i <= 20000; i++) lowest = Math.min(lowest, strip.ht((C * i) / 20000));
    expect(lowest).toBeGreaterThan(50 - 1e-9);
    const psiPeak = Math.acos(-7.6 / 40);
    expect(strip.ht((psiPeak / TAU) * C)).toBeCloseTo(50, 10);
    expect(strip.sheetH).toBeCloseTo(50 + strip.cMax, 12);
  });
});

describe('branch surface meets the main pipe along the strip top', () => {
  const cases = [
    ['con', calcTee({ Cm: 450, Cb: 200, n: 12 }), 200],
    ['ecc, offset above r', calcTee({ Cm: 1509.5, Cb: 87, n: 16, e: 97 }), 87],
    ['ecc, offset below r', calcTee({ Cm: TAU * 100, Cb: TAU * 40, n: 16, e: 45 }), TAU * 40],
    ['uni', calcTeeUni({ Cm: 450, Cb: 200, spine: 65.66, crotch: 0, d: 50 }), 200],
    ['uni, square', calcTeeUni({ Cm: 450, Cb: 200, spine: 0, crotch: 0, d: 50 }), 200],
  ] as const;

  it.each(cases)('%s', (name, m, C) => {
    const strip = teePiece(m, { C, L: 50, lap: 2 });
    // The first three letters of the case name double as the surface kind, so renaming a case
    // changes what is tested.
    const kind = name.slice(0, 3);
    const surf = teeSurf(kind, m, strip);
    const R = m.R;
    for (let i = 0; i <= 64; i++) {
      const x = (C * i) / 64;
      const psi = (TAU * x) / C;
      // The main pipe runs along x, so the distance from its axis is taken from y and z alone; it
      // must equal R at the strip's top edge.
      const [, y, z] = surf.pt(psi, strip.ht(x));
      expect(Math.hypot(y, z)).toBeCloseTo(R, 8);
    }
  });

  it.each(cases)('%s: the free edge wraps into a circle as long as the branch circumference', (name, m, C) => {
    const strip = teePiece(m, { C, L: 50 });
    const surf = teeSurf(name.slice(0, 3), m, strip);
    const NS = 8 * 16;
    let len = 0;
    let prev = surf.pt(0, 0);
    for (let i = 1; i <= NS; i++) {
      const q = surf.pt((TAU * i) / NS, 0);
      len += Math.hypot(q[0] - prev[0], q[1] - prev[1], q[2] - prev[2]);
      prev = q;
    }
    // chord error of NS equal chords: C·(1 - sin(π/NS)/(π/NS))
    const a = Math.PI / NS;
    // For C = 200 the 128 chords fall about 0.02 short of the circle, far more than eight decimals
    // allow, so the expected length carries the chord factor.
    expect(len).toBeCloseTo(C * (Math.sin(a) / a), 8);
    expect(surf.r).toBeCloseTo(C / TAU, 12);
  });
});

describe('miter plate', () => {
  it.each([
    ['negative', -4],
    ['missing', undefined],
    ['null', null],
  ])('%s margin counts as 0', (_n, margin) => {
    const pl = miterPlane({ C: 80, H: 19, margin });
    expect(pl.margin).toBe(0);
    expect(pl.W).toBe(pl.major);
    expect(pl.H).toBe(pl.minor);
  });

  it('box, then a closed 49-point elliptical hole', () => {
    const pl = miterPlane({ C: 80, H: 19, margin: 20 });
    const g = miterPlaneFlatGeometry(pl);
    expect(g.box).toEqual([
      [0, 0],
      [pl.W, 0],
      [pl.W, -pl.H],
      [0, -pl.H],
    ]);
    expect(g.hole).toHaveLength(49);
    expect(g.hole[48]).toEqual(g.hole[0]);
    expect(g.hole[0]).toEqual([pl.W / 2 + pl.major / 2, -pl.H / 2]);
    // Point 12 of 48 steps is a quarter turn, the end of the short axis nearest the plate's edge
    // at y = 0.
    expect(g.hole[12][1]).toBeCloseTo(-pl.H / 2 + pl.minor / 2, 12);
    expect(g.cutGeo).toEqual([
      { l: 'cut', p: g.box, c: true },
      { l: 'cut', p: g.hole, c: true },
    ]);
  });
});

describe('miter strip wrapped back onto its pipe', () => {
  // Rolled up, the cut edge must lie in one plane, and that plane's section of the pipe is the
  // plate's hole: its long axis joins the shortest and longest generators, its short axis is the diameter.
  it.each([
    [80, 19, 50],
    [80, 0, 50],
    [300, 120, 10],
    [TAU * 25, 50, 0],
  ])('C = %d, H = %d, L = %d: the edge is planar and spans the plate ellipse', (C, H, L) => {
    const strip = miterPiece(calcMiter({ C, H }), { C, L });
    const r = C / TAU;
    const at = (x: number): [number, number, number] => {
      const psi = (TAU * x) / C;
      return [r * Math.cos(psi), r * Math.sin(psi), strip.ht(x)];
    };
    const sub = (a: number[], b: number[]) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
    const p0 = at(0);
    const p90 = at(C / 4);
    const p180 = at(C / 2);
    const p270 = at((3 * C) / 4);
    const u = sub(p90, p0);
    const v = sub(p180, p0);
    const nrm = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    const len = Math.hypot(nrm[0], nrm[1], nrm[2]);
    for (let i = 0; i <= 96; i++) {
      const w = sub(at((C * i) / 96), p0);
      // Dividing by the normal's length turns the product into a true distance from the plane.
      // That length cannot be zero, even for H = 0, because the three points lie on different
      // generators of a round pipe and so cannot be in line.
      expect((w[0] * nrm[0] + w[1] * nrm[1] + w[2] * nrm[2]) / len).toBeCloseTo(0, 9);
    }
    const plate = miterPlane({ C, H, margin: 0 });
    const d3 = (a: number[], b: number[]) => Math.hypot(...sub(a, b));
    // For r = 25 and H = 50 the opposite points are 50 apart across the pipe and 50 in height, so
    // the long axis is 70.71 and the short one 50.
    expect(d3(p0, p180)).toBeCloseTo(plate.major, 9);
    expect(d3(p90, p270)).toBeCloseTo(plate.minor, 9);
    // the shortest generator is L, the longest L + H
    expect(p0[2]).toBeCloseTo(L, 12);
    expect(p180[2]).toBeCloseTo(L + H, 12);
  });
});
