import { describe, expect, it } from 'vitest';
import { svgCoord, svgPathData } from './svg-path-data';
import { numberText } from './number-text';
import type { Entity } from './geometry-core';

describe('svgCoord', () => {
  it.each([
    ['0.1 + 0.2', 0.1 + 0.2, '0.3'],
    ['−0.000000001', -0.000000001, '0'],
    ['0.0000001', 0.0000001, '1e-7'],
  ])('%s', (_n, v, text) => {
    expect(numberText(svgCoord(v))).toBe(text);
  });
  it.each([NaN, Infinity, -Infinity])('refuses %s', (v) => {
    expect(() => svgCoord(v)).toThrow('SVG坐标无效');
  });
});

describe('svgPathData', () => {
  it.each<[string, Entity, string]>([
    ['a line', { type: 'LINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] }, 'M 0 0 L 10 0'],
    ['a counter-clockwise quarter', { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 0, a1: 90 }, 'M 5 0 A 5 5 0 0 1 0 5'],
    ['a clockwise long arc', { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 90, a1: 0, clockwise: false }, 'M 0 5 A 5 5 0 1 1 5 0'],
    ['a circle, two moves', { type: 'CIRCLE', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 2 }, 'M 2 0 A 2 2 0 0 1 -2 0 M -2 0 A 2 2 0 0 1 2 0'],
    ['an open polyline with a clockwise bulge', { type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 3 }], bulges: [-1, 0] }, 'M 0 0 A 1 1 0 0 0 2 0 M 2 0 L 2 3'],
  ])('%s', (_n, entity, d) => {
    expect(svgPathData(entity)).toBe(d);
  });
});
