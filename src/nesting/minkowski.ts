// Minkowski sums of grid polygons and the pieces they are made of: the sum of two convex contours edge
// by edge, convex pieces of a simple contour, the convolution of a convex contour with a simple one, the
// pocket of a hole, quarter turns, the winding of a point, and a contour cut to a box. Exact on the grid
// where it says so; grid units (0.0001 mm), Y up, contours counter-clockwise unless said otherwise.
import type { GridPoint, GridPolygon } from './clipper-adapter';
import { nestClipper } from './nest-grid';
import { isConvexContour, turnSign } from './search-outline';

export const pointCount = (polys: readonly GridPolygon[]): number => polys.reduce((n, p) => n + p.length, 0);

/** The lowest, then leftmost point of a convex contour's index. */
export function lowestIndex(poly: GridPolygon): number {
  let k = 0;
  for (let i = 1; i < poly.length; i++) {
    const p = poly[i];
    const q = poly[k];
    if (p.Y < q.Y || (p.Y === q.Y && p.X < q.X)) k = i;
  }
  return k;
}

/**
 * Minkowski sum of two convex counter-clockwise contours (a contour of two points is a segment): the
 * edges of both merged by direction, starting from the sum of their lowest points. Exact on the grid.
 */
export function convexSum(p: GridPolygon, q: GridPolygon): GridPolygon {
  const n = p.length;
  const m = q.length;
  const i0 = lowestIndex(p);
  const j0 = lowestIndex(q);
  const out: GridPolygon = [];
  let i = 0;
  let j = 0;
  const origin = { X: 0, Y: 0 };
  while (i < n || j < m) {
    const a = p[(i0 + i) % n];
    const b = q[(j0 + j) % m];
    out.push({ X: a.X + b.X, Y: a.Y + b.Y });
    if (i === n) {
      j++;
      continue;
    }
    if (j === m) {
      i++;
      continue;
    }
    const a1 = p[(i0 + i + 1) % n];
    const b1 = q[(j0 + j + 1) % m];
    if (a1.X === a.X && a1.Y === a.Y) {
      i++;
      out.pop();
      continue;
    }
    if (b1.X === b.X && b1.Y === b.Y) {
      j++;
      out.pop();
      continue;
    }
    const turn = turnSign(origin, { X: a1.X - a.X, Y: a1.Y - a.Y }, { X: b1.X - b.X, Y: b1.Y - b.Y });
    if (turn > 0) i++;
    else if (turn < 0) j++;
    else {
      i++;
      j++;
    }
  }
  return out;
}

/** Whether p lies inside or on the triangle a, b, c (counter-clockwise). */
function inTriangle(p: GridPoint, a: GridPoint, b: GridPoint, c: GridPoint): boolean {
  return turnSign(a, b, p) >= 0 && turnSign(b, c, p) >= 0 && turnSign(c, a, p) >= 0;
}

/**
 * A simple counter-clockwise contour cut into convex pieces: ear clipping, then neighbouring pieces
 * merged while the union stays convex (Hertel–Mehlhorn). Null when the contour is not simple enough
 * to clip (an ear is not found), so that the caller takes the general way.
 */
export function convexPieces(poly: GridPolygon): GridPolygon[] | null {
  // straight-through points add nothing and would make flat ears
  const pts: GridPoint[] = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[(i + poly.length - 1) % poly.length];
    const b = poly[i];
    const c = poly[(i + 1) % poly.length];
    if (turnSign(a, b, c) !== 0) pts.push(b);
  }
  const n = pts.length;
  if (n < 3) return null;
  if (isConvexContour(pts)) return [pts];
  const ring = pts.map((_, i) => i);
  const tris: number[][] = [];
  while (ring.length > 3) {
    let cut = false;
    for (let k = 0; k < ring.length; k++) {
      const ia = ring[(k + ring.length - 1) % ring.length];
      const ib = ring[k];
      const ic = ring[(k + 1) % ring.length];
      const a = pts[ia];
      const b = pts[ib];
      const c = pts[ic];
      if (turnSign(a, b, c) <= 0) continue;
      let blocked = false;
      for (const j of ring) {
        if (j === ia || j === ib || j === ic) continue;
        const q = pts[j];
        if ((q.X === a.X && q.Y === a.Y) || (q.X === b.X && q.Y === b.Y) || (q.X === c.X && q.Y === c.Y)) continue;
        if (inTriangle(q, a, b, c)) {
          blocked = true;
          break;
        }
      }
      if (blocked) continue;
      tris.push([ia, ib, ic]);
      ring.splice(k, 1);
      cut = true;
      break;
    }
    if (!cut) return null;
  }
  if (turnSign(pts[ring[0]], pts[ring[1]], pts[ring[2]]) > 0) tris.push([...ring]);
  // merge across shared edges while both corners where the pieces join stay convex
  const pieces: (number[] | null)[] = tris;
  const owner = new Map<number, number>();
  const edgeKey = (i: number, j: number) => i * n + j;
  pieces.forEach((p, k) => p!.forEach((v, i) => owner.set(edgeKey(v, p![(i + 1) % p!.length]), k)));
  for (let k = 0; k < pieces.length; k++) {
    let merged = true;
    while (merged && pieces[k]) {
      merged = false;
      const p = pieces[k]!;
      for (let e = 0; e < p.length; e++) {
        const i = p[e];
        const j = p[(e + 1) % p.length];
        const other = owner.get(edgeKey(j, i));
        if (other === undefined || other === k || !pieces[other]) continue;
        const q = pieces[other]!;
        // p runs … i → j …, q runs … j → i …: the union runs j … i along p, then i … j along q
        const pj = p.indexOf(j);
        const qi = q.indexOf(i);
        const alongP = Array.from({ length: p.length }, (_, t) => p[(pj + t) % p.length]);
        const alongQ = Array.from({ length: q.length }, (_, t) => q[(qi + t) % q.length]);
        const union = [...alongP, ...alongQ.slice(1, -1)];
        const at = (t: number) => pts[union[(t + union.length) % union.length]];
        const iAt = alongP.length - 1;
        const convexAt = (t: number) => turnSign(at(t - 1), at(t), at(t + 1)) >= 0;
        if (!convexAt(0) || !convexAt(iAt)) continue;
        pieces[k] = union;
        pieces[other] = null;
        union.forEach((v, t) => owner.set(edgeKey(v, union[(t + 1) % union.length]), k));
        merged = true;
        break;
      }
    }
  }
  return pieces.filter((p): p is number[] => p !== null).map((p) => p.map((i) => pts[i]));
}

/**
 * The convolution cycle of a convex contour P with a simple contour Q, both counter-clockwise: every
 * edge of Q moved by the point of P that lies farthest out across it, joined at each corner of Q by the
 * edges of P between the two points (forward where Q turns left, backward where it turns right). The
 * cycle crosses itself; the points of non-zero winding are P ⊕ Q (Guibas, Ramshaw and Stolfi), so one
 * non-zero union of the cycles of the convex pieces of one shape with the other gives their sum.
 */
export function convolution(p: GridPolygon, q: GridPolygon): GridPolygon {
  const k = p.length;
  const m = q.length;
  // the point of P farthest out across an edge direction (dx, dy): largest (x, y) · (dy, −dx)
  const support = (dx: number, dy: number): number => {
    let best = 0;
    let bestV = -Infinity;
    for (let i = 0; i < k; i++) {
      const v = p[i].X * dy - p[i].Y * dx;
      if (v > bestV) {
        bestV = v;
        best = i;
      }
    }
    return best;
  };
  const dirs = q.map((a, j) => ({ dx: q[(j + 1) % m].X - a.X, dy: q[(j + 1) % m].Y - a.Y }));
  const at = dirs.map((d) => support(d.dx, d.dy));
  const out: GridPolygon = [];
  for (let j = 0; j < m; j++) {
    const a = q[j];
    const b = q[(j + 1) % m];
    const s = p[at[j]];
    out.push({ X: a.X + s.X, Y: a.Y + s.Y }, { X: b.X + s.X, Y: b.Y + s.Y });
    const next = (j + 1) % m;
    const turn = turnSign({ X: 0, Y: 0 }, { X: dirs[j].dx, Y: dirs[j].dy }, { X: dirs[next].dx, Y: dirs[next].dy });
    const step = turn >= 0 ? 1 : k - 1;
    for (let i = at[j]; i !== at[next]; ) {
      i = (i + step) % k;
      out.push({ X: b.X + p[i].X, Y: b.Y + p[i].Y });
    }
  }
  return out;
}

export const negate = (poly: GridPolygon): GridPolygon => poly.map((p) => ({ X: -p.X, Y: -p.Y }));

/** A polygon turned counter-clockwise by q quarter turns about the origin, exact on the grid. */
export function turnQuarters(poly: GridPolygon, q: number): GridPolygon {
  switch (q) {
    case 1:
      return poly.map((p) => ({ X: -p.Y, Y: p.X }));
    case 2:
      return negate(poly);
    case 3:
      return poly.map((p) => ({ X: p.Y, Y: -p.X }));
    default:
      return poly;
  }
}
export const moved = (poly: GridPolygon, x: number, y: number): GridPolygon => poly.map((p) => ({ X: p.X + x, Y: p.Y + y }));

type FloatPoint = { x: number; y: number };

/** The part of a ring of points where `value` is not below 0, cut where it changes sign (Sutherland–Hodgman). */
function keepWhere(pts: readonly FloatPoint[], value: (p: FloatPoint) => number): FloatPoint[] {
  const next: FloatPoint[] = [];
  for (let j = 0; j < pts.length; j++) {
    const p = pts[j];
    const q = pts[(j + 1) % pts.length];
    const vp = value(p);
    const vq = value(q);
    if (vp >= 0) next.push(p);
    if (vp >= 0 !== vq >= 0) {
      const t = vp / (vp - vq);
      next.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
    }
  }
  return next;
}

/** A ring of points rounded to the grid, repeated points (the closing one too) dropped. */
function onGrid(pts: readonly FloatPoint[]): GridPolygon {
  return roundedRing(pts.length, (j) => pts[j].x, (j) => pts[j].y);
}

/** The ring of n points (x(j), y(j)) rounded to the grid, repeated points (the closing one too) dropped. */
function roundedRing(n: number, x: (j: number) => number, y: (j: number) => number): GridPolygon {
  const out: GridPolygon = [];
  for (let j = 0; j < n; j++) {
    const X = Math.round(x(j));
    const Y = Math.round(y(j));
    const last = out[out.length - 1];
    if (!last || last.X !== X || last.Y !== Y) out.push({ X, Y });
  }
  while (out.length > 1 && out[0].X === out[out.length - 1].X && out[0].Y === out[out.length - 1].Y) out.pop();
  return out;
}

/**
 * A counter-clockwise contour without the reflex steps of a grid unit that offsetting leaves (a point
 * stepping back across its neighbours' chord by at most a unit): such a step would turn one edge of the
 * hole crosswise and cut its pocket away. Dropping it widens the hole by less than the unit the pocket
 * keeps inside every edge.
 */
function withoutSteps(poly: GridPolygon): GridPolygon {
  const pts = [...poly];
  for (let i = 0; i < pts.length && pts.length > 3; ) {
    const a = pts[(i + pts.length - 1) % pts.length];
    const b = pts[i];
    const c = pts[(i + 1) % pts.length];
    const chord = Math.hypot(c.X - a.X, c.Y - a.Y);
    const across = chord > 0 ? ((c.X - a.X) * (b.Y - a.Y) - (c.Y - a.Y) * (b.X - a.X)) / chord : 0;
    if (turnSign(a, b, c) < 0 && across <= 1) {
      pts.splice(i, 1);
      if (i > 0) i--;
    } else i++;
  }
  return pts;
}

/**
 * The pocket of a hole for a moving shape: offsets at which the shape lies wholly inside the hole, a
 * convex polygon, counter-clockwise; null when the shape does not fit. Each edge of the hole gives a
 * half-plane, moved inward by the shape's reach across that edge (for a hole that is not convex this is
 * the pocket of its kernel, a part of the true one); the corners are kept a grid unit inside, so that
 * rounding them never lets the shape reach the hole's edge.
 */
export function holePocket(contour: GridPolygon, moving: readonly GridPolygon[]): GridPolygon | null {
  const hole = withoutSteps(contour);
  const n = hole.length;
  // the pocket lies in the hole moved back by any point of the shape
  const v0 = moving[0][0];
  let poly: FloatPoint[] = hole.map((p) => ({ x: p.X - v0.X, y: p.Y - v0.Y }));
  for (let i = 0; i < n && poly.length >= 3; i++) {
    const a = hole[i];
    const b = hole[(i + 1) % n];
    const dx = b.X - a.X;
    const dy = b.Y - a.Y;
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    // the shape's point deepest across the edge: least cross(d, v) over its points
    let reach = Infinity;
    for (const c of moving) for (const v of c) reach = Math.min(reach, dx * v.Y - dy * v.X);
    // keep p with cross(d, p − a) + reach ≥ one grid unit of the edge's length
    const need = len - reach;
    poly = keepWhere(poly, (q) => dx * (q.y - a.Y) - dy * (q.x - a.X) - need);
  }
  if (poly.length < 3) return null;
  const out = onGrid(poly);
  return out.length >= 3 && nestClipper().polygonArea(out) > 0 ? out : null;
}

/**
 * Winding of a point in an oriented polygon set, or null when the point lies on an edge. Exact on the
 * grid: a point on the boundary of an NFP is a touching position, not an overlap.
 */
export function windingAt(x: number, y: number, polys: readonly GridPolygon[]): number | null {
  let w = 0;
  const pt = { X: x, Y: y };
  for (const poly of polys) {
    const n = poly.length;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const a = poly[j];
      const b = poly[i];
      if (a.Y <= y) {
        if (b.Y > y) {
          const s = turnSign(a, b, pt);
          if (s > 0) w++;
          else if (s === 0) return null;
        } else if (b.Y === y && a.Y === y && (a.X - x) * (b.X - x) <= 0) return null;
      } else if (b.Y <= y) {
        const s = turnSign(a, b, pt);
        if (s < 0) w--;
        else if (s === 0) return null;
      }
      if (a.X === x && a.Y === y) return null;
    }
  }
  return w;
}


/** A contour moved by (dx, dy) and cut to a box (Sutherland–Hodgman), points rounded to the grid. */
export function cutToBox(poly: GridPolygon, dx: number, dy: number, box: { minX: number; minY: number; maxX: number; maxY: number }): GridPolygon {
  const n0 = poly.length;
  let inside = true;
  for (let j = 0; j < n0; j++) {
    const x = poly[j].X + dx;
    const y = poly[j].Y + dy;
    if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) {
      inside = false;
      break;
    }
  }
  if (inside) return poly.map((p) => ({ X: p.X + dx, Y: p.Y + dy }));
  // the four sides in turn, on flat coordinates in two reused pairs of buffers (a side reads one pair
  // and writes the other); a side that keeps every vertex leaves the ring as it is
  let cut = cutBuffers(2 * n0 + 8);
  let xs = cut.x[0];
  let ys = cut.y[0];
  for (let j = 0; j < n0; j++) {
    xs[j] = poly[j].X + dx;
    ys[j] = poly[j].Y + dy;
  }
  let n = n0;
  let from = 0;
  for (let side = 0; side < 4; side++) {
    const across = side < 2 ? xs : ys;
    const bound = side === 0 ? box.minX : side === 1 ? box.maxX : side === 2 ? box.minY : box.maxY;
    const sign = side % 2 === 0 ? 1 : -1;
    let kept = 0;
    for (let j = 0; j < n; j++) if ((across[j] - bound) * sign >= 0) kept++;
    if (kept === 0 || n < 3) return [];
    if (kept === n) continue;
    // a cut side has at most one crossing per edge besides its kept points
    cut = cutBuffers(2 * n + 8);
    const to = 1 - from;
    const nx = cut.x[to];
    const ny = cut.y[to];
    const sx = cut.x[from];
    const sy = cut.y[from];
    const along = side < 2 ? sx : sy;
    let m = 0;
    for (let j = 0; j < n; j++) {
      const k = j + 1 === n ? 0 : j + 1;
      const vp = sign > 0 ? along[j] - bound : bound - along[j];
      const vq = sign > 0 ? along[k] - bound : bound - along[k];
      if (vp >= 0) {
        nx[m] = sx[j];
        ny[m] = sy[j];
        m++;
      }
      if (vp >= 0 !== vq >= 0) {
        const t = vp / (vp - vq);
        nx[m] = sx[j] + (sx[k] - sx[j]) * t;
        ny[m] = sy[j] + (sy[k] - sy[j]) * t;
        m++;
      }
    }
    from = to;
    xs = nx;
    ys = ny;
    n = m;
    if (n < 3) return [];
  }
  const rx = xs;
  const ry = ys;
  return roundedRing(n, (j) => rx[j], (j) => ry[j]);
}

/** Two pairs of coordinate buffers for `cutToBox`, grown to hold `size` points, contents kept when grown. */
let cutPairs = { x: [new Float64Array(64), new Float64Array(64)], y: [new Float64Array(64), new Float64Array(64)] };
function cutBuffers(size: number): typeof cutPairs {
  if (cutPairs.x[0].length >= size) return cutPairs;
  const grow = (a: Float64Array) => {
    const b = new Float64Array(Math.max(size, 2 * a.length));
    b.set(a);
    return b;
  };
  cutPairs = { x: cutPairs.x.map(grow), y: cutPairs.y.map(grow) };
  return cutPairs;
}

/**
 * How deep a point lies in an oriented polygon set: 0 outside or on an edge (exact on the grid, as
 * `windingAt`), else the distance to the nearest edge, at least 1e-6 (a point strictly inside is never
 * taken for free). For an NFP this is the translational penetration depth of the moving shape at that
 * offset: the shortest move that brings it out to touching.
 */
export function depthAt(x: number, y: number, polys: readonly GridPolygon[]): number {
  const w = windingAt(x, y, polys);
  if (w === null || w === 0) return 0;
  return Math.max(Math.sqrt(nearestEdge(x, y, polys).d2), 1e-6);
}

/** The point of segment a–b nearest to (x, y), not rounded, and its squared distance. */
export function nearestOnSegment(a: GridPoint, b: GridPoint, x: number, y: number): { px: number; py: number; d2: number } {
  const ex = b.X - a.X;
  const ey = b.Y - a.Y;
  const len2 = ex * ex + ey * ey;
  let t = len2 > 0 ? ((x - a.X) * ex + (y - a.Y) * ey) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const px = a.X + t * ex;
  const py = a.Y + t * ey;
  return { px, py, d2: (x - px) * (x - px) + (y - py) * (y - py) };
}

/** The nearest edge of a polygon set to a point: squared distance, the nearest point and the edge's direction. */
function nearestEdge(x: number, y: number, polys: readonly GridPolygon[]): { d2: number; qx: number; qy: number; ux: number; uy: number } {
  let d2 = Infinity;
  let qx = x;
  let qy = y;
  let ux = 1;
  let uy = 0;
  for (const poly of polys) {
    const n = poly.length;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const a = poly[j];
      const b = poly[i];
      const q = nearestOnSegment(a, b, x, y);
      if (q.d2 < d2) {
        d2 = q.d2;
        qx = q.px;
        qy = q.py;
        ux = b.X - a.X;
        uy = b.Y - a.Y;
      }
    }
  }
  return { d2, qx, qy, ux, uy };
}

/**
 * The grid point just outside an oriented polygon set nearest to a point inside it: the nearest point
 * of the nearest edge, stepped out across that edge (material lies left of every edge) and rounded,
 * stepped farther while the rounding lands inside; the point itself when it is not inside; null when
 * a few steps do not leave (a sliver narrower than the grid).
 */
export function exitPoint(x: number, y: number, polys: readonly GridPolygon[]): GridPoint | null {
  const w = windingAt(x, y, polys);
  if (w === null || w === 0) return { X: x, Y: y };
  const e = nearestEdge(x, y, polys);
  const len = Math.hypot(e.ux, e.uy) || 1;
  // the right of the edge's direction is outside
  const nx = e.uy / len;
  const ny = -e.ux / len;
  for (const t of EXIT_STEPS) {
    const X = Math.round(e.qx + nx * t);
    const Y = Math.round(e.qy + ny * t);
    const v = windingAt(X, Y, polys);
    if (v === null || v === 0) return { X, Y };
  }
  return null;
}

/** Steps (grid units) out across the nearest edge tried by `exitPoint`. */
const EXIT_STEPS = [0.5, 1, 1.5, 2, 3, 4];

/** A polygon set in flat arrays, for the many depth questions of one NFP. */
export interface FlatPolys {
  /** x0, y0, x1, y1, … of every contour in turn. */
  xy: Float64Array;
  /** Index (in points) of each contour's first point, and the point count at the end. */
  starts: Int32Array;
  /** Every cross product of two differences of its points and a point in its box is exact in doubles. */
  small: boolean;
}

export function flatOf(polys: readonly GridPolygon[]): FlatPolys {
  const count = pointCount(polys);
  const xy = new Float64Array(2 * count);
  const starts = new Int32Array(polys.length + 1);
  let k = 0;
  let max = 0;
  polys.forEach((poly, c) => {
    starts[c] = k;
    for (const p of poly) {
      xy[2 * k] = p.X;
      xy[2 * k + 1] = p.Y;
      max = Math.max(max, Math.abs(p.X), Math.abs(p.Y));
      k++;
    }
  });
  starts[polys.length] = k;
  // differences reach 2·max; their products stay below 2^53 while max < 2^25
  return { xy, starts, small: max < 2 ** 25 };
}

/** `depthAt` on the flat arrays of a polygon set (the same answers). */
export function flatDepth(f: FlatPolys, polys: readonly GridPolygon[], x: number, y: number): number {
  if (!f.small) return depthAt(x, y, polys);
  const { xy, starts } = f;
  let w = 0;
  for (let c = 0; c + 1 < starts.length; c++) {
    const s0 = starts[c];
    const s1 = starts[c + 1];
    let ax = xy[2 * (s1 - 1)];
    let ay = xy[2 * (s1 - 1) + 1];
    for (let i = s0; i < s1; i++) {
      const bx = xy[2 * i];
      const by = xy[2 * i + 1];
      if (ay <= y) {
        if (by > y) {
          const s = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
          if (s > 0) w++;
          else if (s === 0) return 0;
        } else if (by === y && ay === y && (ax - x) * (bx - x) <= 0) return 0;
      } else if (by <= y) {
        const s = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
        if (s < 0) w--;
        else if (s === 0) return 0;
      }
      if (ax === x && ay === y) return 0;
      ax = bx;
      ay = by;
    }
  }
  if (w === 0) return 0;
  let d2 = Infinity;
  for (let c = 0; c + 1 < starts.length; c++) {
    const s0 = starts[c];
    const s1 = starts[c + 1];
    let ax = xy[2 * (s1 - 1)];
    let ay = xy[2 * (s1 - 1) + 1];
    for (let i = s0; i < s1; i++) {
      const bx = xy[2 * i];
      const by = xy[2 * i + 1];
      const ex = bx - ax;
      const ey = by - ay;
      const len2 = ex * ex + ey * ey;
      let t = len2 > 0 ? ((x - ax) * ex + (y - ay) * ey) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const px = ax + t * ex - x;
      const py = ay + t * ey - y;
      const d = px * px + py * py;
      if (d < d2) d2 = d;
      ax = bx;
      ay = by;
    }
  }
  return Math.max(Math.sqrt(d2), 1e-6);
}
