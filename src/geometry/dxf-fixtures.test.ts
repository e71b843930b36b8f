// Real outside DXF files: what the reader keeps of each, or the sentence it refuses it with.
import { describe, expect, it } from 'vitest';
import { decodeDxfBytes } from './dxf-decoding';
import { parseDxfR12, DXF_WARNING_NO_UNITS, DXF_WARNING_UNITLESS, type DxfDocument } from './dxf-reader';
import { dxfFixtureNames, readDxfFixture } from './test-fixtures';

/**
 * Spelled out rather than imported, so a reworded warning in the reader fails these tests.
 */
const TEXT = '非切割实体 TEXT 未进入切割路径';
/**
 * Decoding happens in here too, so a file refused for its encoding throws from the same call as
 * one refused for its structure.
 */
const readFixture = (name: string): DxfDocument => parseDxfR12(decodeDxfBytes(readDxfFixture(name)));

/**
 * Tallies entities by layer, then by type. Layer names are compared as they stand, so "CUT" and
 * "cut" get separate tallies. Two circles and an arc on CUT give { CUT: { CIRCLE: 2, ARC: 1 } }.
 */
function layerCounts(doc: DxfDocument): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const e of doc.entities) {
    const layer = (out[e.layer] ??= {});
    layer[e.type] = (layer[e.type] ?? 0) + 1;
  }
  return out;
}

interface Expected {
  layers: Record<string, Record<string, number>>;
  /**
   * Distinct warnings in the order the reader first gives them, not one for every skipped entity.
   */
  warnings: string[];
  unitsDeclared: boolean;
}

/**
 * Files that must read. Unquoted keys such as 0 and 1 become the strings "0" and "1", which is
 * what layer names are, so they match the tallies. A fixture name belongs in this table or in
 * REFUSED, not in both.
 */
const READ: Record<string, Expected> = {
  'ezdxf-r12-mm-layers.dxf': {
    layers: { CUT: { POLYLINE: 1, CIRCLE: 2, ARC: 1 }, BEND: { LINE: 1, POLYLINE: 1 }, cut: { LINE: 2 }, '\\U+5207\\U+5272': { LINE: 1, ARC: 1 } },
    warnings: [TEXT], unitsDeclared: true,
  },
  'ezdxf-r12-no-units.dxf': { layers: { CUT: { LINE: 4, CIRCLE: 1 } }, warnings: [DXF_WARNING_NO_UNITS], unitsDeclared: false },
  'ezdxf-r12-gbk.dxf': { layers: { 切割: { POLYLINE: 1, CIRCLE: 1 }, 折弯: { LINE: 2 }, 中心线: { LINE: 1 } }, warnings: [TEXT], unitsDeclared: true },
  'ezdxf-r12-big5.dxf': { layers: { 切割: { POLYLINE: 1 }, 折彎: { LINE: 1 } }, warnings: [TEXT], unitsDeclared: true },
  'ezdxf-r12-shiftjis.dxf': { layers: { 切断: { CIRCLE: 2 }, 曲げ: { LINE: 1 } }, warnings: [TEXT], unitsDeclared: true },
  'ezdxf-r2000-lwpolyline.dxf': {
    layers: { CUT: { POLYLINE: 1, LINE: 1 }, BEND: { POLYLINE: 1 } },
    warnings: ['非切割实体 MTEXT 未进入切割路径', '非切割实体 POINT 未进入切割路径'], unitsDeclared: true,
  },
  'ezdxf-r2000-unitless.dxf': { layers: { 0: { ARC: 1, LINE: 1 } }, warnings: [DXF_WARNING_UNITLESS], unitsDeclared: false },
  'mozman-ezdxf--AC1003_LINE_Example.dxf': { layers: { 1: { LINE: 13, ARC: 9 } }, warnings: [DXF_WARNING_NO_UNITS], unitsDeclared: false },
  'mozman-ezdxf--empty_handles.dxf': { layers: { 'GEOMETRY-CUTTING': { LINE: 4 }, 'GEOMETRY-ENGRAVING': { LINE: 4 } }, warnings: [DXF_WARNING_NO_UNITS], unitsDeclared: false },
  'skymakerolof-dxf--openscad_export.dxf': { layers: { 0: { LINE: 452 } }, warnings: [DXF_WARNING_NO_UNITS], unitsDeclared: false },
  'skymakerolof-dxf--issue29.dxf': { layers: { 1: { POLYLINE: 29 } }, warnings: [DXF_WARNING_NO_UNITS], unitsDeclared: false },
  'skymakerolof-dxf--layers.dxf': { layers: { dashedred: { LINE: 4 }, 0: { LINE: 4 }, solidblue1mm: { CIRCLE: 1 } }, warnings: [], unitsDeclared: true },
  'skymakerolof-dxf--lwpolylines.dxf': { layers: { 0: { POLYLINE: 2 } }, warnings: [], unitsDeclared: true },
  'oscar-oliveira-or-datasets--ALBANO-i_0.dxf': { layers: { 0: { POLYLINE: 1 } }, warnings: [DXF_WARNING_NO_UNITS], unitsDeclared: false },
};

/**
 * Files that must be refused, with the whole sentence. A file may break several rules; the
 * sentence here is the one the reader reaches first, so changing the order of its checks can
 * change an entry.
 */
const REFUSED: Record<string, string> = {
  'ezdxf-r12-insert.dxf': '暂不支持 DXF 实体：INSERT',
  'ezdxf-r2000-inches.dxf': '仅接受毫米 DXF；请先按实际毫米导出',
  'mozman-ezdxf--R12_with_trash_beyond_EOF.dxf': 'DXF 组码和值不成对',
  'mozman-ezdxf--bin_dxf_r12.dxf': 'DXF 文本编码与 UTF-8 不符；请核对来源并重新导出',
  'mozman-ezdxf--ASCII_R12.dxf': 'DXF 文本编码与 UTF-8 不符；请核对来源并重新导出',
  'mozman-ezdxf--Leica_Disto_S910.dxf': '排版仅支持默认 XY 平面',
  'mozman-ezdxf--cc_dxflib.dxf': '仅支持二维直线/圆弧多段线',
  'mozman-ezdxf--Minimal_DXF_AC1009.dxf': 'DXF 没有可排版的几何实体',
  'skymakerolof-dxf--arc15.dxf': '仅接受毫米 DXF；请先按实际毫米导出',
  'skymakerolof-dxf--circlesellipsesarcs.dxf': '暂不支持 DXF 实体：ELLIPSE',
  'skymakerolof-dxf--points.dxf': 'DXF 没有可排版的几何实体',
  'gdsestimating-dxf-parser--arc1.dxf': '排版仅支持默认 XY 平面',
};

describe('outside DXF files', () => {
  it('every fixture file has an expectation here', () => {
    // Sorting both sides makes the comparison independent of listing order. A new fixture without
    // an entry fails here, and so does an entry whose file was removed.
    expect(dxfFixtureNames().sort()).toEqual([...Object.keys(READ), ...Object.keys(REFUSED)].sort());
  });

  it.each(Object.entries(READ))('%s reads', (name, expected) => {
    const doc = readFixture(name);
    expect(layerCounts(doc)).toEqual(expected.layers);
    // The Set drops repeats but keeps first-met order, so a drawing with several TEXTs needs its
    // sentence listed just once.
    expect([...new Set(doc.warnings)]).toEqual(expected.warnings);
    expect(doc.unitsDeclared).toBe(expected.unitsDeclared);
  });

  it.each(Object.entries(REFUSED))('%s is refused', (name, message) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a longer message that merely contains it.
    expect(() => readFixture(name)).toThrow(new Error(message));
  });
});

describe('what the outside files hold', () => {
  it('ezdxf-r12-mm-layers: rounded corners, texts at their anchor points', () => {
    const doc = readFixture('ezdxf-r12-mm-layers.dxf');
    const outline = doc.entities.find((e) => e.layer === 'CUT' && e.type === 'POLYLINE')!;
    expect(outline.closed).toBe(true);
    // Each rounded corner takes two vertices, one where the arc starts and one where it ends: 4
    // corners × 2 = 8.
    expect(outline.points).toHaveLength(8);
    const bulged = outline.bulges!.filter((b) => b !== 0);
    expect(bulged).toHaveLength(4);
    // A quarter-circle corner has bulge tan(90° / 4) = tan 22.5° = √2 − 1 ≈ 0.41421356. The
    // comparison allows for the decimals lost when the value was written as text.
    for (const b of bulged) expect(b).toBeCloseTo(Math.SQRT2 - 1, 8);
    const arc = doc.entities.find((e) => e.layer === 'CUT' && e.type === 'ARC')!;
    // The angles stay in degrees and run counter-clockwise, so this arc sweeps 140° from 200° to
    // 340°.
    expect([arc.a0, arc.a1, arc.clockwise]).toEqual([200, 340, false]);
    expect(doc.annotations).toHaveLength(2);
    expect(doc.annotations[0]).toMatchObject({ text: 'PART-01', anchor: 'start' });
    expect(doc.annotations[1]).toMatchObject({ text: 'BEND 90', x: 100, y: 50, anchor: 'middle', angle: 90 });
  });
  it('GBK, Big5 and Shift-JIS texts and the clockwise half-circle bulge', () => {
    expect(readFixture('ezdxf-r12-gbk.dxf').annotations.map((a) => a.text)).toEqual(['法兰 DN200 δ=3']);
    const big5 = readFixture('ezdxf-r12-big5.dxf');
    expect(big5.annotations.map((a) => a.text)).toEqual(['風管 彎頭']);
    // The sign of a bulge gives the direction: −1 is a half circle run clockwise, on the edge from
    // vertex 1 to vertex 2.
    expect(big5.entities[0]).toMatchObject({ layer: '切割', closed: true, bulges: [0, -1, 0, 0] });
    const sj = readFixture('ezdxf-r12-shiftjis.dxf');
    expect(sj.annotations).toMatchObject([{ text: 'ダクト フランジ', anchor: 'middle' }]);
    // The compare function is needed because the default sort orders numbers as text, which would
    // put 100 before 40.
    expect(sj.entities.filter((e) => e.type === 'CIRCLE').map((e) => e.r).sort((a, b) => a! - b!)).toEqual([40, 100]);
  });
  it('light-weight polylines with bulges', () => {
    const doc = readFixture('ezdxf-r2000-lwpolyline.dxf');
    // LWPOLYLINE entities come out with the type POLYLINE, so later code handles one kind. Even an
    // open polyline has one bulge per vertex, the last included. The −0.25 stands for a clockwise
    // arc of 4·atan(0.25) ≈ 56°.
    expect(doc.entities.filter((e) => e.type === 'POLYLINE').map((e) => [e.layer, e.closed, e.bulges])).toEqual([
      ['CUT', true, [0, 0, 1, 0, 0]],
      ['BEND', false, [0, -0.25, 0]],
    ]);
    // Straight polylines still carry a bulges array, filled with zeros, rather than leaving it
    // out.
    const lw = readFixture('skymakerolof-dxf--lwpolylines.dxf').entities;
    expect(lw.map((e) => [e.closed, e.points.length, e.points[0], e.bulges!.every((b) => b === 0)])).toEqual([
      [true, 4, { x: 10, y: 40 }, true],
      [false, 7, { x: 10, y: 60 }, true],
    ]);
  });
  it('old and outside writers: an AC1003 arc, OpenSCAD lines, open polylines, a circle, a nesting piece', () => {
    // The first ARC follows the 13 LINEs (index 13 counted from 0).
    const arc = readFixture('mozman-ezdxf--AC1003_LINE_Example.dxf').entities[13]!;
    // From 270° to 0° is a quarter circle through the wrap: it starts at (2, 0) and ends at (2.5,
    // 0.5). The end angle is kept as 0, not raised to 360.
    expect(arc).toMatchObject({ type: 'ARC', x: 2, y: 0.5, r: 0.5, a0: 270, a1: 0 });
    expect(readFixture('skymakerolof-dxf--openscad_export.dxf').entities[0]!.points).toEqual([{ x: 27, y: 31 }, { x: -13, y: 31 }]);
    const polys = readFixture('skymakerolof-dxf--issue29.dxf').entities;
    // These outlines return to their first point, yet stay open: the reader does not infer closure
    // from equal end points. The first one keeps all 69 vertices, the last equal to the first.
    expect(polys.every((e) => e.closed === false)).toBe(true);
    expect(polys[0]!.points).toHaveLength(69);
    expect(polys[0]!.points[68]).toEqual(polys[0]!.points[0]);
    expect(readFixture('skymakerolof-dxf--layers.dxf').entities.find((e) => e.type === 'CIRCLE')).toMatchObject({ x: 50, y: 50, r: 30 });
    const piece = readFixture('oscar-oliveira-or-datasets--ALBANO-i_0.dxf').entities[0]!;
    // Here the file both declares the outline closed and repeats the first point at the end. The
    // reader keeps the repeat, so points 0 and 14 coincide and the closing edge between them has
    // length zero.
    expect(piece).toMatchObject({ closed: true });
    expect(piece.points).toHaveLength(15);
    expect(piece.points[0]).toEqual({ x: 0, y: -86 });
    expect(piece.points[14]).toEqual({ x: 0, y: -86 });
    expect(piece.bulges!.every((b) => b === 0)).toBe(true);
  });
});
