// Exact overlap answers without clipping, for two polygon sets near contact: the answer `polysOverlap`
// gives (an intersection holding a polygon above one grid cell), found from the edges near the other set.
// Each set is given in its own place plus a whole-unit offset, so that a trial pose moves nothing.
// Grid units (0.0001 mm), Y up; even-odd sets (a contour inside another is a hole).
//
// Three answers are proved, anything else is left to the clipping:
// - No edge of one set meets an edge of the other: each contour then lies wholly inside or wholly outside
//   the other set, and the intersection is made of whole contours, exactly as the clipping forms it (it
//   computes no crossing, so it rounds nothing). It holds a polygon above a grid cell when a contour of
//   either set lies inside the other and encloses more than a grid cell.
// - Edges only touch (a vertex on an edge, collinear stretches) and a vanishingly small move of one set
//   in some direction parts every touch without making a crossing: the true intersection then has no
//   area (areas change continuously with a move), and the clipping, which again rounds nothing, finds none.
// - Edges cross and a point lies at least `DEEP` units inside both sets: the true intersection holds a
//   disc of that radius, and the clipping's rounding of crossings moves no edge by more than a unit.
import type { GridPolygon } from './clipper-adapter';

/** Edges per run: a run's box lets a test skip its edges at once. */
const RUN = 8;
/** Least distance (grid units) from both outlines of a point that proves an overlap. */
const DEEP = 3;
/** Distance (grid units) from both crossing edges at which a proving point is sought. */
const PROBE = 4;
/** Crossings tried for a proving point before the clipping is asked. */
const PROBE_CROSSINGS = 4;
/** Touching edge pairs beyond which a pose is left to the clipping. */
const MAX_TOUCHES = 64;
/** Twice the area (grid units²) that a contour must enclose to prove an overlap by lying inside the other set. */
const CELL2 = 2;
/** Directions of the vanishing move that may part touching outlines. */
const NUDGE_DIRS: readonly (readonly [number, number])[] = [
  [1, 0], [0, 1], [-1, 0], [0, -1], [1, 1], [-1, 1], [-1, -1], [1, -1], [2, 1], [-1, 2], [-2, -1], [1, -2],
];

/** A polygon set's points and edges in runs of consecutive edges, each run with its box. */
export interface EdgeRuns {
  xs: Float64Array;
  ys: Float64Array;
  /** The point an edge ends at: edge k runs from point k to point next[k]. */
  next: Int32Array;
  /** First point of each contour, and one past the last point of the set at the end. */
  contourStart: Int32Array;
  /** Box of each contour: minX, minY, maxX, maxY. */
  contourBox: Float64Array;
  /** Twice the absolute area each contour encloses. */
  contourArea2: Float64Array;
  runFrom: Int32Array;
  runTo: Int32Array;
  /** Box of each run's edges: minX, minY, maxX, maxY. */
  runBox: Float64Array;
  /** Box of the set: minX, minY, maxX, maxY; empty (min above max) for a set without points. */
  box: readonly [number, number, number, number];
}

const kept = new WeakMap<readonly GridPolygon[], EdgeRuns>();

/** The edge runs of a polygon set, made once per set (sets are never edited in place). */
export function edgeRuns(polys: readonly GridPolygon[]): EdgeRuns {
  let runs = kept.get(polys);
  if (!runs) kept.set(polys, (runs = buildRuns(polys)));
  return runs;
}

function buildRuns(polys: readonly GridPolygon[]): EdgeRuns {
  // contours of fewer than three points add no area, but they stay, so that point tests see every edge
  const used = polys.filter((p) => p.length > 0);
  const n = used.reduce((s, p) => s + p.length, 0);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const next = new Int32Array(n);
  const contourStart = new Int32Array(used.length + 1);
  const contourBox = new Float64Array(4 * used.length);
  const contourArea2 = new Float64Array(used.length);
  const runFrom: number[] = [];
  const runTo: number[] = [];
  const runBox: number[] = [];
  let at = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  used.forEach((poly, c) => {
    contourStart[c] = at;
    let cx0 = Infinity;
    let cy0 = Infinity;
    let cx1 = -Infinity;
    let cy1 = -Infinity;
    let area2 = 0;
    const ox = poly[0].X;
    const oy = poly[0].Y;
    for (let i = 0; i < poly.length; i++) {
      const p = poly[i];
      const q = poly[(i + 1) % poly.length];
      xs[at + i] = p.X;
      ys[at + i] = p.Y;
      next[at + i] = at + ((i + 1) % poly.length);
      // about the first point, so that the products stay small and exact
      area2 += (p.X - ox) * (q.Y - oy) - (q.X - ox) * (p.Y - oy);
      if (p.X < cx0) cx0 = p.X;
      if (p.X > cx1) cx1 = p.X;
      if (p.Y < cy0) cy0 = p.Y;
      if (p.Y > cy1) cy1 = p.Y;
    }
    contourBox.set([cx0, cy0, cx1, cy1], 4 * c);
    contourArea2[c] = Math.abs(area2);
    for (let i = 0; i < poly.length; i += RUN) {
      const to = Math.min(poly.length, i + RUN);
      let rx0 = Infinity;
      let ry0 = Infinity;
      let rx1 = -Infinity;
      let ry1 = -Infinity;
      // a run's edges end one point past the run, the last one back at the contour's first point
      for (let k = i; k <= to; k++) {
        const p = poly[k % poly.length];
        if (p.X < rx0) rx0 = p.X;
        if (p.X > rx1) rx1 = p.X;
        if (p.Y < ry0) ry0 = p.Y;
        if (p.Y > ry1) ry1 = p.Y;
      }
      runFrom.push(at + i);
      runTo.push(at + to);
      runBox.push(rx0, ry0, rx1, ry1);
    }
    minX = Math.min(minX, cx0);
    minY = Math.min(minY, cy0);
    maxX = Math.max(maxX, cx1);
    maxY = Math.max(maxY, cy1);
    at += poly.length;
  });
  contourStart[used.length] = at;
  return {
    xs, ys, next, contourStart, contourBox, contourArea2,
    runFrom: Int32Array.from(runFrom), runTo: Int32Array.from(runTo), runBox: Float64Array.from(runBox),
    box: [minX, minY, maxX, maxY],
  };
}

/** Sign of (b − a) × (c − a) for grid points: exact while the products stay below 2^53. */
function orient(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  const d = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  return d > 0 ? 1 : d < 0 ? -1 : 0;
}

/** Whether a point lies on a closed segment it is collinear with. */
const within = (ax: number, ay: number, bx: number, by: number, px: number, py: number): boolean =>
  Math.min(ax, bx) <= px && px <= Math.max(ax, bx) && Math.min(ay, by) <= py && py <= Math.max(ay, by);

/** A pair of edges that meet: an edge of the moving set (a) and one of the fixed set (b). */
interface Contact {
  a: number;
  b: number;
  crossing: boolean;
}

/**
 * Whether set A, moved by (dx, dy), and set B share more than one grid cell of area (the answer of
 * `polysOverlap` on the moved sets); null when only the clipping can tell. Offsets are whole grid units;
 * coordinates and their differences must stay below 2^26 units (6.7 km) for the exact products.
 */
export function overlapAt(a: EdgeRuns, dx: number, dy: number, b: EdgeRuns): boolean | null {
  // the shared box: an edge pair that meets, or a contour inside the other set, lies in it
  const rx0 = Math.max(a.box[0] + dx, b.box[0]);
  const ry0 = Math.max(a.box[1] + dy, b.box[1]);
  const rx1 = Math.min(a.box[2] + dx, b.box[2]);
  const ry1 = Math.min(a.box[3] + dy, b.box[3]);
  if (!(rx1 > rx0 && ry1 > ry0)) return false;
  const near = contactsNear(a, dx, dy, b, rx0, ry0, rx1, ry1);
  if (near === null) return null;
  if (near.length === 0) return inside(a, dx, dy, b, rx0, ry0, rx1, ry1, near, null);
  if (near.some((c) => c.crossing)) return deepPointFound(a, dx, dy, b, near) ? true : null;
  // touching only: a vanishing move that parts every touch leaves an intersection without area
  for (const dir of NUDGE_DIRS) {
    if (near.some((c) => touchesAfter(a, dx, dy, b, c, dir))) continue;
    return inside(a, dx, dy, b, rx0, ry0, rx1, ry1, near, dir) === false ? false : null;
  }
  return null;
}

/** The edge pairs of A (moved) and B that meet inside the shared box; null when there are too many touches. */
function contactsNear(a: EdgeRuns, dx: number, dy: number, b: EdgeRuns, rx0: number, ry0: number, rx1: number, ry1: number): Contact[] | null {
  const out: Contact[] = [];
  const aRuns = runsIn(a, dx, dy, rx0, ry0, rx1, ry1);
  const bRuns = runsIn(b, 0, 0, rx0, ry0, rx1, ry1);
  for (const i of aRuns) {
    const ax0 = a.runBox[4 * i] + dx;
    const ay0 = a.runBox[4 * i + 1] + dy;
    const ax1 = a.runBox[4 * i + 2] + dx;
    const ay1 = a.runBox[4 * i + 3] + dy;
    for (const j of bRuns) {
      if (b.runBox[4 * j] > ax1 || b.runBox[4 * j + 2] < ax0 || b.runBox[4 * j + 1] > ay1 || b.runBox[4 * j + 3] < ay0) continue;
      for (let e = a.runFrom[i]; e < a.runTo[i]; e++) {
        const px = a.xs[e] + dx;
        const py = a.ys[e] + dy;
        const qx = a.xs[a.next[e]] + dx;
        const qy = a.ys[a.next[e]] + dy;
        const ex0 = Math.min(px, qx);
        const ex1 = Math.max(px, qx);
        const ey0 = Math.min(py, qy);
        const ey1 = Math.max(py, qy);
        for (let f = b.runFrom[j]; f < b.runTo[j]; f++) {
          const sx = b.xs[f];
          const sy = b.ys[f];
          const tx = b.xs[b.next[f]];
          const ty = b.ys[b.next[f]];
          if (Math.min(sx, tx) > ex1 || Math.max(sx, tx) < ex0 || Math.min(sy, ty) > ey1 || Math.max(sy, ty) < ey0) continue;
          const o1 = orient(px, py, qx, qy, sx, sy);
          const o2 = orient(px, py, qx, qy, tx, ty);
          const o3 = orient(sx, sy, tx, ty, px, py);
          const o4 = orient(sx, sy, tx, ty, qx, qy);
          if (o1 * o2 < 0 && o3 * o4 < 0) {
            out.push({ a: e, b: f, crossing: true });
            continue;
          }
          const touch =
            (o1 === 0 && within(px, py, qx, qy, sx, sy)) ||
            (o2 === 0 && within(px, py, qx, qy, tx, ty)) ||
            (o3 === 0 && within(sx, sy, tx, ty, px, py)) ||
            (o4 === 0 && within(sx, sy, tx, ty, qx, qy));
          if (!touch) continue;
          out.push({ a: e, b: f, crossing: false });
          if (out.length > MAX_TOUCHES) return null;
        }
      }
    }
  }
  return out;
}

/** Runs of a set (moved by dx, dy) whose boxes meet a box, closed. */
function runsIn(s: EdgeRuns, dx: number, dy: number, x0: number, y0: number, x1: number, y1: number): number[] {
  const out: number[] = [];
  const r = s.runBox;
  for (let i = 0; i < s.runFrom.length; i++) {
    if (r[4 * i] + dx > x1 || r[4 * i + 2] + dx < x0 || r[4 * i + 1] + dy > y1 || r[4 * i + 3] + dy < y0) continue;
    out.push(i);
  }
  return out;
}

/**
 * Whether the touching pair still meets after A moves by a vanishing step along `dir`: each orientation
 * that is zero takes the sign of its change under the move; one that stays zero counts as meeting.
 */
function touchesAfter(a: EdgeRuns, dx: number, dy: number, b: EdgeRuns, c: Contact, dir: readonly [number, number]): boolean {
  const [vx, vy] = dir;
  const px = a.xs[c.a] + dx;
  const py = a.ys[c.a] + dy;
  const qx = a.xs[a.next[c.a]] + dx;
  const qy = a.ys[a.next[c.a]] + dy;
  const sx = b.xs[c.b];
  const sy = b.ys[c.b];
  const tx = b.xs[b.next[c.b]];
  const ty = b.ys[b.next[c.b]];
  // orient(p + εv, q + εv, s) = orient(p, q, s) − ε (q − p) × v; orient(s, t, p + εv) = orient(s, t, p) + ε (t − s) × v
  const movedA = Math.sign((qx - px) * vy - (qy - py) * vx);
  const movedB = Math.sign((tx - sx) * vy - (ty - sy) * vx);
  const s1 = orient(px, py, qx, qy, sx, sy) || -movedA;
  const s2 = orient(px, py, qx, qy, tx, ty) || -movedA;
  const s3 = orient(sx, sy, tx, ty, px, py) || movedB;
  const s4 = orient(sx, sy, tx, ty, qx, qy) || movedB;
  if (s1 === 0 || s2 === 0 || s3 === 0 || s4 === 0) return true;
  return s1 !== s2 && s3 !== s4;
}

/**
 * With no edges meeting (after the vanishing move along `dir`, when given): false when no contour of
 * either set lies inside the other, true when one that encloses more than a grid cell does (never after
 * a move: the intersection of the unmoved sets may then be smaller), null otherwise. A contour inside
 * the other set lies in the shared box, so only contours whose boxes meet it are asked; each by a vertex
 * that lies on none of the touching edges (a vertex on the other outline touches one of them).
 */
function inside(
  a: EdgeRuns, dx: number, dy: number, b: EdgeRuns,
  rx0: number, ry0: number, rx1: number, ry1: number,
  touches: readonly Contact[], dir: readonly [number, number] | null,
): boolean | null {
  for (const [s, t, sx, sy, side] of [[a, b, dx, dy, 'a'], [b, a, -dx, -dy, 'b']] as const) {
    for (let c = 0; c + 1 < s.contourStart.length; c++) {
      const box = s.contourBox;
      if (box[4 * c] + sx > rx1 || box[4 * c + 2] + sx < rx0 || box[4 * c + 1] + sy > ry1 || box[4 * c + 3] + sy < ry0) continue;
      let at = -1;
      for (let k = s.contourStart[c]; k < s.contourStart[c + 1] && at < 0; k++) {
        const x = s.xs[k] + sx;
        const y = s.ys[k] + sy;
        if (!touches.some((p) => onEdge(t, side === 'a' ? p.b : p.a, x, y))) at = k;
      }
      if (at < 0) return null;
      if (!insideEvenOdd(s.xs[at] + sx, s.ys[at] + sy, t)) continue;
      return dir === null && s.contourArea2[c] > CELL2 ? true : null;
    }
  }
  return false;
}

/** Whether a grid point lies on an edge of a set, exactly. */
function onEdge(s: EdgeRuns, e: number, x: number, y: number): boolean {
  const ax = s.xs[e];
  const ay = s.ys[e];
  const bx = s.xs[s.next[e]];
  const by = s.ys[s.next[e]];
  return orient(ax, ay, bx, by, x, y) === 0 && within(ax, ay, bx, by, x, y);
}

/**
 * Distance from a point to the nearest edge of a polygon set, grid units, the least of the distances to
 * each edge; runs of edges whose boxes lie farther than the nearest edge found so far are passed over
 * (their edges cannot be nearer, nor come out nearer by rounding). With
 * `enough`, the search stops as soon as an edge nearer than that is found.
 */
export function edgeDistance(x: number, y: number, runs: EdgeRuns, enough = -Infinity): number {
  let best = Infinity;
  const r = runs.runBox;
  for (let i = 0; i < runs.runFrom.length; i++) {
    const gx = Math.max(r[4 * i] - x, x - r[4 * i + 2], 0);
    const gy = Math.max(r[4 * i + 1] - y, y - r[4 * i + 3], 0);
    // a margin well above the rounding of a distance: a skipped edge could not come out nearer either
    if (gx > best + 1e-6 || gy > best + 1e-6) continue;
    for (let e = runs.runFrom[i]; e < runs.runTo[i]; e++) {
      const ax = runs.xs[e];
      const ay = runs.ys[e];
      const dx = runs.xs[runs.next[e]] - ax;
      const dy = runs.ys[runs.next[e]] - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
      const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
      if (d < best) best = d;
    }
    if (best < enough) return best;
  }
  return best;
}

/**
 * Even-odd inside test of a point against a polygon set. Runs the line through the point cannot cross
 * to its right are passed over. Exact for a grid point off the outline: a crossing's x is a fraction of
 * whole numbers below 2^26, never nearer to a whole number than its rounding could move it.
 */
export function insideEvenOdd(x: number, y: number, runs: EdgeRuns): boolean {
  let inside = false;
  const r = runs.runBox;
  for (let i = 0; i < runs.runFrom.length; i++) {
    if (r[4 * i + 1] > y || r[4 * i + 3] <= y || r[4 * i + 2] < x) continue;
    for (let e = runs.runFrom[i]; e < runs.runTo[i]; e++) {
      const aX = runs.xs[e];
      const aY = runs.ys[e];
      const bX = runs.xs[runs.next[e]];
      const bY = runs.ys[runs.next[e]];
      if (aY > y !== bY > y && x < ((bX - aX) * (y - aY)) / (bY - aY) + aX) inside = !inside;
    }
  }
  return inside;
}

/**
 * A point at least `DEEP` units inside both sets, sought near the first crossings: a few units into each
 * of the four wedges the crossing edges make, one of which lies in both sets.
 */
function deepPointFound(a: EdgeRuns, dx: number, dy: number, b: EdgeRuns, contacts: readonly Contact[]): boolean {
  let tried = 0;
  for (const c of contacts) {
    if (!c.crossing) continue;
    if (tried++ >= PROBE_CROSSINGS) return false;
    const px = a.xs[c.a] + dx;
    const py = a.ys[c.a] + dy;
    const ux = a.xs[a.next[c.a]] + dx - px;
    const uy = a.ys[a.next[c.a]] + dy - py;
    const sx = b.xs[c.b];
    const sy = b.ys[c.b];
    const vx = b.xs[b.next[c.b]] - sx;
    const vy = b.ys[b.next[c.b]] - sy;
    const den = ux * vy - uy * vx;
    const t = ((sx - px) * vy - (sy - py) * vx) / den;
    const cx = px + t * ux;
    const cy = py + t * uy;
    const lu = Math.hypot(ux, uy);
    const lv = Math.hypot(vx, vy);
    for (const [su, sv] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
      let wx = (su * ux) / lu + (sv * vx) / lv;
      let wy = (su * uy) / lu + (sv * vy) / lv;
      const lw = Math.hypot(wx, wy);
      wx /= lw;
      wy /= lw;
      // distance of the probe from either crossing edge's line: its offset times the sine of the half angle
      const sine = Math.abs((ux * wy - uy * wx) / lu);
      if (!(sine > 1e-6)) continue;
      const d = PROBE / sine;
      const qx = cx + d * wx;
      const qy = cy + d * wy;
      if (deepIn(a, qx - dx, qy - dy) && deepIn(b, qx, qy)) return true;
    }
  }
  return false;
}

/** Whether a point lies inside a set and at least `DEEP` units from every edge of it. */
function deepIn(s: EdgeRuns, x: number, y: number): boolean {
  // off every edge by DEEP units, the point cannot be put on the wrong side by the rounding
  return edgeDistance(x, y, s, DEEP) >= DEEP && insideEvenOdd(x, y, s);
}
