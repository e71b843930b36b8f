// Millimetre geometry shared by drawings and manufacturing: entities, segments, bounds, transforms.
// Sheet frame: millimetres at 1:1, Y growing upward. Entity angles are degrees counter-clockwise
// from +x; angles inside segments and arc parameters are radians.

export interface Point {
  x: number;
  y: number;
}

export type EntityType = 'LINE' | 'ARC' | 'CIRCLE' | 'POLYLINE';

/** One drawing item in millimetres. */
export interface Entity {
  type: EntityType;
  /** Drawing layer (`CUT`, `BEND`, `ROLL`, `CENTER`, `MARK`, or an outside layer name); never a line break. */
  layer: string;
  /** LINE: start, end. POLYLINE: vertices. ARC/CIRCLE: the centre. */
  points: Point[];
  x?: number;
  y?: number;
  r?: number;
  /** ARC start and end angle, degrees counter-clockwise from +x. */
  a0?: number;
  a1?: number;
  /** ARC runs clockwise from a0 to a1. */
  clockwise?: boolean;
  /** POLYLINE: the last vertex joins the first. */
  closed?: boolean;
  /** POLYLINE: bulge of the edge leaving each vertex; tan(included angle / 4), positive counter-clockwise. */
  bulges?: number[];
}

/** A straight piece, or a circular one when it has a centre (always less than a full turn). */
export interface Segment {
  start: Point;
  end: Point;
  center?: Point;
  clockwise?: boolean;
}

export interface BoundingBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  width: number;
  height: number;
}

/** Mirror (x then y), rotate by `angle` degrees counter-clockwise about the origin, then translate. */
export interface PartTransform {
  dx?: number;
  dy?: number;
  angle?: number;
  mirrorX?: boolean;
  mirrorY?: boolean;
}

export type TextAnchor = 'start' | 'middle' | 'end';

/** One text of a sheet drawing, Y up; the text's height is centred on (x, y). */
export interface SheetAnnotation {
  x: number;
  y: number;
  height: number;
  text: string;
  /** Degrees counter-clockwise. */
  angle: number;
  anchor: TextAnchor;
}

export interface ArcInfo {
  /** Radians, from atan2. */
  start: number;
  /** +1 counter-clockwise, −1 clockwise. */
  direction: 1 | -1;
  /** Radians in [0, 2π). */
  sweep: number;
  radius: number;
}

export const TAU = 2 * Math.PI;
/** Largest coordinate magnitude (mm) that the geometry accepts; exactly this much is allowed. */
export const COORDINATE_LIMIT_MM = 1e7;
const FULL_TURN_EPS = 1e-8;
const AXIS_EPS = 1e-10;

export const MSG_COORDINATE_RANGE = '几何坐标超出有效范围';
export const MSG_NO_PATH = '无法生成路径：';

export function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function deg(radians: number): number {
  return (radians * 180) / Math.PI;
}

function validCoordinate(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= COORDINATE_LIMIT_MM;
}

function checkPoint(x: number, y: number): void {
  if (!validCoordinate(x) || !validCoordinate(y)) throw new Error(MSG_COORDINATE_RANGE);
}

/** The checked point constructor: finite coordinates of magnitude at most 1e7 mm. */
export function point(x: number, y: number): Point {
  checkPoint(x, y);
  return { x, y };
}

function turned(x: number, y: number, angleDeg: number): Point {
  const a = rad(angleDeg);
  const c = Math.cos(a);
  const s = Math.sin(a);
  return { x: x * c - y * s, y: x * s + y * c };
}

/** Turns a point counter-clockwise about the origin; no snapping at quarter turns. */
export function rotate(p: Point, angleDeg: number): Point {
  const q = turned(p.x, p.y, angleDeg);
  return point(q.x, q.y);
}

/**
 * Applies a part transform to a point: mirror, rotate, translate. Only the input and the result are
 * checked: a turned point may lie beyond the limit on its way to a translation that brings it back.
 */
export function tx(p: Point, t: PartTransform): Point {
  return transformer(t)(p);
}

/** `tx` for one transform over many points: the turn's sine and cosine taken once. */
function transformer(t: PartTransform): (p: Point) => Point {
  const a = rad(t.angle ?? 0);
  const c = Math.cos(a);
  const s = Math.sin(a);
  const dx = t.dx ?? 0;
  const dy = t.dy ?? 0;
  const mx = Boolean(t.mirrorX);
  const my = Boolean(t.mirrorY);
  return (p) => {
    checkPoint(p.x, p.y);
    const x = mx ? -p.x : p.x;
    const y = my ? -p.y : p.y;
    return point(x * c - y * s + dx, x * s + y * c + dy);
  };
}

/** a1 − a0 is a non-zero whole number of turns (within 1e-8°). */
export function isFullTurnArc(a0: number, a1: number): boolean {
  const span = a1 - a0;
  return Math.abs(span) > FULL_TURN_EPS && Math.abs(span % 360) < FULL_TURN_EPS;
}

function transformedAngleDeg(angleDeg: number, t: PartTransform): number {
  const a = rad(angleDeg);
  const mx = t.mirrorX ? -Math.cos(a) : Math.cos(a);
  const my = t.mirrorY ? -Math.sin(a) : Math.sin(a);
  const r = rad(t.angle ?? 0);
  const c = Math.cos(r);
  const s = Math.sin(r);
  // `+ 0` turns a negative-zero y into +0, so the angle stays in (−180, 180].
  return deg(Math.atan2(mx * s + my * c + 0, mx * c - my * s));
}

/** A new entity with every point transformed; a mirroring transform reverses arcs and bulges. */
export function transformEntity(entity: Entity, t: PartTransform): Entity {
  const mirrors = Boolean(t.mirrorX) !== Boolean(t.mirrorY);
  const move = transformer(t);
  const out: Entity = { ...entity, points: entity.points.map(move) };
  if (entity.bulges) out.bulges = entity.bulges.map((b) => (mirrors && b !== 0 ? -b : b));
  if (entity.type === 'ARC' || entity.type === 'CIRCLE') {
    const centre = out.points[0] ?? move({ x: entity.x ?? 0, y: entity.y ?? 0 });
    out.x = centre.x;
    out.y = centre.y;
  }
  if (entity.type === 'ARC') {
    const a0 = entity.a0 ?? 0;
    const a1 = entity.a1 ?? 0;
    const clockwise = mirrors ? !entity.clockwise : Boolean(entity.clockwise);
    out.clockwise = clockwise;
    out.a0 = transformedAngleDeg(a0, t);
    out.a1 = isFullTurnArc(a0, a1) ? out.a0 + (clockwise ? -360 : 360) : transformedAngleDeg(a1, t);
  }
  return out;
}

function arcCentre(entity: Entity): Point {
  const first = entity.points?.[0];
  return point(entity.x ?? first?.x ?? NaN, entity.y ?? first?.y ?? NaN);
}

function circlePoint(centre: Point, r: number, angleDeg: number): Point {
  const a = rad(angleDeg);
  return point(centre.x + r * Math.cos(a), centre.y + r * Math.sin(a));
}

function arcSegment(centre: Point, r: number, fromDeg: number, toDeg: number, clockwise: boolean): Segment {
  return { start: circlePoint(centre, r, fromDeg), end: circlePoint(centre, r, toDeg), center: centre, clockwise };
}

function polylineSegments(entity: Entity): Segment[] {
  const vs = entity.points;
  const n = vs.length;
  const edges = entity.closed ? n : n - 1;
  const out: Segment[] = [];
  for (let i = 0; i < edges; i++) {
    const a = vs[i]!;
    const b = vs[(i + 1) % n]!;
    const start = point(a.x, a.y);
    const end = point(b.x, b.y);
    const bulge = entity.bulges?.[i] ?? 0;
    if (bulge === 0) {
      out.push({ start, end });
      continue;
    }
    // Centre: chord midpoint moved by f times the chord turned a quarter counter-clockwise.
    const f = (1 - bulge * bulge) / (4 * bulge);
    const center = point((a.x + b.x) / 2 - (b.y - a.y) * f, (a.y + b.y) / 2 + (b.x - a.x) * f);
    out.push({ start, end, center, clockwise: bulge < 0 });
  }
  return out;
}

/** Breaks an entity into segments; a circle or a full-turn arc becomes two halves. */
export function segments(entity: Entity): Segment[] {
  switch (entity.type) {
    case 'LINE': {
      const [a, b] = entity.points;
      return [{ start: point(a?.x ?? NaN, a?.y ?? NaN), end: point(b?.x ?? NaN, b?.y ?? NaN) }];
    }
    case 'CIRCLE': {
      const c = arcCentre(entity);
      const r = entity.r ?? NaN;
      const cw = Boolean(entity.clockwise);
      return [arcSegment(c, r, 0, 180, cw), arcSegment(c, r, 180, 360, cw)];
    }
    case 'ARC': {
      const c = arcCentre(entity);
      const r = entity.r ?? NaN;
      const cw = Boolean(entity.clockwise);
      const a0 = entity.a0 ?? 0;
      const a1 = entity.a1 ?? 0;
      if (isFullTurnArc(a0, a1)) {
        const h = cw ? -180 : 180;
        return [arcSegment(c, r, a0, a0 + h, cw), arcSegment(c, r, a0 + h, a0 + 2 * h, cw)];
      }
      return [arcSegment(c, r, a0, a1, cw)];
    }
    case 'POLYLINE':
      return polylineSegments(entity);
    default:
      throw new Error(MSG_NO_PATH + String((entity as { type?: unknown }).type));
  }
}

/** The angle reduced into [0, 2π). */
export function positiveAngle(a: number): number {
  return ((a % TAU) + TAU) % TAU;
}

export function arcInfo(seg: Segment): ArcInfo {
  const c = seg.center!;
  const start = Math.atan2(seg.start.y - c.y, seg.start.x - c.x);
  const end = Math.atan2(seg.end.y - c.y, seg.end.x - c.x);
  const direction = seg.clockwise ? -1 : 1;
  return {
    start,
    direction,
    sweep: positiveAngle(direction * (end - start)),
    radius: Math.hypot(seg.start.x - c.x, seg.start.y - c.y),
  };
}

/** The point at parameter t in [0, 1]; an arc's end is recomputed from its angle. */
export function along(seg: Segment, t: number): Point {
  if (!seg.center) {
    return point(seg.start.x + (seg.end.x - seg.start.x) * t, seg.start.y + (seg.end.y - seg.start.y) * t);
  }
  const info = arcInfo(seg);
  const phi = info.start + info.direction * info.sweep * t;
  return point(seg.center.x + info.radius * Math.cos(phi), seg.center.y + info.radius * Math.sin(phi));
}

export function segmentLength(seg: Segment): number {
  if (!seg.center) return Math.hypot(seg.end.x - seg.start.x, seg.end.y - seg.start.y);
  const info = arcInfo(seg);
  return info.radius * info.sweep;
}

/** The LINE or ARC entity of one segment, on the given layer. */
export function segmentEntity(seg: Segment, layer: string): Entity {
  if (!seg.center) return { type: 'LINE', layer, points: [seg.start, seg.end] };
  const c = seg.center;
  return {
    type: 'ARC',
    layer,
    points: [c],
    x: c.x,
    y: c.y,
    r: arcInfo(seg).radius,
    a0: deg(Math.atan2(seg.start.y - c.y, seg.start.x - c.x)),
    a1: deg(Math.atan2(seg.end.y - c.y, seg.end.x - c.x)),
    clockwise: Boolean(seg.clockwise),
  };
}

export interface BoundsAccumulator {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function emptyExtent(): BoundsAccumulator {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
}

function takeIn(box: BoundsAccumulator, p: Point): void {
  if (p.x < box.minX) box.minX = p.x;
  if (p.x > box.maxX) box.maxX = p.x;
  if (p.y < box.minY) box.minY = p.y;
  if (p.y > box.maxY) box.maxY = p.y;
}

const AXIS_DIRECTIONS: ReadonlyArray<{ angle: number; ux: number; uy: number }> = [
  { angle: 0, ux: 1, uy: 0 },
  { angle: Math.PI / 2, ux: 0, uy: 1 },
  { angle: Math.PI, ux: -1, uy: 0 },
  { angle: (3 * Math.PI) / 2, ux: 0, uy: -1 },
];

/** Widens `box` by a segment's ends and, for an arc, the axis extremes it passes. */
export function extendBySegment(box: BoundsAccumulator, seg: Segment): void {
  takeIn(box, seg.start);
  takeIn(box, seg.end);
  if (!seg.center) return;
  const info = arcInfo(seg);
  const c = seg.center;
  for (const axis of AXIS_DIRECTIONS) {
    if (positiveAngle(info.direction * (axis.angle - info.start)) <= info.sweep + AXIS_EPS) {
      takeIn(box, point(c.x + info.radius * axis.ux, c.y + info.radius * axis.uy));
    }
  }
}

/**
 * What the segments of a polyline of straight edges add to bounds, without making them: every vertex
 * that starts or ends an edge (none of a single open vertex), each checked as `point` checks it.
 */
function takeInVertices(box: BoundsAccumulator, entity: Entity): void {
  const vs = entity.points;
  if ((entity.closed ? vs.length : vs.length - 1) <= 0) return;
  for (const v of vs) {
    checkPoint(v.x, v.y);
    takeIn(box, v);
  }
}

/** Bounds of entities with arc extremes; no geometry gives the all-zero box. */
export function bounds(entities?: readonly Entity[] | null): BoundingBox {
  const box = emptyExtent();
  for (const entity of entities ?? []) {
    if (entity.type === 'POLYLINE' && !(entity.bulges ?? []).some((b) => b !== 0)) takeInVertices(box, entity);
    else for (const seg of segments(entity)) extendBySegment(box, seg);
  }
  if (box.minX > box.maxX) return { minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 };
  return { minX: box.minX, minY: box.minY, maxX: box.maxX, maxY: box.maxY, width: box.maxX - box.minX, height: box.maxY - box.minY };
}
