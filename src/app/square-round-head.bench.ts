// The guarded run plus the markup of the main and the second figure of the square-to-round and head
// pages, at their defaults and at their largest counts, beside t1 at its defaults: what one keystroke
// costs before the browser paints. Target: under 4 ms each.
import { bench, describe } from 'vitest';
import { keystroke as refresh } from './bench-refresh';

const keystroke = (k: string, vals: Record<string, string>, auto = false) => refresh(k, vals, 0, auto ? 'AUTO' : 'MANUAL');

describe('one refresh of a square-to-round or head page (calcOutput, fig and fig2, results)', () => {
  bench('t1 concentric, n = 12 (default), for comparison', () => keystroke('t1', {}));
  bench('s1 defaults (2 pieces, n = 20)', () => keystroke('s1', {}));
  bench('s1 n = 36, 8 pieces, hand work', () => keystroke('s1', { s1_n: '36', s1_parts: '8' }));
  bench('s1 n = 36, 8 pieces, V marks', () => keystroke('s1', { s1_n: '36', s1_parts: '8' }, true));
  bench('s2 defaults (2 pieces)', () => keystroke('s2', {}));
  bench('s2 8 pieces', () => keystroke('s2', { s2_parts: '8' }));
  bench('h1 defaults (15 divisions, 32 gores)', () => keystroke('h1', {}));
  bench('h1 20 divisions, 2000 gores, hn 200, cutting page', () =>
    keystroke('h1', { h1_n: '20', h1_20_N: '2000', h1_hn: '200', h1_view: '下料页' }));
  bench('h2 defaults', () => keystroke('h2', {}));
});
