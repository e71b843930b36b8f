import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { COUNT_MESSAGE } from '../core/values';
import { convertUnit } from './field-layer';
import { isError, type ResultRecord } from './page-contract';
import { okPage as ok, runPage as run } from './test-runs';

beforeEach(() => {
  resetState();
  S.manufacturingMode = 'AUTO';
});

const errOf = (k: string, vals: Record<string, string>) => {
  const out = run(k, vals);
  return isError(out) ? out.err : null;
};
const keyOf = (out: ResultRecord) => Object.fromEntries(out.key!.map((r) => [r[0], r[2]]));
const unitOf = (out: ResultRecord, name: string) => out.key!.find((r) => r[0] === name)?.[4];

describe('v1 valve box (box)', () => {
  it('gives the worked key rows at the defaults', () => {
    const key = keyOf(ok('v1'));
    expect(key).toMatchObject({
      堵不加口上下高: '56.83',
      堵加口上下高: '58.23',
      堵不加口半径: '20.92',
      堵加口半径: '21.62',
      角至园高: '35.92',
      '园 4 份之一长': '32.85',
      插口片总长: '89.68',
      插口带板: '94.68 × 55.00',
      折弯豁口: '20.92',
      起弧豁口: '32.85',
    });
    expect(key).not.toHaveProperty('与实测差');
  });

  it('a closed-form check: the half band runs over half the top, the wall and a quarter of the round bottom', () => {
    // D = 100/π; top half width = D/2 + ts; wall = top − yc = D/2 + H − (ts − tb)
    const D = 100 / Math.PI;
    const r0 = D / 2 + 5;
    const wall = D / 2 + 20 - 0;
    const net = r0 + wall + (Math.PI * r0) / 2;
    expect(Number(keyOf(ok('v1'))['插口片总长'])).toBeCloseTo(net, 2);
  });

  it.each([
    ['90', '0.32'],
    ['  89.68 ', '0.00'],
  ])('a measured length %j adds the difference row %s', (typed, diff) => {
    const out = ok('v1', { v1_meas: typed });
    expect(out.key!.at(-1)).toEqual(['与实测差', '实测 − 计算', diff, 0]);
  });

  it.each(['', 'abc', '<b>9</b>', '1,5'])('a measured text %j that is not a number adds no row and no error', (typed) => {
    const out = ok('v1', { v1_meas: typed });
    expect(keyOf(out)).not.toHaveProperty('与实测差');
    expect(JSON.stringify(out.key)).not.toContain('<b>9');
  });

  it('declares band, plate and mirrored plate twice each; only AUTO cuts the V marks', () => {
    const auto = ok('v1');
    expect(auto.cutPieces!.map((p) => [p.id, p.label, p.perComponent])).toEqual([
      ['band', '插口带板半圈', 2],
      ['plate', '堵片半片', 2],
      ['plate-mirror', '镜像堵片半片', 2],
    ]);
    S.manufacturingMode = 'MANUAL';
    const manual = ok('v1');
    // two marks on each long edge, three points each
    expect(auto.cutGeo![0].p.length - manual.cutGeo![0].p.length).toBe(12);
    expect(manual.cutGeo![1]).toEqual(auto.cutGeo![1]);
    expect(manual.cutGeo![2]).toEqual(auto.cutGeo![2]);
    expect(auto.tip).toContain('V 形豁口');
    expect(manual.tip).toContain('手工图：从这头量出堵不加口半径画折弯线');
    expect(auto.nestingGeo!.filter((g) => g.l === 'bend')).toHaveLength(3);
  });

  it.each([
    [{ v1_ts: '60' }, '侧加棉太厚', '40.92'],
    [{ v1_C: '-1' }, '尺寸对不上', '管周长要是正数'],
    [{ v1_tb: '-5' }, '尺寸对不上', '棉厚和加口不能为负'],
    [{ v1_Lb: '0' }, '带板尺寸不对', '盒长要是正数'],
    [{ v1_ma: '90' }, '带板尺寸不对', '0 ~ 90°'],
    [{ v1_md: '-0.1' }, '带板尺寸不对', '豁口深不能为负'],
    [{ v1_B: '27' }, '角豁口太长', '角豁口长 27.00 加斜切 1.20'],
    [{ v1_a: '11' }, '堵片加口过大', '净半宽至少为加口的两倍'],
  ])('%j is refused with %s', (vals, title, text) => {
    const err = errOf('v1', vals);
    expect(err?.[0]).toBe(title);
    expect(err?.[1]).toContain(text);
  });

  it('a V mark too deep for the band throws the text the guarded call shows under its own title', () => {
    expect(() => run('v1', { v1_md: '30' })).toThrow(/^标记豁口/);
    S.manufacturingMode = 'MANUAL';
    expect(isError(run('v1'))).toBe(false);
  });
});

describe('v1 flange box (fl)', () => {
  const fl = (vals: Record<string, string> = {}) => ok('v1', { v1_mode: 'fl', ...vals });

  it('gives the worked key rows, 4 bands and 8 sectors', () => {
    const out = fl();
    expect(keyOf(out)).toEqual({
      外圆加棉半径: '15.92',
      外圆切割半径: '16.62',
      内孔半径: '12.73',
      内孔切割半径: '12.03',
      每份角度: '90.0',
      圆环分缝搭接: '2.50',
      径向料宽: '4.58',
      外弧弦长: '20.64',
      插口带板: '30.00 × 55.00',
    });
    expect(unitOf(out, '每份角度')).toBe('°');
    expect(out.cutPieces!.map((p) => [p.id, p.label, p.perComponent])).toEqual([
      ['band', '插口带板单份', 4],
      ['flange', '圆环端面单份', 8],
    ]);
    expect(out.partDivisionCount).toBe(4);
    expect(out.figName).toBe('插口带板 + 圆环端面单份');
  });

  it('the band of one share is the insulated circumference over n plus both laps', () => {
    const out = fl({ v1_t: '2', v1_fn: '6' });
    const r = 100 / (2 * Math.PI) + 2;
    expect(Number(keyOf(out)['插口带板'].split(' × ')[0])).toBeCloseTo((2 * Math.PI * r) / 6 + 5, 2);
  });

  it('a whole disc (Ci 0): an empty end-face row without unit, disc pieces and the whole-disc sentence', () => {
    const out = fl({ v1_Ci: '0' });
    const row = out.key!.find((r) => r[0] === '端面形式')!;
    expect([row[2], row[4]]).toEqual(['', '']);
    expect(out.cutPieces![1].label).toBe('圆堵面单份');
    expect(out.tip).toContain('内孔周长填 0：圆堵面为整圆');
    expect(keyOf(out)).not.toHaveProperty('内孔半径');
  });

  it('lap 0: flat seams, and the tip says why', () => {
    const out = fl({ v1_flap: '0' });
    expect(out.tip).toContain('分缝平口对接、不开豁（搭接为 0');
    expect(keyOf(out)).not.toHaveProperty('圆环分缝搭接');
  });

  it('in millimetres the lap defaults to 25 and the seam cut to 7 plus a 11.3 bevel', () => {
    S.unit = 1;
    const out = ok('v1', { v1_mode: 'fl', v1_Cf: '1000', v1_Ci: '800', v1_fL: '500', v1_fsk: '25', v1_fB: '41', v1_fa: '7', v1_fia: '7' });
    expect(keyOf(out)['圆环分缝搭接']).toBe('25.0');
    expect(out.tip).toContain('先直剪 7.0，再以 25.0 × 11.3 斜切');
  });

  it.each([
    [{ v1_fn: '121' }, '份数太多了', '份数最多 120'],
    [{ v1_fn: '1' }, '尺寸对不上', '份数至少 2'],
    [{ v1_Cf: '0' }, '尺寸对不上', '法兰周长要是正数'],
    [{ v1_fL: '-3' }, '带板尺寸不对', '长度要是正数'],
    [{ v1_Ci: '120' }, '内孔太大', '内孔半径 19.10 必须小于法兰外半径 15.92'],
    [{ v1_Ci: '3', v1_fia: '0.6' }, '内圆搬边加口太大', '内孔半径 0.48'],
    [{ v1_flap: '12' }, '搭接太大', '外弧端后退超过该片半跨角（45.0°）'],
    [{ v1_fB: '30' }, '角豁口太长', '超过了带板宽的一半'],
  ])('%j is refused with %s', (vals, title, text) => {
    const err = errOf('v1', { v1_mode: 'fl', ...vals });
    expect(err?.[0]).toBe(title);
    expect(err?.[1]).toContain(text);
  });

  it('a share count that is not whole makes the run throw the whole-number error', () => {
    expect(() => run('v1', { v1_mode: 'fl', v1_fn: '2.5' })).toThrow(COUNT_MESSAGE);
  });

  it('the manufacturing mode does not change the flange box', () => {
    const auto = fl();
    S.manufacturingMode = 'MANUAL';
    expect(fl().cutGeo).toEqual(auto.cutGeo);
  });
});

describe('v4 lug box', () => {
  it.each([
    ['belt', ['89.21', '29.00', '20.00', '30.00', '34.61', '31.83', '0.1667', '31.83']],
    ['sock', ['93.21', '30.00', '2.00', '2.50', '25.00', '34.61', '31.83']],
    ['cap', ['2', '32.76', '35.82', '18.00', '30.83', '59.9°', '0.70', '1.00', '31.53']],
  ])('mode %s gives the worked key rows', (mode, values) => {
    const out = ok('v4', { v4_mode: mode });
    expect(out.key!.map((r) => r[2])).toEqual(values);
  });

  it.each([
    ['belt', '壁面斜度'],
    ['cap', '片数'],
    ['cap', '底弧张角'],
  ])('mode %s shows %s without a unit', (mode, name) => {
    expect(unitOf(ok('v4', { v4_mode: mode }), name)).toBe('');
  });

  it('the wall runs from the top corner to the pipe surface: its length meets the circle', () => {
    // wall from (10, r + 30) along (5, −30)/|…| ends on the circle of radius r = 200/2π
    const r = 200 / (2 * Math.PI);
    const t = Number(keyOf(ok('v4'))['壁长']);
    const u = [5 / Math.hypot(5, 30), -30 / Math.hypot(5, 30)];
    expect(Math.hypot(10 + u[0] * t, r + 30 + u[1] * t)).toBeCloseTo(r, 1);
  });

  it('declares all three pieces in every mode; only the belt rolls up', () => {
    for (const mode of ['belt', 'sock', 'cap']) {
      const out = ok('v4', { v4_mode: mode });
      expect(out.cutPieces!.map((p) => [p.id, p.label, p.perComponent])).toEqual([
        ['belt', '盒身带板', 1],
        ['sock', '插口围板', 1],
        ['cap', '端板', 2],
      ]);
      expect(!!out.solid).toBe(mode === 'belt');
      expect(out.list!.map((r) => r[2])).toEqual(['89.21 × 29.00', '93.21 × 30.00', '32.76 × 35.82']);
      expect(out.tables![0].title).toBe('三件尺寸');
    }
  });

  it('the socket wrap carries the V marks only in AUTO', () => {
    const auto = ok('v4', { v4_mode: 'sock' });
    S.manufacturingMode = 'MANUAL';
    const manual = ok('v4', { v4_mode: 'sock' });
    expect(auto.cutGeo![0].p.length - manual.cutGeo![0].p.length).toBe(12);
    expect(manual.tip).toContain('手工图：壁与盒顶交点画折线');
  });

  it.each([
    [{ v4_k1: '9.7', v4_k3: '0.3' }, '搬边+补偿太大', '半宽 10.00 要放得下「搬边 + 补偿」= 10.00'],
    [{ v4_s: '40', v4_H: '5' }, '两侧壁碰不到管面', '下端两边各加宽 40.00 相对高 5.00'],
    [{ v4_md: '16' }, '插口无法下料', '标记豁口深度必须小于带板宽度的一半'],
    [{ v4_md: '12', v4_ma: '89' }, '插口无法下料', '标记豁口相互重叠'],
    [{ v4_ma: '0' }, '豁口不对', '0 ~ 90°'],
    [{ v4_B: '-1' }, '豁口不对', '不能为负'],
    [{ v4_Wt: '0' }, '尺寸对不上', '都要是正数'],
    [{ v4_k4: '-2' }, '尺寸对不上', '四个系数都不能为负'],
  ])('%j is refused with %s', (vals, title, text) => {
    const err = errOf('v4', { v4_mode: 'sock', ...vals });
    expect(err?.[0]).toBe(title);
    expect(err?.[1]).toContain(text);
  });
});

describe('v5 folded can', () => {
  it('gives the worked sizes, junctions and cut counts', () => {
    const out = ok('v5');
    expect(keyOf(out)).toMatchObject({ 展开长: '110.00', 成形: '四面方桶', 要切的线: '12 条' });
    expect(out.key!.find((r) => r[0] === '另一端豁口')![1]).toContain('在边上张开 2.71');
    expect(out.list).toEqual([
      ['交点 1', '一侧搭接 | 一方口长', '5.00'],
      ['交点 2', '一方口长 | 二方口宽', '35.00'],
      ['交点 3', '二方口宽 | 三方口长', '55.00'],
      ['交点 4', '三方口长 | 四方口宽', '85.00'],
      ['交点 5', '四方口宽 | 另一侧搭接', '105.00'],
    ]);
    expect(out.tip).toContain('只切两条侧边和 10 个豁口');
  });

  it.each([
    ['AUTO', '不切（板边即桶端）', '12 条'],
    ['MANUAL', '不切（板边即桶端）', '7 条'],
    ['AUTO', '切', '1 条'],
    ['MANUAL', '切', '1 条'],
  ])('%s with ends %s cuts %s', (mode, ends, count) => {
    S.manufacturingMode = mode as 'AUTO' | 'MANUAL';
    expect(keyOf(ok('v5', { v5_ends: ends }))['要切的线']).toBe(count);
  });

  it.each([
    [{ v5_s4: '0' }, 'U 型三面盒', '90.00'],
    [{ v5_s3: '0', v5_s4: '0' }, '两面角盒', '60.00'],
  ])('%j forms %s', (vals, shape, width) => {
    const out = ok('v5', vals);
    expect(keyOf(out)['成形']).toBe(shape);
    expect(out.key![0][2]).toBe(width);
  });

  it.each([
    [{ v5_s3: '0', v5_s4: '20' }, '四方面不能单独保留'],
    [{ v5_d1: '50', v5_d2: '50' }, '豁口太深'],
    [{ v5_lw: '2' }, '豁口太宽'],
    [{ v5_len: '0' }, '尺寸对不上'],
    [{ v5_s2: '-20' }, '尺寸对不上'],
    [{ v5_a2: '90' }, '搭接 / 豁口不对'],
    [{ v5_ll: '-1' }, '搭接 / 豁口不对'],
  ])('%j is refused with %s', (vals, title) => {
    expect(errOf('v5', vals)?.[0]).toBe(title);
  });

  it('names the narrowest face and the opening in the too-wide message', () => {
    // 2 · 4.3 · tan 17.5° = 2.71 against a lap strip of 2
    expect(errOf('v5', { v5_lw: '2' })?.[1]).toBe('另一端豁口在边上张开 2.71，比最窄的一面 2.00 还宽，相邻豁口会连上。');
  });

  it('the sides fall back to the values stored under the retired ids', () => {
    const out = ok('v5', { v5_L: '40', v5_W: '10' });
    // laps 5 + 40 + 10 + 40 + 10 + 5
    expect(out.key![0][2]).toBe('110.00');
    expect(out.list![1][2]).toBe('45.00');
  });
});

describe('unit switch of the box pages', () => {
  it('multiplies every length by 10, the corner notch lengths included; counts, angles and choices stay', () => {
    S.vals = { v1_mode: 'fl', v1_fB: '4.1', v1_fn: '6', v1_ma: '10', v4_B: '4.1', v4_ma: '12', v5_ends: '切', v5_a2: '35', v1_meas: '90' };
    convertUnit(1);
    expect(S.vals).toMatchObject({ v1_fB: '41', v1_fn: '6', v1_ma: '10', v4_B: '41', v4_ma: '12', v5_ends: '切', v5_a2: '35', v1_meas: '900' });
    // the untouched defaults are stored at their real size too: the valve box keeps its numbers
    expect(S.vals.v1_C).toBe('1000');
    expect(keyOf(ok('v1', { v1_mode: 'box' }))['插口片总长']).toBe('896.8');
  });
});
