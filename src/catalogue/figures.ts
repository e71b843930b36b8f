// The figure table: drawer name to drawer. Each page wraps its drawer into the `fig` of its result.
// tau 0 draws the flat pattern through one Dwg; tau above 0.001 the formed part through `solid`.

import { drawMiterPlane, drawTeePiece } from './tee-figures';
import { drawBox, drawValveBox, earBelt, earCap, earSock } from './box-figures';
import { drawArbTriangle, drawVariablePlate } from './plate-figures';

export const FIG = Object.freeze({
  teePiece: drawTeePiece,
  miterPlane: drawMiterPlane,
  valve1: drawValveBox,
  valve1Fl: drawValveBox,
  earBelt,
  earSock,
  earCap,
  box: drawBox,
  variablePlate: drawVariablePlate,
  arbTriangle: drawArbTriangle,
});

export type FigureTable = typeof FIG;
