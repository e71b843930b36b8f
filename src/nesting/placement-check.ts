// The placement check of a dragged, turned or dropped part: it must stay on the sheet and must not
// overlap another board part, nor come closer than the gap. Exact to one grid unit (0.0001 mm). The gap
// is applied once, on the moving part's side; tray parts are never considered.
import { numberText, type PartTransform } from '../geometry';
import { offsetPolys, polyBounds, polysOverlap, transformPolys, NEST_SCALE, type GridBox, type PolySet } from './nest-grid';
import { packItems, placedGeometry, type NestBoard } from './pack-items';

export type PlacementCheck = { ok: true } | { ok: false; reason: string };

export interface PlacementOptions {
  /** mm; the layout's gap when not given. */
  gap?: number;
  /** Degrees; the part's own angle when not given. */
  angle?: number;
}

export const MSG_NO_PART = '零件不存在：';
export const MSG_POSITION = '位置必须是有限数字';
export const MSG_GAP = '零件间距必须为非负毫米数值';
export const MSG_ANGLE = '角度必须为有限数字';

/** Allowance of the sheet test, grid units. */
const SHEET_ALLOWANCE = 0.001;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function sheetReason(width: number, height: number): string {
  return `超出板界（材料规格 ${numberText(width)}×${numberText(height)} mm）`;
}

/** Whether a grid box lies within the sheet from (0, 0) to (W, H) mm, within the allowance. */
export function boxOnSheet(box: GridBox, width: number, height: number): boolean {
  return (
    box.minX >= -SHEET_ALLOWANCE &&
    box.minY >= -SHEET_ALLOWANCE &&
    box.maxX <= width * NEST_SCALE + SHEET_ALLOWANCE &&
    box.maxY <= height * NEST_SCALE + SHEET_ALLOWANCE
  );
}

/** The layout gap as the check's default: 0 when the layout has none. */
export function layoutGap(layout: NestBoard): number {
  return isFiniteNumber(layout.gap) ? layout.gap : 0;
}

/**
 * Tests part `id` at the absolute translation (dx, dy) mm and, when given, at `angle`; mirror flags stay.
 * A pair already closer than the gap before the move (a gap raised after the layout was made) may stay
 * that close, but never overlap.
 */
export function canPlace(layout: NestBoard, id: string, dx: number, dy: number, options: PlacementOptions = {}): PlacementCheck {
  const part = layout.parts.find((p) => p.id === id);
  if (!part) throw new Error(MSG_NO_PART + id);
  if (!isFiniteNumber(dx) || !isFiniteNumber(dy)) throw new Error(MSG_POSITION);
  const gap = options.gap === undefined ? layoutGap(layout) : options.gap;
  if (!isFiniteNumber(gap) || gap < 0) throw new Error(MSG_GAP);
  if (options.angle !== undefined && !isFiniteNumber(options.angle)) throw new Error(MSG_ANGLE);

  const target: PartTransform = { ...part.transform, dx, dy, ...(options.angle !== undefined ? { angle: options.angle } : {}) };
  const items = packItems(layout);
  const index = layout.parts.indexOf(part);
  const item = items[index];
  const raw = transformPolys(item.polys, target);
  const rawBox = polyBounds(raw);

  const width = layout.stock?.width ?? 0;
  const height = layout.stock?.height ?? 0;
  if (width > 0 && height > 0 && !boxOnSheet(rawBox, width, height)) return { ok: false, reason: sheetReason(width, height) };

  const tested: PolySet = gap > 0 ? offsetPolys(raw, gap) : raw;
  const testedBox = gap > 0 ? polyBounds(tested) : rawBox;
  // where the part lies now, for the pass of pairs already closer than the gap
  let here: { raw: PolySet; rawBox: GridBox; grown: PolySet; grownBox: GridBox } | null = null;
  const current = () => {
    if (!here) {
      const now = placedGeometry(item);
      const grown = offsetPolys(now.polys, gap);
      here = { raw: now.polys, rawBox: now.box, grown, grownBox: polyBounds(grown) };
    }
    return here;
  };

  for (let i = 0; i < items.length; i++) {
    if (i === index) continue;
    const other = placedGeometry(items[i]);
    if (!polysOverlap(tested, testedBox, other.polys, other.box)) continue;
    const touching = gap > 0 ? polysOverlap(raw, rawBox, other.polys, other.box) : true;
    if (!touching) {
      const now = current();
      const wasClose = polysOverlap(now.grown, now.grownBox, other.polys, other.box);
      const wasOverlapping = polysOverlap(now.raw, now.rawBox, other.polys, other.box);
      if (wasClose && !wasOverlapping) continue;
    }
    const otherId = items[i].part.id;
    return { ok: false, reason: touching ? `与 ${otherId} 重叠` : `与 ${otherId} 的间距不足 ${numberText(gap)} mm` };
  }
  return { ok: true };
}

/**
 * The check of a live drag or turn: a refusal (an unknown part, a bad number, a contour that is not a
 * simple polygon) comes back as the reason of a failed check, so the part snaps back with that text
 * beside it instead of an error on screen.
 */
export function dragCheck(layout: NestBoard, id: string, dx: number, dy: number, options: PlacementOptions = {}): PlacementCheck {
  try {
    return canPlace(layout, id, dx, dy, options);
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}
