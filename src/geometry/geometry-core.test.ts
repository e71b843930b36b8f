/*
 * Checks the millimetre geometry through small hand-made entities whose results can be worked out
 * on paper. An entity goes through transformEntity, segments or bounds, and the resulting segments
 * are measured with arcInfo, along and segmentLength, so a wrong arc direction or centre shows up
 * as a wrong sweep, length or box. The tests share only the entity builders and the error text at
 * the top, and no test depends on another having run. Two blocks use pseudo-random input from a
 * fixed seed, so a failing case comes back on the next run. One block pins the key order of the
 * frozen SheetGeometryCore object.
 */
import { describe, expect, it } from 'vitest';
import {
  along, arcInfo, bounds, isFullTurnArc, point, positiveAngle, rotate, segmentEntity, segmentLength, segments,
  transformEntity, tx, TAU, type Entity, type Segment,
} from './geometry-core';
import { SheetGeometryCore } from './sheet-geometry-core';

/**
 * Spelled out rather than imported from the core, so a changed wording there fails these tests.
 */
const RANGE = '几何坐标超出有效范围';
/**
 * The centre is stored twice and both copies must agree: transformEntity reads points[0] first,
 * while segments reads x and y first.
 */
const circle = (x: number, y: number, r: number, layer = 'CUT'): Entity => ({ type: 'CIRCLE', layer, points: [{ x, y }], x, y, r });
const arc = (x: number, y: number, r: number, a0: number, a1: number, clockwise = false): Entity => ({
  type: 'ARC', layer: 'CUT', points: [{ x, y }], x, y, r, a0, a1, clockwise,
});
/**
 * Without bulges the key is left out altogether, which lets bounds take its vertex-only route
 * instead of building segments.
 */
const poly = (pts: [number, number][], closed: boolean, bulges?: number[]): Entity => ({
  type: 'POLYLINE', layer: 'CUT', points: pts.map(([x, y]) => ({ x, y })), closed, ...(bulges ? { bulges } : {}),
});
const angleOf = (p: { x: number; y: number }, c: { x: number; y: number }) => Math.atan2(p.y - c.y, p.x - c.x);

describe('the coordinate limit', () => {
  it('accepts exactly 1e7 in magnitude', () => {
    expect(point(1e7, -1e7)).toEqual({ x: 1e7, y: -1e7 });
  });
  it.each([
    ['just beyond the limit', 1e7 + 1e-6, 0],
    ['NaN', NaN, 0],
    ['an infinity', 0, -Infinity],
  ])('refuses %s', (_n, x, y) => {
    expect(() => point(x, y)).toThrow(new Error(RANGE));
  });
  it('checks what rotate and tx make and take', () => {
    // The turn gives y = 1e7·√2 ≈ 1.41e7, so two coordinates that are each allowed can still leave
    // the range.
    expect(() => rotate({ x: 1e7, y: 1e7 }, 45)).toThrow(new Error(RANGE));
    expect(() => tx({ x: 1e7, y: 0 }, { dx: 1 })).toThrow(new Error(RANGE));
    // The result would be 5e6, well inside, so only the check on the input can throw here.
    expect(() => tx({ x: 2e7, y: 0 }, { dx: -1.5e7 })).toThrow(new Error(RANGE));
  });
  it('checks only the input and the result of tx, not the turned point before the move', () => {
    // (9e6, 9e6) turned by 45° lies at (0, 9e6·√2 ≈ 1.27e7), beyond the limit; moved down by 5e6 it is back inside.
    const p = tx({ x: 9e6, y: 9e6 }, { angle: 45, dy: -5e6 });
    expect(p.x).toBeCloseTo(0, 6);
    expect(p.y).toBeCloseTo(9e6 * Math.SQRT2 - 5e6, 6);
    expect(() => rotate({ x: 9e6, y: 9e6 }, 45)).toThrow(new Error(RANGE));
  });
  it('refuses a bulge whose arc centre lies beyond the limit, in segments and bounds', () => {
    // The bulge gives f = (1 − b²) / 4b ≈ 2.5e7, and the chord of 2 puts the centre at y ≈ 5e7,
    // although both vertices are near the origin. A non-zero bulge makes bounds go through
    // segments, where the centre is checked.
    const flat = poly([[0, 0], [2, 0]], false, [1e-8]);
    expect(() => bounds([flat])).toThrow(new Error(RANGE));
  });
});

describe('rotation and part transforms', () => {
  it('rotates counter-clockwise without snapping quarter turns', () => {
    const p = rotate({ x: 1, y: 0 }, 90);
    // cos(π/2) in doubles is about 6e-17, not 0, so x is only close to zero while y is exactly 1.
    expect(p.x).toBeCloseTo(0, 15);
    expect(p.y).toBe(1);
  });
  // The order mirror, turn, move matters. In the last row (1, 2) mirrors to (−1, 2), turns to (−2,
  // −1) and moves to (−1, 0).
  it.each([
    ['translation only', { dx: 3, dy: -2 }, { x: 4, y: 0 }],
    ['mirror x then translate', { mirrorX: true, dx: 10 }, { x: 9, y: 2 }],
    ['mirror y', { mirrorY: true }, { x: 1, y: -2 }],
    ['mirror x, quarter turn, move', { mirrorX: true, angle: 90, dx: 1, dy: 1 }, { x: -1, y: 0 }],
  ])('%s', (_n, t, expected) => {
    const p = tx({ x: 1, y: 2 }, t);
    expect(p.x).toBeCloseTo(expected.x, 12);
    expect(p.y).toBeCloseTo(expected.y, 12);
  });
  it('mirrors an arc into a clockwise one over the mirrored quarter', () => {
    const m = transformEntity(arc(0, 0, 5, 0, 90), { mirrorX: true });
    expect(m.a0).toBeCloseTo(180, 12);
    expect(m.a1).toBeCloseTo(90, 12);
    expect(m.clockwise).toBe(true);
    const [s] = segments(m);
    expect(s!.start.x).toBeCloseTo(-5, 12);
    expect(s!.end.y).toBeCloseTo(5, 12);
    expect(arcInfo(s!).sweep).toBeCloseTo(Math.PI / 2, 12);
  });
  it('keeps an arc counter-clockwise under both mirrors (a half turn), angles in (−180, 180]', () => {
    // The second mirror gives the 0° end a y of −0, for which atan2 would answer −180°. The `+ 0`
    // in transformedAngleDeg makes it 180°, and this test fails without it.
    const m = transformEntity(arc(0, 0, 5, 0, 90), { mirrorX: true, mirrorY: true });
    expect(m.clockwise).toBe(false);
    expect(m.a0).toBeCloseTo(180, 12);
    expect(m.a1).toBeCloseTo(-90, 12);
  });
  it('keeps a full-turn arc a full turn', () => {
    // 30° maps to −30° + 10° = −20°, and 390° mapped the same way would also land near −20°,
    // leaving a zero sweep. That is why a1 is derived as a0 − 360 for a full turn that has become
    // clockwise.
    const m = transformEntity(arc(1, 1, 2, 30, 390), { mirrorY: true, angle: 10, dx: 5 });
    expect(m.clockwise).toBe(true);
    expect(m.a1! - m.a0!).toBe(-360);
    expect(segments(m)).toHaveLength(2);
  });
  it('keeps every segment length under random rigid transforms, mirrors included', () => {
    let seed = 3;
    // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // seed stays an integer below 2^32 and the result lies in [0, 1).
    const next = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const shape = poly([[0, 0], [40, 0], [40, 30], [10, 35]], true, [0.3, 0, -0.7, 0]);
    // The third entity spans +360° yet is flagged clockwise: segments takes the direction from the
    // flag, not from the sign of the span.
    const entities = [shape, arc(5, 5, 7, 20, 300), arc(1, 2, 3, -45, 315, true), circle(3, 4, 5)];
    const lengths = (es: Entity[]) => es.flatMap((e) => segments(e).map(segmentLength));
    for (let k = 0; k < 20; k++) {
      const t = { dx: (next() - 0.5) * 1000, dy: (next() - 0.5) * 1000, angle: next() * 720 - 360, mirrorX: next() < 0.5, mirrorY: next() < 0.5 };
      const moved = entities.map((e) => transformEntity(e, t));
      // Lengths are paired by index, so this also relies on a transform keeping the number and
      // order of segments.
      lengths(moved).forEach((l, i) => expect(l).toBeCloseTo(lengths(entities)[i]!, 8));
    }
  });
  it('moves the centre, keeps the radius, negates bulges only when mirroring, and leaves the input alone', () => {
    const c = circle(1, 2, 3);
    const moved = transformEntity(c, { dx: 10, dy: 20 });
    expect(moved).toMatchObject({ x: 11, y: 22, r: 3, points: [{ x: 11, y: 22 }] });
    expect(c.points[0]).toEqual({ x: 1, y: 2 });
    const p = poly([[0, 0], [2, 0], [2, 2]], false, [0.5, 0, 0]);
    // toEqual tells −0 from 0, so zero bulges must not be negated; the core guards this with `b
    // !== 0`.
    expect(transformEntity(p, { mirrorX: true }).bulges).toEqual([-0.5, 0, 0]);
    expect(transformEntity(p, { angle: 30 }).bulges).toEqual([0.5, 0, 0]);
    expect(transformEntity(p, { mirrorX: true, mirrorY: true }).bulges).toEqual([0.5, 0, 0]);
  });
});

describe('segments of entities', () => {
  it('gives a circle as two half arcs starting at 0° and 180°', () => {
    const [a, b] = segments(circle(0, 0, 5));
    expect(a!.start).toEqual({ x: 5, y: 0 });
    // Only x is compared, because r·sin(180°) leaves a y of about 6e-16.
    expect(b!.start.x).toBe(-5);
    expect(arcInfo(a!).sweep).toBeCloseTo(Math.PI, 12);
    expect(arcInfo(b!).sweep).toBeCloseTo(Math.PI, 12);
  });
  it.each([
    ['30° to 390° is a full turn', 30, 390, 2],
    ['−90° to 270° is a full turn', -90, 270, 2],
    ['30° to 30° is one zero sweep', 30, 30, 1],
    ['0° to 359° is one arc', 0, 359, 1],
  ])('an ARC from %s', (_n, a0, a1, count) => {
    const segs = segments(arc(0, 0, 1, a0, a1));
    expect(segs).toHaveLength(count);
    if (a0 === a1) expect(arcInfo(segs[0]!).sweep).toBe(0);
  });
  it('isFullTurnArc needs a non-zero whole number of turns', () => {
    expect(isFullTurnArc(0, 720)).toBe(true);
    expect(isFullTurnArc(10, -350)).toBe(true);
    expect(isFullTurnArc(10, 10)).toBe(false);
    expect(isFullTurnArc(0, 360.1)).toBe(false);
    // The remainder 5e-9 is under the 1e-8 tolerance. On the next line the whole span is 1e-8,
    // which is not greater than the tolerance, so it counts as no turn.
    expect(isFullTurnArc(0, 360 + 5e-9)).toBe(true);
    expect(isFullTurnArc(0, 1e-8)).toBe(false);
  });
  it.each<[string, Entity, number[]]>([
    // Half arcs start at a0 and a0 ± 180°, angles as atan2 gives them (−180, 180].
    ['a counter-clockwise full turn from 30°', arc(0, 0, 1, 30, 390), [30, -150, -150, 30]],
    ['a clockwise full turn from 90°', arc(0, 0, 1, 90, -270, true), [90, -90, -90, 90]],
    ['a circle', circle(0, 0, 1), [0, 180, 180, 0]],
  ])('the halves of %s', (_n, entity, anglesDeg) => {
    const ends = segments(entity).flatMap((s) => [s.start, s.end].map((p) => (Math.atan2(p.y, p.x) * 180) / Math.PI));
    // Reduces the difference to [−180, 180), so that −180° and 180° compare equal: −360 % 360 is
    // 0, plus 540 is 540, % 360 is 180, minus 180 is 0.
    ends.forEach((a, i) => expect(((((a - anglesDeg[i]!) % 360) + 540) % 360) - 180).toBeCloseTo(0, 9));
  });
  it('splits a clockwise full turn into two clockwise halves', () => {
    const segs = segments(arc(0, 0, 2, 90, -270, true));
    expect(segs.map((s) => s.clockwise)).toEqual([true, true]);
    expect(segs[0]!.end.y).toBeCloseTo(-2, 12);
  });
  // A closed polyline has one edge per vertex, the last one running back to the first vertex; an
  // open one has one edge fewer.
  it.each([
    ['closed with three vertices', true, 3],
    ['open with three vertices', false, 2],
  ])('a POLYLINE %s', (_n, closed, count) => {
    expect(segments(poly([[0, 0], [4, 0], [0, 3]], closed))).toHaveLength(count);
  });
  it.each([
    // A bulge b has included angle 4·atan(b); the centre lies on the chord's perpendicular bisector.
    ['bulge 1: counter-clockwise half circle', 1, { x: 1, y: 0 }, false, Math.PI],
    ['bulge −1: clockwise half circle', -1, { x: 1, y: 0 }, true, Math.PI],
    // Quarter turn on a chord of 2: radius √2, centre 1 from the chord, across from the arc.
    ['bulge tan(22.5°): quarter turn below the chord, centre above', Math.tan(Math.PI / 8), { x: 1, y: 1 }, false, Math.PI / 2],
    ['bulge −tan(22.5°): quarter turn above the chord, centre below', -Math.tan(Math.PI / 8), { x: 1, y: -1 }, true, Math.PI / 2],
  ])('%s', (_n, b, centre, clockwise, sweep) => {
    // For tan(22.5°) ≈ 0.4142, f = (1 − 0.1716) / 1.6569 = 0.5, so the centre is the chord
    // midpoint (1, 0) moved up by 2 · 0.5 to (1, 1). For bulge ±1, f is 0 and the centre is the
    // midpoint itself.
    const [s] = segments(poly([[0, 0], [2, 0]], false, [b]));
    expect(s!.center!.x).toBeCloseTo(centre.x, 12);
    expect(s!.center!.y).toBeCloseTo(centre.y, 12);
    expect(s!.clockwise).toBe(clockwise);
    expect(arcInfo(s!).sweep).toBeCloseTo(sweep, 12);
  });
  it('refuses an unknown entity type', () => {
    // The double cast gets a type past the compiler that EntityType excludes, to reach the default
    // branch of the switch.
    expect(() => segments({ type: 'SPLINE', layer: 'CUT', points: [] } as unknown as Entity)).toThrow(new Error('无法生成路径：SPLINE'));
  });
});

describe('arc parameters, points along, lengths', () => {
  const quarter: Segment = { start: { x: 5, y: 0 }, end: { x: 0, y: 5 }, center: { x: 0, y: 0 }, clockwise: false };
  const quarterCw: Segment = { start: { x: 0, y: 5 }, end: { x: 5, y: 0 }, center: { x: 0, y: 0 }, clockwise: true };
  // The range is half open, so a full turn reduces to 0. JavaScript's % keeps the sign of its left
  // operand, hence the negative case.
  it.each([
    [-Math.PI / 2, (3 * Math.PI) / 2],
    [TAU, 0],
    [5 * Math.PI, Math.PI],
    [0, 0],
  ])('positiveAngle(%s) is %s', (a, expected) => {
    expect(positiveAngle(a)).toBeCloseTo(expected, 12);
  });
  it('arcInfo of a counter-clockwise and a clockwise quarter', () => {
    expect(arcInfo(quarter)).toEqual({ start: 0, direction: 1, sweep: Math.PI / 2, radius: 5 });
    const cw = arcInfo(quarterCw);
    expect(cw.direction).toBe(-1);
    // The direction is applied before the reduction: −(0 − π/2) = π/2. Reducing first would give
    // 3π/2, the rest of the circle.
    expect(cw.sweep).toBeCloseTo(Math.PI / 2, 15);
  });
  it('along a line and an arc', () => {
    expect(along({ start: { x: 0, y: 0 }, end: { x: 10, y: 4 } }, 0.25)).toEqual({ x: 2.5, y: 1 });
    const mid = along(quarter, 0.5);
    expect(mid.x).toBeCloseTo(5 * Math.SQRT1_2, 12);
    expect(mid.y).toBeCloseTo(5 * Math.SQRT1_2, 12);
    const midCw = along(quarterCw, 0.5);
    expect(midCw.x).toBeCloseTo(5 * Math.SQRT1_2, 12);
  });
  it('lengths: a 3-4-5 line and a quarter of circumference 10π', () => {
    expect(segmentLength({ start: { x: 0, y: 0 }, end: { x: 3, y: 4 } })).toBe(5);
    expect(segmentLength(quarter)).toBeCloseTo((10 * Math.PI) / 4, 12);
  });
  it('segmentEntity turns segments back into entities', () => {
    expect(segmentEntity({ start: { x: 1, y: 2 }, end: { x: 3, y: 4 } }, 'BEND')).toEqual({
      type: 'LINE', layer: 'BEND', points: [{ x: 1, y: 2 }, { x: 3, y: 4 }],
    });
    // A segment stores no radius, so r comes from the distance between start and centre, and the
    // radian angles become degrees.
    expect(segmentEntity(quarterCw, 'CUT')).toEqual({
      type: 'ARC', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 90, a1: 0, clockwise: true,
    });
  });
});

describe('bounds', () => {
  // The box starts at ±Infinity, and without the special case an empty input would return those
  // infinities.
  it.each([
    ['an empty list', []],
    ['nothing', undefined],
  ])('of %s is all zeros', (_n, list) => {
    expect(bounds(list)).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 });
  });
  it('of a circle of radius 5 about the origin', () => {
    // Exact equality holds because the axis extremes use unit vectors of 0 and ±1, not sines and
    // cosines.
    expect(bounds([circle(0, 0, 5)])).toEqual({ minX: -5, minY: -5, maxX: 5, maxY: 5, width: 10, height: 10 });
  });
  it('of a counter-clockwise arc from 350° to 10° reaches the point at 0°', () => {
    const b = bounds([arc(0, 0, 10, 350, 10)]);
    expect(b.maxX).toBeCloseTo(10, 12);
    expect(b.minX).toBeCloseTo(10 * Math.cos(rad10()), 12);
    expect(b.maxY).toBeCloseTo(10 * Math.sin(rad10()), 12);
  });
  it('of the clockwise arc from 10° to 350° passes 0°, the counter-clockwise one runs the long way round', () => {
    // Clockwise, 0° lies 10° after the start, within the sweep of 20°. Counter-clockwise it lies
    // 350° after the start, beyond the sweep of 340°, so maxX below stays at the arc's ends,
    // 10·cos 10° ≈ 9.85.
    expect(bounds([arc(0, 0, 10, 10, 350, true)]).maxX).toBeCloseTo(10, 12);
    const b = bounds([arc(0, 0, 10, 10, 350)]);
    expect(b.minX).toBeCloseTo(-10, 12);
    expect(b.maxY).toBeCloseTo(10, 12);
    expect(b.minY).toBeCloseTo(-10, 12);
    expect(b.maxX).toBeCloseTo(10 * Math.cos(rad10()), 12);
  });
  it.each([
    ['an open polyline of straight edges', [poly([[3, -1], [7, 4], [5, 9]], false)], { minX: 3, minY: -1, maxX: 7, maxY: 9 }],
    ['a closed one with zero bulges', [poly([[3, -1], [7, 4], [5, 9]], true, [0, 0, 0])], { minX: 3, minY: -1, maxX: 7, maxY: 9 }],
    // one open vertex has no edge, so it adds nothing; the circle sets the box
    ['a single open vertex beside a circle', [poly([[100, 100]], false), circle(0, 0, 5)], { minX: -5, minY: -5, maxX: 5, maxY: 5 }],
  ])('of %s takes the vertices its edges join', (_n, entities, box) => {
    expect(bounds(entities)).toEqual({ ...box, width: box.maxX - box.minX, height: box.maxY - box.minY });
  });
  it('of a straight polyline with a vertex beyond the limit is refused', () => {
    // Straight polylines skip segments and its checked points, so the vertex route has to check
    // the limit itself.
    expect(() => bounds([poly([[0, 0], [2e7, 0]], false)])).toThrow(new Error(RANGE));
  });
  it('of a closed bulged polyline includes the bulge extreme', () => {
    // Square 0..2 with a half circle bulging below the bottom edge (bulge 1, centre (1, 0), r 1).
    const b = bounds([poly([[0, 0], [2, 0], [2, 2], [0, 2]], true, [1, 0, 0, 0])]);
    // The bulged edge runs counter-clockwise from 180° to 360° about (1, 0) and passes 270°, which
    // gives minY = −1 although no vertex lies below 0.
    expect(b).toEqual({ minX: 0, minY: -1, maxX: 2, maxY: 2, width: 2, height: 3 });
  });
});

function rad10(): number {
  return (10 * Math.PI) / 180;
}

describe('SheetGeometryCore', () => {
  it('offers its members in their published order, frozen', () => {
    expect(Object.isFrozen(SheetGeometryCore)).toBe(true);
    expect(SheetGeometryCore.TAU).toBe(2 * Math.PI);
    expect(SheetGeometryCore.rad(180)).toBe(Math.PI);
    expect(SheetGeometryCore.deg(Math.PI / 2)).toBe(90);
    const names = Object.keys(SheetGeometryCore);
    const order = ['TAU', 'rad', 'deg', 'point', 'rotate', 'tx', 'decodeDxfBytes', 'parseDxfR12', 'transformEntity', 'mapDxfLayers',
      'bounds', 'segments', 'svgCoord', 'svgPathData', 'positiveAngle', 'arcInfo', 'along', 'segmentLength', 'segmentEntity', 'insideContours', 'DXFProfile', 'createSheetGeometry'];
    // Array equality covers order and length, so adding, renaming or moving a member means
    // updating this list.
    expect(names).toEqual(order);
  });
  it('angles of points about a centre', () => {
    expect(angleOf({ x: 0, y: 1 }, { x: 0, y: 0 })).toBe(Math.PI / 2);
  });
});

describe('bulged edges against the bulge definition', () => {
  // A bulge b on a chord c: included angle θ = 4·atan|b|, sagitta |b|·c/2 measured from the chord's
  // midpoint, on the right of the travel direction for b > 0 (counter-clockwise) and on the left for b < 0.
  it('random chords and bulges give the arc length and the sagitta the bulge defines', () => {
    let seed = 987654321;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 500; i++) {
      const x0 = (next() - 0.5) * 2000;
      const y0 = (next() - 0.5) * 2000;
      const x1 = x0 + (next() - 0.5) * 400;
      const y1 = y0 + (next() - 0.5) * 400;
      const b = (next() - 0.5) * 6;
      // Near-zero bulges throw the centre far away, at |b| = 1e-3 about 250 chord lengths, and
      // very short chords make the normal below, divided by c, imprecise.
      if (Math.abs(b) < 1e-3 || Math.hypot(x1 - x0, y1 - y0) < 1e-2) continue;
      const [s] = segments(poly([[x0, y0], [x1, y1]], false, [b]));
      const c = Math.hypot(x1 - x0, y1 - y0);
      const theta = 4 * Math.atan(Math.abs(b));
      // The radius is (c/2) / sin(θ/2) and the length is radius · θ. With |b| < 3, θ/2 stays below
      // π, so the sine is positive even for arcs longer than a half circle.
      expect(segmentLength(s!)).toBeCloseTo((c / 2) * (theta / Math.sin(theta / 2)), 6);
      const mid = along(s!, 0.5);
      // right-hand normal of the travel direction (x, y) is (y, -x)
      const nx = (y1 - y0) / c;
      const ny = -(x1 - x0) / c;
      // Projects the offset from chord midpoint to arc midpoint onto the right-hand normal,
      // keeping its sign. For a chord of 2 along +x and bulge 1, the arc midpoint is (1, −1), the
      // normal (0, −1) and off = 1 = b·c/2.
      const off = (mid.x - (x0 + x1) / 2) * nx + (mid.y - (y0 + y1) / 2) * ny;
      expect(off).toBeCloseTo((b * c) / 2, 6);
      // along recomputes an arc's end from centre, radius and sweep instead of returning seg.end,
      // so this confirms that the computed centre fits both ends.
      expect(along(s!, 1).x).toBeCloseTo(x1, 6);
      expect(along(s!, 1).y).toBeCloseTo(y1, 6);
    }
  });
});
