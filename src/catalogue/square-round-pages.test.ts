/*
 * Checks pages s1 and s2 from typed field values through to results, figures and error texts. A
 * test hands a page id, field values and sometimes a mode to the run helpers, then reads key rows,
 * list rows, cut pieces or tip text from the output. Figures are drawn only when `fig` or `fig2`
 * is called, and their tap targets are looked up afterwards by the id written into the SVG. The
 * state S is shared, so it is reset before each test and, in some, again between two runs. The
 * run-length tests bypass the pages and call `sqPieces` and `squareMouthRuns` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { SQUARE_ROUND_MARK_TOO_WIDE, sqPieces } from '../kernel';
import { collectFig, hotZonesOf, type HotZone } from '../geometry';
import { isError, type CalcOutput, type ResultRecord } from './page-contract';
import { squareMouthRuns } from './square-round-figures';
import { errorOf, keyRowOf as keyRow, keyValueOf as keyVal, okPage as ok, runPage as run } from './test-runs';

beforeEach(() => {
  resetState();
  S.manufacturingMode = 'MANUAL';
});

/**
 * An error is a pair of title and message; this gives the title, or null when the run succeeded,
 * so a missing error shows up as a plain mismatch.
 */
const errTitle = (out: CalcOutput) => errorOf(out)?.[0] ?? null;

/** The tap targets of the flat main figure. */
function zonesOf(out: ResultRecord): HotZone[] {
  // Tau 0 asks for the flat drawing. Only the first data-hid in the SVG is used, and the non-null
  // assertions make the helper throw if the figure registered no zones.
  const { svg } = collectFig(() => out.fig!(0));
  return hotZonesOf(/data-hid="([^"]+)"/.exec(svg)![1])!;
}

describe('s1 天方地圆: the worked examples', () => {
  it('defaults in MANUAL: heights, pitch, sheet size, corner notch, six lines from 0° to 90°', () => {
    const out = ok('s1');
    expect(out.figName).toBe('2 片展开 · 分线图（手工）');
    expect(keyVal(out, '长三角中垂线')).toBe('100.00');
    expect(keyVal(out, '宽三角中垂线')).toBe('100.00');
    expect(keyRow(out, '平分数')!.slice(1, 3)).toEqual(['周长 ÷ 20', '78.54']);
    expect(keyVal(out, '分份')).toBe('2 片');
    expect(keyVal(out, '每片用料')).toBe('849.04 × 261.97');
    expect(keyVal(out, '方口角豁口')).toBe('47.4°');
    // Twenty divisions are 18° apart, so a quarter turn holds six lines: 0°, 18° and 36° belong to
    // the long side, 54°, 72° and 90° to the wide side.
    expect(out.list!.map((r) => r[1])).toEqual(['0°', '18°', '36°', '54°', '72°', '90°']);
    // a square mouth: the long and the wide side mirror each other
    const lens = out.list!.map((r) => r[2]);
    expect(lens).toEqual([...lens].reverse());
    // The mark column holds a dash instead of a count because MANUAL develops the pieces without V
    // marks.
    expect(out.tables![0].rows.map((r) => r[3])).toEqual(['—', '—']);
    expect(out.fig2Name).toBe('俯视图（一角编号）');
    expect(out.tip).not.toContain('注意');
  });

  it('true length of the 0° line: corner to the round-mouth point facing the long side', () => {
    // corner (250, 250, 0), point (0, r, 100) with r = 1570.8/2π
    const r = 1570.8 / (2 * Math.PI);
    const out = ok('s1');
    // The list holds text rounded to two decimals, so the comparison can be no finer than that.
    // With r ≈ 250 the length is about √(250² + 100²) = 269.26.
    expect(Number(out.list![0][2])).toBeCloseTo(Math.hypot(250, 250 - r, 100), 2);
  });

  it.each([
    { parts: '1', marks: ['19 个'] },
    { parts: '2', marks: ['9 个', '9 个'] },
    { parts: '4', marks: Array(4).fill('4 个') },
    { parts: '8', marks: Array(4).fill(['0 个', '4 个']).flat() },
  ])('AUTO with $parts pieces: a V mark at every inner division point of each piece', ({ parts, marks }) => {
    // 20 divisions; the seams end at division points, so a piece spanning d divisions has d − 1 inner ones
    const out = ok('s1', { s1_parts: parts }, 'AUTO');
    expect(out.figName).toBe(`${parts} 片展开 · 豁口图（等离子）`);
    // One piece gives 20 − 1 = 19 marks, two give 10 − 1 = 9 each and four give 5 − 1 = 4 each.
    // With eight, the plates alternate with the corner fans: a plate spans no division and has
    // none, while each fan covers five divisions and has 4.
    expect(out.tables![0].rows.map((r) => r[3])).toEqual(marks);
  });

  it('8 pieces: notch 158.2°, eight cut pieces laid out four by two', () => {
    const out = ok('s1', { s1_parts: '8' });
    expect(keyVal(out, '方口角豁口')).toBe('158.2°');
    expect(out.cutPieces!.map((p) => [p.id, p.label])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => [`piece-${i}`, `第 ${i} 片`]),
    );
    // Each piece is reduced to the middle of its x extent and its smallest y, which is enough to
    // tell its column and row in the layout.
    const centres = out.cutPieces!.map((p) => {
      const xs = p.geo[0].p.map((q) => q[0]);
      const ys = p.geo[0].p.map((q) => q[1]);
      return [(Math.min(...xs) + Math.max(...xs)) / 2, Math.min(...ys)];
    });
    // Six decimals absorb floating-point noise between pieces of one column. The next check rounds
    // y to hundreds, so modest differences in the piece outlines do not split a row.
    expect(new Set(centres.map((c) => c[0].toFixed(6))).size).toBe(4);
    expect(new Set(centres.map((c) => Math.round(c[1] / 100))).size).toBe(2);
  });

  it('rectangle 500 × 200 with 8 pieces shows both notch angles, in order', () => {
    const out = ok('s1', { s1_L: '500', s1_W: '200', s1_C: '753.98', s1_H: '100', s1_parts: '8' });
    // The four corners yield two distinct angles, and equal texts are shown once. Here r = 753.98
    // / 2π ≈ 120 exceeds half the width, 100, yet notches remain: a circle wider than the
    // rectangle does not by itself remove them.
    expect(keyVal(out, '方口角豁口')).toBe('121.4° / 157.8°');
    expect(out.tip).toContain('（本例豁口 121.4° / 157.8°）');
  });

  it.each([
    {
      n: '20',
      names: ['长方向最长斜线', '长方向二长', '长方向三长', '宽方向三长', '宽方向二长', '宽方向一长'],
    },
    {
      n: '36',
      names: [
        '长方向最长斜线', '长方向二长', '长方向三长', '长方向四长', '长方向五长',
        '宽方向五长', '宽方向四长', '宽方向三长', '宽方向二长', '宽方向最长斜线',
      ],
    },
  ])('line names for $n divisions, listed from 0° to 90°', ({ n, names }) => {
    const out = ok('s1', { s1_n: n });
    expect(out.list!.map((r) => r[0])).toEqual(names);
    // The wide-side lines are reversed before listing, so the line facing the wide side comes last
    // for both division counts.
    expect(out.list![out.list!.length - 1][1]).toBe('90°');
    expect(keyRow(out, '平分数')![1]).toBe(`周长 ÷ ${n}`);
  });

  it('a circle larger than the square computes: no notch, "—", and the 注意 paragraph', () => {
    // r = 80 over a 100 × 100 square: every corner of the developed sheet is reflex
    const out = ok('s1', { s1_L: '100', s1_W: '100', s1_C: String(160 * Math.PI) });
    // Columns 1 and 2 of a key row are its note and its value. Half the diagonal is about 70.7,
    // less than r = 80, so the circle encloses the whole square and no corner contributes a notch
    // angle.
    expect(keyRow(out, '方口角豁口')!.slice(1, 3)).toEqual(['方角料角 ≥ 180°，不剪、平分让开', '—']);
    expect(out.tip).toContain('<br><b>注意：</b>本例圆比方口大');
    expect(out.tip).not.toContain('本例豁口');
  });
});

describe('s2 偏心天方地圆', () => {
  it('defaults: the three heights, the half lengths, the sheet and the notch', () => {
    const out = ok('s2');
    // With r ≈ 100 and no offset, the centre lies 100 from both short sides and from both long
    // sides, so the three triangles share the plain height of 120.
    for (const name of ['长三角高', '短端宽三角斜长', '宽三角斜长']) expect(keyVal(out, name)).toBe('120.00');
    expect(keyVal(out, '扁后长二分之一长')).toBe('100.00');
    expect(keyVal(out, '扁后短二分之一长')).toBe('100.00');
    expect(keyVal(out, '每片用料')).toBe('396.35 × 157.25');
    expect(keyVal(out, '方口角豁口')).toBe('19.7°');
    expect(keyRow(out, '36 分之一')![2]).toBe((628.32 / 36).toFixed(2));
    expect(out.fig2Name).toBe('俯视图（上半编号）');
    expect(out.list).toHaveLength(20);
    // The first ten rows cover the far end and the next ten return round the near end. That is why
    // rows 9 and 10, the first wide line of each end, both stand at 90°.
    expect(out.list!.map((r) => r[1]).slice(0, 10)).toEqual(['0°', '10°', '20°', '30°', '40°', '50°', '60°', '70°', '80°', '90°']);
    expect(out.list!.map((r) => r[0]).slice(9, 11)).toEqual(['长端宽1', '短端宽1']);
    expect(out.list![19][0]).toBe('短端长1');
  });

  it('the circle centre may leave the near short side by less than one radius', () => {
    const r = 628.32 / (2 * Math.PI);
    // The distance from the centre to the near side is r plus the offset. At −2r it equals exactly
    // −r, which is already refused because the limit is exclusive; the run below adds 0.001 and
    // passes.
    expect(errTitle(run('s2', { s2_e: String(-2 * r) }))).toBe('外偏距太负');
    resetState();
    const out = ok('s2', { s2_e: String(-2 * r + 1e-3), s2_parts: '4' });
    // the rectangle lies wholly on one side of the centre: the top seam point is the middle of the long edge
    const longRuns = zonesOf(out)
      .filter((z) => z.t.endsWith('下料外轮廓'))
      .map((z) => z.rows.find((row) => row[0] === '方口边净长（按段）')![1]);
    // One zone may hold several lengths in a single text, so the texts are joined and split again
    // to search individual lengths.
    expect(longRuns.join(' + ').split(' + ')).toContain('100.00');
  });
});

describe('square-mouth runs of the developed pieces', () => {
  it.each([
    { name: 'square', x0: -250, x1: 250, W: 500, r: 250, n: 20 },
    { name: 'oblong', x0: -250, x1: 250, W: 200, r: 120, n: 20 },
    { name: 'off centre', x0: -60, x1: 340, W: 220, r: 90, n: 36 },
    { name: 'circle past the near side', x0: 40, x1: 240, W: 200, r: 100, n: 36 },
  ])('their net lengths add up to the rectangle perimeter: $name', ({ x0, x1, W, r, n }) => {
    // Every seam layout must preserve the perimeter, whichever edges the seams cut. The oblong
    // case, for example, must give 2 × (500 + 200) = 1400 for each piece count, with the
    // allowances of 5 and 2.5 left out of the net lengths.
    for (const parts of [1, 2, 4, 8]) {
      const M = sqPieces({ x0, x1, W, H: 100, r, n, parts, aSq: 5, aRd: 5, lap: 2.5 });
      const runs = M.pieces.flatMap((_, i) => squareMouthRuns(M, i));
      const total = runs.reduce((s, run) => s + run.len, 0);
      expect(total).toBeCloseTo(2 * (x1 - x0 + W), 6);
      // The sum over long runs catches a run flagged for the wrong side, which the total alone
      // would not reveal when the sides differ.
      const longTotal = runs.filter((run) => run.long).reduce((s, run) => s + run.len, 0);
      expect(longTotal).toBeCloseTo(2 * (x1 - x0), 6);
    }
  });

  it('the outline hot zone lists each piece\'s runs joined by " + "', () => {
    // 2 pieces of the 500 × 500 default: half a wide side, the whole long side, half a wide side
    const pieceZones = zonesOf(ok('s1')).filter((z) => z.t.endsWith('下料外轮廓'));
    expect(pieceZones.map((z) => z.t)).toEqual(['第 1 片 · 下料外轮廓', '第 2 片 · 下料外轮廓']);
    for (const z of pieceZones) {
      // Each piece carries 1000 of the square mouth, so the two together make up the full
      // perimeter of 2000.
      expect(z.rows.find((row) => row[0] === '方口边净长（按段）')![1]).toBe('250.00 + 500.00 + 250.00');
    }
  });
});

describe('s1 figures', () => {
  const titles = (out: ResultRecord) => zonesOf(out).map((z) => z.t);

  it('MANUAL draws the division lines on the bend layer; AUTO cuts V marks and draws none', () => {
    const manual = ok('s1');
    // Division lines are recognised by their layer in the recorded geometry, so this checks what
    // is recorded and not just what is visible in the SVG.
    const lines = collectFig(() => manual.fig!(0)).geo.filter((g) => g.l === 'bend');
    expect(lines.length).toBeGreaterThan(0);
    expect(titles(manual)).toContain('长方向二长');
    resetState();
    const auto = ok('s1', {}, 'AUTO');
    expect(collectFig(() => auto.fig!(0)).geo.filter((g) => g.l === 'bend')).toEqual([]);
    expect(titles(auto)).not.toContain('长方向二长');
  });

  it('each corner notch has a tap target with its angle as a bare number', () => {
    const notches = zonesOf(ok('s1')).filter((z) => z.t === '方角豁口（长宽成 90°）');
    // With two pieces, each holds one whole long side and therefore both of its corners, giving 2
    // × 2 = 4 notches. Their depth is the default square-mouth allowance of 5.
    expect(notches).toHaveLength(4);
    expect(notches[0].rows).toEqual([['豁口角度（度）', '47.4'], ['深 = 方口加口', '5.00']]);
    expect(notches[0].pts).toHaveLength(1);
  });

  it('the top view numbers the lines of one corner and labels them by name', () => {
    for (const [n, count] of [['20', 6], ['36', 10]] as const) {
      resetState();
      const out = ok('s1', { s1_n: n });
      const { svg, dims } = collectFig(() => out.fig2!());
      expect(dims.map((d) => d.label)).toEqual(['长 500.00', '宽 500.00']);
      const zones = hotZonesOf(/data-hid="([^"]+)"/.exec(svg)![1])!;
      const named = zones.filter((z) => z.rows.some((row) => row[0] === '实长'));
      // The plan names both sides starting from their longest line, while the list runs the wide
      // side from 54° or 50° up to 90°. The second half of the list is therefore reversed before
      // comparing.
      expect(named.map((z) => z.t)).toEqual(out.list!.map((row) => row[0]).slice(0, count / 2).concat(
        out.list!.map((row) => row[0]).slice(count / 2).reverse(),
      ));
      expect(svg).toContain('圆周长 1570.80');
    }
  });

  it('the top view of s2 numbers 20 lines from two corners', () => {
    const out = ok('s2');
    const { svg } = collectFig(() => out.fig2!());
    const zones = hotZonesOf(/data-hid="([^"]+)"/.exec(svg)![1])!;
    // Other zones share the figure; a row for the true length is what marks a zone as a numbered
    // line.
    expect(zones.filter((z) => z.rows.some((row) => row[0] === '实长'))).toHaveLength(20);
  });

  it('rolled up, the pieces stand at their true places: the drawing is a 3-D view with faces', () => {
    const out = ok('s1', { s1_parts: '8' });
    // Tau 1 is the fully formed state. The absence of net-length text shows that the flat
    // drawing's annotations are not carried over.
    const svg = out.fig!(1);
    expect((svg.match(/<polygon /g) ?? []).length).toBeGreaterThan(100);
    expect(svg).not.toContain('净长');
  });
});

describe('square-to-round bad input', () => {
  it.each([
    ['s1', { s1_L: '0' }, '尺寸对不上'],
    ['s1', { s1_W: '-5' }, '尺寸对不上'],
    ['s1', { s1_H: '0' }, '尺寸对不上'],
    ['s1', { s1_C: '-1' }, '尺寸对不上'],
    ['s1', { s1_n: '24' }, '份数不对'],
    ['s1', { s1_parts: '3' }, '分份不对'],
    ['s1', { s1_ard: '-1' }, '加口 / 豁口不对'],
    ['s1', { s1_lap: '-0.5' }, '加口 / 豁口不对'],
    ['s1', { s1_asq: '-2' }, '加口 / 豁口不对'],
    ['s1', { s1_md: '-0.1' }, '加口 / 豁口不对'],
    ['s1', { s1_ma: '0' }, '加口 / 豁口不对'],
    ['s1', { s1_ma: '90' }, '加口 / 豁口不对'],
    ['s2', { s2_L: '0' }, '尺寸对不上'],
    ['s2', { s2_parts: '6' }, '分份不对'],
    ['s2', { s2_ma: '90' }, '加口 / 豁口不对'],
  ])('%s %j: %s in both manufacturing modes', (k, vals, title) => {
    // Each case spoils one field and leaves the others at their defaults. Both modes must agree
    // because the pages validate their input before they read the manufacturing mode.
    expect(errTitle(run(k, vals, 'MANUAL'))).toBe(title);
    expect(errTitle(run(k, vals, 'AUTO'))).toBe(title);
  });

  it('the messages of both pages', () => {
    expect(run('s1', { s1_L: '0' })).toEqual({ err: ['尺寸对不上', '长、宽、高、周长都要是正数。'] });
    expect(run('s2', { s2_H: '0' })).toEqual({ err: ['尺寸对不上', '周长、长、宽、垂高要是正数。'] });
  });

  it('a V mark wider than its edge stops the AUTO run with the kernel message; MANUAL cuts none', () => {
    const vals = { s1_md: '50', s1_ma: '80' };
    // Depth 50 and angle 80 pass the page's own range checks, so the failure comes out of the
    // kernel as an exception and not as an error result. MANUAL passes no mark to the kernel and
    // succeeds.
    expect(() => run('s1', vals, 'AUTO')).toThrow(SQUARE_ROUND_MARK_TOO_WIDE);
    expect(isError(run('s1', vals, 'MANUAL'))).toBe(false);
  });
});
