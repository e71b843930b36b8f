// Small parts for the nesting tests, built straight from entities (as the session adds them).
import type { Entity, Point } from '../geometry';
import { NestingLayout, type NestingPart } from './nesting-layout';

export const polyline = (points: [number, number][], closed = true, layer = 'CUT'): Entity => ({
  type: 'POLYLINE',
  layer,
  points: points.map(([x, y]): Point => ({ x, y })),
  closed,
});

export const rectEntity = (w: number, h: number, x = 0, y = 0): Entity => polyline([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);

export const circleEntity = (cx: number, cy: number, r: number, layer = 'CUT'): Entity => ({ type: 'CIRCLE', layer, points: [{ x: cx, y: cy }], x: cx, y: cy, r });

export function part(id: string, entities: Entity[], dx = 0, dy = 0, angle = 0): NestingPart {
  return { id, unit: 'mm', entities, transform: { angle, mirrorX: false, mirrorY: false, dx, dy } };
}

export const rectPart = (id: string, w: number, h: number, dx = 0, dy = 0): NestingPart => part(id, [rectEntity(w, h)], dx, dy);

export function layoutOf(width: number, height: number, parts: NestingPart[], gap = 0): NestingLayout {
  const l = new NestingLayout({ width, height });
  l.parts = parts;
  l.gap = gap;
  return l;
}

/** A w × h rectangle part as the project file keeps it: a closed polyline with its bulges. */
export const projectRectPart = (id: string, w: number, h: number, dx = 0, dy = 0): NestingPart =>
  part(id, [{ ...rectEntity(w, h), bulges: [0, 0, 0, 0] }], dx, dy);

// ------------------------------------------------------------------------------------------ duct pieces

/** A flange ring: outline R, bore r, `bolts` holes of radius rb on the circle halfway between them. */
export function flangeRing(R: number, r: number, bolts = 8, rb = 9): Entity[] {
  const pitch = (R + r) / 2;
  const holes = Array.from({ length: bolts }, (_, k) => {
    const a = (2 * Math.PI * k) / bolts;
    return circleEntity(pitch * Math.cos(a), pitch * Math.sin(a), rb);
  });
  return [circleEntity(0, 0, R), circleEntity(0, 0, r), ...holes];
}

/** A cone sector: between radii r and R over `angleDeg`, both arcs true (bulged polyline). */
export function coneSector(R: number, r: number, angleDeg: number): Entity {
  const a = (angleDeg * Math.PI) / 180;
  const bulge = Math.tan(a / 4);
  return {
    ...polyline([[r, 0], [R, 0], [R * Math.cos(a), R * Math.sin(a)], [r * Math.cos(a), r * Math.sin(a)]]),
    bulges: [0, bulge, 0, -bulge],
  };
}

/** A w × h plate with its corners rounded at radius rc. */
export function roundedRect(w: number, h: number, rc: number): Entity {
  const q = Math.tan(Math.PI / 8);
  return {
    ...polyline([[rc, 0], [w - rc, 0], [w, rc], [w, h - rc], [w - rc, h], [rc, h], [0, h - rc], [0, rc]]),
    bulges: [0, q, 0, q, 0, q, 0, q],
  };
}

/**
 * An elbow gore of `vertices` corners: a strip as long as the circumference of a duct of diameter d,
 * whose height swings between h − swing and h + swing along it (a cosine, as the cut of a mitre).
 */
export function elbowGore(d: number, h: number, swing: number, vertices = 100): Entity {
  const n = vertices / 2;
  const length = Math.PI * d;
  const top: [number, number][] = [];
  for (let k = 0; k < n; k++) {
    const x = (length * k) / (n - 1);
    top.push([x, h + swing * Math.cos((2 * Math.PI * x) / length)]);
  }
  const bottom = top.map(([x, y]): [number, number] => [x, -y]).reverse();
  return polyline([...top, ...bottom]);
}
