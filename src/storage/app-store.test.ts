/*
 * Plays several windows of the app against one shared key-value store, each with its own state,
 * store and saver. A typical case edits and saves in one window, then saves or refreshes in
 * another and checks which list entries survive. The merge rests on the ids a window has already
 * seen in storage: a seen id that is now missing was deleted elsewhere, while an unseen one was
 * added here. Further groups cover reading damaged snapshots, refused and delayed writes, the
 * mirror that decides about cloud sync, and the listener that redraws after another window's
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultState, normaliseState, type AppState, type StoredEntry } from '../core/state';
import { createAppStore, entryAge, reconcile, SNAPSHOT_KEY } from './app-store';
import { createSaver, snapshotOf, STORAGE_REFUSED_MESSAGE } from './save';
import { createSharedKv, type SharedKv } from './test-kv';
import { listenForSnapshotChanges } from './snapshot-listener';
import type { SnapshotMirror } from './object-mirror';

/**
 * Without `at` the property is left out altogether, so the age has to come from the id; short ids
 * such as 'x' or 'r1' give 0.
 */
const rec = (id: string, at?: number): StoredEntry => (at === undefined ? { id } : { id, at });
const ids = (list: readonly StoredEntry[]) => list.map((e) => e.id);

/** One window of the app: its own state, store and saver over the shared key-value store. */
function windowOf(kv: SharedKv, extra: { storage?: () => SnapshotMirror | null; cloudSoon?: () => void } = {}) {
  const state = defaultState();
  // The view is fetched through a function at each use, so a test can replace `kv.view` after the
  // window was built.
  const store = createAppStore({ kv: () => kv.view(), storage: extra.storage ?? (() => null) });
  // The order matters: hydrate copies stored fields as they are, wrong types included, and
  // normaliseState then repairs them. It also tells the store which ids are in storage at this
  // moment.
  store.hydrate(state);
  normaliseState(state);
  const warn = vi.fn();
  const saver = createSaver({ store, state, warn, cloudSoon: extra.cloudSoon });
  return { state, store, saver, warn };
}

describe('reading the snapshot', () => {
  // A list, a number and null are valid JSON but hold no fields, so they must count as no snapshot
  // just like text that cannot be parsed.
  it.each([
    ['not JSON', '{unit:1'],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
    ['empty text', ''],
  ])('%s reads as no snapshot and leaves the defaults', (_n, text) => {
    const kv = createSharedKv();
    kv.data.set(SNAPSHOT_KEY, text);
    const w = windowOf(kv);
    expect(w.store.read()).toBeNull();
    expect(w.state).toEqual(defaultState());
  });

  it('copies present, non-null fields and normalises wrong types', () => {
    const kv = createSharedKv();
    // Each field tests one rule: null is skipped, a list for `vals` and a text for `log` have the
    // wrong type, `rot` is incomplete, and `view`, `cur` and `extra` are not stored fields.
    kv.data.set(SNAPSHOT_KEY, JSON.stringify({
      unit: 1, big: null, theme: 'dark', vals: ['x'], log: 'nope', tpl: [rec('t1')], manufacturingMode: 'auto',
      rot: { yaw: 0.5 }, view: 'calc', cur: 't1', extra: 1,
    }));
    const w = windowOf(kv);
    expect(w.state.unit).toBe(1);
    expect(w.state.big).toBe(0);
    expect(w.state.theme).toBe('dark');
    expect(w.state.vals).toEqual({});
    expect(w.state.log).toEqual([]);
    expect(ids(w.state.tpl)).toEqual(['t1']);
    expect(w.state.manufacturingMode).toBe('MANUAL');
    // A partial record is completed instead of replaced: yaw comes from storage, el is filled in.
    expect(w.state.rot).toEqual({ yaw: 0.5, el: 0.3 });
    // `view` and `cur` are ignored even when present in the text, so a window starts at home with
    // nothing open.
    expect(w.state.view).toBe('home');
    expect(w.state.cur).toBeNull();
    expect('extra' in w.state).toBe(false);
  });

  it('writes the sixteen fields in order and nothing else', () => {
    const kv = createSharedKv();
    const w = windowOf(kv);
    w.state.vals.t1_Cm = '12';
    w.state.tau.t1 = 1;
    expect(w.saver.save()).toBe(true);
    const stored = JSON.parse(kv.data.get(SNAPSHOT_KEY)!);
    // Comparing the key list as an array fixes the order as well as the set of fields; `tau` was
    // filled above and must not appear.
    expect(Object.keys(stored)).toEqual([
      'unit', 'big', 'theme', 'manufacturingMode', 'modeChosen', 'projectName', 'material', 'machine',
      'machineTemplates', 'cutStartCorner', 'vals', 'log', 'tpl', 'done', 'wo', 'rot',
    ]);
    expect(stored.vals).toEqual({ t1_Cm: '12' });
    // The snapshot shares its objects with the state rather than copying them, so a later edit of
    // the state shows in it until it is turned into text.
    expect(snapshotOf(w.state).vals).toBe(w.state.vals);
  });
});

// A non-zero numeric `at` wins, also as text. 0 and empty text fall through to the id, where a
// lower-case r or t at the very start followed by at least ten digits is read as the age; anything
// else gives 0.
describe('entry age', () => {
  it.each([
    ['at', { id: 'x', at: 5 }, 5],
    ['at as text', { id: 'x', at: '7' }, 7],
    ['at not a number', { id: 'x', at: 'soon' }, 0],
    ['at 0 falls to the id', { id: 'r1700000000000', at: 0 }, 1700000000000],
    ['empty at falls to the id', { id: 't1234567890x', at: '' }, 1234567890],
    ['nine digits are too few', { id: 'r123456789' }, 0],
    ['other prefix', { id: 'x1700000000000' }, 0],
    ['nothing', { id: 'a' }, 0],
    ['at wins over the id digits', { id: 'r1700000000000', at: 5 }, 5],
    ['template id digits', { id: 't12345678901234' }, 12345678901234],
    ['only the leading run of digits', { id: 'r1700000000000-2' }, 1700000000000],
    ['upper-case prefix is no prefix', { id: 'R1700000000000' }, 0],
    ['prefix not at the start', { id: 'xr1700000000000' }, 0],
    ['a number id has no digits to read', { id: 1700000000000 }, 0],
  ])('%s', (_n, item, want) => {
    expect(entryAge(item)).toBe(want);
  });
});

describe('list merge', () => {
  it('keeps this window\'s list as it is when nothing new is stored elsewhere, even past the cap', () => {
    // The ages rise from m0 to m61, so a sort would reverse the list and the cap would cut two
    // entries. With nothing to append, neither happens.
    const mine = Array.from({ length: 62 }, (_, i) => rec(`m${i}`, i));
    const out = reconcile(mine, [], new Set(), 60);
    expect(out).toHaveLength(62);
    expect(ids(out)).toEqual(ids(mine));
  });

  it('drops what another window deleted, keeps what this window added, drops entries without an id', () => {
    // 'gone' was seen in storage and is missing there now, so it was deleted elsewhere; 'new' was
    // never seen, so it is this window's own addition.
    const mine = [rec('new'), rec('gone'), rec('kept'), { at: 3 } as unknown as StoredEntry];
    const out = reconcile(mine, [rec('kept')], new Set(['gone', 'kept']), 60);
    expect(ids(out)).toEqual(['new', 'kept']);
  });

  it('entries of equal age keep their order, this window\'s first, when others are appended', () => {
    // Only s2 (9) and n (5) have an age. The other five count as 0 and keep the order of the
    // joined list: x, y, z from this window, then s1, s3.
    const mine = [rec('x'), rec('y'), rec('n', 5), rec('z')];
    const out = reconcile(mine, [rec('s1'), rec('s2', 9), rec('s3')], new Set(), 60);
    expect(ids(out)).toEqual(['s2', 'n', 'x', 'y', 'z', 's1', 's3']);
  });

  it('an entry this window never saw in storage is kept though storage lacks it', () => {
    const out = reconcile([rec('mine-new', 1)], [rec('other', 2)], new Set(['seen-before']), 60);
    expect(ids(out)).toEqual(['other', 'mine-new']);
  });

  it('appends entries stored elsewhere, sorts newest first (stable), cuts to the cap', () => {
    const mine = [rec('a', 10), rec('b'), rec('c', 30)];
    // 'd' is stored twice and the first one counts: with age 99 it would lead the list, with 20 it
    // comes third. 'a' is already in this window's list and is not added again.
    const stored = [rec('d', 20), rec('a', 10), rec('e', 30), rec('d', 99)];
    const out = reconcile(mine, stored, new Set(), 60);
    // c and e share age 30: c came first; b has no age and sinks with 0
    expect(ids(out)).toEqual(['c', 'e', 'd', 'a', 'b']);
    // The cap is applied after sorting, so the oldest entries, a (10) and b (0), fall off.
    expect(ids(reconcile(mine, stored, new Set(), 3))).toEqual(['c', 'e', 'd']);
  });
});

describe('two windows over one store', () => {
  let kv: SharedKv;
  beforeEach(() => { kv = createSharedKv(); });

  it('a record deleted in window A is not written back by window B', () => {
    const a = windowOf(kv);
    a.state.log = [rec('r1', 1), rec('r2', 2)];
    a.saver.save();
    // Opening the window here makes b see r1 and r2 in storage, which later lets it recognise the
    // missing r1 as a deletion.
    const b = windowOf(kv);
    expect(ids(b.state.log)).toEqual(['r1', 'r2']);
    a.state.log = a.state.log.filter((r) => r.id !== 'r1');
    // The second argument asks for a replacing save: the shortened list is stored without being
    // merged with what is there.
    a.saver.save(false, true);
    b.state.vals.x_y = '1';
    // An ordinary save merges first, so r1 disappears from b's own state as well as from the
    // stored text.
    b.saver.save();
    expect(ids(b.state.log)).toEqual(['r2']);
    expect(ids(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).log)).toEqual(['r2']);
  });

  it('a record added elsewhere survives, placed by age, with caps 60 and 200', () => {
    const a = windowOf(kv);
    // Opened while storage is still empty, so b has seen none of a's ids and takes them all as
    // additions made elsewhere.
    const b = windowOf(kv);
    a.state.log = Array.from({ length: 60 }, (_, i) => rec(`a${i}`, 1000 - i));
    a.state.tpl = Array.from({ length: 200 }, (_, i) => rec(`ta${i}`, 1000 - i));
    a.saver.save();
    b.state.log = [rec('b-new', 995)];
    b.state.tpl = [rec('tb-new', 2000)];
    b.saver.save();
    // The ages in a's log run from 1000 down to 941. Together with b-new that makes 61 entries, so
    // the oldest, a59, is cut.
    expect(b.state.log).toHaveLength(60);
    // b-new ties with a5 at 995 and this window's own entry comes first among equals
    expect(ids(b.state.log).slice(4, 7)).toEqual(['a4', 'b-new', 'a5']);
    expect(ids(b.state.log)).not.toContain('a59');
    expect(b.state.tpl).toHaveLength(200);
    expect(b.state.tpl[0].id).toBe('tb-new');
  });

  it('replace stores this window\'s lists even when another window added entries', () => {
    const a = windowOf(kv);
    const b = windowOf(kv);
    a.state.log = [rec('a1', 1)];
    a.saver.save();
    b.state.log = [rec('b1', 2)];
    // b never saw a1, and an ordinary save would have kept it. Replacing is therefore only right
    // when this window's list is meant to win.
    b.saver.save(false, true);
    expect(ids(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).log)).toEqual(['b1']);
  });

  it.each([
    ['not JSON', '{"log":['],
    ['a list', '[]'],
    ['a number', '7'],
  ])('a stored text that is %s drops nothing this window holds', (_n, damaged) => {
    const a = windowOf(kv);
    a.state.log = [rec('r1', 2), rec('r2', 1)];
    a.state.tpl = [rec('t1', 1)];
    a.saver.save();
    // r1, r2 and t1 have all been seen in storage. If unreadable text counted as an empty
    // snapshot, the merge would take every one of them for deleted.
    kv.data.set(SNAPSHOT_KEY, damaged);
    a.store.refreshCollections(a.state);
    expect(ids(a.state.log)).toEqual(['r1', 'r2']);
    // Set once more so that the save path meets the damaged text too; the save then overwrites it
    // with a complete snapshot.
    kv.data.set(SNAPSHOT_KEY, damaged);
    expect(a.saver.save()).toBe(true);
    const stored = JSON.parse(kv.data.get(SNAPSHOT_KEY)!);
    expect([ids(stored.log), ids(stored.tpl)]).toEqual([['r1', 'r2'], ['t1']]);
  });

  it('a store cleared by another window counts as everything deleted there', () => {
    const a = windowOf(kv);
    a.state.log = [rec('r1', 1)];
    a.saver.save();
    // Added after the save, so storage has never held this id and the merge can tell it from r1.
    a.state.log.push(rec('r-new', 2));
    // A missing key, unlike a damaged text, is a real statement: everything once seen there is
    // gone.
    kv.data.delete(SNAPSHOT_KEY);
    a.saver.save();
    expect(ids(a.state.log)).toEqual(['r-new']);
  });

  it('refreshCollections drops what another window deleted and appends what it added', () => {
    const a = windowOf(kv);
    a.state.log = [rec('r1', 1), rec('r2', 2)];
    a.saver.save();
    const b = windowOf(kv);
    a.state.log = [rec('r3', 3), rec('r2', 2)];
    a.saver.save(false, true);
    b.store.refreshCollections(b.state);
    expect(ids(b.state.log)).toEqual(['r3', 'r2']);
  });

  it('refreshCollections takes over only the lists', () => {
    const a = windowOf(kv);
    const b = windowOf(kv);
    a.state.log = [rec('a1', 1)];
    a.state.unit = 1;
    a.saver.save();
    b.store.refreshCollections(b.state);
    expect(ids(b.state.log)).toEqual(['a1']);
    // The stored unit is 1, but a refresh must not change settings under the user of this window;
    // only the lists move.
    expect(b.state.unit).toBe(0);
  });
});

describe('refused writes', () => {
  // Restored after each test, because a fake clock left running would keep the zero timeouts in
  // the next group from ever firing.
  afterEach(() => { vi.useRealTimers(); });

  it('save answers false and leaves the state and the stored text alone', () => {
    const kv = createSharedKv();
    const a = windowOf(kv);
    a.state.log = [rec('r1', 1)];
    a.saver.save();
    const before = kv.data.get(SNAPSHOT_KEY);
    const other = windowOf(kv);
    // Storage now differs from a's list, so a merge would have something to change and the test
    // can show that a refused save changes nothing.
    other.state.log = [rec('r2', 2)];
    other.saver.save();
    const storedNow = kv.data.get(SNAPSHOT_KEY);
    kv.refuse = true;
    const list = a.state.log;
    expect(a.saver.save()).toBe(false);
    // The same array, not just equal content: the merged lists may enter the state only once the
    // write has succeeded.
    expect(a.state.log).toBe(list);
    expect(ids(a.state.log)).toEqual(['r1']);
    expect(kv.data.get(SNAPSHOT_KEY)).toBe(storedNow);
    expect(before).not.toBe(storedNow);
    // A direct save reports refusal through its return value alone; the warning belongs to
    // saveSoon.
    expect(a.warn).not.toHaveBeenCalled();
  });

  it('saveSoon saves once 400 ms after the last call', () => {
    vi.useFakeTimers();
    const kv = createSharedKv();
    const a = windowOf(kv);
    const write = vi.fn();
    const setItem = kv.view().setItem;
    // The original setItem is taken before the view is replaced, so the counting wrapper still
    // writes to the shared data.
    kv.view = () => ({ getItem: (k) => kv.data.get(k) ?? null, setItem: (k, v) => { write(); setItem(k, v); } });
    a.saver.saveSoon();
    vi.advanceTimersByTime(300);
    a.saver.saveSoon();
    // 699 ms after the first call nothing is written, because the second call at 300 ms restarted
    // the wait; the write comes at 700.
    vi.advanceTimersByTime(399);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('saveSoon warns once per run of refusals and again after a write that succeeded', () => {
    vi.useFakeTimers();
    const kv = createSharedKv();
    const a = windowOf(kv);
    kv.refuse = true;
    a.saver.saveSoon();
    vi.advanceTimersByTime(400);
    a.saver.saveSoon();
    vi.advanceTimersByTime(400);
    expect(a.warn).toHaveBeenCalledTimes(1);
    expect(a.warn).toHaveBeenCalledWith(STORAGE_REFUSED_MESSAGE);
    // One successful write ends the run of refusals, so the next refusal warns again and the total
    // becomes two.
    kv.refuse = false;
    a.saver.saveSoon();
    vi.advanceTimersByTime(400);
    kv.refuse = true;
    a.saver.saveSoon();
    vi.advanceTimersByTime(400);
    expect(a.warn).toHaveBeenCalledTimes(2);
  });

  it('flush runs a pending save at once', () => {
    vi.useFakeTimers();
    const kv = createSharedKv();
    const a = windowOf(kv);
    a.state.vals.k_a = '5';
    a.saver.saveSoon();
    expect(a.saver.flush()).toBe(true);
    expect(JSON.parse(kv.data.get(SNAPSHOT_KEY)!).vals).toEqual({ k_a: '5' });
    // flush answers false when no save is pending; the first call has already used up the timer's
    // work.
    expect(a.saver.flush()).toBe(false);
  });

  it('a store that cannot be reached answers false', () => {
    const state = defaultState();
    const saver = createSaver({ store: createAppStore({ kv: () => null }), state, warn: () => {} });
    expect(saver.save()).toBe(false);
  });
});

describe('mirror and sync scheduling', () => {
  const moduleWith = (mirrored: boolean): SnapshotMirror => ({ mirrorSnapshot: async () => ({ mirrored }) });

  // The columns are the mirror, whether sync is skipped, and the expected calls. A mirror that
  // answers `mirrored: false` holds the sync back, while having no mirror at all does not.
  it.each([
    ['mirrored', () => moduleWith(true), false, 1],
    ['mirrored but sync skipped', () => moduleWith(true), true, 0],
    ['not mirrored', () => moduleWith(false), false, 0],
    ['storage module not running yet', () => null, false, 1],
  ])('%s', async (_n, storage, skipCloud, calls) => {
    const cloudSoon = vi.fn();
    const w = windowOf(createSharedKv(), { storage, cloudSoon });
    w.saver.save(skipCloud as boolean);
    // The mirror answers through a promise, so its callbacks have to run before the calls are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(cloudSoon).toHaveBeenCalledTimes(calls as number);
  });

  it('a failed mirror is silent', async () => {
    const failing: SnapshotMirror = { mirrorSnapshot: () => Promise.reject(new Error('db')) };
    const cloudSoon = vi.fn();
    const w = windowOf(createSharedKv(), { storage: () => failing, cloudSoon });
    // The key-value write already counts as saved, so a failing mirror does not alter the answer.
    // Its rejection must be caught inside the saver, since vitest fails a run on unhandled
    // rejections.
    expect(w.saver.save()).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(cloudSoon).not.toHaveBeenCalled();
  });
});

describe('storage-change listener', () => {
  // Window a writes and window b listens. Plain EventTargets are enough to deliver the storage and
  // focusout events, and `activeElement` can be set by hand.
  function setup(view: AppState['view']) {
    const kv = createSharedKv();
    const a = windowOf(kv);
    const b = windowOf(kv);
    b.state.view = view;
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { activeElement: null as unknown as Element | null });
    const draw = vi.fn();
    listenForSnapshotChanges({ target: win as unknown as Window, doc: doc as unknown as Document, store: b.store, state: b.state, draw });
    // Browsers send a null key when the whole storage is cleared, so the listener has to treat
    // null like the snapshot key.
    const notify = (key: string | null) => win.dispatchEvent(Object.assign(new Event('storage'), { key }));
    return { a, b, doc, draw, notify };
  }

  it('merges the lists and draws a list view; ignores other keys', () => {
    const { a, b, draw, notify } = setup('log');
    a.state.log = [rec('a1', 1)];
    a.saver.save();
    notify('other');
    expect(draw).not.toHaveBeenCalled();
    notify('sm10');
    expect(ids(b.state.log)).toEqual(['a1']);
    expect(draw).toHaveBeenCalledTimes(1);
    notify(null);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('merges but does not draw on the calculator', () => {
    const { a, b, draw, notify } = setup('calc');
    a.state.tpl = [rec('t1', 1)];
    a.saver.save();
    notify('sm10');
    // The merge does not depend on the view: the state is already up to date when a list is drawn
    // later.
    expect(ids(b.state.tpl)).toEqual(['t1']);
    expect(draw).not.toHaveBeenCalled();
  });

  it('waits for the note box to lose focus, with one pending draw', () => {
    const { doc, draw, notify } = setup('log');
    // The focused element matches only selectors that mention data-log-note, which makes the
    // listener believe the user is typing a note.
    doc.activeElement = { matches: (sel: string) => sel.includes('data-log-note') } as unknown as Element;
    notify('sm10');
    notify('sm10');
    expect(draw).not.toHaveBeenCalled();
    // Cleared before the event, so that a look at the focus during focusout finds the box left.
    doc.activeElement = null;
    doc.dispatchEvent(new Event('focusout'));
    // Two changes and two focusout events still give one draw: changes share the pending draw, and
    // it is used up by the first event.
    doc.dispatchEvent(new Event('focusout'));
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
