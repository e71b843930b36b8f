// The screen's magnitude guard and inline markup read texts through shortcuts; here they are compared
// with the plain readings on many texts: every number in the text read on its own, and the escaped
// text with bold and line-break tags let through.
import { describe, expect, it } from 'vitest';
import { esc } from '../core/values';
import { hugeOut, inline } from './calculator-screen';

const NUMBER = /[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?(?:[eE][+-]?\d+)?|[+-]?\.\d+(?:[eE][+-]?\d+)?/g;
const plainHuge = (text: string) =>
  [...text.matchAll(NUMBER)].some((m) => {
    const n = Number(m[0].replace(/,/g, ''));
    return Number.isFinite(n) && Math.abs(n) > 1e6;
  });
const plainInline = (s: string) => esc(s).replace(/&lt;(\/?)b&gt;/g, '<$1b>').replace(/&lt;br\s*\/?&gt;/g, '<br>');

// a small deterministic generator, so a failure names a text that can be run again
function texts(count: number): string[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const parts = ['', ' ', ' × ', ',', '.', 'e', 'E', '-', '+', 'R ', '°', '站', '<b>', '</b>', '<br>', '<br/>', '<i>', '&', '"', '—'];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let t = '';
    const pieces = 1 + Math.floor(next() * 5);
    for (let p = 0; p < pieces; p++) {
      const r = next();
      if (r < 0.4) t += (next() * 10 ** Math.floor(next() * 10)).toFixed(Math.floor(next() * 4));
      else if (r < 0.55) t += Math.floor(next() * 1e9).toLocaleString('en-US');
      else if (r < 0.65) t += String(Math.floor(next() * 9.99e7)).padStart(8, '0');
      else t += parts[Math.floor(next() * parts.length)];
    }
    out.push(t);
  }
  return out;
}

describe('shortcut readings against the plain ones', () => {
  const all = [
    ...texts(20000),
    '1,000,000', '1,000,001', '999,999.99', '1000000', '1000000.000001', '0001000001', '.5e7', '1e400', '12,345,678',
    '1,2,3,4,5,6,7', '99999999', '-1000001', '+1,000,000.1',
  ];

  it('finds a number above a million in the same texts', () => {
    const wrong = all.filter((t) => (hugeOut({ key: [['a', '', t]] }) !== null) !== plainHuge(t));
    expect(wrong).toEqual([]);
    // the sample holds both kinds
    expect(all.filter(plainHuge).length).toBeGreaterThan(1000);
    expect(all.filter((t) => !plainHuge(t)).length).toBeGreaterThan(1000);
  });

  it('prints the same inline markup', () => {
    expect(all.filter((t) => inline(t) !== plainInline(t))).toEqual([]);
  });
});
