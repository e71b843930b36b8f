/*
 * Checks the manufacturing texts at three levels: validation alone, the store over a backend whose
 * commits the test settles by hand, and the storage module over a test database. The hand-settled
 * backend makes the time between a write and its commit observable, which is where pending text
 * and committed text differ. The database tests cover queueing, read-back and start-up with
 * damaged records. Builders at the top produce valid values that single cases then spoil, and the
 * project reader is put back after each test because it is shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManufacturingStore as create, envelopeProjectReader, installProjectReader, MFG_MESSAGES, validateRaw, type ManufacturingBackend, type Workgroup } from './manufacturing-store';
import { STORE } from './object-db';
import { alterPutsOn, freshDatabase, putRaw, rawStore, storageOn } from './test-db';
import { createSharedKv } from './test-kv';

afterEach(() => {
  vi.restoreAllMocks();
  // The reader lives in module state, so one left installed by a test would decide about drafts in
  // the tests after it.
  installProjectReader(envelopeProjectReader);
});

const piece = (id: string, perComponent: unknown = 1) => ({ id, dxf: '0\nEOF\n', perComponent });
/**
 * The first argument replaces item fields and the second replaces snapshot fields. An item with a
 * new id needs it in both, as in item({ id: 'i2' }, { id: 'i2' }), because validation demands that
 * they match.
 */
const item = (over: Record<string, unknown> = {}, snap: Record<string, unknown> = {}) => ({
  id: 'i1', k: 't1', label: '三通', size: '2 件 · 600×400', material: '', thickness: 0.8, requiredSets: 3,
  snapshot: { schemaVersion: 2, id: 'i1', kind: 'declared-pieces', pieces: [piece('p1', 2)], ...snap },
  ...over,
});
const groups = (...items: unknown[]) => [{ id: 'g1', name: '一号', items }];
const project = JSON.stringify({ format: 'vazorareri-nesting', version: 2, unit: 'mm', parts: [] });
/**
 * The data field is itself JSON text, so a serialized draft holds one JSON text inside another.
 * That is why its shape and its project are checked separately.
 */
const draft = (over: Record<string, unknown> = {}) => ({ tag: 'current-project', at: 1, parts: 0, data: project, ...over });
const text = (v: unknown) => JSON.stringify(v);

describe('validateRaw', () => {
  // Cases built with item or draft break one rule of an otherwise valid value, so the refusal can
  // be traced to that rule. In the 501 case both pieces, 500 and 1, are within the limit alone and
  // only their sum is too large.
  it.each([
    ['workgroups not JSON', 'workgroups', '{', MFG_MESSAGES.workgroupsDamaged],
    ['draft not JSON', 'draft', 'nope', MFG_MESSAGES.draftDamaged],
    ['workgroups not a list', 'workgroups', text({}), MFG_MESSAGES.workgroupsInvalid],
    ['a null group', 'workgroups', text([null]), MFG_MESSAGES.workgroupsInvalid],
    ['group without items list', 'workgroups', text([{ id: 'g', name: '' }]), MFG_MESSAGES.workgroupsInvalid],
    ['empty group id', 'workgroups', text([{ id: '', name: '', items: [] }]), MFG_MESSAGES.workgroupsInvalid],
    ['snapshot id differs from item id', 'workgroups', text(groups(item({}, { id: 'other' }))), MFG_MESSAGES.workgroupsInvalid],
    ['snapshot schema version 1', 'workgroups', text(groups(item({}, { schemaVersion: 1 }))), MFG_MESSAGES.workgroupsInvalid],
    ['piece without perComponent', 'workgroups', text(groups(item({}, { pieces: [{ id: 'p1', dxf: 'x' }] }))), MFG_MESSAGES.workgroupsInvalid],
    ['pieces adding up to 501', 'workgroups', text(groups(item({}, { pieces: [piece('p1', 500), piece('p2', 1)] }))), MFG_MESSAGES.workgroupsInvalid],
    ['a repeated piece id', 'workgroups', text(groups(item({}, { pieces: [piece('p1'), piece('p1')] }))), MFG_MESSAGES.workgroupsInvalid],
    ['no pieces', 'workgroups', text(groups(item({}, { pieces: [] }))), MFG_MESSAGES.workgroupsInvalid],
    ['requiredSets 0', 'workgroups', text(groups(item({ requiredSets: 0 }))), MFG_MESSAGES.workgroupsInvalid],
    ['requiredSets 10000', 'workgroups', text(groups(item({ requiredSets: 10000 }))), MFG_MESSAGES.workgroupsInvalid],
    ['requiredSets 2.5', 'workgroups', text(groups(item({ requiredSets: 2.5 }))), MFG_MESSAGES.workgroupsInvalid],
    ['draft sourceTags [1]', 'draft', text(draft({ sourceTags: [1] })), MFG_MESSAGES.draftInvalid],
    ['draft without data', 'draft', text({ tag: 'current-project' }), MFG_MESSAGES.draftInvalid],
    ['draft as a list', 'draft', text([]), MFG_MESSAGES.draftInvalid],
    ['draft data not a project', 'draft', text(draft({ data: '{"format":"other"}' })), '不支持的排版工程格式或版本'],
    ['the kind "__proto__"', '__proto__', '[]', MFG_MESSAGES.badKind],
    ['another kind', 'records', '[]', MFG_MESSAGES.badKind],
  ])('%s is refused', (_name, kind, raw, message) => {
    // A string given to toThrow needs only to be contained in the error message.
    expect(() => validateRaw(kind, raw)).toThrow(message);
  });

  // These sit on the allowed edge of the limits: 1 and 9999 sets, and 499 + 1 = 500 pieces.
  // Serializing drops a requiredSets of undefined, so that case tests an absent field.
  it.each([
    ['empty workgroups', 'workgroups', '[]'],
    ['an item without requiredSets', 'workgroups', text(groups(item({ requiredSets: undefined })))],
    ['requiredSets 1 and 9999', 'workgroups', text([{ id: 'g', name: '', items: [item({ requiredSets: 1 }), item({ id: 'i2', requiredSets: 9999 }, { id: 'i2' })] }])],
    ['pieces adding up to 500', 'workgroups', text(groups(item({}, { pieces: [piece('p1', 499), piece('p2', 1)] })))],
    ['a draft with source tags', 'draft', text(draft({ sourceTags: ['a', 'b'] }))],
  ])('%s is accepted', (_name, kind, raw) => {
    expect(validateRaw(kind, raw)).toEqual(JSON.parse(raw));
  });

  it('the project reader decides on the draft text and its message passes unchanged', () => {
    const reader = vi.fn((t: string) => {
      if (t !== 'good') throw new Error('排版工程几何实体无效');
    });
    installProjectReader(reader);
    expect(() => validateRaw('draft', text(draft({ data: 'bad' })))).toThrow('排版工程几何实体无效');
    // The text "good" is not JSON and would fail the envelope check, so accepting it proves that
    // the installed reader replaces that check rather than adding to it.
    expect(validateRaw('draft', text(draft({ data: 'good' }))).data).toBe('good');
    expect(reader).toHaveBeenCalledWith('good');
  });
});

/** A storage stand-in whose commits wait until the test settles them. */
function heldBackend(loaded: Partial<Record<'workgroups' | 'draft', string | null>> = {}) {
  // Reads see only this map, and it changes only when a commit is settled with success. Text still
  // on its way must therefore come from the store's own pending entry.
  const committed: Record<string, string | null> = { workgroups: null, draft: null, ...loaded };
  const calls: { kind: string; raw: string | null; settle: (ok: boolean) => void }[] = [];
  const backend: ManufacturingBackend = {
    manufacturingRaw: (kind) => committed[kind],
    commitManufacturingRaw: (kind, raw) =>
      new Promise((resolve, reject) => {
        // Each commit is recorded in call order with its own settle function, so a test can pick
        // which one finishes, when, and with what outcome.
        calls.push({
          kind, raw,
          settle: (ok) => {
            if (!ok) return reject(new Error('制造数据保存回读不一致：' + kind));
            // The map is updated before the promise resolves, so whoever awaited the commit finds
            // the new text already readable.
            committed[kind] = raw;
            resolve({ kind, updatedAt: 1 });
          },
        });
      }),
  };
  return { backend, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives them time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the manufacturing store', () => {
  const g1 = groups(item()) as Workgroup[];
  const g2 = [{ id: 'g2', name: '二号', items: [] }] as Workgroup[];

  it('with nothing stored it answers the empty list, null drafts and no selected group', () => {
    // The backend is looked up at each call, so this arrow builds a new empty one every time. That
    // is harmless here because nothing is committed.
    const store = create(createSharedKv().view(), () => heldBackend().backend);
    expect(store.readWorkgroups()).toEqual([]);
    expect(store.readDraftAny()).toBeNull();
    expect(store.readDraft('current-project')).toBeNull();
    expect(store.readSelectedGroup()).toBe('');
    store.writeSelectedGroup('g1');
    expect(store.readSelectedGroup()).toBe('g1');
  });

  it('a write shows at once; a failed commit brings back the committed list', async () => {
    const { backend, calls } = heldBackend({ workgroups: text(g2) });
    const store = create(createSharedKv().view(), () => backend);
    const written = store.writeWorkgroups(g1);
    // No commit has settled yet, so this list can only come from the pending text.
    expect(store.readWorkgroups()).toEqual(g1);
    calls[0].settle(false);
    await expect(written).rejects.toThrow('回读不一致');
    // The failure removed the pending text, and the read falls through to the backend, which still
    // holds g2.
    expect(store.readWorkgroups()).toEqual(g2);
  });

  // The first write has version 1 and the second version 2. When the first settles, the pending
  // entry carries version 2 and must stay; clearing it regardless would make the reader jump back
  // to g1.
  it('two quick writes: after the first settles, reads still see the second', async () => {
    const { backend, calls } = heldBackend();
    const store = create(createSharedKv().view(), () => backend);
    const a = store.writeWorkgroups(g1);
    const b = store.writeWorkgroups(g2);
    calls[0].settle(true);
    await a;
    expect(store.readWorkgroups()).toEqual(g2);
    calls[1].settle(true);
    await b;
    expect(store.readWorkgroups()).toEqual(g2);
  });

  it('a refused value throws at once and nothing is pending or committed', () => {
    const { backend, calls } = heldBackend();
    const store = create(createSharedKv().view(), () => backend);
    // The refusal is thrown directly and not as a rejected promise, so the call is wrapped in a
    // function and not awaited.
    expect(() => store.writeWorkgroups(groups(item({ requiredSets: 0 })) as Workgroup[])).toThrow(MFG_MESSAGES.workgroupsInvalid);
    expect(calls).toHaveLength(0);
    expect(store.readWorkgroups()).toEqual([]);
  });

  it('one draft for both tags: an external import replaces the project draft', async () => {
    const { module } = storageOn();
    await module.ready;
    const store = create(createSharedKv().view(), () => module);
    await store.writeDraft(draft());
    expect(store.readDraft('current-project')?.tag).toBe('current-project');
    await store.writeDraft(draft({ tag: 'external-import' }));
    // There is one draft slot, and the tag only filters what is read from it. After the import the
    // slot holds another tag, so the project draft reads as null.
    expect(store.readDraft('current-project')).toBeNull();
    expect(store.readDraft('external-import')?.tag).toBe('external-import');
    expect(store.readDraftAny()).toEqual(draft({ tag: 'external-import' }));
  });

  it('reads give fresh copies', async () => {
    const { backend } = heldBackend({ workgroups: text(g1) });
    const store = create(createSharedKv().view(), () => backend);
    // Every read parses the text again, so changing a returned list cannot reach what later reads
    // give.
    store.readWorkgroups()[0].name = 'changed';
    expect(store.readWorkgroups()[0].name).toBe('一号');
  });
});

describe('manufacturing texts in the database', () => {
  // The four commits are started together without waiting. The order list records when the first
  // three finish, and the broken second one must neither overtake the first nor hold up the third.
  it('commits run one by one in call order; a failed one does not stop the queue', async () => {
    const { db, module } = storageOn();
    const order: string[] = [];
    // The push call returns the new length, which is never zero, so "&& r" passes the commit's
    // answer on.
    const results = await Promise.allSettled([
      module.commitManufacturingRaw('workgroups', text(groups(item()))).then((r) => order.push('a') && r),
      module.commitManufacturingRaw('workgroups', '{broken').catch((e) => { order.push('b'); throw e; }),
      module.commitManufacturingRaw('draft', text(draft())).then((r) => order.push('c') && r),
      module.commitManufacturingRaw('draft' as never, 5 as never),
    ]);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(MFG_MESSAGES.workgroupsDamaged);
    expect((results[3] as PromiseRejectedResult).reason.message).toBe(MFG_MESSAGES.badCommit);
    expect(module.manufacturingRaw('workgroups')).toBe(text(groups(item())));
    const meta = await rawStore(db, STORE.meta);
    // Only the two successful commits left a record, one per kind.
    expect(meta.map((m) => [m.id, m.schemaVersion])).toEqual([['manufacturing_draft_current', 1], ['manufacturing_workgroups_current', 1]]);
  });

  it('committing null deletes the record and caches null; the same text twice is written twice', async () => {
    const { db, module } = storageOn();
    const first = await module.commitManufacturingRaw('workgroups', '[]');
    const second = await module.commitManufacturingRaw('workgroups', '[]');
    // A strictly later time shows that the second commit was really written, not skipped because
    // the text was the same.
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);
    expect((await rawStore(db, STORE.meta))[0].updatedAt).toBe(second.updatedAt);
    await module.commitManufacturingRaw('workgroups', null);
    expect(await rawStore(db, STORE.meta)).toEqual([]);
    expect(module.manufacturingRaw('workgroups')).toBeNull();
  });

  it('a read-back that differs fails and keeps the cached text', async () => {
    const { module } = storageOn();
    await module.commitManufacturingRaw('workgroups', '[]');
    // The altered text "[ ]" differs from both the new text and the cached "[]", so the last check
    // can tell that the cache kept its old value.
    alterPutsOn(STORE.meta, (v) => ({ ...v, raw: '[ ]' }));
    await expect(module.commitManufacturingRaw('workgroups', text(groups(item())))).rejects.toThrow('制造数据保存回读不一致：workgroups');
    expect(module.manufacturingRaw('workgroups')).toBe('[]');
  });

  it.each([
    ['a draft that no longer validates', { id: 'manufacturing_draft_current', schemaVersion: 1, raw: text(draft({ sourceTags: [1] })), updatedAt: 1 }, MFG_MESSAGES.draftInvalid],
    ['a record whose raw is not text', { id: 'manufacturing_workgroups_current', schemaVersion: 1, raw: 5, updatedAt: 1 }, '制造数据结构无效：workgroups'],
  ])('%s rejects ready; manufacturing stays refused, sync does not wait on it', async (_name, record, message) => {
    // The damaged record is put in before the module starts, so the load itself meets it. A failed
    // load must leave that record unchanged and refuse manufacturing reads and commits, while
    // opening, syncing and the record mirror go on working.
    const db = freshDatabase();
    await putRaw(db, STORE.meta, record);
    const { module } = storageOn(db);
    await expect(module.ready).rejects.toThrow(message);
    expect(module.manufacturingStatus).toEqual({ ready: false });
    expect(() => module.manufacturingRaw('draft')).toThrow(MFG_MESSAGES.notLoaded);
    await expect(module.commitManufacturingRaw('workgroups', '[]')).rejects.toThrow(message);
    expect(await rawStore(db, STORE.meta)).toEqual([record]);
    await expect(module.opened).resolves.toBeUndefined();
    await expect(module.syncNow({ baseUrl: '', token: '', deviceId: '' })).resolves.toEqual({ disabled: true });
    await module.mirrorSnapshot({ log: [{ id: 'r1' }], tpl: [] });
    expect(await module.getRecords()).toEqual([{ id: 'r1' }]);
  });

  it('the store over the module: a write before the load ends is read back, then fails with the start-up error', async () => {
    const db = freshDatabase();
    await putRaw(db, STORE.meta, { id: 'manufacturing_workgroups_current', schemaVersion: 1, raw: '{', updatedAt: 1 });
    const { module } = storageOn(db);
    const store = create(createSharedKv().view(), () => module);
    // The write starts before the load has failed. Until its commit rejects, the pending empty
    // list answers reads; afterwards the entry is gone and the read reaches the module, which
    // refuses because its texts never loaded.
    const write = store.writeWorkgroups([]);
    expect(store.readWorkgroups()).toEqual([]);
    await expect(write).rejects.toThrow(MFG_MESSAGES.workgroupsDamaged);
    expect(() => store.readWorkgroups()).toThrow(MFG_MESSAGES.notLoaded);
    await flush();
  });
});
