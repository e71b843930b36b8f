/*
 * Checks the tee and miter pages t1, t2 and t3 against worked numbers, closed-form geometry and
 * the exact wording of their texts. A run stores the given field texts in the shared S.vals, calls
 * the page's own run and hands back the answer; ok throws when that answer is an error, while run
 * returns it for the refusal cases. Figures are drawn inside collectFig, so outlines and
 * dimensions can be read as data instead of from the SVG text. Stored texts pile up from one run
 * to the next within a test, so the order of runs matters and some later runs lean on values set
 * earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { collectFig } from '../geometry';
import { isError, type ResultRecord } from './page-contract';
import { keyValueOf as keyVal, okPage as ok, runPage as run } from './test-runs';

// Runs add keys to S.vals and never remove them, so without this reset a mode or a lap left by one
// test would replace the defaults that the next one counts on.
beforeEach(() => {
  resetState();
});

describe('t1 三通', () => {
  it('concentric defaults give the worked cut-offs and sizes', () => {
    const out = ok('t1');
    // Four stations 30° apart cover a quarter turn from side to crotch. With R = 71.62 and r =
    // 31.83 the last one is 71.62 − √(71.62² − 31.83²) = 71.62 − 64.16 = 7.46.
    expect(out.tables![0].rows.map((r) => r[2])).toEqual(['0.00', '1.94', '5.67', '7.46']);
    expect(keyVal(out, '原料高')).toBe('57.46');
    expect(keyVal(out, '下料宽')).toBe('205.00');
    expect(keyVal(out, '份距')).toBe('16.67');
    expect(keyVal(out, '剪下值最大')).toBe('7.46');
    expect(out.list).toHaveLength(4);
    const pos = out.tables![1];
    // Twelve pitches need thirteen lines, since the first and the last are the same generator once
    // the strip is rolled. Both carry station 4, which puts the seam at the crotch.
    expect(pos.rows).toHaveLength(13);
    expect([pos.rows[0][1], pos.rows[12][1]]).toEqual([4, 4]);
    expect(out.cutPieces!.map((p) => [p.id, p.label])).toEqual([['branch', '支管三通']]);
    expect(out.solid).toBe(1);
  });

  it('concentric cut-offs match the closed-form intersection of two cylinders', () => {
    // branch point at angle θ from the side: height on the main pipe √(R² − (r cos θ)²), measured from the side
    const R = 450 / (2 * Math.PI);
    const r = 200 / (2 * Math.PI);
    // A count other than the default shows that the formula holds at other angles: 16 divisions
    // give 22.5° steps. The cells are rounded text, hence Number and a precision of two decimals.
    const out = ok('t1', { t1_n: '16' });
    out.tables![0].rows.forEach((row, j) => {
      const th = (2 * Math.PI * j) / 16;
      expect(Number(row[2])).toBeCloseTo(Math.sqrt(R * R - (r * Math.cos(th)) ** 2) - Math.sqrt(R * R - r * r), 2);
    });
  });

  it('eccentric defaults give the offset and the crotch cut-off', () => {
    const out = ok('t1', { t1_mode: 'ecc' });
    // The offset is worked out, not entered: R − (e + r) = 240.24 − (97 + 13.85) = 129.40. Row 8
    // is the ninth and last station, half a turn from the first.
    expect(keyVal(out, '偏心距')).toBe('129.40');
    expect(out.tables![0].rows[8][2]).toBe('17.76');
    expect(keyVal(out, '剪下值最大')).toBe('17.76');
    expect(out.key!.find((r) => r[0] === '剪下值最大')![1]).toBe('站 9（窝里）');
  });

  it('eccentric with e = R − r passes, shows no offset and the true largest cut-off', () => {
    const R = 1509.5 / (2 * Math.PI);
    const r = 87 / (2 * Math.PI);
    // This outside distance makes the offset 0, the upper end of the allowed range. The largest
    // cut-off is then small but real, about 0.40, so a result of 0.00 would mean the peak was
    // lost.
    const out = ok('t1', { t1_mode: 'ecc', t1e_e: String(R - r) });
    expect(keyVal(out, '偏心距')).toBe('0.00');
    expect(Number(keyVal(out, '剪下值最大'))).toBeCloseTo(R - Math.sqrt(R * R - r * r), 2);
    expect(keyVal(out, '剪下值最大')).not.toBe('0.00');
    // No mode is passed here: the run is eccentric because the run above stored t1_mode. An excess
    // of 1e-6 is larger than the 1e-9 the page allows for rounding, so it has to be refused.
    const bad = run('t1', { t1e_e: String(R - r + 1e-6) });
    expect(isError(bad) && bad.err[0]).toBe('外偏距超范围');
  });

  it('eccentric with the branch straddling the top line shows the peak between stations', () => {
    // F = r/2: the intersection is highest where F + r·cos ψ = 0, at ψ = 120°, between the 16 stations
    const R = 1509.5 / (2 * Math.PI);
    const r = 87 / (2 * Math.PI);
    const F = r / 2;
    // F cannot be typed in, so it is set through the outside distance: the page computes F = R −
    // (e + r), and e = R − r − F turns that back into r/2.
    const out = ok('t1', { t1_mode: 'ecc', t1e_e: String(R - r - F) });
    const peak = R - Math.sqrt(R * R - (F + r) ** 2);
    expect(Number(keyVal(out, '剪下值最大'))).toBeCloseTo(peak, 2);
    // Stations lie 22.5° apart, so 120° falls between station 6 at 112.5° and station 7 at 135°.
    // Station 6 reaches about 0.894 and prints 0.89, below the true peak of about 0.899.
    const stationMax = Math.max(...out.tables![0].rows.map((row) => Number(row[2])));
    expect(peak).toBeGreaterThan(stationMax);
    expect(out.key!.find((row) => row[0] === '剪下值最大')![1]).toMatch(/^站 \d+ 附近$/);
    // the strip's lowest point is the tee length: the sheet is L + the peak
    expect(Number(keyVal(out, '原料高'))).toBeCloseTo(50 + peak, 2);
  });

  // A lap of 50 is exactly 200 / 4 and already refused, as the limit itself is excluded. The count
  // 1000000 is a multiple of 4, so it is the upper limit that has to stop it, with its own title.
  it.each([
    [{ t1_Cm: '0' }, '尺寸对不上'],
    [{ t1_Cb: '-5' }, '尺寸对不上'],
    [{ t1_Cb: '500' }, '支管比主管粗'],
    [{ t1_L: '0' }, '支管三通长不对'],
    [{ t1_lap: '50' }, '环缝搭节不对'],
    [{ t1_lap: '-1' }, '环缝搭节不对'],
    [{ t1_n: '14' }, '份数不对'],
    [{ t1_n: '1000000' }, '份数太多了'],
  ])('checks %j with %s', (vals, title) => {
    const out = run('t1', vals);
    expect(isError(out) && out.err[0]).toBe(title);
  });

  it('a fractional division count throws the whole-number message', () => {
    // The count is converted while the fields are read, before a check could answer with an error
    // pair. The failure is therefore a thrown error, and the run must be wrapped in a function for
    // toThrow to catch it.
    expect(() => run('t1', { t1_n: '12.5' })).toThrow('数量必须填整数');
  });

  it('a lap of 0 draws no lap lines and no dimension 6', () => {
    const out = ok('t1', { t1_lap: '0' });
    const dims = collectFig(() => out.fig!(0)).dims.map((d) => d.n);
    expect(dims).not.toContain(6);
    // The lap of 0 is still stored at this point, so 2.5 has to be given explicitly even though it
    // is the default.
    expect(collectFig(() => ok('t1', { t1_lap: '2.5' }).fig!(0)).dims.map((d) => d.n)).toContain(6);
  });
});

describe('t2 万能三通', () => {
  it('defaults give the worked height difference, crotch cut-off and angle', () => {
    const out = ok('t2');
    // The height difference measured over the 50 pipe is scaled up to the branch diameter: 65.66 ×
    // 63.66 / 50 = 83.60. The angle comes from the unscaled pair, atan(50 / 65.66) = 37.3°.
    expect(keyVal(out, '设三通长度')).toBe('83.60');
    expect(keyVal(out, '窝里剪下值')).toBe('83.60');
    expect(keyVal(out, '三通角度（参考）')).toBe('37.3');
    expect(out.key!.find((r) => r[0] === '三通角度（参考）')![4]).toBe('°');
    expect(out.list).toHaveLength(9);
  });

  it('accepts a height difference of exactly 20 pipe diameters and refuses more', () => {
    // The limit itself is allowed: 20 × 50 = 1000 equals the difference 1000 − 0. The next run
    // goes over it by 0.01.
    expect(isError(run('t2', { t2_sp: '1000', t2_cr: '0', t2_d: '50' }))).toBe(false);
    const out = run('t2', { t2_sp: '1000.01' });
    expect(isError(out) && out.err[0]).toBe('铁直径太小');
  });

  it('equal spine and crotch heights: 90°, negative cut-offs and the extra tip sentence', () => {
    // With no height difference the branch stands square to the main pipe. The sides then sit
    // lower than the spine, which gives cut-offs below 0 and triggers the additional sentence in
    // the tip.
    const out = ok('t2', { t2_sp: '10', t2_cr: '10' });
    expect(keyVal(out, '三通角度（参考）')).toBe('90.0');
    expect(out.tables![0].rows.some((r) => Number(r[2]) < 0)).toBe(true);
    expect(out.tip).toContain('本例有负的剪下值');
  });

  it('a lap of a quarter of the branch circumference is refused', () => {
    const out = run('t2', { t2_lap: '50' });
    expect(isError(out) && out.err[0]).toBe('环缝搭节不对');
  });
});

describe('t3 管斜接平面', () => {
  it('defaults give the worked slant parts and plate', () => {
    const out = ok('t3');
    // The list puts angle and slant into one text, so the split keeps what follows the label. The
    // values follow 19 × (1 − cos θ) / 2 in 30° steps: at 60° that is 19 × 0.25 = 4.75.
    expect(out.list!.map((r) => r[1].split('原斜长 ')[1])).toEqual(['0.00', '1.27', '4.75', '9.50', '14.25', '17.73', '19.00']);
    expect(keyVal(out, '平均')).toBe('6.67');
    expect(keyVal(out, '直径')).toBe('25.46');
    expect(keyVal(out, '椭圆长轴')).toBe('31.77');
    // The ellipse measures √(25.46² + 19²) = 31.77 by 25.46, and the margin of 20 is added on both
    // sides: 31.77 + 40 and 25.46 + 40.
    expect(keyVal(out, '平面大小')).toBe('71.77 × 65.46');
    expect(keyVal(out, '均斜')).toBe('0.75');
    expect(out.cutPieces![0].id).toBe('pipe');
    expect(out.tables).toHaveLength(1);
  });

  it('the plate view does not roll up and cuts the plane piece', () => {
    const out = ok('t3', { t3_view: '平面椭圆孔' });
    expect(out.solid).toBe(0);
    expect(out.cutPieces![0].id).toBe('plane');
    expect(out.figName).toBe('平面椭圆孔');
    expect(out.cutGeo).toHaveLength(2);
    expect(out.fig!(0)).toContain('class="dwg"');
  });

  it('accepts a pipe length of 0; refuses a bad slant, length or margin', () => {
    const out = ok('t3', { t3_L: '0' });
    expect(out.list![0][2]).toBe('0.00');
    for (const [vals, title] of [[{ t3_H: '0' }, '斜最长度不对'], [{ t3_L: '-1' }, '管长度不对'], [{ t3_margin: '-1' }, '椭圆外留边不对'], [{ t3_C: '0' }, '尺寸对不上']] as const) {
      // The page answers with the first check that fails. Without this reset the slant of 0 from
      // the first case would stay stored and hide the length and margin errors that are tested
      // after it.
      resetState();
      const bad = run('t3', vals);
      expect(isError(bad) && bad.err[0]).toBe(title);
    }
  });
});

describe('tee figures', () => {
  it('records the strip outline at true height and numbers its dimensions', () => {
    const out = ok('t1');
    const fig = collectFig(() => out.fig!(0));
    const cut = fig.geo.filter((g) => g.l === 'cut');
    expect(cut).toHaveLength(1);
    const ys = cut[0].p.map((p) => p[1]);
    // Height runs towards negative y, so the smallest y is the top of the strip and its size is
    // the sheet height 50 + 7.46.
    expect(Math.min(...ys)).toBeCloseTo(-57.46, 2);
    expect(fig.dims.map((d) => d.n).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(fig.dims.find((d) => d.n === 1)!.label).toBe('下料宽 205.00');
    expect(fig.dims.find((d) => d.n === 3)!.label).toBe('三通长 50.00');
  });

  it('stretches a strip at least eight times wider than high, notes it, and records true heights', () => {
    // W = 205, sheetH = L + 7.46: L = 15 gives W / sheetH ≈ 9.1 → K = 2
    const out = ok('t1', { t1_L: '15' });
    const fig = collectFig(() => out.fig!(0));
    expect(fig.svg).toContain('高度方向放大 2 倍显示，标注为实际尺寸');
    // The factor 2 belongs to the picture alone. If it leaked into the recorded outline, the top
    // would read about −44.92 instead of −22.46 and the piece would be cut too high.
    const ys = fig.geo.filter((g) => g.l === 'cut')[0].p.map((p) => p[1]);
    expect(Math.min(...ys)).toBeCloseTo(-(15 + 7.4605), 2);
    // between four and eight times: no stretch
    expect(ok('t1', { t1_L: '40' }).fig!(0)).not.toContain('高度方向放大');
  });

  it('rolls up into a 3-D view with the main pipe sketched when fully formed', () => {
    const out = ok('t1');
    const half = out.fig!(0.5);
    const full = out.fig!(1);
    expect(half).toContain('class="dwg"');
    // Panels are counted through their fill-opacity attribute; match returns null when there is
    // none, hence the fallback to an empty array. The half-rolled view comes to 384 + 32 = 416
    // panels, the full one to 656.
    const faces = (s: string) => (s.match(/fill-opacity/g) ?? []).length;
    // 4 row bands × 96 sample spans of the strip; fully formed adds 6 × 40 main-pipe panels
    expect(faces(half)).toBe(4 * 12 * 8 + 4 * 4 * 2);
    expect(faces(full)).toBe(faces(half) + 240);
  });
});

describe('tee page texts', () => {
  // Index 2, the computed value, is left out on purpose: these cases pin name, note, highlight and
  // unit, while the values are tested separately.
  const rowsOf = (out: ResultRecord) => out.key!.map((r) => [r[0], r[1], r[3], r[4]]);
  it.each([
    ['t1 concentric', 't1', {}, [
      ['支管三通长', '从最低处（窝里）量起', 1, undefined],
      ['原料高', '三通长 + 剪下值最大', 1, undefined],
      ['下料宽', '支管周长 + 两头环缝搭节', 1, undefined],
      ['剪下值最大', '站 4（窝里）', 0, undefined],
      ['份距', '支管周长 ÷ 12', 1, undefined],
      ['主管直径 / 支管直径', '', 0, undefined],
    ]],
    ['t1 eccentric', 't1', { t1_mode: 'ecc' }, [
      ['支管三通长', '从最低处（窝里）量起', 1, undefined],
      ['原料高', '三通长 + 剪下值最大', 1, undefined],
      ['下料宽', '支管周长 + 两头环缝搭节', 1, undefined],
      ['剪下值最大', '站 9（窝里）', 0, undefined],
      ['份距', '支管周长 ÷ 16', 1, undefined],
      ['偏心距', '支管轴线偏离主管轴线（算出，不能填写）', 0, undefined],
      ['主管直径 / 支管直径', '', 0, undefined],
    ]],
    ['t2', 't2', {}, [
      ['支管三通长', '从最低处（窝里）量起', 1, undefined],
      ['原料高', '三通长 + 剪下值最大 − 最小', 1, undefined],
      ['下料宽', '支管棉周长 + 两头环缝搭节', 1, undefined],
      ['设三通长度', '棉直径跨度上的轴向高差', 0, undefined],
      ['份距', '支管棉周长 ÷ 16', 1, undefined],
      ['窝里剪下值', '站 9', 0, undefined],
      ['三通角度（参考）', '支管与主管夹角', 0, '°'],
    ]],
    ['t3', 't3', {}, [
      ['管长度', '斜一（最短母线）', 1, undefined],
      ['最长', '管长 + 斜最长度', 1, undefined],
      ['平均', '周长 ÷ 12', 1, undefined],
      ['直径', '椭圆短轴', 0, undefined],
      ['椭圆长轴', '√（直径² + 斜最长度²）', 1, undefined],
      ['平面大小', '椭圆四周各留 20.00', 1, undefined],
      ['均斜', '斜最长度 ÷ 直径', 0, ''],
    ]],
  ] as const)('%s key rows: names, notes, highlight and unit in order', (_name, k, vals, rows) => {
    // The cast is needed because the table is declared as const, which gives the field texts a
    // readonly union type that the helper's parameter does not accept directly.
    expect(rowsOf(ok(k, vals as Record<string, string>))).toEqual(rows);
  });

  it('key values: tee length, pipe diameters, longest generator', () => {
    // 2R = 450/π, 2r = 200/π; the longest generator is L + H
    expect(keyVal(ok('t1'), '支管三通长')).toBe('50.00');
    expect(keyVal(ok('t1'), '主管直径 / 支管直径')).toBe('143.24 / 63.66');
    expect(keyVal(ok('t3'), '最长')).toBe('69.00');
    expect(keyVal(ok('t3'), '管长度')).toBe('50.00');
  });

  it('in millimetres the same tee reads ten times larger with one decimal', () => {
    // The unit has to be set before the run, because the result already holds formatted text. All
    // four lengths are given in millimetres; the division count stays at its default, so the pitch
    // is 2000 / 12 = 166.7.
    S.unit = 1;
    const out = ok('t1', { t1_Cm: '4500', t1_Cb: '2000', t1_L: '500', t1_lap: '25' });
    expect(keyVal(out, '原料高')).toBe('574.6');
    expect(keyVal(out, '下料宽')).toBe('2050.0');
    expect(keyVal(out, '份距')).toBe('166.7');
  });

  // The whole answer is compared, title and message, so a change in wording or in the number
  // format inside a message fails here. Both ends of the outside distance range must give the same
  // text.
  it.each([
    ['t1', { t1_L: '0' }, '支管三通长不对', '从最低处（窝里）量起的三通长要大于 0（现在是 0.00）。'],
    ['t1', { t1_lap: '50' }, '环缝搭节不对', '搭节不能为负，也不能超过支管周长的四分之一（现在是 50.00）。'],
    ['t1', { t1_Cm: '-1' }, '尺寸对不上', '主管、支管周长都要是正数。'],
    ['t1', { t1_Cb: '451' }, '支管比主管粗', '支管周长不能大于主管周长。'],
    // (1509.5 − 87) / 2π = 226.398
    ['t1', { t1_mode: 'ecc', t1e_e: '227' }, '外偏距超范围',
      '外偏距要在 0 ~ 226.40 之间（226.40 = 同心，0 = 支管外壁与主管最外侧齐平）。再大就不成三通了，请核对主管周长与偏距是否填错。'],
    ['t1', { t1_mode: 'ecc', t1e_e: '-1' }, '外偏距超范围',
      '外偏距要在 0 ~ 226.40 之间（226.40 = 同心，0 = 支管外壁与主管最外侧齐平）。再大就不成三通了，请核对主管周长与偏距是否填错。'],
    ['t2', { t2_d: '0' }, '尺寸对不上', '周长和铁直径都要是正数。'],
    ['t2', { t2_Cb: '451' }, '支管比主管粗', '支管棉周长不能大于主管棉周长。'],
    ['t2', { t2_sp: '1001' }, '铁直径太小', '脊高与窝高相差 1001.00，要用直径 50.00 的管子去量——量不出来。铁直径应该是量高时垫的那根管子的直径。'],
    ['t2', { t2_L: '-2' }, '支管三通长不对', '从最低处（窝里）量起的三通长要大于 0（现在是 -2.00）。'],
    ['t2', { t2_lap: '-0.5' }, '环缝搭节不对', '搭节不能为负，也不能超过支管周长的四分之一（现在是 -0.50）。'],
    ['t3', { t3_C: '0' }, '尺寸对不上', '周长要是正数。'],
    ['t3', { t3_H: '0' }, '斜最长度不对', '斜最长度是「最长母线 − 最短母线」，要大于 0（现在填的是 0.00）。'],
    ['t3', { t3_L: '-1' }, '管长度不对', '管长度不能为负（现在填的是 -1.00）。'],
    ['t3', { t3_margin: '-1' }, '椭圆外留边不对', '椭圆外留边不能为负。'],
  ])('%s %j answers %s with its message', (k, vals, title, message) => {
    expect(run(k, vals)).toEqual({ err: [title, message] });
  });

  it.each([
    ['t1 concentric', 't1', {}, ['站 1 侧面（剪下 0）', '站 2', '站 3', '站 4 窝里（正前后）']],
    ['t1 eccentric', 't1', { t1_mode: 'ecc' }, ['站 1 外或脊背', '站 2', '站 3', '站 4', '站 5 侧或接头处', '站 6', '站 7', '站 8', '站 9 内或窝里']],
    ['t2', 't2', {}, ['站 1 外或脊上', '站 2', '站 3', '站 4', '站 5 接头处', '站 6', '站 7', '站 8', '站 9 内或窝里']],
    ['t3', 't3', {}, ['斜一', '斜二', '斜三', '斜四', '斜五', '斜六', '斜七']],
  ] as const)('%s cut list is named by station', (_name, k, vals, names) => {
    expect(ok(k, vals as Record<string, string>).list!.map((r) => r[0])).toEqual(names);
  });

  it('cut list and table rows carry angle, cut-off and strip height', () => {
    const t1 = ok('t1');
    // 12 divisions: 30° per station; the crotch is at the tee length, the side L + the largest cut-off
    expect(t1.list![0]).toEqual(['站 1 侧面（剪下 0）', '0.0° · 剪下值 0.00', '57.46']);
    // Cut-off and strip height add up to the sheet height at each station: 0.00 + 57.46 at the
    // side and 7.46 + 50.00 at the crotch.
    expect(t1.list![3]).toEqual(['站 4 窝里（正前后）', '90.0° · 剪下值 7.46', '50.00']);
    expect(t1.tables![0].rows[1].slice(0, 2)).toEqual([2, '30.0°']);
    expect(t1.tables![1].title).toBe('展开站位（按图从起点逐条量）');
    const t3 = ok('t3');
    expect(t3.list![0]).toEqual(['斜一', '0° · 原斜长 0.00', '50.00']);
    expect(t3.list![6]).toEqual(['斜七', '180° · 原斜长 19.00', '69.00']);
    expect(t3.tables![0].rows[0]).toEqual([1, '斜一', '0.00']);
  });

  it('tips', () => {
    expect(ok('t1').tip).toBe(
      '剪下值照旧：从原料上沿按站剪掉，侧面为 0。<b>等径三通</b>把两个周长填成一样即可。<br>' +
        '剪完剩下的就是三通：从最低处（窝里）量起为<b>支管三通长</b>，各站三通下料高 = 三通长 + 剪下值最大 − 该站剪下值（料单里的数）。' +
        '<b>环缝搭节</b>加在展开条两头各 2.50，按管子另一头的曲线延续，卷圆后正好压住。',
    );
    expect(ok('t1', { t1_mode: 'ecc' }).tip!.startsWith('<b>注意剪下值</b>照旧：从原料上沿按站剪掉。偏心距 = 主管半径 −（外偏距 + 支管半径）。<br>')).toBe(true);
    expect(ok('t2').tip).not.toContain('本例有负的剪下值');
    // The usage part has to follow the lap sentence directly, which also proves that nothing about
    // negative cut-offs was put between them.
    expect(ok('t2').tip).toContain('展开条两头各加<b>环缝搭节</b> 2.50。<br>用法：');
    expect(ok('t3').tip).toBe(
      '管口被斜平面截断时，从最短母线（斜一）起按 12 份量取。<b>所有斜长通加管长度</b> 50.00：斜一 = 管长，斜七 = 管长 + 斜最长度。斜长本身与周长无关，只取决于斜最长度。',
    );
    expect(ok('t3', { t3_view: '平面椭圆孔' }).tip).toBe(
      '平面孔按管子斜口的正投影计算：短轴 = 管直径，长轴 = √（直径² + 斜最长度²）；椭圆居中，四周各留 20.00。',
    );
  });

  it('figure names, pieces and the plate drawing dimensions', () => {
    expect(ok('t2').cutPieces!.map((p) => [p.id, p.label])).toEqual([['branch', '万能三通支管']]);
    expect([ok('t1').figName, ok('t2').figName, ok('t3').figName]).toEqual(['支管三通下料 · 含剪下值', '支管三通下料 · 含剪下值', '管斜接下料']);
    const plate = collectFig(() => ok('t3', { t3_view: '平面椭圆孔' }).fig!(0));
    expect(plate.dims.map((d) => [d.n, d.label])).toEqual([
      [1, '平面长 71.77'], [2, '平面宽 65.46'], [3, '椭圆长轴 31.77'], [4, '椭圆短轴 25.46'],
    ]);
    // The plate view is still stored from the run above, so the strip view must be named here;
    // relying on the default would draw the plate again.
    const miter = collectFig(() => ok('t3', { t3_view: '管斜接展开' }).fig!(0)).dims.map((d) => [d.n, d.label]);
    // no cut-off region on a miter: no dimension 5; no lap: no dimension 6
    expect(miter).toEqual([[1, '下料宽 80.00'], [2, '份距 6.67'], [3, '管长 50.00'], [4, '最高 69.00']]);
  });
});
