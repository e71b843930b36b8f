/*
 * Builds contours from entities through segments, so the conversion of polylines and circles is
 * tested along with the crossing count. A table covers circles, holes, boundary points and empty
 * input; a separate case covers a bulged edge.
 */
import { describe, expect, it } from 'vitest';
import { insideContours } from './inside-contours';
import { segments, type Entity } from './geometry-core';

const square = (x0: number, y0: number, size: number): Entity => ({
  type: 'POLYLINE', layer: 'CUT', closed: true,
  points: [{ x: x0, y: y0 }, { x: x0 + size, y: y0 }, { x: x0 + size, y: y0 + size }, { x: x0, y: y0 + size }],
});
const contour = (e: Entity) => ({ segments: segments(e) });
const circle: Entity = { type: 'CIRCLE', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 10 };

describe('insideContours (even-odd)', () => {
  // Strict comparisons decide the boundary rows. At (10, 5) the right edge crosses at x 10, which
  // is not greater than 10, so the point is outside. At (5, 0) the bottom edge is skipped and the
  // right edge counts once.
  it.each([
    ['the centre of a circle', { x: 0, y: 0 }, [contour(circle)], true],
    ['a point just inside the circle at the left', { x: -9.9, y: 0.5 }, [contour(circle)], true],
    ['a point outside the circle near its top', { x: 7.2, y: 7.2 }, [contour(circle)], false],
    ['a point inside a hole inside an outer contour', { x: 5, y: 5 }, [contour(square(0, 0, 10)), contour(square(4, 4, 2))], false],
    ['a point between the hole and the outer contour', { x: 1, y: 5 }, [contour(square(0, 0, 10)), contour(square(4, 4, 2))], true],
    ['a point on the right-hand edge of a square', { x: 10, y: 5 }, [contour(square(0, 0, 10))], false],
    ['a point on the level of a vertex', { x: 5, y: 0 }, [contour(square(0, 0, 10))], true],
    ['no contours', { x: 0, y: 0 }, [], false],
  ])('%s', (_n, p, contours, expected) => {
    expect(insideContours(p, contours)).toBe(expected);
  });
  it('treats a bulged edge as an arc: inside the half circle below a square', () => {
    const shape: Entity = { ...square(0, 0, 2), bulges: [1, 0, 0, 0] };
    // The ray at y -0.9 meets the arc at x 0.564 and 1.436: from x 1 one crossing lies ahead, from
    // x 0.1 both do.
    expect(insideContours({ x: 1, y: -0.9 }, [contour(shape)])).toBe(true);
    expect(insideContours({ x: 0.1, y: -0.9 }, [contour(shape)])).toBe(false);
  });
});
