// Whole-set strips cut into segments of whole pages that fit the sheet width, rows filled with the first
// pages of the next set, and, when the sheet holds nothing else, the segments laid out in shelves in set
// order. A strip runs its page lines across its width (x) and its pages along y, in the piece's own
// millimetres; on a shelf a segment is turned 270° so that its pages run along the sheet width.
import { bounds, segments, type BoundingBox, type Entity, type Point, type Segment } from '../geometry';
import {
  nextPartId, type ComponentInstance, type NestingLayoutShape, type NestingPart, type PieceSource,
} from './layout-types';

/** A whole-set label: "整套", an optional bracket, "第 a 边(页) 至 第 b 页". */
export const PAGE_LABEL = /整套[（(]?第\s*(\d+)\s*边页?\s*至\s*第\s*(\d+)\s*页/;
const PAGE_RANGE_TEXT = /第\s*\d+\s*边页\s*至\s*第\s*\d+\s*页/;
const TOL = 0.000001;

export interface PageLine {
  /** Ascending x. */
  points: Point[];
  lowY: number;
  highY: number;
}

export interface SetPageLines {
  lines: PageLine[];
  box: BoundingBox;
  /** +1 when the last edge lies at greater y than the first edge. */
  direction: 1 | -1;
}

export interface SplitReport {
  splits: number;
  ranges: number;
  oversize: { label: string; page: number; width: number }[];
  touching: boolean;
  shelf?: true;
}

export interface SplitOptions {
  /** mm; the layout's gap when absent. */
  gap?: number;
  /** Allowed angles in degrees; none means any. */
  rotations?: readonly number[] | null;
}

const near = (a: Point, b: Point) => Math.abs(a.x - b.x) <= TOL && Math.abs(a.y - b.y) <= TOL;
const pointKey = (p: Point) => `${Math.round(p.x / TOL)},${Math.round(p.y / TOL)}`;
const ascending = (pts: Point[]) => (pts.length > 1 && pts[0].x > pts[pts.length - 1].x ? [...pts].reverse() : pts);

/** The page range a whole-set label names, or null. */
export function labelPages(label: string | undefined): { first: number; last: number } | null {
  const m = typeof label === 'string' ? PAGE_LABEL.exec(label) : null;
  return m ? { first: Number(m[1]), last: Number(m[2]) } : null;
}

/** Chains of segments that meet end to end where no third segment does; segments keep their direction. */
function chains(segs: readonly Segment[]): { points: Point[]; closed: boolean }[] {
  const at = new Map<string, number[]>();
  const note = (p: Point, i: number) => {
    const k = pointKey(p);
    const list = at.get(k);
    if (list) list.push(i);
    else at.set(k, [i]);
  };
  segs.forEach((s, i) => {
    note(s.start, i);
    note(s.end, i);
  });
  const used = new Array<boolean>(segs.length).fill(false);
  const nextAt = (p: Point): number | null => {
    const free = [...new Set(at.get(pointKey(p)) ?? [])].filter((i) => !used[i]);
    return free.length === 1 ? free[0] : null;
  };
  const out: { points: Point[]; closed: boolean }[] = [];
  for (let i = 0; i < segs.length; i++) {
    if (used[i]) continue;
    used[i] = true;
    const chain = [segs[i]];
    for (let n = nextAt(chain[chain.length - 1].end); n !== null; n = nextAt(chain[chain.length - 1].end)) {
      used[n] = true;
      chain.push(segs[n]);
    }
    for (let n = nextAt(chain[0].start); n !== null; n = nextAt(chain[0].start)) {
      used[n] = true;
      chain.unshift(segs[n]);
    }
    const points = [chain[0].start, ...chain.map((s) => s.end)];
    const closed = points.length > 1 && near(points[points.length - 1], points[0]);
    if (closed) points.pop();
    out.push({ points, closed });
  }
  return out;
}

/** The page lines of a whole-set strip, or null when the entities are not one. */
export function setPageLines(entities: readonly Entity[]): SetPageLines | null {
  const cut = entities.filter((e) => e.layer === 'CUT');
  if (cut.length === 0) return null;
  const segs = cut.flatMap(segments).filter((s) => !near(s.start, s.end));
  if (segs.length === 0) return null;
  const box = bounds(cut);
  if (!(box.width > TOL) || !(box.height > TOL)) return null;
  let firstEdge: Point[] | null = null;
  let lastEdge: Point[] | null = null;
  const seams: (PageLine & { meanY: number })[] = [];
  for (const chain of chains(segs)) {
    const pts = chain.points;
    if (chain.closed) {
      if (firstEdge) return null;
      const maxX = Math.max(...pts.map((p) => p.x));
      const right = pts.flatMap((p, i) => (Math.abs(p.x - maxX) <= TOL ? [i] : []));
      if (right.length < 2) return null;
      const cutAt = right[right.length - 1];
      firstEdge = ascending(pts.slice(0, cutAt));
      lastEdge = ascending(pts.slice(cutAt));
      if (firstEdge.length < 2 || lastEdge.length < 2) return null;
      continue;
    }
    const xs = pts.map((p) => p.x);
    if (Math.abs(Math.max(...xs) - Math.min(...xs) - box.width) > TOL) return null;
    const ys = pts.map((p) => p.y);
    seams.push({
      points: ascending(pts),
      lowY: Math.min(...ys),
      highY: Math.max(...ys),
      meanY: ys.reduce((s, y) => s + y, 0) / ys.length,
    });
  }
  if (!firstEdge || !lastEdge) return null;
  const direction: 1 | -1 = lastEdge[0].y >= firstEdge[0].y ? 1 : -1;
  seams.sort((a, b) => direction * (a.meanY - b.meanY));
  const edgeLine = (pts: Point[]): PageLine => ({ points: pts, lowY: pts[0].y, highY: pts[0].y });
  return {
    lines: [edgeLine(firstEdge), ...seams.map(({ points, lowY, highY }) => ({ points, lowY, highY })), edgeLine(lastEdge)],
    box,
    direction,
  };
}

/** The entities of the segment holding pages a to b (from 1): its outline, then its inner seams. */
export function setRangeEntities(lines: readonly PageLine[], a: number, b: number): Entity[] {
  const outline: Entity = {
    type: 'POLYLINE',
    layer: 'CUT',
    points: [...lines[a - 1].points, ...[...lines[b].points].reverse()].map((p) => ({ x: p.x, y: p.y })),
    closed: true,
  };
  const seams: Entity[] = [];
  for (let k = a; k < b; k++) {
    seams.push({ type: 'POLYLINE', layer: 'CUT', points: lines[k].points.map((p) => ({ x: p.x, y: p.y })), closed: false });
  }
  return [outline, ...seams];
}

/** The label with its page range rewritten to pages a to b; a label without one is kept. */
export function rangeLabel(label: string, a: number, b: number): string {
  return label.replace(PAGE_RANGE_TEXT, `第 ${a} 边页 至 第 ${b} 页`);
}

interface SetMember {
  part: NestingPart;
  first: number;
  last: number;
  lines: PageLine[];
}

interface SetGroup {
  setId: string | null;
  members: SetMember[];
  direction: 1 | -1;
  strip: PageLine[] | null;
}

/** The sheet's whole-set parts grouped by component set, in order of first appearance. */
function setGroups(parts: readonly NestingPart[]): SetGroup[] {
  const groups = new Map<string | null, SetGroup>();
  for (const part of parts) {
    const pages = labelPages(part.label);
    if (!pages) continue;
    const read = setPageLines(part.entities);
    if (!read || read.lines.length < 2 || read.lines.length - 1 !== pages.last - pages.first + 1) continue;
    const setId = part.source?.componentInstanceId ?? null;
    let g = groups.get(setId);
    if (!g) groups.set(setId, (g = { setId, members: [], direction: read.direction, strip: null }));
    g.members.push({ part, first: pages.first, last: pages.last, lines: read.lines });
    g.direction = read.direction;
  }
  for (const g of groups.values()) {
    g.members.sort((a, b) => a.first - b.first);
    // Only consecutive segments from page 1 join into one strip; anything else (a deleted segment, copies
    // without a set) is left alone rather than rebuilt into pages the set does not have.
    const consecutive = g.members.every((m, i) => (i === 0 ? m.first === 1 : m.first === g.members[i - 1].last + 1));
    if (consecutive) g.strip = g.members.flatMap((m, i) => (i === 0 ? m.lines : m.lines.slice(1)));
  }
  return [...groups.values()];
}

/** Width (mm, along the pages) of pages a to b of a strip. */
function pagesWidth(strip: readonly PageLine[], direction: 1 | -1, a: number, b: number): number {
  return direction === 1 ? strip[b].highY - strip[a - 1].lowY : strip[a - 1].highY - strip[b].lowY;
}

type Plan = [number, number][];

/**
 * Segments of one strip that fill the current row, then new rows of width `row`. A page wider than the
 * row on its own makes the plan fail: the set is then left whole and the page reported.
 */
function planSegments(
  strip: readonly PageLine[],
  direction: 1 | -1,
  row: number,
  gap: number,
  used: { width: number },
  oversize: (page: number, width: number) => void,
): Plan | null {
  const P = strip.length - 1;
  const plan: Plan = [];
  let start = 1;
  let ok = true;
  for (let k = 1; k <= P; k++) {
    if (k === start) {
      const w = pagesWidth(strip, direction, k, k);
      if (w > row + TOL) {
        oversize(k, w);
        ok = false;
        start = k + 1;
        continue;
      }
      if (w > row - used.width + TOL) used.width = 0;
    } else if (pagesWidth(strip, direction, start, k) > row - used.width + TOL) {
      plan.push([start, k - 1]);
      used.width += pagesWidth(strip, direction, start, k - 1) + gap;
      start = k;
      k--;
      continue;
    }
    if (k === P) {
      plan.push([start, P]);
      used.width += pagesWidth(strip, direction, start, P) + gap;
    }
  }
  return ok ? plan : null;
}

/** Labels and sources of the new segment parts, and the bookkeeping of their component set. */
function segmentParts(layout: NestingLayoutShape, group: SetGroup, plan: Plan, taken: Set<string>): NestingPart[] {
  const head = group.members[0].part;
  return plan.map(([a, b], i) => {
    const entities = setRangeEntities(group.strip!, a, b);
    bounds(entities);
    const part: NestingPart = {
      id: nextPartId(layout, taken),
      unit: 'mm',
      entities,
      transform: { angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 },
    };
    if (head.label !== undefined) part.label = rangeLabel(head.label, a, b);
    if (head.material !== undefined) part.material = head.material;
    if (head.thickness !== undefined) part.thickness = head.thickness;
    if (head.source) part.source = { ...head.source, pieceOrdinal: i + 1, requiredPieceCount: plan.length } as PieceSource;
    return part;
  });
}

/**
 * Cuts every whole-set strip on the sheet into segments that fit the sheet width and, when the sheet
 * holds only those segments, lays them out in shelves. With a gap G above 0 the rows are planned on
 * W − 2G and the shelves start at (G, G), so that shelved segments keep the gap from the sheet edges as
 * packed parts do and a kerf-compensated cut stays on the sheet.
 */
export function splitSetsToStock(layout: NestingLayoutShape, options: SplitOptions = {}): SplitReport {
  const report: SplitReport = { splits: 0, ranges: 0, oversize: [], touching: false };
  const W = layout.stock?.width > 0 ? layout.stock.width : 0;
  const rawGap = options.gap === undefined ? layout.gap : options.gap;
  const G = typeof rawGap === 'number' && Number.isFinite(rawGap) && rawGap > 0 ? rawGap : 0;
  if (!(W > 0)) return report;
  const groups = setGroups(layout.parts);
  if (groups.length === 0) return report;

  const row = W - 2 * G;
  const used = { width: 0 };
  const plans = groups.map((g) => {
    if (!g.strip) return null;
    const before = used.width;
    const label = g.members[0].part.label ?? '';
    const plan = planSegments(g.strip, g.direction, row, G, used, (page, width) => report.oversize.push({ label, page, width }));
    if (!plan) {
      used.width = before;
      return null;
    }
    if (G === 0 && plan.length > 1) report.touching = true;
    return plan;
  });

  const sequence: NestingPart[] = [];
  let everyPlanHasSegments = true;
  const taken = new Set<string>();
  groups.forEach((g, gi) => {
    const plan = plans[gi];
    if (!plan) {
      everyPlanHasSegments = false;
      return;
    }
    const same = plan.length === g.members.length && plan.every(([a, b], i) => g.members[i].first === a && g.members[i].last === b);
    if (same) {
      sequence.push(...g.members.map((m) => m.part));
      return;
    }
    if (!g.members.every((m) => layout.parts.includes(m.part))) {
      everyPlanHasSegments = false;
      return;
    }
    const fresh = segmentParts(layout, g, plan, taken);
    const old = new Set(g.members.map((m) => m.part));
    const at = layout.parts.findIndex((p) => old.has(p));
    const kept = layout.parts.filter((p, i) => i < at && !old.has(p));
    const after = layout.parts.filter((p, i) => i > at && !old.has(p));
    layout.parts = [...kept, ...fresh, ...after];
    if (g.setId !== null) {
      layout.componentInstances = layout.componentInstances.map(
        (c): ComponentInstance => (c.componentInstanceId === g.setId ? { ...c, requiredPieceCount: plan.length } : c),
      );
    }
    report.splits += 1;
    report.ranges += plan.length;
    sequence.push(...fresh);
  });

  const shelvesAllowed =
    everyPlanHasSegments &&
    sequence.length === layout.parts.length &&
    layout.parts.every((p) => sequence.includes(p) && labelPages(p.label) !== null) &&
    (options.rotations === undefined || options.rotations === null || options.rotations.includes(270));
  if (shelvesAllowed) shelve(layout, sequence, W, G, report);
  return report;
}

/** Rows of segments from (G, G), each row as deep as its deepest segment, G apart. */
function shelve(layout: NestingLayoutShape, sequence: readonly NestingPart[], W: number, G: number, report: SplitReport): void {
  const H = layout.stock?.height ?? 0;
  const places: { part: NestingPart; x: number; y: number; box: BoundingBox }[] = [];
  let x = G;
  let y = G;
  let rowDepth = 0;
  for (const part of sequence) {
    const box = bounds(part.entities);
    const w = box.height;
    const h = box.width;
    if (!(w > 0) || !(h > 0) || w > W - 2 * G + TOL) return;
    if (x > G && x + w > W - G + TOL) {
      y += rowDepth + G;
      x = G;
      rowDepth = 0;
    }
    places.push({ part, x, y, box });
    x += w + G;
    rowDepth = Math.max(rowDepth, h);
  }
  if (H > 0 && y + rowDepth > H - G) return;
  for (const { part, x: px, y: py, box } of places) {
    layout.apply(part.id, { angle: 270, mirrorX: false, mirrorY: false, dx: px - box.minY, dy: py + box.maxX });
  }
  layout._setsPlaced = true;
  report.shelf = true;
}
