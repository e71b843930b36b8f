/*
 * Runs the head page h1 and the circle page h2 from stored input values to their results. Key
 * figures, tables, declared cut pieces and error texts are compared with worked numbers, and the
 * recorded drawings with the kernel's geometry. Input lives in the shared state S.vals, so a value
 * set in one run still holds for the next. A test that needs fresh presets between runs therefore
 * calls resetState itself, besides the reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { COUNT_MESSAGE } from '../core/values';
import { collectFig, fromOutput, hotZonesOf, type FigureOutput } from '../geometry';
import { convertUnit } from './field-layer';
import type { ResultRecord } from './page-contract';
import { PAGES } from './pages';
import { GORES_DRAWN_MAX } from './head-figures';
import { errorOf as errOf, keyRowOf as keyRow, keyValueOf as keyVal, okPage as ok, runPage as run } from './test-runs';

beforeEach(() => {
  resetState();
});

const holeTable = (out: ResultRecord) => out.tables!.find((t) => t.title === '打孔位置（每排两孔，两边相同）');
const circles = (out: ResultRecord) => out.cutPieces![0].geo.filter((g) => g.circ);

describe('h1 封头: the worked example', () => {
  it('defaults (15 divisions, view 原图)', () => {
    const out = ok('h1');
    // The values hang together: 600 / 32 = 18.75 net, plus 2 × 0.4 edge = 19.55. The page is
    // 131.44 + 5 = 136.44 long, less the 10.06 cut off = 126.38, and a tenth of that is the pitch
    // 12.64. Nine pairs and one centred hole make 19.
    expect(
      ['封页总长', '内圆实际截取长度', '单页总长（含大头加口）', '下料页长', '封页大头宽', '整页宽', '心每页宽', '孔距', '每页孔数', '小头居中孔'].map(
        (name) => keyVal(out, name),
      ),
    ).toEqual(['131.44', '10.06', '136.44', '126.38', '18.75', '19.55', '1.96', '12.64', '19', '2.00']);
    // Column 4 of a key row is the unit; a count carries an empty one, while a length leaves it
    // undefined.
    expect(keyRow(out, '每页孔数')![4]).toBe('');
    expect(out.figName).toBe('单瓣下料');
    expect(out.list).toHaveLength(15);
    expect(out.tables![0].title).toBe('全部数据');
    // Fifteen segments have sixteen nodes, and the last node, at the big end, has no length left
    // to go.
    expect(out.tables![0].rows).toHaveLength(16);
    expect(out.tables![0].rows[15][3]).toBe('0');
    const holes = holeTable(out)!;
    expect(holes.rows).toHaveLength(10);
    expect(holes.rows[9][0]).toBe('小头居中');
    expect(holes.rows[9].slice(3)).toEqual(['—', '居中 1 孔']);
    expect(holes.open).toBe(false);
    expect(out.cutPieces!.map((p) => [p.id, p.label, p.perComponent])).toEqual([['gore', '封头单瓣下料页', 32]]);
  });

  it('the cutting page view: its own figure, the same declared cut piece', () => {
    const flatView = ok('h1');
    resetState();
    const cutView = ok('h1', { h1_view: '下料页' });
    expect(cutView.figName).toBe('下料页（剪内圆 · 大头加口 · 打孔）');
    // The declared piece does not depend on the view, so nesting gets the cutting page even while
    // the net gore is on show.
    expect(cutView.cutPieces).toEqual(flatView.cutPieces);
    expect(cutView.fig!(0)).not.toBe(flatView.fig!(0));
    expect(holeTable(cutView)!.open).toBe(true);
  });

  it('the gore widths at the rim times the gore count give the circumference', () => {
    for (const n of [10, 12, 15, 18, 20]) {
      resetState();
      const out = ok('h1', { h1_n: String(n) });
      // Index 3 of a field is its default, and fields() follows the count left in the state by the
      // run above, so C, N and edge are the presets just used.
      const [, , C, , N, edge] = PAGES.h1.fields().map((f) => Number(f[3]));
      // the page's cut outline at its big end is the full width, allowances 2 × 口 included
      const halfW = Math.max(...out.cutPieces![0].geo[0].p.map((p) => Math.abs(p[1])));
      // For 15 divisions: (19.55 − 0.8) × 32 = 600.
      expect((2 * halfW - 2 * edge) * N).toBeCloseTo(C, 9);
    }
  });

  it('an inner circle of diameter 0: nothing cut off, the page starts at the pole', () => {
    const out = ok('h1', { h1_15_hole: '0' });
    expect(keyVal(out, '内圆实际截取长度')).toBe('0.00');
    const outline = out.cutPieces![0].geo[0].p;
    expect(Math.min(...outline.map((p) => p[0]))).toBe(0);
    // at the pole a gore is as wide as its two edge allowances
    expect(outline[0]).toEqual([0, -0.4]);
  });
});

describe('h1 division counts and presets', () => {
  it('12 divisions show the preset of 12; only the first three segments are lengthened', () => {
    S.vals.h1_n = '12';
    expect(PAGES.h1.fields().slice(2, 9).map((f) => [f[0], f[3]])).toEqual([
      ['h1_12_C', 299], ['h1_12_h', 40], ['h1_12_N', 28], ['h1_12_a', 0.4], ['h1_12_hole', 13], ['h1_12_st', 0.05], ['h1_12_sf', 3],
    ]);
    // Column 2 of a list row is the segment length already rounded to text, so the difference is
    // rounded again to drop binary noise before it is compared with 0.05.
    const stretched = ok('h1').list!.map((r) => Number(r[2]));
    const plain = ok('h1', { h1_12_st: '0' }).list!.map((r) => Number(r[2]));
    const added = stretched.map((s, i) => Number((s - plain[i]).toFixed(2)));
    expect(added).toEqual([0.05, 0.05, 0.05, ...Array(9).fill(0)]);
  });

  // The division count is part of the field id, so 700 typed for 15 leaves 12 at its own preset,
  // 299 / 28 = 10.68.
  it('values typed under one count stay stored under its ids and come back with it', () => {
    Object.assign(S.vals, { h1_n: '15', h1_15_C: '700' });
    const typed = keyVal(ok('h1'), '封页大头宽');
    expect(typed).toBe((700 / 32).toFixed(2));
    S.vals.h1_n = '12';
    expect(keyVal(ok('h1'), '封页大头宽')).toBe((299 / 28).toFixed(2));
    S.vals.h1_n = '15';
    expect(keyVal(ok('h1'), '封页大头宽')).toBe(typed);
  });

  // The stretch is the length over ten half widths, rounded and held between 1 and 10. For 15
  // divisions 131.44 / 97.75 = 1.34 gives 1. The cutting page is shorter than the net gore here,
  // because more is cut off than the 5 added, so preset 20 drops from 3 to 2.
  it.each([
    [10, 1, 1],
    [12, 1, 1],
    [15, 1, 1],
    [18, 2, 2],
    [20, 3, 2],
  ])('preset %i draws the width stretched %i× (原图) and %i× (下料页)', (n, kNet, kCut) => {
    for (const [view, K] of [['原图', kNet], ['下料页', kCut]] as const) {
      resetState();
      const svg = ok('h1', { h1_n: String(n), h1_view: view }).fig!(0);
      // The note is drawn only when the stretch is above 1, so a missing note is read as 1.
      const note = /宽度方向放大 (\d+) 倍显示，标注为实际尺寸/.exec(svg);
      expect(note ? Number(note[1]) : 1).toBe(K);
    }
  });

  it('stretched drawings record true sizes: the net gore and the cutting page with its holes', () => {
    for (const view of ['原图', '下料页']) {
      resetState();
      // Preset 20 is stretched in both views, so an outline or hole recorded without dividing the
      // stretch out would differ from the kernel's.
      const out = ok('h1', { h1_n: '20', h1_view: view });
      const rec = collectFig(() => out.fig!(0)).geo.filter((g) => g.l === 'cut');
      const outline = rec.find((g) => g.c && !g.circ)!;
      const kernel = out.cutGeo!.find((g) => g.c && !g.circ)!;
      expect(outline.p.length).toBe(kernel.p.length);
      outline.p.forEach((p, i) => {
        expect(p[0]).toBeCloseTo(kernel.p[i][0], 9);
        expect(p[1]).toBeCloseTo(kernel.p[i][1], 9);
      });
      // Circles are compared as sorted text, so the order in which the figure and the kernel list
      // them does not matter. Nine decimals absorb rounding.
      const holeSet = (list: typeof rec) => list.filter((g) => g.circ).map((g) => g.circ!.map((v) => v.toFixed(9)).join(' ')).sort();
      const holes = holeSet(rec);
      const kernelHoles = holeSet(out.cutGeo!);
      // The net view draws no circles, so there the kernel's list has to be empty too.
      expect(holes).toEqual(kernelHoles);
      if (view === '下料页') expect(holes.length).toBeGreaterThan(0);
    }
  });

  // Count 20 is hidden while the unit changes, so its presets must be rescaled along with the
  // visible ones; otherwise the head would come back ten times too small.
  it('a unit switch rescales the presets of the counts not shown: the real head stays the same', () => {
    const cm = keyVal(ok('h1', { h1_n: '20' }), '封页总长');
    S.vals.h1_n = '15';
    convertUnit(1);
    S.vals.h1_n = '20';
    // Precision 0 allows a difference below 0.5, enough for the two-decimal rounding of the first
    // value, which is multiplied by ten.
    expect(Number(keyVal(ok('h1'), '封页总长'))).toBeCloseTo(10 * Number(cm), 0);
  });
});

describe('h1 holes', () => {
  // Either zero alone switches off everything about holes, including their mention in the figure
  // name.
  it.each([
    ['hn = 0', { h1_hn: '0' }],
    ['hd = 0', { h1_hd: '0' }],
  ])('%s: no hole rows, table, circles or paragraph', (_, vals) => {
    const out = ok('h1', { ...vals, h1_view: '下料页' });
    expect(out.key!.map((r) => r[0])).not.toContain('孔距');
    expect(out.key!.map((r) => r[0])).not.toContain('每页孔数');
    expect(holeTable(out)).toBeUndefined();
    expect(circles(out)).toEqual([]);
    expect(out.tip).not.toContain('<b>打孔</b>');
    expect(out.figName).toBe('下料页（剪内圆 · 大头加口）');
    expect(out.fig!(0)).not.toContain('排孔');
  });

  // Ten pairs give 20 holes, one more than the default, where the last row is a single centred
  // hole.
  it('with no centred hole every row is a pair', () => {
    const out = ok('h1', { h1_ht: '0' });
    expect(out.key!.map((r) => r[0])).not.toContain('小头居中孔');
    expect(keyVal(out, '每页孔数')).toBe('20');
    expect(holeTable(out)!.rows.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(circles(out)).toHaveLength(20);
  });

  it('each cut hole is a true circle of the hole diameter, mirrored about the centre line', () => {
    const out = ok('h1');
    const holes = circles(out).map((g) => g.circ!);
    expect(holes).toHaveLength(19);
    for (const [, , r] of holes) expect(r).toBeCloseTo(0.15, 12);
    // The centred hole lies at y = 0 and is left out; the y values of the pairs must cancel.
    const pairs = holes.filter(([, y]) => y !== 0);
    expect(pairs.map(([, y]) => y).reduce((s, y) => s + y, 0)).toBeCloseTo(0, 9);
  });

  // The big end is only 9.775 in half width, so holes set 9 in from the edge run out of room as
  // the page narrows. Such rows remain in the table with a mark, so the reader sees what was
  // skipped.
  it('rows too narrow for their holes stay in the table, are not cut, and the tip counts them', () => {
    const out = ok('h1', { h1_hg: '9' });
    const narrow = holeTable(out)!.rows.filter((r) => String(r[0]).endsWith('（太窄，不打）'));
    expect(narrow.length).toBeGreaterThan(0);
    expect(out.tip).toContain(`另有 ${narrow.length} 排页太窄已跳过。`);
  });
});

describe('h1 3-D set', () => {
  // The page still counts 500 gores per head, but the drawing stops at 120, which gives 120 × 90 =
  // 10800 faces.
  it.each([
    [32, 32],
    [120, 120],
    [500, GORES_DRAWN_MAX],
  ])('%i gores draw %i of them', (gores, drawn) => {
    const out = ok('h1', { h1_15_N: String(gores) });
    const faces = (out.fig!(1).match(/<polygon /g) ?? []).length;
    // 15 segments from pole to rim, 6 strips across
    expect(faces).toBe(drawn * 15 * 6);
  });
});

describe('h1 bad input', () => {
  // Each case spoils one value and leaves the others at their presets, so the expected title and
  // text show which check answered. The two limits are tried one above the highest value allowed.
  it.each([
    [{ h1_15_C: '0' }, ['尺寸对不上', '周长和弓高要是正数；页数至少 3。']],
    [{ h1_15_h: '-1' }, ['尺寸对不上', '周长和弓高要是正数；页数至少 3。']],
    [{ h1_15_N: '2' }, ['尺寸对不上', '周长和弓高要是正数；页数至少 3。']],
    [{ h1_15_N: '2001' }, ['页数太多了', '页数最多 2000，你填了 2001。多半是填错了位数。']],
    [{ h1_hn: '201' }, ['孔分份数太多了', '孔分份数最多 200，你填了 201。多半是填错了位数。']],
    [{ h1_ext: '-1' }, ['加口 / 打孔不对', '大头加口、打孔直径、孔分份数、孔距边、小头居中孔距端都不能为负。']],
    [{ h1_hd: '-0.3' }, ['加口 / 打孔不对', '大头加口、打孔直径、孔分份数、孔距边、小头居中孔距端都不能为负。']],
    [{ h1_hn: '-1' }, ['加口 / 打孔不对', '大头加口、打孔直径、孔分份数、孔距边、小头居中孔距端都不能为负。']],
    [{ h1_hg: '-1' }, ['加口 / 打孔不对', '大头加口、打孔直径、孔分份数、孔距边、小头居中孔距端都不能为负。']],
    [{ h1_ht: '-2' }, ['加口 / 打孔不对', '大头加口、打孔直径、孔分份数、孔距边、小头居中孔距端都不能为负。']],
    // rim diameter 600/π = 190.99
    [{ h1_15_hole: '200' }, ['内圆直径太大', '内圆直径 200.00 已经超过罐口直径 190.99，剪不出极帽孔。填 0 表示不留极帽。']],
    [{ h1_15_hole: '-1' }, ['内圆直径不对', '内圆直径不能为负；填 0 表示不留极帽。']],
  ])('%j', (vals, err) => {
    expect(errOf(run('h1', vals))).toEqual(err);
  });

  // A fractional count throws out of the run instead of returning an error result like the cases
  // above.
  it.each<Record<string, string>>([{ h1_15_N: '2.5' }, { h1_15_sf: '1.5' }, { h1_hn: '10.5' }])('a count with a fraction %j stops the run', (vals) => {
    expect(() => run('h1', vals)).toThrow(COUNT_MESSAGE);
  });
});

describe('h2 正圆', () => {
  // The same field is read as a diameter or a circumference: 10 gives 10π = 31.42, and 100 gives
  // 100 / π = 31.83.
  it.each([
    ['按直径', '10', ['10.00', '31.42', '5.00', '78.54']],
    ['按周长', '100', ['31.83', '100.00', '15.92', '795.77']],
  ])('%s %s', (by, v, values) => {
    const out = ok('h2', { h2_by: by, h2_v: v });
    expect(out.key!.map((r) => r[2])).toEqual(values);
    // Diameter and circumference leave the unit open, and the area names its own square unit.
    expect(out.key!.map((r) => r[4])).toEqual([undefined, undefined, '', 'cm²']);
    expect(out.solid).toBeUndefined();
    expect(out.figName).toBe('正圆（整圆下料）');
  });

  it('the cut piece is the true circle', () => {
    const out = ok('h2', { h2_by: '按直径', h2_v: '10' });
    const [rec] = out.cutPieces![0].geo;
    expect(rec.circ).toEqual([0, 0, 5]);
    // The ring runs from step 0 to step 72 inclusive, so its last point repeats the first and 72
    // steps give 73 points.
    expect(rec.p).toHaveLength(73);
    for (const [x, y] of rec.p) expect(Math.hypot(x, y)).toBeCloseTo(5, 12);
    expect(out.cutPieces!.map((p) => [p.id, p.label, p.perComponent])).toEqual([['circle', '正圆', 1]]);
    expect(collectFig(() => out.fig!(0)).geo.filter((g) => g.circ).map((g) => g.circ)).toEqual([[0, 0, 5]]);
  });

  it('the machine geometry in millimetres is one true circle; the gore page cuts its holes as circles', () => {
    // Stands in for the strip lookup and throws, so the test fails if either export asks for a
    // strip.
    const noStrip = () => { throw new Error('no strip on this page'); };
    const circle = fromOutput(ok('h2', { h2_by: '按直径', h2_v: '10' }) as FigureOutput, 10, noStrip, { automatic: true, nestCutOnly: true })!;
    // The factor 10 turns centimetres into millimetres: radius 5 becomes 50, and the hole radius
    // 0.15 below becomes 1.5.
    expect(circle.entities.map((e) => [e.type, e.layer, e.r])).toEqual([['CIRCLE', 'CUT', 50]]);
    resetState();
    const gore = fromOutput(ok('h1', { h1_view: '下料页' }) as FigureOutput, 10, noStrip, { automatic: true, nestCutOnly: true })!;
    const holes = gore.entities.filter((e) => e.type === 'CIRCLE');
    expect(holes).toHaveLength(19);
    for (const h of holes) expect(h.r).toBeCloseTo(1.5, 9);
  });

  // The number is stored once for both ways; only its label and meaning change, so 100 typed as a
  // circumference becomes a diameter of 100.
  it('switching the way keeps the number and relabels the field', () => {
    S.vals.h2_v = '100';
    expect(PAGES.h2.fields()[1][1]).toBe('周长');
    S.vals.h2_by = '按直径';
    expect(PAGES.h2.fields()[1][1]).toBe('直径');
    expect(S.vals.h2_v).toBe('100');
    expect(keyVal(ok('h2'), '直径')).toBe('100.00');
  });

  it.each(['0', '-3'])('%s is refused', (v) => {
    expect(errOf(run('h2', { h2_v: v }))).toEqual(['数值不对', '周长或直径必须大于 0。']);
  });

  it('the circle figure has its tap target and the diameter dimension', () => {
    const out = ok('h2');
    const { svg, dims } = collectFig(() => out.fig!(0));
    expect(dims).toEqual([{ n: 1, label: '直径 31.83' }]);
    // The svg carries only an id for its tap targets; the rows shown on a tap are looked up by
    // that id.
    const zones = hotZonesOf(/data-hid="([^"]+)"/.exec(svg)![1])!;
    expect(zones.find((z) => z.t === '正圆')!.rows).toEqual([['直径', '31.83'], ['周长', '100.00'], ['半径', '15.92']]);
  });
});
