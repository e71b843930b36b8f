// Seam lap of an elbow model, recorded in millimetres whatever the page unit is.

import { fail } from './conventions';

/**
 * Shallow copy of an elbow model with `seamAllowance` = a·unitToMm (millimetres). Circumference and
 * station heights stay as they are: the lap shows only in the cut outlines.
 * @param a seam lap in the page unit, at least 0
 * @param unitToMm millimetres per page unit (10 for centimetres, 1 for millimetres)
 */
export function applySeamAllowance<M extends object>(m: M, a: number, unitToMm: number): M & { seamAllowance: number } {
  if (!Number.isFinite(a) || a < 0) fail('环缝搭接必须为非负数');
  if (!Number.isFinite(unitToMm) || unitToMm <= 0) fail('单位换算系数无效');
  return { ...m, seamAllowance: a * unitToMm };
}
