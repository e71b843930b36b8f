/*
 * Compares the layout checker with areas and distances worked out by hand. Polygons go through
 * triangulation to summed overlap areas; lines and arcs go from single distances through the
 * inside test up to layouts of a ring and a disc.
 */
import { describe, expect, it } from 'vitest';
import { checkTrueLayout, insideTrue, overlappingPairs, segmentDistance, signedArea, triangulate, trueBox, type TruePart } from './nest-test-check';

const pts = (list: [number, number][]) => list.map(([x, y]) => ({ x, y }));
const L = pts([[0, 0], [20, 0], [20, 5], [5, 5], [5, 20], [0, 20]]);

describe('the independent overlap check', () => {
  it('cuts an L into triangles of its whole area', () => {
    // The L covers 20 × 5 + 5 × 15 = 175 mm². The triangles come out counter-clockwise, so their
    // signed areas add up without cancelling.
    const tris = triangulate(L);
    expect(tris.reduce((s, t) => s + signedArea(t), 0)).toBeCloseTo(175, 9);
  });

  it.each([
    ['a square in the notch of the L', pts([[6, 6], [16, 6], [16, 16], [6, 16]]), 0],
    ['a square touching the L along an edge', pts([[5, 5], [15, 5], [15, 15], [5, 15]]), 0],
    ['a square over the corner of the L', pts([[-2, -2], [3, -2], [3, 3], [-2, 3]]), 9],
    ['a square across the inner corner', pts([[4, 4], [8, 4], [8, 8], [4, 8]]), 1 + 3 + 3],
  ])('measures %s', (_name, square, area) => {
    // Both squares of area 0 lie within the L's box, so the triangle clipping, not the box test,
    // has to clear them.
    const found = overlappingPairs([{ id: 'L', points: L }, { id: 'S', points: square }]);
    if (area === 0) expect(found).toEqual([]);
    else expect(found[0].area).toBeCloseTo(area, 9);
  });
});

describe('the independent check of parts with true arcs', () => {
  const P = (x: number, y: number) => ({ x, y });
  const line = (x0: number, y0: number, x1: number, y1: number) => ({ start: P(x0, y0), end: P(x1, y1) });
  // an arc of radius r about (cx, cy) from angle a0 to a1 (degrees), counter-clockwise unless told
  const arc = (cx: number, cy: number, r: number, a0: number, a1: number, clockwise = false) => {
    const at = (a: number) => P(cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180));
    // The checker takes the sweep from the two ends modulo a full turn, so equal ends would read
    // as no sweep; a circle therefore needs two halves.
    return { start: at(a0), end: at(a1), center: P(cx, cy), clockwise };
  };

  // In the fifth case the line meets the full circle only at 0° and 180°, off the arc, so the
  // arc's ends decide: 5 · sin 45°. The clockwise arc passes 45°, where the line crosses it; read
  // counter-clockwise it would miss that point.
  it.each([
    ['two parallel lines 3 apart', line(0, 0, 10, 0), line(2, 3, 8, 3), 3],
    ['two lines on one line, 2 apart end to end', line(0, 0, 10, 0), line(12, 0, 20, 0), 2],
    ['two crossing lines', line(0, 0, 10, 10), line(0, 10, 10, 0), 0],
    ['a line and the top of a half circle below it', line(-5, 7, 5, 7), arc(0, 0, 5, 0, 180), 2],
    ['a line through a circle whose arc lies apart', line(-10, 0, 10, 0), arc(0, 0, 5, 45, 135), 5 * Math.SQRT1_2],
    ['two quarter arcs facing along the line of their centres', arc(0, 0, 5, -45, 45), arc(20, 0, 5, 135, 225), 10],
    ['two arcs of concentric circles', arc(0, 0, 5, 0, 90), arc(0, 0, 8, 30, 60), 3],
    ['a clockwise arc meeting a line', arc(0, 0, 5, 90, 0, true), line(0, 0, 10, 10), 0],
  ])('measures %s in closed form', (_name, s, t, d) => {
    expect(segmentDistance(s, t)).toBeCloseTo(d, 12);
    expect(segmentDistance(t, s)).toBeCloseTo(d, 12);
  });

  // a ring about (50, 50): outline radius 10, hole radius 6
  const circle = (x: number, y: number, r: number) => [arc(x, y, r, 0, 180), arc(x, y, r, 180, 360)];
  // Both circles run the same way: the even-odd rule makes the inner one a hole, not its
  // direction.
  const ring: TruePart = { id: 'ring', contours: [circle(50, 50, 10), circle(50, 50, 6)] };
  const disc = (x: number, y: number, r: number): TruePart => ({ id: 'd', contours: [circle(x, y, r)] });

  it('tells material from a hole with true arcs', () => {
    // At y = 50.3 the test ray stays clear of y = 50, where the half circles join.
    expect(insideTrue(P(58, 50.3), ring.contours)).toBe(true);
    expect(insideTrue(P(50, 50.3), ring.contours)).toBe(false);
    expect(insideTrue(P(60.001, 50.3), ring.contours)).toBe(false);
  });

  it.each([
    ['a disc in the hole of the ring, touching it', disc(52, 50, 4), 0, [], []],
    ['a disc in the hole reaching 0.01 mm into the ring', disc(52.01, 50, 4), 0, [['ring', 'd']], []],
    ['a disc wholly in the ring’s material', disc(50, 58, 1), 0, [['ring', 'd']], []],
    ['a disc 0.9 mm from the ring at gap 1', disc(63.9, 50, 3), 1, [], [0.9]],
    ['a disc one gap from the ring', disc(64, 50, 3), 1, [], []],
  ] as [string, TruePart, number, [string, string][], number[]][])('checks %s', (_name, other, gap, overlapping, close) => {
    // The disc within the material is 1 mm from both circles, so only the inside probes can report
    // it. At x = 63.9 the distance is 63.9 − 3 − 60 = 0.9.
    const check = checkTrueLayout([ring, other], { width: 100, height: 100, gap });
    expect(check.outside).toEqual([]);
    expect(check.overlapping).toEqual(overlapping);
    expect(check.tooClose.map((c) => c.distance)).toEqual(close.map((d) => expect.closeTo(d, 9)));
  });

  it('finds a part past the sheet less the inset', () => {
    // The inset leaves 40.5 to 59.5 on both axes, and the ring spans 40 to 60.
    const check = checkTrueLayout([ring], { width: 100, height: 100, inset: 40.5 });
    expect(check.outside).toEqual(['ring']);
    expect(trueBox(ring)).toEqual({ minX: 40, minY: 40, maxX: 60, maxY: 60 });
  });
});
