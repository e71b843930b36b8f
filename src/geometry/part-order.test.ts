/*
 * Checks how a start corner becomes an axis direction, how cuts are reversed or rotated so they
 * follow one another from that corner, and in which order parts are cut. Parts are unit squares at
 * chosen positions, so the expected orders can be worked out by hand from their corners. Part
 * order and cut direction both rest on the corner direction, so an unknown corner is refused with
 * the same message.
 */
import { describe, expect, it } from 'vitest';
import { cornerDirection, orientPaths, spatialPartOrder } from './part-order';
import type { PartLayout, PlacedPart } from './cut-paths';
import type { Entity, Segment } from './geometry-core';

const square = (pts: [number, number][]): Entity => ({ type: 'POLYLINE', layer: 'CUT', closed: true, points: pts.map(([x, y]) => ({ x, y })) });
const layoutOf = (parts: PlacedPart[], part?: PartLayout['part']): PartLayout => ({ placed: () => parts, ...(part ? { part } : {}) });

describe('cornerDirection', () => {
  it.each<[string | undefined, { x: number; y: number }]>([
    [undefined, { x: 1, y: 1 }], ['', { x: 1, y: 1 }], ['bottom-left', { x: 1, y: 1 }], ['bottom-right', { x: -1, y: 1 }],
    ['top-left', { x: 1, y: -1 }], ['top-right', { x: -1, y: -1 }],
  ])('cornerDirection(%s)', (corner, dir) => {
    expect(cornerDirection(corner)).toEqual(dir);
  });
  // The match is exact in word order and case. 'toString' is inherited by plain objects, so only
  // an own-property check refuses it.
  it.each(['left-bottom', 'Top-Left', 'TOP-RIGHT', 'centre', 'toString'])('refuses the corner %s', (corner) => {
    expect(() => cornerDirection(corner)).toThrow(new Error('切割起点无效'));
  });
});

describe('orientPaths', () => {
  const vertical = (x: number, y0: number, y1: number) => ({ partId: 'p', layer: 'CUT', segments: [{ start: { x, y: y0 }, end: { x, y: y1 } }] });
  it('from the top right, alternates open vertical cuts down and up', () => {
    // The position starts at (10, 10). The cut at x 10 ends there and is reversed, leaving the
    // position at (10, 0); the cut at x 5 starts 5 away and is kept, ending at (5, 10); the cut at
    // x 0 ends 5 away and is reversed.
    const paths = [vertical(10, 0, 10), vertical(5, 0, 10), vertical(0, 0, 10)];
    const oriented = orientPaths(paths, 'top-right');
    expect(oriented.map((p) => [p.segments[0]!.start.y, p.segments[0]!.end.y])).toEqual([[10, 0], [0, 10], [10, 0]]);
    // Reversal builds new segments, so the caller's path still starts at y 0.
    expect(paths[0]!.segments[0]!.start.y).toBe(0);
  });
  it('rotates a closed path to start nearest the position, keeping its direction', () => {
    const segs: Segment[] = [
      { start: { x: 0, y: 0 }, end: { x: 10, y: 0 } }, { start: { x: 10, y: 0 }, end: { x: 10, y: 10 } },
      { start: { x: 10, y: 10 }, end: { x: 0, y: 10 } }, { start: { x: 0, y: 10 }, end: { x: 0, y: 0 } },
    ];
    const [p] = orientPaths([{ partId: 'p', layer: 'CUT', segments: segs, closed: true }], 'top-right');
    expect(p!.segments.map((s) => s.start)).toEqual([{ x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 0 }, { x: 10, y: 0 }]);
  });
  it('reverses arcs with their direction', () => {
    const arc: Segment = { start: { x: 1, y: 0 }, end: { x: 0, y: 1 }, center: { x: 0, y: 0 }, clockwise: false };
    const [p] = orientPaths([{ partId: 'p', layer: 'CUT', segments: [arc] }], 'top-left');
    expect(p!.segments[0]).toEqual({ start: { x: 0, y: 1 }, end: { x: 1, y: 0 }, center: { x: 0, y: 0 }, clockwise: true });
  });
  it('leaves other layers, an empty list, and no start corner as they are', () => {
    // Running from y 10 to 0, this path would be reversed from the bottom left if its layer were
    // CUT.
    const bend = { partId: 'p', layer: 'BEND', segments: [{ start: { x: 0, y: 10 }, end: { x: 0, y: 0 } }] };
    expect(orientPaths([bend], 'bottom-left')[0]).toBe(bend);
    const list = [vertical(0, 10, 0)];
    expect(orientPaths(list)).toBe(list);
    expect(orientPaths([], 'top-left')).toEqual([]);
  });
});

describe('spatialPartOrder', () => {
  const at = (id: string, x: number, y: number, source?: string): PlacedPart => ({
    id, entities: [square([[x, y], [x + 1, y], [x + 1, y + 1], [x, y + 1]])], ...(source ? { source: { componentInstanceId: source } } : {}),
  });
  const parts = [at('low-right', 8, 0), at('top-left', 0, 8), at('mid', 4, 4), at('low-left', 0, 1)];
  it('without a corner: lowest first, then leftmost', () => {
    // Distance from the corner plays no part here; with it, low-left, 1 from (0, 0), would come
    // before low-right, 8 away.
    expect(spatialPartOrder(layoutOf(parts))).toEqual(['low-right', 'low-left', 'mid', 'top-left']);
  });
  it('from the top left: nearest that corner first', () => {
    expect(spatialPartOrder(layoutOf(parts), 'top-left')[0]).toBe('top-left');
    // The parts span 0 to 9 on both axes, so distances are taken from (0, 9) to each part's own
    // top left corner: 0, then 5.66 to (4, 5), 7 to (0, 2) and 11.31 to (8, 1).
    expect(spatialPartOrder(layoutOf(parts), 'top-left')).toEqual(['top-left', 'mid', 'low-left', 'low-right']);
  });
  it('from the bottom right: nearest that corner first', () => {
    expect(spatialPartOrder(layoutOf(parts), 'bottom-right')[0]).toBe('low-right');
  });
  it('keeps component sets together, from the placed source or the part lookup', () => {
    const set = [at('s1', 0, 0, 'set-A'), at('x', 2, 0), at('s2', 9, 9)];
    const lookup = (id: string) => (id === 's2' ? { source: { componentInstanceId: 'set-A' } } : null);
    // The set is placed by its joint box, whose corner (0, 0) is nearer than x at 2, so s2 follows
    // s1 although it lies at (9, 9).
    expect(spatialPartOrder(layoutOf(set, lookup), 'bottom-left')).toEqual(['s1', 's2', 'x']);
    // A lookup that throws is swallowed: s2 becomes a group of its own, about 12.7 away, and falls
    // behind x.
    const failing = () => { throw new Error('unknown'); };
    expect(spatialPartOrder(layoutOf(set, failing), 'bottom-left')).toEqual(['s1', 'x', 's2']);
  });
  it('refuses an unknown corner', () => {
    expect(() => spatialPartOrder(layoutOf(parts), 'left')).toThrow(new Error('切割起点无效'));
  });
});
