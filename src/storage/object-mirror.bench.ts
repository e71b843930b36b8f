/*
 * Measures mirroring a snapshot into an in-memory database against plain puts of the same items.
 * All three cases share one database, which is opened, switched to sync and filled once before any
 * timing starts.
 */
import { bench, describe } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createStorageModule } from './object-mirror';
import { inTransaction, STORE } from './object-db';
import { recordHash } from './sync-items';

// 60 records and 200 templates, each with a dozen typed fields, mirrored with sync on; beside it a
// bare loop putting the same 260 items in one transaction per store.
function entry(prefix: string, i: number, note: string) {
  const vals: Record<string, string> = {};
  // Gives each item its own numbers: field 3 of item 5 holds '103.5'.
  for (let f = 0; f < 12; f++) vals[`e1_12_f${f}`] = String(100 + f + i / 10);
  return { id: `${prefix}${1700000000000 + i}`, k: 'e1', note, vals, unit: 0, at: 1700000000000 + i };
}
const snapshot = (note: string) => ({
  log: Array.from({ length: 60 }, (_, i) => entry('r', i, note)),
  tpl: Array.from({ length: 200 }, (_, i) => entry('t', i, note)),
});

const db = new IDBFactory();
const module = createStorageModule({ database: () => db, warn: () => {} });
await module.ready;
await module.setSyncEnabled(true);
const same = snapshot('same');
// This first mirror stores the items, so the "nothing changed" case meets identical text from its
// first round.
await module.mirrorSnapshot(same);
let n = 0;

async function bareLoop(s: ReturnType<typeof snapshot>) {
  for (const [store, list] of [[STORE.records, s.log], [STORE.templates, s.tpl]] as const) {
    await inTransaction(() => db, [store], 'readwrite', (t) => {
      // Puts without reading or comparing first, and writes no outbox entries.
      for (const item of list) t.objectStore(store).put({ ...item, __syncRev: 0, __localHash: recordHash(item) });
    });
  }
}

describe('mirror of 60 records and 200 templates (fake-indexeddb)', () => {
  bench('mirror, nothing changed', async () => {
    await module.mirrorSnapshot(same);
  });
  bench('mirror, every item changed', async () => {
    // The rising counter changes every note in each round. Building the 260 items is part of the
    // measured time.
    await module.mirrorSnapshot(snapshot(`changed ${n++}`));
  });
  bench('bare loop: the same puts, one transaction per store', async () => {
    await bareLoop(same);
  });
});
