// The geometry core as one module object, members in their published order.
import {
  TAU, rad, deg, point, rotate, tx, transformEntity, bounds, segments, positiveAngle, arcInfo, along,
  segmentLength, segmentEntity,
} from './geometry-core';
import { svgCoord, svgPathData } from './svg-path-data';
import { insideContours } from './inside-contours';

export const SheetGeometryCore = Object.freeze({
  TAU,
  rad,
  deg,
  point,
  rotate,
  tx,
  transformEntity,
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
});
