// Ordered cut paths: touching pieces joined into whole contours, each path marked closed or open with
// its enclosed area, and the paths put into cutting order. Millimetres, Y up.
//
// Four joining passes, most specific first, recover contours from loose CAD lines without bridging a
// gap and without guessing where the line graph is ambiguous:
//   1. directed runs   consecutive lines that walk around a contour in list order;
//   2. planar faces    interleaved directed lines of one part, followed by a unique turn rule;
//   3. seam faces      two pieces sharing a duplicated seam, lines shuffled or reversed;
//   4. end points      any two open paths whose ends meet where no third end does.

import {
  arcInfo,
  bounds,
  positiveAngle,
  segmentLength,
  type BoundingBox,
  type Segment,
} from './geometry-core';
import { cuttingPaths, pathBox, type CutPath, type PartLayout } from './cut-paths';
import { cornerDirection, orientPaths, spatialPartOrder, type StartCorner } from './part-order';

/** A cut path after ordering: closed when its last end meets its first start; area 0 when open. */
export type OrderedCutPath = CutPath & { closed: boolean; area: number };

export interface OrderedPathOptions {
  startCorner?: StartCorner | '' | null;
  /** manual order: part ids; empty or missing means the default order */
  cutOrder?: readonly string[] | null;
  commonEdge?: boolean;
  commonEdgeTolerance?: number;
  [other: string]: unknown;
}

type Pt = { x: number; y: number };

/** Two points are one point when they lie within this distance (mm). */
const SAME = 1e-6;
const TURN_EPS = 1e-9;
const AREA_EPS = 1e-8;
/** a path reaches a side of its part's box within this distance (mm) */
const SIDE_TOL = 0.01;

function keyCoord(v: number): number {
  // halves upward; negative zero becomes "0" in the key text
  return Math.round(v * 1e6);
}

/** The point key: each coordinate times 1e6 rounded to a whole number, joined by a comma. */
export function pointKey(p: Pt): string {
  return `${keyCoord(p.x)},${keyCoord(p.y)}`;
}

function same(a: Pt, b: Pt): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= SAME;
}

function isStraight(s: Segment): boolean {
  return !s.center;
}

function singleLine(p: CutPath): boolean {
  return p.segments.length === 1 && isStraight(p.segments[0]);
}

function firstStart(p: CutPath): Pt {
  return p.segments[0].start;
}

function lastEnd(p: CutPath): Pt {
  return p.segments[p.segments.length - 1].end;
}

function isClosed(p: CutPath): boolean {
  return p.segments.length > 0 && same(lastEnd(p), firstStart(p));
}

function reverseSegment(s: Segment): Segment {
  const r: Segment = { ...s, start: s.end, end: s.start };
  if (s.center) r.clockwise = !s.clockwise;
  return r;
}

function reversedSegments(segs: readonly Segment[]): Segment[] {
  const out: Segment[] = [];
  for (let i = segs.length - 1; i >= 0; i--) out.push(reverseSegment(segs[i]));
  return out;
}

function direction(s: Segment): number {
  return Math.atan2(s.end.y - s.start.y, s.end.x - s.start.x);
}

/** Shoelace sum (twice the signed area) of a chain of straight segments. */
function lineShoelace(segs: readonly Segment[]): number {
  let sum = 0;
  for (const s of segs) sum += s.start.x * s.end.y - s.end.x * s.start.y;
  return sum;
}

/** Enclosed area of a closed path; arcs count exactly. */
export function pathArea(segs: readonly Segment[]): number {
  let sum = 0;
  for (const s of segs) {
    if (s.center) {
      const a = arcInfo(s);
      sum += s.center.x * (s.end.y - s.start.y) - s.center.y * (s.end.x - s.start.x) + a.radius * a.radius * a.sweep * a.direction;
    } else {
      sum += s.start.x * s.end.y - s.end.x * s.start.y;
    }
  }
  return Math.abs(sum) / 2;
}

// ---------------------------------------------------------------------------------------------
// Pass 1: directed runs

function closeDirectedRuns(paths: CutPath[], marked: Set<string>): void {
  for (let i = 0; i < paths.length; i++) {
    const p = paths[i];
    if (p.layer !== 'CUT' || marked.has(p.partId) || !singleLine(p) || isClosed(p)) continue;
    const start = firstStart(p);
    let end = lastEnd(p);
    let j = i + 1;
    while (!same(end, start)) {
      const q = paths[j];
      if (!q || q.partId !== p.partId || q.layer !== p.layer || !singleLine(q) || !same(firstStart(q), end)) break;
      end = lastEnd(q);
      j++;
    }
    const count = j - i;
    if (same(end, start) && count >= 3) {
      const segs: Segment[] = [];
      for (let k = i; k < j; k++) segs.push(paths[k].segments[0]);
      paths[i] = { ...p, segments: segs };
      paths.splice(i + 1, count - 1);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Pass 2: planar faces of interleaved directed lines

type TurnRule = (alpha: number, beta: number) => number;
/** counter-clockwise angle from the candidate's direction to the way back */
const TURN_CCW: TurnRule = (alpha, beta) => positiveAngle(beta - alpha);
/** counter-clockwise angle from the way back to the candidate's direction */
const TURN_CW: TurnRule = (alpha, beta) => positiveAngle(alpha - beta);

function indexByStart(edges: readonly Segment[]): Map<string, number[]> {
  const byStart = new Map<string, number[]>();
  edges.forEach((e, i) => {
    const k = pointKey(e.start);
    const list = byStart.get(k);
    if (list) list.push(i);
    else byStart.set(k, [i]);
  });
  return byStart;
}

/**
 * The cycles that one turn rule makes of a group of directed lines, as lists of edge indices, or
 * nothing when the rule is ambiguous anywhere or the choices do not split the edges into simple faces.
 */
export function cyclesFor(edges: readonly Segment[], rule: TurnRule, byStart = indexByStart(edges)): number[][] | null {
  const next = new Array<number>(edges.length);
  const chosenBy = new Array<number>(edges.length).fill(0);
  for (let i = 0; i < edges.length; i++) {
    const e = edges[i];
    const v = e.end;
    const beta = Math.atan2(e.start.y - v.y, e.start.x - v.x);
    let best = -1;
    let bestTurn = Infinity;
    let second = Infinity;
    for (const j of byStart.get(pointKey(v)) ?? []) {
      const f = edges[j];
      if (!same(f.start, v)) continue;
      const turn = rule(direction(f), beta);
      if (turn < TURN_EPS) continue;
      if (turn < bestTurn) {
        second = bestTurn;
        bestTurn = turn;
        best = j;
      } else if (turn < second) {
        second = turn;
      }
    }
    if (best < 0 || second - bestTurn < TURN_EPS) return null;
    next[i] = best;
    chosenBy[best]++;
  }
  if (chosenBy.some((n) => n !== 1)) return null;
  const visited = new Array<boolean>(edges.length).fill(false);
  const cycles: number[][] = [];
  for (let i = 0; i < edges.length; i++) {
    if (visited[i]) continue;
    const cycle: number[] = [];
    const seen = new Set<string>();
    let k = i;
    while (!visited[k]) {
      visited[k] = true;
      const vk = pointKey(edges[k].start);
      if (seen.has(vk)) return null;
      seen.add(vk);
      cycle.push(k);
      k = next[k];
    }
    if (k !== i) return null;
    if (cycle.length < 3) return null;
    if (Math.abs(lineShoelace(cycle.map((c) => edges[c])) / 2) <= AREA_EPS) return null;
    cycles.push(cycle);
  }
  return cycles;
}

function samePartition(a: number[][], b: number[][]): boolean {
  if (a.length !== b.length) return false;
  const canon = (cs: number[][]): string[] => cs.map((c) => [...c].sort((x, y) => x - y).join(',')).sort();
  const ca = canon(a);
  const cb = canon(b);
  return ca.every((s, i) => s === cb[i]);
}

function partsInOrder(paths: readonly CutPath[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of paths) {
    if (p.layer !== 'CUT' || seen.has(p.partId)) continue;
    seen.add(p.partId);
    out.push(p.partId);
  }
  return out;
}

/** Replaces each face's paths by one path at the face's smallest position. */
function applyFaces(paths: CutPath[], faces: { positions: number[]; segments: Segment[] }[]): CutPath[] {
  const remove = new Set<number>();
  const replace = new Map<number, Segment[]>();
  for (const f of faces) {
    const keep = Math.min(...f.positions);
    replace.set(keep, f.segments);
    for (const pos of f.positions) if (pos !== keep) remove.add(pos);
  }
  const out: CutPath[] = [];
  paths.forEach((p, i) => {
    if (remove.has(i)) return;
    const segs = replace.get(i);
    out.push(segs ? { ...p, segments: segs } : p);
  });
  return out;
}

function followPlanarFaces(paths: CutPath[], marked: Set<string>): CutPath[] {
  for (const part of partsInOrder(paths)) {
    if (marked.has(part)) continue;
    const positions: number[] = [];
    paths.forEach((p, i) => {
      if (p.partId === part && p.layer === 'CUT') positions.push(i);
    });
    if (positions.length < 3) continue;
    if (!positions.every((i) => singleLine(paths[i]) && !isClosed(paths[i]))) continue;
    const edges = positions.map((i) => paths[i].segments[0]);
    const byStart = indexByStart(edges);
    const first = cyclesFor(edges, TURN_CCW, byStart);
    const second = cyclesFor(edges, TURN_CW, byStart);
    if (!first && !second) continue;
    if (first && second && !samePartition(first, second)) continue;
    const cycles = (first ?? second) as number[][];
    const faces = cycles.map((cycle) => {
      // the path at the smallest position leads: rotate the cycle to begin with it
      let lead = 0;
      for (let k = 1; k < cycle.length; k++) if (cycle[k] < cycle[lead]) lead = k;
      const ordered = [...cycle.slice(lead), ...cycle.slice(0, lead)];
      return { positions: ordered.map((c) => positions[c]), segments: ordered.map((c) => edges[c]) };
    });
    paths = applyFaces(paths, faces);
  }
  return paths;
}

// ---------------------------------------------------------------------------------------------
// Pass 3: faces of two pieces that share a duplicated seam

interface Face {
  edges: number[];
  segments: Segment[];
  area: number;
}

/** Index of both directions of every edge by the key of the point where that direction starts. */
function indexBothWays(edges: readonly Segment[]): Map<string, { edge: number; reversed: boolean }[]> {
  const idx = new Map<string, { edge: number; reversed: boolean }[]>();
  const add = (k: string, v: { edge: number; reversed: boolean }): void => {
    const list = idx.get(k);
    if (list) list.push(v);
    else idx.set(k, [v]);
  };
  edges.forEach((e, i) => {
    add(pointKey(e.start), { edge: i, reversed: false });
    add(pointKey(e.end), { edge: i, reversed: true });
  });
  return idx;
}

/**
 * Traces one face from an edge, always taking the smallest clockwise turn (straight on counts as a
 * full turn); nothing when the walk gets stuck, revisits a vertex or uses up the group.
 */
export function trace(
  edges: readonly Segment[],
  used: readonly boolean[],
  firstEdge: number,
  flip: boolean,
  index = indexBothWays(edges),
): Face | null {
  const first = flip ? reverseSegment(edges[firstEdge]) : edges[firstEdge];
  const inFace = new Set<number>([firstEdge]);
  const segments: Segment[] = [first];
  const order = [firstEdge];
  const vertices = new Set<string>([pointKey(first.start)]);
  let end = first.end;
  while (!same(end, first.start)) {
    if (segments.length >= edges.length) return null;
    const vk = pointKey(end);
    if (vertices.has(vk)) return null;
    vertices.add(vk);
    const heading = direction(segments[segments.length - 1]);
    let best: Segment | null = null;
    let bestEdge = -1;
    let bestTurn = Infinity;
    for (const c of index.get(vk) ?? []) {
      if (used[c.edge] || inFace.has(c.edge)) continue;
      const seg = c.reversed ? reverseSegment(edges[c.edge]) : edges[c.edge];
      if (!same(seg.start, end)) continue;
      let turn = positiveAngle(heading - direction(seg));
      if (turn < TURN_EPS) turn = 2 * Math.PI;
      if (turn < bestTurn || (turn === bestTurn && c.edge < bestEdge)) {
        best = seg;
        bestEdge = c.edge;
        bestTurn = turn;
      }
    }
    if (!best) return null;
    inFace.add(bestEdge);
    order.push(bestEdge);
    segments.push(best);
    end = best.end;
  }
  const area = lineShoelace(segments) / 2;
  if (segments.length < 3 || Math.abs(area) <= AREA_EPS) return null;
  return { edges: order, segments, area };
}

function traceSeamFaces(paths: CutPath[], marked: Set<string>): CutPath[] {
  for (const part of partsInOrder(paths)) {
    if (!marked.has(part)) continue;
    const positions: number[] = [];
    paths.forEach((p, i) => {
      if (p.partId === part && p.layer === 'CUT' && singleLine(p) && !isClosed(p)) positions.push(i);
    });
    if (positions.length < 3) continue;
    const edges = positions.map((i) => paths[i].segments[0]);
    const index = indexBothWays(edges);
    const used = new Array<boolean>(edges.length).fill(false);
    const faces: Face[] = [];
    let remaining = edges.length;
    while (remaining > 0) {
      const start = used.indexOf(false);
      const a = trace(edges, used, start, false, index);
      const b = trace(edges, used, start, true, index);
      let face: Face | null = a ?? b;
      if (a && b) {
        const ma = Math.abs(a.area);
        const mb = Math.abs(b.area);
        face = mb < ma || (mb === ma && b.area < a.area) ? b : a;
      }
      if (!face) break;
      for (const e of face.edges) used[e] = true;
      remaining -= face.edges.length;
      faces.push(face);
    }
    if (remaining > 0) continue;
    paths = applyFaces(
      paths,
      faces.map((f) => ({ positions: f.edges.map((e) => positions[e]), segments: f.segments })),
    );
  }
  return paths;
}

// ---------------------------------------------------------------------------------------------
// Pass 4: join open paths whose ends meet where no other end does (`joinEndpoints`)
//
// Semantics: repeatedly scan the list from the top and join at the first path whose end (then start)
// meets exactly one end of another open path of its part and layer; restart after every join. The
// same result comes from always joining at the lowest joinable position, which a heap of candidate
// positions over an index of path ends by point key finds without rescanning the list.

interface EndRef {
  path: number;
  atEnd: boolean;
}

class MinHeap {
  private readonly a: number[] = [];
  push(v: number): void {
    const a = this.a;
    a.push(v);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p] <= a[i]) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  pop(): number | undefined {
    const a = this.a;
    if (!a.length) return undefined;
    const top = a[0];
    const last = a.pop() as number;
    if (a.length) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l] < a[m]) m = l;
        if (r < a.length && a[r] < a[m]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

export function joinEndpoints(input: CutPath[]): CutPath[] {
  const paths: (CutPath | null)[] = input.slice();
  const open = paths.map((p) => !!p && p.segments.length > 0 && !isClosed(p));
  // Ends of open paths, indexed by part and layer and by a cell of 4e-6 mm; a point within 1e-6 mm of
  // a query lies in the query's cell or, near a cell border, in the neighbouring one.
  const groupIds = new Map<string, number>();
  const groupOf = paths.map((p) => {
    if (!p) return -1;
    const g = `${p.partId.length}:${p.partId}|${p.layer}`;
    let id = groupIds.get(g);
    if (id === undefined) groupIds.set(g, (id = groupIds.size));
    return id;
  });
  const cells = new Map<number, Map<number, Map<number, EndRef[]>>>();
  const CELL = 4;
  const MARGIN = 1.001;
  const cellOf = (v: number): number => Math.floor((v * 1e6) / CELL);
  const endPoint = (i: number, atEnd: boolean): Pt => {
    const p = paths[i] as CutPath;
    return atEnd ? lastEnd(p) : firstStart(p);
  };
  const cellList = (g: number, cx: number, cy: number, create: boolean): EndRef[] | undefined => {
    let byX = cells.get(g);
    if (!byX) {
      if (!create) return undefined;
      cells.set(g, (byX = new Map()));
    }
    let byY = byX.get(cx);
    if (!byY) {
      if (!create) return undefined;
      byX.set(cx, (byY = new Map()));
    }
    let list = byY.get(cy);
    if (!list && create) byY.set(cy, (list = []));
    return list;
  };
  const addEnd = (i: number, atEnd: boolean): void => {
    const q = endPoint(i, atEnd);
    (cellList(groupOf[i], cellOf(q.x), cellOf(q.y), true) as EndRef[]).push({ path: i, atEnd });
  };
  const removeEnd = (i: number, atEnd: boolean, q: Pt): void => {
    const list = cellList(groupOf[i], cellOf(q.x), cellOf(q.y), false);
    if (!list) return;
    const at = list.findIndex((r) => r.path === i && r.atEnd === atEnd);
    if (at >= 0) list.splice(at, 1);
  };
  const endsNear = (g: number, q: Pt): EndRef[] => {
    const ux = q.x * 1e6;
    const uy = q.y * 1e6;
    const x0 = Math.floor((ux - MARGIN) / CELL);
    const x1 = Math.floor((ux + MARGIN) / CELL);
    const y0 = Math.floor((uy - MARGIN) / CELL);
    const y1 = Math.floor((uy + MARGIN) / CELL);
    const out: EndRef[] = [];
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const list = cellList(g, cx, cy, false);
        if (!list) continue;
        for (const r of list) if (same(endPoint(r.path, r.atEnd), q)) out.push(r);
      }
    }
    return out;
  };
  const matchesAt = (i: number, atEnd: boolean): EndRef[] => endsNear(groupOf[i], endPoint(i, atEnd)).filter((r) => r.path !== i);

  paths.forEach((p, i) => {
    if (!p || !open[i]) return;
    addEnd(i, false);
    addEnd(i, true);
  });

  const heap = new MinHeap();
  paths.forEach((_, i) => {
    if (open[i]) heap.push(i);
  });
  const touch = (g: number, q: Pt): void => {
    for (const r of endsNear(g, q)) heap.push(r.path);
  };

  for (let i = heap.pop(); i !== undefined; i = heap.pop()) {
    if (!paths[i] || !open[i]) continue;
    let m = matchesAt(i, true);
    let atEnd = true;
    if (m.length !== 1) {
      m = matchesAt(i, false);
      atEnd = false;
      if (m.length !== 1) continue;
    }
    const other = m[0];
    const p = paths[i] as CutPath;
    const o = paths[other.path] as CutPath;
    const g = groupOf[i];
    const pStart = firstStart(p);
    const pEnd = lastEnd(p);
    const oStart = firstStart(o);
    const oEnd = lastEnd(o);
    removeEnd(i, false, pStart);
    removeEnd(i, true, pEnd);
    removeEnd(other.path, false, oStart);
    removeEnd(other.path, true, oEnd);
    let segments: Segment[];
    if (atEnd) segments = [...p.segments, ...(other.atEnd ? reversedSegments(o.segments) : o.segments)];
    else segments = [...(other.atEnd ? o.segments : reversedSegments(o.segments)), ...p.segments];
    paths[i] = { ...p, segments };
    paths[other.path] = null;
    open[other.path] = false;
    const merged = paths[i] as CutPath;
    // every path with an end at a point whose set of open ends changed may have become joinable: the
    // joined point always, the far ends only when the joined path closed and left the open ends
    touch(g, atEnd ? pEnd : pStart);
    if (isClosed(merged)) {
      open[i] = false;
      touch(g, atEnd ? pStart : pEnd);
      touch(g, other.atEnd ? oStart : oEnd);
    } else {
      addEnd(i, false);
      addEnd(i, true);
      heap.push(i);
    }
  }
  return paths.filter((p): p is CutPath => p !== null);
}

// ---------------------------------------------------------------------------------------------

function markDuplicatedLines(paths: readonly CutPath[]): Set<string> {
  const marked = new Set<string>();
  const seen = new Map<string, Set<string>>();
  for (const p of paths) {
    if (p.layer !== 'CUT' || !singleLine(p)) continue;
    const a = pointKey(p.segments[0].start);
    const b = pointKey(p.segments[0].end);
    const pair = a < b ? `${a}|${b}` : `${b}|${a}`;
    let pairs = seen.get(p.partId);
    if (!pairs) seen.set(p.partId, (pairs = new Set()));
    if (pairs.has(pair)) marked.add(p.partId);
    pairs.add(pair);
  }
  return marked;
}

function componentSetOf(layout: PartLayout, partId: string): string {
  try {
    const rec = layout.part?.(partId);
    const id = rec?.source?.componentInstanceId;
    if (id !== undefined && id !== null && id !== '') return String(id);
  } catch {
    // a failing lookup counts as a part without a component set
  }
  return partId;
}

interface Box4 {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= SIDE_TOL;
}

function reachesCorner(pb: Box4, part: Box4): boolean {
  const x = near(pb.minX, part.minX) || near(pb.minX, part.maxX) || near(pb.maxX, part.minX) || near(pb.maxX, part.maxX);
  const y = near(pb.minY, part.minY) || near(pb.minY, part.maxY) || near(pb.maxY, part.minY) || near(pb.maxY, part.maxY);
  return x && y;
}

/**
 * The cut paths of a layout as a device should follow them: joined, classified (`closed`, `area`)
 * and ordered. Deterministic for the same input; the layout is not changed.
 */
export function orderedPaths(layout: PartLayout, options: OrderedPathOptions = {}): OrderedCutPath[] {
  const startCorner = options.startCorner || undefined;
  const dir = cornerDirection(startCorner as StartCorner | undefined);
  const spatial = spatialPartOrder(layout, startCorner as StartCorner | undefined);
  const manual = Array.isArray(options.cutOrder) && options.cutOrder.length > 0 ? options.cutOrder.map(String) : null;
  const partOrder = manual ? [...manual, ...spatial.filter((id) => !manual.includes(id))] : spatial;
  const rank = new Map<string, number>();
  partOrder.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const rankOf = (id: string): number => rank.get(id) ?? partOrder.length;

  const { startCorner: _sc, cutOrder: _co, ...rest } = options;
  // each id once, at its first place: the chaining ranks a repeated id by its last place, and the part
  // that is cut first must be the one that keeps a shared edge
  const chainOrder = [...rank.keys()];
  let paths: CutPath[] = cuttingPaths(layout, { ...rest, partOrder: chainOrder }).map((p) => ({ ...p, segments: p.segments.slice() }));

  const marked = markDuplicatedLines(paths);
  closeDirectedRuns(paths, marked);
  paths = followPlanarFaces(paths, marked);
  paths = traceSeamFaces(paths, marked);
  paths = joinEndpoints(paths);

  const classified: OrderedCutPath[] = paths.map((p) => {
    const closed = isClosed(p);
    return { ...p, closed, area: closed ? pathArea(p.segments) : 0 };
  });
  const info = classified.map((p, position) => ({
    path: p,
    position,
    box: pathBox(p) as Box4,
    length: p.segments.reduce((s, seg) => s + segmentLength(seg), 0),
  }));

  let ordered: typeof info;
  if (manual) {
    ordered = [...info].sort(
      (a, b) =>
        rankOf(a.path.partId) - rankOf(b.path.partId) ||
        Number(a.path.closed) - Number(b.path.closed) ||
        a.path.area - b.path.area ||
        a.position - b.position,
    );
  } else {
    ordered = defaultOrder(layout, info, dir, !!startCorner, rankOf);
  }
  return orientPaths(
    ordered.map((o) => o.path),
    startCorner as StartCorner | undefined,
  ) as OrderedCutPath[];
}

function defaultOrder<T extends { path: OrderedCutPath; position: number; box: Box4; length: number }>(
  layout: PartLayout,
  info: T[],
  dir: { x: number; y: number },
  explicit: boolean,
  rankOf: (id: string) => number,
): T[] {
  let cut: Box4 | null = null;
  for (const o of info) {
    if (o.path.layer !== 'CUT' || o.path.segments.length === 0) continue;
    cut = cut
      ? { minX: Math.min(cut.minX, o.box.minX), minY: Math.min(cut.minY, o.box.minY), maxX: Math.max(cut.maxX, o.box.maxX), maxY: Math.max(cut.maxY, o.box.maxY) }
      : { ...o.box };
  }
  const cornerX = (b: Box4): number => (dir.x === -1 ? b.maxX : b.minX);
  const cornerY = (b: Box4): number => (dir.y === -1 ? b.maxY : b.minY);
  const distance = new Map<T, number>();
  for (const o of info) distance.set(o, cut ? Math.hypot(cornerX(o.box) - cornerX(cut), cornerY(o.box) - cornerY(cut)) : 0);

  const partBoxes = new Map<string, Box4>();
  for (const part of layout.placed()) {
    const b: BoundingBox = part.bounds ?? bounds(part.entities);
    if (!partBoxes.has(part.id)) partBoxes.set(part.id, b);
  }

  const groups: { id: string; members: T[]; rank: number; appearance: number }[] = [];
  const byId = new Map<string, (typeof groups)[number]>();
  const setOfPart = new Map<string, string>();
  for (const o of info) {
    const pid = o.path.partId;
    let set = setOfPart.get(pid);
    if (set === undefined) setOfPart.set(pid, (set = componentSetOf(layout, pid)));
    let g = byId.get(set);
    if (!g) {
      g = { id: set, members: [], rank: Infinity, appearance: groups.length };
      groups.push(g);
      byId.set(set, g);
    }
    g.members.push(o);
    g.rank = Math.min(g.rank, rankOf(pid));
  }
  groups.sort((a, b) => a.rank - b.rank || a.appearance - b.appearance);

  const compare = (a: T, b: T): number => {
    if (explicit) {
      const da = distance.get(a) as number;
      const db = distance.get(b) as number;
      if (Math.abs(da - db) > 1e-9) return da - db;
    }
    return dir.y * a.box.minY - dir.y * b.box.minY || dir.x * a.box.minX - dir.x * b.box.minX || a.position - b.position;
  };

  const out: T[] = [];
  for (const g of groups) {
    const outer = new Set<T>();
    const byPart = new Map<string, T[]>();
    for (const o of g.members) {
      const list = byPart.get(o.path.partId);
      if (list) list.push(o);
      else byPart.set(o.path.partId, [o]);
    }
    for (const [pid, list] of byPart) {
      let longest = list[0];
      for (const o of list) if (o.length > longest.length) longest = o;
      outer.add(longest);
      const pb = partBoxes.get(pid);
      if (pb) for (const o of list) if (reachesCorner(o.box, pb)) outer.add(o);
    }
    const inner = g.members.filter((o) => !outer.has(o)).sort(compare);
    const outers = g.members.filter((o) => outer.has(o)).sort(compare);
    out.push(...inner, ...outers);
  }
  return out;
}
