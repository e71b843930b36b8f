// The guarded run plus the figure and results markup of the box, plate and triangle pages, at their
// defaults and at their largest count (the flange box with 120 shares), beside t1 at its defaults in
// the same run. Target: under 4 ms for each.
import { bench, describe } from 'vitest';
import { keystroke as refresh } from './bench-refresh';

const keystroke = (k: string, vals: Record<string, string>, tau = 0) => refresh(k, vals, tau, 'AUTO');

describe('one refresh of a box, plate or triangle page (calcOutput, figure and results markup)', () => {
  bench('t1 concentric, n = 12 (reference)', () => keystroke('t1', {}));
  bench('v1 valve box', () => keystroke('v1', {}));
  bench('v1 flange box, 4 shares', () => keystroke('v1', { v1_mode: 'fl' }));
  bench('v1 flange box, 120 shares', () => keystroke('v1', { v1_mode: 'fl', v1_fn: '120', v1_flap: '0' }));
  bench('v4 belt', () => keystroke('v4', {}));
  bench('v4 socket wrap', () => keystroke('v4', { v4_mode: 'sock' }));
  bench('v4 end plate', () => keystroke('v4', { v4_mode: 'cap' }));
  bench('v5 can', () => keystroke('v5', {}));
  bench('v6 plate', () => keystroke('v6', {}));
  bench('v7 triangle', () => keystroke('v7', { v7_A: '50', v7_B: '40', v7_C: '30' }));
});

describe('one frame of the 3-D preview (tau 1)', () => {
  bench('v1 valve box, rolled up', () => keystroke('v1', {}, 1));
  bench('v1 flange box, 4 shares, rolled up', () => keystroke('v1', { v1_mode: 'fl' }, 1));
  bench('v1 flange box, 120 shares, rolled up', () => keystroke('v1', { v1_mode: 'fl', v1_fn: '120', v1_flap: '0' }, 1));
  bench('v4 belt, rolled up', () => keystroke('v4', {}, 1));
  bench('v5 can, rolled up', () => keystroke('v5', {}, 1));
});
