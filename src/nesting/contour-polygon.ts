// A closed cut contour as a simple integer polygon on the nesting grid: arcs chorded within a tolerance,
// every point rounded to 0.0001 mm, counter-clockwise (Y up). Anything that is not a simple polygon,
// touching itself or turning back on itself included, is refused, since neither the overlap tests nor the
// kerf offset can be trusted on it.
import { arcInfo, type Segment } from '../geometry';
import type { GridPoint, GridPolygon } from './clipper-adapter';

/** Grid units per millimetre; one unit is 0.0001 mm. */
export const GRID_PER_MM = 10000;
export const CONTOUR_MAX_POINTS = 20000;
const COORDINATE_LIMIT_MM = 1e7;
export const DEFAULT_CHORD_TOLERANCE_MM = 0.002;

export const MSG_CONTOUR_SELF_CROSSING = '切割要求无自交的闭合轮廓';
export const MSG_CONTOUR_TOO_COMPLEX = '轮廓过于复杂或割缝过小';
export const MSG_CONTOUR_COORDINATE_RANGE = '轮廓坐标超出有效范围';

/** Millimetres to grid units: nearest whole unit, halves toward +∞, never −0. */
export function toGrid(mm: number): number {
  return Math.round(mm * GRID_PER_MM) + 0;
}

/** Number of chords for an arc so that each chord's height stays within the tolerance. */
export function arcSampleCount(radiusMm: number, sweepRad: number, toleranceMm: number): number {
  const step = 2 * Math.acos(Math.max(-1, 1 - toleranceMm / radiusMm));
  return Math.max(1, Math.ceil(sweepRad / step));
}

/**
 * Samples a segment at parameters k / n, k = 0 … n − 1, in millimetres; the segment's end is the next
 * segment's start, so it is left out.
 */
export function segmentSamples(seg: Segment, toleranceMm: number, room: number, tooMany: string, badPoint: string): GridPoint[] {
  let n = 1;
  let info: ReturnType<typeof arcInfo> | null = null;
  if (seg.center) {
    info = arcInfo(seg);
    n = arcSampleCount(info.radius, info.sweep, toleranceMm);
  }
  if (!Number.isFinite(n) || n > room) throw new Error(tooMany);
  const out: GridPoint[] = [];
  for (let k = 0; k < n; k++) {
    const t = k / n;
    let x: number;
    let y: number;
    if (info && seg.center) {
      const phi = info.start + info.direction * info.sweep * t;
      x = seg.center.x + info.radius * Math.cos(phi);
      y = seg.center.y + info.radius * Math.sin(phi);
    } else {
      x = seg.start.x + (seg.end.x - seg.start.x) * t;
      y = seg.start.y + (seg.end.y - seg.start.y) * t;
    }
    if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > COORDINATE_LIMIT_MM || Math.abs(y) > COORDINATE_LIMIT_MM) {
      throw new Error(badPoint);
    }
    out.push({ X: toGrid(x), Y: toGrid(y) });
  }
  return out;
}

/** Twice the signed area, in grid units², measured from the first point to keep the terms small. */
function doubleArea(pts: readonly GridPoint[]): number {
  const ox = pts[0].X;
  const oy = pts[0].Y;
  let s = 0;
  for (let i = 1; i + 1 < pts.length; i++) {
    s += (pts[i].X - ox) * (pts[i + 1].Y - oy) - (pts[i + 1].X - ox) * (pts[i].Y - oy);
  }
  return s;
}

// Below this magnitude of grid differences both products of an orientation stay under 2^53 and the
// double result is exact; above it the sign is taken with big integers.
const EXACT_DIFF = 2 ** 26;

/** Sign of the cross product (b − a) × (c − a), exact on integers of any size the grid allows. */
function orientation(a: GridPoint, b: GridPoint, c: GridPoint): number {
  const ux = b.X - a.X;
  const uy = b.Y - a.Y;
  const vx = c.X - a.X;
  const vy = c.Y - a.Y;
  if (Math.abs(ux) < EXACT_DIFF && Math.abs(uy) < EXACT_DIFF && Math.abs(vx) < EXACT_DIFF && Math.abs(vy) < EXACT_DIFF) {
    return Math.sign(ux * vy - uy * vx);
  }
  const d = BigInt(ux) * BigInt(vy) - BigInt(uy) * BigInt(vx);
  return d > 0n ? 1 : d < 0n ? -1 : 0;
}

/** Length of the overlap of [a0, a1] and [b0, b1] (ends in any order); negative when they are apart. */
function rangeOverlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(Math.max(a0, a1), Math.max(b0, b1)) - Math.max(Math.min(a0, a1), Math.min(b0, b1));
}

/** Two segments meet in any way, a single shared point included. */
export function segmentsMeet(a: GridPoint, b: GridPoint, c: GridPoint, d: GridPoint): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 === 0 && o2 === 0) {
    // on one line: they meet when their extents overlap or touch on both axes
    return rangeOverlap(a.X, b.X, c.X, d.X) >= 0 && rangeOverlap(a.Y, b.Y, c.Y, d.Y) >= 0;
  }
  return o1 * o2 <= 0 && o3 * o4 <= 0;
}

/** Consecutive edges a→b and b→c turn back on themselves: c on the line of a→b, overlapping it. */
function turnsBack(a: GridPoint, b: GridPoint, c: GridPoint): boolean {
  if (orientation(a, b, c) !== 0) return false;
  return rangeOverlap(a.X, b.X, b.X, c.X) > 0 || rangeOverlap(a.Y, b.Y, b.Y, c.Y) > 0;
}

/** The polygon's edges do not cross, touch or retrace one another. */
export function isSimpleGridPolygon(pts: readonly GridPoint[]): boolean {
  const n = pts.length;
  for (let i = 0; i < n; i++) {
    if (turnsBack(pts[i], pts[(i + 1) % n], pts[(i + 2) % n])) return false;
  }
  const edges = pts.map((p, i) => {
    const q = pts[(i + 1) % n];
    return { i, minX: Math.min(p.X, q.X), maxX: Math.max(p.X, q.X), minY: Math.min(p.Y, q.Y), maxY: Math.max(p.Y, q.Y) };
  });
  edges.sort((a, b) => a.minX - b.minX || a.i - b.i);
  for (let s = 0; s < n; s++) {
    const e = edges[s];
    for (let t = s + 1; t < n; t++) {
      const f = edges[t];
      if (f.minX > e.maxX) break;
      if (f.minY > e.maxY || f.maxY < e.minY) continue;
      const gap = Math.abs(e.i - f.i);
      if (gap === 1 || gap === n - 1) continue;
      if (segmentsMeet(pts[e.i], pts[(e.i + 1) % n], pts[f.i], pts[(f.i + 1) % n])) return false;
    }
  }
  return true;
}

/**
 * One closed cut path as a simple grid polygon with positive signed area (counter-clockwise, Y up).
 * Tolerance: the largest chord height of an arc, in mm. Throws one of the contour messages above.
 */
export function contourPolygon(path: { segments: readonly Segment[] }, tolerance: number = DEFAULT_CHORD_TOLERANCE_MM): GridPolygon {
  const pts: GridPoint[] = [];
  for (const seg of path.segments) {
    const samples = segmentSamples(seg, tolerance, CONTOUR_MAX_POINTS - pts.length, MSG_CONTOUR_TOO_COMPLEX, MSG_CONTOUR_COORDINATE_RANGE);
    for (const p of samples) {
      const last = pts[pts.length - 1];
      if (!last || last.X !== p.X || last.Y !== p.Y) pts.push(p);
    }
  }
  if (pts.length > 1 && pts[0].X === pts[pts.length - 1].X && pts[0].Y === pts[pts.length - 1].Y) pts.pop();
  if (pts.length < 3) throw new Error(MSG_CONTOUR_SELF_CROSSING);
  const area2 = doubleArea(pts);
  if (area2 === 0) throw new Error(MSG_CONTOUR_SELF_CROSSING);
  if (!isSimpleGridPolygon(pts)) throw new Error(MSG_CONTOUR_SELF_CROSSING);
  return area2 < 0 ? pts.reverse() : pts;
}
