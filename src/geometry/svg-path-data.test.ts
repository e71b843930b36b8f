/*
 * Pins the exact text of SVG coordinates and path data, and holds the shortcut for straight
 * polylines to the general segment walk. The walk is rebuilt here from segments, svgCoord and
 * numberText, so both routes must agree character for character, and in their error messages where
 * a point is refused.
 */
import { describe, expect, it } from 'vitest';
import { svgCoord, svgPathData } from './svg-path-data';
import { numberText } from './number-text';
import { segments, type Entity } from './geometry-core';

describe('svgCoord', () => {
  it.each([
    ['0.1 + 0.2', 0.1 + 0.2, '0.3'],
    ['−0.000000001', -0.000000001, '0'],
    ['0.0000001', 0.0000001, '1e-7'],
  ])('%s', (_n, v, text) => {
    // Rounding to 8 decimals removes the binary error of 0.1 + 0.2 and turns -1e-9 into a 0
    // without a sign, while 1e-7 is large enough to survive.
    expect(numberText(svgCoord(v))).toBe(text);
  });
  it.each([NaN, Infinity, -Infinity])('refuses %s', (v) => {
    expect(() => svgCoord(v)).toThrow(new Error('SVG坐标无效'));
  });
});

describe('svgPathData', () => {
  it.each<[string, Entity, string]>([
    ['a line', { type: 'LINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] }, 'M 0 0 L 10 0'],
    ['a counter-clockwise quarter', { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 0, a1: 90 }, 'M 5 0 A 5 5 0 0 1 0 5'],
    ['a counter-clockwise long arc, 90° round to 0°', { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 90, a1: 0, clockwise: false }, 'M 0 5 A 5 5 0 1 1 5 0'],
    ['a circle, two moves', { type: 'CIRCLE', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 2 }, 'M 2 0 A 2 2 0 0 1 -2 0 M -2 0 A 2 2 0 0 1 2 0'],
    ['an open polyline with a clockwise bulge', { type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 3 }], bulges: [-1, 0] }, 'M 0 0 A 1 1 0 0 0 2 0 M 2 0 L 2 3'],
  ])('%s', (_n, entity, d) => {
    // From 90 round to 0 counter-clockwise is 270 degrees, more than half a turn, so both flags
    // are 1. The bulge of -1 is a clockwise half circle over a chord of 2: radius 1, and both
    // flags 0.
    expect(svgPathData(entity)).toBe(d);
  });
});

describe('svgPathData of straight polylines', () => {
  // one move and line per segment of the general segment walk
  const walked = (entity: Entity): string =>
    segments(entity)
      .map((g) => `M ${numberText(svgCoord(g.start.x))} ${numberText(svgCoord(g.start.y))} L ${numberText(svgCoord(g.end.x))} ${numberText(svgCoord(g.end.y))}`)
      .join(' ');
  // Uneven values with many decimals make the rounding matter; y stays within 9e6, inside the 1e7
  // that the limit cases use.
  const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ x: Math.cos(i * 0.7) * 123.456789012 - 0.1 * i, y: -Math.sin(i * 1.3) * 9e6 + 1e-9 * i }));

  // One closed point still has one edge, from the point back to itself, so it prints a move and a
  // line to the same place.
  it.each<[string, Entity]>([
    ['an open run of 40 points', { type: 'POLYLINE', layer: 'CUT', points: pts(40) }],
    ['a closed run of 40 points', { type: 'POLYLINE', layer: 'CUT', points: pts(40), closed: true }],
    ['a closed run with zero bulges', { type: 'POLYLINE', layer: 'CUT', points: pts(5), closed: true, bulges: [0, 0, 0, 0, 0] }],
    ['two points', { type: 'POLYLINE', layer: 'CUT', points: pts(2) }],
    ['one closed point', { type: 'POLYLINE', layer: 'CUT', points: pts(1), closed: true }],
    ['a coordinate at the limit', { type: 'POLYLINE', layer: 'CUT', points: [{ x: -1e7, y: 0 }, { x: 0, y: 1e7 }] }],
  ])('%s: every segment its own move, as the segment walk gives', (_n, entity) => {
    expect(svgPathData(entity)).toBe(walked(entity));
  });

  it.each<[string, Entity]>([
    ['a point beyond the limit', { type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 1e7 + 1, y: 0 }] }],
    ['a point that is not finite', { type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: NaN, y: 0 }] }],
  ])('refuses %s like the segment walk', (_n, entity) => {
    // Gives the error text, or null when nothing is thrown.
    const message = (f: () => unknown): string | null => {
      try {
        f();
      } catch (e) {
        return (e as Error).message;
      }
      return null;
    };
    // Without this check the comparison below would also pass if neither route threw, as null
    // equals null.
    expect(message(() => walked(entity))).not.toBeNull();
    expect(message(() => svgPathData(entity))).toBe(message(() => walked(entity)));
  });

  it('gives nothing for an open polyline of one point', () => {
    // One open point has no edge, so the shortcut steps aside and the segment walk has nothing to
    // join.
    expect(svgPathData({ type: 'POLYLINE', layer: 'CUT', points: pts(1) })).toBe('');
  });
});
