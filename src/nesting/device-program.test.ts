/*
 * Checks the text that `program` and `camStdProgram` write, mostly as exact lines, together with
 * number rounding, corner mapping and the cases that must throw. Hand-built paths in layout
 * millimetres go into a writer with a settings object, and the returned text is split back into
 * lines for comparison. Many expectations pick lines by fixed index, so adding or removing a
 * header line shifts them. The last group builds its paths with `machinePaths` instead, so that a
 * part's mirroring and turning are covered through to the G2 or G3 word.
 */
import { describe, expect, it } from 'vitest';
import type { CutPath, Point, Segment } from '../geometry';
import { camStdChordCount, camStdNumber, camStdProgram } from './cam-std-program';
import { cornerMap, CORNERS } from './corner-map';
import { gcodeNumber, program, SheetPostprocessors } from './device-program';
import { pathBounds } from './cut-validation';
import { machinePaths } from './machine-paths';
import { layoutOf, part } from './nest-test-parts';

const P = (x: number, y: number): Point => ({ x, y });
const line = (a: Point, b: Point): Segment => ({ start: a, end: b });
/**
 * The path is marked closed with area 0 whatever the segments are. The G-code writer reads just
 * the layer, the segments and the part id, so open or broken paths can be built here to provoke
 * its refusals.
 */
const cut = (segments: Segment[], partId = 'p'): CutPath => ({ partId, layer: 'CUT', segments, closed: true, area: 0 });
/** The closed path through the points, back to the first. */
const ring = (pts: Point[], partId = 'p'): CutPath => cut(pts.map((p, i) => line(p, pts[(i + 1) % pts.length]!)), partId);
/**
 * Every program must end with CR LF. Cutting off those two characters before the split keeps an
 * empty last entry out of the line lists, which the exact comparisons and the negative slices rely
 * on.
 */
const lines = (text: string) => {
  expect(text.endsWith('\r\n')).toBe(true);
  return text.slice(0, -2).split('\r\n');
};

// The worked path: (10, 20), (110, 20), (110, 70), (10, 70) and back, box (10, 20)–(110, 70).
const EXAMPLE = [ring([P(10, 20), P(110, 20), P(110, 70), P(10, 70)])];
/**
 * Equal to the bounds of the worked path, so the chosen corner of the box falls on a corner of the
 * cut: from the bottom left, layout (110, 70) becomes machine (100, 50).
 */
const BOX = { minX: 10, minY: 20, maxX: 110, maxY: 70 };

describe('device program: worked programs', () => {
  it('writes the generic plasma example line for line', () => {
    const text = program(EXAMPLE, { postprocessor: 'plasma-generic', speed: 1200, startCorner: 'bottom-left', stock: BOX });
    // The off command M5 is written once after the header, before any motion, and again after the
    // path. The label is therefore at index 4, the rapid at 5, the on command at 6 and the first
    // cut at 7, positions that later tests use.
    expect(lines(text)).toEqual([
      'G21', 'G90', 'G17', 'M5', '(PATH 1)', 'G0 X0.000 Y0.000', 'M3',
      'G1 X100.000 Y0.000 F1200', 'G1 X100.000 Y50.000 F1200', 'G1 X0.000 Y50.000 F1200', 'G1 X0.000 Y0.000 F1200',
      'M5', 'M30',
    ]);
  });

  it('counts y downward from the top for the top-left corner', () => {
    // Here y is the top of the box minus the layout y, so the start (10, 20) becomes 70 − 20 = 50
    // and the upper edge lies at Y0.
    const text = program(EXAMPLE, { speed: 1200, startCorner: 'top-left', stock: BOX });
    expect(lines(text).slice(5, 11)).toEqual([
      'G0 X0.000 Y50.000', 'M3', 'G1 X100.000 Y50.000 F1200', 'G1 X100.000 Y0.000 F1200', 'G1 X0.000 Y0.000 F1200', 'G1 X0.000 Y50.000 F1200',
    ]);
  });

  it('writes the CAM STD example line for line', () => {
    const text = program(EXAMPLE, { postprocessor: 'plasma-cam-std', speed: 1200, startCorner: 'top-left', stock: BOX });
    // Moves are steps from the last position, not targets. The first rapid goes from the zero at
    // the top left to the start at (0, 50), and since the cut ends there too, the park move is
    // Y-50.0. The speed of 1200 equals the writer's default, which is why the later call without a
    // speed can give the same text.
    expect(lines(text)).toEqual([
      '(1)', '%', 'P1', '(STD WADR)', '(ORIGIN=TOP LEFT)', '(METRIC)', 'G71', '(RELATIVE)', 'G91', '(PART 1)',
      'G00X0.0Y50.0', 'M04', 'F1200.0', 'G01X100.0Y0.0', 'G01X0.0Y-50.0', 'G01X-100.0Y0.0', 'G01X0.0Y50.0', 'M03',
      '(PARK)', 'G00X0.0Y-50.0', '(END OF SHEET)', '(END OF PROGRAM)', 'M30',
    ]);
    // No start corner: the CAM STD zero is the top left as well.
    expect(program(EXAMPLE, { postprocessor: 'plasma-cam-std', stock: BOX })).toBe(text);
  });
});

describe('device program: dialect skeletons', () => {
  // A line to (10, 0) and a counter-clockwise half circle back about (5, 0). With the zero at (0,
  // 0) machine and layout coordinates agree, so the centre is written as 5 − 10 = −5 when relative
  // and as 5 when absolute.
  const arcPath = [cut([line(P(0, 0), P(10, 0)), { start: P(10, 0), end: P(0, 0), center: P(5, 0), clockwise: false }])];
  const box = { minX: 0, minY: 0, maxX: 10, maxY: 5 };
  // Serves both custom rows. The machine type comes from the first part of the postprocessor id,
  // so the same M7 stays bare for plasma and gains an S word for laser.
  const custom = { name: '我的机', header: ['M101'], on: 'M7', off: 'M9', end: 'M2' };
  it.each([
    ['plasma-generic', {}, ['G21', 'G90', 'G17', 'M5'], 'M3', 'M5', 'M30', ' F1200'],
    ['plasma-fangling-f2100', {}, ['G21', 'G90', 'G40', 'G92 X0 Y0', 'M08'], 'M07', 'M08', 'M02', ' F1200'],
    ['plasma-qtplasmac', {}, ['G21', 'G40', 'G49', 'G64 P0.1', 'G80', 'G90', 'G92.1', 'G94', 'G97', 'G17', 'M5 $0', 'G91.1', 'F#<_hal[plasmac.cut-feed-rate]>'], 'M3 $0 S1', 'M5 $0', 'M2', ''],
    ['plasma-qtplasmac', { arcCenterMode: 'absolute' }, ['G21', 'G40', 'G49', 'G64 P0.1', 'G80', 'G90', 'G92.1', 'G94', 'G97', 'G17', 'M5 $0', 'G90.1', 'F#<_hal[plasmac.cut-feed-rate]>'], 'M3 $0 S1', 'M5 $0', 'M2', ''],
    ['plasma-hypertherm', { arcCenterMode: 'relative' }, ['G21', 'G90', 'G40', 'G84', 'M08'], 'M07', 'M08', 'M02', ''],
    ['plasma-hypertherm', { arcCenterMode: 'absolute' }, ['G21', 'G90', 'G40', 'G84', 'M08'], 'M07', 'M08', 'M02', ''],
    ['laser-generic', { machineType: 'laser', power: 800, powerMaximum: 1000 }, ['G21', 'G90', 'G17', 'M5'], 'M3 S800', 'M5', 'M30', ' F1200'],
    ['plasma-generic', { arcCenterMode: 'absolute' }, ['G21', 'G90', 'G17', 'M5', 'G90.1'], 'M3', 'M5', 'M30', ' F1200'],
    ['plasma-custom', { customProfile: custom }, ['G21', 'G90', 'G17', 'M101', 'M9'], 'M7', 'M9', 'M2', ' F1200'],
    ['laser-custom', { machineType: 'laser', customProfile: custom, power: 55.5, powerMaximum: 100, arcCenterMode: 'absolute' }, ['G21', 'G90', 'G17', 'M101', 'M9', 'G90.1'], 'M7 S55.5', 'M9', 'M2', ' F1200'],
  ])('%s %j', (postprocessor, extra, head, on, off, end, feed) => {
    const text = program(arcPath, { postprocessor, stock: box, ...extra });
    const absolute = (extra as { arcCenterMode?: string }).arcCenterMode === 'absolute';
    expect(lines(text)).toEqual([
      ...head, '(PATH 1)', 'G0 X0.000 Y0.000', on, `G1 X10.000 Y0.000${feed}`,
      `G3 X0.000 Y0.000 ${absolute ? 'I5.000 J0.000' : 'I-5.000 J0.000'}${feed}`, off, end,
    ]);
  });

  it('offers the writer beside the profiles', () => {
    // The comparison covers the order of the keys too, so reordering the exported object fails as
    // well as adding to it.
    expect(Object.keys(SheetPostprocessors)).toEqual(['profiles', 'program', 'customProfile']);
  });
});

describe('device program: numbers', () => {
  // The sign is dropped when the rounded result is zero: −0.0004 is 0.4 thousandths, which becomes
  // 0 and reads "0.000", while −0.0006 becomes −1. For a value next to a tie, such as 1.0005, the
  // product with 1000 cannot be relied on, and the rounding falls back to `toFixed` on the stored
  // number.
  it.each([
    [-0.0004, '0.000'], [-0.0006, '-0.001'], [12.3456, '12.346'], [0.0005, '0.001'], [-0, '0.000'], [1500, '1500.000'],
    // 1.0005 is stored just below the tie, 2.0005 just above it.
    [1.0005, '1.000'], [2.0005, '2.001'], [0.125, '0.125'],
  ])('G-code writes %d as %s', (value, text) => {
    expect(gcodeNumber(value)).toBe(text);
  });

  // Ties go upward here, not away from zero as in G-code: 0.15 gives 0.2 but −0.15 gives −0.1. The
  // two number writers are therefore not interchangeable.
  it.each([
    [-0.04, '0.0'], [-0.05, '0.0'], [-0.15, '-0.1'], [0.15, '0.2'], [0.04, '0.0'], [-0, '0.0'], [1200, '1200.0'],
  ])('CAM STD writes %d as %s', (value, text) => {
    expect(camStdNumber(value).text).toBe(text);
  });

  it('writes the feed in its shortest text and refuses one that needs an exponent', () => {
    expect(lines(program(EXAMPLE, { speed: 900.5, stock: BOX })).filter((l) => l.startsWith('G1 ')).every((l) => l.endsWith(' F900.5'))).toBe(true);
    // JavaScript writes this number as "1e+21". The value is finite and positive, so it passes the
    // first check and is refused for its text.
    expect(() => program(EXAMPLE, { speed: 1e21, stock: BOX })).toThrow('切割速度超出机床可输出数值范围');
    expect(() => program(EXAMPLE, { speed: 0, stock: BOX })).toThrow('切割速度必须是正数');
    // `feed` counts when `speed` is absent; if both are given, `speed` wins.
    expect(lines(program(EXAMPLE, { feed: 700, stock: BOX }))[7]).toBe('G1 X100.000 Y0.000 F700');
  });

  // A chord spanning angle t leaves its arc by at most r·(1 − cos(t/2)), so the formula keeps that
  // distance at 0.05 mm. For radius 10 a chord spans about 0.2 rad, and 1.571 / 0.2 ≈ 7.85 rounds
  // up to 8. For radius 0.01 the cosine would be 1 − 5 = −4, outside the range of acos, so the
  // expected 2 needs a rule of its own.
  it.each([
    // The true counts: 2·acos(1 − 0.05/r) per chord.
    ['a quarter arc of radius 10', 10, Math.PI / 2, 8],
    ['an arc of radius 0.01', 0.01, Math.PI / 2, 2],
    ['a full half turn of radius 100', 100, Math.PI, Math.ceil(Math.PI / (2 * Math.acos(1 - 0.05 / 100)))],
  ])('CAM STD cuts %s in its chord count', (_name, r, sweep, n) => {
    expect(camStdChordCount(r, sweep)).toBe(n);
  });

  it('CAM STD steps by the target minus the written position', () => {
    // The ends 0.04, 0.08 and 0.12 read 0.0, 0.1 and 0.1, which gives the steps 0.0, 0.1 and 0.0.
    // Rounding each length of 0.04 by itself would give three zero steps and lose the 0.1 mm.
    const path = cut([line(P(0, 0), P(0.04, 0)), line(P(0.04, 0), P(0.08, 0)), line(P(0.08, 0), P(0.12, 0))]);
    const text = camStdProgram([path], { feed: 1000, box: { minX: 0, minY: 0, maxX: 0.12, maxY: 1 }, startCorner: 'bottom-left' });
    const l = lines(text);
    // The path starts at the machine zero: no G00 before M04.
    expect(l.slice(10, 15)).toEqual(['M04', 'F1000.0', 'G01X0.0Y0.0', 'G01X0.1Y0.0', 'G01X0.0Y0.0']);
    // The park move undoes the sum of the written steps, 0.0 + 0.1 + 0.0, so the relative program
    // ends on its zero.
    expect(l.slice(-5)).toEqual(['(PARK)', 'G00X-0.1Y0.0', '(END OF SHEET)', '(END OF PROGRAM)', 'M30']);
  });

  it('CAM STD writes short lines whose ends round to one 0.1 mm point, each without a key', () => {
    // Two chords of a rounded corner, (10, 0) → (10.01, 0.03) → (10.04, 0.04): every end reads (10.0, 0.0).
    const corner = ring([P(0, 0), P(10, 0), P(10.01, 0.03), P(10.04, 0.04), P(0, 10)]);
    // After rounding, both chords run from (10.0, 0.0) to (10.0, 0.0) within one part. If such
    // steps were recorded as edges, the second would be refused as a duplicate and an ordinary
    // rounded corner could not be cut.
    const l = lines(camStdProgram([corner], { feed: 1200, box: { minX: 0, minY: 0, maxX: 10.04, maxY: 10 }, startCorner: 'bottom-left' }));
    expect(l.slice(10)).toEqual([
      'M04', 'F1200.0', 'G01X10.0Y0.0', 'G01X0.0Y0.0', 'G01X0.0Y0.0', 'G01X-10.0Y10.0', 'G01X0.0Y-10.0', 'M03',
      '(PARK)', 'G00X0.0Y0.0', '(END OF SHEET)', '(END OF PROGRAM)', 'M30',
    ]);
  });

  it('CAM STD parks with G00X0.0Y0.0 when the last cut ends at the zero, and writes the feed once', () => {
    const two = [ring([P(0, 0), P(10, 0), P(10, 10)]), ring([P(20, 0), P(30, 0), P(30, 10)], 'q')];
    // The second triangle starts at x = 20, so it shares no edge with the first and the duplicate
    // check stays out of this test.
    const l = lines(camStdProgram(two, { feed: 1200, box: { minX: 0, minY: 0, maxX: 30, maxY: 10 }, startCorner: 'bottom-left' }));
    expect(l.filter((x) => x.startsWith('F'))).toEqual(['F1200.0']);
    expect(l[4]).toBe('(ORIGIN=BOTTOM LEFT)');
    const onlyOne = lines(camStdProgram([two[0]!], { feed: 1200, box: { minX: 0, minY: 0, maxX: 30, maxY: 10 }, startCorner: 'bottom-left' }));
    expect(onlyOne.slice(-5)).toEqual(['(PARK)', 'G00X0.0Y0.0', '(END OF SHEET)', '(END OF PROGRAM)', 'M30']);
  });
});

describe('device program: corners', () => {
  // A counter-clockwise half circle in the layout, centre (5, 0), radius 5, box 0…10 × 0…5.
  const half = [cut([{ start: P(10, 0), end: P(0, 0), center: P(5, 0), clockwise: false }, line(P(0, 0), P(10, 0))])];
  const box = { minX: 0, minY: 0, maxX: 10, maxY: 5 };
  it.each([
    ['bottom-left', 'G0 X10.000 Y0.000', 'G3 X0.000 Y0.000 I-5.000 J0.000 F1200'],
    ['bottom-right', 'G0 X0.000 Y0.000', 'G2 X10.000 Y0.000 I5.000 J0.000 F1200'],
    ['top-left', 'G0 X10.000 Y5.000', 'G2 X0.000 Y5.000 I-5.000 J0.000 F1200'],
    ['top-right', 'G0 X0.000 Y5.000', 'G3 X10.000 Y5.000 I5.000 J0.000 F1200'],
  ])('%s maps the arc and mirrors its direction when one axis runs backward', (corner, rapid, arc) => {
    const l = lines(program(half, { startCorner: corner, stock: box }));
    expect(l[5]).toBe(rapid);
    expect(l[7]).toBe(arc);
  });

  it('has one row per corner, frozen', () => {
    expect(Object.isFrozen(CORNERS)).toBe(true);
    // An arc changes direction exactly when the product of the two senses is −1. A row that broke
    // this would bend arcs to the wrong side while the straight cuts still looked right.
    expect(Object.values(CORNERS).map((c) => [c.label, c.xSense, c.ySense, c.reverseArcs])).toEqual([
      ['BOTTOM LEFT', 1, 1, false], ['BOTTOM RIGHT', -1, 1, true], ['TOP LEFT', 1, -1, true], ['TOP RIGHT', -1, -1, false],
    ]);
  });

  // Bottom left needs a finite minimum and nothing more. The other corners measure from the far
  // side, so they need a real extent: 5 to 5 is refused, and so is a width without a height for a
  // top corner.
  it.each([
    ['an unknown corner', 'middle', {}, '切割起点无效'],
    ['a box without a minimum', 'bottom-left', { minX: NaN }, '切割起点需要有效的零件组外包框'],
    ['a right corner without extent', 'bottom-right', { minX: 5, maxX: 5 }, '切割起点不在下左时，需要有效的零件组外包框（按角换算机器坐标）'],
    ['a top corner without a height', 'top-left', { width: 10 }, '切割起点不在下左时，需要有效的零件组外包框（按角换算机器坐标）'],
  ])('cornerMap refuses %s', (_name, corner, box, message) => {
    expect(() => cornerMap(corner, box)).toThrow(message);
  });

  it('reads a sheet as a box from 0, 0 and works bottom-left from the minimum alone', () => {
    const c = cornerMap('top-right', { width: 100, height: 50 });
    // The far sides are subtracted from: 100 − 30 = 70 and 50 − 10 = 40.
    expect([c.x(30), c.y(10)]).toEqual([70, 40]);
    const b = cornerMap('', { minX: 3, minY: 4 });
    expect([b.label, b.x(3), b.y(5)]).toEqual(['BOTTOM LEFT', 0, 1]);
  });
});

describe('device program: refusals', () => {
  const ok = { stock: BOX };
  const arc = (start: Point, end: Point, center: Point, clockwise = false): Segment => ({ start, end, center, clockwise });
  // Several rows pass one check in order to reach the next. A power of 1e-7 lies within its
  // maximum but has no plain text. The arc from 0 to 0.0008 has ends one step apart, yet its
  // centre offset of 0.0004 rounds to 0. The end at 10.00001 gives radii of 5 and 5.00001, further
  // apart than the 1e-6 allowed before rounding. The gap row ends at 5 and resumes at 5.0006,
  // which land on different thousandths.
  it.each([
    ['an unknown profile', EXAMPLE, { postprocessor: 'laser-cypcut' }, '未知设备后处理配置'],
    ['a machine type against the profile', EXAMPLE, { machineType: 'laser' }, '设备类型与后处理配置不一致'],
    ['a kerf other than 0', EXAMPLE, { kerf: 2 }, '当前输出尚未实现割缝补偿'],
    ['an unknown centre mode', EXAMPLE, { arcCenterMode: 'polar' }, '圆心模式必须为 relative 或 absolute'],
    ['Fangling with absolute centres', EXAMPLE, { postprocessor: 'plasma-fangling-f2100', arcCenterMode: 'absolute' }, '方菱 F2100B 的 I/J 必须为相对圆心'],
    ['Hypertherm without a mode', EXAMPLE, { postprocessor: 'plasma-hypertherm' }, '请按 Phoenix 的 EIA I/J 设置明确选择圆心模式'],
    ['a laser power above its maximum', EXAMPLE, { postprocessor: 'laser-generic', power: 1200, powerMaximum: 1000 }, '激光输出须填写控制器功率上限及有效S功率值'],
    ['a laser power of 0', EXAMPLE, { postprocessor: 'laser-generic', power: 0, powerMaximum: 1000 }, '激光输出须填写控制器功率上限及有效S功率值'],
    ['a laser without a maximum', EXAMPLE, { postprocessor: 'laser-generic', power: 800 }, '激光输出须填写控制器功率上限及有效S功率值'],
    ['a laser power that needs an exponent', EXAMPLE, { postprocessor: 'laser-generic', power: 1e-7, powerMaximum: 1000 }, '激光功率超出机床可输出数值范围'],
    ['cut layers besides CUT', EXAMPLE, { cutLayers: ['CUT', 'MARK'] }, '设备程序只能切割 CUT 图层'],
    ['a custom profile that moves the head', EXAMPLE, { postprocessor: 'plasma-custom', customProfile: { name: 'x', header: [], on: 'G0 X5', off: 'M5', end: 'M2' } }, '自定义指令仅支持M/T/S及G4停留，不能改变坐标、单位或插入运动'],
    ['a non-finite coordinate', [cut([line(P(0, 0), P(NaN, 0))])], {}, '切割坐标无效'],
    ['a gap after rounding', [cut([line(P(0, 0), P(5, 0)), line(P(5.0006, 0), P(5.0006, 5))])], {}, '切割路径不连续，禁止在起弧状态下跨越断点'],
    ['a line shorter than the step', [cut([line(P(5, 5), P(5.0004, 5))])], {}, '切割线段小于设备坐标精度0.001mm，无法安全输出'],
    ['an arc of radius under the step', [cut([arc(P(0, 0), P(0.0008, 0), P(0.0004, 0))])], {}, '圆弧半径小于设备坐标精度0.001mm，无法安全输出'],
    ['an arc whose ends are off its circle', [cut([arc(P(0, 0), P(10.00001, 0), P(5, 0))])], {}, '圆弧起点和终点半径不一致，无法安全输出'],
    ['two parts sharing an edge drawn both ways', [ring([P(0, 0), P(10, 0), P(10, 10)]), ring([P(10, 10), P(10, 0), P(20, 0)], 'q')], {}, '设备坐标取整后出现重复切割边，请调整零件间距或共边设置'],
    ['nothing on CUT', [{ ...EXAMPLE[0]!, layer: 'MARK' }], {}, '没有选中可切割的图层'],
    ['CAM STD: the same edge twice at 0.1 mm', [ring([P(0, 0), P(10, 0), P(10, 10)]), ring([P(10.02, 10), P(10.02, 0), P(20, 0)], 'q')], { postprocessor: 'plasma-cam-std' }, '设备坐标取整后出现重复切割边，请调整零件间距或共边设置'],
    ['CAM STD: nothing on CUT', [], { postprocessor: 'plasma-cam-std' }, '没有选中可切割的图层'],
    ['CAM STD: an arc of no radius', [cut([arc(P(1, 1), P(1, 1), P(1, 1))])], { postprocessor: 'plasma-cam-std' }, '圆弧半径无效，无法输出'],
  ])('refuses %s', (_name, paths, extra, message) => {
    // A row's settings are spread last, so they override the valid base and each row states just
    // what makes it fail.
    expect(() => program(paths as CutPath[], { ...ok, ...extra })).toThrow(message);
  });

  it('writes what rounds onto the step and keeps the two halves of one circle', () => {
    // Continuity is judged on rounded positions: measured from the box at x = 10, both 5 and
    // 5.0004 read −5.000, so the small gap is accepted.
    const l = lines(program([cut([line(P(0, 0), P(5, 0)), line(P(5.0004, 0), P(5.0004, 5)), line(P(5.0004, 5), P(0, 0))])], ok));
    expect(l[8]).toBe('G1 X-5.000 Y-15.000 F1200');
    expect(() => program([cut([line(P(5, 5), P(5.002, 5))])], ok)).not.toThrow();
    // Both halves share the centre and, once sorted, the same two ends. The direction in the edge
    // key tells them apart: sorting swaps the ends of the first half and so flips its recorded
    // direction, while the second keeps its own.
    const circle = cut([
      { start: P(10, 0), end: P(-10, 0), center: P(0, 0), clockwise: false },
      { start: P(-10, 0), end: P(10, 0), center: P(0, 0), clockwise: false },
    ]);
    expect(lines(program([circle], { stock: { minX: -10, minY: -10 } })).filter((x) => x.startsWith('G3'))).toHaveLength(2);
    // Two arcs on one circle are no duplicate for CAM STD.
    expect(() => program([circle, { ...circle, partId: 'q' }], { postprocessor: 'plasma-cam-std', stock: { minX: -10, minY: -10, maxX: 10, maxY: 10 } })).not.toThrow();
  });
});

describe('device program: paths from kerf compensation', () => {
  const DUPLICATE = '设备坐标取整后出现重复切割边，请调整零件间距或共边设置';
  const custom = { name: '车间机', header: ['M101'], on: 'M150', off: 'M151', end: 'M2' };
  // Two triangles on the edge x = 10 from y = 0 to 10, drawn in opposite directions; the second lies
  // 0.0004 mm to the right, which rounds onto the first at the device's 0.001 mm and at CAM STD's 0.1 mm.
  const facing = (second: string) => [ring([P(0, 0), P(10, 0), P(10, 10)]), ring([P(10.0004, 10), P(10.0004, 0), P(20, 0)], second)];
  const box = { minX: 0, minY: 0, maxX: 20, maxY: 10 };
  it.each([
    ['plasma-generic', {}],
    ['plasma-fangling-f2100', {}],
    ['plasma-qtplasmac', {}],
    ['plasma-hypertherm', { arcCenterMode: 'relative' }],
    ['laser-generic', { power: 800, powerMaximum: 1000 }],
    ['plasma-custom', { customProfile: custom }],
    ['laser-custom', { customProfile: custom, power: 60, powerMaximum: 100 }],
    ['plasma-cam-std', {}],
  ] as [string, Record<string, unknown>][])('%s: one edge once per part', (postprocessor, extra) => {
    // `compensated` is left out on purpose, so the calls below can compare true, false and absent
    // on otherwise equal settings.
    const settings = { postprocessor, stock: box, ...extra };
    // Of two parts, each cuts the edge: two paths written, the edge in both.
    const text = program(facing('q'), { ...settings, compensated: true });
    // CAM STD writes no path label, so its paths are counted by the on command M04.
    const pathStart = postprocessor === 'plasma-cam-std' ? 'M04' : '(PATH ';
    expect(lines(text).filter((l) => l.startsWith(pathStart))).toHaveLength(2);
    // Within one part the same edge twice is refused, compensated or not.
    expect(() => program(facing('p'), { ...settings, compensated: true })).toThrow(DUPLICATE);
    // Paths not said to be compensated: one edge once in the whole program, as before.
    expect(() => program(facing('q'), settings)).toThrow(DUPLICATE);
    expect(() => program(facing('q'), { ...settings, compensated: false })).toThrow(DUPLICATE);
  });
});

describe('device program: parts mirrored or turned on the sheet', () => {
  // A half disc: the arc from (0, 0) counter-clockwise to (10, 0) about (5, 0), passing (5, −5), then the
  // straight edge back. Machine zero at the bottom left of the part-group box.
  const halfDisc = { type: 'POLYLINE' as const, layer: 'CUT', points: [P(0, 0), P(10, 0)], closed: true, bulges: [1, 0] };
  // One mirror turns the counter-clockwise arc into G2, while a quarter turn leaves it G3. A
  // direction taken from the part without regard to its transform would pass the turned row and
  // fail both mirrored ones.
  it.each([
    // x mirrored, moved by (20, 10): the arc runs clockwise from (10, 5) through (5, 0) to (0, 5) about (5, 5).
    ['mirrored in x', { mirrorX: true, mirrorY: false, angle: 0, dx: 20, dy: 10 }, ['G0 X10.000 Y5.000', 'M3', 'G2 X0.000 Y5.000 I-5.000 J0.000 F1200', 'G1 X10.000 Y5.000 F1200']],
    // y mirrored, moved by (0, 10): clockwise from (0, 0) through (5, 5) to (10, 0) about (5, 0).
    ['mirrored in y', { mirrorX: false, mirrorY: true, angle: 0, dx: 0, dy: 10 }, ['G0 X0.000 Y0.000', 'M3', 'G2 X10.000 Y0.000 I5.000 J0.000 F1200', 'G1 X0.000 Y0.000 F1200']],
    // turned 90°, moved by (20, 0): counter-clockwise from (0, 0) through (5, 5) to (0, 10) about (0, 5).
    ['turned 90°', { mirrorX: false, mirrorY: false, angle: 90, dx: 20, dy: 0 }, ['G0 X0.000 Y0.000', 'M3', 'G3 X0.000 Y10.000 I0.000 J5.000 F1200', 'G1 X0.000 Y0.000 F1200']],
  ])('%s: the arc bulges the way the part does', (_name, transform, moves) => {
    const p = part('h', [halfDisc]);
    p.transform = transform;
    const paths = machinePaths(layoutOf(100, 100, [p]), {});
    // The box has to include the bulge of the arc, not just its end points. In the first row both
    // ends lie at y = 10 and the arc reaches down to 5, so the start reads Y5.000; a box around
    // the end points would give Y0.000.
    expect(lines(program(paths, { stock: pathBounds(paths) })).slice(5, 9)).toEqual(moves);
  });
});
