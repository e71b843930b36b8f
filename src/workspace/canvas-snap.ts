// Magnetic snapping of a dragged part on the full-screen canvas, and picking a part by its box. All in
// sheet millimetres (Y up); each axis snaps by itself to the stock's edges and centre lines, to the edges
// and centre lines of the other parts, and to the places that keep the part gap beside them.
import { numberText, type BoundingBox, type Point } from '../geometry';

export type SnapFeature = 'minX' | 'maxX' | 'cX' | 'minY' | 'maxY' | 'cY';

/** Put the dragged part's feature `t` on the coordinate `v` (mm); `kind` is the hint text. */
export interface SnapCandidate {
  t: SnapFeature;
  v: number;
  kind: string;
}

export type SnapGuide = { x: number } | { y: number };

export interface SnapResult {
  dx: number;
  dy: number;
  guides: SnapGuide[];
  hint: string;
}

/** A placed part as the canvas last drew it. */
export interface PartBox {
  id: string;
  bounds: BoundingBox;
}

/** The box the dragged part covers at translation (0, 0) with its present angle and mirroring. */
export type BaseBox = Pick<BoundingBox, 'minX' | 'minY' | 'maxX' | 'maxY'>;

/** Millimetres within which a feature snaps: 10 screen pixels at `k` px/mm, never under 0.05 mm. */
export function snapThreshold(k: number): number {
  return Math.max(0.05, 10 / Math.max(0.05, k));
}

/** X and Y candidates in their order of precedence: the stock's, then each other part's in board order. */
export function snapCandidates(
  stock: { width: number; height: number },
  others: Iterable<PartBox>,
  draggedId: string,
  gap: number,
): { x: SnapCandidate[]; y: SnapCandidate[] } {
  const W = stock.width;
  const H = stock.height;
  const x: SnapCandidate[] = [
    { t: 'minX', v: 0, kind: '贴板材左边' },
    { t: 'maxX', v: W, kind: '贴板材右边' },
    { t: 'cX', v: W / 2, kind: '板材横向居中' },
  ];
  const y: SnapCandidate[] = [
    { t: 'minY', v: 0, kind: '贴板材下边' },
    { t: 'maxY', v: H, kind: '贴板材上边' },
    { t: 'cY', v: H / 2, kind: '板材纵向居中' },
  ];
  const g = numberText(gap);
  for (const { id, bounds: ob } of others) {
    if (id === draggedId) continue;
    const beside = `挨着 ${id} 留 ${g}mm`;
    x.push(
      { t: 'minX', v: ob.minX, kind: `与 ${id} 左边对齐` },
      { t: 'maxX', v: ob.maxX, kind: `与 ${id} 右边对齐` },
      { t: 'cX', v: (ob.minX + ob.maxX) / 2, kind: `与 ${id} 横向中线对齐` },
      { t: 'minX', v: ob.maxX + gap, kind: beside },
      { t: 'maxX', v: ob.minX - gap, kind: beside },
    );
    y.push(
      { t: 'minY', v: ob.minY, kind: `与 ${id} 下边对齐` },
      { t: 'maxY', v: ob.maxY, kind: `与 ${id} 上边对齐` },
      { t: 'cY', v: (ob.minY + ob.maxY) / 2, kind: `与 ${id} 纵向中线对齐` },
      { t: 'minY', v: ob.maxY + gap, kind: beside },
      { t: 'maxY', v: ob.minY - gap, kind: beside },
    );
  }
  return { x, y };
}

function featureAt(t: SnapFeature, b: BaseBox): number {
  switch (t) {
    case 'minX': return b.minX;
    case 'maxX': return b.maxX;
    case 'cX': return (b.minX + b.maxX) / 2;
    case 'minY': return b.minY;
    case 'maxY': return b.maxY;
    case 'cY': return (b.minY + b.maxY) / 2;
  }
}

/** The nearest candidate within the threshold, the earlier one on a tie; its translation. */
function snapAxis(candidates: readonly SnapCandidate[], base: BaseBox, raw: number, threshold: number): { at: number; c: SnapCandidate } | null {
  let best: { at: number; c: SnapCandidate } | null = null;
  let bestDistance = Infinity;
  for (const c of candidates) {
    const at = c.v - featureAt(c.t, base);
    const distance = Math.abs(at - raw);
    if (distance <= threshold && distance < bestDistance) {
      best = { at, c };
      bestDistance = distance;
    }
  }
  return best;
}

/** Snaps the raw translation (dx, dy) mm of a part whose box at translation 0 is `base`, at zoom `k`. */
export function fsSnapTo(
  base: BaseBox,
  raw: { dx: number; dy: number },
  candidates: { x: readonly SnapCandidate[]; y: readonly SnapCandidate[] },
  k: number,
): SnapResult {
  const threshold = snapThreshold(k);
  const sx = snapAxis(candidates.x, base, raw.dx, threshold);
  const sy = snapAxis(candidates.y, base, raw.dy, threshold);
  const guides: SnapGuide[] = [];
  if (sx) guides.push({ x: sx.c.v });
  if (sy) guides.push({ y: sy.c.v });
  return {
    dx: sx ? sx.at : raw.dx,
    dy: sy ? sy.at : raw.dy,
    guides,
    hint: [sx?.c.kind, sy?.c.kind].filter(Boolean).join(' · '),
  };
}

/**
 * The part whose box, grown by 2 mm on every side, holds the sheet point; of several, the one whose own
 * box is smallest, the earlier on equal areas. A finger inside a closed outline thus picks that part, and
 * a small part lying inside a larger one's box wins.
 */
export function fsPickByBox(boxes: Iterable<PartBox>, p: Point): string | null {
  let best: string | null = null;
  let bestArea = Infinity;
  for (const { id, bounds: b } of boxes) {
    if (p.x < b.minX - 2 || p.x > b.maxX + 2 || p.y < b.minY - 2 || p.y > b.maxY + 2) continue;
    const area = (b.maxX - b.minX) * (b.maxY - b.minY);
    if (area < bestArea) {
      best = id;
      bestArea = area;
    }
  }
  return best;
}
