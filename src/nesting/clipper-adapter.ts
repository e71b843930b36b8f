// The one door to the polygon clipping library. Everything the nesting engine and the machine paths need
// from it goes through these few functions, on integer grid polygons (0.0001 mm units, Y up). The library
// switches to 128-bit arithmetic by itself when coordinates grow beyond 2^30 units.
import * as clipperModule from 'clipper-lib';

type ClipperNamespace = typeof clipperModule;
// The package is CommonJS: under a bundler the namespace holds it as `default`, elsewhere it is the module.
const lib: ClipperNamespace = (clipperModule as unknown as { default?: ClipperNamespace }).default ?? clipperModule;

/** A point with whole-number coordinates in grid units. */
export interface GridPoint {
  X: number;
  Y: number;
}

/** A closed polygon (the last point joins the first) or an open polyline, in grid units. */
export type GridPolygon = GridPoint[];

export interface RoundOffsetOptions {
  miterLimit: number;
  /** Largest distance (grid units) between a round join's true arc and its chords. */
  arcTolerance: number;
}

function run(clipType: number, subject: readonly GridPolygon[], clip: readonly GridPolygon[], fill: number): GridPolygon[] {
  const c = new lib.Clipper();
  c.AddPaths(subject as GridPolygon[], lib.PolyType.ptSubject, true);
  if (clip.length > 0) c.AddPaths(clip as GridPolygon[], lib.PolyType.ptClip, true);
  const out: GridPolygon[] = [];
  c.Execute(clipType, out, fill, fill);
  return out;
}

/** Intersection of two closed polygon sets, even-odd fill on both sides. */
export function intersectEvenOdd(subject: readonly GridPolygon[], clip: readonly GridPolygon[]): GridPolygon[] {
  if (subject.length === 0 || clip.length === 0) return [];
  return run(lib.ClipType.ctIntersection, subject, clip, lib.PolyFillType.pftEvenOdd);
}

/** Union of closed polygons (all as subject), non-zero fill. */
export function unionNonZero(polygons: readonly GridPolygon[]): GridPolygon[] {
  if (polygons.length === 0) return [];
  return run(lib.ClipType.ctUnion, polygons, [], lib.PolyFillType.pftNonZero);
}

/**
 * Union of closed polygons (all as subject), even-odd fill: the result is oriented, outer contours
 * counter-clockwise and holes clockwise, so that it reads the same under non-zero fill.
 */
export function unionEvenOdd(polygons: readonly GridPolygon[]): GridPolygon[] {
  if (polygons.length === 0) return [];
  return run(lib.ClipType.ctUnion, polygons, [], lib.PolyFillType.pftEvenOdd);
}

/** What lies in `subject` and outside `clip`, non-zero fill on both sides; the result is oriented. */
export function differenceNonZero(subject: readonly GridPolygon[], clip: readonly GridPolygon[]): GridPolygon[] {
  if (subject.length === 0) return [];
  return run(lib.ClipType.ctDifference, subject, clip, lib.PolyFillType.pftNonZero);
}

/**
 * Offsets closed polygons by `delta` grid units with round joins: outward for counter-clockwise
 * polygons when `delta` is positive, inward when negative.
 */
export function offsetRound(polygons: readonly GridPolygon[], delta: number, options: RoundOffsetOptions): GridPolygon[] {
  const co = new lib.ClipperOffset(options.miterLimit, options.arcTolerance);
  co.AddPaths(polygons as GridPolygon[], lib.JoinType.jtRound, lib.EndType.etClosedPolygon);
  const out: GridPolygon[] = [];
  co.Execute(out, delta);
  return out;
}

/**
 * Offsets closed polygons by `delta` grid units with square joins: each convex corner is cut by the line
 * that touches the corner's round at its middle, so the result holds the round offset (up to the rounding
 * of each point to the grid) with two points per corner.
 */
export function offsetSquare(polygons: readonly GridPolygon[], delta: number): GridPolygon[] {
  const co = new lib.ClipperOffset();
  co.AddPaths(polygons as GridPolygon[], lib.JoinType.jtSquare, lib.EndType.etClosedPolygon);
  const out: GridPolygon[] = [];
  co.Execute(out, delta);
  return out;
}

/**
 * Offsets closed polygons by `delta` grid units with mitred joins, squared where a mitre would reach
 * beyond `miterLimit` times `delta`: a rectangle grows into the rectangle one `delta` larger all round.
 */
export function offsetMiter(polygons: readonly GridPolygon[], delta: number, miterLimit: number): GridPolygon[] {
  const co = new lib.ClipperOffset(miterLimit);
  co.AddPaths(polygons as GridPolygon[], lib.JoinType.jtMiter, lib.EndType.etClosedPolygon);
  const out: GridPolygon[] = [];
  co.Execute(out, delta);
  return out;
}

/** The pieces of open polylines that lie inside closed polygons (even-odd fill on both sides). */
export function clipOpenEvenOdd(open: readonly GridPolygon[], closed: readonly GridPolygon[]): GridPolygon[] {
  if (open.length === 0 || closed.length === 0) return [];
  const c = new lib.Clipper();
  c.AddPaths(open as GridPolygon[], lib.PolyType.ptSubject, false);
  c.AddPaths(closed as GridPolygon[], lib.PolyType.ptClip, true);
  const tree = new lib.PolyTree();
  c.Execute(lib.ClipType.ctIntersection, tree, lib.PolyFillType.pftEvenOdd, lib.PolyFillType.pftEvenOdd);
  return lib.Clipper.OpenPathsFromPolyTree(tree);
}

/** Drops points closer than `distance` grid units to a neighbour or to the line through their neighbours. */
export function cleanPolygon(polygon: GridPolygon, distance: number): GridPolygon {
  return lib.Clipper.CleanPolygon(polygon, distance);
}

/** Signed area in grid units², positive for counter-clockwise polygons (Y up). */
export function polygonArea(polygon: GridPolygon): number {
  return lib.Clipper.Area(polygon);
}

/** True for a counter-clockwise polygon (Y up), that is a polygon of non-negative area. */
export function isCounterClockwise(polygon: GridPolygon): boolean {
  return lib.Clipper.Orientation(polygon);
}

/** The operations above as one record, handed to code that takes the clipping library as an argument. */
export const Clipping = Object.freeze({
  intersectEvenOdd,
  unionNonZero,
  unionEvenOdd,
  differenceNonZero,
  offsetRound,
  offsetSquare,
  offsetMiter,
  clipOpenEvenOdd,
  cleanPolygon,
  polygonArea,
  isCounterClockwise,
});
export type ClippingLibrary = typeof Clipping;
