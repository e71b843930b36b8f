// Grid layout of the developed square-to-round pieces and their cut contours in the page frame.

import type { GeoRecord, Vec2 } from './conventions';
import type { SquareRoundModel } from './square-round-pieces';

export interface SquareRoundFlatLayout {
  /** largest piece box width and height */
  mw: number;
  mh: number;
  /** gap between columns; rows are 1.8 gaps apart */
  g: number;
  cols: number;
  /** [dx, dy] shift of each piece in the Y-up flat frame */
  off: Vec2[];
  /** one closed "cut" contour per piece, page frame (Y down) */
  cutGeo: GeoRecord[];
}

export function sqPieceFlatGeometry(model: SquareRoundModel): SquareRoundFlatLayout {
  const { pieces } = model;
  const mw = Math.max(...pieces.map((p) => p.box.w));
  const mh = Math.max(...pieces.map((p) => p.box.h));
  const g = 0.08 * Math.max(mw, mh);
  const count = pieces.length;
  const cols = count <= 2 ? count : count / 2;
  const off: Vec2[] = [];
  const cutGeo: GeoRecord[] = pieces.map((piece, i) => {
    const row = Math.floor(i / cols);
    const col = i % cols;
    const { box } = piece;
    // centred in its column, its top (the round-mouth side) on the row's line
    const dx = col * (mw + g) - box.x0 + (mw - box.w) / 2;
    const dy = -row * (mh + 1.8 * g) - box.y1;
    off.push([dx, dy]);
    return { l: 'cut', c: true, p: piece.outline.map(({ p }): Vec2 => [p[0] + dx, -(p[1] + dy)]) };
  });
  return { mw, mh, g, cols, off, cutGeo };
}
