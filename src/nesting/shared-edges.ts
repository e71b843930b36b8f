// Cut edges that two board parts share, and sliding parts together so that they share straight edges.
// Sheet millimetres, Y up.
import { along, checkTolerance, overlappingRanges, segments, type Entity, type Point, type Segment } from '../geometry';
import { canPlace } from './placement-check';
import type { NestBoard } from './pack-items';

export interface SharedEdge {
  /** The earlier board part. */
  a: string;
  b: string;
  /** Start and end of the shared stretch along the segment of `a`. */
  edge: [Point, Point];
  /** That segment of `a` with its ends replaced by the stretch's. */
  segment: Segment;
}

/** A layout whose parts can be read in sheet coordinates and moved. */
export interface EdgeBoard extends NestBoard {
  placed(): readonly { id: string; entities: readonly Entity[] }[];
  move(id: string, dx: number, dy: number): unknown;
}

export const MSG_JOIN_TWO = '共边贴紧至少需要两个零件';
const MIN_EDGE = 0.000001;
const PARALLEL_EPS = 0.000000001;
const JOIN_TRIES = 40;

const cutSegments = (entities: readonly Entity[]): Segment[] => entities.filter((e) => e.layer === 'CUT').flatMap(segments);

/** Every stretch over which a CUT segment of one part runs along one of a later part, within `tolerance` mm. */
export function commonEdges(layout: EdgeBoard, tolerance: number = 0.000001): SharedEdge[] {
  const t = checkTolerance(tolerance);
  const parts = layout.placed().map((p) => ({ id: p.id, segs: cutSegments(p.entities) }));
  const out: SharedEdge[] = [];
  for (let i = 0; i < parts.length; i++) {
    for (let j = i + 1; j < parts.length; j++) {
      for (const a of parts[i].segs) {
        for (const b of parts[j].segs) {
          for (const [t0, t1] of overlappingRanges(a, b, t)) {
            const start = along(a, t0);
            const end = along(a, t1);
            out.push({ a: parts[i].id, b: parts[j].id, edge: [start, end], segment: { ...a, start, end } });
          }
        }
      }
    }
  }
  return out;
}

interface StraightEdge {
  start: Point;
  end: Point;
  ux: number;
  uy: number;
  length: number;
}

function straightEdges(entities: readonly Entity[]): StraightEdge[] {
  const out: StraightEdge[] = [];
  for (const s of cutSegments(entities)) {
    if (s.center) continue;
    const length = Math.hypot(s.end.x - s.start.x, s.end.y - s.start.y);
    if (length <= MIN_EDGE) continue;
    out.push({ start: s.start, end: s.end, ux: (s.end.x - s.start.x) / length, uy: (s.end.y - s.start.y) / length, length });
  }
  return out;
}

interface JoinCandidate {
  shared: number;
  moveX: number;
  moveY: number;
  moveLength: number;
  order: number;
}

/** Moves that lay an own edge along an anchor edge, centred on it, longest shared stretch first. */
function joinCandidates(anchors: readonly StraightEdge[], own: readonly StraightEdge[]): JoinCandidate[] {
  const out: JoinCandidate[] = [];
  for (const a of anchors) {
    const nx = -a.uy;
    const ny = a.ux;
    for (const b of own) {
      if (Math.abs(a.ux * b.uy - a.uy * b.ux) > PARALLEL_EPS) continue;
      const d = (b.start.x - a.start.x) * nx + (b.start.y - a.start.y) * ny;
      const p0 = (b.start.x - a.start.x) * a.ux + (b.start.y - a.start.y) * a.uy;
      const p1 = (b.end.x - a.start.x) * a.ux + (b.end.y - a.start.y) * a.uy;
      const lo = Math.min(p0, p1);
      const hi = Math.max(p0, p1);
      const s = a.length / 2 - (lo + hi) / 2;
      const shared = Math.min(hi + s, a.length) - Math.max(lo + s, 0);
      if (!(shared > MIN_EDGE)) continue;
      const moveX = -d * nx + s * a.ux;
      const moveY = -d * ny + s * a.uy;
      out.push({ shared, moveX, moveY, moveLength: Math.hypot(moveX, moveY), order: out.length });
    }
  }
  return out.sort((p, q) => q.shared - p.shared || p.moveLength - q.moveLength || p.order - q.order);
}

/**
 * Slides each listed part after the first onto a straight edge of a part joined before it, testing at
 * most 40 moves through the placement check at gap 0. Answers how many listed ids are on the board.
 * A refusal leaves the parts joined so far where they were moved.
 */
export function joinCommonEdges(layout: EdgeBoard, ids: readonly string[]): number {
  const kept = ids.filter((id) => layout.parts.some((p) => p.id === id));
  if (kept.length < 2) throw new Error(MSG_JOIN_TWO);
  const edgesOf = (id: string): StraightEdge[] => straightEdges(layout.placed().find((p) => p.id === id)?.entities ?? []);
  const joined = [kept[0]];
  const anchors = edgesOf(kept[0]);
  for (const id of kept.slice(1)) {
    const part = layout.parts.find((p) => p.id === id)!;
    const t = part.transform;
    let firstFailure: string | null = null;
    let moved = false;
    for (const c of joinCandidates(anchors, edgesOf(id)).slice(0, JOIN_TRIES)) {
      const x = (t.dx ?? 0) + c.moveX;
      const y = (t.dy ?? 0) + c.moveY;
      const check = canPlace(layout, id, x, y, { gap: 0 });
      if (check.ok) {
        layout.move(id, x, y);
        moved = true;
        break;
      }
      firstFailure ??= check.reason;
    }
    if (!moved) {
      throw new Error(`找不到可与 ${joined.join('、')} 共边的直边：${id}${firstFailure ? `（${firstFailure}）` : ''}`);
    }
    joined.push(id);
    anchors.push(...edgesOf(id));
  }
  return kept.length;
}
