/*
 * Runs the e1 and e2 pages from field values and checks the finished records: key rows, station
 * list, tables, tips, cut geometry and refusals. A case hands its field overrides to runWith or
 * resultWith, or writes S.vals itself before calling the page, and fields left out take the
 * presets of the chosen division count. Many expected numbers follow from the preset sizes, so a
 * changed preset also changes them. The cases that write S.vals rely on the state being reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StationProfile } from '../kernel';
import { S, resetState } from '../core/state';
import type { ResultRecord } from './page-contract';
import { PAGES } from './pages';
import { resultWith, runWith } from './test-runs';

beforeEach(() => {
  resetState();
});

/**
 * Refusal cases go through run, which hands back the err pair or lets an exception out; cases that
 * read a computed record go through result.
 */
const run = runWith;
const result = resultWith;

/**
 * A key row holds name, note and text value in that order, so [1] is the note and [2] the value. A
 * missing row gives undefined.
 */
const key = (out: ResultRecord, name: string) => out.key!.find((r) => r[0] === name);
const keyNames = (out: ResultRecord) => out.key!.map((r) => r[0]);
/**
 * Meant for half-page runs, since the profile is null in the whole-set view.
 */
const profileOf = (out: ResultRecord) => out.profile as StationProfile;

/** The 90° elbow presets per division count: P, C, outer arc, steel diameter, allowance, edge addition. */
const E1_PRESETS: [number, number, number, number, number, number, number][] = [
  [12, 7, 120, 65, 21.9, 0.4, 5],
  [16, 13, 300, 120, 27.3, 0.4, 5],
  [24, 13, 700, 400, 200, 0.4, 5],
  [48, 18, 540, 477, 150, 0.5, 5],
];

describe('e1 弯头', () => {
  it('computes the 12-division preset in centimetres', () => {
    const out = result('e1');
    // 65 · 4 / 2π = 41.38 is the outer radius, and half the steel diameter, 10.95, comes off.
    expect(key(out, '中心r')![2]).toBe('30.43');
    expect(key(out, '份距')![2]).toBe('10.00');
    expect(key(out, '外弧半页高')!.slice(1, 3)).toEqual(['站 7', '6.88']);
    expect(key(out, '内弧半页高')![2]).toBe('1.88');
    expect(key(out, '一套弯头用料宽')!.slice(1, 3)).toEqual(['含两侧边加口', '62.60']);
    expect(key(out, '裁切横向宽')![2]).toBe('125.00');
    const hi = profileOf(out).hi;
    expect(hi[0]).toBeCloseTo(1.8833, 4);
    expect(hi[3]).toBeCloseTo(4.3833, 4);
    expect(hi[6]).toBeCloseTo(6.8833, 4);
    expect(profileOf(out).endLap).toBe(2.5);
    expect(out.figName).toBe('半页展开');
    // The lap of 2.5 per side is kept on the model in millimetres, here 25.
    expect(out.seamAllowance).toBe(25);
    expect(out.list!.map((r) => r[0])).toEqual(['站 1 内弧', '站 2', '站 3', '站 4 侧面', '站 5', '站 6', '站 7 外弧']);
    expect(out.tables!.map((t) => t.title)).toEqual(['展开站位（按图从起点逐条量）', '整套排料（从下往上）']);
    expect(out.tables![1].rows[1]).toEqual(['心 1', '另一侧侧面', expect.any(String), expect.any(String), expect.any(String)]);
    expect(out.cutPieces!.map((p) => [p.id, p.label])).toEqual([['set', '整套（第 1 边页 至 第 7 页）']]);
  });

  it('shows the whole set on one strip with shared cut lines', () => {
    const out = result('e1', { e1_view: '整套' });
    expect(out.figName).toBe('整套排料（7 页）');
    expect(out.profile).toBeNull();
    expect(out.fig!(0)).toContain('相邻页切线共用：一刀两用，零废料');
    expect(key(out, '整套料长')![2]).toBe('62.60');
    expect(out.cutGeo!.filter((g) => g.c)).toHaveLength(1);
    expect(out.cutGeo!.filter((g) => !g.c)).toHaveLength(6);
    // a lap line at both ends of every page
    expect(out.nestingGeo!.filter((g) => g.l === 'bend')).toHaveLength(14);
    expect(out.tip).toContain('两页的切线正好是同一条线，一刀两用、零废料；料长 62.60。立体里显示整套弯头。');
    // rolled up: every page on the bend, 12 intervals of 4 steps each
    expect(out.fig!(1).match(/<polygon /g)!.length).toBe(7 * 12 * 4);
  });

  it('works out the outer arc from the measured chord', () => {
    // The preset chord 27.55 describes the same elbow as the preset arc 65, so both modes must
    // meet at two decimals.
    const out = result('e1', { e1_mode: 'chord' });
    expect(keyNames(out).slice(0, 4)).toEqual(['保温后直径', '中心r', '转弯内r', '铁外弧（算出）']);
    expect(key(out, '铁外弧（算出）')![2]).toBe('65.00');
  });

  it('with an anti-expansion coefficient the pages no longer share their cut lines', () => {
    const out = result('e1', { e1_12_f: '0.6', e1_view: '整套' });
    expect(key(out, '一套弯头用料宽')![1]).toBe('防胀口错缝，按实际排料跨度');
    expect(out.tables![0].title).toBe('防涨口上下页');
    expect(out.cutGeo).toHaveLength(7);
    expect(out.cutGeo!.every((g) => g.c)).toBe(true);
    // Row 6 is the outer arc station at 180°, where the offset between lower and upper page is
    // largest.
    expect(out.list![6][1]).toMatch(/^180\.0° · 下页 [\d.]+ · 上页 [\d.]+$/);
    expect(out.tip).toContain('相邻页各切各的；若启用非零割缝补偿');
  });

  it('lays the pages apart by the page gap only in the whole-set view', () => {
    const half = result('e1', { e1_12_gap: '0.3' });
    // The half-page view ignores the gap, so its cut piece still has the six shared lines.
    expect(half.cutPieces![0].geo.filter((g) => !g.c)).toHaveLength(6);
    expect(keyNames(half)).not.toContain('整套料长');
    const whole = result('e1', { e1_12_gap: '0.3', e1_view: '整套' });
    // six joints, each 0.3 further apart
    expect(key(whole, '整套料长')![2]).toBe('64.40');
    expect(key(whole, '页间排版间距')![2]).toBe('0.30');
    expect(key(whole, '一套弯头用料宽')![1]).toBe('含页间排版间距');
    expect(whole.cutPieces![0].geo.every((g) => g.c)).toBe(true);
    expect(whole.fig!(0)).toContain('页间留 0.30，逐页独立切割');
  });

  it.each(E1_PRESETS)('at %d divisions opposite stations add up to 2·R·θh + 2a − k, and the set is 2·mid·(P − 1) + 2·edge long', (n, P, C, arc, d, a, edge) => {
    const k = 0.2;
    const out = result('e1', { e1_n: String(n), [`e1_${n}_k`]: String(k) });
    const R = (arc * 4) / (2 * Math.PI) - d / 2;
    const th = Math.PI / 2 / (P - 1) / 2;
    const hi = profileOf(out).hi;
    expect(hi).toHaveLength(n / 2 + 1);
    // At 12 divisions with k = 0.2 the sum is 2 · 3.9833 + 0.8 − 0.2 = 8.5667, whichever pair is
    // taken.
    for (let j = 0; j <= n / 2; j++) expect(hi[j] + hi[n / 2 - j]).toBeCloseTo(2 * R * th + 2 * a - k, 9);
    // the side station lies at the bend radius itself
    const mid = R * th + a - k / 2;
    // For the first preset mid is 4.2833, so the length is 2 · 4.2833 · 6 + 10 = 61.40.
    expect(key(out, '一套弯头用料宽')![2]).toBe((2 * mid * (P - 1) + 2 * edge).toFixed(2));
    expect(key(out, '净周长')![2]).toBe(C.toFixed(2));
  });

  it('keeps the values of each division count apart and falls back to that count\'s presets', () => {
    S.vals.e1_12_P = '9';
    S.vals.e1_n = '48';
    // The 9 typed for 12 divisions must not reach this run at 48, which takes its own preset of 18
    // pages.
    let out = PAGES.e1.run() as ResultRecord;
    expect(out.cutPieces![0].label).toBe('整套（第 1 边页 至 第 18 页）');
    // The hearts preset is 4 at 48 divisions and 0 at 12, so the row comes and goes with the
    // count.
    expect(key(out, '全心用料宽')![1]).toBe('4 个心交错套排');
    S.vals.e1_n = '12';
    out = PAGES.e1.run() as ResultRecord;
    expect(out.cutPieces![0].label).toBe('整套（第 1 边页 至 第 9 页）');
    expect(keyNames(out)).not.toContain('全心用料宽');
  });

  it('warns when the bend radius is smaller than the insulation radius', () => {
    // 30 · 4 / 2π − 10.95 = 8.15, against an insulation radius of 120 / 2π = 19.10. The run still
    // gives a full record, with the warning at the end of the tip.
    const out = result('e1', { e1_12_arc: '30' });
    expect(out.tip!.endsWith('<br><b>注意：</b>中心r 8.15 小于保温半径 19.10，内弧已经挤没了，请核对铁外弧与周长。')).toBe(true);
  });

  const E1_SIZES = '边加心页数至少 2；周长、铁直径、铁外弧（或实测斜长）都要是正数，环缝搭接和页间排版间距不能为负。';
  // One measure is spoiled per row and the rest stay on their presets. 501 pages pass the size
  // check and are stopped by the limit after it.
  it.each([
    ['one page', { e1_12_P: '1' }, '尺寸对不上', E1_SIZES],
    ['no circumference', { e1_12_C: '0' }, '尺寸对不上', E1_SIZES],
    ['a negative steel diameter', { e1_12_d: '-2' }, '尺寸对不上', E1_SIZES],
    ['no outer arc', { e1_12_arc: '0' }, '尺寸对不上', E1_SIZES],
    ['no chord', { e1_mode: 'chord', e1_12_ch: '0' }, '尺寸对不上', E1_SIZES],
    ['a negative seam lap', { e1_12_seam: '-1' }, '尺寸对不上', E1_SIZES],
    ['a negative page gap', { e1_12_gap: '-0.1' }, '尺寸对不上', E1_SIZES],
    ['501 pages', { e1_12_P: '501' }, '页数太多了', '页数最多 500，你填了 501。多半是填错了位数。'],
  ])('refuses %s', (_case, vals, title, message) => {
    expect(run('e1', vals)).toEqual({ err: [title, message] });
  });

  it('refuses a page count that is not whole', () => {
    expect(() => run('e1', { e1_12_P: '2.5' })).toThrow('数量必须填整数');
    // Counts are read through cnt, which throws instead of returning an err pair.
    expect(() => run('e1', { e1_12_hearts: '1.5' })).toThrow('数量必须填整数');
  });

  it('computes 500 pages at 48 divisions in both views', () => {
    expect(result('e1', { e1_n: '48', e1_48_P: '500' }).cutPieces![0].label).toBe('整套（第 1 边页 至 第 500 页）');
    const whole = result('e1', { e1_n: '48', e1_48_P: '500', e1_view: '整套' });
    expect(whole.fig!(0)).toContain('共 500 页');
  });
});

describe('e2 任意角弯头', () => {
  it('bends by the difference of the measured arcs over the steel diameter', () => {
    const out = result('e2');
    // outer arc 45 and inner arc 34 on a steel pipe of diameter 15.9: (45 − 34)/15.9 rad
    expect(key(out, '弯头角度')!.slice(2)).toEqual([((11 / 15.9) * 180 / Math.PI).toFixed(2), 0, '°']);
    expect(key(out, '逐段长')!.slice(1, 3)).toEqual(['12 份之一', '10.00']);
    expect(profileOf(out).name).toBe('半页宽');
    expect(out.cutPieces![0].label).toBe('整套（第 1 边页 至 第 5 页）');
    const whole = result('e2', { e2_view: '整套' });
    expect(keyNames(whole).slice(0, 3)).toEqual(['中心r', '转弯内r', '整套料长']);
    expect(whole.fig!(1).match(/<polygon /g)!.length).toBe(5 * 12 * 4);
  });

  it('shortens every half page by 改页数 and keeps the height before it', () => {
    const out = result('e2', { e2_n: '48' });
    const prof = profileOf(out);
    expect(prof.name).toBe('改后半页高');
    expect(prof.extra!(0)[0][0]).toBe('改前');
    expect(out.list!.every((r) => r[1].includes(' · 改前 '))).toBe(true);
    // the shortening is 20 at every station
    const before = Number(prof.extra!(5)[0][1]);
    // The earlier height was rounded to two decimals for display, so the difference is compared
    // loosely.
    expect(before - prof.hi[5]).toBeCloseTo(20, 1);
  });

  it('at 80 divisions takes the set\'s page count from its own field', () => {
    // The field list depends on the division count in the state at the time of the call: 12 by
    // default here, 80 after the next line.
    expect(PAGES.e2.fields().map((f) => f[0])).not.toContain('e2_80_Ps');
    S.vals.e2_n = '80';
    const labels = PAGES.e2.fields().map((f) => f[1]);
    expect(labels).toContain('本套边加心页数');
    expect(labels).toContain('铁心外宽');
    expect(labels).not.toContain('边加心页数');
    // The page count typed here sizes the set alone; the measured figures still come from one
    // heart page.
    expect(result('e2', { e2_n: '80', e2_80_Ps: '500', e2_view: '整套' }).figName).toBe('整套排料（500 页）');
  });

  const E2_SIZES = '页数至少 2；周长、铁尺寸、外弧都要是正数，环缝搭接和页间排版间距不能为负。';
  // An inner arc of 0 would pass, but −1 does not. At 80 divisions the set's page count has its
  // own refusal: 1.5 pages gives an err pair there, where the ordinary page field throws.
  it.each([
    ['one page', { e2_12_P: '1' }, '尺寸对不上', E2_SIZES],
    ['no circumference', { e2_12_C: '0' }, '尺寸对不上', E2_SIZES],
    ['no steel diameter', { e2_12_d: '0' }, '尺寸对不上', E2_SIZES],
    ['no steel circumference', { e2_n: '24', e2_24_Ci: '-1' }, '尺寸对不上', E2_SIZES],
    ['a negative inner arc', { e2_12_i: '-1' }, '尺寸对不上', E2_SIZES],
    ['a negative seam lap', { e2_12_seam: '-2' }, '尺寸对不上', E2_SIZES],
    ['a negative page gap', { e2_12_gap: '-2' }, '尺寸对不上', E2_SIZES],
    ['equal arcs', { e2_12_o: '34' }, '外弧要大于内弧', '铁外弧必须比铁内弧大。'],
    ['equal widths at 80', { e2_n: '80', e2_80_o: '54' }, '外弧要大于内弧', '铁心外宽必须比铁心内宽大。'],
    ['501 pages', { e2_12_P: '501' }, '页数太多了', '页数最多 500，你填了 501。多半是填错了位数。'],
    ['a set of 501 pages at 80', { e2_n: '80', e2_80_Ps: '501' }, '整套页数不对', '80 份整套边加心页数须为 2 至 500 的整数，不能自动改动实际下料数量。'],
    ['a set of 1.5 pages at 80', { e2_n: '80', e2_80_Ps: '1.5' }, '整套页数不对', '80 份整套边加心页数须为 2 至 500 的整数，不能自动改动实际下料数量。'],
  ])('refuses %s', (_case, vals, title, message) => {
    expect(run('e2', vals)).toEqual({ err: [title, message] });
  });
});
