/*
 * Runs the two plate pages with stored values and checks their key rows, cut outlines, refusals
 * and figure texts. The triangle page depends on two pieces of state: the texts in S.vals and
 * TRI_ORDER, the list of inputs that form the current basis, oldest first. A run on untouched
 * state stores a starting triangle, and triLinkField then updates the basis after an entry. The
 * last group drives that sequence by hand and reads both pieces of state back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { collectFig } from '../geometry';
import { isError, type ResultRecord } from './page-contract';
import { okPage as ok, runPage as run } from './test-runs';
import { TRI_ORDER, triInit, triLinkField, triRead, triReset } from './triangle-inputs';

// Both resets are needed: a basis left from an earlier test would change which entry is dropped in
// the next one.
beforeEach(() => {
  resetState();
  triReset();
});

/**
 * Maps a key row's label (index 0) to its value text (index 2).
 */
const keyOf = (out: ResultRecord) => Object.fromEntries(out.key!.map((r) => [r[0], r[2]]));

describe('v6 variable plate', () => {
  // The third plate defaults to 0 × 0 and is left out, so the widths add up to 40. Four points
  // mean that the joint between the two plates leaves no vertex behind.
  it('two centred 20 × 50 plates make a 40 × 50 rectangle of 4 points', () => {
    const out = ok('v6');
    expect(out.cutGeo).toHaveLength(1);
    const p = out.cutGeo![0].p;
    expect(p).toHaveLength(4);
    const xs = p.map((q) => q[0]);
    const ys = p.map((q) => q[1]);
    expect([Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)]).toEqual([40, 50]);
    expect(keyOf(out)).toEqual({ 总宽: '40.00', 总长: '50.00', 有效板数: '2' });
    expect(out.key![2][4]).toBe('');
    expect(out.list!.map((r) => r[2])).toEqual(['20.00 × 50.00', '20.00 × 50.00', '不显示']);
    expect(out.cutPieces).toEqual([{ id: 'plate', label: '合并平板', geo: out.cutGeo, perComponent: 1 }]);
  });

  // Both spellings of the stored choice must lead to the same end alignment. With the second plate
  // at 30 the outline is an L of six corners.
  it.each(['一头齐', '一头对齐'])('%s aligns the plates at one end; the outline steps down on the right', (align) => {
    const out = ok('v6', { v6_align: align, v6_l2: '30' });
    expect(out.key![1][1]).toBe('最长板长（同一端对齐）');
    // the outline encloses 20·50 + 20·30 (shoelace area)
    const p = out.cutGeo![0].p;
    // The modulo closes the outline back to its first point, and the absolute value makes the
    // result independent of the drawing direction.
    let area = 0;
    p.forEach(([x, y], i) => {
      const [x2, y2] = p[(i + 1) % p.length];
      area += x * y2 - x2 * y;
    });
    expect(Math.abs(area) / 2).toBeCloseTo(1600, 9);
    expect(p).toHaveLength(6);
    expect(out.tip).toContain('三块板同一端对齐');
  });

  // The three cases are a plate with only one zero side, no plate at all (the third is 0 × 0 by
  // default), and a negative width.
  it.each([
    [{ v6_w3: '10', v6_l3: '0' }],
    [{ v6_w1: '0', v6_l1: '0', v6_w2: '0', v6_l2: '0' }],
    [{ v6_w1: '-20' }],
  ])('%j is refused as 平板尺寸不对', (vals) => {
    // If the run answers a result instead of a refusal, the expression is false and the comparison
    // fails, so no separate check is needed.
    const out = run('v6', vals);
    expect(isError(out) && out.err[0]).toBe('平板尺寸不对');
  });
});

describe('v7 arbitrary triangle', () => {
  // 50² = 40² + 30², so E opposite A is 90°, and F is asin(40/50) = 53.13°.
  it('first use stores 50-40-30 and solves the right triangle', () => {
    const out = ok('v7');
    expect([S.vals.v7_A, S.vals.v7_B, S.vals.v7_C]).toEqual(['50', '40', '30']);
    expect(TRI_ORDER).toEqual(['v7_A', 'v7_B', 'v7_C']);
    expect(out.key!.map((r) => r[2])).toEqual(['50.00', '40.00', '30.00', '90.00', '53.13', '36.87']);
    expect(out.key![3][4]).toBe('°');
    expect(out.tables![0].rows.map((r) => r[3])).toEqual(['已知', '已知', '已知', '推算', '推算', '推算']);
    expect(out.tri!.values).toMatchObject({ A: 50, B: 40, C: 30 });
  });

  // A stored key counts as use even when its text is empty; otherwise a user who clears a field
  // would see the starting lengths return.
  it('an emptied entry counts as use: nothing is filled in again', () => {
    S.vals.v7_A = '';
    triInit();
    expect(S.vals.v7_B).toBeUndefined();
    const out = run('v7');
    expect(isError(out) && out.err[0]).toBe('还差 3 个数字');
  });

  // The cases cover three sides, one side with two angles, two sides with the angle between them,
  // and two sides with an angle opposite one of them.
  it.each([
    [{ v7_A: '3', v7_B: '4', v7_C: '5' }],
    [{ v7_A: '7', v7_E: '40', v7_F: '75' }],
    [{ v7_B: '9', v7_C: '6', v7_E: '120' }],
    [{ v7_A: '6', v7_B: '8', v7_E: '30' }],
  ])('%j: the angles sum to 180° and the sides follow the law of sines', (vals) => {
    const v = ok('v7', vals).tri!.values as Record<string, number>;
    const rad = Math.PI / 180;
    expect(v.E + v.F + v.G).toBeCloseTo(180, 9);
    expect(v.A / Math.sin(v.E * rad)).toBeCloseTo(v.B / Math.sin(v.F * rad), 9);
    expect(v.B / Math.sin(v.F * rad)).toBeCloseTo(v.C / Math.sin(v.G * rad), 9);
  });

  // Side C lies on the x axis from E to F. The distance from E to G is then B = 4 and from F to G
  // it is A = 3; G has a negative y because cut geometry has Y down.
  it('the cut outline is the triangle standing on C with the angle E at the origin', () => {
    const out = ok('v7', { v7_A: '3', v7_B: '4', v7_C: '5' });
    const [e, f, g] = out.cutGeo![0].p;
    expect(e).toEqual([0, 0]);
    expect(f).toEqual([5, 0]);
    expect(Math.hypot(g[0] - e[0], g[1] - e[1])).toBeCloseTo(4, 9);
    expect(Math.hypot(g[0] - f[0], g[1] - f[1])).toBeCloseTo(3, 9);
    expect(g[1]).toBeLessThan(0);
  });

  // Text that is no number counts as missing, while a negative number counts as given and then
  // fails as a triangle.
  it.each([
    [{ v7_A: '50', v7_B: '' , v7_C: '' }, '还差 2 个数字'],
    [{ v7_A: '50', v7_B: '40' }, '还差 1 个数字'],
    [{ v7_E: '60', v7_F: '60', v7_G: '60' }, '三个角定不了大小'],
    [{ v7_A: '1', v7_B: '2', v7_C: '5' }, '这组数据组不成三角形'],
    [{ v7_A: '3', v7_B: '4', v7_C: '5', v7_E: '30' }, '同时填多了'],
    [{ v7_A: 'abc', v7_B: '4', v7_C: '5' }, '还差 1 个数字'],
    [{ v7_A: '-3', v7_B: '4', v7_C: '5' }, '这组数据组不成三角形'],
  ])('%j is refused with %s', (vals, title) => {
    // The empty v7_A marks the page as used, so the starting lengths are not filled in and the
    // case holds just its own values.
    S.vals = { v7_A: '', ...vals };
    const out = run('v7');
    expect(isError(out) && out.err[0]).toBe(title);
  });

  it('two values name the missing count in the message too', () => {
    S.vals = { v7_A: '50', v7_B: '40', v7_C: '' };
    const out = run('v7');
    expect(isError(out) && out.err[1]).toBe('A/B/C 边和 E/F/G 角中任意填 3 个有效数值，系统会算出另外 3 个；当前还缺 1 个。');
  });

  it('two sides and an acute angle opposite the shorter one warn in bold about the other solution', () => {
    // a = 6 opposite 30°, b = 8: sin F = 8·0.5/6 = 2/3, F = 41.81° or 138.19°
    const out = ok('v7', { v7_A: '6', v7_B: '8', v7_C: '', v7_E: '30' });
    // The pattern is anchored at the end because the page appends the solver's warning after its
    // standing tip.
    expect(out.tip).toMatch(/<br><b>两边一角有两组解.*F=138\.19°.*<\/b>$/);
  });

  it("the dimension texts lie outside the triangle on every side", () => {
    const out = ok('v7', { v7_A: '7', v7_E: '40', v7_F: '75', v7_B: '', v7_C: '' });
    const [a, b, c] = out.cutGeo![0].p;
    const cross = (p: number[], q: number[], r: number[]) => (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
    // The point is inside when the three cross products share a sign, whichever way the outline
    // runs. A point on an edge gives 0 and counts as outside.
    const inside = (x: number, y: number) => {
      const s = [cross(a, b, [x, y]), cross(b, c, [x, y]), cross(c, a, [x, y])];
      return s.every((v) => v > 0) || s.every((v) => v < 0);
    };
    const texts = collectFig(() => out.fig!(0)).annotations.filter((t) => /[ABC] 边 /.test(t.text));
    // Checks that the three texts were found; with an empty list the loop below would pass without
    // testing anything.
    expect(texts.map((t) => /([ABC]) 边 /.exec(t.text)![1])).toEqual(['A', 'B', 'C']);
    for (const t of texts) expect(inside(t.x, t.y)).toBe(false);
  });
});

describe('triangle input linkage', () => {
  // Imitates one entry by the user: the text is stored first, since the link step works on the
  // stored value.
  const type = (id: string, text: string) => {
    S.vals[id] = text;
    triLinkField(id);
  };

  // A new entry joins at the end and a fourth pushes out the oldest, whose stored text is removed.
  // Retyping B moves it to the end, and clearing it takes it out without dropping another. Three
  // angles are accepted as a basis here, although they cannot be solved.
  it.each([
    // [typed in order, basis afterwards, ids left without a stored value]
    [[['v7_E', '90']], ['v7_B', 'v7_C', 'v7_E'], ['v7_A']],
    [[['v7_E', '90'], ['v7_F', '53.13']], ['v7_C', 'v7_E', 'v7_F'], ['v7_A', 'v7_B']],
    [[['v7_B', '41']], ['v7_A', 'v7_C', 'v7_B'], []],
    [[['v7_B', '']], ['v7_A', 'v7_C'], []],
    [[['v7_E', '90'], ['v7_F', '53.13'], ['v7_G', '36.87']], ['v7_E', 'v7_F', 'v7_G'], ['v7_A', 'v7_B', 'v7_C']],
  ])('after %j the basis is %j', (typed, basis, dropped) => {
    run('v7');
    for (const [id, text] of typed) type(id, text);
    expect(TRI_ORDER).toEqual(basis);
    for (const id of dropped) expect(S.vals[id]).toBeUndefined();
  });

  // With A dropped, B = 40 and C = 30 enclose 90°, so A comes back as √(1600 + 900) = 50.
  it('typing E after A, B, C drops A, and the solved A is 50 again', () => {
    run('v7');
    type('v7_E', '90');
    expect(triRead('v7_A')).toBeNull();
    const out = ok('v7');
    expect((out.tri!.values as Record<string, number>).A).toBeCloseTo(50, 9);
    expect(out.tables![0].rows[0][3]).toBe('推算');
  });

  it('values restored from a record join in the order A … G behind the remembered ones', () => {
    // The keys are stored as C, A, F. A basis built in that order would drop C instead of A, so
    // the case shows that the letters decide.
    S.vals = { v7_C: '30', v7_A: '50', v7_F: '53.13' };
    type('v7_G', '36.87');
    // remembered none; restored A, C, F; then the typed G; the oldest beyond three goes
    expect(TRI_ORDER).toEqual(['v7_C', 'v7_F', 'v7_G']);
    expect(S.vals.v7_A).toBeUndefined();
  });

  it('ignores fields that are not triangle inputs', () => {
    run('v7');
    triLinkField('v6_w1');
    expect(TRI_ORDER).toEqual(['v7_A', 'v7_B', 'v7_C']);
  });
});
