// The figure table: drawer name to drawer. Each page wraps its drawer into the `fig` of its result.
// tau 0 draws the flat pattern through one Dwg; tau above 0.001 the formed part through `solid`.

import { drawMiterPlane, drawTeePiece } from './tee-figures';
import { drawElbow, drawProfile, drawStadium } from './elbow-figures';
import { drawElbowSet } from './elbow-set-figure';

export const FIG = Object.freeze({
  teePiece: drawTeePiece,
  miterPlane: drawMiterPlane,
  profile: drawProfile,
  elbow: drawElbow,
  stadium: drawStadium,
  elbowSet: drawElbowSet,
});

export type FigureTable = typeof FIG;
