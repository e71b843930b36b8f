// The path module: cut paths, their ordering, the DXF writer, and the sheet geometry class bound to
// the ordering and the writer, offered together as one module object.

import { lineOverlap, overlappingRanges } from './common-edges';
import { cuttingPaths } from './cut-paths';
import { layoutDxf } from './dxf-writer';
import { orderedPaths } from './ordered-paths';
import { orientPaths } from './part-order';
import { DXFProfile, createSheetGeometry, type OrderPathsFn } from './sheet-geometry';

export const SheetGeometry = createSheetGeometry(orderedPaths as OrderPathsFn, layoutDxf);
export type SheetGeometry = InstanceType<typeof SheetGeometry>;

export const SheetPathGeometry = Object.freeze({
  SheetGeometry,
  DXFProfile,
  overlappingRanges,
  lineOverlap,
  cuttingPaths,
  orderedPaths,
  orientPaths,
  layoutDxf,
});
