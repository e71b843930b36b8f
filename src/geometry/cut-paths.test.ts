/*
 * These tests run `cuttingPaths` on small hand-made layouts and compare the resulting paths by
 * part, segment count, end points and total length. Most layouts are unit squares side by side, so
 * the removal of a shared edge shows up as one segment or one unit of length less. Where a contour
 * starts matters as much as its shape, because a removed edge splits a chain unless it stands at
 * the start or end of the vertex order. The last block checks `pathBox` alone.
 */
import { describe, expect, it } from 'vitest';
import { cuttingPaths, pathBox, type PartLayout, type PlacedPart } from './cut-paths';
import { segmentLength, type Entity, type Segment } from './geometry-core';

/**
 * Closes whatever points it is given, so it also builds the triangle below; the edge from the last
 * point back to the first is not listed but is cut.
 */
const square = (pts: [number, number][], layer = 'CUT'): Entity => ({ type: 'POLYLINE', layer, closed: true, points: pts.map(([x, y]) => ({ x, y })) });
const lineE = (x0: number, y0: number, x1: number, y1: number, layer = 'CUT'): Entity => ({ type: 'LINE', layer, points: [{ x: x0, y: y0 }, { x: x1, y: y1 }] });
/**
 * `placed()` hands out the same array on each call, which the test on unchanged input needs to see
 * a mutation.
 */
const layoutOf = (parts: PlacedPart[], part?: PartLayout['part']): PartLayout => ({ placed: () => parts, ...(part ? { part } : {}) });

/**
 * The edge on x = 1 is the second of LEFT, but the closing one of RIGHT, so removing it leaves
 * LEFT in two chains and RIGHT in one.
 */
const LEFT: [number, number][] = [[0, 0], [1, 0], [1, 1], [0, 1]];
const RIGHT: [number, number][] = [[1, 0], [2, 0], [2, 1], [1, 1]];
const RIGHT_MIDDLE: [number, number][] = [[2, 1], [1, 1], [1, 0], [2, 0]]; // shared edge second of four
const twoSquares = (right = RIGHT) => layoutOf([{ id: 'a', entities: [square(LEFT)] }, { id: 'b', entities: [square(right)] }]);
const summary = (paths: ReturnType<typeof cuttingPaths>) => paths.map((p) => [p.partId, p.segments.length]);
const totalLength = (paths: ReturnType<typeof cuttingPaths>) => paths.reduce((s, p) => s + p.segments.reduce((t, g) => t + segmentLength(g), 0), 0);

describe('cuttingPaths', () => {
  it('without common edges gives one path of four segments per square', () => {
    expect(summary(cuttingPaths(twoSquares()))).toEqual([['a', 4], ['b', 4]]);
  });
  it('with common edges the later square loses its shared closing edge', () => {
    // The closing edge of b runs (1,1) to (1,0), against the direction of a's second edge; it is
    // covered over [0, 1], so nothing is kept. The total falls from 8 to 7.
    const paths = cuttingPaths(twoSquares(), { commonEdge: true });
    expect(summary(paths)).toEqual([['a', 4], ['b', 3]]);
    expect(paths[1]!.segments[0]!.start).toEqual({ x: 1, y: 0 });
    expect(paths[1]!.segments[2]!.end).toEqual({ x: 1, y: 1 });
    expect(totalLength(paths)).toBeCloseTo(7, 12);
  });
  it('a shared edge in the middle of the vertex order leaves two open paths', () => {
    // The kept top edge ends at (1,1) and the next kept one starts at (1,0), farther apart than
    // the join tolerance, so the chain ends there. The right edge returns to the first path's
    // start, but chains are not joined around the starting vertex.
    expect(summary(cuttingPaths(twoSquares(RIGHT_MIDDLE), { commonEdge: true }))).toEqual([['a', 4], ['b', 1], ['b', 2]]);
  });
  it('partOrder decides who keeps the edge; the last position of a repeated id counts', () => {
    // The left square's shared edge is its second one, so what remains of it is two open paths.
    expect(summary(cuttingPaths(twoSquares(), { commonEdge: true, partOrder: ['b', 'a'] }))).toEqual([['b', 4], ['a', 1], ['a', 2]]);
    // Ranks go into a map, so the second 'a' overwrites rank 0 with 2 and b, at rank 1, is cut
    // first.
    expect(summary(cuttingPaths(twoSquares(), { commonEdge: true, partOrder: ['a', 'b', 'a'] }))).toEqual([['b', 4], ['a', 1], ['a', 2]]);
    expect(summary(cuttingPaths(twoSquares(), { commonEdge: true, partOrder: [] }))).toEqual([['a', 4], ['b', 3]]);
  });
  it('a segment kept whole keeps its own end points, so joints round alike in a device program', () => {
    // 908.8507 + (240.5807 − 908.8507) × 1 is 240.58069999999998 in binary floating point: a segment's
    // end rebuilt from its parameter misses the next segment's start by one unit in the last place.
    const tri = square([[908.8507, 0], [240.5807, 0], [240.5807, 5]]);
    const [path] = cuttingPaths(layoutOf([{ id: 't', entities: [tri] }]));
    const ends = path!.segments.map((g) => g.end.x);
    // Exact comparison, not toBeCloseTo: a difference in the last binary place is what must be
    // caught here.
    expect(ends).toEqual([240.5807, 240.5807, 908.8507]);
    for (let i = 1; i < path!.segments.length; i++) expect(path!.segments[i]!.start).toEqual(path!.segments[i - 1]!.end);
  });
  it('unlisted parts follow the listed ones in layout order', () => {
    const parts = ['p', 'q', 'r', 's'].map((id, i) => ({ id, entities: [lineE(i * 10, 0, i * 10 + 1, 0)] }));
    // 'x' names no part and is passed over.
    expect(cuttingPaths(layoutOf(parts), { partOrder: ['r', 'x'] }).map((p) => p.partId)).toEqual(['r', 'p', 'q', 's']);
  });
  // The offset of 0.00005 lies between the two tolerances: within 0.0001 the edges count as one,
  // at 1e-6 they are separate.
  it.each<[string, number | string | undefined, number]>([
    ['the default tolerance removes an edge 0.00005 mm off', undefined, 3],
    ['a tolerance given as text is read as a number', '0.0001', 3],
    ['a tolerance of 1e-6 keeps both', 1e-6, 4],
  ])('%s', (_n, tol, count) => {
    const shifted: [number, number][] = RIGHT.map(([x, y]) => [x + 0.00005, y]);
    const paths = cuttingPaths(twoSquares(shifted), { commonEdge: true, commonEdgeTolerance: tol });
    expect(paths[1]!.segments).toHaveLength(count);
  });
  // 'abc' becomes NaN through Number() and is refused like the others. With common edges off, the
  // default is returned before the option is read.
  it.each([0, -1, 'abc', NaN])('refuses the tolerance %s with common edges on, not with them off', (tol) => {
    expect(() => cuttingPaths(twoSquares(), { commonEdge: true, commonEdgeTolerance: tol as number })).toThrow(new Error('共边容差必须为正数'));
    expect(() => cuttingPaths(twoSquares(), { commonEdgeTolerance: tol as number })).not.toThrow();
  });
  it('four LINE entities give four paths; a closed POLYLINE one', () => {
    // A chain ends with its entity, so lines that meet at the corners still give separate paths.
    const lines = [lineE(0, 0, 1, 0), lineE(1, 0, 1, 1), lineE(1, 1, 0, 1), lineE(0, 1, 0, 0)];
    expect(cuttingPaths(layoutOf([{ id: 'a', entities: lines }]))).toHaveLength(4);
    expect(cuttingPaths(layoutOf([{ id: 'a', entities: [square(LEFT)] }]))).toHaveLength(1);
  });
  it('a LINE drawn twice in one part is cut once; a partial repeat leaves the rest', () => {
    // The second line is the first one reversed and vanishes. The third covers x = 2 to 12, of
    // which 2 to 10 is parameter 0 to 0.8, so only [0.8, 1] is left, x = 10 to 12. This works
    // within one part because its own kept pieces are searched too.
    const twice = cuttingPaths(layoutOf([{ id: 'a', entities: [lineE(0, 0, 10, 0), lineE(10, 0, 0, 0), lineE(2, 0, 12, 0)] }]), { commonEdge: true });
    expect(twice).toHaveLength(2);
    expect(twice[1]!.segments[0]!.start.x).toBeCloseTo(10, 12);
    expect(twice[1]!.segments[0]!.end.x).toBeCloseTo(12, 12);
  });
  it('removes only on CUT: other layers pass whole, and they do not remove CUT edges', () => {
    // The BEND line comes first on the same spot; it is not recorded as a kept piece, so the CUT
    // line after it stays.
    const parts = [
      { id: 'a', entities: [lineE(0, 0, 10, 0, 'BEND'), lineE(0, 0, 10, 0)] },
      { id: 'b', entities: [lineE(0, 0, 10, 0, 'BEND')] },
    ];
    expect(cuttingPaths(layoutOf(parts), { commonEdge: true }).map((p) => p.layer)).toEqual(['BEND', 'CUT', 'BEND']);
  });
  it('concentric arcs are shared exactly: a circle against a half circle', () => {
    const circle: Entity = { type: 'CIRCLE', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 10 };
    const upper: Entity = { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 10, a0: 45, a1: 135 };
    // The arc lies wholly on the circle, so part b keeps no segment, and an empty chain gives no
    // path. The total is the circumference, 2π × 10.
    const paths = cuttingPaths(layoutOf([{ id: 'a', entities: [circle] }, { id: 'b', entities: [upper] }]), { commonEdge: true });
    expect(paths.map((p) => p.partId)).toEqual(['a']);
    expect(totalLength(paths)).toBeCloseTo(20 * Math.PI, 9);
  });
  it('skips parts whose boxes do not touch and keeps segments unshared there', () => {
    const far = layoutOf([{ id: 'a', entities: [square(LEFT)] }, { id: 'b', entities: [square(LEFT.map(([x, y]) => [x + 5, y]))] }]);
    expect(summary(cuttingPaths(far, { commonEdge: true }))).toEqual([['a', 4], ['b', 4]]);
  });
  it('uses the given part bounds to decide whether parts touch', () => {
    // The bounds given for a lie far from its entities and take precedence over them, so a's
    // pieces are never compared with b's and the shared edge is cut twice.
    const parts: PlacedPart[] = [
      { id: 'a', entities: [square(LEFT)], bounds: { minX: 50, minY: 50, maxX: 51, maxY: 51, width: 1, height: 1 } },
      { id: 'b', entities: [square(RIGHT)] },
    ];
    expect(summary(cuttingPaths(layoutOf(parts), { commonEdge: true }))).toEqual([['a', 4], ['b', 4]]);
  });
  it('cuts every edge of a grid of touching squares exactly once', () => {
    // A grid of a × b unit squares has a(b + 1) + b(a + 1) distinct unit edges.
    const a = 5;
    const b = 4;
    const parts: PlacedPart[] = [];
    for (let i = 0; i < a; i++) for (let j = 0; j < b; j++) {
      parts.push({ id: `${i}-${j}`, entities: [square([[i, j], [i + 1, j], [i + 1, j + 1], [i, j + 1]])] });
    }
    // For 5 × 4 squares this is 80 without sharing and 25 + 24 = 49 with it; the difference is the
    // 31 inner edges.
    expect(totalLength(cuttingPaths(layoutOf(parts)))).toBeCloseTo(4 * a * b, 9);
    expect(totalLength(cuttingPaths(layoutOf(parts), { commonEdge: true }))).toBeCloseTo(a * (b + 1) + b * (a + 1), 9);
  });
  it('changes neither the layout nor its entities', () => {
    const layout = twoSquares();
    const before = JSON.stringify(layout.placed());
    cuttingPaths(layout, { commonEdge: true });
    expect(JSON.stringify(layout.placed())).toBe(before);
  });
});

describe('pathBox', () => {
  it('pathBox includes arc extremes; no segments gives infinities', () => {
    // A counter-clockwise half circle over the top: its end points alone would give maxY 0, the
    // arc's extreme gives 1.
    const half: Segment = { start: { x: 1, y: 0 }, end: { x: -1, y: 0 }, center: { x: 0, y: 0 }, clockwise: false };
    expect(pathBox({ segments: [half] })).toEqual({ minX: -1, minY: 0, maxX: 1, maxY: 1 });
    // The empty box has its minimum above its maximum, so the first segment added sets all four
    // sides.
    expect(pathBox({ segments: [] })).toEqual({ minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity });
  });
});
