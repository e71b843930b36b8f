// Bad input on the reducer and cone pages, through the guarded run the calculator screen uses.
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { fieldsOf } from '../catalogue/field-layer';
import { isError } from '../catalogue/page-contract';
import '../catalogue/pages';
import { calcOutput, figuresHTML, resultsHTML } from './calculator-screen';

beforeEach(() => {
  resetState();
});

const PAGE_MODES: [string, string | null][] = [
  ['r1', 'ecc'], ['r1', 'con'], ['r1', 'two'], ['r1', 'obl'], ['r2', null], ['r3', null], ['r5', null], ['r7', null],
];

const cases = PAGE_MODES.flatMap(([k, mode]) => {
  if (mode) S.vals[`${k}_mode`] = mode;
  // a choice list offers only its own entries: nothing can be typed into it
  const ids = fieldsOf(k).filter((f) => !f[2].startsWith('sel:')).map((f) => f[0]);
  resetState();
  return ids.map((id) => [k, mode, id] as [string, string | null, string]);
});

// An offset may lean either way, and a picked band or ring outside the range is clamped: there a
// negative or a huge number is a valid input.
const SIGNED = new Set(['r1_etwo', 'r1_eobl', 'r2_e']);
const PICKS = new Set(['r5_pick', 'r7_pick']);

function outcome(k: string, mode: string | null, id: string, text: string) {
  resetState();
  if (mode) S.vals[`${k}_mode`] = mode;
  S.vals[id] = text;
  const out = calcOutput(k);
  if (!isError(out)) {
    // a result the screen can show: figure and tables render
    figuresHTML(k, out);
    resultsHTML(k, out);
  }
  return out;
}

describe.each(cases)('%s (%s) field %s', (k, mode, id) => {
  it.each(['', 'abc', '1,5'])('%j gets an error pair', (text) => {
    const out = outcome(k, mode, id, text);
    if (id === 'r5_cs') {
      // blank: equal bands; letters: not a width; "1,5": two widths summing to 6, not the slant length
      const want = text === '' ? null : text === 'abc' ? '各带斜长填错了' : '各带斜长合计不等于高斜长';
      expect(isError(out) ? out.err[0] : null).toBe(want);
      return;
    }
    expect(isError(out) && out.err[0]).toBe('参数没有填完整');
  });

  it.each(['-1', '1e30'])('%j gets an error pair unless the field takes it', (text) => {
    const out = outcome(k, mode, id, text);
    const takes = PICKS.has(id) || (text === '-1' && SIGNED.has(id));
    expect(isError(out)).toBe(!takes);
    if (isError(out)) expect(out.err.every((s) => typeof s === 'string' && s.length > 0)).toBe(true);
  });
});

describe('counts with a fraction', () => {
  it.each([
    ['r1', 'r1_parts', '2.5'],
    ['r7', 'r7_g', '3.5'],
    ['r5', 'r5_pick', '0.5'],
  ])('%s %s = %s answers the whole-number pair', (k, id, text) => {
    S.vals[id] = text;
    const out = calcOutput(k);
    expect(isError(out) && out.err[0]).toBe('数量要填整数');
  });
});

describe('pieces reaching beyond the drawing', () => {
  // A band tapering by 1 over a slant of 1000 cm has its apex 1000 · 1648 / 1 = 1 648 000 cm away,
  // beyond the ten kilometres a drawing holds, though every shown value is small; tapering by 8 it is
  // 206 000 cm away and draws. A triangulated reducer a billionth high lays out degenerate triangles.
  // In millimetres a reducer 900 m high still fits (9·10⁵ mm against 10⁷), and an allowance with
  // extra zeros keeps the absurd-number answer of its shown length.
  it.each([
    ['r5', 0, { r5_Cs: '1647' }, '算不出来'],
    ['r5', 0, { r5_Cs: '1640' }, null],
    ['r2', 0, { r2_h: '1e-9' }, '算不出来'],
    ['r2', 0, { r2_h: '0.01' }, null],
    ['r2', 1, { r2_h: '900000' }, null],
    ['r2', 0, { r2_ab: '9999999' }, '数字大得不像话'],
  ])('%s (unit %i) %j answers %s, and the screen draws what it answers', (k, unit, vals, title) => {
    S.unit = unit;
    Object.assign(S.vals, vals);
    const out = calcOutput(k);
    expect(isError(out) ? out.err[0] : null).toBe(title);
    expect(() => figuresHTML(k, out) + resultsHTML(k, out)).not.toThrow();
  });
});
