/*
 * Drives the sync scheduler with a fake storage module and fake time, then checks the list merge
 * on its own. Each scheduling or run test gets its own scheduler whose `syncNow` plays back
 * prepared answers, while arrays collect tokens, status lines, toasts and applied lists. Time
 * moves only when a test advances it, so the 1400 ms delay can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, mergeRunList, recent, CLOUD_TEXT } from './cloud-sync';
import type { StorageModule, SyncAnswer } from './object-mirror';
import { SyncError, type SyncRunResult } from './sync-engine';
import type { AccountSession } from '../core/state';
import { recordHash } from './sync-items';

beforeEach(() => {
  // Only timers and the clock are faked; promises still settle by themselves, which a run needs to
  // get from one await to the next.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so 11 is December. The time is local and the status line reads local
  // hours too, so "09:05" holds in any time zone.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 5, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const run = (over: Partial<SyncRunResult> = {}): SyncRunResult => ({
  disabled: false, pushed: 0, conflicts: 0, cursor: 1, records: [], templates: [], replaced: { record: new Map(), template: new Map() }, ...over,
});

function scheduler(answers: (() => Promise<SyncAnswer>)[], session: AccountSession = { at: 'A', rt: 'R', phone: '13800000001' }) {
  const calls: { token: string }[] = [];
  let i = 0;
  const storage = {
    opened: Promise.resolve(),
    syncNow: vi.fn(async (o: { token: string }) => {
      calls.push({ token: o.token });
      // Answers are used in order and the last one repeats: with two answers, calls 1, 2 and 3 get
      // the first, second and second.
      return answers[Math.min(i++, answers.length - 1)]();
    }),
  } as unknown as StorageModule;
  const status: string[] = [];
  const toasts: [string, boolean][] = [];
  const applied: [unknown[], unknown[]][] = [];
  // A copy, because `refreshAuth` writes the new token into it. The scheduler asks `auth()` again
  // for the repeated call and so picks up "A2".
  const auth = { ...session };
  const refreshAuth = vi.fn(async () => {
    auth.at = 'A2';
    return true;
  });
  const cloud = create({
    storage: () => storage, auth: () => auth, refreshAuth, baseUrl: 'http://svc', deviceId: () => 'dev',
    status: (t) => status.push(t), toast: (t, e) => toasts.push([t, e]), applyCollections: (r, t) => applied.push([r, t]),
  });
  return { cloud, calls, status, toasts, applied, refreshAuth, auth };
}

const ok = (over: Partial<SyncRunResult> = {}) => async () => run(over);

describe('scheduling', () => {
  it('ten saves within a second start one run, 1400 ms after the last', async () => {
    const s = scheduler([ok()]);
    for (let k = 0; k < 10; k++) {
      s.cloud.soon();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The saves fall at 0, 100 and so on up to 900 ms, and each restarts the timer, so the run is
    // due at 900 + 1400 = 2300. The loop ends at 1000; 1299 more stops at 2299, one short.
    await vi.advanceTimersByTimeAsync(1299);
    expect(s.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toHaveLength(1);
  });

  it('"立即同步" during a run answers at once without a toast; one more run follows 1400 ms after', async () => {
    let release!: () => void;
    const s = scheduler([() => new Promise((r) => (release = () => r(run()))), ok()]);
    const first = s.cloud.sync(true);
    // The run awaits `storage.opened` before it calls `syncNow`. Advancing by 0 lets that happen;
    // without it `release` would still be unset below.
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.cloud.sync(true)).toBeNull();
    expect(s.toasts).toEqual([]);
    release();
    await first;
    expect(s.toasts).toEqual([['云同步完成', false]]);
    await vi.advanceTimersByTimeAsync(1399);
    expect(s.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toHaveLength(2);
  });

  it('without a refresh token nothing is scheduled', async () => {
    const s = scheduler([ok()], { phone: '13800000001' });
    s.cloud.soon();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.calls).toHaveLength(0);
  });
});

describe('a run', () => {
  it('a 401 renews once and repeats with the new token; a second 401 ends on the status line', async () => {
    const refused = async () => {
      throw new SyncError('登录已失效', 401);
    };
    const s = scheduler([refused, ok()]);
    expect(await s.cloud.sync()).not.toBeNull();
    expect(s.calls.map((c) => c.token)).toEqual(['A', 'A2']);
    // The repeated call stands outside the try, so its 401 is not renewed again but reaches the
    // catch in `sync`, which sets the status line and shows the error's own message.
    const t = scheduler([refused, refused]);
    expect(await t.cloud.sync(true)).toBeNull();
    expect(t.refreshAuth).toHaveBeenCalledTimes(1);
    expect(t.status.at(-1)).toBe(CLOUD_TEXT.retryLater);
    expect(t.toasts).toEqual([['登录已失效', true]]);
  });

  it('without an access token the session is renewed first; failing that the run ends', async () => {
    const s = scheduler([ok()], { rt: 'R' });
    // This renewal sets no token. The run looks at `auth().at` again afterwards and fails before
    // `syncNow`, hence no calls.
    s.refreshAuth.mockImplementation(async () => false);
    expect(await s.cloud.sync(true)).toBeNull();
    expect(s.calls).toHaveLength(0);
    expect(s.toasts).toEqual([[CLOUD_TEXT.sessionGone, true]]);
  });

  it.each([
    ['flag off', async () => ({ disabled: true }) as SyncAnswer, '云同步已关闭，本机数据不受影响'],
    ['done', ok(), '已同步 · 09:05'],
    ['conflicts', ok({ conflicts: 2 }), '同步完成，保留了 2 个冲突副本'],
  ])('status: %s', async (_n, answer, text) => {
    const s = scheduler([answer]);
    await s.cloud.sync();
    expect(s.status).toEqual(['正在同步…', text]);
  });

  it('the lists put back are the newest 60 records and 200 templates of the whole store', async () => {
    const records = Array.from({ length: 70 }, (_, i) => ({ id: `r${1_700_000_000_000 + i}` }));
    // An `at` of 0 counts as absent, so templates are aged by the digits in their id, like the
    // records. Of records 0 to 69 the newest 60 are 69 down to 10.
    const templates = Array.from({ length: 210 }, (_, i) => ({ id: `t${1_700_000_000_000 + i}`, at: 0 }));
    const s = scheduler([ok({ records, templates })]);
    await s.cloud.sync();
    const [r, t] = s.applied[0] as [{ id: string }[], { id: string }[]];
    expect(r).toHaveLength(60);
    expect(r[0].id).toBe('r1700000000069');
    expect(r[59].id).toBe('r1700000000010');
    expect(t).toHaveLength(200);
  });
});

describe('recent and the merge after a run', () => {
  it('recent orders by at, then by the time in the id, keeping the store order for ties', () => {
    // The id time 1700000000000 beats an `at` of 5; "a" and "b" tie and keep their order; "x" has
    // age 0 and falls past the limit of 3.
    expect(recent([{ id: 'a', at: 5 }, { id: 'r1700000000000' }, { id: 'b', at: 5 }, { id: 'x' }], 3).map((x) => x.id)).toEqual(['r1700000000000', 'a', 'b']);
  });

  const item = (id: string, note: string, at = 1) => ({ id, note, at });
  // The merge hashes `payloadOf(item)` while this hashes the item itself, so the rows need items
  // for which both give the same hash.
  const h = (x: Record<string, unknown>) => recordHash(x);
  // The third column maps an id to the hash of the text the run replaced. The app's copy gives way
  // only if it still has that hash or equals the run's copy: "edited" matches neither "old" nor
  // "pulled" and stays.
  it.each([
    ['the run copy replaces an unchanged one', [item('r1', 'old')], [item('r1', 'pulled')], [['r1', h(item('r1', 'old'))]], ['pulled']],
    ['a note typed after the run read the lists stays', [item('r1', 'typed')], [item('r1', 'old')], [], ['typed']],
    ['an edit of a pulled item stays (its mirror queues it)', [item('r1', 'edited')], [item('r1', 'pulled')], [['r1', h(item('r1', 'old'))]], ['edited']],
    ['a record added meanwhile is kept', [item('r2', 'new', 2), item('r1', 'a')], [item('r1', 'a')], [], ['new', 'a']],
    ['a pulled deletion drops the unchanged copy', [item('r1', 'old')], [], [['r1', h(item('r1', 'old'))]], []],
    ['a renamed item leaves with its copy under the new id', [item('r1', 'mine')], [item('r1:conflict:1', 'mine')], [['r1', h(item('r1', 'mine'))]], ['mine']],
  ])('%s', (_n, mine, fromRun, replaced, notes) => {
    const merged = mergeRunList(mine, fromRun, new Map(replaced as [string, string][]), 60);
    expect(merged.map((x) => x.note)).toEqual(notes);
  });
});
