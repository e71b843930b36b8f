// The figure table: drawer name to drawer. Each page wraps its drawer into the `fig` of its result.
// tau 0 draws the flat pattern through one Dwg; tau above 0.001 the formed part through `solid`.

import { drawMiterPlane, drawTeePiece } from './tee-figures';
import { drawBands, drawCap, drawCone, drawReducer } from './cone-figures';
import { drawTri } from './tri-figure';

export const FIG = Object.freeze({
  teePiece: drawTeePiece,
  miterPlane: drawMiterPlane,
  reducer: drawReducer,
  tri: drawTri,
  cone: drawCone,
  bands: drawBands,
  cap: drawCap,
});

export type FigureTable = typeof FIG;
