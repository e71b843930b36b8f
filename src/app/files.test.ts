/*
 * Checks that proposing and committing a number both work on the shared state, and that one commit
 * causes exactly one save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The counter is hoisted because vitest moves the mock factory above the imports, where an
 * ordinary constant would not exist yet.
 */
const saved = vi.hoisted(() => ({ count: 0 }));
vi.mock('../storage/save', () => ({ save: () => (saved.count++, false) }));

import { S } from '../core/state';
import { woCommit, woNext } from './files';
import { workOrderDay } from '../output/work-order-number';

describe('work-order numbers in the app state', () => {
  beforeEach(() => {
    S.wo = null;
    saved.count = 0;
  });

  it('proposes from S, commits into S and saves once per commit', () => {
    const day = workOrderDay();
    expect(woNext()).toBe(`QX-${day}-001`);
    woCommit(`QX-${day}-001`);
    expect(S.wo).toEqual({ d: day, n: 1, used: [`QX-${day}-001`] });
    expect(saved.count).toBe(1);
    expect(woNext()).toBe(`QX-${day}-002`);
  });
});
