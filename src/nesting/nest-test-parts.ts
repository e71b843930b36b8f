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
