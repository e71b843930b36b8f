/*
 * Pins the exact wording, rounding and case choice of the trial-run texts. Most cases share a
 * fixture run of two paths whose timings are written out below, so the phase, clock and report
 * strings can be worked out by hand from the same figures. The phase tests first ask legAt for the
 * leg at a time and pass it on, as the text functions do not look it up themselves. The last test
 * renders the whole panel, where the separate texts, the escaping and the selected rate meet in
 * one markup string.
 */
import { describe, expect, it } from 'vitest';
import { legAt } from '../nesting';
import { cutPath, line, timedRun, twoPaths } from './trial-run-fixtures';
import { cutLegsOf, fsSimNote, fsSimRenderPanel, simClockText, simLength, simPhaseText, simPoint, simSmoothText, simStartText } from './trial-run-texts';

describe('length and point texts', () => {
  // The unit is chosen from the size before rounding: 999.94 stays in millimetres, and -1500 turns
  // to metres because its absolute value counts. The string '12' is not converted but read as 0,
  // like NaN.
  it.each([
    [1250, '1.25 m'],
    [12.34, '12.3 mm'],
    [1000, '1.00 m'],
    [999.94, '999.9 mm'],
    [-1500, '-1.50 m'],
    [0, '0.0 mm'],
    [Number.NaN, '0.0 mm'],
    ['12', '0.0 mm'],
    [undefined, '0.0 mm'],
  ])('%s mm reads %s', (mm, text) => {
    expect(simLength(mm)).toBe(text);
  });

  // Coordinates never switch to metres, unlike lengths: 1500 stays 1500.0.
  it.each([
    [{ x: 0, y: 0 }, '(0.0, 0.0)'],
    [{ x: 12.34, y: -5 }, '(12.3, -5.0)'],
    [{ x: 1500, y: 2.96 }, '(1500.0, 3.0)'],
  ])('%o reads %s', (p, text) => {
    expect(simPoint(p)).toBe(text);
  });
});

describe('postprocessor note', () => {
  it.each([
    ['laser-cypcut', 'CypCut 模式输出 DXF，实际由机端套料软件排布；这里按当前排版路径预演。'],
    ['plasma-hypertherm', '该后处理的切割速度由机端决定；试运行按上方填写的通用速度估算，上机前仍须空运行。'],
    ['plasma-qtplasmac', '该后处理的切割速度由机端决定；试运行按上方填写的通用速度估算，上机前仍须空运行。'],
    ['plasma-generic', '试运行按设备程序使用的同一套切割路径计算；不含升降速、拐角减速与机端加速度，上机前仍须空运行。'],
    ['', '试运行按设备程序使用的同一套切割路径计算；不含升降速、拐角减速与机端加速度，上机前仍须空运行。'],
  ])('%s', (pp, note) => {
    expect(fsSimNote(pp)).toBe(note);
  });
});

describe('phase and clock lines', () => {
  const run = timedRun();
  // path 1: pierce 0–0.5 s, cut 0.5–2 s; travel 2–2.5 s (50 mm); path 2: pierce 2.5–3 s, cut 3–4 s; home 4–5 s (100 mm)
  it.each([
    [0.2, '穿孔停留 0.5 秒 · 即将切割 PATH 1'],
    [1.25, '正在切割 PATH 1 / 2 · p1 · 50%'],
    [2.25, '空程定位到第 2 刀起点（50.0 mm）'],
    [2.75, '穿孔停留 0.5 秒 · 即将切割 PATH 2'],
    [3.5, '正在切割 PATH 2 / 2 · 第 2 刀 · 50%'],
    [4.5, '收尾空程回机器原点（100.0 mm）'],
    [5, '模拟完成：2 刀全部走完。'],
  ])('at %s s: %s', (t, text) => {
    const state = legAt(run, t);
    // At 1.25 s path 1 is 0.75 s into its 1.5 s cut, hence 50%. At 5 s the end check comes before
    // the leg's kind, so the finish text wins over the travel home.
    expect(simPhaseText(run, state.leg, t, state.leg.kind === 'cut' ? state.cutProgress : 0)).toBe(text);
  });

  it('never shows the dwell without one', () => {
    const quick = timedRun(twoPaths(), { pierceSeconds: 0 });
    const state = legAt(quick, 0);
    expect(simPhaseText(quick, state.leg, 0, state.cutProgress)).toBe('正在切割 PATH 1 / 2 · p1 · 0%');
  });

  it('shows used, total, left and the rate', () => {
    // Each time is rounded by itself: 2.25 s used reads 2 and 2.75 s left reads 3. The rate is
    // only appended and scales nothing.
    expect(simClockText(run, 2.25, 10)).toBe('已用 2 秒 / 总 5 秒 · 剩余 3 秒 · 10×');
    expect(simClockText(run, 0, 50)).toBe('已用 0 秒 / 总 5 秒 · 剩余 5 秒 · 50×');
  });
});

describe('report texts', () => {
  it.each([
    [
      'a first cut at the origin',
      timedRun(),
      '起点：以零件组下左角为机器 (0,0)。第 1 刀从板材 (0.0, 0.0) mm（机器 (0.0, 0.0)）开始，第一刀就在原点附近。',
    ],
    [
      'a first travel from the top-left corner',
      timedRun(twoPaths(), { startCorner: 'top-left' }),
      '起点：以零件组上左角为机器 (0,0)。第 1 刀从板材 (0.0, 0.0) mm（机器 (0.0, 100.0)）开始，首次空程 100.0 mm。',
    ],
  ])('start line: %s', (_name, run, text) => {
    expect(simStartText(run)).toBe(text);
  });

  // The percentage shown is travel over the whole way, while the ratio in the notes is travel over
  // cut. A break replaces the travel figures in the warning.
  it.each([
    // travel 150 of cut 250: ratio 0.6, share 150 / 400 = 38 %
    ['warn by travel', timedRun(), '空程占总行程 38%，最长一段 100.0 mm；运行不顺，建议先优化排版或调整切割顺序。'],
    // no travel home: 50 of 250, ratio 0.2 is not above 0.2; share 50 / 300 = 17 %
    ['good', timedRun(twoPaths(), { returnToOrigin: false }), '空程占总行程 17%（最长一段 50.0 mm），各刀内部连续，顺序顺畅。'],
    ['good without travel', timedRun([cutPath([line(0, 0, 100, 0)])], { returnToOrigin: false }), '空程占总行程 0%（没有空程），各刀内部连续，顺序顺畅。'],
    // 50 of 210: ratio 0.24; share 50 / 260 = 19 %
    [
      'ok by travel',
      timedRun([cutPath([line(0, 0, 100, 0), line(100, 0, 100, 50)]), cutPath([line(100, 100, 40, 100)])], { returnToOrigin: false }),
      '空程占总行程 19%，最长一段 50.0 mm；基本顺畅，可调整顺序再核对。',
    ],
    // one travel of 150 mm above the 100 mm threshold, 150 of 800; share 150 / 950 = 16 %
    [
      'ok by a long travel',
      timedRun([cutPath([line(0, 0, 400, 0)]), cutPath([line(400, 150, 0, 150)])], { returnToOrigin: false }),
      '空程占总行程 16%，有 1 段长空程（最长一段 150.0 mm）；基本顺畅，可调整顺序再核对。',
    ],
    ['warn by a break', timedRun([cutPath([line(0, 0, 50, 0), line(51, 0, 100, 0)])], { returnToOrigin: false }), '有 1 刀内部不连续；运行不顺，建议先优化排版或调整切割顺序。'],
  ])('smoothness: %s', (_name, run, text) => {
    expect(simSmoothText(run)).toBe(text);
  });

  it('builds the panel with escaped part ids, the path list and the chosen rate', () => {
    const paths = [cutPath([line(0, 0, 100, 0), line(100, 0, 100, 50)], '<img src=x onerror=alert(1)>'), cutPath([line(100, 100, 0, 100)], '')];
    // Cutting takes 2.5 s and travel 1.5 s, shown as 3 and 2, so with 1 s of piercing the rounded
    // parts add up to 6 beside a total of 5.
    const run = timedRun(paths);
    const markup = fsSimRenderPanel({ run, paths, cutLegs: cutLegsOf(run), postprocessor: 'plasma-generic', rapidFeed: 12000, pierce: 0.5, rate: 20, playing: false, time: 0 }).text;
    expect(markup).not.toContain('<img');
    expect(markup).toContain('PATH 1 · &lt;img src=x onerror=alert(1)&gt; · 150.0 mm · 起点 (0.0, 0.0) mm');
    expect(markup).toContain('PATH 2 · 未命名 · 100.0 mm · 起点 (100.0, 100.0) mm');
    expect(markup).toContain('切割顺序 · 2 刀（点开逐个核对）');
    expect(markup).toContain('<b>5 秒</b> · 2 刀 · 切割 250.0 mm · 空程 150.0 mm');
    expect(markup).toContain('切割 3 秒 + 空程 2 秒 + 穿孔 1 秒');
    expect(markup).toMatch(/<option value="20" selected>20×<\/option>/);
    expect(markup.match(/ selected/g)).toHaveLength(1);
    expect(markup).toContain('>开始模拟</button>');
    expect(markup).toContain('空程偏多');
  });
});
