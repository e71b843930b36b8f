/*
 * Times the saver on a filled state, first alone and then with a record arriving from a second
 * store before each save. Both stores open views of one shared key-value store, and the state,
 * seeded once, carries over between runs.
 */
import { bench, describe } from 'vitest';
import { defaultState, type StoredEntry } from '../core/state';
import { createAppStore } from './app-store';
import { createSaver } from './save';
import { createSharedKv } from './test-kv';

// A full snapshot: 60 records and 200 templates, each with a dozen typed fields.
function entry(prefix: string, i: number): StoredEntry {
  const vals: Record<string, string> = {};
  for (let f = 0; f < 12; f++) vals[`e1_12_f${f}`] = String(100 + f + i / 10);
  return { id: `${prefix}${1700000000000 + i}`, k: 'e1', t: '12-28 04:00', note: '车间 A 线 风管', vals, unit: 0, at: 1700000000000 + i, manufacturingMode: 'MANUAL' };
}

const kv = createSharedKv();
const state = defaultState();
// Reversed so the newest comes first: index 59 leads, index 0 ends.
state.log = Array.from({ length: 60 }, (_, i) => entry('r', i)).reverse();
state.tpl = Array.from({ length: 200 }, (_, i) => entry('t', i)).reverse();
const store = createAppStore({ kv: () => kv.view(), storage: () => null });
store.hydrate(state);
const saver = createSaver({ store, state, warn: () => {} });
// Fills the shared store before timing, as `other.read()!` below relies on a stored snapshot.
saver.save();

// Another window keeps adding one record, so every save also merges and sorts.
const other = createAppStore({ kv: () => kv.view(), storage: () => null });
/**
 * Never reset, so each added record gets a fresh id, from index 100000 up, clear of the seeded 0
 * to 59.
 */
let n = 0;

describe('save with 60 records and 200 templates', () => {
  bench('save, nothing new elsewhere', () => {
    saver.save();
  });
  bench('save, another window added a record', () => {
    // The read, the serialising and the direct write count in the measured time too.
    const s = other.read()!;
    (s.log as StoredEntry[]).unshift(entry('r', 100000 + n++));
    kv.data.set('sm10', JSON.stringify(s));
    saver.save();
  });
});
