// Automatic nesting of a layout: whole-set strips split by page first, then the board packed (two sort
// orders, and denser variants kept only when better), and the parts that fit nowhere parked right of the
// sheet; and how much of the sheet the parts occupy. Sheet millimetres, Y up.
import type { PartTransform } from '../geometry';
import { densestPass } from './dense-search';
import { intersectionAreaMm2, nestClipper, NEST_SCALE, polyBounds, rectPolys, transformPolys, type PolySet } from './nest-grid';
import type { NestingLayoutShape } from './layout-types';
import { packItems, type NestBoard, type PackItem } from './pack-items';
import { layoutGap, MSG_GAP } from './placement-check';
import { splitSetsToStock } from './set-split';

export interface NestOptions {
  /** mm, at least 0; the layout's gap when absent. */
  gap?: number;
  /** Degrees a part may take, tried in order; 0, 90, 180, 270 when absent. */
  rotations?: readonly number[];
  /** mm kept free along all four sheet edges; 0 when absent. */
  margin?: number | null;
}

export interface SheetUtilization {
  /** mm² of part material inside the sheet, holes subtracted. */
  area: number;
  /** mm²; 0 without a sheet size. */
  sheet: number;
  ratio: number;
  parts: number;
  onSheet: number;
}

export interface OversizePage {
  label: string;
  page: number;
  width: number;
}

export interface AutoNestResult {
  placed: number;
  unplaced: string[];
  approx: string[];
  usedHeight: number;
  utilization: SheetUtilization;
  setsSplit: number;
  setRanges: number;
  oversize: OversizePage[];
  touching: boolean;
}
export const MSG_ROTATIONS = '旋转角度必须是数字列表';
export const MSG_NO_SHEET = '请先填写材料规格（板材宽和高）';
export const MSG_EMPTY_BOARD = '还没有可排版的零件';
export const MSG_MARGIN = '板边间距必须为非负毫米数值';
const DEFAULT_ROTATIONS = [0, 90, 180, 270] as const;
const ON_SHEET_EPS = 0.000001;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function checkNestOptions(options: NestOptions, layoutGap: number): { gap: number; rotations: number[] } {
  const gap = options.gap === undefined ? layoutGap : options.gap;
  if (!isFiniteNumber(gap) || gap < 0) throw new Error(MSG_GAP);
  const rotations = options.rotations === undefined ? [...DEFAULT_ROTATIONS] : options.rotations;
  if (!Array.isArray(rotations) || rotations.length === 0 || !rotations.every(isFiniteNumber)) throw new Error(MSG_ROTATIONS);
  return { gap, rotations: [...rotations] };
}

export function checkMargin(margin: unknown): number {
  const m = margin === undefined || margin === null ? 0 : margin;
  if (!isFiniteNumber(m) || m < 0) throw new Error(MSG_MARGIN);
  return m;
}

/** A layout that automatic nesting can move parts of. */
export interface NestableBoard extends NestBoard {
  apply(id: string, patch: PartTransform): unknown;
}

/**
 * Moves the parts that did not fit right of the sheet, in columns no taller than the sheet (unless a
 * single part is), keeping their angle and mirror flags.
 */
export function parkParts(layout: NestableBoard, ids: readonly string[], W: number, H: number, gap: number): void {
  const items = packItems(layout);
  let parkX = W + gap;
  let parkY = 0;
  let column = 0;
  for (const id of ids) {
    const item = items.find((i) => i.part.id === id);
    if (!item) continue;
    const box = polyBounds(transformPolys(item.polys, { ...item.part.transform, dx: 0, dy: 0 }));
    const w = box.width / NEST_SCALE;
    const h = box.height / NEST_SCALE;
    if (parkY > 0 && parkY + h > H) {
      parkX += column + gap;
      parkY = 0;
      column = 0;
    }
    layout.apply(id, { dx: parkX - box.minX / NEST_SCALE, dy: parkY - box.minY / NEST_SCALE });
    parkY += h + gap;
    column = Math.max(column, w);
  }
}

/** Packs the board onto the sheet (after any page split the caller ran) and parks what does not fit. */
export function packBoard(layout: NestableBoard, gap: number, rotations: readonly number[], margin: unknown): Omit<AutoNestResult, 'utilization' | 'setsSplit' | 'setRanges' | 'oversize' | 'touching'> {
  const W = layout.stock?.width ?? 0;
  const H = layout.stock?.height ?? 0;
  nestClipper();
  const items = packItems(layout);
  if (items.length === 0) throw new Error(MSG_EMPTY_BOARD);
  const m = checkMargin(margin);
  const kept = densestPass(items, { W, H, gap, margin: m, rotations });
  for (const part of [...layout.parts]) {
    const t = kept.transforms.get(part.id);
    if (t) layout.apply(part.id, t);
  }
  layout.gap = gap;
  parkParts(layout, kept.unplaced, W, H, gap);
  return {
    placed: layout.parts.length - kept.unplaced.length,
    unplaced: [...kept.unplaced],
    approx: [...kept.approx],
    usedHeight: kept.usedHeight,
  };
}

// The material of one part inside the sheet, kept per transform record: a part's transform and entity
// list are replaced, never edited, on every change, so a record seen again with the same entity list and
// sheet size has the same answer. Only the parts that changed are clipped again after an edit.
const insideAreas = new WeakMap<object, { entities: unknown; W: number; H: number; inside: number }>();

function insideArea(item: PackItem, W: number, H: number, sheetRect: PolySet): number {
  const t = item.part.transform;
  const known = insideAreas.get(t);
  if (known && known.entities === item.part.entities && known.W === W && known.H === H) return known.inside;
  const inside = intersectionAreaMm2(transformPolys(item.material, t), sheetRect);
  insideAreas.set(t, { entities: item.part.entities, W, H, inside });
  return inside;
}

/** How much part material lies inside the sheet; parts parked outside add nothing, overlaps count in full. */
export function utilization(layout: NestBoard): SheetUtilization {
  const clipper = nestClipper();
  const W = layout.stock?.width ?? 0;
  const H = layout.stock?.height ?? 0;
  const hasSheet = W > 0 && H > 0;
  const sheet = hasSheet ? W * H : 0;
  if (layout.parts.length === 0) return { area: 0, sheet, ratio: 0, parts: 0, onSheet: 0 };
  const items = packItems(layout);
  const sheetRect = rectPolys({ minX: 0, minY: 0, maxX: W, maxY: H });
  let area = 0;
  let onSheet = 0;
  for (const item of items) {
    if (!hasSheet) {
      area += item.area;
      onSheet++;
      continue;
    }
    const inside = insideArea(item, W, H, sheetRect);
    area += inside;
    if (inside > ON_SHEET_EPS) onSheet++;
  }
  return { area, sheet, ratio: sheet > 0 ? area / sheet : 0, parts: items.length, onSheet };
}

/**
 * Nests the board: whole-set strips are split by page first (and shelved when the sheet holds nothing
 * else and no margin is asked for), then every part is packed; the layout's gap becomes the gap used.
 */
export function autoNest(layout: NestingLayoutShape, options: NestOptions = {}): AutoNestResult {
  const { gap, rotations } = checkNestOptions(options, layoutGap(layout));
  const W = layout.stock?.width ?? 0;
  const H = layout.stock?.height ?? 0;
  if (!(W > 0 && H > 0)) throw new Error(MSG_NO_SHEET);
  layout._setsPlaced = false;
  const split = splitSetsToStock(layout, { gap, rotations });
  const splitFields = { setsSplit: split.splits, setRanges: split.ranges, oversize: split.oversize, touching: split.touching };
  if (layout._setsPlaced && (options.margin === undefined || options.margin === null || options.margin === 0)) {
    layout.gap = gap;
    const top = layout.placed().reduce((m, p) => Math.max(m, p.bounds.maxY), 0);
    return { placed: layout.parts.length, unplaced: [], approx: [], usedHeight: top, utilization: utilization(layout), ...splitFields };
  }
  const packed = packBoard(layout, gap, rotations, options.margin);
  return { ...packed, utilization: utilization(layout), ...splitFields };
}
