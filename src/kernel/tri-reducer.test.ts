/*
 * Pins down the development of an eccentric reducer from single triangles up to split pieces. The
 * true lengths from calcTri feed triFlatGeometry, which places half the net with placeTri and
 * mirrors it, and triFlatPieces cuts its outlines from that layout. Expected values come from
 * hand-worked numbers, from 3-D rim coordinates or from relations inside the layout. The models
 * built at describe scope are shared between cases and only read.
 */
import { describe, expect, it } from 'vitest';
import { P2, type Vec2 } from './conventions';
import { affMap, calcTri, placeTri, triFlatGeometry, triFlatPieces } from './tri-reducer';

const dist = (a: Vec2, b: Vec2) => P2.len(P2.sub(a, b));

describe('placeTri', () => {
  it('3-4-5 triangle on a base of 5, without a previous point, on the positive cross side', () => {
    const p = placeTri([0, 0], [5, 0], 3, 4);
    // foot along the base a = (9 - 16 + 25) / 10 = 1.8, height sqrt(9 - 3.24) = 2.4
    expect(p[0]).toBeCloseTo(1.8, 12);
    expect(p[1]).toBeCloseTo(2.4, 12);
    expect(P2.cross([5, 0], p)).toBeGreaterThan(0);
  });

  // The signed distance s of prev from the base picks the side: y = 1 gives s = 5·1 / 5 = 1, so
  // the point lands at -2.4. For 0 and 5e-10 the 1e-9 threshold is not passed and the default side
  // stays, so rounding noise near the base line cannot choose it.
  it.each([
    ['above the base', [2, 1] as Vec2, -2.4],
    ['below the base', [2, -1] as Vec2, 2.4],
    ['on the base line', [9, 0] as Vec2, 2.4],
    ['within 1e-9 of the base line', [2, 5e-10] as Vec2, 2.4],
  ])('previous point %s', (_n, prev, wantY) => {
    const p = placeTri([0, 0], [5, 0], 3, 4, prev);
    expect(p[1]).toBeCloseTo(wantY, 12);
    expect(dist(p, [0, 0])).toBeCloseTo(3, 12);
    expect(dist(p, [5, 0])).toBeCloseTo(4, 12);
  });

  it('keeps both distances on a slanted base', () => {
    const p1: Vec2 = [1, 2];
    const p2: Vec2 = [4, -2];
    const p = placeTri(p1, p2, 4, 6, [0, 0]);
    expect(dist(p, p1)).toBeCloseTo(4, 12);
    expect(dist(p, p2)).toBeCloseTo(6, 12);
    // opposite side of the base from the previous point
    const side = (q: Vec2) => P2.cross(P2.sub(p2, p1), P2.sub(q, p1));
    expect(Math.sign(side(p))).toBe(-Math.sign(side([0, 0])));
  });

  // Here 2 + 3 < 10, so a = 4.75 and L1² - a² is negative; clamping it to 0 avoids NaN. Neither
  // requested distance survives: the point sits 4.75 and 5.25 from the base ends.
  it('circles that do not meet put the point on the base line', () => {
    const p = placeTri([0, 0], [10, 0], 2, 3);
    expect(p[1]).toBe(0);
    expect(p[0]).toBeCloseTo((4 - 9 + 100) / 20, 12);
  });

  // With d = 0 the foot formula would divide by zero. The fallback d = 1 gives a = 0.5, but dx and
  // dy are still 0, so the result is p1 itself.
  it('coincident base points count the base as length 1', () => {
    const p = placeTri([1, 1], [1, 1], 2, 2);
    expect(Number.isFinite(p[0]) && Number.isFinite(p[1])).toBe(true);
  });
});

describe('affMap', () => {
  it('maps the corners and the centroid', () => {
    const f = affMap([0, 0], [2, 0], [0, 2], [1, 1, 1], [3, 1, 1], [1, 1, 5]);
    expect(f([0, 0])).toEqual([1, 1, 1]);
    expect(f([2, 0])).toEqual([3, 1, 1]);
    expect(f([0, 2])).toEqual([1, 1, 5]);
    // Both weights are (2/3 · 2) / 4 = 1/3, so x = 1 + 2/3 and z = 1 + 4/3.
    const g = f([2 / 3, 2 / 3]);
    expect(g[0]).toBeCloseTo(5 / 3, 12);
    expect(g[2]).toBeCloseTo(7 / 3, 12);
  });

  it('continues outside the triangle in the same plane', () => {
    const f = affMap([0, 0], [1, 0], [0, 1], [0, 0, 0], [1, 0, 1], [0, 1, 0]);
    // The weights s = 2 and k = 3 are not clamped to the triangle: 2·(1, 0, 1) + 3·(0, 1, 0) = (2,
    // 3, 2).
    expect(f([2, 3])).toEqual([2, 3, 2]);
  });

  it('a collinear flat triangle divides by 1e-12, not 0', () => {
    const f = affMap([0, 0], [1, 0], [2, 0], [0, 0, 0], [1, 0, 0], [0, 1, 0]);
    const v = f([0, 1e-12]);
    // k = (u x q) / 1e-12 = 1e-12 / 1e-12 = 1 and s = (q x w) / 1e-12 = -2
    expect(v[0]).toBeCloseTo(-2, 9);
    expect(v[1]).toBeCloseTo(1, 9);
  });
});

describe('calcTri', () => {
  it('worked defaults: height 80, circumferences 100 / 60, offset 0', () => {
    const m = calcTri({ h: 80, Cb: 100, Cs: 60, e: 0 });
    const r2 = (v: number) => Math.round(v * 100) / 100;
    expect(r2(m.X)).toBe(6.37);
    expect(r2(m.lines[0])).toBe(81.01);
    expect(r2(m.lines[12])).toBe(80);
    expect(r2(m.diag[0])).toBe(81.1);
    expect(r2(m.diag[11])).toBe(80.11);
    expect(r2(m.arcB)).toBe(4.17);
    expect(r2(m.arcS)).toBe(2.5);
    // In plan, the squared rim distance is (R - r)² + X² + 2(R - r)·X·cos(15°·k). With R > r and X
    // > 0 it falls steadily from the slanted side to the upright one.
    for (let k = 1; k <= 12; k++) expect(m.lines[k]).toBeLessThan(m.lines[k - 1]);
  });

  // Circumferences are built from radii 50 and 30, so the expected values below can be worked out
  // in plain radii.
  const Cb = 2 * Math.PI * 50;
  const Cs = 2 * Math.PI * 30;

  it('model fields', () => {
    const m = calcTri({ h: 40, Cb, Cs, e: 5 });
    expect(m.R).toBeCloseTo(50, 12);
    expect(m.r).toBeCloseTo(30, 12);
    expect(m.X).toBeCloseTo(25, 12);
    expect(m.lines).toHaveLength(13);
    expect(m.diag).toHaveLength(12);
    expect(m.arcB).toBeCloseTo(Cb / 24, 12);
    expect(m.arcS).toBeCloseTo(Cs / 24, 12);
  });

  it('true lengths and diagonals are the 3-D distances between the rim points', () => {
    const h = 40;
    const e = 7;
    const m = calcTri({ h, Cb, Cs, e });
    const X = 50 - 30 + e;
    const bigPt = (k: number) => [50 * Math.cos((k * Math.PI) / 12), 50 * Math.sin((k * Math.PI) / 12), 0];
    const smallPt = (k: number) => [30 * Math.cos((k * Math.PI) / 12) - X, 30 * Math.sin((k * Math.PI) / 12), h];
    const d3 = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    for (let k = 0; k <= 12; k++) expect(m.lines[k]).toBeCloseTo(d3(bigPt(k), smallPt(k)), 10);
    // The direction matters: with X other than 0, joining small k to big k + 1 gives a different
    // length, and triFlatGeometry closes its triangles with this one.
    for (let k = 0; k < 12; k++) expect(m.diag[k]).toBeCloseTo(d3(bigPt(k), smallPt(k + 1)), 10);
  });

  it('e = 0 makes station 13 upright: its true length is the height', () => {
    // X = 20, so at 180° the plan distance is -50 + 30 + 20 = 0 and only the height remains.
    expect(calcTri({ h: 40, Cb, Cs, e: 0 }).lines[12]).toBeCloseTo(40, 10);
  });

  it('e = -(R - r) is a right cone: all true lengths equal', () => {
    // X = 0 puts the centres above each other, leaving every rim pair 20 apart in plan.
    const m = calcTri({ h: 40, Cb, Cs, e: -20 });
    for (const L of m.lines) expect(L).toBeCloseTo(Math.hypot(20, 40), 10);
  });

  it('slanted side is the longest generator for a positive offset', () => {
    const m = calcTri({ h: 40, Cb, Cs, e: 0 });
    expect(m.lines[0]).toBeCloseTo(Math.hypot(40, 40), 10); // R - r + X = 20 + 20
  });
});

describe('triFlatGeometry', () => {
  const m = calcTri({ h: 60, Cb: 2 * Math.PI * 50, Cs: 2 * Math.PI * 25, e: 0 });

  it('lays out every triangle with its true sides', () => {
    const L = triFlatGeometry(m, { ab: 0, as: 0 });
    expect(L.big).toHaveLength(13);
    expect(L.B).toHaveLength(25);
    expect(L.Lz).toBe(24);
    expect(L.small[0]).toEqual([0, 0]);
    expect(L.big[0]).toEqual([0, -m.lines[12]]);
    // The first triangle has no previous point, so placeTri's default side decides that the net
    // grows toward negative x.
    expect(L.big[1][0]).toBeLessThan(0);
    for (let j = 0; j <= 12; j++) {
      // laid-out index j holds station index 12 - j
      expect(dist(L.big[j], L.small[j])).toBeCloseTo(m.lines[12 - j], 9);
    }
    for (let j = 0; j < 12; j++) {
      expect(dist(L.big[j], L.big[j + 1])).toBeCloseTo(m.arcB, 9);
      expect(dist(L.small[j], L.small[j + 1])).toBeCloseTo(m.arcS, 9);
      // Laid-out big j + 1 is station index 11 - j and small j is 12 - j, which is the pair
      // diag[11 - j] joins.
      expect(dist(L.big[j + 1], L.small[j])).toBeCloseTo(m.diag[11 - j], 9);
    }
  });

  it('mirrors the first half across the slanted generator', () => {
    const L = triFlatGeometry(m, { ab: 0, as: 0 });
    for (let i = 0; i <= 12; i++) {
      expect(dist(L.B[24 - i], L.B[12])).toBeCloseTo(dist(L.B[i], L.B[12]), 9);
      expect(dist(L.S[24 - i], L.S[12])).toBeCloseTo(dist(L.S[i], L.S[12]), 9);
    }
    // the big edge is as long as the big circumference, the small edge as the small one
    let lb = 0;
    let ls = 0;
    for (let i = 0; i < 24; i++) {
      lb += dist(L.B[i], L.B[i + 1]);
      ls += dist(L.S[i], L.S[i + 1]);
    }
    // Each step is laid out at the arc length, 314.16 / 24 = 13.09, not the chord of 13.05, so the
    // edge adds up to the full circumference.
    expect(lb).toBeCloseTo(2 * Math.PI * 50, 8);
    expect(ls).toBeCloseTo(2 * Math.PI * 25, 8);
  });

  it('zero allowances: the outline is the net, big edge then small edge reversed', () => {
    const L = triFlatGeometry(m, { ab: 0, as: 0, lap: 0 });
    expect(L.Be).toEqual(L.B);
    expect(L.Se).toEqual(L.S);
    // reverse works in place, so S is copied first to keep the layout intact.
    expect(L.outline).toEqual([...L.B, ...[...L.S].reverse()]);
    expect(L.cutGeo).toEqual([{ l: 'cut', p: L.outline, c: true }]);
  });

  it('allowances lengthen every generator at both ends', () => {
    const L = triFlatGeometry(m, { ab: 3, as: 2 });
    for (let i = 0; i <= 24; i++) {
      expect(dist(L.Be[i], L.Se[i])).toBeCloseTo(dist(L.B[i], L.S[i]) + 5, 9);
      expect(dist(L.Be[i], L.B[i])).toBeCloseTo(3, 9);
    }
    expect(L.outline).toHaveLength(50);
  });

  it('lap strips of constant width lie outside both seams', () => {
    const lap = 4;
    const L = triFlatGeometry(m, { ab: 3, as: 2, lap });
    expect(L.outline).toHaveLength(54);
    const [s0, b0] = L.outline;
    expect(s0).toEqual(P2.add(L.Se[0], P2.mul(L.n0, lap)));
    expect(b0).toEqual(P2.add(L.Be[0], P2.mul(L.n0, lap)));
    // n0 is perpendicular to generator 0 and points away from generator 1
    expect(P2.dot(L.n0, P2.sub(L.B[0], L.S[0]))).toBeCloseTo(0, 9);
    expect(P2.dot(L.n0, P2.sub(L.B[1], L.B[0]))).toBeLessThan(0);
    expect(P2.dot(L.nL, P2.sub(L.B[23], L.B[24]))).toBeLessThan(0);
    expect(P2.len(L.nL)).toBeCloseTo(1, 12);
    // Two lap corners and Be 0..24 fill indices 0..26, so the far seam's lap starts at 27.
    expect(L.outline[27]).toEqual(P2.add(L.Be[24], P2.mul(L.nL, lap)));
  });
});

describe('triFlatPieces', () => {
  const m = calcTri({ h: 60, Cb: 2 * Math.PI * 50, Cs: 2 * Math.PI * 25, e: 10 });
  const allow = { ab: 1, as: 1, lap: 2 };

  // A count of 0.5 would make a step of 48 divisions, past the 24 that exist; the count > 1 guard
  // catches it along with 0 and 1.
  it.each([0, 1, 0.5])('count %d returns the whole layout', (count) => {
    const ps = triFlatPieces(m, allow, count);
    expect(ps).toHaveLength(1);
    expect(ps[0].outline).toEqual(triFlatGeometry(m, allow).outline);
  });

  it('count 2 splits at station 1 (index 12)', () => {
    const whole = triFlatGeometry(m, allow);
    const ps = triFlatPieces(m, allow, 2);
    expect(ps).toHaveLength(2);
    // lap (2) + Be 0..12 (13) + lap (2) + Se 12..0 (13)
    expect(ps[0].outline).toHaveLength(30);
    expect(ps[0].outline[2]).toEqual(whole.Be[0]);
    expect(ps[0].outline[14]).toEqual(whole.Be[12]);
    // Both pieces contain generator 12, at index 14 of the first and index 2 of the second,
    // because neighbours share their seam.
    expect(ps[1].outline[2]).toEqual(whole.Be[12]);
    expect(ps[1].outline[14]).toEqual(whole.Be[24]);
  });

  it('count 24 gives one division per piece, lapped on both seams', () => {
    const whole = triFlatGeometry(m, allow);
    const ps = triFlatPieces(m, allow, 24);
    expect(ps).toHaveLength(24);
    ps.forEach((p, k) => {
      // Two lap corners per seam plus two big and two small edge points make 8.
      expect(p.outline).toHaveLength(8);
      expect(p.outline[2]).toEqual(whole.Be[k]);
      expect(p.outline[3]).toEqual(whole.Be[k + 1]);
      // Identity, not equality: the cut record holds the piece's own outline array, not the whole
      // layout's.
      expect(p.cutGeo[0].p).toBe(p.outline);
    });
  });

  it('count 4 seams at indices 0, 6, 12, 18, 24 without a lap', () => {
    const whole = triFlatGeometry(m, { ab: 0, as: 0 });
    const ps = triFlatPieces(m, { ab: 0, as: 0 }, 4);
    // Without laps an outline opens directly with Be[i0], which equals B[i0] at zero allowance; a
    // lap would put its corner at index 0 instead.
    expect(ps.map((p) => p.outline[0])).toEqual([0, 6, 12, 18].map((i) => whole.B[i]));
  });
});
