/*
 * Pins down what parseDxfR12 accepts, what it returns and the exact sentence it refuses each
 * faulty input with. The cases follow the input inwards: line pairs, unit declaration, entities,
 * number texts, refusals tied to one entity, and lastly the section structure. Most inputs are
 * lists of group pairs that dxfFile puts into a complete file, while dxfText writes the pairs as
 * given where the frame itself is under test. LINE_PAIRS supplies one valid line, so a case about
 * something else does not fail for lack of geometry.
 */
import { describe, expect, it } from 'vitest';
import { DXF_WARNING_NO_UNITS, DXF_WARNING_UNITLESS, parseDxfR12 } from './dxf-reader';
import { dxfFile, dxfText, LINE_PAIRS } from './test-fixtures';

/**
 * A group code and its value. Values may be strings, so a test can choose the exact spelling, such
 * as '4.0' or '1e400', that a number would lose.
 */
type Pair = readonly [number | string, string | number];
const TEXT_WARNING = '非切割实体 TEXT 未进入切割路径';

describe('pairs and lines', () => {
  const lf = dxfFile(LINE_PAIRS);
  // Each variant differs from the plain text in layout only. The two replacements touch just the
  // first line that is exactly 10 or 20, since they carry no g flag.
  it.each([
    ['CR LF line ends', lf.replace(/\n/g, '\r\n')],
    ['no final line break', lf.trimEnd()],
    ['a byte-order mark and trailing blanks', '\uFEFF' + lf + '  \n\n'],
    ['padded and zero-led codes', lf.replace(/^10$/m, ' 10').replace(/^20$/m, '020')],
  ])('%s read the same as LF ends', (_n, text) => {
    // Compares whole documents, so a stray character in a layer name or a changed warning would
    // show as well.
    expect(parseDxfR12(text)).toEqual(parseDxfR12(lf));
  });
  // An empty text still counts as one line, an odd number, hence the pairing sentence. The
  // reported line counts from 1: the faulty code 1O, with a letter O, is the fifth line.
  it.each([
    ['an empty text', '', 'DXF 组码和值不成对'],
    ['an odd number of lines', '0\nSECTION\n2', 'DXF 组码和值不成对'],
    ['a code that is no whole number', '0\nSECTION\n2\nENTITIES\n1O\nx\n', 'DXF 组码无效：第 5 行'],
    ['a code with a fraction', '0\nSECTION\n2.0\nENTITIES\n', 'DXF 组码无效：第 3 行'],
  ])('%s is refused', (_n, text, message) => {
    expect(() => parseDxfR12(text)).toThrow(new Error(message));
  });
});

describe('units', () => {
  // A missing declaration and an explicit 0 both leave unitsDeclared false, but they carry
  // different warnings, so a user can tell silence from "unitless".
  it.each<[string, Pair[] | null, boolean, string[]]>([
    ['no header at all', null, false, [DXF_WARNING_NO_UNITS]],
    ['a header without $INSUNITS', [[9, '$ACADVER'], [1, 'AC1009']], false, [DXF_WARNING_NO_UNITS]],
    ['$INSUNITS 0 (unitless)', [[9, '$INSUNITS'], [70, 0]], false, [DXF_WARNING_UNITLESS]],
    ['$INSUNITS 4 (millimetres)', [[9, '$INSUNITS'], [70, 4]], true, []],
  ])('%s', (_n, header, declared, warnings) => {
    const doc = parseDxfR12(dxfFile(LINE_PAIRS, header));
    expect(doc.unitsDeclared).toBe(declared);
    expect(doc.warnings).toEqual(warnings);
    expect(doc).toMatchObject({ unit: 'mm', scale: 1 });
  });
  // Two kinds of refusal: a valid code for another unit, and a declaration that cannot be read.
  // The 70 must come before the next code 9, otherwise it belongs to the next variable. The text
  // 4.0 is refused even though its value is 4.
  it.each<[string, Pair[], string]>([
    ['inches', [[9, '$INSUNITS'], [70, 1]], '仅接受毫米 DXF；请先按实际毫米导出'],
    ['metres', [[9, '$INSUNITS'], [70, 6]], '仅接受毫米 DXF；请先按实际毫米导出'],
    ['no 70 before the next variable', [[9, '$INSUNITS'], [9, '$ACADVER'], [70, 4]], 'DXF 单位声明无效'],
    ['a value that is no whole number', [[9, '$INSUNITS'], [70, '4.0']], 'DXF 单位声明无效'],
  ])('%s are refused', (_n, header, message) => {
    expect(() => parseDxfR12(dxfFile(LINE_PAIRS, header))).toThrow(new Error(message));
  });
  it('never scales: a unitless drawing keeps its numbers', () => {
    const doc = parseDxfR12(dxfFile(LINE_PAIRS, [[9, '$INSUNITS'], [70, 0]]));
    expect(doc.entities[0]!.points).toEqual([{ x: 0, y: 0 }, { x: 10, y: 5 }]);
  });
});

describe('entities', () => {
  // Centres appear twice, as the single point and as x and y. The CIRCLE has no code 8 and falls
  // on layer "0"; its string values 1e2 and -.5 must read as 100 and −0.5.
  it('reads LINE, ARC, CIRCLE with their layers ("0" when none)', () => {
    const doc = parseDxfR12(dxfFile([
      ...LINE_PAIRS,
      [0, 'ARC'], [8, 'BEND'], [10, 1.5], [20, -2], [40, 3], [50, 200], [51, 340],
      [0, 'CIRCLE'], [10, '1e2'], [20, '-.5'], [40, 12.5],
    ]));
    expect(doc.entities).toEqual([
      { type: 'LINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 10, y: 5 }] },
      { type: 'ARC', layer: 'BEND', points: [{ x: 1.5, y: -2 }], x: 1.5, y: -2, r: 3, a0: 200, a1: 340, clockwise: false },
      { type: 'CIRCLE', layer: '0', points: [{ x: 100, y: -0.5 }], x: 100, y: -0.5, r: 12.5 },
    ]);
  });
  // The second vertex has no code 42 and must still get a bulge of 0, so bulges and points keep
  // equal lengths.
  it.each<[string, string, Pair[]]>([
    ['two vertices, open', 'open', [[70, 0]]],
    ['flags 1, closed', 'closed', [[70, 1]]],
  ])('a POLYLINE with %s', (_n, kind, flags) => {
    const doc = parseDxfR12(dxfFile([
      [0, 'POLYLINE'], [8, 'CUT'], [66, 1], ...flags,
      [0, 'VERTEX'], [8, 'CUT'], [10, 0], [20, 0], [42, 0.5],
      [0, 'VERTEX'], [8, 'CUT'], [10, 4], [20, 0],
      [0, 'SEQEND'],
    ]));
    expect(doc.entities).toEqual([{
      type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 4, y: 0 }], closed: kind === 'closed', bulges: [0.5, 0],
    }]);
  });
  // In an LWPOLYLINE all vertices share one group: each code 10 opens a vertex, and a 42 belongs
  // to the vertex opened last. Here it follows the second 10, so index 1 gets −0.25.
  it('a closed LWPOLYLINE of 4 vertices with a bulge after the second', () => {
    const doc = parseDxfR12(dxfFile([
      [0, 'LWPOLYLINE'], [8, 'CUT'], [90, 4], [70, 1],
      [10, 0], [20, 0], [10, 10], [20, 0], [42, -0.25], [10, 10], [20, 10], [10, 0], [20, 10],
    ]));
    expect(doc.entities).toEqual([{
      type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0, -0.25, 0, 0],
      points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
    }]);
  });
  // Code 72 picks the anchor: absent gives start, 1 middle and 2 end. Without code 40 the height
  // is 2.5, and without code 1 the text is empty.
  it('a TEXT with alignment becomes an annotation at its alignment point, with the warning', () => {
    const doc = parseDxfR12(dxfFile([
      ...LINE_PAIRS,
      [0, 'TEXT'], [8, 'NOTE'], [10, 1], [20, 2], [40, 3.5], [1, 'a<b'], [72, 1], [73, 2], [11, 5], [21, 6],
      [0, 'TEXT'], [10, 7], [20, 8], [1, 'END'], [72, 2], [50, 30],
      [0, 'TEXT'], [10, 9], [20, 9], [11, 1], [21, 1],
    ]));
    expect(doc.annotations).toEqual([
      { x: 5, y: 6, height: 3.5, text: 'a<b', angle: 0, anchor: 'middle' },
      // Aligned without 11/21: the alignment point defaults to the insertion point.
      { x: 7, y: 8, height: 2.5, text: 'END', angle: 30, anchor: 'end' },
      // No alignment: the insertion point counts, whatever 11/21 say.
      { x: 9, y: 9, height: 2.5, text: '', angle: 0, anchor: 'start' },
    ]);
    // The reader gives one warning per skipped text and does not merge repeats.
    expect(doc.warnings).toEqual([TEXT_WARNING, TEXT_WARNING, TEXT_WARNING]);
  });
  it.each(['MTEXT', 'DIMENSION', 'POINT'])('skips a %s with its warning', (type) => {
    const doc = parseDxfR12(dxfFile([...LINE_PAIRS, [0, type], [8, 'X'], [10, 1], [20, 1]]));
    expect(doc.entities).toHaveLength(1);
    expect(doc.warnings).toEqual([`非切割实体 ${type} 未进入切割路径`]);
  });
  // The BLOCKS section holds an INSERT and a CIRCLE at z 9, both refused among the entities, so
  // the file reads only if that section is skipped unchecked. The TABLES entry named CUT must not
  // count as geometry either.
  it('skips the sections other than ENTITIES, with their block definitions', () => {
    const text = dxfText([
      [0, 'SECTION'], [2, 'HEADER'], [9, '$INSUNITS'], [70, 4], [0, 'ENDSEC'],
      [0, 'SECTION'], [2, 'TABLES'], [0, 'TABLE'], [2, 'LAYER'], [0, 'LAYER'], [2, 'CUT'], [0, 'ENDTAB'], [0, 'ENDSEC'],
      [0, 'SECTION'], [2, 'BLOCKS'], [0, 'BLOCK'], [2, 'B'], [0, 'INSERT'], [2, 'C'], [0, 'CIRCLE'], [10, 0], [20, 0], [30, 9], [40, 1], [0, 'ENDBLK'], [0, 'ENDSEC'],
      [0, 'SECTION'], [2, 'ENTITIES'], ...LINE_PAIRS, [0, 'ENDSEC'],
      [0, 'EOF'], [999, 'a comment after EOF'],
    ]);
    expect(parseDxfR12(text).entities).toHaveLength(1);
  });
});

describe('number values', () => {
  // These spellings take different paths in readNumber. 000012.50 becomes the integer 1250 over
  // 100, as leading zeros do not count towards the 15 digits. 0.30000000000000004 has 17
  // significant digits and 1e-24 is spelled with 24 decimals, so both go to the language's own
  // reader.
  it.each<[string, number]>([
    ['0.1', 0.1], ['-0.0000', -0], ['.5', 0.5], ['5.', 5], ['1E3', 1000], ['+2.5e-1', 0.25], ['000012.50', 12.5],
    ['0.30000000000000004', 0.30000000000000004], ['-1234.5678', -1234.5678], ['0.000000000000000000000001', 1e-24],
  ])('%s reads as %s', (text, value) => {
    const doc = parseDxfR12(dxfFile([[0, 'CIRCLE'], [10, text], [20, 0], [40, 1]]));
    // toBe tells −0 from 0, so the sign of -0.0000 must survive.
    expect(doc.entities[0]!.x).toBe(value);
  });
  // 9007199254740993 is 2^53 + 1, which a double cannot hold; it lies midway between two doubles
  // and rounds to the even one, 9007199254740992.
  it.each<[string, number]>([
    // Beyond the coordinate limit, so read as a radius: more digits than a double holds round correctly.
    ['123456789.123456789', 123456789.123456789], ['9007199254740993', 9007199254740992], ['1.7976931348623157e308', Number.MAX_VALUE],
  ])('%s reads as %s', (text, value) => {
    expect(parseDxfR12(dxfFile([[0, 'CIRCLE'], [10, 0], [20, 0], [40, text]])).entities[0]!.r).toBe(value);
  });
  it('reads random decimal texts exactly as the language reads them', () => {
    // A fixed seed makes the 400 texts the same on every run. Math.imul keeps the low 32 bits
    // exactly, where a plain product could pass 2^53 and lose them.
    let seed = 99;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const digits = (n: number) => Array.from({ length: n }, () => String(Math.floor(next() * 10))).join('');
    const texts: string[] = [];
    for (let i = 0; i < 400; i++) {
      // One to nine whole digits and up to 13 decimals give totals on both sides of 15, so the
      // quick division and the fallback both get tested. A fraction of zero digits leaves a bare
      // point, as in "12.".
      const whole = digits(1 + Math.floor(next() * 9));
      const fraction = next() < 0.8 ? '.' + digits(Math.floor(next() * 14)) : '';
      const exponent = next() < 0.15 ? `e${next() < 0.5 ? '-' : ''}${Math.floor(next() * 30)}` : '';
      texts.push(whole + fraction + exponent);
    }
    // A radius must be above zero, so a text that spells 0 is replaced by 1 here and in the
    // expected list, which keeps the two aligned by index.
    const doc = parseDxfR12(dxfFile(texts.flatMap((t) => [[0, 'CIRCLE'], [10, 0], [20, 0], [40, Number(t) > 0 ? t : '1']] as Pair[])));
    expect(doc.entities.map((e) => e.r)).toEqual(texts.map((t) => (Number(t) > 0 ? Number(t) : 1)));
  });
  // Some of these are numbers to JavaScript: Number('0x10') is 16 and Number('Infinity') is
  // Infinity, so a bare conversion would let them in. The last is an Arabic-Indic digit, refused
  // because only 0 to 9 count.
  it.each(['1.2.3', '1e', '--1', '0x10', 'Infinity', 'NaN', '1,5', '.', '-', '1e+', '1 e3', '٣'])('%s is refused', (text) => {
    expect(() => parseDxfR12(dxfFile([[0, 'CIRCLE'], [10, 0], [20, text], [40, 1]]))).toThrow(new Error('CIRCLE 坐标无效（组码 20）'));
  });
});

describe('refusals name the entity and the group code', () => {
  // Builds the valid LINE with one group code removed or pairs added. With no drop given, no code
  // equals undefined and all pairs stay.
  const line = (extra: Pair[], drop?: number): Pair[] => [...LINE_PAIRS.filter(([c]) => c !== drop), ...extra];
  // Each case breaks one rule and expects its exact sentence, so a swapped check or a wrong group
  // code shows. The flags above 32 bits matter because JavaScript's bitwise operators keep only
  // the low 32: 2^32 + 1 would shrink to 1 and look like a plain closed polyline, and 2^33 would
  // shrink to 0.
  it.each<[string, Pair[], string]>([
    ['a LINE without code 20', line([], 20), 'LINE 坐标无效（组码 20）'],
    ['a LINE with an empty 11', [[0, 'LINE'], [10, 0], [20, 0], [11, ''], [21, 1]], 'LINE 坐标无效（组码 11）'],
    ['a LINE with two numbers in one value', [[0, 'LINE'], [10, '1 2'], [20, 0], [11, 1], [21, 1]], 'LINE 坐标无效（组码 10）'],
    ['a LINE with an overflowing number', [[0, 'LINE'], [10, '1e400'], [20, 0], [11, 1], [21, 1]], 'LINE 坐标无效（组码 10）'],
    ['a LINE with end z 5', [[0, 'LINE'], [10, 0], [20, 0], [11, 1], [21, 1], [31, 5]], '排版仅支持平面 XY 几何'],
    ['a CIRCLE with z 1', [[0, 'CIRCLE'], [10, 0], [20, 0], [30, 1], [40, 1]], '排版仅支持默认 XY 平面'],
    ['a mirrored ARC (extrusion 0 0 −1)', [[0, 'ARC'], [10, 0], [20, 0], [40, 1], [50, 0], [51, 90], [230, -1]], '排版仅支持默认 XY 平面'],
    ['a tilted TEXT', [...LINE_PAIRS, [0, 'TEXT'], [10, 0], [20, 0], [1, 'x'], [210, 1]], '排版仅支持默认 XY 平面'],
    ['a malformed extrusion', [[0, 'CIRCLE'], [10, 0], [20, 0], [40, 1], [220, 'abc']], 'CIRCLE 坐标无效（组码 220）'],
    ['an ARC without its end angle', [[0, 'ARC'], [10, 0], [20, 0], [40, 1], [50, 0]], 'ARC 坐标无效（组码 51）'],
    ['a CIRCLE of radius 0', [[0, 'CIRCLE'], [10, 0], [20, 0], [40, 0]], '圆半径必须大于零'],
    ['a CIRCLE of negative radius', [[0, 'CIRCLE'], [10, 0], [20, 0], [40, -1]], '圆半径必须大于零'],
    ['a point beyond 1e7 mm', [[0, 'LINE'], [10, '10000000.5'], [20, 0], [11, 1], [21, 1]], '几何坐标超出有效范围'],
    ['a TEXT of height 0', [...LINE_PAIRS, [0, 'TEXT'], [10, 0], [20, 0], [40, 0], [1, 'x']], '文字高度必须大于零'],
    ['an INSERT', [[0, 'INSERT'], [2, 'B'], [10, 0], [20, 0]], '暂不支持 DXF 实体：INSERT'],
    ['an unknown entity, upper-cased', [[0, 'spline'], [10, 0], [20, 0]], '暂不支持 DXF 实体：SPLINE'],
    ['a 3-D POLYLINE (flags 8)', [[0, 'POLYLINE'], [70, 8], [0, 'VERTEX'], [10, 0], [20, 0], [0, 'SEQEND']], '仅支持二维直线/圆弧多段线'],
    ['a POLYLINE of one vertex', [[0, 'POLYLINE'], [0, 'VERTEX'], [10, 0], [20, 0], [0, 'SEQEND']], '多段线至少需要两个顶点'],
    ['a POLYLINE without SEQEND before the next entity', [[0, 'POLYLINE'], [0, 'VERTEX'], [10, 0], [20, 0], ...LINE_PAIRS], 'POLYLINE 缺少 SEQEND'],
    ['a VERTEX with z', [[0, 'POLYLINE'], [0, 'VERTEX'], [10, 0], [20, 0], [30, 2], [0, 'SEQEND']], '排版仅支持默认 XY 平面'],
    ['a VERTEX without y', [[0, 'POLYLINE'], [0, 'VERTEX'], [10, 0], [0, 'SEQEND']], 'VERTEX 坐标无效（组码 20）'],
    ['a stray VERTEX', [...LINE_PAIRS, [0, 'VERTEX'], [10, 0], [20, 0]], '孤立的 VERTEX'],
    ['a stray SEQEND', [...LINE_PAIRS, [0, 'SEQEND']], '孤立的 SEQEND'],
    ['an LWPOLYLINE with a wrong vertex count', [[0, 'LWPOLYLINE'], [90, 5], [10, 0], [20, 0], [10, 1], [20, 0]], 'LWPOLYLINE 顶点数与声明不符'],
    ['an LWPOLYLINE of one vertex', [[0, 'LWPOLYLINE'], [10, 0], [20, 0], [10, 1]], '多段线至少需要两个顶点'],
    ['an LWPOLYLINE with an elevation', [[0, 'LWPOLYLINE'], [38, 2], [10, 0], [20, 0], [10, 1], [20, 0]], '排版仅支持 Z=0 的平面多段线'],
    ['an LWPOLYLINE with a bad bulge', [[0, 'LWPOLYLINE'], [10, 0], [20, 0], [42, 'x'], [10, 1], [20, 0]], 'LWPOLYLINE 坐标无效（组码 42）'],
    ['a POLYLINE with flag bit 32 (2^32 + 1)', [[0, 'POLYLINE'], [70, 4294967297], [0, 'VERTEX'], [10, 0], [20, 0], [0, 'VERTEX'], [10, 1], [20, 0], [0, 'SEQEND']], '仅支持二维直线/圆弧多段线'],
    ['an LWPOLYLINE with flag bit 33 (2^33)', [[0, 'LWPOLYLINE'], [70, 8589934592], [10, 0], [20, 0], [10, 1], [20, 0]], '仅支持二维直线/圆弧多段线'],
    ['an LWPOLYLINE with plinegen and another flag', [[0, 'LWPOLYLINE'], [70, 129 + 2], [10, 0], [20, 0], [10, 1], [20, 0]], '仅支持二维直线/圆弧多段线'],
    ['only a TEXT', [[0, 'TEXT'], [10, 0], [20, 0], [1, 'x']], 'DXF 没有可排版的几何实体'],
  ])('%s', (_n, entities, message) => {
    expect(() => parseDxfR12(dxfFile(entities))).toThrow(new Error(message));
  });
  // 129 = 128 + 1. The linetype flag changes no geometry, so it is accepted; 131 above adds bit 2
  // and is refused.
  it('an LWPOLYLINE with plinegen (128) and closed reads', () => {
    const doc = parseDxfR12(dxfFile([[0, 'LWPOLYLINE'], [70, 129], [10, 0], [20, 0], [10, 1], [20, 0]]));
    expect(doc.entities[0]).toMatchObject({ closed: true, bulges: [0, 0] });
  });
});

describe('file structure', () => {
  // A complete ENTITIES section without the EOF, so each case can add its own ending or its own
  // fault.
  const body = [[0, 'SECTION'], [2, 'ENTITIES'], ...LINE_PAIRS, [0, 'ENDSEC']] as Pair[];
  // Where two faults meet, the expected sentence settles which one is reported: a polyline left
  // open at the end of the text is named before the missing ENDSEC and EOF. The LINE inside BLOCKS
  // is skipped, so that file has sound structure but no geometry.
  it.each<[string, Pair[], string]>([
    ['a further code-0 group after EOF', [...body, [0, 'EOF'], [0, 'LINE']], 'DXF EOF 后仍有内容'],
    ['a section inside a section', [[0, 'SECTION'], [2, 'ENTITIES'], [0, 'SECTION'], [2, 'X']], 'DXF SECTION 未结束'],
    ['a section without a name', [[0, 'SECTION'], [0, 'ENDSEC'], [0, 'EOF']], 'DXF SECTION 缺少名称'],
    ['an ENDSEC without a section', [...body, [0, 'ENDSEC'], [0, 'EOF']], 'DXF SECTION/EOF 结构无效'],
    ['EOF inside a section', [[0, 'SECTION'], [2, 'ENTITIES'], ...LINE_PAIRS, [0, 'EOF']], 'DXF SECTION/EOF 结构无效'],
    ['an entity outside a section', [...LINE_PAIRS, ...body, [0, 'EOF']], 'DXF 实体位于 SECTION 外'],
    ['a polyline open at ENDSEC', [[0, 'SECTION'], [2, 'ENTITIES'], [0, 'POLYLINE'], [0, 'ENDSEC'], [0, 'EOF']], 'POLYLINE 缺少 SEQEND'],
    ['a polyline open at the end', [[0, 'SECTION'], [2, 'ENTITIES'], ...LINE_PAIRS, [0, 'POLYLINE']], 'POLYLINE 缺少 SEQEND'],
    ['a missing EOF', body, 'DXF 缺少 ENDSEC 或 EOF，文件可能不完整'],
    ['a missing ENDSEC', [[0, 'SECTION'], [2, 'ENTITIES'], ...LINE_PAIRS], 'DXF 缺少 ENDSEC 或 EOF，文件可能不完整'],
    ['no ENTITIES section', [[0, 'SECTION'], [2, 'BLOCKS'], ...LINE_PAIRS, [0, 'ENDSEC'], [0, 'EOF']], 'DXF 没有可排版的几何实体'],
  ])('%s is refused', (_n, pairs, message) => {
    // Uses dxfText because dxfFile would add the very frame these cases leave out or damage.
    expect(() => parseDxfR12(dxfText(pairs))).toThrow(new Error(message));
  });
  // After EOF only a further code 0 is refused; the code 5 here is ignored, as is the comment pair
  // before the first section.
  it('ignores pairs before the first code 0 and other codes after EOF', () => {
    expect(parseDxfR12(dxfText([[999, 'comment'], ...body, [0, 'EOF'], [5, 'trash']])).entities).toHaveLength(1);
  });
});
