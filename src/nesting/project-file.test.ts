/*
 * Tests the nesting project file in both directions: layouts built in memory are serialized and
 * compared with expected text, and text is read back and compared with the layout. Two builders
 * supply the layouts, one matching a fully typed-out example and one filling the optional members,
 * and each call makes a fresh layout so no test sees another's changes. Bad and unusual files come
 * from parsing a good text, changing it and writing it again. The refusal table then checks both
 * the fixed sentence and the reported place, and the last group calls the record validators and
 * the JSON fault locator directly.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from '../geometry';
import { jsonFaultPosition } from './json-position';
import { MachineConfig } from './machine-config';
import { NestingLayout } from './nesting-layout';
import { componentInstance, partSource, projectDxf, projectEntities, ProjectFileError } from './project-file';

/**
 * Group codes and values alternate, so the 38 strings are 19 DXF pairs. The same list feeds two
 * expectations: the DXF text with real CR LF, and its escaped form inside the JSON example.
 */
const DXF_VALUES = [
  '0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS', '70', '4', '0', 'ENDSEC',
  '0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '8', 'CUT', '10', '0', '20', '0', '30', '0', '11', '100', '21', '0',
  '31', '0', '0', 'ENDSEC', '0', 'EOF',
];
/**
 * The last value gets its CR LF too. The reader compares stored and rewritten DXF exactly, so even
 * that final line end counts.
 */
const EXAMPLE_DXF = DXF_VALUES.map((v) => `${v}\r\n`).join('');

// The worked example, typed in line by line; only the dxf string is filled in from its 38 values.
const EXAMPLE_TEXT = [
  '{',
  '  "format": "vazorareri-nesting",',
  '  "version": 2,',
  '  "unit": "mm",',
  '  "stock": {',
  '    "width": 1500,',
  '    "height": 3000',
  '  },',
  '  "machine": null,',
  '  "commonEdge": false,',
  '  "gap": 5,',
  '  "componentInstances": [],',
  '  "parts": [',
  '    {',
  '      "id": "part-1",',
  '      "transform": {',
  '        "angle": 0,',
  '        "mirrorX": false,',
  '        "mirrorY": false,',
  '        "dx": 10,',
  '        "dy": 20',
  '      },',
  '      "entities": [',
  '        {',
  '          "type": "LINE",',
  '          "layer": "CUT",',
  '          "points": [',
  '            {',
  '              "x": 0,',
  '              "y": 0',
  '            },',
  '            {',
  '              "x": 100,',
  '              "y": 0',
  '            }',
  '          ]',
  '        }',
  '      ],',
  `      "dxf": "${DXF_VALUES.map((v) => `${v}\\r\\n`).join('')}"`,
  '    }',
  '  ],',
  '  "tray": []',
  '}',
].join('\n');

/**
 * Deliberately unlike the stored form: LF line ends, no HEADER section and no Z values (codes 30
 * and 31). When the saved text still equals EXAMPLE_DXF, it was written anew from the entities and
 * not copied from this input.
 */
const LINE_DXF = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '8', 'CUT', '10', '0', '20', '0', '11', '100', '21', '0', '0', 'ENDSEC', '0', 'EOF', ''].join('\n');

/**
 * No id is passed to addDxf, so the layout has to number its first part part-1, the id that both
 * the move and the expected text use. The move changes only the transform; the stored points stay
 * at 0 and 100.
 */
function exampleLayout(): NestingLayout {
  const l = new NestingLayout({ width: 1500, height: 3000 });
  l.gap = 5;
  l.addDxf(LINE_DXF);
  l.move('part-1', 10, 20);
  return l;
}

const P = (x: number, y: number) => ({ x, y });
/**
 * Shared by the set record and the part sources below, so that both name the same set.
 */
const SET = 'set-7f1c';
/**
 * The required count is fixed at 2, so ordinals 1 and 2 are valid while source(3) breaks the rule
 * that the ordinal may not exceed the count. The refusal table uses it for that.
 */
const source = (ordinal: number) => ({
  schemaVersion: 1 as const, workgroupId: '', componentSnapshotId: 'snap-1', componentInstanceId: SET, cutPieceId: `piece-${ordinal}`,
  copyIndex: 1, pieceCopyIndex: 1, pieceOrdinal: ordinal, requiredPieceCount: 2,
});

/** A layout with everything the file holds: polylines with bulges, clockwise arcs, circles, sets, tray. */
function richLayout(): NestingLayout {
  const l = new NestingLayout({ width: 1250.5, height: 2500 });
  l.gap = 2.5;
  l.commonEdge = true;
  l.machine = new MachineConfig({ kerf: 1.6, speed: 3000, startCorner: 'top-right' });
  l.componentInstances = [{ schemaVersion: 1, componentInstanceId: SET, componentSnapshotId: 'snap-1', workgroupId: 'wg-东', requiredPieceCount: 2, copyIndex: 1 }];
  // One bulge per vertex, each belonging to the edge that starts there. A bulge is the tangent of
  // a quarter of the arc's angle, so 0.41421356237 is tan 22.5°, a 90° arc on the edge from (120,
  // 0) to (120, 60). The -0.2 bends the closing edge the other way.
  const outline: Entity = { type: 'POLYLINE', layer: 'CUT', points: [P(0, 0), P(120, 0), P(120, 60), P(0, 60)], closed: true, bulges: [0, 0.41421356237, 0, -0.2] };
  // The single point must equal x and y exactly, because the validator compares them with no
  // tolerance.
  const hole: Entity = { type: 'CIRCLE', layer: 'CUT', points: [P(30, 30)], x: 30, y: 30, r: 9.5 };
  // Clockwise from 170° down to 10° is a sweep of 160°. A DXF arc always runs counter-clockwise,
  // so only the entity list can carry this direction through a save.
  const slot: Entity = { type: 'ARC', layer: 'CUT', points: [P(80, 30)], x: 80, y: 30, r: 12.25, a0: 170, a1: 10, clockwise: true };
  const bend: Entity = { type: 'LINE', layer: 'BEND', points: [P(0, 30.125), P(120, 30.125)] };
  const a = l.addDxf(LINE_DXF, 'part-1');
  // Replaces the line read from LINE_DXF. The saved dxf member is made from these entities, so the
  // input text leaves no trace in the file.
  a.entities = [outline, hole, slot, bend];
  Object.assign(a, { label: '弯头 第1节', material: '镀锌板', thickness: 0.8, source: source(1) });
  l.apply('part-1', { dx: 100.125, dy: 200, angle: 33.3, mirrorX: true });
  const b = l.addDxf(LINE_DXF, 'part-2');
  // An open polyline of three points has two edges but still needs three bulges, since the
  // validator requires the two lists to be equally long.
  b.entities = [{ type: 'POLYLINE', layer: 'CUT', points: [P(0, 0), P(10, 0), P(5, 8)], closed: false, bulges: [0.5, 0, 0] }];
  Object.assign(b, { source: source(2) });
  l.move('part-2', 400, 0.1);
  const w = l.addDxf(LINE_DXF, 'part-3');
  w.label = '待放';
  // A new part lands at the end of the board list, so the pop takes part-3 and only that. The
  // reader fills the tray in the same way.
  l.tray.push(l.parts.pop()!);
  // The order differs from the order of the parts, and ghost names no part. Both must survive a
  // round trip, which shows that the list is stored as given.
  l.setCutOrder(['part-2', 'part-1', 'ghost']);
  return l;
}

/** The text with one change made to its parsed object. */
const edited = (text: string, edit: (file: Record<string, any>) => void): string => {
  // Parsing gives a fresh object, so the shared example text is never altered. The edit works by
  // mutation and its return value is ignored, which lets the table use bare assignments and
  // deletes.
  const file = JSON.parse(text);
  edit(file);
  return JSON.stringify(file, null, 2);
};

describe('serialize', () => {
  it('writes the worked example byte for byte', () => {
    const text = exampleLayout().serialize();
    expect(text).toBe(EXAMPLE_TEXT);
    expect(text.endsWith('}')).toBe(true);
  });

  it("stores each part's DXF as the 38 values of the example, each ended by CR LF", () => {
    const dxf = JSON.parse(exampleLayout().serialize()).parts[0].dxf as string;
    expect(dxf).toBe(EXAMPLE_DXF);
    // Splitting at CR LF leaves an empty string after the last line end, giving 39 pieces; the
    // slice drops it to get back to 38.
    expect(dxf.split('\r\n').slice(0, -1)).toEqual(DXF_VALUES);
    expect(projectDxf([{ type: 'LINE', layer: 'CUT', points: [P(0, 0), P(100, 0)] }])).toBe(EXAMPLE_DXF);
  });

  it('writes the rich layout with its optional members in order and Chinese unescaped', () => {
    const text = richLayout().serialize();
    const file = JSON.parse(text);
    // JSON keeps these keys in the order written, so comparing key lists as arrays checks the
    // order as well as the presence of members.
    expect(Object.keys(file)).toEqual(['format', 'version', 'unit', 'stock', 'machine', 'commonEdge', 'gap', 'cutOrder', 'componentInstances', 'parts', 'tray']);
    expect(Object.keys(file.parts[0])).toEqual(['id', 'label', 'material', 'thickness', 'source', 'transform', 'entities', 'dxf']);
    expect(Object.keys(file.parts[1])).toEqual(['id', 'source', 'transform', 'entities', 'dxf']);
    expect(Object.keys(file.tray[0])).toEqual(['id', 'label', 'transform', 'entities', 'dxf']);
    // The layout set only kerf, speed and startCorner, yet nine settings are written: the writer
    // saves the completed MachineConfig, not just what the caller gave.
    expect(Object.keys(file.machine)).toEqual(['machineType', 'material', 'thickness', 'kerf', 'speed', 'postprocessor', 'fileExtension', 'openPathPolicy', 'startCorner']);
    expect(text).toContain('"label": "弯头 第1节"');
    expect(text).toContain('"dx": 100.125');
    // Without the m flag, $ matches only at the very end of the text, so this fails on a closing
    // line feed and not on the line breaks inside.
    expect(text).not.toMatch(/\n$/);
  });

  it('leaves out an empty cut order, an empty label and material and a thickness of 0', () => {
    const l = exampleLayout();
    l.setCutOrder([]);
    // These values count as absent, so the text must equal the example that never had them.
    Object.assign(l.parts[0]!, { label: '', material: '', thickness: 0 });
    expect(l.serialize()).toBe(EXAMPLE_TEXT);
  });

  it('refuses an invalid value in memory with its message and where it is', () => {
    const l = exampleLayout();
    // JSON.stringify would turn NaN into null without complaint, so the entities are validated
    // before writing. Centre and radius are valid here, which lets the check get as far as the
    // angles. The expected place is built from inside out: entity, then entities, then the part.
    l.parts[0]!.entities = [{ type: 'ARC', layer: 'CUT', points: [P(0, 0)], x: 0, y: 0, r: 5, a0: 0, a1: NaN, clockwise: false }];
    expect(() => l.serialize()).toThrow('排版工程圆弧角度无效（parts 第 1 项 part-1，entities，实体 1）');
  });
});

describe('deserialize', () => {
  it('reads the worked example into a layout that writes it again', () => {
    const l = NestingLayout.deserialize(EXAMPLE_TEXT);
    expect(l.stock).toEqual({ width: 1500, height: 3000 });
    expect(l.gap).toBe(5);
    expect(l.machine).toBeNull();
    expect(l.cutOrder).toBeNull();
    // placed() applies the transform: (0, 0) and (100, 0) moved by 10 and 20 become (10, 20) and
    // (110, 20).
    expect(l.placed()[0]!.entities[0]!.points).toEqual([P(10, 20), P(110, 20)]);
    expect(l.serialize()).toBe(EXAMPLE_TEXT);
  });

  it('gives back every part, set, flag and setting of a rich layout, and the same text', () => {
    const original = richLayout();
    const text = original.serialize();
    const read = NestingLayout.deserialize(text);
    expect(read.serialize()).toBe(text);
    expect(read.parts.map((p) => p.id)).toEqual(['part-1', 'part-2']);
    expect(read.tray.map((p) => [p.id, p.label])).toEqual([['part-3', '待放']]);
    expect(read.parts[0]!.entities).toEqual(original.parts[0]!.entities);
    expect(read.parts[0]!.transform).toEqual({ angle: 33.3, mirrorX: true, mirrorY: false, dx: 100.125, dy: 200 });
    expect(read.parts[0]).toMatchObject({ label: '弯头 第1节', material: '镀锌板', thickness: 0.8, source: source(1) });
    expect(read.parts[1]!.source).toEqual(source(2));
    expect(read.componentInstances).toEqual(original.componentInstances);
    expect(read.cutOrder).toEqual(['part-2', 'part-1', 'ghost']);
    expect(read.commonEdge).toBe(true);
    expect(read.stock).toEqual({ width: 1250.5, height: 2500 });
    // plasma was never set by richLayout; it is a value MachineConfig filled in before saving.
    expect({ ...read.machine }).toMatchObject({ machineType: 'plasma', kerf: 1.6, speed: 3000, startCorner: 'top-right' });
    expect(read.placed()).toEqual(original.placed());
  });

  it('takes the entities the DXF reader gives when a record has no entities member', () => {
    const text = edited(richLayout().serialize(), (f) => {
      // With the member gone, the reader skips the comparison with the DXF and keeps the geometry
      // that addDxf parsed.
      for (const p of [...f.parts, ...f.tray]) delete p.entities;
    });
    const part = NestingLayout.deserialize(text).parts[0]!;
    // The closed four-vertex polyline comes back as its four edges, then the circle, the arc, the bend line.
    expect(part.entities.map((e) => e.type)).toEqual(['LINE', 'ARC', 'LINE', 'ARC', 'CIRCLE', 'ARC', 'LINE']);
    // Covers the edge made from the negative bulge as well as the slot: directions are normalised
    // once geometry has passed through DXF.
    expect(part.entities.filter((e) => e.type === 'ARC').every((e) => e.clockwise === false)).toBe(true);
    // The clockwise arc from 170° to 10° is the counter-clockwise one from 10° to 170°.
    const slot = part.entities[5]!;
    expect([slot.x, slot.y]).toEqual([80, 30]);
    expect(slot.r).toBeCloseTo(12.25, 9);
    expect(slot.a0).toBeCloseTo(10, 9);
    expect(slot.a1).toBeCloseTo(170, 9);
  });

  it('keeps a label of 200 characters as its first 180 and ignores thicknesses of 0 or text', () => {
    const text = edited(EXAMPLE_TEXT, (f) => {
      Object.assign(f.parts[0], { label: '长'.repeat(200), material: 'm'.repeat(90), thickness: 0 });
      // The spread is shallow, so part-2 shares its transform and entities with part-1 until the
      // text is written, and the junk added below reaches both. The new id is needed because a
      // duplicate would be refused.
      f.parts.push({ ...f.parts[0], id: 'part-2', thickness: '1.5' });
      f.junk = { x: 1 };
      f.parts[0].transform.junk = 1;
      f.parts[0].entities[0].extra = true;
    });
    const l = NestingLayout.deserialize(text);
    expect(l.parts[0]!.label).toBe('长'.repeat(180));
    expect(l.parts[0]!.material).toHaveLength(80);
    // Tests for the key itself, since a thickness holding undefined would still be a member.
    expect('thickness' in l.parts[0]!).toBe(false);
    expect('thickness' in l.parts[1]!).toBe(false);
    const again = l.serialize();
    expect(again).not.toContain('junk');
    expect(again).not.toContain('extra');
  });

  // Values just inside the limits: only a gap below 0 is refused, and 2000 ids pass where the
  // table below refuses 2001.
  it.each([
    ['a gap of 0', (f: any) => (f.gap = 0)],
    ['a cut order of exactly 2000 ids', (f: any) => (f.cutOrder = Array.from({ length: 2000 }, (_, i) => `p${i}`))],
    ['a null source', (f: any) => (f.parts[0].source = null)],
    ['a source with an empty workgroup id', (f: any) => (f.parts[0].source = source(1))],
  ])('accepts %s', (_name, edit) => {
    expect(() => NestingLayout.deserialize(edited(EXAMPLE_TEXT, edit))).not.toThrow();
  });

  const part0 = (f: any) => f.parts[0];
  const broken: [string, string | ((t: string) => string), string, string][] = [
    ['text that is not JSON', (t) => t.replace('"gap": 5,', '"gap": 5,,'), '排版工程不是有效JSON', '第 11 行第 12 列'],
    ['a file of version 1', (t) => edited(t, (f) => (f.version = 1)), '不支持的排版工程格式或版本', 'version'],
    ['another format', (t) => edited(t, (f) => (f.format = 'other')), '不支持的排版工程格式或版本', 'format'],
    ['parts that is no list', (t) => edited(t, (f) => (f.parts = {})), '不支持的排版工程格式或版本', 'parts'],
    ['a tray that is no list', (t) => edited(t, (f) => delete f.tray), '排版工程待放组件格式无效', 'tray'],
    ['sets that are no list', (t) => edited(t, (f) => (f.componentInstances = null)), '排版工程构件实例格式无效', 'componentInstances'],
    ['no machine member', (t) => edited(t, (f) => delete f.machine), '排版工程设备设置缺失', 'machine'],
    ['a sheet of width 0', (t) => edited(t, (f) => (f.stock.width = 0)), '排版工程板材尺寸无效', 'stock'],
    ['a common-edge flag of 1', (t) => edited(t, (f) => (f.commonEdge = 1)), '排版工程共边设置无效', 'commonEdge'],
    ['a negative gap', (t) => edited(t, (f) => (f.gap = -1)), '排版工程零件间距无效', 'gap'],
    ['a cut order of null', (t) => edited(t, (f) => (f.cutOrder = null)), '排版工程切割顺序无效', 'cutOrder'],
    ['a cut order of 2001 ids', (t) => edited(t, (f) => (f.cutOrder = Array.from({ length: 2001 }, (_, i) => `p${i}`))), '排版工程切割顺序无效', 'cutOrder'],
    ['a cut order holding an empty text', (t) => edited(t, (f) => (f.cutOrder = ['part-1', ''])), '切割顺序必须是零件编号列表', 'cutOrder 第 2 项'],
    ['a bad machine setting', (t) => edited(t, (f) => (f.machine = { kerf: -1 })), '割缝必须为非负数', 'machine'],
    ['a set of required count 0', (t) => edited(t, (f) => (f.componentInstances = [{ ...richLayout().componentInstances[0], requiredPieceCount: 0 }])), '排版工程构件实例无效', 'componentInstances 第 1 项'],
    ['two sets of one id', (t) => edited(t, (f) => (f.componentInstances = [richLayout().componentInstances[0], richLayout().componentInstances[0]])), '排版工程构件实例重复', 'componentInstances 第 2 项'],
    ['a part without dxf', (t) => edited(t, (f) => delete part0(f).dxf), '排版工程零件数据无效', 'parts 第 1 项 part-1'],
    ['a part with a transform of 0', (t) => edited(t, (f) => (part0(f).transform = 0)), '排版工程零件数据无效', 'parts 第 1 项 part-1'],
    ['a part without an id', (t) => edited(t, (f) => delete part0(f).id), '排版工程零件数据无效', 'parts 第 1 项'],
    ['a transform without dy', (t) => edited(t, (f) => delete part0(f).transform.dy), '排版工程变换数据不完整', 'parts 第 1 项 part-1，transform'],
    ['an id of blanks', (t) => edited(t, (f) => (part0(f).id = '  ')), '零件编号为空或重复', 'parts 第 1 项'],
    ['a tray id already on the board', (t) => edited(t, (f) => f.tray.push(part0(f))), '零件编号为空或重复', 'tray 第 1 项 part-1'],
    ['an unreadable dxf', (t) => edited(t, (f) => (part0(f).dxf = part0(f).dxf.replace('0\r\nEOF\r\n', ''))), 'DXF 缺少 ENDSEC 或 EOF，文件可能不完整', 'parts 第 1 项 part-1，dxf'],
    ['a source with its ordinal above the count', (t) => edited(t, (f) => (part0(f).source = { ...source(3) })), '排版工程构件来源无效', 'parts 第 1 项 part-1，source'],
    ['a source of 501 required pieces', (t) => edited(t, (f) => (part0(f).source = { ...source(1), requiredPieceCount: 501 })), '排版工程构件来源无效', 'parts 第 1 项 part-1，source'],
    ['an empty entity list', (t) => edited(t, (f) => (part0(f).entities = [])), '排版工程几何实体无效', 'parts 第 1 项 part-1，entities'],
    ['an entity of another type', (t) => edited(t, (f) => (part0(f).entities[0].type = 'SPLINE')), '排版工程几何实体无效', 'parts 第 1 项 part-1，entities，实体 1'],
    ['a layer with a line feed', (t) => edited(t, (f) => (part0(f).entities[0].layer = 'C\nUT')), '排版工程几何实体无效', 'parts 第 1 项 part-1，entities，实体 1'],
    ['a line of three points', (t) => edited(t, (f) => part0(f).entities[0].points.push({ x: 1, y: 1 })), '排版工程几何顶点无效', 'parts 第 1 项 part-1，entities，实体 1'],
    ['a point beyond the range', (t) => edited(t, (f) => (part0(f).entities[0].points[1].x = 1e8)), '几何坐标超出有效范围', 'parts 第 1 项 part-1，entities，实体 1'],
    ['a polyline without bulges', (t) => edited(t, (f) => part0(f).entities.push({ type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 1, y: 0 }], closed: false })), '排版工程多段线无效', 'parts 第 1 项 part-1，entities，实体 2'],
    ['an arc centre point off in the last digit', (t) => edited(t, (f) => part0(f).entities.push({ type: 'ARC', layer: 'CUT', points: [{ x: 5.000000000000001, y: 0 }], x: 5, y: 0, r: 1, a0: 0, a1: 90, clockwise: false })), '排版工程圆弧无效', 'parts 第 1 项 part-1，entities，实体 2'],
    ['a circle of radius 0', (t) => edited(t, (f) => part0(f).entities.push({ type: 'CIRCLE', layer: 'CUT', points: [{ x: 5, y: 0 }], x: 5, y: 0, r: 0 })), '排版工程圆弧无效', 'parts 第 1 项 part-1，entities，实体 2'],
    ['an arc direction of 1', (t) => edited(t, (f) => part0(f).entities.push({ type: 'ARC', layer: 'CUT', points: [{ x: 5, y: 0 }], x: 5, y: 0, r: 1, a0: 0, a1: 90, clockwise: 1 })), '排版工程圆弧角度无效', 'parts 第 1 项 part-1，entities，实体 2'],
    ['a stored DXF with one digit changed', (t) => edited(t, (f) => (part0(f).dxf = part0(f).dxf.replace('11\r\n100', '11\r\n101'))), '排版工程原始实体与DXF不一致', 'parts 第 1 项 part-1，dxf'],
    ['a stored DXF without its final CR LF', (t) => edited(t, (f) => (part0(f).dxf = part0(f).dxf.slice(0, -2))), '排版工程原始实体与DXF不一致', 'parts 第 1 项 part-1，dxf'],
    ['an angle as text', (t) => edited(t, (f) => (part0(f).transform.angle = '90')), '变换参数必须为有限数字', 'parts 第 1 项 part-1，transform'],
    ['a mirror flag of 1', (t) => edited(t, (f) => (part0(f).transform.mirrorX = 1)), '镜像参数必须为布尔值', 'parts 第 1 项 part-1，transform'],
    ['a move beyond 10,000,000 mm', (t) => edited(t, (f) => (part0(f).transform.dx = 9_999_950)), '几何坐标超出有效范围', 'parts 第 1 项 part-1，transform'],
  ];

  it.each(broken)('refuses %s with its sentence and where, touching no layout', (_name, make, sentence, where) => {
    // A separate layout that the failing read must leave alone; its text is compared before and
    // after.
    const live = exampleLayout();
    const before = live.serialize();
    const text = typeof make === 'string' ? make : make(EXAMPLE_TEXT);
    // Catching by hand allows class, sentence and full message to be checked on one error. If
    // nothing is thrown this stays undefined and the instance check fails.
    let caught: unknown;
    try {
      NestingLayout.deserialize(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ProjectFileError);
    expect((caught as ProjectFileError).sentence).toBe(sentence);
    expect((caught as Error).message).toBe(`${sentence}（${where}）`);
    expect(live.serialize()).toBe(before);
  });
});

describe('record validators', () => {
  it('return new records with exactly their members in order', () => {
    const s = partSource({ junk: 1, ...source(2), schemaVersion: 1 });
    expect(Object.keys(s!)).toEqual(['schemaVersion', 'workgroupId', 'componentSnapshotId', 'componentInstanceId', 'cutPieceId', 'copyIndex', 'pieceCopyIndex', 'pieceOrdinal', 'requiredPieceCount']);
    expect(partSource(null)).toBeUndefined();
    // A part's source names its set: the members of the same names are taken.
    expect(componentInstance(source(1))).toEqual({ schemaVersion: 1, componentInstanceId: SET, componentSnapshotId: 'snap-1', workgroupId: '', requiredPieceCount: 2, copyIndex: 1 });
    // The keys come in reverse, with an extra z and note. The validator builds a new record in its
    // own order, so equal geometry gives equal text however the input was arranged.
    const [arc] = projectEntities([{ clockwise: true, a1: 90, a0: 0, r: 2, y: 1, x: 1, points: [{ y: 1, x: 1, z: 0 }], layer: 'CUT', type: 'ARC', note: 'x' }]);
    expect(Object.keys(arc!)).toEqual(['type', 'layer', 'points', 'x', 'y', 'r', 'a0', 'a1', 'clockwise']);
    expect(arc!.points).toEqual([{ x: 1, y: 1 }]);
  });

  // Line and column count from 1. A text that stops early is placed one past its last character,
  // so seven characters give column 8. The cut-off tru is placed where the missing letter should
  // stand, not at its t, and CR LF counts as one line break.
  it.each([
    ['an object that is not closed', '{"a": 1', 1, 8],
    ['a bad token on line 3', '{\n  "a": 1,\n  "b": tru\n}', 3, 11],
    ['a CR LF text', '[\r\n1,\r\n]', 3, 1],
    ['trailing text', '{} x', 1, 4],
  ])('places %s at its line and column', (_name, text, line, column) => {
    // Confirms that the text really is invalid, as the locator is meant to be called only after
    // JSON.parse has failed.
    expect(() => JSON.parse(text)).toThrow();
    expect(jsonFaultPosition(text)).toEqual({ line, column });
  });
});
