/*
 * Compares the PAGES table with a literal copy of its entries, then checks the parts of pages that
 * depend on stored values: unit, division count, mode and hidden modes. The state is reset before
 * each test, so a test that writes S.vals or S.unit starts from defaults and leaves nothing for
 * the next. The last group feeds small arrays to the station helpers and needs no stored state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { modeOf } from '../core/values';
import { CATS, elbLab, isError, posTable, posTable2, stadLab } from './page-contract';
import { PAGES } from './pages';

beforeEach(() => {
  resetState();
});

/**
 * Columns are key, name, category, icon, solid, nestCutOnly and mode ids; undefined means that the
 * page leaves the flag unset. Row order matters, because the first test compares it with the key
 * order of PAGES.
 */
const CATALOGUE: [string, string, string, string, number | undefined, number | undefined, string[]][] = [
  ['t1', '三通', 'tee', 'tee', 1, 1, ['con', 'ecc']],
  ['t2', '万能三通', 'tee', 'tee', 1, 1, []],
  ['t3', '管斜接平面', 'tee', 'miter', 1, 1, []],
  ['r1', '万能大小头', 'red', 'reducer', 1, 1, ['ecc', 'con', 'two', 'obl']],
  ['r2', '偏心大小头三角形法', 'red', 'reducer', 1, 1, []],
  ['r3', '正大小头', 'red', 'cone', 1, 1, []],
  ['r5', '大小头分带十节', 'red', 'bands', 1, 1, []],
  ['r7', '罐顶球缺', 'red', 'cap', 1, 1, []],
  ['s1', '天方地圆', 'sq', 'sq', 1, 1, []],
  ['s2', '偏心天方地圆', 'sq', 'sq', 1, 1, []],
  ['e1', '弯头', 'elb', 'elbow', 1, undefined, ['arc', 'chord']],
  ['e2', '任意角弯头', 'elb', 'elbow', 1, undefined, []],
  ['e3', '角门弯头', 'elb', 'elbow', 1, undefined, ['edge', 'link', 'center']],
  ['e4', '保冷直角 12 份', 'elb', 'elbow', 1, undefined, ['edge', 'heart']],
  ['e5', '保冷直角 16 份', 'elb', 'elbow', 1, undefined, ['edge', 'link', 'center']],
  ['h1', '封头', 'head', 'gore', 1, 1, []],
  ['h2', '正圆', 'head', 'circle', undefined, 1, []],
  ['v1', '上方下圆阀门盒', 'valve', 'valve', 1, undefined, ['box', 'fl']],
  ['v4', '吊耳盒', 'valve', 'valve', 1, undefined, ['belt', 'sock', 'cap']],
  ['v5', '排盒（方桶）', 'valve', 'valve', 1, undefined, []],
  ['v6', '可变平板', 'plate', 'plate', undefined, 1, []],
  ['v7', '任意三角形', 'plate', 'tri', undefined, 1, []],
];

describe('catalogue', () => {
  it('holds the 22 pages in catalogue order', () => {
    expect(Object.keys(PAGES)).toEqual(CATALOGUE.map((r) => r[0]));
  });

  it.each(CATALOGUE)('%s is %s in %s', (k, name, cat, icon, solid, nestCutOnly, modes) => {
    const p = PAGES[k];
    expect([p.name, p.cat, p.icon, p.solid, p.nestCutOnly]).toEqual([name, cat, icon, solid, nestCutOnly]);
    // A page without modes counts as an empty list, so t2 and its like match [] here.
    expect((p.modes ?? []).map((m) => m[0])).toEqual(modes);
    expect(CATS.map((c) => c[0])).toContain(p.cat);
    expect(p.desc.length).toBeGreaterThan(0);
  });

  it('gives every page a run that answers a result or an error pair without throwing at defaults', () => {
    for (const p of Object.values(PAGES)) {
      // Nothing is reset between pages inside this loop, so a value that one run stores is still
      // there for the runs after it.
      const out = p.run();
      if (isError(out)) expect(out.err.every((t) => typeof t === 'string' && t.length > 0)).toBe(true);
      else expect(typeof out.fig).toBe('function');
    }
  });

  it('builds unit-dependent lap defaults from the unit at each call', () => {
    // Calls fields() afresh and reads index 3, the default. A field list built once at load would
    // still answer 2.5 after the unit change.
    const lap = () => PAGES.e3.fields('edge').find((f) => f[0] === 'e3_seam')![3];
    expect(lap()).toBe(2.5);
    S.unit = 1;
    expect(lap()).toBe(25);
  });

  it('builds the division-count fields for the stored count and relabels h2 by its way', () => {
    // The stored count becomes part of the field id, so with 48 the arc field is e1_48_arc and the
    // chord field e1_48_ch.
    S.vals.e1_n = '48';
    expect(PAGES.e1.fields('arc').find((f) => f[0] === 'e1_48_arc')![3]).toBe(477);
    expect(PAGES.e1.fields('chord').some((f) => f[0] === 'e1_48_ch')).toBe(true);
    S.vals.h2_by = '按直径';
    expect(PAGES.h2.fields()[1][1]).toBe('直径');
    S.vals.v5_L = '44';
    expect(PAGES.v5.fields().find((f) => f[0] === 'v5_s3')![3]).toBe(44);
  });

  it('e3 hides its centre page below three heart pages', () => {
    // With nothing stored no mode is hidden; a stored count of 2 hides the centre page.
    expect(PAGES.e3.hideModes!()).toEqual([]);
    S.vals.e3_nh = '2';
    expect(PAGES.e3.hideModes!()).toEqual(['center']);
  });

  it('reads a page mode through the catalogue hand-over', () => {
    // Nothing is stored, so t1 answers its first mode, while t2 has no modes and answers null.
    // This works because importing PAGES runs usePages.
    expect(modeOf('t1')).toBe('con');
    expect(modeOf('t2')).toBeNull();
    S.vals.r1_mode = 'two';
    expect(modeOf('r1')).toBe('two');
  });
});

describe('station helpers', () => {
  it('posTable numbers n + 1 stations from the start at an even pitch', () => {
    // Five station indices span four steps, so the last distance is 4 × 2.5 = 10.00. The callback
    // turns index 3 into label 4.
    const t = posTable([3, 2, 1, 0, 1], 2.5, (j) => j + 1);
    expect(t.title).toBe('展开站位（按图从起点逐条量）');
    expect(t.head).toEqual(['序', '站号', '距起点']);
    expect(t.rows).toEqual([[1, 4, '0.00'], [2, 3, '2.50'], [3, 2, '5.00'], [4, 1, '7.50'], [5, 2, '10.00']]);
    // posTable2 takes the distances themselves instead of a pitch.
    expect(posTable2([0, 5], [0, 3.25], (j) => `站 ${j}`).rows).toEqual([[1, '站 0', '0.00'], [2, '站 5', '3.25']]);
  });

  // Index j counts from 0 and the label from 1. Index 0 is the inner arc, n/4 the side and n/2 the
  // outer arc; 5 of 12 is none of these and gets the bare number.
  it.each([
    [0, 16, '站 1 内弧'], [4, 16, '站 5 侧面'], [8, 16, '站 9 外弧'], [3, 12, '站 4 侧面'], [6, 12, '站 7 外弧'], [5, 12, '站 6'],
  ])('elbLab(%d, %d) is %s', (j, n, t) => {
    expect(elbLab(j, n)).toBe(t);
  });

  it('stadLab names stations', () => {
    expect(stadLab(['1', '小5'])(1)).toBe('站 小5');
  });
});
