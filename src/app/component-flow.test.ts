/*
 * Checks how page fields are sorted into named groups and how those groups fold into one or two
 * input steps. Two expectation tables drive the bulk of it: one holds field counts per step, the
 * other the exact groups in order. Pages whose ids contain a division count get their id lists
 * from small builders, since their groups are worked out from the ids passed in. The last suite
 * compares the groups with the real page catalogue, so a field added to a page but not to its
 * groups fails there.
 */
import { describe, expect, it } from 'vitest';
import { groups, steps, STEP_MAIN, STEP_MAKE, STEP_ONE } from './component-flow';
import { PAGES } from '../catalogue/pages';

/**
 * Two shared ids plus twelve prefixed ones make 14 fields, and the mode decides which measured
 * length is among them. The groups hold 3, 3, 3, 3 and 2 fields; the boundary after 6 lies nearest
 * to half of 14, hence the expected 6 and 8.
 */
const e1Ids = (n: number, mode: 'arc' | 'chord') =>
  ['e1_n', 'e1_view', ...['P', 'C', mode === 'chord' ? 'ch' : 'arc', 'd', 'a', 'k', 'f', 'edge', 'gap', 'hearts', 'cd', 'seam'].map((s) => `e1_${n}_${s}`)];
/**
 * Mirrors the two exceptions e2Rule handles: count 80 has Ps in place of P, and count 12 has d in
 * place of Ci. Each variant comes to 12 fields.
 */
const e2Ids = (n: number) => {
  const w = n === 80;
  return [
    'e2_n', 'e2_view', w ? 'e2_80_Ps' : `e2_${n}_P`, `e2_${n}_C`, n === 12 ? `e2_${n}_d` : `e2_${n}_Ci`,
    ...['o', 'i', 'a', 'k', 'cut', 'gap', 'seam'].map((s) => `e2_${n}_${s}`),
  ];
};
/**
 * Mixes ids with and without the division count, 15 in all. Group sizes 2, 3, 3, 3, 2, 2 give
 * running totals 2, 5, 8 and so on; 8 is closest to 7.5, so the steps hold 8 and 7 fields.
 */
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

// The group table: [key, mode, [group name, field ids]]; the rule-built pages follow below.
const GROUPS: [string, string | null, [string, string[]][]][] = [
  ['t1', 'con', [
    ['主管与支管', ['t1_Cm', 't1_Cb']],
    ['分份与加工余量', ['t1_n', 't1_L', 't1_lap']],
  ]],
  ['t1', 'ecc', [
    ['主管、支管与偏距', ['t1e_Cm', 't1e_Cb', 't1e_e']],
    ['分份与加工余量', ['t1e_n', 't1_L', 't1_lap']],
  ]],
  ['t2', null, [
    ['主管与支管', ['t2_Cm', 't2_Cb']],
    ['铁件实测尺寸', ['t2_sp', 't2_cr', 't2_d']],
    ['支管长度与搭接', ['t2_L', 't2_lap']],
  ]],
  ['t3', null, [
    ['出图与管周长', ['t3_view', 't3_C']],
    ['斜切长度与留边', ['t3_H', 't3_L', 't3_margin']],
  ]],
  ['r1', 'ecc', [
    ['大小头与实际高', ['r1_Cb', 'r1_Cs', 'r1_h']],
    ['分份与偏距', ['r1_n', 'r1_parts']],
    ['接口加口与搭接', ['r1_ab', 'r1_as', 'r1_lap']],
  ]],
  ['r1', 'con', [
    ['大小头与实际高', ['r1_Cb', 'r1_Cs', 'r1_h']],
    ['分份与偏距', ['r1_n', 'r1_parts']],
    ['接口加口与搭接', ['r1_ab', 'r1_as', 'r1_lap']],
  ]],
  ['r2', null, [
    ['大小头周长', ['r2_Cb', 'r2_Cs']],
    ['垂高、偏距与分片', ['r2_h', 'r2_e', 'r2_parts']],
    ['接口加口与搭接', ['r2_ab', 'r2_as', 'r2_lap']],
  ]],
  ['r3', null, [
    ['大小头与斜长', ['r3_Cb', 'r3_Cs', 'r3_L']],
    ['分份与分节', ['r3_p', 'r3_c', 'r3_sheets']],
    ['接口加口与搭接', ['r3_ab', 'r3_as', 'r3_lap']],
  ]],
  ['r5', null, [
    ['大小头周长', ['r5_Cb', 'r5_Cs']],
    ['斜长与分带', ['r5_L', 'r5_n', 'r5_k']],
    ['各带尺寸与查看', ['r5_cs', 'r5_pick']],
    ['接口加口与搭接', ['r5_ab', 'r5_as', 'r5_lap']],
  ]],
  ['r7', null, [
    ['罐顶基本尺寸', ['r7_h', 'r7_C', 'r7_cap']],
    ['分份与查看', ['r7_g', 'r7_s', 'r7_pick']],
    ['接口加口与搭接', ['r7_ab', 'r7_as', 'r7_lap']],
  ]],
  ['s1', null, [
    ['方口与高度', ['s1_L', 's1_W', 's1_H']],
    ['圆口与分片', ['s1_C', 's1_n', 's1_parts']],
    ['接口加口与搭接', ['s1_ard', 's1_lap', 's1_asq']],
    ['分份线豁口', ['s1_md', 's1_ma']],
  ]],
  ['s2', null, [
    ['方口与高度', ['s2_L', 's2_W', 's2_H']],
    ['圆口偏距与分片', ['s2_C', 's2_e', 's2_parts']],
    ['接口加口与搭接', ['s2_ard', 's2_lap', 's2_asq']],
    ['分份线豁口', ['s2_md', 's2_ma']],
  ]],
  ['e3', null, [
    ['边页与心页周长', ['e3_Cb', 'e3_Ch']],
    ['边弧高与心页数', ['e3_He', 'e3_nh']],
    ['加口与搭接', ['e3_a', 'e3_ea', 'e3_seam']],
  ]],
  ['e4', null, [
    ['管与心周长', ['e4_Cp', 'e4_Ch']],
    ['心偏径与边内高', ['e4_Dd', 'e4_hi']],
    ['心内外弧与页数', ['e4_ao', 'e4_ai', 'e4_nh']],
    ['加口与搭接', ['e4_a', 'e4_seam']],
  ]],
  ['e5', null, [
    ['管与边页高度', ['e5_Cp', 'e5_ho', 'e5_hi']],
    ['边页数、加口与搭接', ['e5_ne', 'e5_a', 'e5_seam']],
    ['中心页尺寸', ['e5_Cc', 'e5_ao', 'e5_ai']],
    ['心页数与两向半高', ['e5_nh', 'e5_he', 'e5_hc']],
  ]],
  ['v1', 'box', [
    ['管与保温尺寸', ['v1_C', 'v1_tb', 'v1_ts']],
    ['盒体与插口片长', ['v1_H', 'v1_Lb', 'v1_meas']],
    ['堵片、搭接与插口', ['v1_a', 'v1_lap', 'v1_sk']],
    ['角豁口与标记', ['v1_B', 'v1_md', 'v1_ma']],
  ]],
  ['v1', 'fl', [
    ['法兰与内孔', ['v1_Cf', 'v1_Ci', 'v1_t']],
    ['分份与搬边加口', ['v1_fn', 'v1_fa', 'v1_fia']],
    ['长度与搭接', ['v1_fL', 'v1_flap']],
    ['插口与角豁口', ['v1_fsk', 'v1_fB']],
  ]],
  ['v4', null, [
    ['管与盒体宽高', ['v4_C', 'v4_Wt', 'v4_H']],
    ['顺管长度与下端加宽', ['v4_L', 'v4_s']],
    ['堵片插口补偿', ['v4_k1', 'v4_k3']],
    ['带板插口补偿', ['v4_k2', 'v4_k4']],
    ['角豁口与标记', ['v4_B', 'v4_md', 'v4_ma']],
  ]],
  ['v5', null, [
    ['桶长与前两边', ['v5_len', 'v5_s1', 'v5_s2']],
    ['另两边与搭接', ['v5_s3', 'v5_s4', 'v5_lw']],
    ['另一侧搭接与首端豁口', ['v5_ll', 'v5_d1', 'v5_a1']],
    ['尾端豁口与两端边', ['v5_d2', 'v5_a2', 'v5_ends']],
  ]],
  ['v6', null, [
    ['第一块板尺寸', ['v6_w1', 'v6_l1']],
    ['第二块板尺寸', ['v6_w2', 'v6_l2']],
    ['第三块板与三板关系', ['v6_w3', 'v6_l3', 'v6_align']],
  ]],
  ['h2', null, [
    ['正圆尺寸', ['h2_by', 'h2_v']],
  ]],
  ['v7', null, [
    ['任填 3 个边或角', ['v7_A', 'v7_B', 'v7_C', 'v7_E', 'v7_F', 'v7_G']],
  ]],

];

describe('group table', () => {
  it.each(GROUPS)('%s %s groups its fields by name', (key, mode, expected) => {
    // Turns the result into plain pairs, so names, order of groups and order of fields within a
    // group must all match.
    expect(groups(key, mode)!.map((g) => [g.name, g.fields])).toEqual(expected);
  });

  // These two modes have one field more than the table rows for r1. It belongs in the middle
  // group, so the total grows from 8 to 9 while the number of groups stays at three.
  it.each([
    ['two', 'r1_etwo'],
    ['obl', 'r1_eobl'],
  ])('r1 in mode %s adds %s at the end of the offset group', (mode, id) => {
    expect(groups('r1', mode)!.map((g) => [g.name, g.fields])).toEqual([
      ['大小头与实际高', ['r1_Cb', 'r1_Cs', 'r1_h']],
      ['分份与偏距', ['r1_n', 'r1_parts', id]],
      ['接口加口与搭接', ['r1_ab', 'r1_as', 'r1_lap']],
    ]);
  });

  it.each([
    ['arc', 'arc'],
    ['chord', 'ch'],
  ])('e1 in mode %s names its groups with the 24-division prefix', (mode, measured) => {
    // The mode picks the measured id in the second group, and the prefix e1_24_ is taken from the
    // ids, not passed separately.
    expect(groups('e1', mode, e1Ids(24, mode as 'arc' | 'chord'))!.map((g) => [g.name, g.fields])).toEqual([
      ['分份与页数', ['e1_n', 'e1_view', 'e1_24_P']],
      ['周长与实测弧线', ['e1_24_C', `e1_24_${measured}`, 'e1_24_d']],
      ['放样修正', ['e1_24_a', 'e1_24_k', 'e1_24_f']],
      ['边口、页间距与光心', ['e1_24_edge', 'e1_24_gap', 'e1_24_hearts']],
      ['旋转与环缝搭接', ['e1_24_cd', 'e1_24_seam']],
    ]);
  });

  it('e2 names its groups', () => {
    // Count 48 is the ordinary case, with neither the Ps nor the d exception, so both P and Ci
    // appear.
    expect(groups('e2', null, e2Ids(48))!.map((g) => [g.name, g.fields])).toEqual([
      ['分份与页数', ['e2_n', 'e2_view', 'e2_48_P']],
      ['周长与铁件尺寸', ['e2_48_C', 'e2_48_Ci']],
      ['实测内外弧', ['e2_48_o', 'e2_48_i']],
      ['加口与页数修正', ['e2_48_a', 'e2_48_k', 'e2_48_cut']],
      ['页间距与搭接', ['e2_48_gap', 'e2_48_seam']],
    ]);
    // no page-count field at all: the first group keeps two fields
    expect(groups('e2', null, ['e2_n', 'e2_view', 'e2_24_C'])![0].fields).toEqual(['e2_n', 'e2_view']);
  });

  it('h1 names its groups with the prefix of the first prefixed id', () => {
    // h1_n and h1_view carry no division count and are passed over; h1_18_C is the first id that
    // yields the prefix. The unprefixed h1_ext still has to land among the prefixed fields of the
    // fourth group.
    expect(groups('h1', null, h1Ids(18))!.map((g) => [g.name, g.fields])).toEqual([
      ['分份与展开图', ['h1_n', 'h1_view']],
      ['罐顶尺寸与页数', ['h1_18_C', 'h1_18_h', 'h1_18_N']],
      ['内圆与分段加长', ['h1_18_a', 'h1_18_hole', 'h1_18_st']],
      ['加长范围与小头修正', ['h1_18_sf', 'h1_18_nw', 'h1_ext']],
      ['打孔尺寸', ['h1_hd', 'h1_hn']],
      ['孔位', ['h1_hg', 'h1_ht']],
    ]);
  });
});

describe('task steps', () => {
  // Rows with an empty id list use fixed groups or a rule that looks at the mode alone. The mode
  // has no effect on entries stored as one plain list, such as e3.
  it.each(STEPS_COLUMN)('%s %s folds into steps of %j fields', (key, mode, ids, counts) => {
    const s = steps(key, mode, ids)!;
    expect(s.map((x) => x.fields.length)).toEqual(counts);
    // Only two-step pages have this fixed pair of titles; the titles of one-step pages are checked
    // in the next test.
    if (counts.length === 2) expect(s.map((x) => x.name)).toEqual([STEP_MAIN, STEP_MAKE]);
    const gs = groups(key, mode, ids)!;
    const flat = gs.flatMap((g) => g.fields);
    // A set drops duplicates, so equal sizes prove that no field sits in two groups.
    expect(new Set(flat).size).toBe(flat.length);
    // For rule-built pages the groups must use up the given ids exactly. Both lists are copied
    // first because sort works in place.
    if (ids.length) expect([...flat].sort()).toEqual([...ids].sort());
  });

  // A lone group lends its own name to the step. t1 and t3 have two groups but only five fields,
  // so they fit in one step and take the generic title instead.
  it('titles a single-group page with its group and a small page with the generic title', () => {
    expect(steps('h2')![0].name).toBe('正圆尺寸');
    expect(steps('v7')![0].name).toBe('任填 3 个边或角');
    expect(steps('t1', 'con')![0].name).toBe(STEP_ONE);
    expect(steps('t3')![0].name).toBe(STEP_ONE);
  });

  // Group sizes 2, 3, 2 total 7, with half at 3.5. The boundaries after 2 and after 5 fields are
  // both 1.5 away, and the earlier one must win.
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
    // The only id given has no division count, so the rule cannot form a prefix and gives up
    // instead of inventing field names.
    expect(groups('e1', 'arc', ['e1_n'])).toBeNull();
    expect(steps('h1', null, [])).toBeNull();
    // Every plain object inherits these names. A bare lookup would return a function or the
    // prototype, and groups would go on to treat that as a table entry.
    for (const k of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(groups(k), k).toBeNull();
      expect(steps(k), k).toBeNull();
      // t1 and v1 keep a second table keyed by mode, which needs the same own-property check as
      // the outer one.
      expect(groups('t1', k), k).toBeNull();
      expect(steps('v1', k), k).toBeNull();
    }
  });

  it('hands out fresh copies', () => {
    const a = groups('t2')!;
    // Changes the returned array and asks again: the table is shared by all callers, so such a
    // change must not reach it.
    a[0].fields.push('x');
    expect(groups('t2')![0].fields).toEqual(['t2_Cm', 't2_Cb']);
  });
});

describe('task groups over the whole catalogue', () => {
  it('every page and mode lists each field exactly once in the task groups', () => {
    for (const [k, p] of Object.entries(PAGES)) {
      // A page with missing or empty modes is still checked once, with null as the mode.
      for (const m of p.modes?.length ? p.modes.map((x) => x[0]) : [null]) {
        const ids = p.fields(m).map((f) => f[0]);
        const flat = groups(k, m, ids)!.flatMap((g) => g.fields);
        // Comparing sorted lists catches a field that is missing, unknown or listed twice. The
        // message names the page and mode, as all pages run inside one test.
        expect([...flat].sort(), `${k} ${m}`).toEqual([...ids].sort());
      }
    }
  });
});
