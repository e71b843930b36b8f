// Machine coordinates from layout coordinates: the chosen corner of a box becomes 0, 0; right corners
// count x leftward, top corners count y downward. When exactly one axis runs backward the picture is
// mirrored, so every arc's direction reverses.
import type { Point } from '../geometry';

export type StartCornerName = 'bottom-left' | 'bottom-right' | 'top-left' | 'top-right';

export interface CornerRow {
  readonly label: string;
  readonly xSense: 1 | -1;
  readonly ySense: 1 | -1;
  readonly reverseArcs: boolean;
}

export const CORNERS: Readonly<Record<StartCornerName, CornerRow>> = Object.freeze({
  'bottom-left': Object.freeze({ label: 'BOTTOM LEFT', xSense: 1, ySense: 1, reverseArcs: false }),
  'bottom-right': Object.freeze({ label: 'BOTTOM RIGHT', xSense: -1, ySense: 1, reverseArcs: true }),
  'top-left': Object.freeze({ label: 'TOP LEFT', xSense: 1, ySense: -1, reverseArcs: true }),
  'top-right': Object.freeze({ label: 'TOP RIGHT', xSense: -1, ySense: -1, reverseArcs: false }),
});

export const CORNER_MESSAGES = Object.freeze({
  unknown: '切割起点无效',
  noMinimum: '切割起点需要有效的零件组外包框',
  noExtent: '切割起点不在下左时，需要有效的零件组外包框（按角换算机器坐标）',
});

/** The part-group box, or a sheet read as a box from 0, 0. */
export interface CornerBox {
  minX?: number;
  minY?: number;
  maxX?: number;
  maxY?: number;
  width?: number;
  height?: number;
}

export interface CornerConversion {
  label: string;
  reverseArcs: boolean;
  x(layoutX: number): number;
  y(layoutY: number): number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The conversion for a start corner (bottom-left when empty) and a box. */
export function cornerMap(corner: string | null | undefined, box: CornerBox): CornerConversion {
  const name = corner || 'bottom-left';
  if (!Object.hasOwn(CORNERS, name)) throw new Error(CORNER_MESSAGES.unknown);
  const row = CORNERS[name as StartCornerName];
  const minX = box.minX ?? 0;
  const minY = box.minY ?? 0;
  if (!finite(minX) || !finite(minY)) throw new Error(CORNER_MESSAGES.noMinimum);
  const maxX = box.maxX ?? (box.width !== undefined ? minX + box.width : undefined);
  const maxY = box.maxY ?? (box.height !== undefined ? minY + box.height : undefined);
  if (row.xSense === -1 && !(finite(maxX) && maxX > minX)) throw new Error(CORNER_MESSAGES.noExtent);
  if (row.ySense === -1 && !(finite(maxY) && maxY > minY)) throw new Error(CORNER_MESSAGES.noExtent);
  return {
    label: row.label,
    reverseArcs: row.reverseArcs,
    x: row.xSense === 1 ? (x) => x - minX : (x) => (maxX as number) - x,
    y: row.ySense === 1 ? (y) => y - minY : (y) => (maxY as number) - y,
  };
}

export function machinePoint(corner: CornerConversion, p: Point): Point {
  return { x: corner.x(p.x), y: corner.y(p.y) };
}
