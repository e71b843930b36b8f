/*
 * Runs the five reducer and dome pages and compares their printed results with worked numbers or
 * with formulas computed in the test. Each test starts from reset state and passes only the values
 * that differ from the page defaults. Results are read back as text from key rows and table
 * columns, so comparisons with a formula allow for rounding to two decimals. The later groups
 * cover refusals, which answer a title and a message, fractional counts, which throw, and the flat
 * and rolled drawings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { COUNT_MESSAGE } from '../core/values';
import { collectFig } from '../geometry';
import { convertUnit } from './field-layer';
import { isError, type ResultRecord } from './page-contract';
import { keyValueOf as keyVal, okPage as ok, runPage as run } from './test-runs';

beforeEach(() => {
  resetState();
});

/**
 * Takes one column of table t as printed texts; convert with Number before calculating.
 */
const column = (out: ResultRecord, t: number, c: number) => out.tables![t].rows.map((r) => r[c]);
/**
 * The pages take circumferences, so a radius in these tests is C / 2π.
 */
const TWO_PI = 2 * Math.PI;

describe('r1 万能大小头', () => {
  // The heights follow from similar triangles: 100·25/40 = 62.50 and 60·25/40 = 37.50. The two
  // steps, 6.21 and 3.73, are chords of a sixteenth of each circle, and the offset is the
  // difference of the radii, 40/2π = 6.37.
  it('eccentric defaults give the worked heights, steps and generator lengths', () => {
    const out = ok('r1');
    expect(['大锤高', '小锤高', '中间截取长', '小头弦步', '正大小头偏距'].map((n) => keyVal(out, n))).toEqual(['62.50', '37.50', '6.21', '3.73', '6.37']);
    const big = column(out, 0, 2);
    const small = column(out, 0, 3);
    // Nine stations cover half of the sixteen divisions, both ends included; the other half
    // mirrors them in this form.
    expect(big).toHaveLength(9);
    expect([big[0], big[8], small[0], small[8]]).toEqual(['62.50', '70.14', '37.50', '42.08']);
    expect(out.list!.map((r) => r[2])).toEqual(big);
    expect(out.figName).toBe('大小头展开（含加口、搭节）');
    // An undivided shell keeps the plain id without a number.
    expect(out.cutPieces!.map((p) => [p.id, p.label])).toEqual([['shell', '大小头展开']]);
  });

  it('eccentric: the upright station is the apex height and the far one sees the full big diameter', () => {
    // e = 0: the apex stands over station 1 of the big circle, so Lb(1) = Hb and Lb(9) = √(Hb² + (2R)²)
    const R = 100 / TWO_PI;
    const r = 60 / TWO_PI;
    // Height of the full cone above the big end, by similar triangles: 100·25/40 = 62.5.
    const Hb = (R * 25) / (R - r);
    const out = ok('r1', { r1_Cb: '100', r1_Cs: '60', r1_h: '25' });
    const big = column(out, 0, 2).map(Number);
    expect(big[0]).toBeCloseTo(Hb, 2);
    expect(big[8]).toBeCloseTo(Math.hypot(Hb, 2 * R), 2);
  });

  // With the apex on the axis the generators are equal, so each column shrinks to a set of one
  // text. Hs is 37.5 and the full height 62.5, which gives 64.49 and 38.70. The stored r1_etwo
  // belongs to another mode and must not shift the result.
  it('concentric: every generator is √(R² + Hb²) at the big end and √(r² + Hs²) at the small one', () => {
    const R = 100 / TWO_PI;
    const r = 60 / TWO_PI;
    const Hs = (r * 25) / (R - r);
    const out = ok('r1', { r1_mode: 'con', r1_etwo: '0.5' });
    expect(new Set(column(out, 0, 2))).toEqual(new Set([(Math.hypot(R, Hs + 25)).toFixed(2)]));
    expect(new Set(column(out, 0, 3))).toEqual(new Set([(Math.hypot(r, Hs)).toFixed(2)]));
    expect(column(out, 0, 2)[0]).toBe('64.49');
    expect(column(out, 0, 3)[0]).toBe('38.70');
  });

  // Offsets stay stored when the mode changes, so each mode must read only its own. The eccentric
  // first line stays 62.50, and changing r1_eobl leaves the two form as it was.
  it('the eccentric form ignores the stored offsets; two and obl each read their own', () => {
    const ecc = ok('r1', { r1_etwo: '2', r1_eobl: '-2' });
    expect(column(ecc, 0, 2)[0]).toBe('62.50');
    const two = ok('r1', { r1_mode: 'two' });
    const obl = ok('r1', { r1_mode: 'obl' });
    expect(column(two, 0, 2)).not.toEqual(column(obl, 0, 2));
    expect(column(ok('r1', { r1_mode: 'two', r1_eobl: '-6' }), 0, 2)).toEqual(column(two, 0, 2));
  });

  it('splits into pieces: ids, labels and the figure name carry the count', () => {
    // Ids and labels count pieces from 1, and the count also appears in the figure name and in a
    // key row.
    const out = ok('r1', { r1_parts: '4' });
    expect(out.cutPieces!.map((p) => p.id)).toEqual(['shell-1', 'shell-2', 'shell-3', 'shell-4']);
    expect(out.cutPieces![2].label).toBe('大小头展开 第3/4片');
    expect(out.figName).toBe('大小头展开（含加口、搭节 · 圆周 4 片）');
    expect(keyVal(out, '圆周分片')).toBe('4 片');
  });

  it('the small-end check uses the shortest generator of all stations', () => {
    // obl with e = −5 leans past the vertical: its shortest small-end line is on a station past the half
    const out = ok('r1', { r1_mode: 'obl' });
    const listed = Math.min(...column(out, 0, 3).map(Number));
    // The seam lap of 2.5 counts together with the allowance against the shortest line. Half a
    // unit below the listed minimum still fits, and 0.01 above it is refused.
    const allowed = ok('r1', { r1_mode: 'obl', r1_as: String(listed - 2.5 - 0.5) });
    expect(isError(allowed)).toBe(false);
    const bad = run('r1', { r1_mode: 'obl', r1_as: String(listed - 2.5 + 0.01) });
    expect(isError(bad) && bad.err[0]).toBe('小头加口太大');
  });
});

describe('r2 偏心大小头三角形法', () => {
  // The offset is again 40/2π = 6.37, and the 24ths are 100/24 = 4.17 and 60/24 = 2.50. The first
  // line spans twice the offset: √(80² + 12.73²) = 81.01. Half of 24 divisions has 13 lines but
  // only 12 diagonals, since a diagonal joins one station to the next.
  it('defaults give the worked offset, true lengths, diagonals and 24ths', () => {
    const out = ok('r2');
    expect(['偏心距', '大头 24 平分', '小头 24 平分'].map((n) => keyVal(out, n))).toEqual(['6.37', '4.17', '2.50']);
    const lines = column(out, 0, 2);
    const diag = column(out, 1, 2);
    expect([lines[0], lines[12], lines.length]).toEqual(['81.01', '80.00', 13]);
    expect([diag[0], diag[11], diag.length]).toEqual(['81.10', '80.11', 12]);
    expect(column(out, 0, 3)[12]).toBe('90.00');
    expect(column(out, 1, 1)[0]).toBe('大1至小2');
    expect(out.tables!.every((t) => t.open)).toBe(true);
    expect(out.list).toBeUndefined();
  });

  // At offset 0 the cone is upright at station 13, so that line is the height itself. Station 1
  // lies 2(R − r) = 25.46 across, which gives √(55² + 25.46²) = 60.61.
  it('the station-13 line equals the height when the offset is 0, and station 1 spans both radius differences', () => {
    const R = 150 / TWO_PI;
    const r = 70 / TWO_PI;
    const out = ok('r2', { r2_h: '55', r2_Cb: '150', r2_Cs: '70', r2_e: '0' });
    expect(column(out, 0, 2)[12]).toBe('55.00');
    expect(Number(column(out, 0, 2)[0])).toBeCloseTo(Math.hypot(55, 2 * (R - r)), 2);
  });

  // The number suffix appears only when the shell is really divided.
  it.each([
    [1, ['shell']],
    [3, ['shell-1', 'shell-2', 'shell-3']],
  ])('%i pieces give ids %j', (parts, ids) => {
    expect(ok('r2', { r2_parts: String(parts) }).cutPieces!.map((p) => p.id)).toEqual(ids);
  });

  // As many pieces as the method has divisions is still allowed; 5, which does not divide 24, is
  // refused further down.
  it('24 pieces, one division each', () => {
    const out = ok('r2', { r2_parts: '24' });
    expect(out.cutPieces).toHaveLength(24);
    expect(out.cutPieces![23].label).toBe('三角形法展开 第24/24片');
  });
});

describe('r3 正大小头', () => {
  // The fan opens 300/150 = 2 rad = 114.59°. Half of that is 1 rad, so the chords are 2·150·sin 1
  // = 252.44 and 2·120·sin 1 = 201.95, and the height from the small chord to the top of the big
  // arc is 150 − 120·cos 1 = 85.16.
  it('defaults give the worked radii, chords, height, angle, folding halves and section', () => {
    const out = ok('r3');
    expect(['大r', '小r', '大平炫值', '小平炫值', '立用料全高（净）', '展开角度'].map((n) => keyVal(out, n))).toEqual([
      '150.00', '120.00', '252.44', '201.95', '85.16', '114.59',
    ]);
    expect(out.list!.map((r) => r[2])).toEqual(['13.64', '10.91', '40.00', '2.50', '150.00', '260.00']);
    expect(out.tables).toBeUndefined();
  });

  it('the developed angle is the big circumference over the big slant radius', () => {
    const out = ok('r3', { r3_Cb: '410', r3_Cs: '200', r3_L: '70' });
    // The small slant radius is 200·70/210 = 66.67, so the big one is 136.67 and the angle
    // 410/136.67 = 3 rad, or 171.89°.
    const rb = (200 * 70) / 210 + 70;
    expect(Number(keyVal(out, '展开角度'))).toBeCloseTo(((410 / rb) * 180) / Math.PI, 2);
    expect(Number(keyVal(out, '大r'))).toBeCloseTo(rb, 2);
  });

  it('sheets split the fan: ids and figure name', () => {
    const out = ok('r3', { r3_sheets: '2' });
    expect(out.cutPieces!.map((p) => [p.id, p.label])).toEqual([
      ['shell-1', '正大小头扇形展开 第1/2片'],
      ['shell-2', '正大小头扇形展开 第2/2片'],
    ]);
    expect(out.figName).toBe('扇形展开（含加口、搭节 · 圆周 2 片）');
  });
});

describe('r5 大小头分带十节', () => {
  // The big circumference 1648 in 8 pieces gives 206.00, and 100 further up 1548 gives 193.50. The
  // net height 103.02 is more than the band width of 100 because the lower arc bulges below its
  // chord. Ten bands of 8 pieces make 80.
  it('defaults: band 1 arcs and net height, 10 bands of 8 pieces', () => {
    const out = ok('r5');
    expect(['每片下弧', '每片上弧', '每带上下用料（净）'].map((n) => keyVal(out, n))).toEqual(['206.00', '193.50', '103.02']);
    expect(out.tip).toContain('共 <b>80</b> 片');
    expect(out.cutPieces!.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => `band-${i + 1}`));
    expect(out.cutPieces!.every((p) => p.perComponent === 8)).toBe(true);
    expect(column(out, 0, 1)).toEqual(Array(10).fill('100.00'));
  });

  // Runs of separators and spaces at the ends yield no empty width, so four bands remain and 4 × 8
  // = 32 pieces.
  it('typed widths split at commas, full-width commas and spaces; they sum to the slant length', () => {
    const out = ok('r5', { r5_cs: ' 300，200 100,,  400 ' });
    expect(column(out, 0, 1)).toEqual(['300.00', '200.00', '100.00', '400.00']);
    expect(out.tip).toContain('共 <b>32</b> 片');
    // band 1 reaches from the big end: its lower circumference is the big circumference
    expect(column(out, 1, 1)[0]).toBe('1648.00');
    // The last band ends at the small circumference, because the four widths add up to the whole
    // slant length of 1000.
    expect(column(out, 1, 3)[3]).toBe('648.00');
  });

  // A pick outside the bands is moved to the nearest one, 1 or 10. The highlighted row counts from
  // 0, hence band − 1.
  it.each([
    ['99', 10],
    ['0', 1],
    ['-4', 1],
    ['3', 3],
  ])('a picked band %s shows band %i', (pick, band) => {
    const out = ok('r5', { r5_pick: pick });
    expect(out.figName).toBe(`第 ${band} 带单片料（含加口、搭节）`);
    expect(out.tables![0].hl).toBe(band - 1);
  });

  it('a unit switch rescales every typed width and keeps the counts', () => {
    Object.assign(S.vals, { r5_cs: '300，200 100, 400', r5_n: '6' });
    const cm = ok('r5');
    // The conversion must scale the numbers inside the list text, keep its separators as typed,
    // and leave the piece count alone because it is no length.
    convertUnit(1);
    expect(S.vals.r5_cs).toBe('3000，2000 1000, 4000');
    expect(S.vals.r5_n).toBe('6');
    const mm = ok('r5');
    // Compared to whole units only, since multiplying the printed text by 10 also multiplies its
    // rounding error.
    expect(Number(keyVal(mm, '每片下弧'))).toBeCloseTo(10 * Number(keyVal(cm, '每片下弧')), 0);
    expect(mm.cutPieces).toHaveLength(4);
  });
});

describe('r7 罐顶球缺', () => {
  // Five rings of 57.25 take 286.25 of the half arc 306.26 and leave about 20 for the polar cap.
  // One ring spans 57.25/634.39 rad = 5.171°.
  it('defaults give the worked sphere, meridian, ring and ring-1 gore', () => {
    const out = ok('r7');
    expect(['罐顶球缺大R', '二分之一弧长', '每节弧长', '每段度数', '第 1 节大端平玄值', '第 1 节小端平玄值'].map((n) => keyVal(out, n))).toEqual([
      '634.39', '306.26', '57.25', '5.171', '83.87', '69.11',
    ]);
    const ring1 = out.tables![1].rows[0];
    expect(ring1.slice(1, 7)).toEqual(['268.00', '325.25', '84.11', '69.30', '83.87', '69.11']);
    // Rings are numbered from 1, and each cut piece is one gore that is needed 22 times.
    expect(out.cutPieces!.map((p) => [p.id, p.label, p.perComponent])).toEqual(
      Array.from({ length: 5 }, (_, i) => [`ring-${i + 1}`, `第 ${i + 1} 节单瓣`, 22]),
    );
    expect(out.tables![0].hl).toEqual([0, 1]);
  });

  // With the cap set to 0 the four rings share the whole half arc, so the ring length is a plain
  // quarter. Here R is about 336.63, larger than a, as the arcsine requires.
  it('the meridian follows the sphere through the rim and the top', () => {
    // R = (h² + a²) / 2h; the half arc is R·asin(a/R)
    const a = 1000 / TWO_PI;
    const R = (40 * 40 + a * a) / 80;
    const out = ok('r7', { r7_C: '1000', r7_h: '40', r7_cap: '0', r7_s: '4' });
    expect(Number(keyVal(out, '罐顶球缺大R'))).toBeCloseTo(R, 2);
    expect(Number(keyVal(out, '二分之一弧长'))).toBeCloseTo(R * Math.asin(a / R), 2);
    expect(Number(keyVal(out, '每节弧长'))).toBeCloseTo((R * Math.asin(a / R)) / 4, 2);
  });

  it('with no polar cap the last ring closes at the pole without a small-end allowance', () => {
    // Ring 5 is the last by default and reaches the pole only because the cap is 0. Ring 4 of the
    // same dome has a small end, so it shows neither the extra key row nor the note.
    const out = ok('r7', { r7_cap: '0', r7_pick: '5' });
    expect(keyVal(out, '第 5 节实际小头加口')).toBe('0.00');
    expect(out.tip).toContain('本节收到极点，没有小端边，小头加口按 0 计算。');
    expect(out.tables![1].rows[4][1]).toBe('0.00');
    const other = ok('r7', { r7_cap: '0', r7_pick: '4' });
    expect(keyVal(other, '第 4 节实际小头加口')).toBeUndefined();
    expect(other.tip).not.toContain('本节收到极点');
  });

  it('a picked ring beyond the last is the last', () => {
    expect(ok('r7', { r7_pick: '99' }).figName).toBe('第 5 节单页料（含加口、搭节）');
  });
});

describe('checks answer their own pair', () => {
  // The rim radius. A dome of this height would be a full hemisphere, which the page refuses.
  const R7_RADIUS = String(1850.4 / TWO_PI);
  // Several cases lie just past a limit. An offset of 6.4 exceeds the radius difference 6.37, and
  // for r1 an allowance of 35.01 with the lap of 2.5 needs 37.51 where the shortest line is 37.50.
  // A list of bare commas holds no widths, so it fails on the sum and not as a typing error.
  it.each([
    ['r1', { r1_Cb: '60' }, '尺寸对不上'],
    ['r1', { r1_parts: '0' }, '圆周分片不对'],
    ['r1', { r1_parts: '25' }, '圆周分片太多了'],
    ['r1', { r1_mode: 'two', r1_etwo: '6.4' }, '外偏距超出范围'],
    ['r1', { r1_mode: 'obl', r1_eobl: '-6.4' }, '外偏距超出范围'],
    ['r1', { r1_lap: '-1' }, '加口不对'],
    ['r1', { r1_as: '35.01' }, '小头加口太大'],
    ['r2', { r2_h: '0' }, '尺寸对不上'],
    ['r2', { r2_e: '6.4' }, '外偏距超出范围'],
    ['r2', { r2_parts: '5' }, '圆周分片不对'],
    ['r2', { r2_ab: '-0.1' }, '加口不对'],
    ['r2', { r2_lap: '2e6' }, '数字大得不像话'],
    ['r3', { r3_Cs: '300' }, '尺寸对不上'],
    ['r3', { r3_p: '501' }, '份数太多了'],
    ['r3', { r3_sheets: '25' }, '圆周分片太多了'],
    ['r3', { r3_c: '30' }, '第一段斜长不对'],
    ['r3', { r3_c: '0' }, '第一段斜长不对'],
    ['r3', { r3_as: '117.5' }, '小头加口太大'],
    ['r5', { r5_k: '0' }, '尺寸对不上'],
    ['r5', { r5_k: '201' }, '带数太多了'],
    ['r5', { r5_n: '201' }, '分片数太多了'],
    ['r5', { r5_cs: '100, 200.5,-3' }, '各带斜长填错了'],
    ['r5', { r5_cs: 'abc' }, '各带斜长填错了'],
    ['r5', { r5_cs: '500,500abc' }, '各带斜长填错了'],
    ['r5', { r5_cs: Array(61).fill('10').join(',') }, '带的段数太多'],
    ['r5', { r5_cs: '500,500.01' }, '各带斜长合计不等于高斜长'],
    ['r5', { r5_cs: ',,' }, '各带斜长合计不等于高斜长'],
    ['r5', { r5_as: '646' }, '小头加口太大'],
    ['r7', { r7_g: '2' }, '尺寸对不上'],
    ['r7', { r7_g: '2001' }, '周份数太多了'],
    ['r7', { r7_s: '201' }, '弧长份数太多了'],
    ['r7', { r7_h: R7_RADIUS }, '弓高超范围'],
    ['r7', { r7_cap: '-1' }, '极帽直径不能为负'],
    ['r7', { r7_cap: '613' }, '极帽太大'],
    ['r7', { r7_as: '-5' }, '加口不对'],
    ['r7', { r7_as: '120' }, '小头加口太大'],
  ] as [string, Record<string, string>, string][])('%s with %j: %s', (k, vals, title) => {
    const out = run(k, vals);
    expect(isError(out) && out.err[0]).toBe(title);
  });

  // The message must quote the values of this run: 61 segments, a sum of 1000.01, 5 pieces, and 36
  // + 2.5 = 38.50 against a line of 37.50.
  it('the messages carry the numbers that broke them', () => {
    const many = run('r5', { r5_cs: Array(61).fill('10').join(',') });
    expect(isError(many) && many.err[1]).toContain('现在填了 61 段');
    const sum = run('r5', { r5_cs: '500,500.01' });
    expect(isError(sum) && sum.err[1]).toBe('合计 1000.01，高斜长 1000.00。不相等时最后一带对不上小头。');
    const parts = run('r2', { r2_parts: '5' });
    expect(isError(parts) && parts.err[1]).toContain('现在填的是 5。');
    const tight = run('r1', { r1_as: '36' });
    expect(isError(tight) && tight.err[1]).toBe('小头最短的放射线只有 37.50，小头加口 + 搭节 = 38.50 放不下。');
  });

  it('a sum within a millionth of the slant length passes', () => {
    // The sum is 1000.0009; a millionth of 1000 is 0.001, so 0.0009 passes, while the 0.01 in the
    // cases above is refused.
    expect(ok('r5', { r5_cs: '500, 500.0009' }).cutPieces).toHaveLength(2);
  });

  // A fractional count throws instead of answering an error pair, so the run has to be wrapped in
  // a function for the matcher to catch it.
  it.each([
    ['r1', 'r1_parts', '2.5'],
    ['r2', 'r2_parts', '1.5'],
    ['r3', 'r3_p', '10.5'],
    ['r3', 'r3_sheets', '1.2'],
    ['r5', 'r5_n', '8.5'],
    ['r5', 'r5_pick', '1.5'],
    ['r7', 'r7_g', '3.5'],
    ['r7', 'r7_pick', '2.5'],
  ])('%s: a fractional count in %s fails as a count', (k, id, v) => {
    expect(() => run(k, { [id]: v })).toThrow(COUNT_MESSAGE);
  });
});

describe('figures of the pages', () => {
  // Argument 0 draws the flat pattern and 1 the rolled view. The empty array stands in for the
  // null that match gives when nothing is found, so a view without shading fails on the count and
  // not with a type error.
  it.each(['r1', 'r2', 'r3', 'r5', 'r7'])('%s draws flat with numbered dimensions and curls into a shaded view', (k) => {
    const out = ok(k);
    const flat = collectFig(() => out.fig!(0));
    expect(flat.dims.map((d) => d.n)[0]).toBe(1);
    expect(flat.geo.some((g) => g.l === 'cut')).toBe(true);
    expect((out.fig!(1).match(/fill-opacity/g) ?? []).length).toBeGreaterThan(20);
    expect(out.solid).toBe(1);
  });

  it.each(['r1', 'r2', 'r3'])('%s in pieces exports no split line', (k) => {
    // The field for the number of pieces is named differently on r3.
    const id = { r1: 'r1_parts', r2: 'r2_parts', r3: 'r3_sheets' }[k]!;
    const one = collectFig(() => ok(k).fig!(0)).geo;
    // The first figure is already collected, so the reset only makes the second run start from
    // defaults; the two then differ in the piece count alone.
    resetState();
    const four = collectFig(() => ok(k, { [id]: '4' }).fig!(0)).geo;
    // Equal record counts show that dividing the shell adds no geometry record to the exported
    // drawing.
    expect(four.length).toBe(one.length);
  });
});
