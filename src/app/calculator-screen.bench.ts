// The guarded run plus the figure markup of each tee page, at its defaults and at its largest
// division count: what one keystroke costs before the browser paints. Target: under 4 ms.
import { bench, describe } from 'vitest';
import { keystroke } from './bench-refresh';

describe('one refresh of a tee page (calcOutput, figure and results markup)', () => {
  bench('t1 concentric, n = 12 (default)', () => keystroke('t1', {}));
  bench('t1 concentric, n = 24', () => keystroke('t1', { t1_n: '24' }));
  bench('t1 eccentric, n = 16 (default)', () => keystroke('t1', { t1_mode: 'ecc' }));
  bench('t1 eccentric, n = 24', () => keystroke('t1', { t1_mode: 'ecc', t1e_n: '24' }));
  bench('t2, n = 16', () => keystroke('t2', {}));
  bench('t3 strip, n = 12', () => keystroke('t3', {}));
  bench('t3 plate', () => keystroke('t3', { t3_view: '平面椭圆孔' }));
});

describe('one frame of the 3-D preview (tau 1)', () => {
  bench('t1 concentric, n = 24, rolled up', () => keystroke('t1', { t1_n: '24' }, 1));
  bench('t1 eccentric, n = 24, rolled up', () => keystroke('t1', { t1_mode: 'ecc', t1e_n: '24' }, 1));
  bench('t2, rolled up', () => keystroke('t2', {}, 1));
});
