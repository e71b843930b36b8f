// Every numeric field of the box, plate and triangle pages given a bad text or a negative or huge
// number: the guarded run answers with an error pair and never lets an exception out.
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { calcOutput } from './calculator-screen';
import { isError } from '../catalogue/page-contract';
import { PAGES } from '../catalogue/pages';
import { triReset } from '../catalogue/triangle-inputs';

// S is shared by the tests, so it is reset first and the mode is set only afterwards.
beforeEach(() => {
  resetState();
  triReset();
  S.manufacturingMode = 'AUTO';
});

const CASES: [string, string | null][] = [['v1', 'box'], ['v1', 'fl'], ['v4', 'belt'], ['v4', 'sock'], ['v4', 'cap'], ['v5', null], ['v6', null]];
/**
 * Index 0 of a field tuple is its id and index 1 its label. Text and selection fields drop out,
 * since letters are no mistake there.
 */
const numericFields = (k: string, mode: string | null) => PAGES[k].fields(mode).filter((f) => f[4] !== 'txt' && !f[2].startsWith('sel:'));
const FIELDS = CASES.flatMap(([k, mode]) => numericFields(k, mode).map((f) => [k, mode, f[0], f[1]] as const));

/**
 * S.vals is replaced rather than merged, so it holds just the given values and the page's mode,
 * such as v1_mode = 'fl' beside one bad field. A run without an error gives null, which the
 * refusal test rejects.
 */
const errOf = (k: string, mode: string | null, vals: Record<string, string>) => {
  S.vals = { ...(mode ? { [`${k}_mode`]: mode } : {}), ...vals };
  const out = calcOutput(k);
  return isError(out) ? out.err : null;
};

describe('bad input on the box and plate pages', () => {
  it.each(FIELDS)('%s %s %s (%s): empty, letters and "1,5" name the field', (k, mode, id, label) => {
    for (const text of ['', 'abc', '1,5']) {
      const err = errOf(k, mode, { [id]: text });
      expect(err?.[0]).toBe('参数没有填完整');
      expect(err?.[1]).toContain(`${label}需要填写有效数字`);
    }
  });

  it.each(FIELDS)('%s %s %s: a negative or a huge number is refused', (k, mode, id) => {
    for (const text of ['-5', '1e9']) expect(errOf(k, mode, { [id]: text }), text).not.toBeNull();
  });

  it('the triangle refuses letters, negatives and huge sides through its own solver', () => {
    // Letters count as a side not given, which leaves two of three. A side of 1e9 exceeds 40 + 30
    // = 70, so no triangle closes.
    for (const [text, title] of [['abc', '还差 1 个数字'], ['-5', '这组数据组不成三角形'], ['1e9', '这组数据组不成三角形']]) {
      expect(errOf('v7', null, { v7_A: text, v7_B: '40', v7_C: '30' })?.[0]).toBe(title);
    }
  });
});
