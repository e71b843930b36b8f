/*
 * Runs the work-order layout on a recording raster host and checks the drawing calls it leaves
 * behind, so positions and page breaks can be compared as plain numbers and no pixels are needed.
 * `lay` renders an input with a fixed date, and `summary` reduces the recorded pages to a few
 * comparable facts for the table of page-flow cases. Further suites check the texts of table rows,
 * what happens on failure, text wrapping, and the preparation of the SVG that is rasterised.
 */
import { describe, expect, it } from 'vitest';
import { SheetManualWorkflow } from './manual-workflow';
import { CONTENT_BOTTOM, SVGC, WOC, circled, render, svgExport, svgSize, woWrap, type WorkOrderInput } from './work-order-layout';
import { recordingHost, textsOf, type DrawOp, type RecordedPage } from './recording-raster';

/** A closed CUT rectangle of w × h mm; its manual SVG's view box is 1 mm larger on every side. */
const rect = (w: number, h: number) =>
  SheetManualWorkflow.geometry({
    entities: [{ type: 'POLYLINE', layer: 'CUT', closed: true, points: [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }] }],
  });

// A 98 mm square prints as a square: with many table rows the height budget is held at 60.
const base = (over: Partial<WorkOrderInput> = {}): WorkOrderInput => ({ name: '三通', unit: 'cm', no: 'QX-261228-001', geometry: rect(98, 98), ...over });
/**
 * A row is name, note and value, so `rows(2)` is 料1 with value 1 and 料2 with value 2, both without
 * a note.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => [`料${i + 1}`, '', String(i + 1)] as const);
/**
 * The number at the end of a label is its value: `dims(1)` is dimension 1 with the label "边1 10".
 */
const dims = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i + 1, label: `边${i + 1} ${i + 10}` }));

const texts = (page: RecordedPage, style?: Partial<{ size: number; color: string }>) =>
  page.ops.filter((o): o is Extract<DrawOp, { op: 'text' }> => o.op === 'text' && (!style?.color || o.style.color === style.color));
/**
 * Gives the first match in drawing order, or undefined when no text on the page starts that way;
 * the tests use undefined to show that something was not drawn.
 */
const textAt = (page: RecordedPage, start: string) => texts(page).find((t) => t.text.startsWith(start));
const fills = (page: RecordedPage, color: string) => page.ops.filter((o) => o.op === 'fillRect' && o.color === color) as { x: number; y: number; w: number; h: number }[];

async function lay(input: WorkOrderInput) {
  const host = recordingHost();
  // The month counts from 0, so 11 is December. Passing the date keeps the printed date line
  // independent of the clock.
  const pages = await render(input, host, new Date(2026, 11, 28, 9, 5));
  return { host, pages, recorded: host.pages };
}

/**
 * Takes floating-point residue off sums of millimetres, so that heights can be compared with ===
 * and exact expected numbers.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;

/** What a reader checks of the laid-out pages. */
function summary(recorded: RecordedPage[]) {
  // The page that holds the auxiliary view is found by its heading; -1 means there is none, and
  // `aux` is then null.
  const auxAt = recorded.findIndex((p) => textAt(p, '辅助视图') !== undefined);
  // Elements are recognised by how they are drawn. White text is a table band, and fills in the
  // shared fill colour count as shaded rows only at a height of 4.9, which keeps out the parameter
  // box. Cell texts start at x 14 or are anchored at x 196, 2 mm inside the content edges 12 and
  // 198. `aux` pairs a page number counted from 1 with the height of the line that starts with the
  // component name.
  return {
    pages: recorded.length,
    footers: recorded.map((p) => /第 (\d+\/\d+) 页$/.exec(textAt(p, '岚拓钣金 · ')!.text)![1]),
    bands: recorded.map((p) => texts(p, { color: '#FFFFFF' }).map((t) => t.text)),
    continued: recorded.map((p) => textAt(p, '（接上页') !== undefined),
    paramBox: round(fills(recorded[0]!, WOC.fill)[0]!.h),
    // a table row ends with its 0.25 rule in the rule colour
    rows: recorded.map((p) => p.ops.filter((o) => o.op === 'line' && o.color === WOC.rule && o.lineWidth === 0.25).length),
    shaded: recorded.map((p) => fills(p, WOC.fill).filter((f) => round(f.h) === 4.9).length),
    aux: auxAt < 0 ? null : [auxAt + 1, round(textAt(recorded[auxAt]!, '三通 · ')!.y)],
    cells: recorded.flatMap((p) => texts(p).filter((t) => (t.x === 14 || t.x === 196) && t.style.color !== '#FFFFFF').map((t) => t.text)),
  };
}
/**
 * Derived from the function, so a field renamed in `summary` shows up as a type error in the
 * expected values.
 */
type Summary = ReturnType<typeof summary>;

describe('work-order page flow', () => {
  it('a bare component is one page with the head, an empty parameter box 9.2 high, the drawing box and 1/1', async () => {
    const { pages, recorded } = await lay(base());
    expect(pages).toHaveLength(1);
    const [page] = recorded as [RecordedPage];
    expect(textsOf(page).slice(0, 5)).toEqual(['岚拓钣金', '保温外护 · 下料作业单', '下料作业单', '单号 QX-261228-001', '日期 2026-12-28']);
    expect(page.ops).toContainEqual({ op: 'line', x1: 12, y1: 27.4, x2: 198, y2: 27.4, color: WOC.ink, lineWidth: 0.5 });
    expect(textAt(page, '构件')).toMatchObject({ text: '构件\u3000三通', x: 12, y: 32.4, style: { size: 3.4, weight: 700 } });
    // no note: the box starts 3 below the component line
    expect(fills(page, WOC.fill)[0]).toMatchObject({ x: 12, y: 35.4, w: 186 });
    expect(fills(page, WOC.fill)[0]!.h).toBeCloseTo(9.2, 9);
    // Only table bands are expected in white, so an empty list means that no table was started.
    expect(texts(page).filter((t) => t.style.color === '#FFFFFF')).toEqual([]);
    expect(textAt(page, '岚拓钣金 · ')!.text.endsWith('第 1/1 页')).toBe(true);
    // no tables: the budget is held at 115 and the square prints 115 × 115, centred, 6.9 below the box top
    const image = page.ops.find((o) => o.op === 'image') as Extract<DrawOp, { op: 'image' }>;
    expect(image.w).toBeCloseTo(115, 9);
    expect(image.x).toBeCloseTo(12 + (186 - 115) / 2, 9);
    expect(image.y).toBeCloseTo(49.6 + 6.9, 9);
    // The raster has 6 pixels per millimetre here: 115 × 6 = 690 on both sides.
    expect(image.px).toEqual([690, 690]);
  });

  it('every page carries the head and the signature footer, and no content reaches the footer zone', async () => {
    // Sixty rows and an auxiliary view fill three pages, so the check covers a first page, a
    // continuation page and a page without a table.
    const { recorded } = await lay(base({ list: rows(60), auxGeometry: rect(98, 48) }));
    expect(textAt(recorded[1]!, '（接上页')).toMatchObject({ text: '（接上页 · 图纸见第 1 页 · 单号 QX-261228-001）', x: 198, y: 34, style: { align: 'right', size: 2.6 } });
    for (const p of recorded) {
      expect(textsOf(p).slice(0, 5)).toEqual(['岚拓钣金', '保温外护 · 下料作业单', '下料作业单', '单号 QX-261228-001', '日期 2026-12-28']);
      expect(textAt(p, '下料人：')!.text).toBe('下料人：____________\u3000\u3000审核：____________\u3000\u3000日期：____________');
      // Text at 275 or lower is taken as the footer. Content that ran past CONTENT_BOTTOM but
      // stayed above 275 fails here.
      for (const o of p.ops) if (o.op === 'text' && o.y < 275) expect(o.y).toBeLessThanOrEqual(CONTENT_BOTTOM);
    }
  });

  // Positions reasoned from the page geometry: without note and parameters the pattern box starts at
  // 49.6; a 98 mm square under a budget held at 60 ends its box at 123, so a table's band lies at 123 to
  // 128.6 and 28 rows fit below it (to 265.8); a continuation page's band ends at 41.4 and holds 46.
  const edgeCases: [string, Partial<WorkOrderInput>, Partial<Summary>][] = [
    ['a bare component: one page 1/1, the empty parameter box 9.2 high, no tables', {}, { pages: 1, footers: ['1/1'], paramBox: 9.2, bands: [[]], aux: null }],
    [
      'rows past 269 continue with the head, the continuation line and the running head band; footers count 3',
      { list: rows(60), auxGeometry: rect(98, 48) },
      {
        footers: ['1/3', '2/3', '3/3'],
        bands: [['料单（60 项）'], ['料单（60 项）'], []],
        continued: [false, true, false],
        rows: [28, 32, 0],
        // the first, third, … row of the table is shaded, counted across pages
        shaded: [14, 16, 0],
        aux: [3, 32.4],
      },
    ],
    [
      // 27 dimension rows end at 128.6 + 27 × 4.9 = 260.9, above 269 − 8.6
      'a table whose head band does not fit begins on the next page with its band once',
      { dims: dims(27), key: [['总长', '', '5']] },
      { footers: ['1/2', '2/2'], bands: [['图上编号（与展开图上的 [编号] 一一对应）'], ['关键尺寸（下料用）']], continued: [false, true], rows: [27, 1] },
    ],
    // a 180 × 42 view box prints 180 × 42: the box ends at 49.6 + 49.4 + 6 = 105, the title 8 lower
    ['the auxiliary view stays on the page when 133 or more is left', { geometry: rect(178, 40), auxGeometry: rect(50, 20) }, { pages: 1, aux: [1, 113] }],
    // the 115 mm square ends its box at 49.6 + 122.4 + 6 = 178, below 136
    ['the auxiliary view starting below 136 goes onto a page without the continuation line', { auxGeometry: rect(50, 20) }, { pages: 2, continued: [false, false], aux: [2, 32.4] }],
    [
      'dimension 11 shows in parentheses, a dimension label splits into name and value with the unit',
      { dims: [{ n: 11, label: '支管 展开 42.5' }, { n: 2, label: '主管周长' }, { n: 1, label: 'A 12' }] },
      { cells: ['①\u3000A', '12 cm', '②\u3000主管周长', '(11)\u3000支管 展开', '42.5 cm'] },
    ],
    [
      'a key row with the same name and value shows its dimension; an empty value shows "—"',
      { dims: [{ n: 3, label: '高 20' }], key: [['高', '', '20'], ['做法', '', '咬口'], ['空', '', '']] },
      { cells: ['③\u3000高', '20 cm', '1. 高\u3000图 ③', '20 cm', '2. 做法', '咬口 cm', '3. 空', '— cm'] },
    ],
  ];

  // In the case with 60 rows, row 29 would end at 265.8 + 4.9 = 270.7, past 269, so 28 rows stay
  // and 32 move on. Row 29 is odd and therefore shaded, which makes 14 and 16 shaded rows. In the
  // case with dimension 11 the input order is 11, 2, 1 but the cells come out as 1, 2, 11, and a
  // label without a number gives no value cell.
  it.each(edgeCases)('%s', async (_name, input, expected) => {
    const { recorded } = await lay(base(input));
    // Fields that a case leaves out are not checked, but a listed array must agree in length as
    // well as content, so an extra page is noticed.
    expect(summary(recorded)).toMatchObject(expected);
  });

  it('note and parameters: the note line in green, parameters joined and wrapped to 170 into a taller box', async () => {
    // 20 parameters of "长度 1234" (2 wide + 5 narrow = 4.5 em) joined by "　·　" (2.5 em): 137.5 em of 3 mm,
    // a line holds at most 56.5 whole half-ems (170 / 3 = 56.7 em): 3 lines
    const parameters = Array.from({ length: 20 }, () => ['长度', 1234] as const);
    const { recorded } = await lay(base({ note: '3 号炉 A 段', parameters }));
    const page = recorded[0]!;
    // The note sits 4.6 below the component line at 32.4, which gives 37.
    expect(textAt(page, '管线')).toMatchObject({ text: '管线 / 部位\u30003 号炉 A 段', y: 37, style: { color: WOC.good, weight: 700 } });
    // Parameter lines are picked out by their left edge at x 24.
    const lines = texts(page).filter((t) => t.x === 24);
    expect(lines).toHaveLength(3);
    // Joining the lines must give back the whole text, so a break may not swallow a character, not
    // even the wide spaces around a separator.
    expect(lines.map((l) => l.text).join('')).toBe(parameters.map((p) => p.join(' ')).join('\u3000·\u3000'));
    const box = fills(page, WOC.fill)[0]!;
    // With a note the box starts 8.2 below the component line, at 40.6, instead of 3 below it at
    // 35.4.
    expect(box.y).toBeCloseTo(32.4 + 8.2, 9);
    // Three lines take four steps of 4.6, which is 18.4; the 9.2 of a bare component is two steps.
    expect(box.h).toBeCloseTo(4 * 4.6, 9);
  });
});

describe('work-order table rows', () => {
  const tableTexts = async (input: Partial<WorkOrderInput>) => {
    // The formatter always shows two decimals, so the expected texts reveal which numbers pass
    // through it. The input is spread last and can replace it.
    const { recorded } = await lay(base({ formatNumber: (v) => v.toFixed(2), ...input }));
    // Band titles also start at x 14 and are kept here, unlike in the `cells` of `summary`. Only
    // the first page is read, so the tables of a case must fit on it.
    return texts(recorded[0]!).filter((t) => t.x === 14 || t.x === 196).map((t) => t.text);
  };

  it('key rows: matched dimensions, formatted numbers, texts kept, "—" for empty, own units', async () => {
    const key = [
      ['支管高', '', ' 20 '],
      ['其它', '近似', '20'],
      ['角度', '', '45', 0, '°'],
      ['做法', '', '咬口'],
      ['空', '', ''],
      ['比例', '', '1.5', 0, ''],
    ] as const;
    // Dimensions 3 and 4 have the same name and value. The key row 支管高 is expected to show ④, and
    // 其它, which matches by value alone, to show ③. Dimension values stay as written in the label,
    // "20 cm", while numeric key values are formatted, "20.00 cm". A text such as 咬口 is kept and
    // still gets the unit.
    expect(await tableTexts({ dims: [{ n: 3, label: '支管高 20' }, { n: 4, label: '支管高 20' }, { n: 5, label: '角度 45' }], key })).toEqual([
      '图上编号（与展开图上的 [编号] 一一对应）', '③\u3000支管高', '20 cm', '④\u3000支管高', '20 cm', '⑤\u3000角度', '45 cm',
      '关键尺寸（下料用）',
      '1. 支管高\u3000图 ④', '20.00 cm',
      '2. 其它（近似）\u3000图 ③', '20.00 cm',
      '3. 角度\u3000图 ⑤', '45.00 °',
      '4. 做法', '咬口 cm',
      '5. 空', '— cm',
      '6. 比例', '1.50 ',
    ]);
  });

  it('material rows with note and second value', async () => {
    expect(await tableTexts({ list: [['主管', '1 件', '120', '×2'], ['支管', '', '80']] })).toEqual([
      '料单（2 项）', '1. 主管（1 件）', '120 cm\u3000×2', '2. 支管', '80 cm',
    ]);
  });

  // The cases lie on both sides of the range 1 to 10, outside of which the number is put in
  // parentheses.
  it.each([
    [1, '①'],
    [10, '⑩'],
    [11, '(11)'],
    [0, '(0)'],
  ])('circled %i is %s', (n, text) => expect(circled(n)).toBe(text));
});

describe('work-order failures', () => {
  it('without geometry it fails before any page is made', async () => {
    // The host is made here and not through `lay`, which hands its host back only when rendering
    // succeeds.
    const host = recordingHost();
    await expect(render(base({ geometry: null }), host)).rejects.toThrow('作业单展开图几何无效');
    expect(host.pages).toEqual([]);
  });

  it('a drawing that cannot be decoded fails with the raster message and releases the pages made', async () => {
    const host = recordingHost({ failDecode: true });
    await expect(render(base(), host)).rejects.toThrow('图纸光栅化失败');
    // A recorded page keeps the canvas object that the layout received, so a canvas set to 0 × 0
    // on release is visible here. The single entry also shows that one page had been made before
    // decoding failed.
    expect(host.pages.map((p) => [p.canvas.width, p.canvas.height])).toEqual([[0, 0]]);
  });
});

describe('woWrap', () => {
  const page = () => {
    const host = recordingHost();
    // The page sizes have no effect on wrapping, since the recording host measures a text by its
    // characters and font size alone.
    return { canvas: null, ctx: host.page(10, 10, 10, 10).draw, y: 12 };
  };

  // A line may be filled exactly: "abc" is 3 × 1.5 = 4.5 wide and fits into 4.5, and two emoji of
  // 3 fit into 6. Spaces count like other narrow characters and stay at the start of the next
  // line, as in " de".
  it.each([
    ['an empty text is one empty line', '', 10, ['']],
    ['astral characters stay whole', '😀😀😀😀😀', 6, ['😀😀', '😀😀', '😀']],
    ['a character wider than the line still takes a line', '长长a', 2, ['长', '长', 'a']],
    ['words are broken anywhere', 'abc def', 4.5, ['abc', ' de', 'f']],
  ])('%s', (_name, text, width, lines) => {
    // size 3: wide characters 3 mm, narrow 1.5 mm
    expect(woWrap(page(), text, width, 3, 400)).toEqual(lines);
  });
});

describe('drawing SVG for rasterising', () => {
  // The fallback rgb(1,2,3) has parentheses of its own, so the replacement must reach the outer
  // closing one; the quote right after the colour proves it. The font names use single quotes
  // because the attribute is in double quotes.
  it.each([
    ['a theme token', '<svg><path stroke="var(--fig)"/></svg>', 'stroke="#0066FF"'],
    ['a token with a fallback', '<svg><path stroke="var(--mark, rgb(1,2,3))"/></svg>', 'stroke="#0B2E66"'],
    ['a font token', '<svg><text font-family="var(--f-ui)">A</text></svg>', `font-family="'Source Han Sans CN', 'Noto Sans CJK SC'`],
    ['an unknown token stays', '<svg><path stroke="var(--nosuch)"/></svg>', 'stroke="var(--nosuch)"'],
  ])('%s', (_name, svg, expected) => {
    expect(svgExport(svg, 10, 10)).toContain(expected);
  });

  it('sets whole-pixel width and height on the first svg tag only', () => {
    // 719.6 rounds to 720 and 479.5 to 480. The old sizes are removed whether they stand in double
    // or single quotes, and the nested tag keeps its 5mm.
    const out = svgExport('<svg xmlns="http://www.w3.org/2000/svg" width="120mm" height=\'80mm\' viewBox="0 0 120 80"><svg width="5mm"/></svg>', 719.6, 479.5);
    expect(out).toBe('<svg width="720" height="480" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 80"><svg width="5mm"/></svg>');
  });

  it('leaves no token of the table in the manual drawing of a pattern', () => {
    const svg = SheetManualWorkflow.svg(rect(30, 20));
    const out = svgExport(svg, 100, 60);
    // The closing parenthesis is left out of the search text, so a token with a fallback is found
    // as well.
    for (const name of Object.keys(SVGC)) expect(out).not.toContain(`var(--${name}`);
  });

  // The origin is ignored and a negative size counts by its absolute value. A width attribute does
  // not replace the view box: with width="3mm" alone the result is still 100 × 100.
  it.each([
    ['the third and fourth numbers', '<svg viewBox="-5 -5 120 80">', { w: 120, h: 80 }],
    ['commas and negative sizes', '<svg viewBox="0,0,-40,25">', { w: 40, h: 25 }],
    ['a zero width counts as 1', '<svg viewBox="0 0 0 50">', { w: 1, h: 50 }],
    ['no view box counts as 100 × 100', '<svg width="3mm">', { w: 100, h: 100 }],
  ])('svgSize reads %s', (_name, svg, size) => expect(svgSize(svg)).toEqual(size));
});
