// Exact overlap of two segments (two lines, or two arcs on one circle), in the parameter of the first.
import { arcInfo, positiveAngle, TAU, type Segment } from './geometry-core';

/** Tolerance of shared edges when none is given: nesting positions lie on a 0.0001 mm grid. */
export const COMMON_EDGE_TOLERANCE = 0.0001;
export const DEFAULT_OVERLAP_TOLERANCE = 1e-6;
export const MSG_COMMON_EDGE_TOLERANCE = '共边容差必须为正数';

const ON_ARC_EPS = 1e-10;

export type ParameterRange = [number, number];

export function checkTolerance(tolerance: unknown): number {
  if (typeof tolerance !== 'number' || !Number.isFinite(tolerance) || tolerance <= 0) {
    throw new Error(MSG_COMMON_EDGE_TOLERANCE);
  }
  return tolerance;
}

/** The parameter range [lo, hi] of straight segment a that straight segment b covers, or null. */
export function lineOverlap(a: Segment, b: Segment, tolerance: number = DEFAULT_OVERLAP_TOLERANCE): ParameterRange | null {
  const tol = checkTolerance(tolerance);
  if (a.center || b.center) return null;
  const dx = a.end.x - a.start.x;
  const dy = a.end.y - a.start.y;
  const length = Math.hypot(dx, dy);
  if (length <= tol) return null;
  const offLine = (p: { x: number; y: number }) => Math.abs(dx * (p.y - a.start.y) - dy * (p.x - a.start.x)) / length > tol;
  if (offLine(b.start) || offLine(b.end)) return null;
  const along = (p: { x: number; y: number }) => ((p.x - a.start.x) * dx + (p.y - a.start.y) * dy) / (length * length);
  const t0 = along(b.start);
  const t1 = along(b.end);
  const lo = Math.max(0, Math.min(t0, t1));
  const hi = Math.min(1, Math.max(t0, t1));
  return (hi - lo) * length > tol ? [lo, hi] : null;
}

/** Parameter ranges of segment a that segment b covers, increasing, not merged; a line never overlaps an arc. */
export function overlappingRanges(a: Segment, b: Segment, tolerance: number = DEFAULT_OVERLAP_TOLERANCE): ParameterRange[] {
  if (!a.center || !b.center) {
    const range = lineOverlap(a, b, tolerance);
    return range ? [range] : [];
  }
  const x = arcInfo(a);
  const y = arcInfo(b);
  if (Math.hypot(a.center.x - b.center.x, a.center.y - b.center.y) > tolerance) return [];
  if (Math.abs(x.radius - y.radius) > tolerance || x.sweep * x.radius <= tolerance) return [];
  const span = x.direction * x.sweep;
  const breaks = [0, 1];
  for (const angle of [y.start, y.start + y.direction * y.sweep]) {
    for (let k = -2; k <= 2; k++) {
      const t = (angle + TAU * k - x.start) / span;
      if (t > 0 && t < 1) breaks.push(t);
    }
  }
  breaks.sort((p, q) => p - q);
  const ranges: ParameterRange[] = [];
  for (let i = 0; i + 1 < breaks.length; i++) {
    const lo = breaks[i]!;
    const hi = breaks[i + 1]!;
    if ((hi - lo) * x.sweep * x.radius <= tolerance) continue;
    const middle = x.start + span * ((lo + hi) / 2);
    if (positiveAngle(y.direction * (middle - y.start)) < y.sweep + ON_ARC_EPS) ranges.push([lo, hi]);
  }
  return ranges;
}
