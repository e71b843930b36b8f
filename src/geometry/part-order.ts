// Where cutting starts on a sheet, the order of parts from there (whole component sets together),
// and the direction of each cut so that it begins near where the previous one ended. Y grows upward.
import type { BoundingBox, Point, Segment } from './geometry-core';
import { partBox, pathBox, type CutPath, type PartLayout, type PathBox, type PlacedPart } from './cut-paths';

export type StartCorner = 'bottom-left' | 'bottom-right' | 'top-left' | 'top-right';

export const MSG_START_CORNER = '切割起点无效';

const DIRECTIONS: Readonly<Record<StartCorner, { x: 1 | -1; y: 1 | -1 }>> = Object.freeze({
  'bottom-left': { x: 1, y: 1 },
  'bottom-right': { x: -1, y: 1 },
  'top-left': { x: 1, y: -1 },
  'top-right': { x: -1, y: -1 },
});

const DISTANCE_EPS = 1e-9;

/** +1 or −1 per axis: x −1 for the right corners, y −1 for the top ones; none means bottom-left. */
export function cornerDirection(corner?: string | null): { x: 1 | -1; y: 1 | -1 } {
  if (corner === undefined || corner === null || corner === '') return { ...DIRECTIONS['bottom-left'] };
  if (!Object.hasOwn(DIRECTIONS, corner)) throw new Error(MSG_START_CORNER);
  return { ...DIRECTIONS[corner as StartCorner] };
}

function cornerOf(box: PathBox, dir: { x: number; y: number }): Point {
  return { x: dir.x === -1 ? box.maxX : box.minX, y: dir.y === -1 ? box.maxY : box.minY };
}

function distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

function reversed(segs: readonly Segment[]): Segment[] {
  return segs
    .slice()
    .reverse()
    .map((s) => (s.center ? { start: s.end, end: s.start, center: s.center, clockwise: !s.clockwise } : { start: s.end, end: s.start }));
}

/** The same paths in the same order; each `CUT` path starts near the end of the previous one. */
export function orientPaths(paths: readonly CutPath[], startCorner?: string | null): CutPath[] {
  if (paths.length === 0 || !startCorner) return paths as CutPath[];
  const cutBox = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  let anyCut = false;
  for (const path of paths) {
    if (path.layer !== 'CUT' || path.segments.length === 0) continue;
    anyCut = true;
    const b = pathBox(path);
    cutBox.minX = Math.min(cutBox.minX, b.minX);
    cutBox.minY = Math.min(cutBox.minY, b.minY);
    cutBox.maxX = Math.max(cutBox.maxX, b.maxX);
    cutBox.maxY = Math.max(cutBox.maxY, b.maxY);
  }
  if (!anyCut) return paths as CutPath[];
  let position = cornerOf(cutBox, cornerDirection(startCorner));
  return paths.map((path) => {
    if (path.layer !== 'CUT' || path.segments.length === 0) return path;
    const segs = path.segments;
    if (path.closed) {
      let best = 0;
      let bestDistance = Infinity;
      segs.forEach((s, i) => {
        const d = distance(s.start, position);
        if (d < bestDistance) {
          best = i;
          bestDistance = d;
        }
      });
      const rotated = best === 0 ? segs.slice() : [...segs.slice(best), ...segs.slice(0, best)];
      position = rotated[0]!.start;
      return { ...path, segments: rotated };
    }
    const first = segs[0]!.start;
    const last = segs[segs.length - 1]!.end;
    if (distance(last, position) < distance(first, position)) {
      position = first;
      return { ...path, segments: reversed(segs) };
    }
    position = last;
    return { ...path, segments: segs.slice() };
  });
}

interface Ordered {
  id: string;
  box: PathBox;
  position: number;
}

function componentSet(part: PlacedPart, layout: PartLayout): string | null {
  const own = part.source?.componentInstanceId;
  if (typeof own === 'string' && own !== '') return own;
  try {
    const looked = layout.part?.(part.id)?.source?.componentInstanceId;
    if (typeof looked === 'string' && looked !== '') return looked;
  } catch {
    // A failing lookup leaves the part a group of its own.
  }
  return null;
}

function union(boxes: readonly PathBox[]): PathBox {
  return {
    minX: Math.min(...boxes.map((b) => b.minX)),
    minY: Math.min(...boxes.map((b) => b.minY)),
    maxX: Math.max(...boxes.map((b) => b.maxX)),
    maxY: Math.max(...boxes.map((b) => b.maxY)),
  };
}

/** Part ids in cutting order from the start corner, grouped by component set. */
export function spatialPartOrder(layout: PartLayout, startCorner?: string | null): string[] {
  const dir = cornerDirection(startCorner);
  const explicit = Boolean(startCorner);
  const parts = layout.placed();
  if (parts.length === 0) return [];
  const items: Ordered[] = parts.map((p, position) => ({ id: p.id, box: partBox(p) as BoundingBox, position }));
  const origin = cornerOf(union(items.map((i) => i.box)), dir);
  const compare = (a: Ordered, b: Ordered): number => {
    if (explicit) {
      const da = distance(cornerOf(a.box, dir), origin);
      const db = distance(cornerOf(b.box, dir), origin);
      if (Math.abs(da - db) > DISTANCE_EPS) return da - db;
    }
    const ya = dir.y * a.box.minY;
    const yb = dir.y * b.box.minY;
    if (ya !== yb) return ya - yb;
    const xa = dir.x * a.box.minX;
    const xb = dir.x * b.box.minX;
    if (xa !== xb) return xa - xb;
    return a.position - b.position;
  };
  const groups = new Map<string, Ordered[]>();
  parts.forEach((p, i) => {
    // A part without a component set is a group of its own, keyed by its id.
    const set = componentSet(p, layout);
    const key = set === null ? `part\u0000${p.id}` : `set\u0000${set}`;
    const members = groups.get(key);
    if (members) members.push(items[i]!);
    else groups.set(key, [items[i]!]);
  });
  const sorted = [...groups.values()].map((members) => ({
    members: members.slice().sort(compare),
    head: { id: '', box: union(members.map((m) => m.box)), position: members[0]!.position },
  }));
  sorted.sort((a, b) => compare(a.head, b.head));
  return sorted.flatMap((g) => g.members.map((m) => m.id));
}
