// Edits of a sheet layout beyond moving and turning: a copy straight upward, closing drawings left
// slightly open, preparing for the cutter (closing plus common-edge cutting), grids of copies, and
// cutting a part in two along a line. Sheet millimetres, Y up; angles in degrees counter-clockwise.
// Every edit checks and builds first and changes the layout last, with new entity lists only.
import {
  along, arcInfo, bounds, insideContours, lineOverlap, orderedPaths, positiveAngle, rad, segmentEntity, segmentLength,
  segments, transformEntity, type CutPath, type Entity, type Point, type Segment,
} from '../geometry';
import { overlapReport } from './cut-validation';
import { nextPartId, type ComponentInstance, type NestingLayoutShape, type NestingPart } from './layout-types';
import { canPlace } from './placement-check';
import { componentInstance } from './project-file';
import { commonEdges } from './shared-edges';

export const EDIT_MESSAGES = Object.freeze({
  duplicatePick: '请先点选要复制的下料片',
  duplicateFull: '板上和待放组件已有 500 件，不能再复制',
  duplicateGap: '零件间距必须为非负毫米数值',
  noRoomAbove: '板材上方空间不足',
  noPlaceAbove: '上方放不下',
  tolerance: '封闭容差必须为非负毫米数值',
  batchPick: '请先选择要批量制造的零件组',
  batchCount: '新增数量必须为1至100的整数',
  batchColumns: '每行列数必须为1至总数量的整数',
  batchStep: '批量步距必须为有限毫米数值',
  batchZeroStep: '有多个零件的方向上，步距不能为零',
  batchRange: '批量位置超出有效数值范围',
  noPart: '零件不存在：',
  splitLine: '剪切线位置与角度必须为有限数字',
  splitTangent: '剪切线与圆弧相切，请避开切点',
  splitMissed: '剪切线未穿过零件，请调整位置或角度',
  splitOverlap: '剪切后轮廓重叠，请调整剪切线',
});
const M = EDIT_MESSAGES;

/** Board and tray together hold at most this many parts before a copy is refused. */
export const PART_LIMIT = 500;
const CLOSE_ROUNDS = 64;
const SHARED_EDGE_COUNT_LIMIT = 120;
const HEIGHT_EPS = 0.000001;
const GAP_EPS = 0.000001;
const AREA_EPS = 0.00000001;
/** Lengths (mm) at or below this are points in a split. */
const SPLIT_EPS = 0.0000001;
const TANGENT_EPS = 1e-9;

export type DuplicateResult = { partId: string; placed: true } | { partId: string; placed: false; reason: string };

export interface OpenContour {
  partId: string;
  /** mm between the open path's first and last point; 0 for a path without segments. */
  gap: number;
}

export interface ContourClosingReport {
  closed: number;
  remaining: OpenContour[];
}

export interface CamOptimizeReport {
  closed: number;
  remainingOpen: OpenContour[];
  commonEdge: boolean;
  sharedEdges: number;
  overlapping: string[];
  overlapCheckError?: string;
}

export interface BatchOptions {
  count: number;
  columns?: number;
  stepX?: number;
  stepY?: number;
}

/** A cut line through (x, y) sheet mm at `angle` degrees; side A lies left of the direction. */
export interface SplitLine {
  x: number;
  y: number;
  angle: number;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWholeIn = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);

function placedEntities(part: NestingPart): Entity[] {
  return part.entities.map((e) => transformEntity(e, part.transform));
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The part's entities chained by themselves, in its own coordinates; CUT paths only. */
function ownCutPaths(id: string, entities: readonly Entity[]): CutPath[] {
  const placed = [{ id, entities }];
  return orderedPaths({ placed: () => placed }).filter((p) => p.layer === 'CUT');
}

function isTaken(layout: NestingLayoutShape, id: string): boolean {
  return layout.parts.some((p) => p.id === id) || layout.tray.some((p) => p.id === id);
}

// ---------------------------------------------------------------------------------------------- copy up

const BLOCKER = /^与\s+(\S+)\s+(?:重叠|的间距不足)/;

/** Copies a board part straight upward to the first free place, or into the tray when there is none. */
export function duplicateUp(layout: NestingLayoutShape, id: string, options: { gap?: number } = {}): DuplicateResult {
  const part = layout.part(id);
  if (!part) throw new Error(M.duplicatePick);
  if (layout.parts.length + layout.tray.length >= PART_LIMIT) throw new Error(M.duplicateFull);
  const gap = options.gap === undefined ? (isFiniteNumber(layout.gap) ? layout.gap : 0) : options.gap;
  if (!isFiniteNumber(gap) || gap < 0) throw new Error(M.duplicateGap);

  const box = bounds(placedEntities(part));
  const height = box.maxY - box.minY;
  const copy: NestingPart = { id: nextPartId(layout), unit: 'mm', entities: deepCopy(part.entities), transform: { ...part.transform } };
  if (part.label !== undefined) copy.label = part.label;
  if (part.material !== undefined) copy.material = part.material;
  if (part.thickness !== undefined) copy.thickness = part.thickness;

  const sheetHeight = layout.stock?.height ?? 0;
  const place = (bottom: number) => {
    copy.transform = { ...copy.transform, dy: part.transform.dy + (bottom - box.minY) };
  };
  let bottom = box.maxY + gap;
  let reason = '';
  const tries = layout.parts.length + 4;
  for (let i = 0; i < tries; i++) {
    if (sheetHeight > 0 && bottom + height > sheetHeight + HEIGHT_EPS) {
      reason = M.noRoomAbove;
      break;
    }
    place(bottom);
    layout.parts.push(copy);
    let check;
    try {
      check = canPlace(layout, copy.id, copy.transform.dx, copy.transform.dy, { gap });
    } finally {
      layout.parts.pop();
    }
    if (check.ok) {
      layout.parts.push(copy);
      return { partId: copy.id, placed: true };
    }
    const blocker = BLOCKER.exec(check.reason);
    const other = blocker ? layout.part(blocker[1]!) : null;
    if (!other) {
      reason = check.reason || M.noPlaceAbove;
      break;
    }
    bottom = Math.max(bottom, bounds(placedEntities(other)).maxY + gap);
  }
  place(bottom);
  layout.tray.push(copy);
  return { partId: copy.id, placed: false, reason: reason || M.noRoomAbove };
}

// ---------------------------------------------------------------------------------------------- closing

function checkTolerance(tolerance: unknown): number {
  if (!isFiniteNumber(tolerance) || tolerance < 0) throw new Error(M.tolerance);
  return tolerance;
}

const pathStart = (p: CutPath): Point => p.segments[0]!.start;
const pathEnd = (p: CutPath): Point => p.segments[p.segments.length - 1]!.end;
const pathGap = (p: CutPath): number => (p.segments.length === 0 ? 0 : distance(pathStart(p), pathEnd(p)));

/**
 * Closes, with one CUT line each, open paths of two segments or more whose ends lie at most
 * `tolerance` mm apart, unless the path starts inside a closed contour of the part (a slit).
 */
export function closeOpenContours(layout: NestingLayoutShape, options: { tolerance?: number } = {}): ContourClosingReport {
  const tolerance = checkTolerance(options.tolerance === undefined ? 1 : options.tolerance);
  let closed = 0;
  const remaining: OpenContour[] = [];
  for (const part of layout.parts) {
    for (let round = 0; round < CLOSE_ROUNDS; round++) {
      const paths = ownCutPaths(part.id, part.entities);
      const contours = paths.filter((p) => p.closed);
      const open = paths.find((p) => {
        if (p.closed || p.segments.length < 2) return false;
        const gap = pathGap(p);
        if (gap <= GAP_EPS || gap > tolerance) return false;
        return !contours.some((c) => insideContours(pathStart(p), [c]));
      });
      if (!open) break;
      const end = pathEnd(open);
      const start = pathStart(open);
      part.entities = [...part.entities, { type: 'LINE', layer: 'CUT', points: [{ x: end.x, y: end.y }, { x: start.x, y: start.y }] }];
      closed++;
    }
    for (const p of ownCutPaths(part.id, part.entities)) {
      if (!p.closed) remaining.push({ partId: part.id, gap: pathGap(p) });
    }
  }
  return { closed, remaining };
}

function sharedEdgeCount(layout: NestingLayoutShape): number {
  try {
    return commonEdges(layout, 0.0001).length;
  } catch {
    return 0;
  }
}

/** Closes contours and switches common-edge cutting on where parts share edges and nothing overlaps. */
export function optimizeForCam(layout: NestingLayoutShape, options: { tolerance?: number; enableCommonEdge?: boolean } = {}): CamOptimizeReport {
  const closing = closeOpenContours(layout, { tolerance: options.tolerance === undefined ? 1 : options.tolerance });
  const report: CamOptimizeReport = {
    closed: closing.closed,
    remainingOpen: closing.remaining,
    commonEdge: layout.commonEdge,
    sharedEdges: 0,
    overlapping: [],
  };
  const countable = layout.parts.length <= SHARED_EDGE_COUNT_LIMIT;
  if (options.enableCommonEdge === false) {
    if (countable) report.sharedEdges = sharedEdgeCount(layout);
    return report;
  }
  let findings;
  try {
    findings = overlapReport(orderedPaths(layout, { commonEdge: false }), { allowSharedEdges: false });
  } catch (e) {
    report.overlapCheckError = e instanceof Error ? e.message : String(e);
    return report;
  }
  for (const f of findings) {
    if (f.kind !== 'open' && f.area > AREA_EPS && !report.overlapping.includes(f.partA)) report.overlapping.push(f.partA);
  }
  if (report.overlapping.length > 0) {
    if (countable) report.sharedEdges = sharedEdgeCount(layout);
    return report;
  }
  if (!countable) return report;
  report.sharedEdges = sharedEdgeCount(layout);
  if (report.sharedEdges > 0 && !layout.commonEdge) {
    layout.commonEdge = true;
    report.commonEdge = true;
  }
  return report;
}

// ---------------------------------------------------------------------------------------------- grid of copies

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** `count` copies of a board part on a grid of `columns` cells per row, the part itself cell 0. */
export function repeat(layout: NestingLayoutShape, id: string, options: BatchOptions): NestingPart[] {
  const part = layout.part(id);
  if (!part) throw new Error(M.batchPick);
  const count = options?.count;
  if (!isWholeIn(count, 1, 100)) throw new Error(M.batchCount);
  const columns = options.columns === undefined ? 1 : options.columns;
  if (!isWholeIn(columns, 1, count + 1)) throw new Error(M.batchColumns);
  const stepX = options.stepX === undefined ? 0 : options.stepX;
  const stepY = options.stepY === undefined ? 0 : options.stepY;
  if (!isFiniteNumber(stepX) || !isFiniteNumber(stepY)) throw new Error(M.batchStep);
  if ((columns > 1 && stepX === 0) || (count >= columns && stepY === 0)) throw new Error(M.batchZeroStep);

  const taken = new Set<string>();
  const copies: NestingPart[] = [];
  const sets: ComponentInstance[] = [];
  const cell = (i: number) => ({ dx: part.transform.dx + (i % columns) * stepX, dy: part.transform.dy + Math.floor(i / columns) * stepY });
  // every translation first, so a grid that overflows is told as such and not as a coordinate fault
  for (let i = 1; i <= count; i++) {
    const { dx, dy } = cell(i);
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) throw new Error(M.batchRange);
  }
  for (let i = 1; i <= count; i++) {
    const { dx, dy } = cell(i);
    const copy: NestingPart = { id: nextPartId(layout, taken), unit: 'mm', entities: deepCopy(part.entities), transform: { ...part.transform, dx, dy } };
    bounds(placedEntities(copy));
    if (part.label !== undefined) copy.label = part.label;
    if (part.material !== undefined) copy.material = part.material;
    if (part.thickness !== undefined) copy.thickness = part.thickness;
    if (part.source) {
      copy.source = { ...part.source, componentInstanceId: randomUuid() };
      const s = copy.source;
      sets.push(componentInstance({
        schemaVersion: s.schemaVersion,
        componentInstanceId: s.componentInstanceId,
        componentSnapshotId: s.componentSnapshotId,
        workgroupId: s.workgroupId,
        requiredPieceCount: s.requiredPieceCount,
        copyIndex: s.copyIndex,
      }));
    }
    copies.push(copy);
  }
  layout.parts.push(...copies);
  layout.componentInstances = [...(layout.componentInstances ?? []), ...sets];
  return copies;
}

// ---------------------------------------------------------------------------------------------- split

interface LineFrame {
  origin: Point;
  d: Point;
  n: Point;
}

const sideOf = (f: LineFrame, q: Point): number => (q.x - f.origin.x) * f.n.x + (q.y - f.origin.y) * f.n.y;
const positionOf = (f: LineFrame, q: Point): number => (q.x - f.origin.x) * f.d.x + (q.y - f.origin.y) * f.d.y;
const onLine = (f: LineFrame, s: number): Point => ({ x: f.origin.x + f.d.x * s, y: f.origin.y + f.d.y * s });

/** Segment parameters in [0, 1] at which the line meets the segment; throws at a tangent of a CUT arc. */
function crossings(f: LineFrame, seg: Segment, cut: boolean): number[] {
  const out: number[] = [];
  const s0 = sideOf(f, seg.start);
  const s1 = sideOf(f, seg.end);
  if (Math.abs(s0) <= SPLIT_EPS) out.push(0);
  if (Math.abs(s1) <= SPLIT_EPS) out.push(1);
  if (!seg.center) {
    if ((s0 < 0 && s1 > 0) || (s0 > 0 && s1 < 0)) out.push(s0 / (s0 - s1));
    return out;
  }
  const info = arcInfo(seg);
  const v = -sideOf(f, seg.center) / info.radius;
  if (Math.abs(v) > 1 + 1e-12) return out;
  const phi = Math.atan2(f.n.y, f.n.x);
  const delta = Math.acos(Math.min(1, Math.max(-1, v)));
  for (const angle of [phi - delta, phi + delta]) {
    const t = positiveAngle(info.direction * (angle - info.start)) / info.sweep;
    if (t < 0 || t > 1) continue;
    if (cut && Math.abs(Math.abs(v) - 1) < TANGENT_EPS) throw new Error(M.splitTangent);
    out.push(t);
  }
  return out;
}

/** The piece of a segment between parameters t0 < t1, its ends exact at 0 and 1. */
function subSegment(seg: Segment, t0: number, t1: number): Segment {
  const start = t0 === 0 ? seg.start : along(seg, t0);
  const end = t1 === 1 ? seg.end : along(seg, t1);
  return seg.center ? { start, end, center: seg.center, clockwise: Boolean(seg.clockwise) } : { start, end };
}

/** Parameter breaks of a segment: 0, its crossings and 1, none within SPLIT_EPS mm of the one kept before it. */
function breaksOf(ts: number[], length: number): number[] {
  const sorted = [0, ...ts, 1].sort((a, b) => a - b);
  const kept = [sorted[0]!];
  for (const t of sorted.slice(1)) if ((t - kept[kept.length - 1]!) * length > SPLIT_EPS) kept.push(t);
  // the end stays exact: a crossing just short of it gives way to 1
  kept[kept.length - 1] = 1;
  return kept.length > 1 ? kept : [0, 1];
}

/** Parts of the seam [lo, hi] along the line that no straight CUT piece of the side already covers. */
function uncovered(f: LineFrame, lo: number, hi: number, side: readonly Entity[]): [number, number][] {
  const seam: Segment = { start: onLine(f, lo), end: onLine(f, hi) };
  const covered: [number, number][] = [];
  for (const e of side) {
    if (e.layer !== 'CUT' || e.type !== 'LINE') continue;
    const range = lineOverlap(seam, segments(e)[0]!, SPLIT_EPS);
    if (range) covered.push(range);
  }
  covered.sort((a, b) => a[0] - b[0]);
  const free: [number, number][] = [];
  let from = 0;
  for (const [a, b] of covered) {
    if (a > from) free.push([from, a]);
    from = Math.max(from, b);
  }
  if (from < 1) free.push([from, 1]);
  return free
    .filter(([a, b]) => (b - a) * (hi - lo) > SPLIT_EPS)
    .map(([a, b]) => [lo + a * (hi - lo), lo + b * (hi - lo)]);
}

const seamLine = (from: Point, to: Point): Entity => ({ type: 'LINE', layer: 'CUT', points: [from, to] });

/**
 * Cuts entities (sheet mm) along a line into side A (left of the direction) and side B, every piece a
 * LINE or an ARC, and closes both sides with seams where the line runs through material.
 */
export function splitGeometry(entities: readonly Entity[], line: SplitLine): [Entity[], Entity[]] {
  const { x, y, angle } = line ?? ({} as SplitLine);
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(angle)) throw new Error(M.splitLine);
  const d = { x: Math.cos(rad(angle)), y: Math.sin(rad(angle)) };
  const f: LineFrame = { origin: { x, y }, d, n: { x: -d.y, y: d.x } };
  const contours = ownCutPaths('split', entities).filter((p) => p.closed);

  const sideA: Entity[] = [];
  const sideB: Entity[] = [];
  let cutA = false;
  let cutB = false;
  const positions: number[] = [];
  for (const entity of entities) {
    const cut = entity.layer === 'CUT';
    for (const seg of segments(entity)) {
      const length = segmentLength(seg);
      if (!(length > SPLIT_EPS)) continue;
      const ts = crossings(f, seg, cut);
      if (cut) for (const t of ts) positions.push(positionOf(f, along(seg, t)));
      const breaks = breaksOf(ts, length);
      for (let i = 0; i + 1 < breaks.length; i++) {
        const t0 = breaks[i]!;
        const t1 = breaks[i + 1]!;
        if (!((t1 - t0) * length > SPLIT_EPS)) continue;
        const piece = subSegment(seg, t0, t1);
        const m = sideOf(f, along(piece, 0.5));
        const pieceEntity = segmentEntity(piece, entity.layer);
        if (m >= -SPLIT_EPS) sideA.push(pieceEntity);
        if (m <= SPLIT_EPS) sideB.push(m >= -SPLIT_EPS ? segmentEntity(piece, entity.layer) : pieceEntity);
        if (cut && m > SPLIT_EPS) cutA = true;
        if (cut && m < -SPLIT_EPS) cutB = true;
      }
    }
  }
  if (!cutA || !cutB) throw new Error(M.splitMissed);

  positions.sort((a, b) => a - b);
  const stops: number[] = [];
  for (const s of positions) if (stops.length === 0 || s - stops[stops.length - 1]! > SPLIT_EPS) stops.push(s);
  const seamsA: Entity[] = [];
  const seamsB: Entity[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    const lo = stops[i]!;
    const hi = stops[i + 1]!;
    const mid = onLine(f, (lo + hi) / 2);
    const off = 4 * SPLIT_EPS;
    const left = { x: mid.x + f.n.x * off, y: mid.y + f.n.y * off };
    const right = { x: mid.x - f.n.x * off, y: mid.y - f.n.y * off };
    if (!insideContours(left, contours) || !insideContours(right, contours)) continue;
    for (const [a, b] of uncovered(f, lo, hi, sideA)) seamsA.push(seamLine(onLine(f, a), onLine(f, b)));
    for (const [a, b] of uncovered(f, lo, hi, sideB)) seamsB.push(seamLine(onLine(f, b), onLine(f, a)));
  }
  return [[...sideA, ...seamsA], [...sideB, ...seamsB]];
}

/** The first free name of a half: the id itself, else with "-2", "-3", … appended. */
function halfName(layout: NestingLayoutShape, id: string): string {
  if (!isTaken(layout, id)) return id;
  let n = 2;
  while (isTaken(layout, `${id}-${n}`)) n++;
  return `${id}-${n}`;
}

/** Replaces a board part by its two halves along the line, side A then side B, transforms built in. */
export function split(layout: NestingLayoutShape, id: string, line: SplitLine): [NestingPart, NestingPart] {
  const index = layout.parts.findIndex((p) => p.id === id);
  if (index < 0) throw new Error(M.noPart + id);
  const [a, b] = splitGeometry(placedEntities(layout.parts[index]!), line);
  const halves = ([[`${id}-A`, a], [`${id}-B`, b]] as const).map(([name, entities]): NestingPart => {
    bounds(entities);
    return { id: halfName(layout, name), unit: 'mm', entities, transform: { angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 } };
  }) as [NestingPart, NestingPart];
  for (const half of halves) {
    if (overlapReport(ownCutPaths(half.id, half.entities)).length > 0) throw new Error(M.splitOverlap);
  }
  layout.parts = [...layout.parts.slice(0, index), ...halves, ...layout.parts.slice(index + 1)];
  return halves;
}
