// Shared numeric conventions and small helpers of the unfolding kernel.
//
// Lengths are unit-free (whatever unit the calculator page works in); station angles are degrees,
// inner maths radians. Flat results use the page frame: x to the right, Y growing downward.
// Kernel functions never catch: impossible input yields NaN / Infinity / null in result fields, and a
// builder whose own geometry would be invalid throws a KernelError carrying one Chinese sentence.

export type Vec2 = [number, number];
export type Vec3 = [number, number, number];

export const PI = Math.PI;
export const RAD = Math.PI / 180;

export const sin = Math.sin;
export const cos = Math.cos;
export const sqrt = Math.sqrt;
export const hypot = Math.hypot;
export const acos = Math.acos;
export const asin = Math.asin;
export const abs = Math.abs;
/** Any number of arguments; NaN when any argument is NaN. */
export const min = Math.min;
export const max = Math.max;
/** Nearest whole number, a half going toward +Infinity: 2.5 -> 3, -2.5 -> -2, -0.4 -> -0. */
export const round = Math.round;

export const cosd = (deg: number): number => Math.cos(deg * RAD);
export const sind = (deg: number): number => Math.sin(deg * RAD);

/** Mathematical modulo: the result has the sign of the divisor (mod(-1, 12) = 11), unlike `%`. */
export function mod(a: number, n: number): number {
  const r = a % n;
  if (r === 0) return 0; // never a negative zero
  return (r < 0) !== (n < 0) ? r + n : r;
}

/** 0, 1, ..., n-1; n truncated toward zero; zero, negative or NaN gives []. */
export function range(n: number): number[] {
  const count = Math.trunc(n);
  if (!(count > 0)) return [];
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = i;
  return out;
}

// Station orders: for a round part developed into n equal divisions (n a multiple of 4), the
// station-table row index of each generator k = 0..n (n + 1 entries).

/** Unrolled elbow order, starting at the side station. */
export function seqSide(n: number): number[] {
  return range(n + 1).map((k) => {
    const m = mod(k - n / 4, n);
    return Math.min(m, n - m);
  });
}

/** Concentric tee order, starting at the top. */
export function seqTop(n: number): number[] {
  return range(n + 1).map((k) => Math.abs(n / 4 - mod(k, n / 2)));
}

/** Order starting at the first station (eccentric tee, universal tee, pipe miter). */
export function seqEnd(n: number): number[] {
  return range(n + 1).map((k) => Math.min(k, n - k));
}

/** Two-dimensional vector toolkit over [x, y] pairs. */
export const P2 = Object.freeze({
  sub: (a: Vec2, b: Vec2): Vec2 => [a[0] - b[0], a[1] - b[1]],
  add: (a: Vec2, b: Vec2): Vec2 => [a[0] + b[0], a[1] + b[1]],
  mul: (a: Vec2, k: number): Vec2 => [a[0] * k, a[1] * k],
  dot: (a: Vec2, b: Vec2): number => a[0] * b[0] + a[1] * b[1],
  cross: (a: Vec2, b: Vec2): number => a[0] * b[1] - a[1] * b[0],
  len: (a: Vec2): number => Math.hypot(a[0], a[1]),
  /** Unit vector; a zero vector stays zero. */
  unit: (a: Vec2): Vec2 => {
    const l = Math.hypot(a[0], a[1]) || 1;
    return [a[0] / l, a[1] / l];
  },
  /** Turned by t radians from +x toward +y. */
  rot: (a: Vec2, t: number): Vec2 => {
    const c = Math.cos(t);
    const s = Math.sin(t);
    return [a[0] * c - a[1] * s, a[0] * s + a[1] * c];
  },
});

/** Intersection of line p + t·d with line q + u·e; null when |cross(d, e)| < 1e-12 (parallel). */
export function lineHit(p: Vec2, d: Vec2, q: Vec2, e: Vec2): Vec2 | null {
  const den = P2.cross(d, e);
  if (Math.abs(den) < 1e-12) return null;
  const t = P2.cross(P2.sub(q, p), e) / den;
  return [p[0] + t * d[0], p[1] + t * d[1]];
}

/** Signed shoelace area, last point joined to the first; positive = counter-clockwise in a Y-up frame. */
export function polyArea(pts: readonly Vec2[]): number {
  let s = 0;
  const n = pts.length;
  for (let i = 0; i < n; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

export interface BBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  w: number;
  h: number;
}

/** Bounding box; an empty list keeps the starting box (w = h = -2e18). */
export function bboxOf(pts: readonly Vec2[]): BBox {
  let x0 = 1e18;
  let y0 = 1e18;
  let x1 = -1e18;
  let y1 = -1e18;
  for (let i = 0; i < pts.length; i++) {
    const x = pts[i][0];
    const y = pts[i][1];
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1, w: x1 - x0, h: y1 - y0 };
}

const DEDUPE_EPS = 1e-9;
// Compared as squared distances: dedupe runs over every point of a 500-page elbow set, and Math.hypot's
// overflow care costs more than the rest of the loop. A NaN distance is neither "more than" nor "at most"
// the tolerance, so each test below is written the way round that it is meant.
const DEDUPE_EPS2 = DEDUPE_EPS * DEDUPE_EPS;
const dist2 = (a: Vec2, b: Vec2): number => {
  const dx = a[0] - b[0];
  const dy = a[1] - b[1];
  return dx * dx + dy * dy;
};

/**
 * Keeps the first point and each later one lying more than 1e-9 from its predecessor in the input; a
 * point at no measurable distance (a NaN coordinate on either side) is not kept.
 */
export function dedupe(pts: readonly Vec2[]): Vec2[] {
  const out: Vec2[] = [];
  for (let i = 0; i < pts.length; i++) {
    if (i === 0 || dist2(pts[i], pts[i - 1]) > DEDUPE_EPS2) {
      out.push(pts[i]);
    }
  }
  return out;
}

/** `dedupe`, and for a closed contour drop a last point that repeats the first (within 1e-9). */
export function cutPolyline(pts: readonly Vec2[], closed: boolean): Vec2[] {
  const out = dedupe(pts);
  if (closed && out.length > 1) {
    const a = out[0];
    const b = out[out.length - 1];
    if (dist2(a, b) <= DEDUPE_EPS2) out.pop();
  }
  return out;
}

/**
 * V notch on edge A->B at distance s from A, depth `dep` along the unit inward normal `nIn`, opening
 * angle `ang` in degrees. Returns the three points to insert after A: left foot, tip, right foot.
 */
export function vMark(A: Vec2, B: Vec2, s: number, nIn: Vec2, dep: number, ang: number): [Vec2, Vec2, Vec2] {
  const t = P2.unit(P2.sub(B, A));
  const X = P2.add(A, P2.mul(t, s));
  const hw = dep * Math.tan((ang * RAD) / 2);
  return [P2.sub(X, P2.mul(t, hw)), P2.add(X, P2.mul(nIn, dep)), P2.add(X, P2.mul(t, hw))];
}

export type GeoLayer = 'cut' | 'bend' | 'roll' | 'ctr' | 'mark';

/** A true arc along a closed contour: points i0..i1 (i0 < i1) at equal angle steps from a0 to a1 (radians, +x toward +y). */
export interface GeoArc {
  c: Vec2;
  r: number;
  a0: number;
  a1: number;
  i0: number;
  i1: number;
}

/** One layered line or contour of a flat figure, page units, Y down. */
export interface GeoRecord {
  l: GeoLayer;
  p: Vec2[];
  c: boolean;
  circ?: [number, number, number];
  arcs?: GeoArc[];
}

/** Allowances of the sector and triangulation builders, page units, each >= 0. */
export interface Allowances {
  /** big-end allowance along each generator, outward */
  ab?: number;
  /** small-end allowance along each generator, toward the apex */
  as?: number;
  /** seam lap: each seam edge moved outward parallel to itself */
  lap?: number;
}

/**
 * A failure the worker can meet: the message is one complete Chinese sentence shown as is.
 * Kernel code throws these and never catches them.
 */
export class KernelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KernelError';
  }
}

export function fail(message: string): never {
  throw new KernelError(message);
}
