// The session's draft autosave over the manufacturing store of the object database (fake-indexeddb).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManufacturingStore, envelopeProjectReader, installProjectReader } from '../storage/manufacturing-store';
import { STORE } from '../storage/object-db';
import { quotaOn, storageOn } from '../storage/test-db';
import { createSharedKv } from '../storage/test-kv';
import { projectRectPart as rect } from './nest-test-parts';
import { NestingLayout } from './nesting-layout';
import { QXNestingSession, type NestingSessionRecord, type SourceTag } from './nesting-session';

// Tests here swap the project reader, one of them for a reader that throws, so the envelope reader
// goes back after each test; otherwise the next test would start with the reader left behind.
afterEach(() => {
  vi.restoreAllMocks();
  installProjectReader(envelopeProjectReader);
});

const record = (): NestingSessionRecord => ({ history: [], sourceTags: new Set(), projectImported: false, autoRan: false, pendingSignature: null, saveRevision: 0, saveFailed: false });

/**
 * The database has to be ready before a store is made over it. The reader installed here parses a
 * draft's project text as a layout; a test that wants a refusing store installs its own reader
 * afterwards.
 */
async function openStore() {
  const { module } = storageOn();
  await module.ready;
  installProjectReader((text) => NestingLayout.deserialize(text));
  return createManufacturingStore(createSharedKv().view(), () => module);
}

/**
 * Two calls on one store give sessions with their own layout, record and error list, so whatever
 * passes between them went through the store.
 */
function sessionOn(store: ReturnType<typeof createManufacturingStore>, sourceTag: SourceTag = 'current-project') {
  const layout = new NestingLayout({ width: 1200, height: 800 });
  layout.parts = [rect('a', 100, 50), rect('b', 100, 50, 200, 0)];
  const state = record();
  const errors: unknown[] = [];
  const session = QXNestingSession.create({ layout, session: state, sourceTag, repository: store, onSaveError: (e) => errors.push(e) });
  return { layout, state, errors, session };
}

describe('the draft in the manufacturing store', () => {
  it('is stored before the state says saved, and reads back as the same layout', async () => {
    const store = await openStore();
    const { layout, state, session } = sessionOn(store);
    state.sourceTags.add('elbow-1');
    session.act('move', { id: 'b', dx: 300, dy: 100 });
    // The action returns while the write is still under way, so the signature stays pending until
    // the store answers.
    expect(state.saveState).toBe('saving');
    expect(state.pendingSignature).not.toBeNull();
    // The layout has not changed since the action, so this call matches the pending signature and
    // returns undefined without a second write; the wait below is what sees the save finish.
    await session.rememberLayout();
    await vi.waitFor(() => expect(state.saveState).toBe('saved'));
    const draft = session.readLast() as { data: string; sourceTags: string[]; parts: number };
    expect(draft).toMatchObject({ tag: 'current-project', parts: 2, waiting: 0, sourceTags: ['elbow-1'] });
    expect(NestingLayout.deserialize(draft.data).serialize()).toBe(layout.serialize());
  });

  it('keeps one draft for both tags: a current-project session reads nothing after an outside import saved', async () => {
    const store = await openStore();
    const current = sessionOn(store, 'current-project');
    const outside = sessionOn(store, 'external-import');
    current.session.act('gap', { gap: 2 });
    await vi.waitFor(() => expect(current.state.saveState).toBe('saved'));
    outside.session.act('gap', { gap: 3 });
    await vi.waitFor(() => expect(outside.state.saveState).toBe('saved'));
    // The second save took the place of the first, and its tag is not the one this session asks
    // for.
    expect(current.session.readLast()).toBeNull();
    expect((outside.session.readLast() as { tag: string }).tag).toBe('external-import');
  });

  it('fails once, never throwing, when the disk refuses, and the stored draft stays', async () => {
    const store = await openStore();
    const { state, errors, session } = sessionOn(store);
    session.act('gap', { gap: 2 });
    await vi.waitFor(() => expect(state.saveState).toBe('saved'));
    const stored = store.readDraft('current-project');
    quotaOn(STORE.meta);
    session.act('gap', { gap: 4 });
    await vi.waitFor(() => expect(state.saveState).toBe('failed'));
    session.act('gap', { gap: 5 });
    // A cleared signature shows that the write for gap 5 has settled, so the state read next is
    // its outcome and not a leftover of gap 4.
    await vi.waitFor(() => expect(state.pendingSignature).toBeNull());
    expect(state.saveState).toBe('failed');
    // The failure for gap 4 set `saveFailed`; with no success in between, the one for gap 5
    // changes the state but is not reported again.
    expect(errors).toHaveLength(1);
    expect(store.readDraft('current-project')).toEqual(stored);
  });

  it('runs the failure branch when the store refuses the draft before writing', async () => {
    const store = await openStore();
    installProjectReader(() => {
      throw new Error('排版工程数据损坏');
    });
    const { state, errors, session } = sessionOn(store);
    // The reader's error comes straight out of `writeDraft`, inside the `try` of `rememberLayout`,
    // so the state is already failed when `act` returns and no wait is needed.
    expect(() => session.act('gap', { gap: 2 })).not.toThrow();
    expect(state.saveState).toBe('failed');
    expect((errors[0] as Error).message).toBe('排版工程数据损坏');
    expect(state.history).toHaveLength(1);
  });
});
