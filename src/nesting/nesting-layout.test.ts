/*
 * Exercises the sheet layout from adding DXF parts through ids, transforms and manual cut order to
 * the path planning and DXF writing that read it. Drawings are built in memory as DXF text and
 * enter through `addDxf`; the tests then check the part records, the placed geometry in sheet
 * coordinates, or the exact refusal message. Tray parts have to be set up by hand, by moving or
 * copying a board record into `tray`. Refusal tests compare the layout before and after the call,
 * because an operation has to finish its checks before it writes.
 */
import { describe, expect, it } from 'vitest';
import { layoutDxf, orderedPaths, parseDxfR12 } from '../geometry';
import { dxfFile } from '../geometry/test-fixtures';
import { NestingLayout, nextPartId } from './nesting-layout';
import { SheetManufacturing } from './sheet-manufacturing';

/**
 * One DXF group: the group code, then its value.
 */
type Pair = readonly [number | string, string | number];
/**
 * Codes 10/20/30 carry the start point and 11/21/31 the end point, with z held at 0; code 8 is the
 * layer, which decides how a path is treated later.
 */
const line = (x1: number, y1: number, x2: number, y2: number, layer = 'CUT'): Pair[] => [
  [0, 'LINE'], [8, layer], [10, x1], [20, y1], [30, 0], [11, x2], [21, y2], [31, 0],
];
/** A w × h rectangle with its lower-left corner at the origin, as four lines. */
const rectangle = (w: number, h: number, layer = 'CUT'): Pair[] => [
  ...line(0, 0, w, 0, layer), ...line(w, 0, w, h, layer), ...line(w, h, 0, h, layer), ...line(0, h, 0, 0, layer),
];
const RECT_DXF = dxfFile(rectangle(40, 20));

/**
 * Operations change the layout they are called on, so each test builds its own instead of sharing
 * one.
 */
const sheet = () => new NestingLayout({ width: 1500, height: 3000 });
/** Everything a refused operation must leave as it was, with the records' identities. */
const snapshot = (l: NestingLayout) => ({
  text: JSON.stringify(l),
  parts: l.parts.map((p) => [p, p.transform, p.entities]),
  tray: l.tray.map((p) => p),
});

describe('NestingLayout: adding parts from DXF', () => {
  it('starts with the fields of an empty layout', () => {
    const l = sheet();
    // The list is exact and ordered. `_setsPlaced` is missing from it because it is an accessor on
    // the prototype backed by a private field; turned into a plain field it would appear here and
    // in the JSON text of the layout.
    expect(Object.keys(l)).toEqual(['stock', 'parts', 'tray', 'componentInstances', 'machine', 'commonEdge', 'gap', 'cutOrder']);
    expect(l).toMatchObject({ stock: { width: 1500, height: 3000 }, parts: [], tray: [], componentInstances: [], machine: null, commonEdge: false, gap: 0, cutOrder: null });
    expect(new NestingLayout().stock).toEqual({ width: 0, height: 0 });
    expect(l.placed()).toEqual([]);
  });

  it('adds a part with the identity transform, keys in order, layers as drawn', () => {
    const l = sheet();
    // Without a layer map the mapping step is skipped, so FOLD survives under its own name.
    const part = l.addDxf(dxfFile([...rectangle(40, 20), ...line(0, 10, 40, 10, 'FOLD')]));
    expect(part.id).toBe('part-1');
    expect(part.unit).toBe('mm');
    // `toEqual` ignores key order, so the order is checked separately through `Object.keys`.
    expect(Object.keys(part.transform)).toEqual(['angle', 'mirrorX', 'mirrorY', 'dx', 'dy']);
    expect(part.transform).toEqual({ angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 });
    expect(part.entities.map((e) => e.layer)).toEqual(['CUT', 'CUT', 'CUT', 'CUT', 'FOLD']);
    expect(Object.keys(part)).toEqual(['id', 'unit', 'entities', 'transform']);
    expect(l.parts).toEqual([part]);
  });

  it('maps layers when a layer map is given and passes the mapping refusals on', () => {
    const l = sheet();
    const text = dxfFile([...rectangle(40, 20, 'OUTLINE'), ...line(0, 10, 40, 10, 'FOLD'), ...line(1, 1, 2, 2, 'NOTES')]);
    const part = l.addDxf(text, 'p', { OUTLINE: 'CUT', FOLD: 'BEND', NOTES: 'IGNORE' });
    expect(part.entities.map((e) => e.layer)).toEqual(['CUT', 'CUT', 'CUT', 'CUT', 'BEND']);
    // FOLD has no entry in this map. The mapping throws before the part is pushed, which is why
    // only `p` is on the board at the end.
    expect(() => l.addDxf(text, 'q', { OUTLINE: 'CUT' })).toThrow('请指定图层用途：FOLD');
    expect(() => l.addDxf(text, 'q', { OUTLINE: 'BEND', FOLD: 'BEND', NOTES: 'BEND' })).toThrow('至少指定一个有几何实体的CUT切割图层');
    expect(l.parts.map((p) => p.id)).toEqual(['p']);
  });

  // Blank ids fail on `trim`, 7 on the type test, and the two taken ids on the search through
  // board and tray. Only an id of `undefined` asks for an automatic one.
  it.each([
    ['an id of blanks', '   ', '零件编号为空或重复'],
    ['an empty id', '', '零件编号为空或重复'],
    ['an id held on the board', 'part-1', '零件编号为空或重复'],
    ['an id waiting in the tray', 'part-2', '零件编号为空或重复'],
    ['an id that is no text', 7, '零件编号为空或重复'],
  ])('refuses %s and adds nothing', (_name, id, message) => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'part-1');
    // `addDxf` always appends to the board, so part-2 is copied into the tray and its original
    // then popped. That leaves part-1 on the board and part-2 only in the tray.
    l.tray.push({ ...l.addDxf(RECT_DXF, 'part-2') });
    l.parts.pop();
    const before = snapshot(l);
    expect(() => l.addDxf(RECT_DXF, id as string)).toThrow(message);
    expect(snapshot(l)).toEqual(before);
  });

  it('passes the reader refusals on unchanged', () => {
    const l = sheet();
    expect(() => l.addDxf('0\nSECTION\n2\nENTITIES\n')).toThrow('DXF 缺少 ENDSEC 或 EOF，文件可能不完整');
    // The reader and the bounds check both run before the push, so a coordinate of 20,000,000
    // leaves the board empty.
    expect(() => l.addDxf(dxfFile(line(0, 0, 2e7, 0)))).toThrow('几何坐标超出有效范围');
    expect(l.parts).toEqual([]);
  });
});

describe('NestingLayout: ids and edge cases', () => {
  it('names new parts by the smallest number free over board and tray', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'part-1');
    l.addDxf(RECT_DXF, 'part-3');
    // Numbers 1 and 3 are now taken on the board and 2 in the tray, so the next free one is 4.
    // Removing part-1 frees its number for reuse: ids come from a search, not from a counter.
    l.tray.push({ ...l.parts[0]!, id: 'part-2' });
    expect(l.addDxf(RECT_DXF).id).toBe('part-4');
    l.remove('part-1');
    expect(l.addDxf(RECT_DXF).id).toBe('part-1');
  });

  it('nextPartId hands out several ids in one operation through its set', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'part-2');
    // The layout does not change between these calls, so the set alone keeps them apart: each id
    // handed out is added to it. Number 2 is skipped because the board holds it. Without the set
    // the search starts afresh and gives part-1 again.
    const taken = new Set<string>();
    expect([nextPartId(l, taken), nextPartId(l, taken), nextPartId(l, taken)]).toEqual(['part-1', 'part-3', 'part-4']);
    expect([...taken]).toEqual(['part-1', 'part-3', 'part-4']);
    expect(nextPartId(l)).toBe('part-1');
  });

  it('does not see tray parts in part, apply, move, rotate and mirror; remove does', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'w');
    l.tray.push(l.parts.pop()!);
    expect(l.part('w')).toBeNull();
    // Each call is wrapped in a function so that its own refusal can be checked. They all look the
    // part up on the board only.
    for (const op of [
      () => l.apply('w', { dx: 1 }), () => l.move('w', 1, 2), () => l.rotate('w', 90), () => l.mirror('w', 'x'),
      () => l.applyInPlace('w', { angle: 1 }), () => l.rotateInPlace('w', 90), () => l.mirrorInPlace('w', 'y'),
    ]) {
      expect(op).toThrow('零件不存在：w');
    }
    expect(l.tray[0]!.transform).toEqual({ angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 });
    l.remove('w');
    expect(l.tray).toEqual([]);
  });

  it('remove drops every part of the id on board and tray; an unknown id changes nothing', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'a');
    l.addDxf(RECT_DXF, 'b');
    l.setCutOrder(['b', 'a']);
    // Keeps the array itself, since `remove` assigns a filtered list only when the id is found; an
    // unknown id must leave the very same array in place.
    const board = l.parts;
    l.remove('nobody');
    expect(l.parts).toBe(board);
    l.remove('a');
    expect(l.parts.map((p) => p.id)).toEqual(['b']);
    // The removed id stays in the cut order, which may name parts that do not exist.
    expect(l.cutOrder).toEqual(['b', 'a']);
  });
});

describe('NestingLayout: transforms', () => {
  it('moves absolutely and gives placed geometry in sheet coordinates', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'r');
    l.move('r', 10, 5);
    // Repeating the move shows that it sets the offset: dx stays 10 instead of growing to 20.
    l.move('r', 10, 5);
    expect(l.part('r')!.transform).toMatchObject({ dx: 10, dy: 5 });
    const [placed] = l.placed();
    expect(placed!.id).toBe('r');
    expect(placed!.bounds).toEqual({ minX: 10, minY: 5, maxX: 50, maxY: 25, width: 40, height: 20 });
    expect(placed!.entities[0]!.points).toEqual([{ x: 10, y: 5 }, { x: 50, y: 5 }]);
    // The part's own entities stay in its own coordinates.
    expect(l.part('r')!.entities[0]!.points).toEqual([{ x: 0, y: 0 }, { x: 40, y: 0 }]);
  });

  it('rotates about the own origin keeping the offset; in place keeps the box centre', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'r');
    // Box (80, 40)–(120, 60): centre (100, 50).
    l.move('r', 80, 40);
    l.rotate('r', 90);
    expect(l.part('r')!.transform).toMatchObject({ angle: 90, dx: 80, dy: 40 });
    // Turned a quarter about the origin, the 40 × 20 box spans x −20…0, y 0…40, then the offset.
    const b = l.placed()[0]!.bounds;
    // Rounded to nine decimals so that a floating-point residue from the rotation cannot fail the
    // comparison.
    expect([b.minX, b.maxX, b.minY, b.maxY].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([60, 80, 40, 80]);
    // Angle 0 with the untouched offset brings back the box centred on (100, 50). The in-place
    // turn then measures the box at zero offset, centre (−10, 20), and sets the offset to (110,
    // 30), giving x 90…110 and y 30…70.
    l.rotate('r', 0);
    l.rotateInPlace('r', 90);
    const c = l.placed()[0]!.bounds;
    expect((c.minX + c.maxX) / 2).toBeCloseTo(100, 9);
    expect((c.minY + c.maxY) / 2).toBeCloseTo(50, 9);
    expect(c.width).toBeCloseTo(20, 9);
    expect(c.height).toBeCloseTo(40, 9);
  });

  it('mirrors by toggling a flag; twice gives the first flags; in place keeps the centre', () => {
    const l = sheet();
    l.addDxf(dxfFile(line(0, 0, 30, 10)), 'm');
    l.move('m', 100, 100);
    l.mirror('m', 'x');
    expect(l.part('m')!.transform).toMatchObject({ mirrorX: true, mirrorY: false });
    // Mirroring negates x about the part's own origin, so 0…30 becomes −30…0 and lands on 70…100
    // after the offset of 100.
    expect(l.placed()[0]!.bounds).toMatchObject({ minX: 70, maxX: 100 });
    l.mirror('m', 'x');
    expect(l.part('m')!.transform).toEqual({ angle: 0, mirrorX: false, mirrorY: false, dx: 100, dy: 100 });
    l.mirrorInPlace('m', 'y');
    expect(l.part('m')!.transform.mirrorY).toBe(true);
    expect(l.placed()[0]!.bounds).toMatchObject({ minX: 100, maxX: 130, minY: 100, maxY: 110 });
    // The box matches the unmirrored one, so only the end points prove the flip. At zero offset y
    // spans −10…0 with centre −5; keeping the centre at 105 needs dy 110, which puts the start at
    // y 110 and the end at 100.
    expect(l.placed()[0]!.entities[0]!.points).toEqual([{ x: 100, y: 110 }, { x: 130, y: 100 }]);
  });

  it('gives the part a new transform record on every change', () => {
    const l = sheet();
    const part = l.addDxf(RECT_DXF, 'r');
    const entities = part.entities;
    // The board holds the same part record that `addDxf` returned, so the old transform has to be
    // kept here to show that a move replaces it and leaves its numbers alone.
    const first = part.transform;
    l.move('r', 1, 1);
    expect(part.transform).not.toBe(first);
    expect(first).toEqual({ angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 });
    expect(part.entities).toBe(entities);
  });

  // The large move has an acceptable dx; it is the placed geometry that fails, as 9,999,990 + 40
  // passes 10,000,000. For mirroring the axis is checked before the part is looked up, so a call
  // wrong in both reports the axis.
  it.each([
    ['an angle as text', (l: NestingLayout) => l.rotate('r', '90' as unknown as number), '变换参数必须为有限数字'],
    ['an infinite move', (l: NestingLayout) => l.move('r', Infinity, 0), '变换参数必须为有限数字'],
    ['a mirror flag of 1', (l: NestingLayout) => l.apply('r', { mirrorX: 1 as unknown as boolean }), '镜像参数必须为布尔值'],
    ['a move beyond 10,000,000 mm', (l: NestingLayout) => l.move('r', 9_999_990, 0), '几何坐标超出有效范围'],
    ['an in-place turn given as text', (l: NestingLayout) => l.rotateInPlace('r', 'x' as unknown as number), '变换参数必须为有限数字'],
    ['another mirror axis', (l: NestingLayout) => l.mirror('r', 'z' as 'x'), '镜像轴必须为 x 或 y'],
    ['another axis before the missing part', (l: NestingLayout) => l.mirrorInPlace('nobody', 'z' as 'x'), '镜像轴必须为 x 或 y'],
    ['a part not on the board', (l: NestingLayout) => l.move('nobody', 1, 1), '零件不存在：nobody'],
  ])('refuses %s and leaves the layout exactly as it was', (_name, op, message) => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'r');
    l.move('r', 5, 5);
    const before = snapshot(l);
    expect(() => op(l)).toThrow(message);
    expect(snapshot(l)).toEqual(before);
  });
});

describe('NestingLayout: manual cut order', () => {
  // An empty list is stored as a list and stays distinct from null, which means no manual order.
  it.each([
    ['2500 ids keep the first 2000', Array.from({ length: 2500 }, (_, i) => `part-${i + 1}`), 2000],
    ['an empty list stays an empty list', [], 0],
    ['ids may repeat or name no part', ['x', 'x', 'ghost'], 3],
  ])('%s', (_name, ids, kept) => {
    const l = sheet();
    l.setCutOrder(ids);
    expect(l.cutOrder).toHaveLength(kept);
    expect(l.cutOrder).toEqual(ids.slice(0, 2000));
    // The stored list is a copy, so later edits to the caller's array do not reach the layout.
    expect(l.cutOrder).not.toBe(ids);
  });

  it.each([
    ['a list holding an empty text', ['a', '']],
    ['a list holding a number', ['a', 3]],
    ['a text', 'a,b'],
  ])('refuses %s and keeps the order it had', (_name, ids) => {
    const l = sheet();
    l.setCutOrder(['keep']);
    expect(() => l.setCutOrder(ids as string[])).toThrow('切割顺序必须是零件编号列表');
    expect(l.cutOrder).toEqual(['keep']);
    l.setCutOrder(null);
    expect(l.cutOrder).toBeNull();
  });
});

describe('NestingLayout as the layout path planning and the DXF writer read', () => {
  it('orderedPaths cuts the listed part first and layoutDxf writes the placed geometry', () => {
    const l = sheet();
    l.addDxf(RECT_DXF, 'a');
    l.addDxf(RECT_DXF, 'b');
    l.move('b', 100, 0);
    // Only `b` is listed; `a` still gets cut, after it. Each part's four lines come back as one
    // closed path of area 40 × 20 = 800.
    l.setCutOrder(['b']);
    const paths = orderedPaths(l, { cutOrder: l.cutOrder ?? undefined, startCorner: 'bottom-left' });
    expect(paths.map((p) => [p.partId, p.closed, p.area])).toEqual([['b', true, 800], ['a', true, 800]]);
    const read = parseDxfR12(layoutDxf(l));
    const xs = read.entities.flatMap((e) => e.points.map((p) => p.x));
    expect(Math.min(...xs)).toBe(0);
    // Part `b` is 40 wide and moved by 100, so the written file reaches x 140; its eight entities
    // are four lines for each of two parts.
    expect(Math.max(...xs)).toBe(140);
    expect(read.entities).toHaveLength(8);
  });

  it('SheetManufacturing offers the layout and the geometry under their names, in order', () => {
    // Compared as an ordered list, so adding, renaming or moving an entry has to be matched here.
    expect(Object.keys(SheetManufacturing)).toEqual([
      'ManufacturingMode', 'SheetGeometry', 'DXFProfile', 'MachineConfig', 'decodeDxfBytes', 'parseDxfR12', 'mapDxfLayers',
      'NestingLayout', 'splitGeometry', 'plasmaTxt', 'layoutDxf', 'cuttingPaths', 'orderedPaths', 'compensatedPaths', 'machinePaths',
      'pathBounds', 'cleanCutPaths', 'validateCutLayout', 'overlapReport', 'segmentLength', 'segments', 'svgPathData',
      'transformEntity', 'transformPoint', 'bounds',
    ]);
    expect(SheetManufacturing.NestingLayout).toBe(NestingLayout);
    // x 1 mirrors to −1, and the offset of 5 brings it to 4.
    expect(SheetManufacturing.transformPoint({ x: 1, y: 0 }, { angle: 0, mirrorX: true, dx: 5, dy: 0 })).toEqual({ x: 4, y: 0 });
    expect(() => SheetManufacturing.plasmaTxt(sheet())).toThrow('制造工作流模块未加载');
  });
});
