/*
 * Checks the storage module against in-memory databases, mostly by calling its methods and then
 * reading the raw stores past it. The tests follow an item from the app's snapshot into its store
 * and, with sync on, into the outbox of waiting changes. Two fields added to each stored item
 * carry this: `__syncRev`, the synchronised revision, and `__localHash`, the JSON text of the
 * app's copy. Tests wait for `ready` before planting raw items, so the start-up work cannot mix
 * with them. Later groups cover removal with undo, failing databases, competing writers and the
 * sync switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IDBFactory } from 'fake-indexeddb';
import { createStorageModule } from './object-mirror';
import { DB_NAME, DB_VERSION, inTransaction, NO_DATABASE_MESSAGE, openObjectDb, STORE } from './object-db';
import { freshDatabase, putRaw, quotaOn, rawStore, storageOn } from './test-db';
import { createAppStore } from './app-store';
import { createSaver } from './save';
import { createSharedKv } from './test-kv';
import { defaultState } from '../core/state';

// Some tests replace storage functions to force quota errors. Restoring here keeps a test that
// fails midway from breaking the ones after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fixed time and key order matter: change detection rests on JSON text, so two calls with the
 * same arguments must give the same string.
 */
const rec = (id: string, note: string, extra: Record<string, unknown> = {}) => ({ id, k: 't1', note, at: 1_700_000_000_000, ...extra });
/**
 * The lists are placed last, so nothing in `settings` can replace them.
 */
const snap = (log: unknown[], tpl: unknown[] = [], settings: Record<string, unknown> = {}) => ({ ...defaultState(), ...settings, log, tpl });

/**
 * Switches sync on while the stores are still empty, so the switch itself queues nothing and the
 * change numbers start with the first mirror.
 */
async function syncOn(module: ReturnType<typeof storageOn>['module']) {
  await module.ready;
  await module.setSyncEnabled(true);
}

describe('mirror of the snapshot', () => {
  it('stores records and templates as saved, with their bookkeeping, and the settings record', async () => {
    const { db, module } = storageOn();
    await module.ready;
    const r = { id: 'r1700000000001', k: 't1', note: '三通', vals: { D: '300' }, at: 1_700_000_000_001 };
    const t = { id: 't1700000000002', name: '常用三通', k: 't1', vals: { D: '300' } };
    await module.mirrorSnapshot(snap([r], [t], { unit: 1, theme: 'dark' }));
    const [records, templates, settings] = await Promise.all([rawStore(db, STORE.records), rawStore(db, STORE.templates), rawStore(db, STORE.settings)]);
    expect(records).toEqual([{ ...r, __syncRev: 0, __localHash: JSON.stringify(r) }]);
    // `toEqual` ignores key order, so the order is checked separately. The saved fields come first
    // and the bookkeeping last.
    expect(Object.keys(records[0])).toEqual([...Object.keys(r), '__syncRev', '__localHash']);
    expect(templates).toEqual([{ ...t, __syncRev: 0, __localHash: JSON.stringify(t) }]);
    expect(settings).toHaveLength(1);
    expect(settings[0].id).toBe('app');
    expect(typeof settings[0].updated_at).toBe('number');
    // The exact list shows that `log` and `tpl` stay out of the settings record; they have stores
    // of their own.
    expect(Object.keys(settings[0].value as object)).toEqual([
      'unit', 'big', 'theme', 'vals', 'manufacturingMode', 'modeChosen', 'projectName', 'material', 'machine', 'machineTemplates', 'done', 'wo', 'rot',
    ]);
    expect(settings[0].value).toMatchObject({ unit: 1, theme: 'dark', wo: null, machine: null, machineTemplates: [], done: {} });
  });

  it('the start-up mirror puts the stored snapshot back into a new database', async () => {
    const stored = snap([rec('r1', 'a')], [{ id: 't1', name: 'x' }]);
    // With a `snapshot` option the module mirrors it during start-up, and `ready` resolves after
    // that is stored.
    const first = storageOn(freshDatabase(), { snapshot: () => stored });
    await first.module.ready;
    expect((await rawStore(first.db, STORE.records)).map((x) => x.id)).toEqual(['r1']);
    // The second database is new and empty, so the template can only have come from the snapshot.
    const again = storageOn(freshDatabase(), { snapshot: () => stored });
    await again.module.ready;
    expect((await rawStore(again.db, STORE.templates)).map((x) => x.id)).toEqual(['t1']);
  });

  it('mirroring the same snapshot twice with sync on queues nothing new; a change replaces its entry', async () => {
    const { module } = storageOn();
    await syncOn(module);
    const s1 = snap([rec('r1', 'a'), rec('r2', 'b')]);
    await module.mirrorSnapshot(s1);
    const first = await module.getOutbox();
    expect(first.map((e) => [e.id, e.change_id])).toEqual([['record:r1', 'change-1'], ['record:r2', 'change-2']]);
    expect(first[0]).toEqual({
      id: 'record:r1', change_id: 'change-1', record_id: 'r1', kind: 'record', payload: rec('r1', 'a'),
      base_rev: 0, deleted: false, created_at: expect.any(Number), attempts: 0,
    });
    expect(Object.keys(first[0])).toEqual(['id', 'change_id', 'record_id', 'kind', 'payload', 'base_rev', 'deleted', 'created_at', 'attempts']);
    // Equality with the first outbox includes the change ids and times, so an entry that was
    // merely rewritten would fail here.
    await module.mirrorSnapshot(s1);
    expect(await module.getOutbox()).toEqual(first);
    await module.mirrorSnapshot(snap([rec('r1', 'a2'), rec('r2', 'b')]));
    const after = await module.getOutbox();
    // An entry's id is its kind plus the item id, so r1 has one place in the queue. Its edit takes
    // change-3, while the untouched r2 keeps change-2.
    expect(after.map((e) => [e.id, e.change_id, (e.payload as { note: string }).note])).toEqual([['record:r1', 'change-3', 'a2'], ['record:r2', 'change-2', 'b']]);
  });

  it('items mirrored while sync was off get no entry from a later mirror while their text stays the same', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await module.mirrorSnapshot(snap([rec('r1', 'a')]));
    // Planted directly because `setSyncEnabled(true)` would itself queue r1 as never synchronised,
    // which is not what this test looks at.
    await putRaw(db, STORE.meta, { id: 'sync_enabled', value: true, updated_at: 1 });
    await module.mirrorSnapshot(snap([rec('r1', 'a'), rec('r2', 'b')]));
    // The text of r1 still equals its stored hash, so r2 alone counts as changed.
    expect((await module.getOutbox()).map((e) => e.id)).toEqual(['record:r2']);
  });

  it('switching sync on queues every never-synchronised item without a pending change', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await module.mirrorSnapshot(snap([rec('r1', 'a')], [{ id: 't1', name: 'x' }]));
    // Revision 3 marks this record as already synchronised, so the switch must pass over it.
    await putRaw(db, STORE.records, { ...rec('r2', 'synced'), __syncRev: 3, __localHash: 'h' });
    await module.queueSync('record', 'r1', rec('r1', 'a'));
    const pendingBefore = (await module.getOutbox())[0];
    await module.setSyncEnabled(true);
    const entries = await module.getOutbox();
    expect(entries.map((e) => [e.id, e.base_rev])).toEqual([['record:r1', 0], ['template:t1', 0]]);
    // The entry queued earlier survives whole, with its change id and time.
    expect(entries[0]).toEqual(pendingBefore);
    expect(entries[1].payload).toEqual({ id: 't1', name: 'x' });
  });

  it('a record gone from the list stays stored until it is removed', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await module.mirrorSnapshot(snap([rec('r1', 'a'), rec('r2', 'b')]));
    await module.mirrorSnapshot(snap([rec('r2', 'b')]));
    // Absence from the snapshot is not a deletion; an item leaves its store through `remove`.
    expect((await rawStore(db, STORE.records)).map((x) => x.id)).toEqual(['r1', 'r2']);
  });

  it('a conflict mark once stored stays when the app copy lacks it', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await module.mirrorSnapshot(snap([rec('r1:conflict:1', 'a', { sync_conflict: true })]));
    await module.mirrorSnapshot(snap([rec('r1:conflict:1', 'a')]));
    const [stored] = await rawStore(db, STORE.records);
    expect(stored.sync_conflict).toBe(true);
    // The hash covers the app's copy without the mark. If it included the kept mark, the app's
    // text would differ from it at every mirror.
    expect(stored.__localHash).toBe(JSON.stringify(rec('r1:conflict:1', 'a')));
  });

  it('an entry without an id gets one that is the same at every mirror', async () => {
    const { db, module } = storageOn();
    await syncOn(module);
    const noId = { k: 't1', note: '无编号' };
    await module.mirrorSnapshot(snap([noId]));
    await module.mirrorSnapshot(snap([noId]));
    const stored = await rawStore(db, STORE.records);
    expect(stored).toHaveLength(1);
    // The made-up id has the layout of a version 4 UUID. It stays the same between mirrors because
    // it follows from the content; a random one would add another record each time.
    expect(stored[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await module.getOutbox()).toHaveLength(1);
    // Other content gets another id, so the two entries do not overwrite each other.
    await module.mirrorSnapshot(snap([{ k: 't1', note: '另一条' }]));
    expect(await rawStore(db, STORE.records)).toHaveLength(2);
  });

  // The app lists its newest entry first, so keeping the first of two equal ids keeps the newer
  // text.
  it.each([
    ['non-objects are skipped', [null, 3, 'r', ['r1'], rec('r1', 'a')], [['r1', 'a']]],
    ['a number id is stored as text', [{ id: 42, note: 'n' }], [['42', 'n']]],
    ['a repeated id keeps its first (newest) entry', [rec('r1', 'new'), rec('r1', 'old')], [['r1', 'new']]],
  ])('bad lists: %s', async (_name, log, expected) => {
    const { db, module } = storageOn();
    await module.ready;
    await module.mirrorSnapshot(snap(log as unknown[]));
    expect((await rawStore(db, STORE.records)).map((x) => [x.id, x.note])).toEqual(expected);
  });

  it('"__" fields of the app copy never override the stored bookkeeping', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await putRaw(db, STORE.records, { ...rec('r1', 'a'), __syncRev: 7, __localHash: JSON.stringify(rec('r1', 'a')) });
    // The app's copy claims revision 99, but the stored 7 must win. `__other` shows that the whole
    // `__` prefix is reserved, not just the two known names.
    await module.mirrorSnapshot(snap([{ ...rec('r1', 'a'), __syncRev: 99, __localHash: 'x', __other: 1 }]));
    const [stored] = await rawStore(db, STORE.records);
    expect(stored).toEqual({ ...rec('r1', 'a'), __syncRev: 7, __localHash: JSON.stringify(rec('r1', 'a')) });
  });

  it('a snapshot that is not an object is ignored', async () => {
    const { db, module } = storageOn();
    await module.ready;
    expect((await module.mirrorSnapshot(null)).mirrored).toBe(false);
    // Even the settings record, which a usable snapshot always brings, is left unwritten.
    expect(await rawStore(db, STORE.settings)).toEqual([]);
  });

  it('stored items that are not usable are skipped by the readers, not a crash', async () => {
    const { db, module } = storageOn();
    await module.ready;
    // Arrays and dates are valid IndexedDB keys, so such items can really sit in the store and the
    // readers have to cope with them.
    await putRaw(db, STORE.records, { id: ['array-key'], note: 'x' }, { id: new Date(0), note: 'y' }, { ...rec('r1', 'a'), __syncRev: 2, __localHash: 'h', sync_conflict: true });
    // Readers take off the `__` bookkeeping but keep `sync_conflict`, which belongs to the app's
    // data.
    expect(await module.getRecords()).toEqual([{ ...rec('r1', 'a'), sync_conflict: true }]);
    await expect(module.mirrorSnapshot(snap([rec('r2', 'b')]))).resolves.toEqual({ mirrored: true });
  });
});

describe('removal', () => {
  it.each([
    ['never synchronised: item and its pending change go, nothing is queued', 0, true, []],
    ['synchronised, sync on: a deletion entry replaces the pending change', 4, true, [{ id: 'record:r1', record_id: 'r1', kind: 'record', payload: null, base_rev: 4, deleted: true, attempts: 0 }]],
    ['synchronised, sync off: the deletion entry is still made', 4, false, [{ id: 'record:r1', record_id: 'r1', kind: 'record', payload: null, base_rev: 4, deleted: true, attempts: 0 }]],
  ])('%s', async (_name, rev, sync, outbox) => {
    const { db, module } = storageOn();
    await module.ready;
    // Set before the items are planted, so the switch finds nothing to queue and the entry made
    // below is change-1.
    await module.setSyncEnabled(sync as boolean);
    await putRaw(db, STORE.records, { ...rec('r1', 'a'), __syncRev: rev, __localHash: 'h' }, { ...rec('r2', 'b'), __syncRev: 0, __localHash: 'h' });
    // Gives the removal a waiting change to deal with. At revision 0 it simply disappears; at
    // revision 4 a deletion takes its place.
    await module.queueSync('record', 'r1', rec('r1', 'a'), rev as number);
    await module.remove('record', 'r1');
    expect((await rawStore(db, STORE.records)).map((x) => x.id)).toEqual(['r2']);
    const entries = await module.getOutbox();
    expect(entries).toEqual((outbox as object[]).map((e) => ({ ...e, change_id: expect.any(String), created_at: expect.any(Number) })));
    // The deletion needs its own change id, as it is a different change from the edit it replaces.
    if (entries.length) expect(entries[0].change_id).not.toBe('change-1');
  });

  it('undo of a synchronised removal brings the item back on its revision, replacing the deletion entry', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await module.setSyncEnabled(true);
    await putRaw(db, STORE.records, { ...rec('r1', 'a'), __syncRev: 5, __localHash: JSON.stringify(rec('r1', 'a')) });
    await module.remove('record', 'r1');
    await module.mirrorSnapshot(snap([rec('r1', 'a')]));
    // The removal deleted the stored item, yet the mirrored copy returns at revision 5, the number
    // the deletion entry carried as `base_rev`. Starting again at 0 would make it look never
    // synchronised.
    expect((await rawStore(db, STORE.records))[0].__syncRev).toBe(5);
    // Both entries share the id record:r1, so the revived item overwrites the deletion instead of
    // queueing beside it.
    expect((await module.getOutbox()).map((e) => [e.id, e.deleted, e.base_rev])).toEqual([['record:r1', false, 5]]);
    // With sync off the undo only drops the waiting removal.
    await module.setSyncEnabled(false);
    await module.remove('record', 'r1');
    await module.mirrorSnapshot(snap([rec('r1', 'a')]));
    // With sync off no new change is queued, but the waiting deletion still has to go, or a later
    // sync would remove the restored item.
    expect(await module.getOutbox()).toEqual([]);
    expect((await rawStore(db, STORE.records))[0].__syncRev).toBe(5);
  });

  it('a template is removed from the template store; undo mirrors it back', async () => {
    const { db, module } = storageOn();
    await module.ready;
    const t = { id: 't1', name: 'x' };
    // A record and a template share the id t1, so the test also shows that the kind selects the
    // store.
    await module.mirrorSnapshot(snap([rec('t1', 'record with the same id')], [t]));
    await module.remove('template', 't1');
    expect((await rawStore(db, STORE.records)).map((x) => x.id)).toEqual(['t1']);
    expect(await rawStore(db, STORE.templates)).toEqual([]);
    await module.mirrorSnapshot(snap([], [t]));
    expect(await module.getTemplates()).toEqual([t]);
  });
});

describe('queues and failures', () => {
  it('a quota error fails that mirror only, reported to its caller; the next task runs', async () => {
    const { db, module } = storageOn();
    await module.ready;
    await module.mirrorSnapshot(snap([rec('r1', 'a')]));
    // Makes writes to the records store fail. The template removal below does not touch that
    // store, so it can succeed.
    const quota = quotaOn(STORE.records);
    // Not awaited, so the removal is requested while this mirror is still unfinished.
    const failed = module.mirrorSnapshot(snap([rec('r1', 'changed')]));
    const removal = module.remove('template', 'nothing');
    await expect(failed).rejects.toThrow(/QuotaExceeded|quota/i);
    quota.mockRestore();
    await expect(removal).resolves.toBeUndefined();
    // The earlier text is still there: the failed transaction left nothing behind.
    expect((await rawStore(db, STORE.records))[0].note).toBe('a');
  });

  it('the snapshot save succeeds while the mirror fails', async () => {
    const module = createStorageModule({ database: () => null, warn: () => {} });
    const kv = createSharedKv();
    const cloudSoon = vi.fn();
    const state = { ...defaultState(), log: [rec('r1', 'a')] };
    const saver = createSaver({ store: createAppStore({ kv: () => kv.view(), storage: () => module }), state, warn: () => {}, cloudSoon });
    // `save` answers for the snapshot in the key-value store; the mirror runs on afterwards and
    // cannot change the answer.
    expect(saver.save()).toBe(true);
    expect(JSON.parse(kv.data.get('sm10') as string).log).toHaveLength(1);
    // Gives the failing mirror time to settle. Without the wait, the check below would pass merely
    // because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(cloudSoon).not.toHaveBeenCalled();
  });

  it.each([
    ['no database in the host', () => null, NO_DATABASE_MESSAGE],
    ['an open that throws', () => ({ open: () => { throw new Error('denied'); } }) as unknown as IDBFactory, 'denied'],
  ])('%s: every operation fails with a clear message', async (_name, database, message) => {
    const module = createStorageModule({ database, warn: () => {} });
    await expect(module.ready).rejects.toThrow(message);
    await expect(module.opened).rejects.toThrow(message);
    // The operations are kept as functions, so each one starts when its turn comes and its
    // rejection is awaited at once.
    for (const op of [
      () => module.mirrorSnapshot(snap([])),
      () => module.remove('record', 'r1'),
      () => module.syncEnabled(),
      () => module.setSyncEnabled(true),
      () => module.getRecords(),
      () => module.commitManufacturingRaw('workgroups', '[]'),
      () => module.syncNow({ baseUrl: '', token: '', deviceId: '' }),
    ]) {
      await expect(op()).rejects.toThrow(message);
    }
    // This reader is synchronous and throws directly instead of returning a rejected promise.
    expect(() => module.manufacturingRaw('draft')).toThrow('制造数据尚未加载完成');
  });

  it('a failed start-up mirror is deferred with a warning and the start-up goes on', async () => {
    const warn = vi.fn();
    // Set before the module is created, because the start-up mirror begins with it.
    const quota = quotaOn(STORE.settings);
    const { module } = storageOn(freshDatabase(), { snapshot: () => snap([rec('r1', 'a')]), warn });
    await expect(module.ready).resolves.toBeUndefined();
    quota.mockRestore();
    // `ready` resolves in spite of the failed mirror, so the warning is what reports it.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(module.manufacturingStatus).toEqual({ ready: true });
  });

  it('a put landing during a mirror is never half overwritten', async () => {
    // The other writer stands for the sync: it stores the item at revision 5 with another text.
    for (const otherFirst of [true, false]) {
      const { db, module } = storageOn();
      await module.ready;
      await putRaw(db, STORE.records, { ...rec('r1', 'old'), __syncRev: 4, __localHash: JSON.stringify(rec('r1', 'old')) });
      // Writes past the module, so the module's own task order cannot help; the database's
      // transactions have to keep the two writers apart.
      const other = () => putRaw(db, STORE.records, { ...rec('r1', 'pulled'), __syncRev: 5, __localHash: JSON.stringify(rec('r1', 'pulled')) });
      const mirror = () => module.mirrorSnapshot(snap([rec('r1', 'old')]));
      // The order decides who starts first. In both cases revision 5 must remain, even though the
      // mirror carries the older text.
      await Promise.all(otherFirst ? [other(), mirror()] : [mirror(), other()]);
      const [stored] = await rawStore(db, STORE.records);
      expect(stored.__syncRev).toBe(5);
      // The hash must belong to the text stored beside it. A mirror that read before the other put
      // and wrote after it would leave a mismatched pair.
      expect(stored.__localHash).toBe(JSON.stringify(payloadText(stored)));
    }
  });

  it('a connection closes at once when another tab upgrades the database', async () => {
    const db = freshDatabase();
    const conn = await openObjectDb(() => db);
    const blocked = vi.fn();
    await new Promise<void>((resolve, reject) => {
      // Asking for a higher version sends `versionchange` to the open connection, whose handler
      // closes it. Otherwise the upgrade would wait and `onblocked` would fire.
      const upgrade = db.open(DB_NAME, DB_VERSION + 1);
      upgrade.onblocked = blocked;
      upgrade.onsuccess = () => {
        upgrade.result.close();
        resolve();
      };
      upgrade.onerror = () => reject(upgrade.error);
    });
    expect(blocked).not.toHaveBeenCalled();
    // A closed connection refuses new transactions, which proves that it was really closed.
    expect(() => conn.transaction([STORE.meta])).toThrow();
  });

  it('a transaction body that throws aborts its writes', async () => {
    const db = freshDatabase();
    await expect(
      inTransaction(() => db, [STORE.meta], 'readwrite', (t) => {
        // This put is already requested when the body throws. Without an explicit abort the
        // transaction would still commit it.
        t.objectStore(STORE.meta).put({ id: 'x', value: 1 });
        throw new Error('midway');
      }),
    ).rejects.toThrow('midway');
    expect(await rawStore(db, STORE.meta)).toEqual([]);
  });
});

/**
 * Removes the two bookkeeping fields and keeps the others in their order, so the JSON text can be
 * compared with `__localHash`.
 */
function payloadText(item: Record<string, unknown>) {
  const { __syncRev: _r, __localHash: _h, ...rest } = item;
  return rest;
}

describe('sync flag and run', () => {
  it('the flag is false until set and keeps what was set', async () => {
    const { db, module } = storageOn();
    await module.ready;
    expect(await module.syncEnabled()).toBe(false);
    expect(await module.setSyncEnabled(true)).toBe(true);
    expect(await module.syncEnabled()).toBe(true);
    expect((await rawStore(db, STORE.meta))[0]).toEqual({ id: 'sync_enabled', value: true, updated_at: expect.any(Number) });
  });

  // With sync off the run answers `disabled` without minding the empty token; with sync on the
  // same arguments are refused for lack of a login.
  it.each([
    [false, { disabled: true }],
    [true, '登录后才能同步'],
  ])('a run with sync %s', async (flag, answer) => {
    const { module } = storageOn();
    await module.ready;
    await module.setSyncEnabled(flag);
    const run = module.syncNow({ baseUrl: 'http://127.0.0.1:1', token: '', deviceId: '' });
    if (typeof answer === 'string') await expect(run).rejects.toThrow(answer);
    else await expect(run).resolves.toEqual(answer);
  });
});

