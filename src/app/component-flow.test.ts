import { describe, expect, it } from 'vitest';
import { groups, steps, STEP_MAIN, STEP_MAKE, STEP_ONE } from './component-flow';

const e1Ids = (n: number, mode: 'arc' | 'chord') =>
  ['e1_n', 'e1_view', ...['P', 'C', mode === 'chord' ? 'ch' : 'arc', 'd', 'a', 'k', 'f', 'edge', 'gap', 'hearts', 'cd', 'seam'].map((s) => `e1_${n}_${s}`)];
const e2Ids = (n: number) => {
  const w = n === 80;
  return [
    'e2_n', 'e2_view', w ? 'e2_80_Ps' : `e2_${n}_P`, `e2_${n}_C`, n === 12 ? `e2_${n}_d` : `e2_${n}_Ci`,
    ...['o', 'i', 'a', 'k', 'cut', 'gap', 'seam'].map((s) => `e2_${n}_${s}`),
  ];
};
const h1Ids = (n: number) => [
  'h1_n', 'h1_view', ...['C', 'h', 'N', 'a', 'hole', 'st', 'sf', 'nw'].map((s) => `h1_${n}_${s}`),
  'h1_ext', 'h1_hd', 'h1_hn', 'h1_hg', 'h1_ht',
];

// [key, mode, field ids for the rule-built entries, expected field counts per step]
const STEPS_COLUMN: [string, string | null, string[], number[]][] = [
  ['t1', 'con', [], [5]],
  ['t1', 'ecc', [], [6]],
  ['t2', null, [], [2, 5]],
  ['t3', null, [], [5]],
  ['r1', 'ecc', [], [3, 5]],
  ['r1', 'con', [], [3, 5]],
  ['r1', 'two', [], [3, 6]],
  ['r1', 'obl', [], [3, 6]],
  ['r2', null, [], [5, 3]],
  ['r3', null, [], [3, 6]],
  ['r5', null, [], [5, 5]],
  ['r7', null, [], [3, 6]],
  ['s1', null, [], [6, 5]],
  ['s2', null, [], [6, 5]],
  ['e1', 'arc', e1Ids(24, 'arc'), [6, 8]],
  ['e1', 'chord', e1Ids(12, 'chord'), [6, 8]],
  ['e2', null, e2Ids(12), [5, 7]],
  ['e2', null, e2Ids(80), [5, 7]],
  ['e3', 'edge', [], [4, 3]],
  ['e4', 'heart', [], [4, 5]],
  ['e5', 'link', [], [6, 6]],
  ['h1', null, h1Ids(15), [8, 7]],
  ['v1', 'box', [], [6, 6]],
  ['v1', 'fl', [], [6, 4]],
  ['v4', null, [], [5, 7]],
  ['v5', null, [], [6, 6]],
  ['v6', null, [], [4, 3]],
  ['h2', null, [], [2]],
  ['v7', null, [], [6]],
];

describe('task steps', () => {
  it.each(STEPS_COLUMN)('%s %s folds into steps of %j fields', (key, mode, ids, counts) => {
    const s = steps(key, mode, ids)!;
    expect(s.map((x) => x.fields.length)).toEqual(counts);
    if (counts.length === 2) expect(s.map((x) => x.name)).toEqual([STEP_MAIN, STEP_MAKE]);
    const gs = groups(key, mode, ids)!;
    const flat = gs.flatMap((g) => g.fields);
    expect(new Set(flat).size).toBe(flat.length);
    if (ids.length) expect([...flat].sort()).toEqual([...ids].sort());
  });

  it('titles a single-group page with its group and a small page with the generic title', () => {
    expect(steps('h2')![0].name).toBe('正圆尺寸');
    expect(steps('v7')![0].name).toBe('任填 3 个边或角');
    expect(steps('t1', 'con')![0].name).toBe(STEP_ONE);
    expect(steps('t3')![0].name).toBe(STEP_ONE);
  });

  it('splits t2 at the first of two equally good boundaries', () => {
    const s = steps('t2')!;
    expect(s[0].fields).toEqual(['t2_Cm', 't2_Cb']);
  });

  it('takes the e2 page count and iron size by division count', () => {
    const g80 = groups('e2', null, e2Ids(80))!;
    expect(g80[0].fields).toEqual(['e2_n', 'e2_view', 'e2_80_Ps']);
    expect(g80[1].fields).toEqual(['e2_80_C', 'e2_80_Ci']);
    const g12 = groups('e2', null, e2Ids(12))!;
    expect(g12[0].fields).toEqual(['e2_n', 'e2_view', 'e2_12_P']);
    expect(g12[1].fields).toEqual(['e2_12_C', 'e2_12_d']);
  });

  it('answers null for unknown keys, unknown modes and prefixed pages without a prefixed id', () => {
    expect(groups('zz')).toBeNull();
    expect(steps('zz')).toBeNull();
    expect(groups('t1', 'nope')).toBeNull();
    expect(groups('e1', 'arc', ['e1_n'])).toBeNull();
    expect(steps('h1', null, [])).toBeNull();
  });

  it('hands out fresh copies', () => {
    const a = groups('t2')!;
    a[0].fields.push('x');
    expect(groups('t2')![0].fields).toEqual(['t2_Cm', 't2_Cb']);
  });
});
