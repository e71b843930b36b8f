// The checks a layout's cut geometry passes before it becomes a device program: no edge cut twice in
// one part, no two pieces overlapping, no open cut through another piece, every cut inside the sheet.
// Contours are compared as integer polygons on the 0.0001 mm grid; areas in mm², lengths in mm.
import {
  along, emptyExtent, extendBySegment, orderedPaths, type BoundingBox, type CutPath, type PartLayout, type Segment,
  type StartCorner,
} from '../geometry';
import { clipOpenEvenOdd, intersectEvenOdd, offsetRound, polygonArea, type GridPoint, type GridPolygon } from './clipper-adapter';
import { IntKeyMap } from './int-key-map';
import { contourPolygon, GRID_PER_MM, segmentsMeet, segmentSamples, CONTOUR_MAX_POINTS, DEFAULT_CHORD_TOLERANCE_MM } from './contour-polygon';

export const CUT_CHECK_MESSAGES = Object.freeze({
  duplicateEdge: '同组存在重复切割边：',
  openTooComplex: '开切割线过于复杂',
  openCoordinate: '开切割线坐标超出有效范围',
  sheet: '板材尺寸无效，请填写有效的宽和高',
  lineJunction: 'LINE 多零件轮廓未闭合，无法安全共边；请补齐分缝线或分别导入',
  openCrossing: '开切割线穿过其他零件：',
  overlap: '零件实体重叠：',
  outsideSheet: '切割路径超出板界，请移动零件或增大板材',
});
const M = CUT_CHECK_MESSAGES;

/** One grid cell in mm²: anything smaller is no overlap. */
const AREA_EPS = 1e-8;
/** An open cut may run this far (mm) inside another part before it counts. */
const OPEN_LENGTH_EPS = 0.002;
/** A cut may pass the sheet edge by this much (mm), half a device step. */
export const SHEET_ALLOWANCE = 0.001;
/**
 * Two parts whose contours meet in a strip no thicker than this (mm) touch; they do not overlap. Parts
 * laid edge to edge, or kept exactly a kerf apart and then compensated, meet in such strips: each
 * contour is rounded to the grid on its own (own coordinates first for placement, sheet coordinates
 * here), and a compensated contour is cleaned to within 0.001 mm of its offset.
 */
export const TOUCH_DEPTH = 0.001;
const GRID_AREA_PER_MM2 = GRID_PER_MM * GRID_PER_MM;

export interface OverlapFinding {
  partA: string;
  partB: string;
  kind?: 'open';
  length?: number;
  area: number;
}

/** The settings these checks read: the machine settings spread out, plus the layout's switches. */
export interface CutSettings {
  kerf?: unknown;
  openPathPolicy?: unknown;
  startCorner?: string | null;
  commonEdge?: boolean;
  cutOrder?: readonly string[] | null;
  [other: string]: unknown;
}

const isCut = (p: CutPath | null | undefined): p is CutPath => Boolean(p) && p!.layer === 'CUT' && Array.isArray(p!.segments);

/** The part-group box: every CUT segment, arcs by their extremes; the all-zero box without one. */
export function pathBounds(paths: readonly (CutPath | null | undefined)[]): BoundingBox {
  const box = emptyExtent();
  for (const path of paths) {
    if (!isCut(path)) continue;
    for (const seg of path.segments) extendBySegment(box, seg);
  }
  if (box.minX > box.maxX) return { minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 };
  return { ...box, width: box.maxX - box.minX, height: box.maxY - box.minY };
}

/** Whether the CUT paths stay within the sheet, with the allowance; true when there is no CUT segment. */
export function withinSheet(paths: readonly CutPath[], stock: { width: number; height: number }): boolean {
  if (!paths.some((p) => isCut(p) && p.segments.length > 0)) return true;
  const box = pathBounds(paths);
  return (
    box.minX >= -SHEET_ALLOWANCE && box.minY >= -SHEET_ALLOWANCE &&
    box.maxX <= stock.width + SHEET_ALLOWANCE && box.maxY <= stock.height + SHEET_ALLOWANCE
  );
}

const micro = (v: number): number => Math.round(v * 1e6) + 0;
const microPoint = (p: { x: number; y: number }): string => `${micro(p.x)},${micro(p.y)}`;

/**
 * The key of an edge: its part, its ends in 0.000001 mm units (the smaller first) and, for an arc, its
 * centre and midpoint; a straight edge is marked as such.
 */
function edgeKey(part: number, seg: Segment): number[] {
  let ax = micro(seg.start.x);
  let ay = micro(seg.start.y);
  let bx = micro(seg.end.x);
  let by = micro(seg.end.y);
  if (bx < ax || (bx === ax && by < ay)) [ax, ay, bx, by] = [bx, by, ax, ay];
  if (!seg.center) return [part, 0, ax, ay, bx, by];
  const mid = along(seg, 0.5);
  return [part, 1, ax, ay, bx, by, micro(seg.center.x), micro(seg.center.y), micro(mid.x), micro(mid.y)];
}

interface GridBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function gridBox(polygons: readonly GridPolygon[]): GridBox {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const poly of polygons) {
    for (const p of poly) {
      if (p.X < box.minX) box.minX = p.X;
      if (p.X > box.maxX) box.maxX = p.X;
      if (p.Y < box.minY) box.minY = p.Y;
      if (p.Y > box.maxY) box.maxY = p.Y;
    }
  }
  return box;
}

const boxesMeet = (a: GridBox, b: GridBox): boolean => a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;

interface SweepEdge {
  from: GridPoint;
  to: GridPoint;
  polygon: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Whether an edge of one polygon meets an edge of the other in any way, a shared point included. */
function boundariesMeet(a: GridPolygon, b: GridPolygon): boolean {
  const edges: SweepEdge[] = [];
  [a, b].forEach((poly, polygon) => {
    poly.forEach((from, i) => {
      const to = poly[(i + 1) % poly.length]!;
      edges.push({ from, to, polygon, minX: Math.min(from.X, to.X), maxX: Math.max(from.X, to.X), minY: Math.min(from.Y, to.Y), maxY: Math.max(from.Y, to.Y) });
    });
  });
  edges.sort((e, f) => e.minX - f.minX);
  for (let s = 0; s < edges.length; s++) {
    const e = edges[s]!;
    for (let t = s + 1; t < edges.length; t++) {
      const f = edges[t]!;
      if (f.minX > e.maxX) break;
      if (f.polygon === e.polygon || f.minY > e.maxY || f.maxY < e.minY) continue;
      if (segmentsMeet(e.from, e.to, f.from, f.to)) return true;
    }
  }
  return false;
}

/** Net area in mm² of polygons as the library gives them (holes count negative). */
function netArea(polygons: readonly GridPolygon[]): number {
  let sum = 0;
  for (const poly of polygons) sum += polygonArea(poly);
  return sum / GRID_AREA_PER_MM2;
}

/** Whether polygons hold a strip thicker than `depth` mm anywhere: something is left when they shrink by half of it. */
function thickerThan(polygons: readonly GridPolygon[], depth: number): boolean {
  const shrunk = offsetRound(polygons, (-depth / 2) * GRID_PER_MM, { miterLimit: 2, arcTolerance: 0.25 });
  return netArea(shrunk) > AREA_EPS;
}

function polylineLength(line: readonly GridPoint[]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++) sum += Math.hypot(line[i]!.X - line[i - 1]!.X, line[i]!.Y - line[i - 1]!.Y);
  return sum / GRID_PER_MM;
}

/** An open cut sampled as a grid polyline with its final end; consecutive repeats dropped. */
function openPolyline(path: CutPath): GridPoint[] {
  const pts: GridPoint[] = [];
  const push = (p: GridPoint) => {
    const last = pts[pts.length - 1];
    if (!last || last.X !== p.X || last.Y !== p.Y) pts.push(p);
  };
  let count = 0;
  for (const seg of path.segments) {
    const samples = segmentSamples(seg, DEFAULT_CHORD_TOLERANCE_MM, CONTOUR_MAX_POINTS - count, M.openTooComplex, M.openCoordinate);
    count += samples.length;
    samples.forEach(push);
  }
  const last = path.segments[path.segments.length - 1];
  if (last) {
    if (count + 1 > CONTOUR_MAX_POINTS) throw new Error(M.openTooComplex);
    const { x, y } = last.end;
    if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 1e7 || Math.abs(y) > 1e7) throw new Error(M.openCoordinate);
    push({ X: Math.round(x * GRID_PER_MM) + 0, Y: Math.round(y * GRID_PER_MM) + 0 });
  }
  return pts;
}

interface PartContours {
  id: string;
  polygons: GridPolygon[];
  areas: number[];
  box: GridBox;
}

/**
 * Overlaps of the CUT paths: within parts, between parts, then open cuts through other parts.
 * Throws for an edge cut twice in one part (unless both are closed paths and shared edges are
 * allowed) and for contours that are not simple.
 */
export function overlapReport(paths: readonly CutPath[], options: { allowSharedEdges?: boolean } = {}): OverlapFinding[] {
  return findOverlaps(paths, Boolean(options.allowSharedEdges), new Map());
}

/** Grid polygons of closed contours at the default chord tolerance, made once per path and call. */
export type ContourCache = Map<CutPath, GridPolygon>;

function cachedContour(path: CutPath, cache: ContourCache): GridPolygon {
  let poly = cache.get(path);
  if (!poly) {
    poly = contourPolygon(path, DEFAULT_CHORD_TOLERANCE_MM);
    cache.set(path, poly);
  }
  return poly;
}

function findOverlaps(paths: readonly CutPath[], allowShared: boolean, cache: ContourCache): OverlapFinding[] {
  const cut = paths.filter(isCut);

  const seen = new IntKeyMap<CutPath>();
  const partNumbers = new Map<string, number>();
  for (const path of cut) {
    let part = partNumbers.get(path.partId);
    if (part === undefined) partNumbers.set(path.partId, (part = partNumbers.size));
    for (const seg of path.segments) {
      const earlier = seen.swap(edgeKey(part, seg), path);
      if (earlier && !(allowShared && earlier !== path && earlier.closed && path.closed)) {
        throw new Error(M.duplicateEdge + path.partId);
      }
    }
  }

  const byPart = new Map<string, PartContours>();
  for (const path of cut) {
    if (!path.closed) continue;
    const poly = cachedContour(path, cache);
    let group = byPart.get(path.partId);
    if (!group) {
      group = { id: path.partId, polygons: [], areas: [], box: gridBox([]) };
      byPart.set(path.partId, group);
    }
    group.polygons.push(poly);
    group.areas.push(polygonArea(poly) / GRID_AREA_PER_MM2);
  }
  const groups = [...byPart.values()];
  for (const g of groups) g.box = gridBox(g.polygons);

  const findings: OverlapFinding[] = [];
  for (const g of groups) {
    for (let i = 0; i < g.polygons.length; i++) {
      for (let j = i + 1; j < g.polygons.length; j++) {
        if (!boxesMeet(gridBox([g.polygons[i]!]), gridBox([g.polygons[j]!]))) continue;
        const a = g.areas[i]!;
        const b = g.areas[j]!;
        // Apart or nested without touching, two contours of unequal areas make no finding.
        if (Math.abs(a - b) > AREA_EPS && !boundariesMeet(g.polygons[i]!, g.polygons[j]!)) continue;
        const x = netArea(intersectEvenOdd([g.polygons[i]!], [g.polygons[j]!]));
        // A hole wholly inside its outline is no overlap; the same contour twice is.
        if (x > AREA_EPS && (Math.min(a, b) - x > AREA_EPS || Math.abs(a - b) <= AREA_EPS)) {
          findings.push({ partA: g.id, partB: g.id, area: x });
        }
      }
    }
  }
  for (let i = 0; i < groups.length; i++) {
    for (let j = i + 1; j < groups.length; j++) {
      const a = groups[i]!;
      const b = groups[j]!;
      if (!boxesMeet(a.box, b.box)) continue;
      // Even-odd on both sides: a part lying in another's hole does not overlap it.
      const common = intersectEvenOdd(a.polygons, b.polygons);
      const x = netArea(common);
      if (x > AREA_EPS && thickerThan(common, TOUCH_DEPTH)) findings.push({ partA: a.id, partB: b.id, area: x });
    }
  }
  for (const path of cut) {
    if (path.closed) continue;
    const line = openPolyline(path);
    if (line.length < 2) continue;
    const box = gridBox([line]);
    for (const other of groups) {
      if (other.id === path.partId || !boxesMeet(box, other.box)) continue;
      const inside = clipOpenEvenOdd([line], other.polygons);
      const length = inside.reduce((sum, piece) => sum + polylineLength(piece), 0);
      if (length > OPEN_LENGTH_EPS) findings.push({ partA: path.partId, partB: other.id, kind: 'open', length, area: 0 });
    }
  }
  return findings;
}

/** The one sentence for a list of findings: open cuts first, else overlaps, with every pair. */
export function findingsMessage(findings: readonly OverlapFinding[]): string {
  const lead = findings.some((f) => f.kind === 'open') ? M.openCrossing : M.overlap;
  return lead + findings.map((f) => `${f.partA} / ${f.partB}`).join('、');
}

/** The path planning's order for these settings. */
export function plannedPaths(layout: PartLayout, config: CutSettings, commonEdge: boolean): CutPath[] {
  return orderedPaths(layout, { startCorner: (config.startCorner ?? undefined) as StartCorner | undefined, cutOrder: config.cutOrder ?? undefined, commonEdge });
}

/** Whether the layout has a sheet to check against: width and height above 0. */
export function sheetOf(layout: PartLayout): { width: number; height: number } | null {
  const s = layout.stock;
  return s && s.width > 0 && s.height > 0 ? s : null;
}

/** Under common edges, a part drawn only in lines and left open must not meet more than two line ends at a point. */
function checkLineJunctions(layout: PartLayout, source: readonly CutPath[]): void {
  const openParts = new Set(source.filter((p) => isCut(p) && !p.closed).map((p) => p.partId));
  for (const part of layout.placed()) {
    const cutEntities = part.entities.filter((e) => e.layer === 'CUT');
    if (cutEntities.length < 3 || !cutEntities.every((e) => e.type === 'LINE') || !openParts.has(part.id)) continue;
    const ends = new Map<string, number>();
    for (const e of cutEntities) {
      for (const p of e.points) {
        const k = microPoint(p);
        const n = (ends.get(k) ?? 0) + 1;
        if (n > 2) throw new Error(M.lineJunction);
        ends.set(k, n);
      }
    }
  }
}

/**
 * The checks before any output, in order; gives the planned paths without common edges and their
 * contours, which the machine paths go on from.
 */
export function checkCutLayout(layout: PartLayout, config: CutSettings = {}): { source: CutPath[]; contours: ContourCache } {
  const s = layout.stock;
  if (s) {
    const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
    if (!ok(s.width) || !ok(s.height) || (s.width === 0) !== (s.height === 0)) throw new Error(M.sheet);
  }
  const commonEdge = config.commonEdge === true;
  const source = plannedPaths(layout, config, false);
  if (commonEdge) checkLineJunctions(layout, source);
  const contours: ContourCache = new Map();
  const findings = findOverlaps(source, commonEdge, contours);
  if (findings.length > 0) throw new Error(findingsMessage(findings));
  const sheet = sheetOf(layout);
  if (sheet && !withinSheet(commonEdge ? plannedPaths(layout, config, true) : source, sheet)) throw new Error(M.outsideSheet);
  return { source, contours };
}

/** The checks before any output, in order; throws the first fault. */
export function validateCutLayout(layout: PartLayout, config: CutSettings = {}): void {
  checkCutLayout(layout, config);
}
