// Eccentric reducer developed by triangulation, and the two small triangulation tools reused by
// the square-to-round development and the 3-D view.
//
// Flat points are page frame [x, y] with Y growing downward. Nothing here throws: lengths that cannot
// close a triangle put the new point on the base line.

import { P2, PI, RAD, range, type Allowances, type GeoRecord, type Vec2, type Vec3 } from './conventions';

/**
 * Third point of a triangle at distance L1 from p1 and L2 from p2, on the side of the base p1 -> p2
 * away from `prev` so a growing net never folds back over itself. Without `prev`, or with `prev` on the
 * base line, the point goes to the side where (p2 - p1) x (result - p1) > 0.
 */
export function placeTri(p1: Vec2, p2: Vec2, L1: number, L2: number, prev?: Vec2 | null): Vec2 {
  const dx = p2[0] - p1[0];
  const dy = p2[1] - p1[1];
  const d = Math.hypot(dx, dy) || 1;
  const a = (L1 * L1 - L2 * L2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, L1 * L1 - a * a));
  let dir = 1;
  if (prev) {
    const s = (dx * (prev[1] - p1[1]) - dy * (prev[0] - p1[0])) / d;
    if (Math.abs(s) > 1e-9) dir = s > 0 ? -1 : 1;
  }
  return [p1[0] + (dx * a - dy * h * dir) / d, p1[1] + (dy * a + dx * h * dir) / d];
}

/**
 * Affine map of the flat triangle a, b, c onto the space triangle A, B, C; points outside the
 * triangle continue in the same plane. A degenerate flat triangle divides by 1e-12.
 */
export function affMap(a: Vec2, b: Vec2, c: Vec2, A: Vec3, B: Vec3, C: Vec3): (p: Vec2) => Vec3 {
  const u = P2.sub(b, a);
  const w = P2.sub(c, a);
  const den = P2.cross(u, w) || 1e-12;
  const AB: Vec3 = [B[0] - A[0], B[1] - A[1], B[2] - A[2]];
  const AC: Vec3 = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
  return (p: Vec2): Vec3 => {
    const q = P2.sub(p, a);
    const s = P2.cross(q, w) / den;
    const k = P2.cross(u, q) / den;
    return [A[0] + s * AB[0] + k * AC[0], A[1] + s * AB[1] + k * AC[1], A[2] + s * AB[2] + k * AC[2]];
  };
}

/**
 * Big circle radius R in plane z = 0 centred at the origin; small circle radius r in plane z = h
 * centred at (-X, 0, h). Station k (k = 0..12) is the rim pair at 15°·k; station index 0 lies on the
 * slanted side, index 12 on the upright side.
 */
export interface TriReducerModel {
  R: number;
  r: number;
  /** plan distance between the centres: R - r + e */
  X: number;
  h: number;
  /** 13 true lengths: big point k to small point k */
  lines: number[];
  /** 12 diagonals: big point k to small point k + 1 */
  diag: number[];
  /** one 24th of the big and of the small circumference */
  arcB: number;
  arcS: number;
}

export interface TriReducerInput {
  /** height between the planes */
  h: number;
  /** big circumference */
  Cb: number;
  /** small circumference */
  Cs: number;
  /** outer offset: 0 keeps the upright side upright, positive moves the small circle outward past it */
  e: number;
}

/** Allowances with the two end allowances required; a missing lap counts as 0. */
export type TriAllowances = Allowances & { ab: number; as: number };

export interface TriLayout {
  /** first half, laid out from the upright station (index 0) to the slanted one (index 12) */
  big: Vec2[];
  small: Vec2[];
  /** reflection across the line of the slanted generator */
  ref: (p: Vec2) => Vec2;
  /** 25 net points of the whole pattern each */
  B: Vec2[];
  S: Vec2[];
  /** the same with the allowances along each generator */
  Be: Vec2[];
  Se: Vec2[];
  Lz: number;
  /** outward unit normals of the two seam generators */
  n0: Vec2;
  nL: Vec2;
  outline: Vec2[];
  cutGeo: GeoRecord[];
  /** piece count, set by the calling page for its figure */
  parts?: number;
}

const TRI_DIV = 24;
const TRI_HALF = 12;

export function calcTri(inp: TriReducerInput): TriReducerModel {
  const R = inp.Cb / (2 * PI);
  const r = inp.Cs / (2 * PI);
  const X = R - r + inp.e;
  const h = inp.h;
  const L = (tb: number, ts: number) =>
    Math.sqrt((R * Math.cos(tb) - r * Math.cos(ts) + X) ** 2 + (R * Math.sin(tb) - r * Math.sin(ts)) ** 2 + h * h);
  const step = 15 * RAD;
  const lines = range(TRI_HALF + 1).map((k) => L(step * k, step * k));
  const diag = range(TRI_HALF).map((k) => L(step * k, step * (k + 1)));
  return { R, r, X, h, lines, diag, arcB: inp.Cb / TRI_DIV, arcS: inp.Cs / TRI_DIV };
}

/** Outward unit normal of generator i, pointing away from generator j. */
function seamNormal(B: Vec2[], S: Vec2[], i: number, j: number): Vec2 {
  const q = P2.unit(P2.sub(B[i], S[i]));
  const n: Vec2 = [-q[1], q[0]];
  return P2.dot(n, P2.sub(B[j], B[i])) > 0 ? [-n[0], -n[1]] : n;
}

/** Outline between generators i0 < i1 with a lap strip of width `lap` on both seams. */
function pieceOutline(B: Vec2[], S: Vec2[], Be: Vec2[], Se: Vec2[], i0: number, i1: number, lap: number): Vec2[] {
  const out: Vec2[] = [];
  const m0 = seamNormal(B, S, i0, i0 + 1);
  const m1 = seamNormal(B, S, i1, i1 - 1);
  if (lap > 0) out.push(P2.add(Se[i0], P2.mul(m0, lap)), P2.add(Be[i0], P2.mul(m0, lap)));
  for (let i = i0; i <= i1; i++) out.push(Be[i]);
  if (lap > 0) out.push(P2.add(Be[i1], P2.mul(m1, lap)), P2.add(Se[i1], P2.mul(m1, lap)));
  for (let i = i1; i >= i0; i--) out.push(Se[i]);
  return out;
}

export function triFlatGeometry(m: TriReducerModel, allow: TriAllowances): TriLayout {
  const ab = allow.ab;
  const as = allow.as;
  const lap = allow.lap ?? 0;
  const big: Vec2[] = [[0, -m.lines[TRI_HALF]]];
  const small: Vec2[] = [[0, 0]];
  for (let k = TRI_HALF; k >= 1; k--) {
    const lastB = big[big.length - 1];
    const lastS = small[small.length - 1];
    const nb = placeTri(lastB, lastS, m.arcB, m.diag[k - 1], small.length > 1 ? small[small.length - 2] : null);
    big.push(nb);
    const ns = placeTri(nb, lastS, m.lines[k - 1], m.arcS, lastB);
    small.push(ns);
  }
  const o = big[TRI_HALF];
  const u = P2.sub(small[TRI_HALF], o);
  const uu = P2.dot(u, u) || 1;
  const ref = (p: Vec2): Vec2 => {
    const t = P2.dot(P2.sub(p, o), u) / uu;
    const foot = P2.add(o, P2.mul(u, t));
    return [2 * foot[0] - p[0], 2 * foot[1] - p[1]];
  };
  const B = big.concat(range(TRI_HALF).map((i) => ref(big[TRI_HALF - 1 - i])));
  const S = small.concat(range(TRI_HALF).map((i) => ref(small[TRI_HALF - 1 - i])));
  const Be: Vec2[] = [];
  const Se: Vec2[] = [];
  for (let i = 0; i <= TRI_DIV; i++) {
    const g = P2.unit(P2.sub(B[i], S[i]));
    Be.push(P2.add(B[i], P2.mul(g, ab)));
    Se.push(P2.sub(S[i], P2.mul(g, as)));
  }
  const n0 = seamNormal(B, S, 0, 1);
  const nL = seamNormal(B, S, TRI_DIV, TRI_DIV - 1);
  const outline = pieceOutline(B, S, Be, Se, 0, TRI_DIV, lap);
  return { big, small, ref, B, S, Be, Se, Lz: TRI_DIV, n0, nL, outline, cutGeo: [{ l: 'cut', p: outline, c: true }] };
}

/** Equal circumferential pieces, each lapped on both seams and left in its place in the whole layout. */
export function triFlatPieces(m: TriReducerModel, allow: TriAllowances, count: number): TriLayout[] {
  const whole = triFlatGeometry(m, allow);
  if (!(count > 1)) return [whole];
  const lap = allow.lap ?? 0;
  const step = TRI_DIV / count;
  return range(count).map((k) => {
    const i0 = Math.round(step * k);
    const i1 = Math.round(step * (k + 1));
    const outline = pieceOutline(whole.B, whole.S, whole.Be, whole.Se, i0, i1, lap);
    return { ...whole, outline, cutGeo: [{ l: 'cut', p: outline, c: true }] };
  });
}
