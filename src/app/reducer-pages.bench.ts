// The guarded run plus the figure and results markup of each reducer and cone page, at its defaults and
// at its largest counts, beside the tee page t1: what one keystroke costs before the browser paints.
// Target: under 4 ms each.
import { bench, describe } from 'vitest';
import { keystroke } from './bench-refresh';

const SIXTY_BANDS = Array(60).fill('16.666666666666668').join(',');
const LARGEST: [string, Record<string, string>][] = [
  ['r1 n = 16, 24 pieces', { r1_n: '16', r1_parts: '24' }],
  ['r2, 24 pieces', { r2_parts: '24' }],
  ['r3 500 facets, 24 pieces', { r3_p: '500', r3_sheets: '24' }],
  ['r5 60 bands × 200 pieces', { r5_cs: SIXTY_BANDS, r5_n: '200', r5_pick: '60' }],
  ['r7 2000 gores × 200 rings', { r7_g: '2000', r7_s: '200', r7_pick: '200' }],
];

describe('one refresh of a reducer or cone page (calcOutput, figure and results markup)', () => {
  bench('t1 concentric, n = 12 (default)', () => keystroke('t1', {}));
  for (const k of ['r1', 'r2', 'r3', 'r5', 'r7']) bench(`${k} (defaults)`, () => keystroke(k, {}));
  for (const [name, vals] of LARGEST) bench(name, () => keystroke(name.slice(0, 2), vals));
});

describe('one frame of the 3-D preview (tau 1)', () => {
  bench('t1 concentric, n = 24, rolled up', () => keystroke('t1', { t1_n: '24' }, 1));
  for (const [name, vals] of LARGEST) bench(`${name}, rolled up`, () => keystroke(name.slice(0, 2), vals, 1));
});
