// The geometry core as one module object, members in their published order.
import {
  TAU, rad, deg, point, rotate, tx, transformEntity, bounds, segments, positiveAngle, arcInfo, along,
  segmentLength, segmentEntity,
} from './geometry-core';
import { svgCoord, svgPathData } from './svg-path-data';
import { insideContours } from './inside-contours';
import { decodeDxfBytes } from './dxf-decoding';
import { parseDxfR12 } from './dxf-reader';
import { mapDxfLayers } from './dxf-layers';
import { DXFProfile, createSheetGeometry } from './sheet-geometry';

export const SheetGeometryCore = Object.freeze({
  TAU,
  rad,
  deg,
  point,
  rotate,
  tx,
  decodeDxfBytes,
  parseDxfR12,
  transformEntity,
  mapDxfLayers,
  bounds,
  segments,
  svgCoord,
  svgPathData,
  positiveAngle,
  arcInfo,
  along,
  segmentLength,
  segmentEntity,
  insideContours,
  DXFProfile,
  createSheetGeometry,
});
