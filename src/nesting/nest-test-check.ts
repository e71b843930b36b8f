// Checks of nested layouts for tests and benchmarks that share nothing with the engine's outlines and
// clipping. For polygons: each simple polygon is cut into triangles (ear clipping), and the overlap of
// two polygons is the sum of the areas of their triangles clipped against each other (convex clipping,
// Sutherland–Hodgman). For parts with true arcs: closed-form distances between lines and arcs, an
// even-odd inside test on the true contours and the exact extremes of arcs (see the second half).
import { segments, type Entity, type Point, type Segment } from '../geometry';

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

// ------------------------------------------------------------------------------------ parts with true arcs

/** A part as its closed cut contours with true arcs, in sheet millimetres. */
export interface TruePart {
  id: string;
  contours: Segment[][];
}

/** The parts as placed: each closed CUT entity (a circle or a closed polyline) is one contour. */
export function trueParts(placed: readonly { id: string; entities: readonly Entity[] }[]): TruePart[] {
  return placed.map((p) => ({
    id: p.id,
    contours: p.entities
      .filter((e) => e.layer === 'CUT' && (e.type === 'CIRCLE' || (e.type === 'POLYLINE' && e.closed)))
      .map((e) => segments(e)),
  }));
}

const TURN = 2 * Math.PI;
const len = (x: number, y: number) => Math.hypot(x, y);
const gap2 = (p: Point, q: Point) => len(p.x - q.x, p.y - q.y);

interface Arc {
  c: Point;
  r: number;
  /** Start angle, rad. */
  a0: number;
  /** +1 counter-clockwise, −1 clockwise. */
  dir: number;
  sweep: number;
}

function arcOf(s: Segment): Arc {
  const c = s.center!;
  const a0 = Math.atan2(s.start.y - c.y, s.start.x - c.x);
  const a1 = Math.atan2(s.end.y - c.y, s.end.x - c.x);
  const dir = s.clockwise ? -1 : 1;
  const sweep = (((dir * (a1 - a0)) % TURN) + TURN) % TURN;
  return { c, r: gap2(s.start, c), a0, dir, sweep };
}

/** Whether the direction at angle `a` about the centre lies on the arc. */
function onArc(arc: Arc, a: number): boolean {
  const along = (((arc.dir * (a - arc.a0)) % TURN) + TURN) % TURN;
  return along <= arc.sweep + 1e-12 || along >= TURN - 1e-12;
}

const arcPoint = (arc: Arc, a: number): Point => ({ x: arc.c.x + arc.r * Math.cos(a), y: arc.c.y + arc.r * Math.sin(a) });

function pointToLine(p: Point, a: Point, b: Point): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const l2 = vx * vx + vy * vy;
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * vx + (p.y - a.y) * vy) / l2));
  return len(p.x - a.x - t * vx, p.y - a.y - t * vy);
}

function pointToArc(p: Point, arc: Arc, s: Segment): number {
  const a = Math.atan2(p.y - arc.c.y, p.x - arc.c.x);
  if (onArc(arc, a)) return Math.abs(gap2(p, arc.c) - arc.r);
  return Math.min(gap2(p, s.start), gap2(p, s.end));
}

/** Distance from a point to a line or arc segment. */
export function pointToSegment(p: Point, s: Segment): number {
  return s.center ? pointToArc(p, arcOf(s), s) : pointToLine(p, s.start, s.end);
}

const orient = (a: Point, b: Point, c: Point) => Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));

function linesMeet(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  if (o1 === 0 && o2 === 0) {
    // on one line: they meet where their extents overlap on both axes
    const meet = (p: number, q: number, r: number, s: number) => Math.min(Math.max(p, q), Math.max(r, s)) >= Math.max(Math.min(p, q), Math.min(r, s));
    return meet(a.x, b.x, c.x, d.x) && meet(a.y, b.y, c.y, d.y);
  }
  return o1 * o2 <= 0 && orient(c, d, a) * orient(c, d, b) <= 0;
}

/** Points where the line a–b meets the circle of the arc, on both. */
function lineArcMeet(a: Point, b: Point, arc: Arc): boolean {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const fx = a.x - arc.c.x;
  const fy = a.y - arc.c.y;
  const A = vx * vx + vy * vy;
  const B = 2 * (fx * vx + fy * vy);
  const C = fx * fx + fy * fy - arc.r * arc.r;
  const disc = B * B - 4 * A * C;
  if (disc < 0 || A === 0) return false;
  const root = Math.sqrt(disc);
  return [(-B - root) / (2 * A), (-B + root) / (2 * A)].some(
    (t) => t >= 0 && t <= 1 && onArc(arc, Math.atan2(a.y + t * vy - arc.c.y, a.x + t * vx - arc.c.x)),
  );
}

function arcsMeet(p: Arc, q: Arc): boolean {
  const d = gap2(p.c, q.c);
  if (d > p.r + q.r || d < Math.abs(p.r - q.r) || d === 0) return false;
  const along = (p.r * p.r - q.r * q.r + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, p.r * p.r - along * along));
  const ux = (q.c.x - p.c.x) / d;
  const uy = (q.c.y - p.c.y) / d;
  const mx = p.c.x + along * ux;
  const my = p.c.y + along * uy;
  return [1, -1].some((s) => {
    const x = mx - s * h * uy;
    const y = my + s * h * ux;
    return onArc(p, Math.atan2(y - p.c.y, x - p.c.x)) && onArc(q, Math.atan2(y - q.c.y, x - q.c.x));
  });
}

/**
 * Least distance between two segments of lines and arcs, in closed form: 0 where they meet, else the
 * least of the end points' distances to the other segment and of the points where the joining line is
 * normal to both (the foot of an arc's centre on a line; the line through two arcs' centres).
 */
export function segmentDistance(s: Segment, t: Segment): number {
  if (!s.center && !t.center) {
    if (linesMeet(s.start, s.end, t.start, t.end)) return 0;
  } else if (!s.center || !t.center) {
    const line = s.center ? t : s;
    const curve = s.center ? s : t;
    const arc = arcOf(curve);
    if (lineArcMeet(line.start, line.end, arc)) return 0;
    let best = Math.min(pointToArc(line.start, arc, curve), pointToArc(line.end, arc, curve));
    best = Math.min(best, pointToLine(curve.start, line.start, line.end), pointToLine(curve.end, line.start, line.end));
    const vx = line.end.x - line.start.x;
    const vy = line.end.y - line.start.y;
    const k = ((arc.c.x - line.start.x) * vx + (arc.c.y - line.start.y) * vy) / (vx * vx + vy * vy);
    if (k > 0 && k < 1) {
      const foot = { x: line.start.x + k * vx, y: line.start.y + k * vy };
      const a = Math.atan2(foot.y - arc.c.y, foot.x - arc.c.x);
      if (onArc(arc, a)) best = Math.min(best, gap2(foot, arcPoint(arc, a)));
    }
    return best;
  } else {
    const p = arcOf(s);
    const q = arcOf(t);
    if (arcsMeet(p, q)) return 0;
    let best = Math.min(pointToArc(s.start, q, t), pointToArc(s.end, q, t), pointToArc(t.start, p, s), pointToArc(t.end, p, s));
    const d = gap2(p.c, q.c);
    if (d > 0) {
      const a = Math.atan2(q.c.y - p.c.y, q.c.x - p.c.x);
      for (const ap of [a, a + Math.PI]) {
        if (!onArc(p, ap)) continue;
        for (const aq of [a, a + Math.PI]) if (onArc(q, aq)) best = Math.min(best, gap2(arcPoint(p, ap), arcPoint(q, aq)));
      }
    } else if ([s.start, s.end].some((e) => onArc(q, Math.atan2(e.y - q.c.y, e.x - q.c.x)))) {
      best = Math.min(best, Math.abs(p.r - q.r));
    }
    return best;
  }
  return Math.min(pointToLine(s.start, t.start, t.end), pointToLine(s.end, t.start, t.end), pointToLine(t.start, s.start, s.end), pointToLine(t.end, s.start, s.end));
}

/** The exact box of a part: line ends, arc ends and the quarter-turn points that lie on an arc. */
export function trueBox(part: TruePart): { minX: number; minY: number; maxX: number; maxY: number } {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const add = (p: Point) => {
    box.minX = Math.min(box.minX, p.x);
    box.minY = Math.min(box.minY, p.y);
    box.maxX = Math.max(box.maxX, p.x);
    box.maxY = Math.max(box.maxY, p.y);
  };
  for (const contour of part.contours) {
    for (const s of contour) {
      add(s.start);
      add(s.end);
      if (!s.center) continue;
      const arc = arcOf(s);
      for (let k = 0; k < 4; k++) if (onArc(arc, (k * Math.PI) / 2)) add(arcPoint(arc, (k * Math.PI) / 2));
    }
  }
  return box;
}

/** Even-odd inside test of a point against true contours: arcs are cut where they turn in y. */
export function insideTrue(p: Point, contours: readonly Segment[][]): boolean {
  let inside = false;
  const cross = (a: Point, b: Point, xAt: () => number) => {
    if (a.y > p.y !== b.y > p.y && xAt() > p.x) inside = !inside;
  };
  for (const contour of contours) {
    for (const s of contour) {
      if (!s.center) {
        cross(s.start, s.end, () => s.start.x + ((p.y - s.start.y) * (s.end.x - s.start.x)) / (s.end.y - s.start.y));
        continue;
      }
      const arc = arcOf(s);
      const cuts = [0, arc.sweep];
      for (const turn of [Math.PI / 2, -Math.PI / 2]) {
        const along = (((arc.dir * (turn - arc.a0)) % TURN) + TURN) % TURN;
        if (along > 0 && along < arc.sweep) cuts.push(along);
      }
      cuts.sort((u, v) => u - v);
      for (let i = 0; i + 1 < cuts.length; i++) {
        const u0 = arc.a0 + arc.dir * cuts[i]!;
        const u1 = arc.a0 + arc.dir * cuts[i + 1]!;
        // each piece is monotone in y and lies on one side of the vertical through the centre
        const side = Math.sign(Math.cos((u0 + u1) / 2));
        cross(arcPoint(arc, u0), arcPoint(arc, u1), () => arc.c.x + side * Math.sqrt(Math.max(0, arc.r * arc.r - (p.y - arc.c.y) ** 2)));
      }
    }
  }
  return inside;
}

function pointAlong(s: Segment, t: number): Point {
  if (!s.center) return { x: s.start.x + (s.end.x - s.start.x) * t, y: s.start.y + (s.end.y - s.start.y) * t };
  const arc = arcOf(s);
  return arcPoint(arc, arc.a0 + arc.dir * arc.sweep * t);
}

/** Points along every contour, at most `step` mm apart. */
function boundarySamples(part: TruePart, step: number): Point[] {
  const out: Point[] = [];
  for (const contour of part.contours) {
    for (const s of contour) {
      if (!s.center) {
        const n = Math.max(2, Math.ceil(gap2(s.start, s.end) / step));
        for (let k = 0; k < n; k++) out.push({ x: s.start.x + ((s.end.x - s.start.x) * k) / n, y: s.start.y + ((s.end.y - s.start.y) * k) / n });
        continue;
      }
      const arc = arcOf(s);
      const n = Math.max(2, Math.ceil((arc.r * arc.sweep) / step));
      for (let k = 0; k < n; k++) out.push(arcPoint(arc, arc.a0 + (arc.dir * arc.sweep * k) / n));
    }
  }
  return out;
}

/** Least distance between the contours of two parts. */
export function partDistance(a: TruePart, b: TruePart): number {
  let best = Infinity;
  for (const ca of a.contours) for (const s of ca) for (const cb of b.contours) for (const t of cb) best = Math.min(best, segmentDistance(s, t));
  return best;
}

/** How deep any boundary point of `b` lies inside the material of `a`, mm; 0 when none does. */
function depthInside(a: TruePart, b: TruePart, step: number): number {
  const edges = a.contours.flat();
  let depth = 0;
  for (const p of boundarySamples(b, step)) {
    if (insideTrue(p, a.contours)) depth = Math.max(depth, Math.min(...edges.map((s) => pointToSegment(p, s))));
  }
  return depth;
}

export interface TrueLayoutCheck {
  /** Parts whose true box leaves the sheet less `inset`. */
  outside: string[];
  /** Pairs of parts whose material overlaps deeper than the tolerance. */
  overlapping: [string, string][];
  /** Pairs closer than the gap less the tolerance, with their distance. */
  tooClose: { a: string; b: string; distance: number }[];
  /** The least distance between any two parts, mm. */
  least: number;
}

/**
 * Checks a layout of parts with true arcs: every part within the sheet from (inset, inset) to
 * (width − inset, height − inset), no two overlapping, every two at least `gap` apart; each within
 * `tolerance` mm.
 */
export function checkTrueLayout(
  parts: readonly TruePart[],
  sheet: { width: number; height: number; inset?: number; gap?: number; tolerance?: number },
): TrueLayoutCheck {
  const inset = sheet.inset ?? 0;
  const gap = sheet.gap ?? 0;
  const tol = sheet.tolerance ?? 0.0005;
  const boxes = parts.map(trueBox);
  const outside = parts
    .filter((_, i) => {
      const b = boxes[i]!;
      return b.minX < inset - tol || b.minY < inset - tol || b.maxX > sheet.width - inset + tol || b.maxY > sheet.height - inset + tol;
    })
    .map((p) => p.id);
  const overlapping: [string, string][] = [];
  const tooClose: TrueLayoutCheck['tooClose'] = [];
  let least = Infinity;
  for (let i = 0; i < parts.length; i++) {
    for (let j = i + 1; j < parts.length; j++) {
      const p = boxes[i]!;
      const q = boxes[j]!;
      const reach = Math.max(gap, 1);
      if (p.maxX + reach < q.minX || q.maxX + reach < p.minX || p.maxY + reach < q.minY || q.maxY + reach < p.minY) continue;
      const a = parts[i]!;
      const b = parts[j]!;
      const d = partDistance(a, b);
      least = Math.min(least, d);
      let over: boolean;
      if (d > tol) {
        // apart: they overlap only when one lies wholly in the other's material. The probes are points of
        // the other's boundary off its corners and off level edges (parts nested in a row share the level
        // of their bottom edges, where a level ray grazes vertices); most of them decide.
        const probe = (x: TruePart, y: TruePart) => {
          const probes = y.contours[0]!.filter((e) => e.center || e.start.y !== e.end.y).slice(0, 3).map((e) => pointAlong(e, 0.3719));
          return probes.filter((q) => insideTrue(q, x.contours)).length * 2 > probes.length;
        };
        over = probe(a, b) || probe(b, a);
      } else {
        over = depthInside(a, b, 0.5) > tol || depthInside(b, a, 0.5) > tol;
      }
      if (over) overlapping.push([a.id, b.id]);
      else if (gap > 0 && d < gap - tol) tooClose.push({ a: a.id, b: b.id, distance: d });
    }
  }
  return { outside, overlapping, tooClose, least };
}
