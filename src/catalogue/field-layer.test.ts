/*
 * Checks how component fields are classified, validated, converted between centimetres and
 * millimetres, and saved. Field specs come from the real page definitions in PAGES, while typed
 * texts and the current unit live in the shared S, which the tests write directly and then read
 * back through the functions under test. Classification comes first because the unit switch
 * depends on it: only ids that count as lengths may be rescaled. The state is reset before each
 * test, so every case starts in centimetres (unit 0) with no stored value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import {
  MANUFACTURING_OUTPUT_FIELDS, NON_LENGTH_FIELDS, applySavedVals, convertUnit, fieldMeasure, fieldProblem, fieldsOf, inputIssue, isLengthField, measureHint, rescaledText, valsOf,
} from './field-layer';
import type { FieldSpec } from './page-contract';
import { PAGES } from './pages';

beforeEach(() => {
  resetState();
});

/**
 * Looks a spec up by id across all pages. A page with allFields also lists the division counts not
 * selected now, so e2_48_cut is found without storing e2_n; other pages are searched mode by mode.
 */
const field = (id: string): FieldSpec => {
  for (const page of Object.values(PAGES)) {
    for (const list of page.allFields?.() ?? (page.modes ?? [[null]]).map((m) => page.fields(m[0] as string | null))) {
      const f = list.find((x) => x[0] === id);
      if (f) return f;
    }
  }
  // Throwing makes a misspelt id fail by name instead of passing undefined into the check.
  throw new Error('no field ' + id);
};

describe('length ids', () => {
  // Several pairs differ only in the division count. e1_12_P is a page count, but e1_20_P is a
  // length because 20 is not among the counts the e1 pattern names; likewise h1_15_N against
  // h1_16_N. e2_80_Ps matches no pattern and is excluded by its entry in the id set.
  it.each([
    ['t1_Cm', true], ['t1_n', false], ['t1e_n', false], ['r1_parts', false], ['v7_E', false], ['v7_A', true],
    ['e1_n', false], ['t1_mode', false], ['s1_view', false], ['v4_out', false], ['v5_ends', false],
    ['e1_24_P', false], ['e1_12_f', false], ['e1_48_hearts', false], ['e1_16_cd', false], ['e1_12_C', true], ['e1_20_P', true],
    ['e2_80_P', false], ['e2_12_P', false], ['e2_80_Ps', false], ['e2_16_P', true], ['e2_48_cut', true],
    ['h1_15_N', false], ['h1_10_sf', false], ['h1_15_st', true], ['h1_16_N', true],
    ['v5_L', true], ['v5_W', true], ['r5_cs', true], ['h2_by', true],
  ])('%s is a length: %s', (id, yes) => {
    expect(isLengthField(id)).toBe(yes);
  });
});

describe('single non-length ids', () => {
  const IDS = [
    't1_n', 't1e_n', 'r1_n', 'r1_parts', 'r2_parts', 'r3_p', 'r3_sheets', 'r5_n', 'r5_k', 'r5_pick', 'r7_g', 'r7_s', 'r7_pick',
    's1_n', 's1_parts', 's1_ma', 's2_parts', 's2_ma', 'e1_n', 'e2_n', 'e2_80_Ps', 'e3_nh', 'e4_nh', 'e5_ne', 'e5_nh',
    'h1_n', 'h1_hn', 'v1_fn', 'v1_ma', 'v4_ma', 'v5_a1', 'v5_a2', 'v7_E', 'v7_F', 'v7_G',
  ];
  it('are exactly the 35 counts, indexes and angles', () => {
    expect(IDS).toHaveLength(35);
    // Sorting makes the order irrelevant, while a missing, extra or repeated id still fails. Ids
    // excluded by a pattern, such as e1_12_P, do not belong in this list.
    expect([...NON_LENGTH_FIELDS].sort()).toEqual([...IDS].sort());
    expect([...MANUFACTURING_OUTPUT_FIELDS].sort()).toEqual(['s1_view', 's2_view', 'v1_out', 'v4_out', 'v5_out']);
  });
});

describe('field kinds and unit marks', () => {
  // The order of the tests in fieldMeasure matters here: t1_n and v7_E are both non-length ids,
  // yet they come out as choice and angle because those kinds are decided before count.
  it.each([
    ['t1_n', 'choice', ''],
    ['t3_view', 'choice', ''],
    ['t1_Cm', 'length', 'cm'],
    ['v1_B', 'length', 'cm'],
    ['v1_fB', 'length', 'cm'],
    ['e2_48_cut', 'length', 'cm'],
    ['s1_ma', 'angle', '°'],
    ['e1_12_cd', 'angle', '°'],
    ['v7_E', 'angle', '°'],
    ['v7_A', 'length', 'cm'],
    ['e1_12_f', 'ratio', ''],
    ['r1_parts', 'count', '整数'],
    ['e1_12_P', 'count', '整数'],
    ['h1_15_N', 'count', '整数'],
    ['r5_pick', 'count', '整数'],
    ['e4_nh', 'count', '整数'],
    ['r5_cs', 'length', 'cm'],
    ['v1_meas', 'length', 'cm'],
  ])('%s is %s with mark "%s"', (id, kind, mark) => {
    const f = field(id);
    expect(fieldMeasure(f)).toBe(kind);
    expect(measureHint(f)).toBe(mark);
  });

  it('a free text box that is not a length list is text', () => {
    // This made-up id matches no non-length rule, so only the txt type, together with its absence
    // from the text fields known to hold lengths, makes it text.
    expect(fieldMeasure(['x1_note', '备注', '', '', 'txt'])).toBe('text');
  });

  it('shows mm after the switch', () => {
    // Setting the unit directly converts nothing; that is enough here, since the mark depends only
    // on S.unit.
    S.unit = 1;
    expect(measureHint(field('t1_Cm'))).toBe('mm');
  });
});

describe('field problems', () => {
  // Read while the tests are being collected, before any reset runs. That is harmless because only
  // the id, caption, hint and type of the spec are used.
  const cm = field('t1_Cm');
  // A comma is not a decimal point, and 1e999 overflows to Infinity, so both are refused, whereas
  // surrounding blanks, a sign or a bare leading or trailing point are accepted.
  it.each([
    ['', true], ['   ', true], ['abc', true], ['1,5', true], ['Infinity', true], ['1e999', true], ['12cm', true], ['1.2.3', true],
    ['12', false], [' 12 ', false], ['.5', false], ['5.', false], ['-3', false], ['+4', false], ['1e3', false], ['2.5E-2', false],
  ])('stored %j is a problem: %s', (text, bad) => {
    S.vals.t1_Cm = text;
    expect(fieldProblem(cm)).toBe(bad ? '主管周长需要填写有效数字' : null);
  });

  it('no problem while untouched, for choice lists, text boxes and triangle fields', () => {
    // Must come before the writes below: with no stored entry the field falls back on its default.
    // The three later fields hold bad texts and are excused by their sel: hint, txt type and
    // triangle id respectively.
    expect(fieldProblem(cm)).toBeNull();
    S.vals.t1_n = 'x';
    S.vals.r5_cs = 'abc';
    S.vals.v7_A = 'abc';
    expect(fieldProblem(field('t1_n'))).toBeNull();
    expect(fieldProblem(field('r5_cs'))).toBeNull();
    expect(fieldProblem(field('v7_A'))).toBeNull();
  });

  it('inputIssue reports the first problem field of the current mode only', () => {
    // The empty t1_L is ignored until the mode becomes ecc, because the fields of the default mode
    // do not include it.
    S.vals.t1_L = '';
    S.vals.t1_Cb = 'x';
    expect(inputIssue('t1')).toEqual({ id: 't1_Cb', message: '支管周长需要填写有效数字' });
    S.vals.t1_mode = 'ecc';
    expect(inputIssue('t1')).toEqual({ id: 't1_L', message: '支管三通长需要填写有效数字' });
    expect(inputIssue('t2')).toBeNull();
  });

  it('never lists or reports an output selector', () => {
    S.vals.s1_view = '';
    expect(fieldsOf('s1').some((f) => f[0] === 's1_view')).toBe(false);
    expect(inputIssue('s1')).toBeNull();
  });
});

describe('bad texts on every field of every page', () => {
  // 0x10 is listed because plain Number() would read it as 16, while a field takes decimal forms
  // only.
  const BAD = ['', ' ', 'abc', '1,5', 'Infinity', '-Infinity', 'NaN', '0x10', '1e999', '12cm'];
  // Negative and huge values pass: this check asks only for a finite number, not for a sensible
  // size.
  const GOOD = ['-5', '1e300', '0.5', '2.5'];
  const cases: [string, string | null, string][] = [];
  for (const [k, page] of Object.entries(PAGES)) {
    for (const mode of page.modes?.length ? page.modes.map((m) => m[0]) : [null]) {
      for (const f of page.fields(mode)) cases.push([k, mode, f[0]]);
    }
  }
  // States the exemptions independently of fieldProblem, so that the expected result is not taken
  // from the function being tested.
  const exempt = (f: FieldSpec) => f[2].startsWith('sel:') || f[4] === 'txt' || /^v7_[A-G]$/.test(f[0]);

  it.each(cases)('%s %s %s: caption message for bad texts, none for numbers', (k, mode, id) => {
    if (mode) S.vals[k + '_mode'] = mode;
    // A function rather than a value, because field lists are built from the stored values and may
    // change once the text under test is stored.
    const f = () => fieldsOf(k).find((x) => x[0] === id)!;
    for (const text of BAD) {
      S.vals[id] = text;
      const want = exempt(f()) ? null : f()[1] + '需要填写有效数字';
      expect(fieldProblem(f()), text).toBe(want);
      // Every other field is untouched and so cannot report a problem, which makes the page's
      // first issue the one of this field.
      expect(inputIssue(k)?.message ?? null, text).toBe(want);
    }
    for (const text of GOOD) {
      S.vals[id] = text;
      expect(fieldProblem(f()), text).toBeNull();
    }
  });
});

describe('rescaled text', () => {
  // A tiny value such as -0.00000004 × 0.1 rounds to negative zero in millionths and must still be
  // written as plain 0.
  it.each([
    [45, 10, '450'], [2.5, 10, '25'], [25, 0.1, '2.5'], [0.3, 0.1, '0.03'], [1.0000004, 10, '10.000004'], [0.00000004, 0.1, '0'],
    [-0.00000004, 0.1, '0'], [0.5, 10, '5'], [1000, 10, '10000'], [0.000001, 1, '0.000001'],
    // 1/128 is exact in binary and lies halfway between two millionths: halves go up, also below zero
    [0.0078125, 1, '0.007813'], [-0.0078125, 1, '-0.007812'],
  ])('%d × %d gives %s', (x, f, t) => {
    expect(rescaledText(x, f)).toBe(t);
  });

  // Counting in millionths would overflow: 1e303 × 10 × 1e6 is beyond the double range, so the
  // function falls back to the unrounded product 1e304.
  it.each([1e303, 1.7e307, -1e305])('%d cm in mm is still the number ten times as large', (x) => {
    const t = rescaledText(x, 10);
    expect(t).not.toMatch(/Infinity/);
    // The ratio is tested because toBeCloseTo compares absolute differences, which mean nothing at
    // this magnitude.
    expect(Number(t) / (x * 10)).toBeCloseTo(1, 12);
  });
});

describe('unit switch', () => {
  it('round-trips lengths of up to 5 decimals to their shortest form', () => {
    Object.assign(S.vals, { t1_Cm: '45', t1_Cb: '2.55', t2_Cm: '45.0', t3_C: '0.12345' });
    convertUnit(1);
    expect(S.unit).toBe(1);
    // Only the value survives, not the spelling: 45.0 becomes 450 and returns as 45.
    expect([S.vals.t1_Cm, S.vals.t1_Cb, S.vals.t2_Cm, S.vals.t3_C]).toEqual(['450', '25.5', '450', '1.2345']);
    convertUnit(0);
    expect([S.vals.t1_Cm, S.vals.t1_Cb, S.vals.t2_Cm, S.vals.t3_C]).toEqual(['45', '2.55', '45', '0.12345']);
  });

  it('round-trips any length of at most 5 decimals, back and forth', () => {
    // a fixed pseudo-random sweep over sizes from 0.00001 to 99999.99999
    let seed = 7;
    // The product stays below about 1.04e14, well within exact integer range, so the sequence is
    // the same on every run.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 2000; i++) {
      // The sign alternates and toFixed cycles through 1 to 5 decimals.
      const text = ((next() % 10_000_000_000) / 100_000 * (i % 2 ? 1 : -1)).toFixed(1 + (i % 5));
      const back = rescaledText(Number(rescaledText(Number(text), 10)), 0.1);
      expect(back, text).toBe(String(Number(text)));
    }
  });

  it('rescales every accepted number form, not just plain digits', () => {
    Object.assign(S.vals, { t1_Cm: '.5', t1_Cb: '1e3', t1_L: '5.', r5_cs: '.5, 1e3,2.5E-1' });
    convertUnit(1);
    expect([S.vals.t1_Cm, S.vals.t1_Cb, S.vals.t1_L]).toEqual(['5', '10000', '50']);
    // Only the number tokens are replaced, so the uneven spacing after the commas is kept.
    expect(S.vals.r5_cs).toBe('5, 10000,2.5');
  });

  it('rescales a comma list token by token and keeps the rest', () => {
    S.vals.r5_cs = '100, 200.5,-3';
    convertUnit(1);
    expect(S.vals.r5_cs).toBe('1000, 2005,-30');
  });

  it('leaves counts, angles, choices, modes and non-numbers alone', () => {
    Object.assign(S.vals, { t1e_n: '16', e2_80_Ps: '2', e1_12_cd: '45', t3_view: '平面椭圆孔', t1_mode: 'ecc', t1_L: 'abc', t2_L: '' });
    convertUnit(1);
    // toMatchObject is needed because the switch also writes the defaults of untouched length
    // fields into the store.
    expect(S.vals).toMatchObject({ t1e_n: '16', e2_80_Ps: '2', e1_12_cd: '45', t3_view: '平面椭圆孔', t1_mode: 'ecc', t1_L: 'abc', t2_L: '' });
  });

  // A default is stated in centimetres, so leaving it unstored would let it be read as millimetres
  // after the switch. t1_lap is stored as 2.5 and then rescaled to 25. Counts stay unset, and so
  // do lengths whose default is blank or not a single number.
  it('materialises untouched length defaults first, then rescales them', () => {
    convertUnit(1);
    expect(S.vals.t1_lap).toBe('25');
    expect(S.vals.t1e_Cm).toBe('15095');
    expect(S.vals.t1_n).toBeUndefined();
    expect(S.vals.v7_A).toBeUndefined();
    expect(S.vals.r5_cs).toBeUndefined();
  });

  // Only the 24 row is selected, yet the other rows come in through allFields; otherwise choosing
  // 48 after the switch would show centimetre figures as millimetres.
  it('keeps the real size of presets of division counts that are not shown', () => {
    S.vals.e1_n = '24';
    convertUnit(1);
    expect(S.vals.e1_24_C).toBe('7000');
    expect(S.vals.e1_12_C).toBe('1200');
    expect(S.vals.e1_48_arc).toBe('4770');
    expect(S.vals.e1_16_ch).toBe('700');
    expect(S.vals.e2_80_C).toBe('7050');
    expect(S.vals.h1_20_C).toBe('15000');
    expect(S.vals.e1_48_hearts).toBeUndefined();
    expect(S.vals.h1_12_sf).toBeUndefined();
  });

  it('a huge typed length stays a number through the switch', () => {
    S.vals.t1_Cm = '1e305';
    convertUnit(1);
    expect(fieldProblem(field('t1_Cm'))).toBeNull();
    // A precision of -295 allows a difference of 5e294, which is tiny beside 1e306.
    expect(Number(S.vals.t1_Cm)).toBeCloseTo(1e306, -295);
  });

  it('materialises the lists of a stored division count that has no preset row', () => {
    Object.assign(S.vals, { e1_n: '20', h1_n: '16', e2_n: '36' });
    convertUnit(1);
    // such a count falls back to the rows of 12 (e1, e2) and 15 (h1), in centimetres
    expect([S.vals.e1_20_C, S.vals.e1_20_arc, S.vals.e1_20_ch, S.vals.h1_16_C, S.vals.e2_36_C]).toEqual(['1200', '650', '275.5', '6000', '1200']);
    expect(S.vals.e1_12_C).toBe('1200');
  });

  it('does nothing when the unit is already the target', () => {
    S.vals.t1_Cm = '45';
    convertUnit(0);
    // Exact equality also proves that the early return comes before any default is written.
    expect(S.vals).toEqual({ t1_Cm: '45' });
  });

  // An empty text counts as an entry, so the default does not overwrite it, and the rescaling step
  // skips it.
  it('a cleared field stays empty and keeps blocking', () => {
    S.vals.t1_Cm = '';
    convertUnit(1);
    expect(S.vals.t1_Cm).toBe('');
    expect(inputIssue('t1')?.message).toBe('主管周长需要填写有效数字');
  });
});

describe('saved values', () => {
  // Component t1 owns both the t1_ and t1e_ prefixes. Its old values vanish even when the record
  // lacks them, and foreign ids in the record, here r1_Cb and t2_L, are not taken over.
  it('applySavedVals replaces both tee modes and leaves other pages alone', () => {
    Object.assign(S.vals, { t1_Cm: '1', t1e_e: '2', t1_mode: 'ecc', r1_Cb: '7' });
    applySavedVals('t1', { t1_Cb: '9', r1_Cb: '99', t2_L: '5' });
    expect(S.vals).toEqual({ r1_Cb: '7', t1_Cb: '9' });
  });

  it('applySavedVals for r1 keeps r2, r3 and the rest', () => {
    Object.assign(S.vals, { r1_Cb: '1', r2_Cb: '2', r3_Cb: '3' });
    applySavedVals('r1', { r1_h: '4' });
    expect(S.vals).toEqual({ r2_Cb: '2', r3_Cb: '3', r1_h: '4' });
  });

  // t1_zz is dropped because no field list of t1 contains it, and t2_Cm because it belongs to
  // another page; the empty t1_Cm stays, since a cleared field differs from an untouched one.
  it('valsOf keeps the mode and the fields of every mode that have an entry, empty texts included', () => {
    Object.assign(S.vals, { t1_mode: 'ecc', t1_Cm: '', t1e_e: '3', t1_zz: '1', t2_Cm: '5' });
    expect(valsOf('t1')).toEqual({ t1_mode: 'ecc', t1_Cm: '', t1e_e: '3' });
  });
});
