// The outline of a part for placement and nesting: its closed cut contours as grid polygons that hold
// the true part. A contour chorded on its arcs loses up to the chord tolerance wherever an arc bulges
// outward from the material, so a polygon test would let the true arc pass the sheet edge or come
// closer to a neighbour than the polygon says. Here an arc that bulges out of the material is chorded on
// the circle of radius r / cos(θ/2), so that every chord touches the true arc at its middle and the
// polygon lies outside it; an arc that bulges into the material (a hole, a concave edge) is chorded on r,
// whose chords lie in the waste. Outward arcs are split at the quarter turns, where each piece then
// touches its circle, so a disc's outline has exactly the disc's box.
// Millimetres in, grid units (0.0001 mm) out; Y up, angles counter-clockwise.
import { arcInfo, insideContours, type CutPath, type Segment } from '../geometry';
import type { GridPoint, GridPolygon } from './clipper-adapter';
import {
  contourPolygon, CONTOUR_MAX_POINTS, DEFAULT_CHORD_TOLERANCE_MM, isSimpleGridPolygon, MSG_CONTOUR_COORDINATE_RANGE,
  MSG_CONTOUR_TOO_COMPLEX, segmentSamples, toGrid,
} from './contour-polygon';

const COORDINATE_LIMIT_MM = 1e7;
const QUARTER = Math.PI / 2;
/** Pieces of an arc shorter than this (rad) at a quarter turn are not split off. */
const SPLIT_EPS = 1e-9;

/** Signed area (mm², counter-clockwise positive) of a closed path of lines and arcs, arcs exact. */
export function pathSignedArea(segments: readonly Segment[]): number {
  let sum = 0;
  for (const seg of segments) {
    sum += (seg.start.x * seg.end.y - seg.end.x * seg.start.y) / 2;
    if (seg.center) {
      const { radius, sweep, direction } = arcInfo(seg);
      // the circular segment between the chord and the arc, outside a counter-clockwise arc's chord
      sum += (direction * radius * radius * (sweep - Math.sin(sweep))) / 2;
    }
  }
  return sum;
}

/** The angles (rad) at which an arc from `start` sweeping `sweep` in `direction` is cut: its quarter turns. */
function quarterBreaks(start: number, sweep: number, direction: number): number[] {
  const out = [0];
  // the first quarter turn strictly after the start, in the direction of travel
  const first = direction > 0 ? Math.floor(start / QUARTER + 1) * QUARTER : Math.ceil(start / QUARTER - 1) * QUARTER;
  for (let a = first; direction * (a - start) < sweep - SPLIT_EPS; a += direction * QUARTER) {
    const along = direction * (a - start);
    if (along > SPLIT_EPS) out.push(along);
  }
  out.push(sweep);
  return out;
}

/**
 * Points of an arc bulging out of the material, from its start up to (not including) its end: at each
 * piece's start the point on the circle, then the corners where the tangents of neighbouring touching
 * points meet, at radius r / cos(θ/2) with θ the piece's chord angle.
 */
function outerArcSamples(seg: Segment, toleranceMm: number, room: number): GridPoint[] {
  const c = seg.center!;
  const { start, sweep, direction, radius } = arcInfo(seg);
  // a corner r / cos(θ/2) − r beyond the arc stays within the tolerance
  const step = 2 * Math.acos(radius / (radius + toleranceMm));
  const breaks = quarterBreaks(start, sweep, direction);
  const pts: { x: number; y: number }[] = [];
  for (let i = 0; i + 1 < breaks.length; i++) {
    const from = breaks[i]!;
    const piece = breaks[i + 1]! - from;
    const n = Math.max(1, Math.ceil(piece / step));
    if (!Number.isFinite(n) || pts.length + n + 1 > room) throw new Error(MSG_CONTOUR_TOO_COMPLEX);
    const theta = piece / n;
    const corner = radius / Math.cos(theta / 2);
    const at = (r: number, along: number) => {
      const phi = start + direction * along;
      pts.push({ x: c.x + r * Math.cos(phi), y: c.y + r * Math.sin(phi) });
    };
    at(radius, from);
    for (let k = 0; k < n; k++) at(corner, from + (k + 0.5) * theta);
  }
  return pts.map(({ x, y }) => {
    if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > COORDINATE_LIMIT_MM || Math.abs(y) > COORDINATE_LIMIT_MM) {
      throw new Error(MSG_CONTOUR_COORDINATE_RANGE);
    }
    return { X: toGrid(x), Y: toGrid(y) };
  });
}

/**
 * The contour as a grid polygon that holds the material: `materialInside` for an outline (the part lies
 * inside the contour), false for a hole. Counter-clockwise; null when such a polygon is not simple (two
 * stretches of the contour closer than the tolerance) or would be too long.
 */
export function outlinePolygon(
  path: { segments: readonly Segment[] },
  materialInside: boolean,
  toleranceMm: number = DEFAULT_CHORD_TOLERANCE_MM,
): GridPolygon | null {
  const materialLeft = pathSignedArea(path.segments) > 0 === materialInside;
  const pts: GridPoint[] = [];
  try {
    for (const seg of path.segments) {
      const room = CONTOUR_MAX_POINTS - pts.length;
      // a counter-clockwise arc has its centre on its left: it bulges out of material that lies there
      const outward = seg.center !== undefined && arcInfo(seg).direction > 0 === materialLeft;
      const samples = outward
        ? outerArcSamples(seg, toleranceMm, room)
        : segmentSamples(seg, toleranceMm, room, MSG_CONTOUR_TOO_COMPLEX, MSG_CONTOUR_COORDINATE_RANGE);
      for (const p of samples) {
        const last = pts[pts.length - 1];
        if (!last || last.X !== p.X || last.Y !== p.Y) pts.push(p);
      }
    }
  } catch {
    return null;
  }
  if (pts.length > 1 && pts[0]!.X === pts[pts.length - 1]!.X && pts[0]!.Y === pts[pts.length - 1]!.Y) pts.pop();
  if (pts.length < 3 || !isSimpleGridPolygon(pts)) return null;
  let area2 = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i]!;
    const b = pts[(i + 1) % pts.length]!;
    area2 += (a.X - pts[0]!.X) * (b.Y - pts[0]!.Y) - (b.X - pts[0]!.X) * (a.Y - pts[0]!.Y);
  }
  if (area2 === 0) return null;
  return area2 < 0 ? pts.reverse() : pts;
}

/** One part's closed cut contours: as cut validation chords them, and as outlines that hold the part. */
export interface PartContours {
  /** Chorded on every arc (`contourPolygon`): what the part's material measures. */
  material: GridPolygon[];
  /** Holding the true part: for placement and nesting. */
  outline: GridPolygon[];
}

/**
 * The contours of one part's closed CUT paths. A contour lies in the material's waste side or not by its
 * depth: the number of the part's larger contours around its first point (even: an outline, odd: a
 * hole, as kerf compensation counts). Refuses as `contourPolygon` does; where the holding outline of a
 * contour cannot be made, its chorded contour stands in.
 */
export function partContours(paths: readonly CutPath[], toleranceMm: number = DEFAULT_CHORD_TOLERANCE_MM): PartContours {
  const material = paths.map((p) => contourPolygon(p, toleranceMm));
  const outline = paths.map((path, i) => {
    const area = Math.abs(path.area ?? 0);
    const first = path.segments[0]!.start;
    const depth = paths.filter((o) => o !== path && Math.abs(o.area ?? 0) > area && insideContours(first, [o])).length;
    return outlinePolygon(path, depth % 2 === 0, toleranceMm) ?? material[i]!;
  });
  return { material, outline };
}
