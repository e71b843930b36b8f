// Even-odd point-in-contours test over lines and arcs, whatever the winding of the contours.
import { along, arcInfo, positiveAngle, type Point, type Segment } from './geometry-core';

export interface Contour {
  segments: readonly Segment[];
}

const BISECTION_STEPS = 48;

/** Parameters at which an arc turns in y (its top and bottom), so each piece between breaks is y-monotonic. */
function monotonicBreaks(seg: Segment): number[] {
  const breaks = [0, 1];
  if (!seg.center) return breaks;
  const info = arcInfo(seg);
  for (const a of [Math.PI / 2, (3 * Math.PI) / 2]) {
    const t = positiveAngle(info.direction * (a - info.start)) / info.sweep;
    if (t > 0 && t < 1) breaks.push(t);
  }
  return breaks.sort((p, q) => p - q);
}

/** x where a y-monotonic piece [lo, hi] of the segment crosses the height y. */
function crossingX(seg: Segment, lo: number, hi: number, a: Point, b: Point, y: number): number {
  if (!seg.center) return a.x + ((b.x - a.x) * (y - a.y)) / (b.y - a.y);
  const aAbove = a.y > y;
  for (let i = 0; i < BISECTION_STEPS; i++) {
    const mid = (lo + hi) / 2;
    if (along(seg, mid).y > y === aAbove) lo = mid;
    else hi = mid;
  }
  return along(seg, (lo + hi) / 2).x;
}

/** Inside by the even-odd rule: a ray towards +x crosses the contours an odd number of times. */
export function insideContours(p: Point, contours: readonly Contour[]): boolean {
  let inside = false;
  for (const contour of contours) {
    for (const seg of contour.segments) {
      const breaks = monotonicBreaks(seg);
      for (let i = 0; i + 1 < breaks.length; i++) {
        const lo = breaks[i]!;
        const hi = breaks[i + 1]!;
        const a = along(seg, lo);
        const b = along(seg, hi);
        if (a.y > p.y === b.y > p.y) continue;
        if (crossingX(seg, lo, hi, a, b, p.y) > p.x) inside = !inside;
      }
    }
  }
  return inside;
}
