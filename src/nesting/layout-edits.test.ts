/*
 * Checks the layout edits against small drawings whose results can be worked out by hand in
 * millimetres. A test typically builds a layout, calls the edit as a layout method and then reads
 * the board, the tray or the returned report. Refusal cases for copies, grids and splits also look
 * at the board afterwards, because an edit must throw before it changes anything. The last group
 * calls `splitGeometry` directly on bare entities, so its arcs and seams can be measured without
 * part names or transforms.
 */
import { describe, expect, it } from 'vitest';
import { bounds, orderedPaths, segmentLength, segments, transformEntity, type Entity } from '../geometry';
import { EDIT_MESSAGES as M, splitGeometry } from './layout-edits';
import { layoutOf, part, rectEntity, rectPart, circleEntity, polyline } from './nest-test-parts';
import type { NestingLayout, NestingPart } from './nesting-layout';
import type { PieceSource } from './project-file';

/**
 * The layer defaults to CUT because contour chaining and seams consider that layer alone; pass
 * another layer to get a line that is split but never closed or seamed.
 */
const line = (x1: number, y1: number, x2: number, y2: number, layer = 'CUT'): Entity => ({ type: 'LINE', layer, points: [{ x: x1, y: y1 }, { x: x2, y: y2 }] });

/**
 * Looks on the board and in the tray, since a copy may land in either. The transform is applied,
 * so the box is in sheet coordinates; an unknown id makes the next line throw.
 */
function placedBox(layout: NestingLayout, id: string) {
  const p = [...layout.parts, ...layout.tray].find((q) => q.id === id)!;
  return bounds(p.entities.map((e) => transformEntity(e, p.transform)));
}

/** Closed CUT paths of one part's own entities, with their absolute areas. */
function contoursOf(entities: Entity[]) {
  // `orderedPaths` needs only an object with `placed()`, so bare entities can be chained without a
  // layout. Only the layer is filtered, which is why callers still assert `closed` on the result.
  return orderedPaths({ placed: () => [{ id: 'p', entities }] }).filter((p) => p.layer === 'CUT');
}

/**
 * Only the set id varies; the `repeat` test relies on the fixed snapshot id, piece id, ordinal and
 * piece count of 3 to see what a copy inherits.
 */
const source = (setId: string): PieceSource => ({
  schemaVersion: 1, workgroupId: 'g', componentSnapshotId: 'snap', componentInstanceId: setId, cutPieceId: 'plate',
  copyIndex: 1, pieceCopyIndex: 1, pieceOrdinal: 1, requiredPieceCount: 3,
});

describe('duplicateUp', () => {
  // Part `a` covers x 10 to 90 and y 0 to 100, so a copy with gap g first tries its bottom edge at
  // 100 + g.
  const base = (extra: NestingPart[] = [], sheetHeight = 3000) => {
    const a = rectPart('a', 80, 100, 10, 0);
    a.source = source('set-1');
    a.label = 'plate';
    return layoutOf(1000, sheetHeight, [a, ...extra]);
  };

  // On a free sheet the copy starts at 100 + 5 = 105. With `b` covering y 150 to 300, the try at
  // 105 to 205 is refused naming `b`, so the next try starts at 300 + 5 = 305 and ends at 405.
  it.each([
    ['a free sheet', [] as NestingPart[], 105, 205],
    ['a part right above, jumped past', [rectPart('b', 80, 150, 10, 150)], 305, 405],
  ])('copies upward on %s', (_name, extra, bottom, top) => {
    const layout = base(extra);
    const result = layout.duplicateUp('a', { gap: 5 });
    expect(result).toEqual({ partId: 'part-1', placed: true });
    const box = placedBox(layout, 'part-1');
    expect([box.minX, box.minY, box.maxX, box.maxY]).toEqual([10, bottom, 90, top]);
    const copy = layout.part('part-1')!;
    // `duplicateUp` carries over label, material and thickness but not `source`, so the copy
    // doesn't count as a second piece of set-1. `repeat` differs: it gives each copy a new set.
    expect(copy.source).toBeUndefined();
    expect(copy.label).toBe('plate');
    // An identity check: the entities must be a deep copy, or an in-place change to one part's
    // drawing would show up in the other.
    expect(copy.entities).not.toBe(layout.part('a')!.entities);
  });

  it('puts the copy in the tray when the sheet ends above the part', () => {
    // The copy would reach 105 + 100 = 205 on a sheet 150 high, so the search stops before any
    // placement is tried.
    const layout = base([], 150);
    expect(layout.duplicateUp('a', { gap: 5 })).toEqual({ partId: 'part-1', placed: false, reason: M.noRoomAbove });
    expect(layout.tray.map((p) => p.id)).toEqual(['part-1']);
    expect(layout.parts.map((p) => p.id)).toEqual(['a']);
  });

  it('takes the layout gap when none is given', () => {
    const layout = base();
    // With no option given, the gap falls back to `layout.gap`, putting the copy at 100 + 20 =
    // 120.
    layout.gap = 20;
    layout.duplicateUp('a');
    expect(placedBox(layout, 'part-1').minY).toBe(120);
  });

  it('copies with 499 parts on board and tray, and refuses at 500', () => {
    const layout = base();
    // One board part plus 498 in the tray makes 499, just under the limit. The first copy brings
    // the total to 500, and the second call is refused because the limit test includes equality.
    layout.tray = Array.from({ length: 498 }, (_, i) => rectPart(`t${i}`, 5, 5));
    expect(layout.duplicateUp('a', { gap: 5 }).placed).toBe(true);
    expect(() => layout.duplicateUp('a', { gap: 5 })).toThrow(M.duplicateFull);
  });

  // NaN needs its own case: `NaN < 0` is false, so a sign test alone would let it through to the
  // coordinates.
  it.each([
    ['a part not on the board', 'nope', 5, M.duplicatePick],
    ['a negative gap', 'a', -1, M.duplicateGap],
    ['a gap that is no number', 'a', Number.NaN, M.duplicateGap],
  ])('refuses %s', (_name, id, gap, message) => {
    const layout = base();
    expect(() => layout.duplicateUp(id, { gap })).toThrow(message);
    expect(layout.parts).toHaveLength(1);
  });
});

describe('closeOpenContours', () => {
  // a 100 × 50 rectangle drawn as four lines, the last stopping `gap` mm short of the first corner
  const openRect = (gap: number) => [line(0, 0, 100, 0), line(100, 0, 100, 50), line(100, 50, 0, 50), line(0, 50, 0, gap)];

  // The fourth line ends at (0, 0.5), so the added line runs between there and (0, 0) and the full
  // 100 × 50 area comes back. The area's sign depends on the path's direction, hence the absolute
  // value.
  it('closes a 0.5 mm corner gap with one line', () => {
    const layout = layoutOf(500, 500, [part('a', openRect(0.5))]);
    expect(layout.closeOpenContours({ tolerance: 1 })).toEqual({ closed: 1, remaining: [] });
    const paths = contoursOf(layout.part('a')!.entities);
    expect(paths.map((p) => p.closed)).toEqual([true]);
    expect(Math.abs(paths[0]!.area!)).toBeCloseTo(5000, 6);
  });

  // Each row trips a different condition: 1.5 exceeds the tolerance of 1; with tolerance 0 any
  // real gap is too wide; one segment alone would only be closed by retracing itself; and the slit
  // starts inside a closed contour, where closing it would turn a slit into a hole.
  it.each([
    ['a gap beyond the tolerance', [part('a', openRect(1.5))], 1, [{ partId: 'a', gap: 1.5 }]],
    ['a tolerance of 0', [part('a', openRect(0.5))], 0, [{ partId: 'a', gap: 0.5 }]],
    ['a single open line', [part('a', [line(0, 0, 0, 0.5)])], 1, [{ partId: 'a', gap: 0.5 }]],
    // a V-shaped slit cut inside a closed outline, its ends 0.5 mm apart
    ['a slit inside an outline', [part('a', [rectEntity(100, 100), polyline([[40, 40], [60, 40], [40, 40.5]], false)])], 1, [{ partId: 'a', gap: 0.5 }]],
  ])('leaves %s open', (_name, parts, tolerance, remaining) => {
    const layout = layoutOf(500, 500, parts);
    // The array itself is kept for comparison: a part's entity list is replaced only when a
    // closing line is added, so an untouched part must still hold the same array.
    const before = layout.parts[0]!.entities;
    const report = layout.closeOpenContours({ tolerance });
    expect(report.closed).toBe(0);
    expect(report.remaining.map((r) => r.partId)).toEqual(remaining.map((r) => r.partId));
    report.remaining.forEach((r, i) => expect(r.gap).toBeCloseTo(remaining[i]!.gap, 9));
    expect(layout.parts[0]!.entities).toBe(before);
  });

  // The tray part would qualify under the default tolerance of 1, so the empty report shows that
  // only board parts are visited. The tolerance is checked before that loop, so a bad one throws
  // even on an empty board.
  it('leaves tray parts alone and refuses a bad tolerance', () => {
    const layout = layoutOf(500, 500, []);
    layout.tray = [part('t', openRect(0.5))];
    expect(layout.closeOpenContours()).toEqual({ closed: 0, remaining: [] });
    expect(() => layout.closeOpenContours({ tolerance: -1 })).toThrow(M.tolerance);
  });
});

describe('optimizeForCam', () => {
  // `bx` is the left edge of `b` while `a` spans x 0 to 100: 100 makes them share an edge, 50
  // makes them overlap and 300 leaves 200 mm between them.
  const twoRects = (bx: number) => layoutOf(1000, 1000, [rectPart('a', 100, 50), rectPart('b', 100, 50, bx, 0)]);

  // This path returns before the overlap check, so the empty `overlapping` list here means not
  // examined rather than no overlap found.
  it('counts shared edges without switching when common edges are not asked for', () => {
    const layout = twoRects(100);
    const report = layout.optimizeForCam({ enableCommonEdge: false });
    expect(report).toEqual({ closed: 0, remainingOpen: [], commonEdge: false, sharedEdges: 1, overlapping: [] });
    expect(layout.commonEdge).toBe(false);
  });

  it('switches common-edge cutting on for two parts sharing an edge', () => {
    const layout = twoRects(100);
    expect(layout.optimizeForCam()).toMatchObject({ commonEdge: true, sharedEdges: 1, overlapping: [] });
    expect(layout.commonEdge).toBe(true);
  });

  // The rectangles have a 50 × 50 region in common. Only the first part of each finding is
  // collected, without duplicates, so `b` isn't listed.
  it('names the first of two overlapping parts and leaves common edges off', () => {
    const layout = twoRects(50);
    const report = layout.optimizeForCam();
    expect(report.overlapping).toEqual(['a']);
    expect(report.commonEdge).toBe(false);
    // Shared edges are still counted when the switch is refused; the expectation uses the same
    // 0.0001 tolerance as the edit instead of a fixed number.
    expect(report.sharedEdges).toBe(layout.commonEdges(0.0001).length);
    expect(layout.commonEdge).toBe(false);
  });

  // The reported flag starts from the layout's own value and is only ever raised, so finding no
  // shared edge leaves it unchanged.
  it('keeps common edges as they were when nothing is shared', () => {
    const layout = twoRects(300);
    expect(layout.optimizeForCam()).toMatchObject({ commonEdge: false, sharedEdges: 0 });
  });
});

describe('repeat', () => {
  it('lays copies on a grid from the part, cell 0 being the part itself', () => {
    const layout = layoutOf(2000, 2000, [rectPart('a', 100, 60, 10, 20)]);
    // Cell i sits at column i % 2 and row floor(i / 2). From (10, 20), cell 1 is (130, 20), cell 2
    // starts the second row at (10, 100) and cell 3 is (130, 100).
    const copies = layout.repeat('a', { count: 3, columns: 2, stepX: 120, stepY: 80 });
    expect(copies.map((c) => [c.id, c.transform.dx, c.transform.dy])).toEqual([
      ['part-1', 130, 20],
      ['part-2', 10, 100],
      ['part-3', 130, 100],
    ]);
    expect(layout.parts.map((p) => p.id)).toEqual(['a', 'part-1', 'part-2', 'part-3']);
  });

  it('makes every copy of a component piece a set of its own with the same piece count', () => {
    const a = rectPart('a', 100, 60);
    a.source = source('set-1');
    const layout = layoutOf(2000, 2000, [a]);
    const copies = layout.repeat('a', { count: 2, stepY: 80 });
    // Set ids are random UUIDs, so the test can only require them to be distinct: two new ones
    // plus set-1 make three.
    const setIds = copies.map((c) => c.source!.componentInstanceId);
    expect(new Set([...setIds, 'set-1']).size).toBe(3);
    // One instance record is added per copy, in copy order, and none for the original's set-1.
    expect(layout.componentInstances.map((c) => [c.componentInstanceId, c.requiredPieceCount, c.componentSnapshotId])).toEqual(
      setIds.map((id) => [id, 3, 'snap']),
    );
    expect(copies.every((c) => c.source!.cutPieceId === 'plate' && c.source!.pieceOrdinal === 1)).toBe(true);
  });

  // With two columns the original and one copy fill the first row. The row step is never used, so
  // zero is allowed; it is refused once `count >= columns`.
  it('accepts a single row without a row step', () => {
    const layout = layoutOf(2000, 2000, [rectPart('a', 100, 60)]);
    expect(layout.repeat('a', { count: 1, columns: 2, stepX: 120, stepY: 0 })).toHaveLength(1);
  });

  // Three copies plus the original make 4 cells, so 5 columns is too many. With `Number.MAX_VALUE`
  // the second row overflows to Infinity and is caught while translations are checked, before any
  // copy is built. A step of 2e7 stays finite and fails later, when the copy's bounds are taken;
  // that message comes from the geometry code, hence the literal.
  it.each([
    ['a part not on the board', 'x', { count: 1 }, M.batchPick],
    ['a count of 0', 'a', { count: 0 }, M.batchCount],
    ['a count of 101', 'a', { count: 101, stepY: 1 }, M.batchCount],
    ['a fractional count', 'a', { count: 1.5, stepY: 1 }, M.batchCount],
    ['more columns than parts', 'a', { count: 3, columns: 5, stepX: 1, stepY: 1 }, M.batchColumns],
    ['a step that is no number', 'a', { count: 1, stepY: Number.POSITIVE_INFINITY }, M.batchStep],
    ['no column step with two columns', 'a', { count: 3, columns: 2, stepX: 0, stepY: 80 }, M.batchZeroStep],
    ['no row step with a second row', 'a', { count: 2, columns: 2, stepX: 120, stepY: 0 }, M.batchZeroStep],
    ['a translation beyond the numbers', 'a', { count: 3, stepY: Number.MAX_VALUE }, M.batchRange],
    ['a copy beyond the coordinate range', 'a', { count: 1, stepY: 2e7 }, '几何坐标超出有效范围'],
  ])('refuses %s and adds nothing', (_name, id, options, message) => {
    const layout = layoutOf(2000, 2000, [rectPart('a', 100, 60)]);
    expect(() => layout.repeat(id, options)).toThrow(message);
    expect(layout.parts).toHaveLength(1);
  });
});

describe('split', () => {
  const cutLines = (entities: Entity[]) => entities.filter((e) => e.type === 'LINE' && e.layer === 'CUT');

  // Neighbours on both sides of the part show that the halves take over its index in the board
  // list instead of being appended.
  it('cuts a 200 × 100 rectangle into two closed 100 × 100 halves at its place in the board', () => {
    const layout = layoutOf(1000, 1000, [rectPart('part-1', 10, 10, 500, 500), rectPart('part-3', 200, 100, 10, 0), rectPart('part-2', 10, 10, 700, 700)]);
    // The cut is given in sheet coordinates: the part starts at x = 10, so its middle is 10 + 100
    // = 110.
    const [a, b] = layout.split('part-3', { x: 110, y: 0, angle: 90 });
    expect(layout.parts.map((p) => p.id)).toEqual(['part-1', 'part-3-A', 'part-3-B', 'part-2']);
    // the direction points up, so side A (its left) is the smaller x
    for (const [half, minX, maxX] of [[a, 10, 110], [b, 110, 210]] as const) {
      // No transform is applied because the halves' entities are already in sheet coordinates.
      // Rounding absorbs the tiny non-zero cosine of 90 degrees in floating point.
      const box = bounds(half.entities);
      expect([box.minX, box.minY, box.maxX, box.maxY].map((v) => Number(v.toFixed(9)))).toEqual([minX, 0, maxX, 100]);
      expect(half.transform).toEqual({ angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 });
      expect(half.label === undefined && half.source === undefined).toBe(true);
      const paths = contoursOf(half.entities);
      expect(paths.map((p) => p.closed)).toEqual([true]);
      expect(Math.abs(paths[0]!.area!)).toBeCloseTo(10000, 6);
      // Lengths are summed rather than lines counted, so a seam in several pieces passes, while a
      // missing or doubled stretch changes the total of 100.
      const seams = cutLines(half.entities).filter((e) => e.points.every((p) => Math.abs(p.x - 110) < 1e-9));
      expect(seams.reduce((sum, e) => sum + segmentLength(segments(e)[0]!), 0)).toBeCloseTo(100, 9);
    }
  });

  it('seams only across the material on either side of a hole', () => {
    // a 300 × 100 plate with a 40 mm hole at its middle, cut through the hole's centre
    const layout = layoutOf(1000, 1000, [part('p', [rectEntity(300, 100), circleEntity(150, 50, 20)])]);
    // The line meets the cuts at y = 0, 30, 70 and 100. Points beside the middle of 30 to 70 lie
    // in the hole, so that stretch gets no seam.
    const [a] = layout.split('p', { x: 150, y: 0, angle: 90 });
    const seams = cutLines(a.entities).filter((e) => e.points.every((p) => Math.abs(p.x - 150) < 1e-9));
    // Both levels are sorted because seam direction is not what is tested; side B's seams run
    // opposite to side A's.
    const spans = seams.map((e) => e.points.map((p) => p.y).sort((u, v) => u - v)).sort((u, v) => u[0]! - v[0]!);
    expect(spans.map((s) => s.map((y) => Number(y.toFixed(9))))).toEqual([[0, 30], [70, 100]]);
    const paths = contoursOf(a.entities);
    expect(paths.map((p) => p.closed)).toEqual([true]);
    // the half plate less the half hole: 150 × 100 − π × 20² / 2
    expect(Math.abs(paths[0]!.area!)).toBeCloseTo(15000 - (Math.PI * 400) / 2, 3);
  });

  // Names are checked against board and tray, and for each half separately, so only A gets a
  // suffix.
  it('names a half past one already waiting in the tray', () => {
    const layout = layoutOf(1000, 1000, [rectPart('part-3', 200, 100)]);
    layout.tray = [rectPart('part-3-A', 10, 10)];
    expect(layout.split('part-3', { x: 100, y: 0, angle: 90 }).map((p) => p.id)).toEqual(['part-3-A-2', 'part-3-B']);
  });

  // A miss leaves all cut material on one side. Along an edge, the pieces lying on the line count
  // for neither side, so the result is the same. The circle's top is at 50 + 20 = 70, where the
  // line touches it; that throws although the line does cross the rectangle.
  it.each([
    ['a line that misses the part', { x: 500, y: 0, angle: 90 }, M.splitMissed],
    ['a line along one edge', { x: 0, y: 0, angle: 90 }, M.splitMissed],
    ['a line tangent to a cut circle', { x: 0, y: 70, angle: 0 }, M.splitTangent],
    ['a line of no number', { x: 0, y: Number.NaN, angle: 0 }, M.splitLine],
  ])('refuses %s and keeps the part', (_name, cut, message) => {
    const layout = layoutOf(1000, 1000, [part('p', [rectEntity(200, 100), circleEntity(50, 50, 20)])]);
    expect(() => layout.split('p', cut)).toThrow(message);
    expect(layout.parts.map((p) => p.id)).toEqual(['p']);
  });

  it('refuses a part that is not on the board', () => {
    expect(() => layoutOf(100, 100, []).split('gone', { x: 0, y: 0, angle: 0 })).toThrow(`${M.noPart}gone`);
  });
});

describe('splitGeometry', () => {
  // Counts arcs only, so straight seams don't enter the sum.
  const arcLength = (entities: Entity[]) =>
    entities.filter((e) => e.type === 'ARC').reduce((sum, e) => sum + segments(e).reduce((s, g) => s + segmentLength(g), 0), 0);

  it('halves a circle through its centre into half circles closed by diameters', () => {
    // r = 10: each half keeps r × π of arc and a 20 mm seam
    const [a, b] = splitGeometry([circleEntity(0, 0, 10)], { x: -50, y: 0, angle: 0 });
    // At angle 0 the left side is y > 0, so A expects positive and B negative heights; `sign` lets
    // both share one test.
    for (const [side, sign] of [[a, 1], [b, -1]] as const) {
      expect(arcLength(side)).toBeCloseTo(10 * Math.PI, 9);
      const seam = side.filter((e) => e.type === 'LINE');
      expect(seam).toHaveLength(1);
      expect(Math.abs(seam[0]!.points[0]!.x - seam[0]!.points[1]!.x)).toBeCloseTo(20, 9);
      // every arc lies on its own side of the line y = 0
      for (const e of side.filter((q) => q.type === 'ARC')) expect(sign * (bounds([e]).minY + bounds([e]).maxY)).toBeGreaterThan(0);
    }
  });

  it('cuts an arc at a slant: the two pieces add up to r × sweep', () => {
    // a quarter arc of radius 50 (sweep π/2) and a closing outline, cut by the line y = x
    const quarter: Entity = { type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 50, a0: 0, a1: 90, clockwise: false };
    // The cut passes through the corner at (0, 0) and meets the arc at 45°, halfway through its
    // sweep. Meeting a segment exactly at its end must not produce an extra zero-length piece.
    const [a, b] = splitGeometry([quarter, line(0, 50, 0, 0), line(0, 0, 50, 0)], { x: 0, y: 0, angle: 45 });
    expect(arcLength(a)).toBeCloseTo(50 * (Math.PI / 4), 9);
    expect(arcLength(b)).toBeCloseTo(50 * (Math.PI / 4), 9);
    expect(arcLength(a) + arcLength(b)).toBeCloseTo(50 * (Math.PI / 2), 9);
  });

  it('keeps other layers on their sides and never makes them seams', () => {
    // The bend line is divided at (50, 50), giving each side one piece. Crossings on layers other
    // than CUT are not recorded as seam stops.
    const [a, b] = splitGeometry([rectEntity(100, 100), line(10, 10, 90, 90, 'BEND')], { x: 50, y: 0, angle: 90 });
    expect(a.filter((e) => e.layer === 'BEND')).toHaveLength(1);
    expect(b.filter((e) => e.layer === 'BEND')).toHaveLength(1);
    // Curves and outlines are broken into single segments, so the halves hold only these two types
    // whatever the input used.
    expect(a.every((e) => e.type === 'LINE' || e.type === 'ARC')).toBe(true);
  });
});
