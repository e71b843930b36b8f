import { describe, expect, it } from 'vitest';
import { fileNumberText, numberText, rounded8Text, roundTo8Decimals } from './number-text';

describe('rounding to 8 decimals', () => {
  it.each([
    ['an exact binary half goes away from zero', 0.001953125, 0.00195313],
    ['its negative likewise', -0.001953125, -0.00195313],
    ['0.1 + 0.2', 0.1 + 0.2, 0.3],
    ['a value already short', 12.5, 12.5],
    ['below half a unit', 0.000000004, 0],
    ['large whole numbers stay', 123456789012, 123456789012],
    ['a coordinate near the limit', 9999999.123456785, 9999999.12345679],
    // Beyond 2^53 · 1e-8 the scaled value no longer fits a double's integers; the decimal is rounded exactly.
    ['a large value with many decimals', 123456789.123456789, 123456789.12345679],
    ['the smallest subnormal', 5e-324, 0],
  ])('%s', (_name, input, expected) => {
    expect(roundTo8Decimals(input)).toBe(expected);
  });

  it('uses the exact binary value, not the decimal text: 1.000000005 is stored just below the half', () => {
    // 1.000000005 as a double is 1.00000000499999991..., so it rounds down.
    expect(roundTo8Decimals(1.000000005)).toBe(1);
    // 2^-30 = 9.31322574615478515625e-10 is exactly representable and below the half unit.
    expect(roundTo8Decimals(2 ** -30)).toBe(0);
    // 2^-27 = 7.450580596923828125e-9 lies above half a unit.
    expect(roundTo8Decimals(2 ** -27)).toBe(0.00000001);
  });

  it('matches a decimal-string reference on many random values', () => {
    let seed = 12345;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 2000; i++) {
      const v = (next() - 0.5) * 10 ** Math.floor(next() * 12 - 4);
      // Reference: the binary value's decimal expansion to 20 places (toFixed works on the exact value),
      // cut after 8 places and rounded half up on the magnitude.
      const exact = v.toFixed(20);
      const neg = exact.startsWith('-');
      const [whole, frac] = exact.replace('-', '').split('.');
      const kept = BigInt(whole + frac!.slice(0, 8));
      const rest = frac!.slice(8);
      const up = rest > '5' + '0'.repeat(rest.length - 1) || rest === '5' + '0'.repeat(rest.length - 1);
      const q = up ? kept + 1n : kept;
      const expected = Number(`${neg ? '-' : ''}${q}e-8`);
      expect(roundTo8Decimals(v)).toBe(expected === 0 ? (neg ? -0 : 0) : expected);
    }
  });
});

describe('number text', () => {
  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [0.000001, '0.000001'],
    [10000000, '10000000'],
    [-0, '0'],
    [-3.25, '-3.25'],
    [1e-7, '1e-7'],
    [2.5e-7, '2.5e-7'],
    [6.123233995736766e-17, '6.123233995736766e-17'],
    [1e21, '1e+21'],
    [123456789e15, '1.23456789e+23'],
    [0.30000000000000004, '0.30000000000000004'],
  ])('%s prints as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('prints a value rounded to 8 decimals in one pass as the rounding and the printing do in two', () => {
    let seed = 5;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const values: number[] = [0, -0, 5e-9, -5e-9, 4.9999999e-7, 1e-6, 9999999.999999995, 1e7, -1e7, 0.125, 2.000000005, NaN, Infinity];
    for (let e = -10; e <= 8; e++) for (let i = 0; i < 150; i++) values.push((random() - 0.5) * 10 ** e);
    // halves of 1e-8 and their neighbours, where the rounding has to look at the exact value
    for (let i = 0; i < 300; i++) values.push((Math.floor(random() * 1e9) + 0.5) / 1e8);
    let quick = 0;
    for (const v of values) {
      const text = rounded8Text(v);
      if (text === null) continue;
      quick++;
      expect(text, String(v)).toBe(numberText(roundTo8Decimals(v)));
    }
    // the general path stays for what it alone can print
    expect(rounded8Text(NaN)).toBeNull();
    expect(rounded8Text(1e7)).toBeNull();
    expect(rounded8Text(5e-7)).toBeNull();
    expect(quick).toBeGreaterThan(values.length / 2);
  });

  it('prints rounded coordinates and arbitrary doubles as the shortest round-trip text', () => {
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const values: number[] = [9999999.99999999, 1e7, 1e7 - 1e-8, 0.00000101, 1.1e-6, 0.99999999, 123.45678901];
    for (let e = -9; e <= 8; e++) {
      for (let i = 0; i < 200; i++) {
        const v = (random() - 0.5) * 10 ** e;
        values.push(v, roundTo8Decimals(v), Math.round(v * 1000) / 1000);
      }
    }
    for (const v of values) expect(numberText(v), String(v)).toBe(v === 0 ? '0' : String(v));
  });

  it.each([
    [0.1 + 0.2, false, '0.3'],
    [0.1 + 0.2, true, '0.30000000000000004'],
    [-0.000000001, false, '0'],
    [0.00000025, false, '2.5e-7'],
    [0.00000025, true, '2.5e-7'],
  ])('file number %s (full precision %s) is %s', (value, full, text) => {
    expect(fileNumberText(value, full)).toBe(text);
  });
});
