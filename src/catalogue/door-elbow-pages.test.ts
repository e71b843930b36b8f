/*
 * Runs pages e3, e4 and e5 from field overrides and pins their formatted key values, tables,
 * profiles, cut widths, cut pieces and refusals. Overrides are strings keyed by field id, and a
 * field left out keeps its default, so many expected numbers can be worked out by hand from the
 * defaults. The computed record comes from resultWith; runWith serves the cases about a refusal,
 * where the record may be an error. Small readers then pick key rows, pieces or the profile out of
 * the record. State is reset before every case, so no override carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StationProfile } from '../kernel';
import { resetState } from '../core/state';
import { isError, type ResultRecord } from './page-contract';
import { resultWith, runWith } from './test-runs';

// Also runs before each row of the it.each tables, so the expectations do not depend on the order
// of the cases.
beforeEach(() => {
  resetState();
});

const run = runWith;
const result = resultWith;

/**
 * Finds a key row by its label: index 1 is the note, 2 the formatted value, 4 the unit. A missing
 * row gives undefined, which the port-addition case relies on.
 */
const key = (out: ResultRecord, name: string) => out.key!.find((r) => r[0] === name);
/**
 * Leaves the geometry out so that lists can be compared literally. A record without cutPieces
 * gives an empty list.
 */
const pieces = (out: ResultRecord) => (out.cutPieces ?? []).map((p) => [p.id, p.label, p.perComponent]);
const profileOf = (out: ResultRecord) => out.profile as StationProfile;

describe('e3 角门弯头', () => {
  it('computes the door elbow at its defaults', () => {
    const out = result('e3');
    // Compares formatted strings, so the number of decimals is part of the expectation. For
    // example 心加宽 is (202 − 196) / 2, shown as 3.00.
    expect(['心加宽', '单边度数', '心度数', '心接边位置弧长', '中心页外弧', '近边心弧长'].map((n) => key(out, n)![2])).toEqual([
      '3.00', '19.42', '51.15', '10.03', '19.16', '19.61',
    ]);
    expect(key(out, '单边度数')![4]).toBe('°');
    expect(out.figName).toBe('边展开');
    // the edge page is one turn of the 196 pipe, with a 2.5 lap each side
    expect(out.cutWidth).toBeCloseTo(201, 9);
    expect(out.list).toBeUndefined();
    expect(out.tables!.map((t) => t.title)).toEqual(['边高（9 站）', '心页半页高（11 站）', '展开站位（按图从起点逐条量）', '展开站位（按图从起点逐条量）']);
    // Eleven rows against nine on the edge page: station 5 is split in three by the straight part
    // of the stadium section.
    expect(out.tables![1].rows.map((r) => r[0])).toEqual(['1', '2', '3', '4', '小5', '中5', '大5', '6', '7', '8', '9']);
    // With the default of three hearts, two are link pages and 3 − 2 = 1 is a centre page.
    expect(pieces(out)).toEqual([['edge', '边页', 2], ['link', '接边心页', 2], ['center', '中心页', 1]]);
  });

  it('wraps a heart page around the stadium: the strip is the heart circumference long', () => {
    const out = result('e3', { e3_mode: 'link' });
    expect(out.cutWidth).toBeCloseTo(202 + 2 * 2.5, 9);
    const prof = profileOf(out);
    // Station arguments count from 0: index 4 is 小5 and index 5 is 中5. The two names belong to the
    // upper and lower half, which must not be swapped.
    expect([prof.name, prof.nameLo, prof.firstName, prof.label!(4), prof.tag!(5)]).toEqual(['接边方向半页心', '接中心心页半页心', '首段', '站 小5', '中5']);
    // a sharp inner corner: both halves start at the allowance
    expect(prof.hi[0]).toBeCloseTo(0.7, 12);
    expect(prof.lo![0]).toBeCloseTo(0.7, 12);
  });

  it.each([
    ['two hearts with a stored centre mode show the link page', { e3_nh: '2', e3_mode: 'center' }, '接边心页（上：接边侧，下：接中心侧）', [['edge', '边页', 2], ['link', '接边心页', 2]]],
    ['three hearts show the centre page', { e3_mode: 'center' }, '中心页', [['edge', '边页', 2], ['link', '接边心页', 2], ['center', '中心页', 1]]],
    ['He 22 computes', { e3_He: '22' }, '边展开', null],
    ['He 28 computes', { e3_He: '28' }, '边展开', null],
  ])('%s', (_case, vals, figName, cut) => {
    const out = result('e3', vals);
    expect(out.figName).toBe(figName);
    // A null in the table means that only the figure name is checked for that row.
    if (cut) expect(pieces(out)).toEqual(cut);
  });

  it('says so when two hearts have no centre page, and gives the centre page arc as 0', () => {
    const out = result('e3', { e3_nh: '2', e3_mode: 'center' });
    // The notice must be the last part of the tip, after the general notes, for endsWith to hold.
    expect(out.tip!.endsWith('<br><b>2 心没有中心页，已按「接边心页」显示。</b>')).toBe(true);
    expect(key(out, '中心页外弧')!.slice(1, 3)).toEqual(['2 心时为 0', '0.00']);
    // Asking for the link page directly adds no notice: it depends on the stored mode, not on the
    // page that is shown.
    expect(result('e3', { e3_nh: '2', e3_mode: 'link' }).tip).not.toContain('2 心没有中心页');
  });

  it('splits the edge page at its zero-height inner arc, unless a port addition is given', () => {
    const net = result('e3');
    expect(net.cutPieces![0].geo).toHaveLength(2);
    expect(key(net, '边加口')).toBeUndefined();
    const added = result('e3', { e3_ea: '3' });
    const geo = added.cutPieces![0].geo;
    expect(geo).toHaveLength(1);
    // the straight port edge lies 3 below the net bottom (page frame, Y down)
    expect(Math.max(...geo[0].p.map((p) => p[1]))).toBeCloseTo(3, 12);
    expect(key(added, '边加口')![2]).toBe('3.00');
    // The addition changes the cut outline only; the edge height table keeps its net values.
    expect(added.tables![0]).toEqual(net.tables![0]);
    expect(added.tip).toContain('<b>边加口</b>：两端边页的端口直边各向外加料 3.00');
  });

  // With the other fields at their defaults, a height of 22 or 28 computes while 19 and 30 end
  // here, so the usable range is bounded on both sides.
  const NUM = ['算不出来（原表出现 #NUM!）', '边外弧设计过大或过小，或心页数不合适。调整边外弧，或改心页数。'];
  const SIZES = ['尺寸对不上', '边周长、边外弧高要是正数，心页数至少 2，心周长不能小于边周长。'];
  it.each([
    ['He 19: no arc left beside the edge', { e3_He: '19' }, NUM],
    ['He 30: the centre pages come out negative', { e3_He: '30' }, NUM],
    ['no edge circumference', { e3_Cb: '0' }, SIZES],
    ['a heart smaller than the edge', { e3_Ch: '190' }, SIZES],
    ['no outer arc height', { e3_He: '0' }, SIZES],
    ['a negative seam lap', { e3_seam: '-1' }, ['环缝搭接不能为负', '请输入 0 或正数，0 表示不留端部搭接。']],
    ['a negative port addition', { e3_ea: '-3' }, ['边加口不能为负', '请输入 0 或正数，0 表示不加。']],
  ])('refuses %s', (_case, vals, err) => {
    // Matches the entire record, so a refusal carries no figure, key rows or cut pieces beside the
    // error.
    expect(run('e3', vals)).toEqual({ err });
  });
});

describe('e4 保冷直角 12 份', () => {
  it('draws the edge page and the heart page with their own labels', () => {
    const edge = result('e4');
    expect(edge.figName).toBe('边展开');
    // Index 3 is station 4, three twelfths of a turn or 90° from the start, hence the side label.
    expect(profileOf(edge).label!(3)).toBe('站 4 侧面');
    // one turn of the 72 pipe plus the laps
    expect(edge.cutWidth).toBeCloseTo(77, 9);
    // The heart width is driven by the offset diameter: the widening is 25.41 − 22.92 = 2.49, so
    // the net strip is 72 + 4.98 = 76.98 and the laps bring it to 81.98.
    const heart = result('e4', { e4_mode: 'heart' });
    expect(heart.figName).toBe('心页（整页）');
    const prof = profileOf(heart);
    expect([prof.name, prof.nameLo, prof.label!(3)]).toEqual(['心 2 分之一高', '心 2 分之一高', '站 小4']);
    // the stadium perimeter: pipe circumference plus twice the widening Dd − Cp/π
    expect(heart.cutWidth).toBeCloseTo(72 + 2 * (25.41 - 72 / Math.PI) + 5, 9);
    expect(pieces(heart)).toEqual([['edge', '边页', 2], ['heart', '心页', 2]]);
    expect(heart.fig!(1)).toContain('<polygon');
  });

  it('refuses an offset diameter below the pipe diameter, quoting both and the suggestion', () => {
    // pipe diameter 72/π = 22.92; suggestion 22.92 + (77 − 72)/2 = 25.42
    expect(run('e4', { e4_Dd: '20' })).toEqual({
      err: ['心 4 方向偏直径太小', '至少要等于管直径 22.92（建议 25.42），再小心加宽会算成负数。现在填的是 20.00。'],
    });
    // The limit itself is accepted. String keeps enough digits for the number to parse back
    // unchanged.
    expect(isError(run('e4', { e4_Dd: String(72 / Math.PI) }))).toBe(false);
  });

  it.each([
    [{ e4_Cp: '0' }],
    [{ e4_Ch: '70' }],
    [{ e4_ao: '0' }],
    [{ e4_nh: '0' }],
  ])('refuses %j', (vals) => {
    expect(run('e4', vals)).toEqual({ err: ['尺寸对不上', '周长、偏直径、心外弧要是正数，心周长不能小于管周长。'] });
  });

  it('refuses a negative seam lap and a heart count that is not whole', () => {
    expect(run('e4', { e4_seam: '-1' })).toEqual({ err: ['环缝搭接不能为负', '请输入 0 或正数，0 表示不留端部搭接。'] });
    // A fractional count throws instead of returning an error record, so a caller has to handle
    // both ways of failing.
    expect(() => run('e4', { e4_nh: '1.5' })).toThrow('数量必须填整数');
  });
});

describe('e5 保冷直角 16 份', () => {
  it('computes the reference values of its defaults', () => {
    const out = result('e5');
    expect(['中心页偏直', '接边心加宽', '参考边度数', '参考心度数'].map((n) => key(out, n)![2])).toEqual(['31.28', '2.00', '21', '48']);
    expect(out.manufacturingError).toBeUndefined();
    expect(pieces(out)).toEqual([['edge', '边页', 2], ['link', '接边心页', 2], ['center', '中心页', 1]]);
  });

  // Three edge pages are requested in each row, so the edge count must follow e5_ne, while the
  // centre count is the heart count minus two: 4 gives 2, and 2 gives no centre entry.
  it.each([
    [1, null],
    [2, [['edge', '边页', 3], ['link', '接边心页', 2]]],
    [4, [['edge', '边页', 3], ['link', '接边心页', 2], ['center', '中心页', 2]]],
  ])('with %d heart pages declares its cut pieces or why there are none', (nh, cut) => {
    const out = result('e5', { e5_nh: String(nh), e5_ne: '3' });
    // A single heart still yields a figure and key rows; just the cut pieces are withheld.
    expect(out.fig!(0)).toContain('<svg');
    expect(out.key!.length).toBeGreaterThan(0);
    if (cut) {
      expect(pieces(out)).toEqual(cut);
      expect(out.manufacturingError).toBeUndefined();
    } else {
      expect(out.cutPieces).toBeUndefined();
      expect(out.manufacturingError).toBe('心页数为 1 时缺少同时连接两侧边页的完整下料图，请将心页数设为至少 2 再加入工作组');
    }
  });

  it('draws the link page with its edge half from e5_he and its centre half from e5_hc', () => {
    const base = profileOf(result('e5', { e5_mode: 'link' }));
    // at the outermost heart station the depth equals the offset diameter: he + a and hc + a
    expect(Math.max(...base.hi)).toBeCloseTo(3.5 + 0.6, 9);
    expect(Math.max(...base.lo!)).toBeCloseTo(4.7 + 0.6, 9);
    const moved = result('e5', { e5_mode: 'link', e5_hc: '6' });
    // Raising e5_hc from 4.7 to 6 may move the lower half alone, to 6 + 0.6 = 6.6; the upper half
    // must stay exactly equal.
    expect(profileOf(moved).hi).toEqual(base.hi);
    expect(Math.max(...profileOf(moved).lo!)).toBeCloseTo(6.6, 9);
    const link = moved.cutPieces!.find((p) => p.id === 'link')!;
    // the lower half of the cut outline (Y down) follows the centre half
    expect(Math.max(...link.geo[0].p.map((p) => p[1]))).toBeCloseTo(6.6, 9);
  });

  it.each([
    [{ e5_Cp: '0' }],
    [{ e5_Cc: '90' }],
    [{ e5_ne: '0' }],
    [{ e5_nh: '0' }],
    [{ e5_ao: '-1' }],
  ])('refuses %j', (vals) => {
    expect(run('e5', vals)).toEqual({ err: ['尺寸对不上', '周长、心外弧要是正数，中心页周长不能小于管周长。'] });
  });

  it('refuses a negative seam lap', () => {
    expect(run('e5', { e5_seam: '-0.5' })).toEqual({ err: ['环缝搭接不能为负', '请输入 0 或正数，0 表示不留端部搭接。'] });
  });
});
