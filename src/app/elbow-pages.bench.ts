// The guarded run plus the figure and results markup of each elbow page, at its presets and at its
// largest division count in both views (500 pages for the whole set), beside t1 in the same run: what
// one keystroke costs before the browser paints. Target: under 4 ms each.
import { bench, describe } from 'vitest';
import { keystroke } from './bench-refresh';

/**
 * One object serves both pages: it holds the view of e1 and of e2, so each whole-set case spreads
 * the same values into its own.
 */
const WHOLE = { e1_view: '整套', e2_view: '整套' };
/**
 * The id of P contains the division count, so the two entries belong together; with e1_n alone, P
 * stays at its preset 18.
 */
const E1_48 = { e1_n: '48', e1_48_P: '500' };
const E2_80 = { e2_n: '80', e2_80_Ps: '500' };

describe('one refresh of an elbow page (calcOutput, figure and results markup)', () => {
  // An empty object overrides no field, so the page runs at its presets.
  bench('t1 concentric, n = 12 (reference)', () => keystroke('t1', {}));
  bench('e1 half page, n = 12 (presets)', () => keystroke('e1', {}));
  bench('e1 whole set, n = 12 (presets)', () => keystroke('e1', WHOLE));
  // Only the count changes here. Compared with the P = 500 cases below, this separates the cost of
  // more divisions from that of a larger P.
  bench('e1 half page, n = 48 (presets, P = 18)', () => keystroke('e1', { e1_n: '48' }));
  bench('e1 whole set, n = 48 (presets, P = 18)', () => keystroke('e1', { e1_n: '48', ...WHOLE }));
  bench('e1 half page, n = 48, P = 500', () => keystroke('e1', E1_48));
  bench('e1 whole set, n = 48, P = 500', () => keystroke('e1', { ...E1_48, ...WHOLE }));
  bench('e2 half page, n = 12 (presets)', () => keystroke('e2', {}));
  bench('e2 whole set, n = 12 (presets)', () => keystroke('e2', WHOLE));
  // As for e1, the preset set of 2 is timed before the same division count with a set of 500.
  bench('e2 half page, n = 80 (presets, set of 2)', () => keystroke('e2', { e2_n: '80' }));
  bench('e2 whole set, n = 80 (presets, set of 2)', () => keystroke('e2', { e2_n: '80', ...WHOLE }));
  bench('e2 half page, n = 80, set of 500', () => keystroke('e2', E2_80));
  bench('e2 whole set, n = 80, P = 500', () => keystroke('e2', { ...E2_80, ...WHOLE }));
  bench('e3 edge page', () => keystroke('e3', {}));
  bench('e3 link page', () => keystroke('e3', { e3_mode: 'link' }));
  bench('e3 centre page', () => keystroke('e3', { e3_mode: 'center' }));
  bench('e4 edge page', () => keystroke('e4', {}));
  bench('e4 heart page', () => keystroke('e4', { e4_mode: 'heart' }));
  bench('e5 edge page', () => keystroke('e5', {}));
  bench('e5 link page', () => keystroke('e5', { e5_mode: 'link' }));
  bench('e5 centre page', () => keystroke('e5', { e5_mode: 'center' }));
});

describe('one frame of the elbow 3-D preview (tau 1)', () => {
  // The third argument is the tau named in the group title; the group above leaves it out. Here
  // the heavy flat cases are timed rolled up.
  bench('e1 half page, n = 48, rolled up', () => keystroke('e1', E1_48, 1));
  bench('e1 whole set, n = 12, rolled up', () => keystroke('e1', WHOLE, 1));
  bench('e1 whole set, n = 48, P = 500, rolled up', () => keystroke('e1', { ...E1_48, ...WHOLE }, 1));
  bench('e2 whole set, n = 80, P = 500, rolled up', () => keystroke('e2', { ...E2_80, ...WHOLE }, 1));
  bench('e4 heart page, rolled up', () => keystroke('e4', { e4_mode: 'heart' }, 1));
});
