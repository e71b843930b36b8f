// The figure table: drawer name to drawer. Each page wraps its drawer into the `fig` of its result.
// tau 0 draws the flat pattern through one Dwg; tau above 0.001 the formed part through `solid`.

import { drawBands, drawCap, drawCone, drawReducer } from './cone-figures';
import { drawTri } from './tri-figure';
import { drawMiterPlane, drawTeePiece } from './tee-figures';
import { drawSq2r, drawSqPieces } from './square-round-figures';
import { drawGore, drawGoreCut, drawPositiveCircle, goreSolid } from './head-figures';
import { drawElbow, drawProfile, drawStadium } from './elbow-figures';
import { drawElbowSet } from './elbow-set-figure';
import { drawBox, drawValveBox, earBelt, earCap, earSock } from './box-figures';
import { drawArbTriangle, drawVariablePlate } from './plate-figures';

export const FIG = Object.freeze({
  reducer: drawReducer,
  tri: drawTri,
  cone: drawCone,
  bands: drawBands,
  cap: drawCap,
  teePiece: drawTeePiece,
  miterPlane: drawMiterPlane,
  sqPieces: drawSqPieces,
  sq2r: drawSq2r,
  gore: drawGore,
  goreCut: drawGoreCut,
  goreSolid,
  positiveCircle: drawPositiveCircle,
  profile: drawProfile,
  elbow: drawElbow,
  stadium: drawStadium,
  elbowSet: drawElbowSet,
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
