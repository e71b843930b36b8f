// Eccentric reducer developed by triangulation, and the two small triangulation tools reused by
// the square-to-round development and the 3-D view.
//
// Flat points are page frame [x, y] with Y growing downward. Nothing here throws: lengths that cannot
// close a triangle put the new point on the base line.

import { P2, type Vec2 } from './conventions';

export type Vec3 = [number, number, number];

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
