// The square-to-round and head pages through the guarded run: what a worker sees for bad input.
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { calcOutput, resultsHTML } from './calculator-screen';
import { isError, type CalcOutput } from '../catalogue/page-contract';
import { PAGES } from '../catalogue/pages';

// `S` is shared by all cases, so values and the manufacturing mode set by one would otherwise leak
// into the next.
beforeEach(() => {
  resetState();
});

/**
 * A successful result gives null, so a case that expects a refusal fails when the run goes
 * through.
 */
const title = (out: CalcOutput) => (isError(out) ? out.err[0] : null);

/**
 * Fields whose hint starts with `sel:` are choices, not typed numbers, and are left out.
 */
const numberFields = (k: string) => PAGES[k].fields().filter((f) => !f[2].startsWith('sel:'));

describe('square-to-round and head pages: typed text that is no number', () => {
  // Crosses every number field of the four pages with four texts. The list is built while tests
  // are collected, before `beforeEach` runs. `1,5` does not convert to a number, and `Infinity`
  // converts but is not finite.
  it.each(['s1', 's2', 'h1', 'h2'].flatMap((k) => numberFields(k).flatMap((f) => ['', 'abc', '1,5', 'Infinity'].map((t) => [k, f[0], f[1], t]))))(
    '%s %s (%s) = %j blocks the run with the field caption',
    (k, id, label, text) => {
      S.vals[id] = text;
      expect(calcOutput(k)).toEqual({ err: ['参数没有填完整', `${label}需要填写有效数字；补齐后才能生成图纸和交付文件。`] });
    },
  );
});

describe('square-to-round and head pages: huge and other refused numbers', () => {
  it.each([
    ['s1', { s1_L: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['s1', { s1_C: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['s1', { s1_lap: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['s1', { s1_md: '50', s1_ma: '80' }, 'AUTO', '标记豁口不适合当前料边'],
    ['s2', { s2_L: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['s2', { s2_e: '-1e9' }, 'MANUAL', '外偏距太负'],
    ['s2', { s2_md: '50', s2_ma: '80' }, 'AUTO', '标记豁口不适合当前料边'],
    ['h1', { h1_15_N: '2.5' }, 'MANUAL', '数量要填整数'],
    ['h1', { h1_15_N: '1e9' }, 'MANUAL', '页数太多了'],
    ['h1', { h1_15_C: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['h1', { h1_ext: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['h2', { h2_v: '1e9' }, 'MANUAL', '数字大得不像话'],
    ['h2', { h2_v: '0' }, 'MANUAL', '数值不对'],
  ] as const)('%s %j in %s: %s', (k, vals, mode, expected) => {
    // Set before the run because the notch rows expect their refusal in AUTO.
    S.manufacturingMode = mode;
    Object.assign(S.vals, vals);
    // Only the title is compared, so the detail text may change freely.
    expect(title(calcOutput(k))).toBe(expected);
  });

  // One result value can hold several numbers, such as `121.4° / 157.8°`, and must not be refused
  // as a single huge or unreadable one.
  it('composite texts pass the magnitude check number by number', () => {
    Object.assign(S.vals, { s1_L: '500', s1_W: '200', s1_C: '753.98', s1_parts: '8' });
    const out = calcOutput('s1');
    expect(isError(out)).toBe(false);
    const html = resultsHTML('s1', out);
    expect(html).toContain('121.4° / 157.8°');
    expect(html).toMatch(/\d+\.\d\d × \d+\.\d\d/);
  });
});
