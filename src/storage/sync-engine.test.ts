/*
 * Runs the sync engine end to end against a development service on a local port, with in-memory
 * databases standing for the devices. A test logs in, builds one or two devices on the resulting
 * token, saves lists through `mirror`, and calls `sync` to push the outbox and then pull. Results
 * are checked from several sides: the run's answer, the device's raw stores or outbox, the
 * recorded requests, and the items the service holds. Order matters throughout, because revisions
 * and cursors grow with each accepted push, and which device syncs first decides who gets the
 * conflict copy. Wrapped fetches inject edits or false replies at an exact point of a run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../service/dev-service.mjs';
import { createStorageModule, type SyncAnswer } from './object-mirror';
import { STORE } from './object-db';
import { freshDatabase, rawStore } from './test-db';
import { SYNC_TEXT, type SyncRunResult } from './sync-engine';
import type { IDBFactory } from 'fake-indexeddb';

let service: RunningService;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so addresses must come from `service.url`. The code
  // given here has to equal the one the logins below send.
  service = await startService({ port: 0, smsCode: '246810', testControls: true });
});
afterEach(async () => {
  await service.close();
});

const PHONE = '13800000001';
/**
 * The HTTP status is not checked: an error reply with a JSON body resolves like a success, and
 * only a network failure or a body that is not JSON rejects.
 */
const post = (path: string, body: unknown) => fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
/**
 * Reads the service's own list instead of a device's, so a test can tell what was really stored
 * there from what a device shows.
 */
const devItems = async (phone = PHONE) => (await fetch(`${service.url}/__dev/items?phone=${phone}`).then((r) => r.json())).items as { id: string; rev: number; deleted: boolean; payload: Record<string, unknown> | null }[];

/**
 * Posts to the reset route before logging in and ignores a failure of that call. Call it once per
 * test, before any data is pushed; a test that needs a second account logs in by hand.
 */
async function login(phone = PHONE): Promise<string> {
  await post('/__dev/reset', {}).catch(() => {});
  await post('/api/auth/sms', { phone, purpose: 'login' });
  return (await post('/api/auth/login', { phone, code: '246810', device_id: 'd', model: 'm' })).access_token;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** One device: its own database and sync flag, with a fetch that tests may wrap. */
async function device(token: string, wrap?: (real: Fetch) => Fetch, phone = PHONE) {
  const db: IDBFactory = freshDatabase();
  // Each reading of the clock is one higher than the last, so outbox times follow the order of the
  // readings and do not depend on how fast the test runs.
  let t = 1000;
  const real: Fetch = (url, init) => fetch(url, init);
  const requests: { url: string; body: any }[] = [];
  const counting: Fetch = (url, init) => {
    // Recorded before the wrapper runs, so requests answered by a false reply count too. A pull
    // has no body and is kept as null, which is how the tests tell pulls from pushes.
    requests.push({ url, body: init.body ? JSON.parse(String(init.body)) : null });
    return (wrap ? wrap(real) : real)(url, init);
  };
  const module = createStorageModule({ database: () => db, warn: () => {}, now: () => ++t, fetch: counting });
  await module.ready;
  // Needed before any sync: with the flag off, `syncNow` answers `{ disabled: true }` and sends
  // nothing.
  await module.setSyncEnabled(true);
  // The base address gets a trailing slash on purpose; `run` strips one, so the recorded paths
  // start with a single slash.
  const sync = (over: Partial<{ token: string; phone: string }> = {}) =>
    module.syncNow({ baseUrl: service.url + '/', token: over.token ?? token, deviceId: 'dev', phone: over.phone ?? phone }) as Promise<SyncRunResult>;
  const mirror = (log: unknown[], tpl: unknown[] = []) => module.mirrorSnapshot({ log, tpl });
  return { db, module, sync, mirror, requests };
}

/**
 * The time is fixed because `recordHash` compares the whole payload text. Two calls with the same
 * id and note therefore count as the same text, which the stale-save tests depend on.
 */
const rec = (id: string, note: string) => ({ id, k: 't1', note, at: 1_700_000_000_000 });
const notes = (items: Record<string, unknown>[]) => items.map((x) => [x.id, x.note, x.sync_conflict === true]);

describe('push and pull between two devices', () => {
  it('a record saved on A reaches B; edits travel back; a run with nothing to do sends one pull', async () => {
    const token = await login();
    const a = await device(token);
    const b = await device(token);
    await a.mirror([rec('r1', 'a')]);
    expect((await a.sync()).pushed).toBe(1);
    const got = await b.sync();
    expect(notes(got.records)).toEqual([['r1', 'a', false]]);
    // The raw store is read because `publicCopy` strips the "__" fields from what the app gets.
    expect((await rawStore(b.db, STORE.records))[0].__syncRev).toBe(1);
    await b.mirror([rec('r1', 'b edit')]);
    await b.sync();
    expect(notes((await a.sync()).records)).toEqual([['r1', 'b edit', false]]);
    const before = a.requests.length;
    await a.sync();
    // The outbox is empty, so the push loop ends before any POST. The cursor is 2 after two
    // accepted changes: A's first save and B's edit.
    expect(a.requests.slice(before).map((r) => r.url.replace(service.url, ''))).toEqual(['/api/v2/sync?cursor=2&limit=200']);
  });

  it('both edit: the later push becomes a marked copy, both texts kept on the service and on both devices', async () => {
    const token = await login();
    const a = await device(token);
    const b = await device(token);
    await a.mirror([rec('r1', 'first')]);
    await a.sync();
    await b.sync();
    await a.mirror([rec('r1', 'A says')]);
    await b.mirror([rec('r1', 'B says')]);
    await a.sync();
    // B pushes on revision 1 while A's edit has already moved r1 on. The push result renames B's
    // item to the copy's id, which frees r1 for A's text in the pull of the same run.
    const result = await b.sync();
    expect(result.conflicts).toBe(1);
    expect(notes(result.records)).toEqual([['r1', 'A says', false], ['r1:conflict:1', 'B says', true]]);
    // A gets the mark from the ":conflict:" in the id: `applyPulledChanges` drops any
    // `sync_conflict` in the payload and sets it again from the id.
    expect(notes((await a.sync()).records)).toEqual([['r1', 'A says', false], ['r1:conflict:1', 'B says', true]]);
    expect((await devItems()).map((i) => [i.id, i.payload?.note])).toEqual([['r1', 'A says'], ['r1:conflict:1', 'B says']]);
  });

  it('250 entries go out as 100, 100 and 50, oldest first', async () => {
    const token = await login();
    const a = await device(token);
    // Padding to three digits makes text order equal number order, so r000 and r249 are the first
    // and last whether sorted by time or by key.
    await a.mirror(Array.from({ length: 250 }, (_, i) => rec(`r${String(i).padStart(3, '0')}`, 'x')));
    const result = await a.sync();
    const pushes = a.requests.filter((r) => r.body);
    // Answered entries leave the outbox before the next batch is read, so the loop sees 250, 150
    // and 50 entries, then none.
    expect(pushes.map((p) => p.body.changes.length)).toEqual([100, 100, 50]);
    expect(pushes[0].body.changes[0].id).toBe('r000');
    expect(pushes[2].body.changes[49].id).toBe('r249');
    expect(pushes[0].body.changes[0]).toEqual({ id: 'r000', kind: 'record', base_rev: 0, payload: rec('r000', 'x'), deleted: false, change_id: expect.any(String) });
    expect(result.pushed).toBe(250);
    expect(result.records).toHaveLength(250);
  });

  it('an item edited while its push is under way is rebased and pushed next without a conflict', async () => {
    const token = await login();
    let a!: Awaited<ReturnType<typeof device>>;
    let edited = false;
    // The edit lands after the service has answered but before the engine sees the answer.
    // `applyPushResults` then finds an outbox entry with another change id, keeps it and moves its
    // base revision to 1, so the second push is accepted as revision 2. The flag limits this to
    // the first POST.
    a = await device(token, (real) => async (url, init) => {
      const res = await real(url, init);
      if (init.method === 'POST' && !edited) {
        edited = true;
        await a.mirror([rec('r1', 'typed meanwhile')]);
      }
      return res;
    });
    await a.mirror([rec('r1', 'v1')]);
    const result = await a.sync();
    expect(result.conflicts).toBe(0);
    expect(result.pushed).toBe(2);
    expect((await devItems()).map((i) => [i.id, i.rev, i.payload?.note])).toEqual([['r1', 2, 'typed meanwhile']]);
  });

  it('a pulled change of an item with a pending change is skipped and the cursor held below it', async () => {
    const token = await login();
    const a = await device(token);
    await a.mirror([rec('r1', 'a1'), rec('r2', 'a2')]);
    await a.sync();
    let b!: Awaited<ReturnType<typeof device>>;
    let typed = false;
    // The push loop has already found an empty outbox when this runs, so the new entry is still
    // pending while the pulled page is applied.
    b = await device(token, (real) => async (url, init) => {
      // B's worker types into r1 just before the pull goes out.
      if (init.method === 'GET' && !typed) {
        typed = true;
        await b.mirror([rec('r1', 'b local')]);
      }
      return real(url, init);
    });
    const first = await b.sync();
    expect(notes(first.records)).toEqual([['r1', 'b local', false], ['r2', 'a2', false]]);
    // r1 is skipped at cursor 1, so the stored value is min(page cursor, 1 - 1) = 0, although r2
    // from the same page was applied.
    expect((await rawStore(b.db, STORE.meta)).find((m) => m.id === 'sync_cursor')?.value).toBe(0);
    await b.sync();
    const pulls = b.requests.filter((r) => !r.body).map((r) => r.url.replace(service.url, ''));
    expect(pulls).toEqual(['/api/v2/sync?cursor=0&limit=200', '/api/v2/sync?cursor=0&limit=200']);
  });

  it('with the flag off a run sends nothing', async () => {
    const token = await login();
    const a = await device(token);
    await a.module.setSyncEnabled(false);
    expect(await a.sync()).toEqual({ disabled: true } satisfies SyncAnswer);
    expect(a.requests).toEqual([]);
  });
});

describe('replies that do not add up', () => {
  // Builds a wrapper that answers with status 200 and the given JSON; an `undefined` answer lets
  // the request through to the real service.
  const fixed = (reply: (url: string, init: RequestInit) => unknown): ((real: Fetch) => Fetch) => (real) => async (url, init) => {
    const answer = reply(url, init);
    return answer === undefined ? real(url, init) : new Response(JSON.stringify(answer), { status: 200 });
  };

  // Usable results are applied before the run throws, so the outbox left over differs. A non-list
  // counts as no results and both entries stay; a single result settles r1 only; a result for r1
  // that names r2 is ignored, while r2's own is accepted.
  it.each([
    ['results not a list', { results: { 0: { rev: 1 } } }, ['record:r1', 'record:r2']],
    ['fewer results than changes', { results: [{ rev: 1, conflict: false, stored_id: 'r1' }] }, ['record:r2']],
    ['a stored id of another item', { results: [{ rev: 1, conflict: false, stored_id: 'r2' }, { rev: 2, conflict: false, stored_id: 'r2' }] }, ['record:r1']],
  ])('%s: the run fails as incomplete and no item moves over another', async (_n, reply, left) => {
    const token = await login();
    const a = await device(token, fixed((_u, init) => (init.method === 'POST' ? reply : undefined)));
    await a.mirror([rec('r1', 'one'), rec('r2', 'two')]);
    await expect(a.sync()).rejects.toThrow(SYNC_TEXT.incomplete);
    expect(notes(await a.module.getRecords())).toEqual([['r1', 'one', false], ['r2', 'two', false]]);
    expect((await a.module.getOutbox()).map((e) => e.id)).toEqual(left);
  });

  it('has_more with an unmoved cursor ends the run as incomplete', async () => {
    const token = await login();
    // A reply cursor of 0 never replaces the current one, so the position stays put while more
    // pages are promised. Without the check for this, the pull loop would request the same page
    // endlessly.
    const a = await device(token, fixed((_u, init) => (init.method === 'GET' ? { changes: [], cursor: 0, has_more: true } : undefined)));
    await expect(a.sync()).rejects.toThrow(SYNC_TEXT.incomplete);
  });

  it('pulled changes that are not usable are skipped; payload bookkeeping never counts', async () => {
    const token = await login();
    // Only r3 is stored. The others fail in turn on an id over 200 characters, an unknown kind, a
    // payload that is a list, a deletion of something not held, and an id that is not text.
    const page = {
      changes: [
        { id: 'x'.repeat(201), kind: 'record', rev: 1, payload: { note: 'long id' }, deleted: false, cursor: 1 },
        { id: 'r1', kind: 'nesting', rev: 2, payload: { note: 'other kind' }, deleted: false, cursor: 2 },
        { id: 'r2', kind: 'record', rev: 3, payload: [1], deleted: false, cursor: 3 },
        { id: 'r3', kind: 'record', rev: 4, payload: { note: 'ok', __syncRev: 99, __localHash: 'x', sync_conflict: true }, deleted: false, cursor: 4 },
        { id: 'gone', kind: 'record', rev: 5, payload: null, deleted: true, cursor: 5 },
        { id: 7, kind: 'record', rev: 6, payload: {}, deleted: false, cursor: 6 },
      ],
      cursor: 6,
      has_more: false,
    };
    const a = await device(token, fixed((_u, init) => (init.method === 'GET' ? page : undefined)));
    const result = await a.sync();
    expect(result.records).toEqual([{ note: 'ok', id: 'r3' }]);
    // The revision comes from the change (4), not from the payload (99). The hash depends on
    // member order: `id` is added after the payload's own fields, so it stands last here.
    expect((await rawStore(a.db, STORE.records))[0]).toMatchObject({ __syncRev: 4, __localHash: JSON.stringify({ note: 'ok', id: 'r3' }) });
    // Unusable changes do not hold the cursor back; only those skipped for a pending local change
    // do.
    expect(result.cursor).toBe(6);
  });

  it('a held push times out, the next run goes on, and its repeated change id brings no conflict copy', async () => {
    const token = await login();
    const db = freshDatabase();
    // Built without `device` to set a 100 ms deadline, well below the 300 ms delay requested next.
    const a = createStorageModule({ database: () => db, warn: () => {}, syncTimeoutMs: 100 });
    await a.ready;
    await a.setSyncEnabled(true);
    await a.mirrorSnapshot({ log: [rec('r1', 'x')], tpl: [] });
    await post('/__dev/fault', { path: '/api/v2/sync', delayMs: 300, times: 1 });
    const options = { baseUrl: service.url, token, deviceId: 'dev', phone: PHONE };
    await expect(a.syncNow(options)).rejects.toThrow(SYNC_TEXT.timeout);
    // Waits past the 300 ms delay so that the late push has reached the service before its list is
    // read.
    await new Promise((r) => setTimeout(r, 350));
    // The held push was stored by the service after all; the repeat gets its first answer.
    expect((await devItems()).map((i) => i.id)).toEqual(['r1']);
    // The timeout threw before any result was applied, so the entry is still in the outbox and
    // goes out again with the same change id.
    const next = (await a.syncNow(options)) as SyncRunResult;
    expect(next.conflicts).toBe(0);
    expect(notes(next.records)).toEqual([['r1', 'x', false]]);
    expect((await devItems()).map((i) => i.id)).toEqual(['r1']);
  });
});

describe('saves during a run', () => {
  it('a stale copy mirrored after a pull changes and queues nothing; a real edit on it keeps a conflict copy', async () => {
    const token = await login();
    const a = await device(token);
    const b = await device(token);
    await a.mirror([rec('r1', 'old')]);
    await a.sync();
    await b.sync();
    await a.mirror([rec('r1', 'from A')]);
    await a.sync();
    // This pull replaces "old" and leaves a stale marker with that text's hash and revision 1. The
    // saves below are judged against it.
    await b.sync();
    // B's window still shows the old text and saves it (a typed note elsewhere): stale, nothing queued.
    await b.mirror([rec('r1', 'old')]);
    expect(await b.module.getOutbox()).toEqual([]);
    expect(notes(await b.module.getRecords())).toEqual([['r1', 'from A', false]]);
    // Now B's window edits its old copy: a real edit on the old revision.
    await b.mirror([rec('r1', 'B edited old')]);
    // The base is the marker's revision 1, not the stored item's 2. With 2 the edit would claim to
    // build on A's text, and the service could not see the conflict.
    expect((await b.module.getOutbox()).map((e) => [e.id, e.base_rev])).toEqual([['record:r1', 1]]);
    const result = await b.sync();
    expect(result.conflicts).toBe(1);
    expect(notes(result.records)).toEqual([['r1', 'from A', false], ['r1:conflict:1', 'B edited old', true]]);
  });

  it('an item just renamed into its conflict copy is not created again by a stale save', async () => {
    const token = await login();
    const a = await device(token);
    const b = await device(token);
    await a.mirror([rec('r1', 'v0')]);
    await a.sync();
    await b.sync();
    await a.mirror([rec('r1', 'A')]);
    await a.sync();
    await b.mirror([rec('r1', 'B')]);
    // The rename leaves a marker for r1 holding the hash of "B". The pull that follows finds no
    // stored r1, so it writes no marker of its own and this one survives.
    await b.sync();
    // B's window still lists r1 with its own text until the lists are put back.
    await b.mirror([rec('r1', 'B')]);
    expect(await b.module.getOutbox()).toEqual([]);
    await b.sync();
    expect((await devItems()).map((i) => i.id)).toEqual(['r1', 'r1:conflict:1']);
  });

  it('a login with another phone resets the cursor and every revision, so nothing is overwritten', async () => {
    const token = await login();
    const a = await device(token);
    await a.mirror([rec('r1', 'first account')]);
    await a.sync();
    const other = '13900000002';
    // Logged in by hand because `login` would call the reset route again after the first account
    // has pushed.
    await post('/api/auth/sms', { phone: other, purpose: 'login' });
    const token2 = (await post('/api/auth/login', { phone: other, code: '246810', device_id: 'd' })).access_token;
    const b = await device(token2, undefined, other);
    await b.mirror([rec('r9', 'second account')]);
    await b.sync();
    await a.mirror([rec('r1', 'first account, edited')]);
    // The phone differs from the one stored with the cursor, so before pushing, the item's
    // revision, the pending entry's base and the cursor all return to 0. The edit goes out as a
    // new item, and the pull from 0 brings r9.
    const result = await a.sync({ token: token2, phone: other });
    expect(notes(result.records)).toEqual([['r1', 'first account, edited', false], ['r9', 'second account', false]]);
    expect((await devItems(other)).map((i) => [i.id, i.rev])).toEqual([['r9', 1], ['r1', 2]]);
  });
});
