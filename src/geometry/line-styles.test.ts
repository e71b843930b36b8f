/*
 * Checks the rounding to 3 decimals, its fast text form, the reading and removal of layer tags,
 * the styles derived from the span, and the splitting of a polyline. nText is held to the printed
 * form of N, on fixed values and on a repeatable sequence, so a change to the rounding of one must
 * be made in the other.
 */
import { describe, expect, it } from 'vitest';
import { N, REF, STY, lyrOf, nText, segsOf, stClean } from './line-styles';

describe('N', () => {
  it.each([
    [2.34567, '2.346'],
    [10, '10'],
    [-0.0004, '0'],
    [0.0005, '0.001'],
    [-0.0005, '0'],
    [-2.5005, '-2.5'],
    [1 / 3, '0.333'],
  ])('N(%s) prints %s', (v, text) => {
    expect(`${N(v)}`).toBe(text);
  });
});

describe('nText', () => {
  it.each([
    [2.34567, '2.346'],
    [10, '10'],
    [-0.0004, '0'],
    [-0.0005, '0'],
    [-2.5005, '-2.5'],
    [-0.05, '-0.05'],
    [0.007, '0.007'],
    [12.0701, '12.07'],
    [-3.1, '-3.1'],
    [1e13 + 0.25, '10000000000000.25'],
    [2e21, '2e+21'],
    [Number.NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('nText(%s) is %s', (v, text) => {
    expect(nText(v)).toBe(text);
  });

  it('prints what the general conversion of N prints, over many scales', () => {
    // a small linear congruential sequence, so a failure repeats
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 20000; i++) {
      // The exponent runs from -4 to 11, so the size of v stays within 5e10 and nText builds the
      // digits itself. The general conversion is reached by the large and non-finite rows of the
      // table above.
      const v = (next() - 0.5) * 10 ** Math.floor(next() * 16 - 4);
      expect(nText(v)).toBe(`${N(v)}`);
    }
  });
});

describe('style layer tags', () => {
  it('reads the first tag and defaults to cut', () => {
    expect(lyrOf('fill="none" data-lyr="bend" data-lyr="mark"')).toBe('bend');
    expect(lyrOf('fill="none" stroke="red"')).toBe('cut');
    expect(lyrOf(undefined)).toBe('cut');
  });

  it('removes every tag with its leading blank', () => {
    expect(stClean('fill="none" data-lyr="bend" stroke="red" data-lyr="mark"')).toBe('fill="none" stroke="red"');
  });

  it('tags the standard styles with their export layers', () => {
    const s = STY(280);
    // The keys follow the tags, not the field names: thin goes to roll and seam shares cut with
    // net.
    expect([s.net, s.thin, s.bend, s.axis, s.seam].map(lyrOf)).toEqual(['cut', 'roll', 'bend', 'ctr', 'cut']);
    expect(lyrOf(REF(100))).toBe('none');
  });

  it('scales widths with the span: w = sp/280', () => {
    const s = STY(280);
    expect(s.net).toContain('stroke-width="2"');
    expect(s.thin).toContain('stroke-width="1"');
    expect(s.seam).toContain('stroke-width="2.4"');
    expect(s.axis).toContain('stroke-dasharray="9 4 2 4"');
    expect(s.thin).toContain('opacity=".45"');
    // 1440 / 90 = 16 and 1440 / 160 = 9.
    expect(REF(1440)).toContain('stroke-dasharray="16 9"');
  });
});

describe('segsOf', () => {
  it('gives one segment fewer than the points', () => {
    expect(segsOf([[0, 0], [1, 0], [1, 2]])).toEqual([[0, 0, 1, 0], [1, 0, 1, 2]]);
    expect(segsOf([[0, 0]])).toEqual([]);
  });
});
