// Kerf compensation: each closed cut contour is offset on its own by half the kerf toward the waste
// side, chosen by how deep it lies among the part's other contours (outlines grow, holes shrink,
// islands in holes grow again). Exact circles stay circles of arcs; every other contour is offset as a
// grid polygon with round joins, cleaned to half a device step and checked against the offset.
import { insideContours, point, type CutPath, type PartLayout, type Segment } from '../geometry';
import { cleanPolygon, offsetRound, type GridPoint, type GridPolygon } from './clipper-adapter';
import { contourPolygon, GRID_PER_MM } from './contour-polygon';
import { IntKeyMap } from './int-key-map';
import { plannedPaths, type ContourCache, type CutSettings } from './cut-validation';

export const KERF_MESSAGES = Object.freeze({
  kerf: '割缝必须为非负毫米数值',
  kerfRange: '非零割缝须在0.002至1000000mm之间（输出坐标精度0.001mm）',
  commonEdge: '非零割缝暂不能与共边同时使用，请关闭共边',
  openPathPolicy: '开线补偿策略无效',
  openPath: '存在开切割线，请明确选择保持中心线或使用零割缝',
  circleVanishes: '割缝过大，圆孔补偿后消失',
  vanishes: '割缝导致轮廓消失或分裂，请减小割缝或修改零件',
  tooSmall: '割缝补偿后轮廓小于设备坐标精度',
  badPoints: '割缝补偿后的轮廓点无效',
  cleaningMoved: '割缝精度清理改变轮廓超过0.001mm',
});
const M = KERF_MESSAGES;

const KERF_MIN = 0.002;
const KERF_MAX = 1e6;
const SAME_POINT = 1e-6;
const FULL_TURN_EPS = 1e-8;
const MITER_LIMIT = 2;
/** Half the device step: cleaning drops points this close to a neighbour or its neighbours' line. */
const CLEAN_DISTANCE = 0.0005 * GRID_PER_MM;
/** Cleaning may move the contour at most one device step. */
const CLEAN_ALLOWANCE = 0.001 * GRID_PER_MM;

/** The contour is one full circle of arcs about one centre with one radius. */
function exactCircle(segs: readonly Segment[]): { cx: number; cy: number; r: number } | null {
  const first = segs[0];
  if (!first?.center) return null;
  const c = first.center;
  const r = Math.hypot(first.start.x - c.x, first.start.y - c.y);
  let sweep = 0;
  for (const s of segs) {
    if (!s.center) return null;
    if (Math.hypot(s.center.x - c.x, s.center.y - c.y) > SAME_POINT) return null;
    if (Math.abs(Math.hypot(s.start.x - s.center.x, s.start.y - s.center.y) - r) > SAME_POINT) return null;
    const a0 = Math.atan2(s.start.y - s.center.y, s.start.x - s.center.x);
    const a1 = Math.atan2(s.end.y - s.center.y, s.end.x - s.center.x);
    const dir = s.clockwise ? -1 : 1;
    sweep += (((dir * (a1 - a0)) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  }
  return Math.abs(sweep - 2 * Math.PI) <= FULL_TURN_EPS ? { cx: c.x, cy: c.y, r } : null;
}

function scaledCircle(segs: readonly Segment[], c: { cx: number; cy: number; r: number }, radius: number): Segment[] {
  const k = radius / c.r;
  const move = (p: { x: number; y: number }) => point(c.cx + (p.x - c.cx) * k, c.cy + (p.y - c.cy) * k);
  return segs.map((s) => ({ start: move(s.start), end: move(s.end), center: s.center, clockwise: s.clockwise }));
}

/** Distance in grid units from p to the segment a–b. */
function distanceToSegment(p: GridPoint, a: GridPoint, b: GridPoint): number {
  const vx = b.X - a.X;
  const vy = b.Y - a.Y;
  const len2 = vx * vx + vy * vy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.X - a.X) * vx + (p.Y - a.Y) * vy) / len2));
  return Math.hypot(p.X - (a.X + t * vx), p.Y - (a.Y + t * vy));
}

/** The offset polygon cleaned to half a device step, checked point for point against the offset. */
function cleanedOffset(offset: GridPolygon): GridPolygon {
  const cleaned = cleanPolygon(offset, CLEAN_DISTANCE);
  if (cleaned.length < 3) throw new Error(M.tooSmall);
  const keep = new IntKeyMap<true>();
  for (const p of cleaned) keep.swap([p.X, p.Y], true);
  const keptAt: number[] = [];
  offset.forEach((p, i) => {
    if (keep.has([p.X, p.Y])) keptAt.push(i);
  });
  if (keptAt.length !== cleaned.length) throw new Error(M.badPoints);
  const n = offset.length;
  for (let k = 0; k < keptAt.length; k++) {
    const from = keptAt[k]!;
    const to = keptAt[(k + 1) % keptAt.length]!;
    const a = offset[from]!;
    const b = offset[to]!;
    for (let i = (from + 1) % n; i !== to; i = (i + 1) % n) {
      if (distanceToSegment(offset[i]!, a, b) > CLEAN_ALLOWANCE) throw new Error(M.cleaningMoved);
    }
  }
  return cleaned;
}

function polygonSegments(poly: GridPolygon): Segment[] {
  const pts = poly.map((p) => point(p.X / GRID_PER_MM, p.Y / GRID_PER_MM));
  return pts.map((start, i) => ({ start, end: pts[(i + 1) % pts.length]! }));
}

/** The kerf in mm after its checks; 0 means no compensation. */
export function checkedKerf(config: CutSettings): number {
  const kerf = config.kerf ?? 0;
  if (typeof kerf !== 'number' || !Number.isFinite(kerf) || kerf < 0) throw new Error(M.kerf);
  return kerf;
}

/** The ordered paths, closed CUT contours offset by half the kerf when the kerf is above 0. */
export function compensatedPaths(layout: PartLayout, config: CutSettings = {}): CutPath[] {
  if (checkedKerf(config) === 0) return plannedPaths(layout, config, config.commonEdge === true);
  // The settings are refused before anything is planned.
  checkKerfSettings(config);
  return compensate(plannedPaths(layout, config, false), config, new Map());
}

/** The settings a non-zero kerf needs; the open-path policy they name. */
function checkKerfSettings(config: CutSettings): 'reject' | 'centerline' {
  const kerf = checkedKerf(config);
  if (kerf < KERF_MIN || kerf > KERF_MAX) throw new Error(M.kerfRange);
  if (config.commonEdge === true) throw new Error(M.commonEdge);
  const policy = config.openPathPolicy ?? 'reject';
  if (policy !== 'reject' && policy !== 'centerline') throw new Error(M.openPathPolicy);
  return policy;
}

/**
 * The planned paths (without common edges) compensated by a kerf above 0. `contours` holds grid
 * polygons already made at 0.002 mm, reused when the kerf's chord tolerance is that one too.
 */
export function compensate(paths: readonly CutPath[], config: CutSettings, contours: ContourCache): CutPath[] {
  const policy = checkKerfSettings(config);
  const kerf = checkedKerf(config);
  const tolerance = Math.min(0.002, kerf / 50);
  const closedCut = paths.filter((p) => p.layer === 'CUT' && p.closed);
  // Every contour must be valid before anything is offset.
  const polygons = new Map(closedCut.map((p) => [p, (tolerance === 0.002 && contours.get(p)) || contourPolygon(p, tolerance)]));
  const half = kerf / 2;

  return paths.map((path) => {
    if (path.layer !== 'CUT') return path;
    if (!path.closed) {
      if (policy === 'centerline') return path;
      throw new Error(M.openPath);
    }
    const area = Math.abs(path.area ?? 0);
    const first = path.segments[0]!.start;
    const depth = closedCut.filter(
      (o) => o !== path && o.partId === path.partId && Math.abs(o.area ?? 0) > area && insideContours(first, [o]),
    ).length;
    const d = depth % 2 === 0 ? half : -half;

    const circle = exactCircle(path.segments);
    if (circle) {
      const radius = circle.r + d;
      if (radius <= tolerance) throw new Error(M.circleVanishes);
      return { ...path, segments: scaledCircle(path.segments, circle, radius) };
    }
    const offset = offsetRound([polygons.get(path)!], d * GRID_PER_MM, {
      miterLimit: MITER_LIMIT,
      arcTolerance: tolerance * GRID_PER_MM,
    });
    if (offset.length !== 1 || offset[0]!.length < 3) throw new Error(M.vanishes);
    return { ...path, segments: polygonSegments(cleanedOffset(offset[0]!)) };
  });
}
