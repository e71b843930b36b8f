/*
 * Checks the cone family from the shared sector builder upward: the oblique reducer, the right
 * cone, the cone in bands and the spherical cap. Each section first computes a model from sizes,
 * then turns it into flat pieces and measures radii, seams and arc lengths on them. Expected
 * values come partly from fixed figures rounded to two decimals and partly from separate geometry,
 * such as an apex found by intersecting lines or polar angles on a sphere. Models declared at the
 * top of a describe block are shared by its tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import {
  bandFlatPiece,
  calcBands,
  calcCap,
  calcCone,
  calcReducer,
  capFlatPiece,
  coneFlatPiece,
  coneFlatPieces,
  reducerDevAt,
  reducerPiece,
  reducerPieceRange,
  reducerPieces,
  reducerShape,
  sectorPiece,
} from './cones';
import { P2, type Vec2 } from './conventions';

const TAU = 2 * Math.PI;
const r2 = (v: number) => Math.round(v * 100) / 100;
/**
 * After slice(1), index i in the callback points at the predecessor of p in the full list, so each
 * term is one segment. The sum is a chord length and stays slightly below the arc it samples.
 */
const polyLen = (pts: Vec2[]) => pts.slice(1).reduce((s, p, i) => s + P2.len(P2.sub(p, pts[i])), 0);
const deg = (rad: number) => (rad * 180) / Math.PI;

describe('sectorPiece', () => {
  // Test sector of 1 rad with constant radii, 100 outside and rIn inside, sampled at five angles.
  // Values in extra are spread last and can replace any of these.
  const ring = (lap: number, rIn = 40, extra = {}) =>
    sectorPiece({
      A: 1,
      fb: () => 100,
      fs: () => rIn,
      phis: [0, 0.25, 0.5, 0.75, 1],
      lap,
      ...extra,
    });

  it('lap 0: outer arc then inner arc reversed, no lap columns', () => {
    const s = ring(0);
    expect(s.cols).toHaveLength(5);
    expect(s.cols.some((c) => c.lap)).toBe(false);
    // With no allowances the cut radii equal the net radii, so the outline is the two net edges
    // joined, with the inner one run backwards to close the loop.
    expect(s.outline).toEqual([...s.netOuter, ...[...s.netInner].reverse()]);
    expect(s.cutGeo).toEqual([{ l: 'cut', p: s.outline, c: true }]);
    expect(s.box.w).toBeGreaterThan(0);
  });

  it('placement: apex at the origin, symmetric about the y axis, opening toward negative y', () => {
    const s = ring(0);
    const [, top] = s.seam0;
    const [, top1] = s.seam1;
    expect(top[0]).toBeCloseTo(-top1[0], 12);
    expect(top[1]).toBeCloseTo(top1[1], 12);
    // Half of A is taken off every angle, so φ = 0.5 is the axis of this 1 rad piece and the first
    // seam lies 0.5 rad to its left, at x = -100 sin 0.5, about -47.94.
    expect(s.P(100, 0.5)).toEqual([0, -100]);
    expect(top[0]).toBeCloseTo(-100 * Math.sin(0.5), 12);
    expect(P2.len(s.seam0[0])).toBeCloseTo(40, 12);
  });

  it('allowances extend every column along its generator', () => {
    const s = ring(0, 40, { ab: 5, as: 3 });
    for (const c of s.cols) {
      expect(c.hi).toBe(105);
      expect(c.lo).toBe(37);
    }
  });

  it('lap strips have constant width along each seam', () => {
    const lap = 4;
    const s = ring(lap, 40, { ab: 5, as: 3 });
    // Six lap columns on each seam around the five samples: 6 + 5 + 6 = 17.
    expect(s.cols).toHaveLength(17);
    const lapCols = s.cols.filter((c) => c.lap === 1);
    expect(lapCols).toHaveLength(12);
    expect(s.cols.slice(0, 6).every((c) => c.phi < 0)).toBe(true);
    expect(s.cols.slice(-6).every((c) => c.phi > 1)).toBe(true);
    // columns rise in angle throughout
    for (let i = 1; i < s.cols.length; i++) expect(s.cols[i].phi).toBeGreaterThan(s.cols[i - 1].phi);
    // first column starts on the inner arc at distance lap from the seam
    expect(37 * Math.sin(-s.cols[0].phi)).toBeCloseTo(lap, 12);
    // where the lap edge is not on the outer arc, its point lies lap away from the seam line
    for (const c of s.cols.slice(0, 6)) {
      // With lap 4 the offsets run from asin(4/37), about 0.108 rad, down to asin(4/105), about
      // 0.038, and then half of that. The last one would need a radius near 210 to stay on the lap
      // line, so it is capped at 105 and skipped here; the small tolerance also covers rounding
      // where line and arc meet.
      if (c.hi < 105 - 1e-9) expect(c.hi * Math.sin(-c.phi)).toBeCloseTo(lap, 9);
    }
    for (const c of s.cols.slice(-6)) {
      if (c.hi < 105 - 1e-9) expect(c.hi * Math.sin(c.phi - 1)).toBeCloseTo(lap, 9);
    }
  });

  // lap / lo would divide by zero here, so the builder uses a quarter turn for the widest offset
  // instead of an arcsine.
  it('an inner radius of 0 at a seam starts the lap columns at 90° from it', () => {
    const s = ring(2, 0);
    expect(s.cols[0].phi).toBeCloseTo(-Math.PI / 2, 12);
    expect(s.cols[s.cols.length - 1].phi).toBeCloseTo(1 + Math.PI / 2, 12);
  });

  // The radius function rises with φ, so a plain extension past a seam would differ from the
  // mirrored one: beyond φ = 1 the mirrored radius falls again from 110, as fb(2 - φ) shows.
  it('radii are continued as mirror images past the seams', () => {
    const fb = (phi: number) => 100 + 10 * phi;
    const s = sectorPiece({ A: 1, fb, fs: () => 40, phis: [0, 0.5, 1], lap: 5 });
    // the outermost lap column of each seam (dd/2 off the seam) runs on the continued outer arc
    const first = s.cols[5];
    // Exit columns are added in reverse, so the sixth from the end is the one nearest the second
    // seam, at half of asin(5/110), where 110 is the outer radius at that seam.
    const last = s.cols[s.cols.length - 6];
    expect(first.hi).toBeCloseTo(fb(-first.phi), 12);
    expect(last.hi).toBeCloseTo(fb(2 - last.phi), 12);
    expect(last.phi - 1).toBeCloseTo(Math.asin(5 / 110) / 2, 12);
  });

  it('consecutive duplicate outline points are removed', () => {
    const s = sectorPiece({ A: 1, fb: () => 10, fs: () => 0, phis: [0, 0.5, 1] });
    // the three inner points all sit at the apex
    expect(s.outline).toHaveLength(4);
  });
});

describe('calcReducer', () => {
  // Each test adds its own e. The circumferences fix the apex heights whatever the offset: Hs = 60
  // * 25 / 40 = 37.5 and Hb = 37.5 + 25 = 62.5.
  const base = { Cb: 100, Cs: 60, h: 25, n: 16 };

  it('defaults, one wall upright (e = 0)', () => {
    const m = calcReducer({ ...base, e: 0 });
    expect(r2(m.Hb)).toBe(62.5);
    expect(r2(m.Hs)).toBe(37.5);
    expect(r2(m.stepB)).toBe(6.21);
    expect(r2(m.stepS)).toBe(3.73);
    expect(m.st).toHaveLength(17);
    // With e = 0 the apex stands straight above station 0, so the true length there is the apex
    // height. Station 8 is a full diameter of 31.83 away in plan, which gives √(62.5² + 31.83²) =
    // 70.14.
    expect(m.st[0].Lb).toBeCloseTo(m.Hb, 12);
    expect(m.st[0].Ls).toBeCloseTo(m.Hs, 12);
    expect(r2(m.st[0].Lb)).toBe(62.5);
    expect(r2(m.st[8].Lb)).toBe(70.14);
    expect(r2(m.st[0].Ls)).toBe(37.5);
    expect(r2(m.st[8].Ls)).toBe(42.08);
    expect(Math.round(deg(m.totalAngle) * 1000) / 1000).toBe(85.206);
    expect(m.st[5].Lu).toBe(m.st[5].Lb - m.st[5].Ls);
    expect(m.st[4].deg).toBeCloseTo(90, 12);
    expect(m.stepB).toBeCloseTo((2 * 100) / TAU * Math.sin(Math.PI / 16), 12);
  });

  // At this offset the apex foot falls on the circle centre, so the plan distance is R at every
  // station and each Lb is √(62.5² + 15.92²) = 64.49. The developed angle then reduces to
  // circumference over slant length.
  it('concentric (e = R - r) is a right cone', () => {
    const m = calcReducer({ ...base, e: 40 / TAU });
    for (const s of m.st) {
      expect(r2(s.Lb)).toBe(64.49);
      expect(r2(s.Ls)).toBe(38.7);
      expect(s.Lb).toBeCloseTo(m.st[0].Lb, 10);
    }
    expect(m.totalAngle).toBeCloseTo(100 / m.st[0].Lb, 6);
  });

  // Rebuilds the cone in space without the kernel's plan-distance formulas and compares every
  // station. The offsets cover a lean inward, a lean past the vertical, an upright wall and the
  // concentric case.
  it.each([3, -5, 0, 40 / TAU])('true lengths are apex-to-rim distances of the oblique cone (e = %d)', (e) => {
    const m = calcReducer({ ...base, e });
    const R = 100 / TAU;
    const r = 60 / TAU;
    // Big circle centred at the origin in z = 0, station 0 at +x; the small circle in z = h with its
    // station-0 point moved inward by e from above the big one: centre (R - e - r, 0, h).
    const cs = R - e - r;
    // apex: where the lines through the two station-0 points and the two opposite points meet
    const b0 = [R, 0];
    const s0 = [cs + r, 25];
    const bN = [-R, 0];
    const sN = [cs - r, 25];
    // Intersection of the line p–q with the line u–v in the plane y = 0, with t measured along
    // p–q. The denominator is zero only for parallel lines, which cannot happen here because the
    // two circles differ in radius.
    const hit = (p: number[], q: number[], u: number[], v: number[]) => {
      const d = [q[0] - p[0], q[1] - p[1]];
      const f = [v[0] - u[0], v[1] - u[1]];
      const t = ((u[0] - p[0]) * f[1] - (u[1] - p[1]) * f[0]) / (d[0] * f[1] - d[1] * f[0]);
      return [p[0] + t * d[0], p[1] + t * d[1]];
    };
    const [ax, az] = hit(b0, s0, bN, sN);
    // The intersection height is measured from the big plane at z = 0, so it must equal Hb.
    expect(az).toBeCloseTo(m.Hb, 9);
    m.st.forEach((s) => {
      const t = (TAU * s.i) / 16;
      const big = [R * Math.cos(t), R * Math.sin(t), 0];
      const small = [cs + r * Math.cos(t), r * Math.sin(t), 25];
      expect(s.Lb).toBeCloseTo(Math.hypot(big[0] - ax, big[1], big[2] - az), 9);
      expect(s.Ls).toBeCloseTo(Math.hypot(small[0] - ax, small[1], small[2] - az), 9);
    });
  });

  it('the developed big and small edges are as long as the circumferences', () => {
    for (const e of [0, 3, -5]) {
      const shape = reducerShape(calcReducer({ ...base, e }));
      // One decimal is enough precision: the edge is made of 128 chords whose radii are
      // interpolated linearly between stations, so its length only approximates the circumference.
      expect(polyLen(shape.outer)).toBeCloseTo(100, 1);
      expect(polyLen(shape.inner)).toBeCloseTo(60, 1);
    }
  });

  it('division counts: the integration step count and the developed stations', () => {
    // The integration takes at least 60 steps per station and about 2880 in total: n = 12 gives
    // 240 per station, n = 48 gives 60, and n = 80 stays at 60, making 4800 steps.
    for (const n of [12, 16, 24, 48, 80]) {
      const m = calcReducer({ ...base, n, e: 2 });
      expect(m.dev).toHaveLength(n + 1);
      expect(m.dev[0].phi).toBe(0);
      // Exact equality is intended, since the last station reads the same stored integration step
      // as totalAngle.
      expect(m.dev[n].phi).toBe(m.totalAngle);
      // Strictly rising angles keep every interval usable for the binary search and interpolation
      // between stations.
      for (let i = 1; i <= n; i++) expect(m.dev[i].phi).toBeGreaterThan(m.dev[i - 1].phi);
    }
  });
});

describe('reducer pieces', () => {
  const m = calcReducer({ Cb: 100, Cs: 60, h: 25, n: 16, e: 0 });
  const allow = { ab: 5, as: 5, lap: 2.5 };

  it('whole piece: 8 samples per station interval, radii through the stations', () => {
    const p = reducerPiece(m, allow);
    // 16 intervals of 8 samples plus the closing station: 16 * 8 + 1 = 129. Sample 8 * i therefore
    // falls on station i, which the loop below relies on.
    expect(p.netOuter).toHaveLength(129);
    expect(p.A).toBe(m.totalAngle);
    const sampleCols = p.cols.filter((c) => !c.lap);
    expect(sampleCols).toHaveLength(129);
    m.dev.forEach((d, i) => {
      expect(sampleCols[8 * i].phi).toBeCloseTo(d.phi, 14);
      expect(sampleCols[8 * i].hi).toBeCloseTo(d.Lb + 5, 10);
      expect(sampleCols[8 * i].lo).toBeCloseTo(d.Ls - 5, 10);
    });
  });

  it('count 1 (or not above 1) is exactly the whole piece', () => {
    const whole = reducerPiece(m, allow);
    // NaN fails every comparison, so the kernel's !(count > 1) sends it to the whole piece
    // together with 0 and 1.
    for (const count of [1, 0, NaN]) {
      const ps = reducerPieces(m, allow, count);
      expect(ps).toHaveLength(1);
      expect(ps[0].outline).toEqual(whole.outline);
    }
  });

  it('count 2 meets at the station opposite station 0', () => {
    const [a, b] = reducerPieces(m, allow, 2);
    expect(a.A).toBeCloseTo(m.dev[8].phi, 12);
    expect(a.A + b.A).toBeCloseTo(m.totalAngle, 12);
    expect(P2.len(a.seam1[1])).toBeCloseTo(m.dev[8].Lb, 10);
    expect(P2.len(b.seam0[1])).toBeCloseTo(m.dev[8].Lb, 10);
    // A range piece takes 48 equal steps over its own angle, giving 49 points, and not 8 samples
    // per station as the whole piece does.
    expect(a.netOuter).toHaveLength(49);
  });

  it('count 4 splits at the quarter stations', () => {
    const ps = reducerPieces(m, allow, 4);
    // Splits fall at equal circle angles, not equal developed angles, so with e = 0 the pieces
    // need not have the same A. expect.closeTo lets toEqual compare the whole list within a
    // tolerance.
    expect(ps.map((p) => p.A)).toEqual(
      [0, 1, 2, 3].map((k) => expect.closeTo(m.dev[4 * (k + 1)].phi - m.dev[4 * k].phi, 12)),
    );
  });

  it('reducerDevAt interpolates between stations and clamps the angle', () => {
    // Circle angle 2.5/16 of a turn lands halfway between stations 2 and 3.
    const mid = reducerDevAt(m, (TAU * 2.5) / 16);
    expect(mid.phi).toBeCloseTo((m.dev[2].phi + m.dev[3].phi) / 2, 14);
    expect(mid.Lb).toBeCloseTo((m.dev[2].Lb + m.dev[3].Lb) / 2, 14);
    expect(reducerDevAt(m, -1)).toEqual(m.dev[0]);
    // Past the full turn the lower index stops at station 15 with a fraction of 1, so the upper
    // index never runs beyond station 16.
    expect(reducerDevAt(m, 99).phi).toBe(m.dev[16].phi);
  });

  it('a range piece holds radii at its ends and is placed by itself', () => {
    const p = reducerPieceRange(m, m.dev[2].phi, m.dev[6].phi, {});
    expect(p.A).toBeCloseTo(m.dev[6].phi - m.dev[2].phi, 14);
    expect(P2.len(p.seam0[1])).toBeCloseTo(m.dev[2].Lb, 10);
    expect(P2.len(p.seam1[0])).toBeCloseTo(m.dev[6].Ls, 10);
    // The piece is centred on its own half angle, not on that of the whole reducer, so its first
    // seam leans left by A / 2.
    expect(p.seam0[1][0]).toBeCloseTo(-P2.len(p.seam0[1]) * Math.sin(p.A / 2), 10);
  });

  it('net shape: station points on the net arcs, box of the net', () => {
    const s = reducerShape(m);
    expect(s.out).toHaveLength(17);
    expect(P2.len(s.out[5])).toBeCloseTo(m.dev[5].Lb, 12);
    expect(P2.len(s.inn[5])).toBeCloseTo(m.dev[5].Ls, 12);
    expect(s.box.W).toBeCloseTo(s.box.x1 - s.box.x0, 12);
    expect(s.box.H).toBeCloseTo(s.box.y1 - s.box.y0, 12);
    // Station 0 is also the first sample, and both points use the same radius and angle, so they
    // match exactly.
    expect(s.out[0]).toEqual(s.outer[0]);
  });
});

describe('right cone', () => {
  // The sizes give round radii: rs = 240 * 30 / 60 = 120, rb = 120 + 30 = 150, and an angle of 300
  // / 150 = 2 rad.
  const m = calcCone({ Cb: 300, Cs: 240, L: 30, parts: 11, cut: 10 });

  it('defaults', () => {
    expect(r2(m.rb)).toBe(150);
    expect(r2(m.rs)).toBe(120);
    expect(r2(m.chordB)).toBe(252.44);
    expect(r2(m.chordS)).toBe(201.95);
    // The sector is measured from the top of the big arc to the ends of the small one: 150 - 120
    // cos 1 = 85.16, far more than the slant length of 30.
    expect(r2(m.height)).toBe(85.16);
    expect(r2(m.angDeg)).toBe(114.59);
    expect(r2(m.trapB)).toBe(13.64);
    expect(r2(m.trapS)).toBe(10.91);
    expect(m.trapH).toBe(30);
    // Ten along the slant from the small end is radius 130, and 300 * 130 / 150 = 260.
    expect(r2(m.cutC)).toBe(260);
  });

  it('the sector angle is 2π times the base radius over the slant length', () => {
    const R = 300 / TAU;
    expect(m.ang).toBeCloseTo((TAU * R) / m.rb, 12);
    // slant similarity: rs / rb = r / R
    expect(m.rs / m.rb).toBeCloseTo(240 / 300, 12);
  });

  it('whole piece arcs are as long as the circumferences (within the chord error)', () => {
    const p = coneFlatPiece(m, {});
    expect(p.netOuter).toHaveLength(49);
    // Half the angle of one of the 48 chords. A chord is sin(a) / a times its arc, so the polygon
    // length can be predicted closely instead of being allowed a wide tolerance.
    const a = m.ang / 48 / 2;
    expect(polyLen(p.netOuter)).toBeCloseTo(300 * (Math.sin(a) / a), 9);
    expect(polyLen(p.netInner)).toBeCloseTo(240 * (Math.sin(a) / a), 9);
    expect(P2.len(P2.sub(p.seam0[1], p.seam1[1]))).toBeCloseTo(m.chordB, 9);
  });

  it('pieces divide the cone equally, each with laps on both seams', () => {
    const ps = coneFlatPieces(m, { lap: 2 }, 3);
    expect(ps).toHaveLength(3);
    for (const p of ps) {
      expect(p.A).toBeCloseTo(m.ang / 3, 14);
      // Six lap columns for each of the two seams, on every piece.
      expect(p.cols.filter((c) => c.lap)).toHaveLength(12);
      expect(p.netOuter).toHaveLength(49);
    }
    expect(coneFlatPieces(m, {}, 1)[0].A).toBe(m.ang);
  });
});

describe('bands', () => {
  it('defaults: band 1 of ten equal bands, 8 pieces each', () => {
    // Here rs = 648 and rb = 1648, so the developed angle is exactly 1 rad and each edge
    // circumference equals its slant radius. Band 1 then has arcs of 1648 / 8 = 206 and 1548 / 8 =
    // 193.5.
    const b = calcBands({ Cb: 1648, Cs: 648, L: 1000, cs: Array(10).fill(100), n: 8 });
    expect(b.total).toBe(80);
    expect(b.rows).toHaveLength(10);
    const r = b.rows[0];
    expect(r.m).toBe(1);
    expect(r2(r.arcLo)).toBe(206);
    expect(r2(r.arcHi)).toBe(193.5);
    // Taller than the slant width of 100 because the small arc's ends hang lower than its middle:
    // 1548 * (1 - cos 0.0625) adds 3.02.
    expect(r2(r.W)).toBe(103.02);
    expect(r.rout).toBe(1648);
    expect(r.rin).toBe(1548);
  });

  it('bands stack edge to edge down to the small end', () => {
    // The widths add up to L, which is what brings the last inner radius down to rs = 200. The
    // edges run 500, 380, 280, 200.
    const b = calcBands({ Cb: 500, Cs: 200, L: 300, cs: [120, 100, 80], n: 5 });
    for (let i = 1; i < 3; i++) expect(b.rows[i].rout).toBeCloseTo(b.rows[i - 1].rin, 12);
    const rs = (200 * 300) / 300;
    expect(b.rows[2].rin).toBeCloseTo(rs, 12);
    expect(b.rows[0].Clo).toBeCloseTo(500, 12);
    expect(b.rows[2].Chi).toBeCloseTo(200, 12);
    // a piece's chord is shorter than its arc
    for (const r of b.rows) {
      expect(r.chordLo).toBeLessThan(r.arcLo);
      expect(r.chordHi).toBeCloseTo(2 * r.rin * Math.sin(r.arcHi / 2 / r.rin), 12);
    }
  });

  it('a band piece is one n-th of the cone with 31 samples', () => {
    const b = calcBands({ Cb: 500, Cs: 200, L: 300, cs: [120, 100, 80], n: 5 });
    const p = bandFlatPiece(b.rows[1], { ab: 2, as: 1 });
    expect(p.A).toBeCloseTo(500 / 500 / 5, 12); // cone angle Cb / rb = 1 rad here
    expect(p.netOuter).toHaveLength(31);
    // With no lap the first column is the first net sample, so it shows the big-end allowance
    // directly.
    expect(p.cols[0].hi).toBeCloseTo(b.rows[1].rout + 2, 12);
    const half = p.A / 30 / 2;
    expect(polyLen(p.netOuter)).toBeCloseTo(b.rows[1].arcLo * (Math.sin(half) / half), 9);
  });
});

describe('spherical cap', () => {
  const m = calcCap({ C: 1850.4, rise: 72.5, cap: 40, gores: 22, segs: 5 });

  it('defaults', () => {
    // The sphere follows from rim radius a and rise h as (h² + a²) / 2h, with a = 294.5 here.
    expect(r2(m.Rs)).toBe(634.39);
    expect(r2(m.arc)).toBe(306.26);
    // The meridian loses half the polar cap before it is divided: (306.26 - 20) / 5 = 57.25.
    expect(r2(m.ds)).toBe(57.25);
    expect(Math.round(m.dphiDeg * 1000) / 1000).toBe(5.171);
    const g = m.rings[0];
    expect([r2(g.bw), r2(g.sw)]).toEqual([84.11, 69.3]);
    expect([r2(g.rin), r2(g.rout)]).toEqual([268, 325.25]);
    expect([r2(g.chordB), r2(g.chordS)]).toEqual([83.87, 69.11]);
    // Nodes are the ring boundaries, so there is one more of them than there are rings.
    expect(m.nodes).toHaveLength(6);
    expect(m.rings).toHaveLength(5);
  });

  it('sphere through the rim: (Rs - rise)² + a² = Rs²; rim node on the tank circle', () => {
    const a = 1850.4 / TAU;
    expect((m.Rs - 72.5) ** 2 + a * a).toBeCloseTo(m.Rs * m.Rs, 6);
    expect(m.nodes[0].circ).toBeCloseTo(1850.4, 6);
    expect(m.nodes[0].m).toBe(1);
    expect(m.bigC).toBeCloseTo(TAU * m.Rs, 9);
    // the last node is the edge of the polar cap: meridian distance cap / 2 from the pole
    expect(m.nodes[5].deg * (Math.PI / 180) * m.Rs).toBeCloseTo(20, 9);
  });

  it('cap 0 closes at the pole: last ring rin 0, chordS 0, no small-end allowance on its gore', () => {
    const p = calcCap({ C: 1850.4, rise: 72.5, cap: 0, gores: 22, segs: 5 });
    const last = p.rings[4];
    expect(last.rin).toBe(0);
    expect(last.chordS).toBe(0);
    // The as of 5 is dropped at the pole, since it would give the inner radius a negative value of
    // -5. The lap still applies and opens to 90° there.
    const gore = capFlatPiece(last, { ab: 5, as: 5, lap: 2.5 });
    expect(gore).not.toBeNull();
    for (const c of gore!.cols.filter((col) => !col.lap)) expect(c.lo).toBe(0);
    expect(gore!.cols[0].phi).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('a polar cap of twice the arc or more leaves no meridian length', () => {
    expect(calcCap({ C: 1850.4, rise: 72.5, cap: 2 * m.arc, gores: 22, segs: 5 }).ds).toBeLessThanOrEqual(1e-12);
    // Half of a cap three arcs wide exceeds the meridian, so ds = (306.26 - 459.39) / 5, about
    // -30.6. calcCap returns the negative length without throwing, and a caller has to test for
    // it.
    expect(calcCap({ C: 1850.4, rise: 72.5, cap: 3 * m.arc, gores: 22, segs: 5 }).ds).toBeLessThan(0);
  });

  it('capFlatPiece: nothing when the small end cannot take allowance and lap', () => {
    // Radius 7 puts the limit within reach: 5 + 2 equals it and is refused, 5 + 2.5 exceeds it,
    // and 4 + 2.5 = 6.5 just fits.
    const ring = { ...m.rings[0], rin: 7 };
    expect(capFlatPiece(ring, { as: 5, lap: 2 })).toBeNull();
    expect(capFlatPiece(ring, { as: 5, lap: 2.5 })).toBeNull();
    expect(capFlatPiece(ring, { as: 4, lap: 2.5 })).not.toBeNull();
  });

  it('a gore has the width of its ring at both ends', () => {
    const g = m.rings[1];
    const p = capFlatPiece(g, { ab: 0, as: 0, lap: 0 })!;
    expect(p.netOuter).toHaveLength(31);
    expect(p.A).toBeCloseTo(g.bw / g.rout, 14);
    // The edge is 30 chords, hence the loose tolerance; the straight distances between seam ends
    // below have no sampling error and are held to nine decimals.
    expect(polyLen(p.netOuter)).toBeCloseTo(g.bw, 1);
    expect(polyLen(p.netInner)).toBeCloseTo(g.sw, 1);
    expect(P2.len(P2.sub(p.seam0[1], p.seam1[1]))).toBeCloseTo(g.chordB, 9);
    expect(P2.len(P2.sub(p.seam0[0], p.seam1[0]))).toBeCloseTo(g.chordS, 9);
  });
});

describe('spherical cap against the sphere it approximates', () => {
  // Every rise is smaller than its rim radius, narrowly in the second row with 150 against 159.2.
  // The rim thus stays within the upper half of the sphere, where the arcsine in calcCap and the
  // atan2 here give the same angle.
  it.each([
    [1850.4, 72.5, 40, 22, 5],
    [1000, 150, 0, 12, 4],
    [TAU * 300, 60, 100, 30, 8],
  ])('C = %d, rise = %d, cap = %d: rings cover the meridian, gores share each parallel, strips are true frustums', (C, rise, cap, gores, segs) => {
    const m = calcCap({ C, rise, cap, gores, segs });
    const a = C / TAU;
    // the sphere's polar half angle seen from its centre, from the rim point (a, Rs - rise)
    const phi = Math.atan2(a, m.Rs - rise);
    expect(m.arc).toBeCloseTo(m.Rs * phi, 9);
    // the rings and half the polar cap together make the meridian from the rim to the pole
    expect(segs * m.ds + cap / 2).toBeCloseTo(m.arc, 9);
    m.nodes.forEach((node, k) => {
      // Walks down from the rim angle by one ring length at a time, ds / Rs in radians, so each
      // node is checked against the sphere and not against its neighbour.
      const polar = phi - (k * m.ds) / m.Rs;
      expect(node.rad).toBeCloseTo(m.Rs * Math.sin(polar), 9);
      expect(node.arcOne * gores).toBeCloseTo(TAU * node.rad, 9);
    });
    expect(m.rings[0].bw * gores).toBeCloseTo(C, 9);
    for (const ring of m.rings) {
      // one developed sector: both edges subtend the same angle and lie ds apart
      expect(ring.rout - ring.rin).toBeCloseTo(m.ds, 9);
      // The second row has no polar cap, so its last ring ends at the pole with rin 0 and the
      // small-end ratio cannot be formed.
      if (ring.rin > 0) expect(ring.sw / ring.rin).toBeCloseTo(ring.bw / ring.rout, 12);
    }
  });
});
