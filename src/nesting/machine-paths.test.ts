/*
 * Follows cuts from a sheet layout to the paths a machine receives: overlap and sheet-edge checks,
 * kerf offset, clean-up of tiny fragments and the choice of start point. Most cases build a small
 * layout from rectangles, circles and lines and run it through the real functions. Others hand
 * made-up paths straight to one step, where a layout would blur the tolerance being tested.
 * Expected sizes can be worked out by hand from the shapes, in millimetres.
 */
import { describe, expect, it } from 'vitest';
import type { CutPath, Entity, Point, Segment } from '../geometry';
import { polygonArea } from './clipper-adapter';
import { contourPolygon } from './contour-polygon';
import { overlapReport, pathBounds, validateCutLayout } from './cut-validation';
import { compensatedPaths } from './kerf-compensation';
import { MachineConfig } from './machine-config';
import { cleanCutPaths, machinePaths } from './machine-paths';
import { NestingLayout } from './nesting-layout';

/**
 * A drawing with one line from (0, 0) to (1, 0). It serves only to make `addDxf` create a part,
 * whose entities `layoutOf` then replaces.
 */
const LINE_DXF = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nCUT\n10\n0\n20\n0\n11\n1\n21\n0\n0\nENDSEC\n0\nEOF\n';
const P = (x: number, y: number): Point => ({ x, y });
/**
 * Bulge 0 means a straight edge, so the default gives a polygon; `closed` adds the edge from the
 * last point back to the first.
 */
const poly = (pts: [number, number][], closed = true, layer = 'CUT', bulges?: number[]): Entity => ({
  type: 'POLYLINE', layer, points: pts.map(([x, y]) => P(x, y)), closed, bulges: bulges ?? pts.map(() => 0),
});
const rect = (x: number, y: number, w: number, h: number): Entity => poly([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);
const circle = (x: number, y: number, r: number): Entity => ({ type: 'CIRCLE', layer: 'CUT', points: [P(x, y)], x, y, r });
const openLine = (x1: number, y1: number, x2: number, y2: number): Entity => ({ type: 'LINE', layer: 'CUT', points: [P(x1, y1), P(x2, y2)] });

/** A layout whose parts hold the given entities, moved by (dx, dy). */
function layoutOf(parts: { id: string; entities: Entity[]; at?: [number, number] }[], stock = { width: 1500, height: 3000 }): NestingLayout {
  const l = new NestingLayout(stock);
  for (const p of parts) {
    // The returned part is the one the layout holds, so assigning its entities changes the layout.
    // Coordinates without `at` are sheet coordinates.
    l.addDxf(LINE_DXF, p.id).entities = p.entities;
    if (p.at) l.move(p.id, p.at[0], p.at[1]);
  }
  return l;
}
/**
 * Spread into a plain object so that cases can add `commonEdge`, a layout switch the constructor
 * would drop.
 */
const settings = (extra: Record<string, unknown> = {}) => ({ ...new MachineConfig(extra) });
/**
 * `area` stays 0 on purpose-built paths, yet the report below measures 100 and 50 mm², so it works
 * from the segments and not from this field.
 */
const closedPath = (partId: string, segments: Segment[]): CutPath => ({ partId, layer: 'CUT', segments, closed: true, area: 0 });
const squarePath = (partId: string, x: number, y: number, s: number): CutPath => {
  // Counter-clockwise corners; the modulo joins the fourth corner back to the first.
  const c = [P(x, y), P(x + s, y), P(x + s, y + s), P(x, y + s)];
  return closedPath(partId, c.map((p, i) => ({ start: p, end: c[(i + 1) % 4]! })));
};

describe('overlap report and pre-output checks', () => {
  it('finds nothing for a square with a round hole, or for a part lying in another part’s hole', () => {
    // The inner part covers 30 to 70 on both axes and the frame's hole 20 to 80. That leaves 10 mm
    // all round, so a hole must count as empty space and not as material.
    const l = layoutOf([
      { id: 'frame', entities: [rect(0, 0, 100, 100), rect(20, 20, 60, 60)] },
      { id: 'inner', entities: [rect(0, 0, 40, 40), circle(20, 20, 5)], at: [30, 30] },
    ]);
    expect(() => validateCutLayout(l, settings())).not.toThrow();
  });

  it('refuses the same closed square twice in one part, unless shared edges are allowed', () => {
    const twice = [squarePath('a', 0, 0, 10), squarePath('a', 0, 0, 10)];
    expect(() => overlapReport(twice)).toThrow('同组存在重复切割边：a');
    // Allowing shared edges lifts only the refusal for duplicates. The squares still cover each
    // other, so their full 10 × 10 = 100 mm² is reported.
    const found = overlapReport(twice, { allowSharedEdges: true });
    expect(found).toHaveLength(1);
    // An overlap of two closed contours has no `kind` or `length`; those keys belong to findings
    // about open cuts.
    expect(Object.keys(found[0]!)).toEqual(['partA', 'partB', 'area']);
    expect(found[0]).toMatchObject({ partA: 'a', partB: 'a' });
    expect(found[0]!.area).toBeCloseTo(100, 9);
  });

  it('reports two squares of one part overlapping by half with their overlap area, and two parts likewise', () => {
    // Shifted by 5 on one axis the squares share 5 × 10 = 50 mm²; shifted by 5 on both axes, as
    // below, 5 × 5 = 25 mm².
    const within = overlapReport([squarePath('a', 0, 0, 10), squarePath('a', 5, 0, 10)]);
    expect(within).toEqual([{ partA: 'a', partB: 'a', area: 50 }]);
    const between = overlapReport([squarePath('a', 0, 0, 10), squarePath('b', 5, 5, 10)]);
    expect(between).toEqual([{ partA: 'a', partB: 'b', area: 25 }]);
    const l = layoutOf([{ id: 'a', entities: [rect(0, 0, 10, 10)] }, { id: 'b', entities: [rect(5, 5, 10, 10)] }]);
    // The layout check turns a finding into a refusal that names both parts.
    expect(() => validateCutLayout(l, settings())).toThrow('零件实体重叠：a / b');
  });

  // The width of the shared strip decides, not its area. At 0.002 mm the finding is 0.002 × 10 =
  // 0.02 mm².
  it.each([
    ['a strip 0.0005 mm wide: they touch', 0.0005, []],
    ['a strip 0.002 mm wide: they overlap', 0.002, [{ partA: 'a', partB: 'b', area: expect.closeTo(0.02, 9) }]],
  ])('two squares of two parts sharing %s', (_name, depth, findings) => {
    expect(overlapReport([squarePath('a', 0, 0, 10), squarePath('b', 10 - depth, 0, 10)])).toEqual(findings);
  });

  it.each([
    ['0.002 mm or less', 0.002, false],
    ['more than 0.002 mm', 0.5, true],
  ])('an open cut running %s into another part', (_name, depth, found) => {
    // The plate ends at x = 50 and the slit runs from x = 60 to 50 - depth, so `depth` is exactly
    // the length inside the plate.
    const l = layoutOf([
      { id: 'plate', entities: [rect(0, 0, 50, 50)] },
      { id: 'slit', entities: [openLine(60, 25, 50 - depth, 25)] },
    ]);
    if (found) {
      // Kerf is 0 here, so these are the planned cuts without an offset.
      const report = overlapReport(compensatedPaths(l, settings()));
      expect(report).toHaveLength(1);
      expect(Object.keys(report[0]!)).toEqual(['partA', 'partB', 'kind', 'length', 'area']);
      // The open cut comes first and the part it enters second. A line covers no surface, so
      // `area` is 0 and `length` carries the measure.
      expect(report[0]).toMatchObject({ partA: 'slit', partB: 'plate', kind: 'open', area: 0 });
      expect(report[0]!.length).toBeCloseTo(depth, 4);
      expect(() => validateCutLayout(l, settings())).toThrow('开切割线穿过其他零件：slit / plate');
    } else {
      expect(() => validateCutLayout(l, settings())).not.toThrow();
    }
  });

  // Three ways a closed contour can fail to be simple: meeting itself in the single point (10,
  // 10), retracing the edge from (10, 10) to (10, 5), and crossing itself.
  it.each([
    ['a figure-eight (two loops meeting in one point)', poly([[0, 0], [10, 10], [20, 0], [20, 20], [10, 10], [0, 20]])],
    ['a contour that runs back along its own line', poly([[0, 0], [10, 0], [10, 10], [10, 5]])],
    ['a bow tie', poly([[0, 0], [10, 10], [10, 0], [0, 10]])],
  ])('refuses %s', (_name, entity) => {
    const l = layoutOf([{ id: 'p', entities: [entity] }]);
    expect(() => validateCutLayout(l, settings())).toThrow('切割要求无自交的闭合轮廓');
  });

  it('refuses the same straight edge twice in one part, allows it between closed contours under common edge', () => {
    // The line repeats the bottom edge of the rectangle, so the machine would cut it twice.
    const twoLines = layoutOf([{ id: 'p', entities: [rect(0, 0, 10, 10), openLine(0, 0, 10, 0)] }]);
    expect(() => validateCutLayout(twoLines, settings())).toThrow('同组存在重复切割边：p');
    // Two closed contours of one part sharing an edge: a cut-apart strip.
    const strip = layoutOf([{ id: 'p', entities: [rect(0, 0, 10, 10), rect(10, 0, 10, 10)] }]);
    expect(() => validateCutLayout(strip, settings())).toThrow('同组存在重复切割边：p');
    // The two rectangles share the edge x = 10. `commonEdge` is added after validation and permits
    // that edge between closed contours.
    expect(() => validateCutLayout(strip, { ...settings(), commonEdge: true })).not.toThrow();
  });

  it.each([
    ['0.0009 mm past the edge passes', 0.0009, true],
    ['0.0011 mm past the edge is refused', 0.0011, false],
  ])('a part reaching %s', (_name, past, passes) => {
    // The part is 100 wide, so its right edge lies at 1500 + `past` on a sheet 1500 wide. The
    // tolerance therefore lies between 0.0009 and 0.0011 mm.
    const l = layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 50)], at: [1400 + past, 0] }]);
    const check = () => validateCutLayout(l, settings());
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('切割路径超出板界，请移动零件或增大板材');
  });

  // The cast gets a text past the type checker. "1500" looks like a number but is refused and not
  // converted.
  it.each([
    ['a sheet of 0 × 1500', { width: 0, height: 1500 }],
    ['a negative sheet', { width: -1, height: -1 }],
    ['a sheet of text', { width: '1500' as unknown as number, height: 3000 }],
  ])('refuses %s', (_name, stock) => {
    const l = layoutOf([{ id: 'p', entities: [rect(0, 0, 10, 10)] }], stock);
    expect(() => validateCutLayout(l, settings())).toThrow('板材尺寸无效，请填写有效的宽和高');
  });

  it('refuses, under common edge, a junction of more than two line ends in an open line drawing', () => {
    // Three lines meet at (10, 0), so there is no single way to follow them round as one contour.
    const t = layoutOf([{ id: 'p', entities: [openLine(0, 0, 10, 0), openLine(10, 0, 20, 0), openLine(10, 0, 10, 10)] }]);
    expect(() => validateCutLayout(t, { ...settings(), commonEdge: true })).toThrow('LINE 多零件轮廓未闭合，无法安全共边；请补齐分缝线或分别导入');
  });
});

describe('kerf compensation', () => {
  // Placed at (10, 10): the outline covers 10 to 110 by 10 to 60 and the hole is centred on (40,
  // 35).
  const plate = () => layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 50), circle(30, 25, 10)], at: [10, 10] }]);

  it('grows a 100 × 50 outline by 1 mm with corners of radius 1 and shrinks a Ø20 hole to radius 9 under kerf 2', () => {
    const paths = compensatedPaths(plate(), settings({ kerf: 2 }));
    // The circle stays made of true arcs, so it is the only path whose segments all have a centre;
    // the offset outline consists of chords.
    const hole = paths.find((p) => p.segments.every((s) => s.center))!;
    for (const s of hole.segments) {
      expect(s.center).toEqual(P(40, 35));
      // Half the kerf is taken off the radius: 10 - 2 / 2 = 9.
      expect(Math.hypot(s.start.x - 40, s.start.y - 35)).toBeCloseTo(9, 9);
      expect(Math.hypot(s.end.x - 40, s.end.y - 35)).toBeCloseTo(9, 9);
    }
    const outline = paths.find((p) => p !== hole)!;
    expect(outline.segments.every((s) => !s.center)).toBe(true);
    // Distance of each vertex from the rectangle (10, 10)–(110, 60): 1 mm outside, chords within the tolerance.
    const outside = (p: Point) => Math.hypot(Math.max(10 - p.x, 0, p.x - 110), Math.max(10 - p.y, 0, p.y - 60));
    for (const s of outline.segments) {
      // Chords approximate the rounding, so vertices may stray slightly from the exact 1 mm.
      expect(outside(s.start)).toBeGreaterThan(1 - 0.0025);
      expect(outside(s.start)).toBeLessThan(1 + 0.0005);
    }
    const box = pathBounds([outline]);
    expect([box.minX, box.minY, box.maxX, box.maxY].map((v) => Math.round(v * 1000) / 1000)).toEqual([9, 9, 111, 61]);
    // Round corners: a vertex lies on the diagonal beyond each corner, 1 mm from it, and none at the square corner.
    const nearest = Math.min(...outline.segments.map((s) => Math.hypot(s.start.x - 9, s.start.y - 9)));
    // A rounding of radius 1 about (10, 10) passes the square corner (9, 9) at √2 - 1 ≈ 0.414 mm.
    // A sharp corner would give 0.
    expect(nearest).toBeGreaterThan(0.4);
    expect(outline.closed).toBe(true);
    // `area` keeps the drawn 100 × 50 although the path itself has grown.
    expect(outline.area).toBe(5000);
  });

  // These settings skip `MachineConfig`, so `compensatedPaths` has to check them itself; its kerf
  // message also differs from the constructor's.
  it.each([
    ['kerf 0.001', { kerf: 0.001 }, '非零割缝须在0.002至1000000mm之间（输出坐标精度0.001mm）'],
    ['kerf given as text', { kerf: '2' }, '割缝必须为非负毫米数值'],
    ['a negative kerf', { kerf: -1 }, '割缝必须为非负毫米数值'],
    ['kerf 2 with common edge', { kerf: 2, commonEdge: true }, '非零割缝暂不能与共边同时使用，请关闭共边'],
    ['an unknown open-path policy', { kerf: 2, openPathPolicy: 'skip' }, '开线补偿策略无效'],
  ])('refuses %s', (_name, config, message) => {
    expect(() => compensatedPaths(plate(), config)).toThrow(message);
  });

  it('accepts kerf 0.002 and returns the planned paths unchanged for kerf 0', () => {
    expect(compensatedPaths(plate(), settings({ kerf: 0.002 }))).toHaveLength(2);
    const plain = compensatedPaths(plate(), settings());
    // The path with four segments is the rectangle, and it still starts at its placed corner.
    expect(plain.find((p) => p.segments.length === 4)!.segments[0]!.start).toEqual(P(10, 10));
  });

  // Half the kerf is 1 mm, more than the radius of 0.9, so nothing of the hole would remain.
  it('refuses a hole of radius 0.9 under kerf 2', () => {
    const l = layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 50), circle(30, 25, 0.9)] }]);
    expect(() => compensatedPaths(l, settings({ kerf: 2 }))).toThrow('割缝过大，圆孔补偿后消失');
  });

  it('refuses a slot that a kerf closes up, and a contour that splits', () => {
    // The slot is 1.5 mm wide and loses 1 mm on each side.
    const slot = layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 50), rect(10, 10, 1.5, 30)] }]);
    expect(() => compensatedPaths(slot, settings({ kerf: 2 }))).toThrow('割缝导致轮廓消失或分裂，请减小割缝或修改零件');
    // A dumbbell hole whose neck is narrower than the kerf falls apart into two.
    const neck = poly([[10, 10], [30, 10], [30, 24.5], [50, 24.5], [50, 10], [70, 10], [70, 40], [50, 40], [50, 25.5], [30, 25.5], [30, 40], [10, 40]]);
    // The neck runs from y = 24.5 to 25.5. An offset of 1 mm from both sides closes it and leaves
    // the two chambers apart, while a contour must come back as one.
    const dumbbell = layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 50), neck] }]);
    expect(() => compensatedPaths(dumbbell, settings({ kerf: 2 }))).toThrow('割缝导致轮廓消失或分裂，请减小割缝或修改零件');
  });

  it('keeps an open cut as drawn under "centerline" and refuses it under "reject"', () => {
    const l = layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 50), openLine(10, 25, 40, 25)] }]);
    expect(() => compensatedPaths(l, settings({ kerf: 2 }))).toThrow('存在开切割线，请明确选择保持中心线或使用零割缝');
    const kept = compensatedPaths(l, settings({ kerf: 2, openPathPolicy: 'centerline' })).find((p) => !p.closed)!;
    // The kerf of 2 leaves the open cut untouched, end points included.
    expect(kept.segments).toEqual([{ start: P(10, 25), end: P(40, 25) }]);
  });

  it('grows an island in a hole again and offsets a bulged outline as a polygon', () => {
    const l = layoutOf([{ id: 'p', entities: [rect(0, 0, 100, 100), rect(20, 20, 60, 60), rect(40, 40, 20, 20)] }]);
    const boxes = compensatedPaths(l, settings({ kerf: 2 })).map((p) => pathBounds([p])).map((b) => Math.round(b.width * 1000) / 1000);
    // The direction of the offset alternates with nesting depth: outline 100 + 2 = 102, hole 60 -
    // 2 = 58, island 20 + 2 = 22.
    expect(boxes.sort((a, b) => a - b)).toEqual([22, 58, 102]);
  });
});

describe('clean-up after common edges and machine paths', () => {
  const seg = (a: Point, b: Point): Segment => ({ start: a, end: b });
  it.each([
    ['a 0.001 mm fragment splits a closed path into open ones', 0.001, 2, false],
    ['a fragment shorter than 0.000001 mm does not split it', 0.0000005, 1, true],
  ])('%s', (_name, fragment, count, closed) => {
    // A closed path of four segments whose second one is the fragment; the last returns to (0, 0).
    const path = closedPath('p', [seg(P(0, 0), P(10, 0)), seg(P(10, 0), P(10 + fragment, 0)), seg(P(10 + fragment, 0), P(10 + fragment, 10)), seg(P(10 + fragment, 10), P(0, 0))]);
    const other = { partId: 'p', layer: 'MARK', segments: [seg(P(0, 0), P(0.0001, 0))] };
    const out = cleanCutPaths([path, other]);
    expect(out.filter((p) => p.layer === 'CUT')).toHaveLength(count);
    expect(out.filter((p) => p.layer === 'CUT').every((p) => p.closed === closed)).toBe(true);
    // `toBe` asks for the very same object: layers other than CUT pass through, even with a
    // segment of 0.0001 mm.
    expect(out.find((p) => p.layer === 'MARK')).toBe(other);
  });

  it('refuses parts that overlap once compensated, and compensated cuts past the sheet', () => {
    // Part a ends at x = 20 and part b starts at 21. Kerf 2 grows each by 1 mm, which turns the 1
    // mm gap into a 1 mm overlap, while with kerf 0 they pass.
    const close = layoutOf([{ id: 'a', entities: [rect(0, 0, 10, 10)], at: [10, 10] }, { id: 'b', entities: [rect(0, 0, 10, 10)], at: [21, 10] }]);
    expect(() => machinePaths(close, settings())).not.toThrow();
    expect(() => machinePaths(close, settings({ kerf: 2 }))).toThrow('割缝补偿后零件重叠；若同组有多片，请先剪切分组，再移动零件留出间距');
    // The left edge at 0.5 moves to -0.5 once compensated. The part is inside the sheet as drawn,
    // so only the check after the offset can catch it.
    const edge = layoutOf([{ id: 'a', entities: [rect(0, 0, 10, 10)], at: [0.5, 10] }]);
    expect(() => machinePaths(edge, settings({ kerf: 2 }))).toThrow('补偿后的切割路径超出板界，请移动零件或增大板材');
  });

  it('orients the compensated paths again from the start corner', () => {
    const l = layoutOf([{ id: 'a', entities: [rect(0, 0, 100, 50)], at: [10, 10] }]);
    const [path] = machinePaths(l, settings({ kerf: 2, startCorner: 'top-right' }));
    const start = path!.segments[0]!.start;
    // The nearest vertex to the top-right corner (111, 61) of the part-group box lies on the corner round.
    expect(Math.hypot(start.x - 110, start.y - 60)).toBeCloseTo(1, 2);
    // Both coordinates lie beyond the drawn corner (110, 60), which places the start on the
    // rounding and not on one of the straight sides.
    expect(start.x).toBeGreaterThan(110);
    expect(start.y).toBeGreaterThan(60);
  });

  it('pathBounds: the all-zero box without CUT, the top of an arc from 45° to 135°', () => {
    // Null entries and layers other than CUT are skipped; with nothing left the box is all zeros,
    // not infinite.
    expect(pathBounds([null, { partId: 'x', layer: 'MARK', segments: [seg(P(1, 1), P(2, 2))] }])).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 });
    // Both ends of the arc lie at y ≈ 7.07, so a box built from end points alone would miss the
    // top at y = 10.
    const h = Math.SQRT1_2 * 10;
    const box = pathBounds([{ partId: 'x', layer: 'CUT', segments: [{ start: P(h, h), end: P(-h, h), center: P(0, 0), clockwise: false }] }]);
    expect(box.maxY).toBeCloseTo(10, 12);
    expect(box.minY).toBeCloseTo(h, 12);
  });

  it('contour polygons come out counter-clockwise on the grid', () => {
    // The triangle is given clockwise, so the function has to reverse it.
    const cw = closedPath('p', [seg(P(0, 0), P(0, 1)), seg(P(0, 1), P(1, 1)), seg(P(1, 1), P(0, 0))]);
    const grid = contourPolygon(cw);
    expect(grid).toHaveLength(3);
    // One millimetre is 10000 grid units. The matcher ignores order, because the starting vertex
    // is not fixed.
    expect(grid).toEqual(expect.arrayContaining([{ X: 0, Y: 0 }, { X: 10000, Y: 10000 }, { X: 0, Y: 10000 }]));
    // The sign proves the direction, positive being counter-clockwise. Half a square millimetre is
    // 0.5 × 10000 × 10000 square units.
    expect(polygonArea(grid)).toBe(0.5e8);
  });
});
