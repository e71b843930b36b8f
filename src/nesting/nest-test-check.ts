// An overlap check of nested layouts for tests and benchmarks that shares nothing with the engine: each
// simple polygon is cut into triangles (ear clipping), and the overlap of two polygons is the sum of the
// areas of their triangles clipped against each other (convex clipping, Sutherland–Hodgman).
import type { Point } from '../geometry';

type Tri = [Point, Point, Point];

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

export function signedArea(pts: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

function inTriangle(p: Point, a: Point, b: Point, c: Point): boolean {
  return cross(a, b, p) >= 0 && cross(b, c, p) >= 0 && cross(c, a, p) >= 0;
}

/** Triangles of a simple polygon, counter-clockwise. */
export function triangulate(polygon: readonly Point[]): Tri[] {
  const pts = signedArea(polygon) < 0 ? [...polygon].reverse() : [...polygon];
  const out: Tri[] = [];
  let guard = pts.length * pts.length;
  while (pts.length > 3 && guard-- > 0) {
    let cut = false;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[(i + pts.length - 1) % pts.length];
      const b = pts[i];
      const c = pts[(i + 1) % pts.length];
      if (cross(a, b, c) <= 0) continue;
      if (pts.some((p) => p !== a && p !== b && p !== c && inTriangle(p, a, b, c))) continue;
      out.push([a, b, c]);
      pts.splice(i, 1);
      cut = true;
      break;
    }
    if (!cut) {
      // only collinear corners left: drop one, it holds no area
      pts.splice(pts.findIndex((b, i) => cross(pts[(i + pts.length - 1) % pts.length], b, pts[(i + 1) % pts.length]) === 0), 1);
    }
  }
  if (pts.length === 3 && cross(pts[0], pts[1], pts[2]) > 0) out.push([pts[0], pts[1], pts[2]]);
  return out;
}

/** Area of the intersection of two counter-clockwise convex polygons. */
function convexOverlap(subject: readonly Point[], clip: readonly Point[]): number {
  let poly = [...subject];
  for (let i = 0; i < clip.length && poly.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const next: Point[] = [];
    for (let j = 0; j < poly.length; j++) {
      const p = poly[j];
      const q = poly[(j + 1) % poly.length];
      const dp = cross(a, b, p);
      const dq = cross(a, b, q);
      if (dp >= 0) next.push(p);
      if ((dp >= 0) !== (dq >= 0)) {
        const t = dp / (dp - dq);
        next.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
    poly = next;
  }
  return poly.length >= 3 ? Math.max(0, signedArea(poly)) : 0;
}

export interface CheckedPolygon {
  id: string;
  points: readonly Point[];
}

interface Prepared {
  id: string;
  tris: Tri[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function prepare(p: CheckedPolygon): Prepared {
  const xs = p.points.map((v) => v.x);
  const ys = p.points.map((v) => v.y);
  return { id: p.id, tris: triangulate(p.points), minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

/** Pairs of polygons whose overlap exceeds `limit` mm², with that area. */
export function overlappingPairs(polygons: readonly CheckedPolygon[], limit = 1e-6): { a: string; b: string; area: number }[] {
  const prepared = polygons.map(prepare).sort((p, q) => p.minX - q.minX);
  const out: { a: string; b: string; area: number }[] = [];
  for (let i = 0; i < prepared.length; i++) {
    const p = prepared[i];
    for (let j = i + 1; j < prepared.length && prepared[j].minX < p.maxX; j++) {
      const q = prepared[j];
      if (q.minY >= p.maxY || p.minY >= q.maxY) continue;
      let area = 0;
      for (const s of p.tris) for (const t of q.tris) area += convexOverlap(s, t);
      if (area > limit) out.push({ a: p.id, b: q.id, area });
    }
  }
  return out;
}
