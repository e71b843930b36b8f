// Outline geometry on the nesting grid: integer polygon sets (even-odd: a contour inside another is a
// hole), their boxes, moves, part transforms, the overlap test and the gap outline. Grid units are
// 0.0001 mm; boxes and polygons are in grid units, moves and transforms are given in millimetres.
import type { BoundingBox, PartTransform } from '../geometry';
import { Clipping, type ClippingLibrary, type GridPoint, type GridPolygon } from './clipper-adapter';
import { GRID_PER_MM, toGrid } from './contour-polygon';
import { edgeDistance, edgeRuns, insideEvenOdd } from './exact-overlap';

/** Grid units per millimetre. */
export const NEST_SCALE = GRID_PER_MM;
/** Chord tolerance of outline arcs, mm (20 grid units). */
export const NEST_TOL = 0.002;
/** Two outlines overlap when their intersection holds a polygon above this area, mm² (one grid cell). */
export const NEST_AREA_EPS = 0.00000001;
/** Grid units² per mm². */
const AREA_SCALE = NEST_SCALE * NEST_SCALE;

export const MSG_CLIPPER_MISSING = '轮廓检查模块未加载';

export type PolySet = GridPolygon[];

/** A box of the same shape as a drawing's bounding box, in grid units. */
export type GridBox = BoundingBox;

/** The clipping library of the nesting engine. */
export function nestClipper(): ClippingLibrary {
  if (!Clipping) throw new Error(MSG_CLIPPER_MISSING);
  return Clipping;
}

export function polyBounds(polys: readonly GridPolygon[]): GridBox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const poly of polys) {
    for (const p of poly) {
      if (p.X < minX) minX = p.X;
      if (p.X > maxX) maxX = p.X;
      if (p.Y < minY) minY = p.Y;
      if (p.Y > maxY) maxY = p.Y;
    }
  }
  if (minX > maxX) return { minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 };
  return { minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY };
}

/** Overlap with positive width and height; boxes that only touch do not overlap. */
export function boxesOverlap(a: GridBox, b: GridBox): boolean {
  return a.maxX > b.minX && b.maxX > a.minX && a.maxY > b.minY && b.maxY > a.minY;
}

export function shiftPolys(polys: readonly GridPolygon[], oxMm: number, oyMm: number): PolySet {
  const ox = toGrid(oxMm);
  const oy = toGrid(oyMm);
  return polys.map((poly) => poly.map((p) => ({ X: p.X + ox, Y: p.Y + oy })));
}

export function shiftBox(box: GridBox, oxMm: number, oyMm: number): GridBox {
  const ox = toGrid(oxMm);
  const oy = toGrid(oyMm);
  return { minX: box.minX + ox, minY: box.minY + oy, maxX: box.maxX + ox, maxY: box.maxY + oy, width: box.width, height: box.height };
}

/** A box moved by (x, y) grid units. */
export const shiftedBox = (b: GridBox, x: number, y: number): GridBox => ({ ...b, minX: b.minX + x, maxX: b.maxX + x, minY: b.minY + y, maxY: b.maxY + y });

/** One counter-clockwise rectangle in grid units from a box in millimetres. */
export function rectPolys(box: { minX: number; minY: number; maxX: number; maxY: number }): PolySet {
  const x0 = toGrid(box.minX);
  const y0 = toGrid(box.minY);
  const x1 = toGrid(box.maxX);
  const y1 = toGrid(box.maxY);
  return [[{ X: x0, Y: y0 }, { X: x1, Y: y0 }, { X: x1, Y: y1 }, { X: x0, Y: y1 }]];
}

/**
 * Answers about one polygon set that a search asks for on every pass (its turns, its gap outline, its
 * deep points), kept per set and question. Polygon sets are never edited in place, here or by their
 * users, so an answer holds as long as its set lives, and the set's record frees it.
 */
const answers = new WeakMap<readonly GridPolygon[], Map<string, unknown>>();

function answerOf<T>(polys: readonly GridPolygon[], question: string, make: () => T): T {
  let known = answers.get(polys);
  if (!known) answers.set(polys, (known = new Map()));
  if (known.has(question)) return known.get(question) as T;
  const answer = make();
  known.set(question, answer);
  return answer;
}

/**
 * A polygon set under a part transform, in the order of the point transform: mirror x, mirror y, turn
 * counter-clockwise about the origin, move; each point through millimetres and back to the grid. A
 * turn without a move is kept (a packing pass asks for each turn of each part again): the answer is
 * shared, not to be edited.
 */
export function transformPolys(polys: readonly GridPolygon[], t: PartTransform): PolySet {
  const dx = t.dx ?? 0;
  const dy = t.dy ?? 0;
  const angle = t.angle ?? 0;
  const mirrorX = Boolean(t.mirrorX);
  const mirrorY = Boolean(t.mirrorY);
  const turn = () => transformed(polys, angle, mirrorX, mirrorY, dx, dy);
  if (dx !== 0 || dy !== 0) return turn();
  return answerOf(polys, `turn ${angle} ${mirrorX} ${mirrorY}`, turn);
}

function transformed(polys: readonly GridPolygon[], angleDeg: number, mirrorX: boolean, mirrorY: boolean, dx: number, dy: number): PolySet {
  const a = (angleDeg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const sx = mirrorX ? -1 : 1;
  const sy = mirrorY ? -1 : 1;
  return polys.map((poly) =>
    poly.map((p): GridPoint => {
      const x = (sx * p.X) / NEST_SCALE;
      const y = (sy * p.Y) / NEST_SCALE;
      return { X: toGrid(x * c - y * s + dx), Y: toGrid(x * s + y * c + dy) };
    }),
  );
}

/** Signed area of a grid polygon in mm². */
export function polygonAreaMm2(clipper: ClippingLibrary, poly: GridPolygon): number {
  return clipper.polygonArea(poly) / AREA_SCALE;
}

/** Whether two polygon sets share more than one grid cell of area (even-odd on both sides). */
export function polysOverlap(a: readonly GridPolygon[], boxA: GridBox, b: readonly GridPolygon[], boxB: GridBox): boolean {
  if (!boxesOverlap(boxA, boxB)) return false;
  const clipper = nestClipper();
  for (const poly of clipper.intersectEvenOdd(a, b)) {
    if (Math.abs(polygonAreaMm2(clipper, poly)) > NEST_AREA_EPS) return true;
  }
  return false;
}

/**
 * The gap outline: every polygon grown by the gap, then united with non-zero fill, so that rings of a
 * narrow slot or a grown hole count as covered. Gap in mm; not above 0 returns the set. Corners are cut
 * square, by the line touching the corner's round at its middle: round joins are chorded inside the
 * round, so a neighbour could come closer than the gap by the chord height, while the square cut holds
 * the whole round; straight edges lie exactly one gap out either way. The answer is kept per set and
 * gap, and shared.
 */
export function offsetPolys(polys: readonly GridPolygon[], gapMm: number): PolySet {
  if (!(gapMm > 0)) return polys as PolySet;
  return answerOf(polys, `gap ${gapMm}`, () => grownPolys(polys, gapMm));
}

function grownPolys(polys: readonly GridPolygon[], gapMm: number): PolySet {
  const clipper = nestClipper();
  const grown: PolySet = [];
  for (const poly of polys) {
    for (const g of clipper.offsetSquare([poly], gapMm * NEST_SCALE)) {
      if (g.length >= 3) grown.push(g);
    }
  }
  if (grown.length === 0) return polys as PolySet;
  const united = clipper.unionNonZero(grown).filter((p) => p.length >= 3);
  return united.length > 0 ? united : grown;
}

/** The net area (mm², holes subtracted) of the even-odd intersection of two polygon sets. */
export function intersectionAreaMm2(a: readonly GridPolygon[], b: readonly GridPolygon[]): number {
  const clipper = nestClipper();
  let sum = 0;
  for (const poly of clipper.intersectEvenOdd(a, b)) sum += clipper.polygonArea(poly);
  return Math.abs(sum) / AREA_SCALE;
}

/** Least distance (grid units) from a sample point to an outline for the point to count as deep inside. */
const DEEP_CLEARANCE = 3;

/**
 * A few points well inside a polygon set (at least a few grid units from every edge), the deepest
 * first. A point of this kind that also lies well inside another outline proves that the two overlap
 * by far more than one grid cell, so the overlap test can say so without clipping.
 */
export function interiorSamples(polys: readonly GridPolygon[], box: GridBox = polyBounds(polys)): GridPoint[] {
  return answerOf(polys, `deep ${box.minX} ${box.minY} ${box.maxX} ${box.maxY}`, () => deepestPoints(polys, box));
}

function deepestPoints(polys: readonly GridPolygon[], box: GridBox): GridPoint[] {
  const runs = edgeRuns(polys);
  const found: { p: GridPoint; depth: number }[] = [];
  const steps = 7;
  for (let i = 1; i < steps; i++) {
    for (let j = 1; j < steps; j++) {
      const x = Math.round(box.minX + (box.width * i) / steps);
      const y = Math.round(box.minY + (box.height * j) / steps);
      if (!insideEvenOdd(x, y, runs)) continue;
      const depth = edgeDistance(x, y, runs);
      if (depth >= DEEP_CLEARANCE) found.push({ p: { X: x, Y: y }, depth });
    }
  }
  return found.sort((a, b) => b.depth - a.depth).slice(0, 4).map((f) => f.p);
}

/**
 * Whether a point, moved by (ox, oy) grid units, lies well inside a polygon set that lies moved by
 * (sx, sy) grid units and then has the box `box`.
 */
export function deepInside(p: GridPoint, ox: number, oy: number, polys: readonly GridPolygon[], box: GridBox, sx = 0, sy = 0): boolean {
  const x = p.X + ox;
  const y = p.Y + oy;
  if (x <= box.minX || x >= box.maxX || y <= box.minY || y >= box.maxY) return false;
  const runs = edgeRuns(polys);
  return insideEvenOdd(x - sx, y - sy, runs) && edgeDistance(x - sx, y - sy, runs, DEEP_CLEARANCE) >= DEEP_CLEARANCE;
}
