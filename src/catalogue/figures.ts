// The figure table: drawer name to drawer. Each page wraps its drawer into the `fig` of its result.
// tau 0 draws the flat pattern through one Dwg; tau above 0.001 the formed part through `solid`.

import { drawBands, drawCap, drawCone, drawReducer } from './cone-figures';
import { drawTri } from './tri-figure';
import { drawMiterPlane, drawTeePiece } from './tee-figures';

export const FIG = Object.freeze({
  reducer: drawReducer,
  tri: drawTri,
  cone: drawCone,
  bands: drawBands,
  cap: drawCap,
  teePiece: drawTeePiece,
  miterPlane: drawMiterPlane,
});

export type FigureTable = typeof FIG;
