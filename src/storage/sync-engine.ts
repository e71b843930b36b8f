// One sync run: push the outbox in batches of 100, then pull pages of changes from the cursor.
// Conflicts never overwrite: a change made on an outdated revision becomes a conflict copy under
// the service's id. Each request has a 30 s deadline, so a held request ends the run instead of
// keeping it under way for good.
import { inTransaction, requestResult, STORE, type DatabaseSource } from './object-db';
import {
  isPlainObject, outboxId, payloadOf, publicCopy, recordHash, revOf, storeOfKind,
  type ItemKind, type OutboxEntry,
} from './sync-items';

export const SYNC_BATCH = 100;
export const PULL_LIMIT = 200;
export const SYNC_REQUEST_TIMEOUT_MS = 30_000;
export const SYNC_TEXT = Object.freeze({
  needsLogin: '登录后才能同步',
  incomplete: '同步响应不完整，稍后将自动重试',
  timeout: '同步请求超时，稍后将自动重试',
  failed: '同步服务返回 ',
});
export const CURSOR_ID = 'sync_cursor';
export const STALE_PREFIX = 'stale:';
const CONFLICT_MARK = ':conflict:';
const ID_MAX = 200;

/**
 * A stale marker, kept in "meta" when a pull or a conflict rename replaces a stored item: the hash
 * and revision of the text it replaced. A mirrored copy with that text is the app's old copy and
 * changes nothing; a copy unlike both is a real edit, queued on the old revision.
 */
export interface StaleMarker {
  id: string;
  hash: string;
  rev: number;
}
export const staleId = (kind: string, id: string): string => STALE_PREFIX + outboxId(kind, id);

export interface SyncRunOptions {
  baseUrl: string;
  token: string;
  deviceId: string;
  /** The account's phone: a run for another account than the cursor's starts over from 0. */
  phone?: string;
}

export interface SyncRunResult {
  disabled: false;
  pushed: number;
  conflicts: number;
  cursor: number;
  records: Record<string, unknown>[];
  templates: Record<string, unknown>[];
  /**
   * Items this run replaced or removed (pulls, pulled deletions, conflict renames), per kind: the
   * id and the hash of the text that was stored before. A copy the app still shows with that text
   * is stale; one unlike it was edited meanwhile.
   */
  replaced: Record<ItemKind, Map<string, string>>;
}

export class SyncError extends Error {
  constructor(message: string, readonly status = 0) {
    super(message);
  }
}

export interface SyncEngineDeps {
  database: DatabaseSource;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  timeoutMs?: number;
}

interface PushResult {
  rev: number;
  conflict: boolean;
  stored_id: string;
}

/** `sameChange`: the change ids match, or (neither has one) the times and the payload texts. */
export function sameChange(a: OutboxEntry, b: OutboxEntry): boolean {
  if (a.change_id || b.change_id) return a.change_id === b.change_id;
  return a.created_at === b.created_at && JSON.stringify(a.payload) === JSON.stringify(b.payload);
}

/** A push result is usable only with a stored id that is the change's id or its conflict copy. */
function validResult(entry: OutboxEntry, r: unknown): r is PushResult {
  if (!isPlainObject(r)) return false;
  const stored = r.stored_id === undefined || r.stored_id === null || r.stored_id === '' ? entry.record_id : String(r.stored_id);
  return stored === entry.record_id || stored.startsWith(entry.record_id + CONFLICT_MARK);
}

export function createSyncEngine(deps: SyncEngineDeps) {
  const doFetch = deps.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init));
  const timeoutMs = deps.timeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
  const tx = <T>(stores: Parameters<typeof inTransaction>[1], mode: IDBTransactionMode, body: (t: IDBTransaction) => Promise<T> | T) =>
    inTransaction(deps.database, stores, mode, body);

  async function request(url: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let res: Response;
    let text = '';
    try {
      res = await doFetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await res.text();
    } catch (e) {
      if (controller.signal.aborted) throw new SyncError(SYNC_TEXT.timeout);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    let j: Record<string, unknown> = {};
    try {
      const v = JSON.parse(text) as unknown;
      if (isPlainObject(v)) j = v;
    } catch {
      // not JSON: an empty object
    }
    if (res.status < 200 || res.status >= 300) throw new SyncError(typeof j.err === 'string' && j.err ? j.err : SYNC_TEXT.failed + res.status, res.status);
    return j;
  }

  /** A login under another phone than the cursor's: every revision back to 0, the cursor too. */
  async function adoptAccount(phone: string | undefined): Promise<number> {
    const held = (await tx([STORE.meta], 'readonly', (t) => requestResult(t.objectStore(STORE.meta).get(CURSOR_ID)))) as Record<string, unknown> | undefined;
    const heldValue = Number(held?.value);
    if (!phone || (held && held.phone === phone)) return Number.isFinite(heldValue) && heldValue > 0 ? heldValue : 0;
    return tx([STORE.meta, STORE.records, STORE.templates, STORE.outbox], 'readwrite', async (t) => {
      const meta = t.objectStore(STORE.meta);
      const held = (await requestResult(meta.get(CURSOR_ID))) as Record<string, unknown> | undefined;
      const value = Number(held?.value);
      const cursor = Number.isFinite(value) && value > 0 ? value : 0;
      const heldPhone = typeof held?.phone === 'string' ? held.phone : '';
      if (!phone || heldPhone === phone) return cursor;
      if (!heldPhone) {
        // The first account of this device takes the cursor over.
        meta.put({ id: CURSOR_ID, value: cursor, phone, updated_at: deps.now() });
        return cursor;
      }
      for (const store of [STORE.records, STORE.templates] as const) {
        const items = t.objectStore(store);
        for (const item of (await requestResult(items.getAll())) as Record<string, unknown>[]) {
          if (revOf(item.__syncRev) !== 0) items.put({ ...item, __syncRev: 0 });
        }
      }
      const outbox = t.objectStore(STORE.outbox);
      for (const entry of (await requestResult(outbox.getAll())) as OutboxEntry[]) {
        if (entry.deleted) outbox.delete(entry.id);
        else if (entry.base_rev !== 0) outbox.put({ ...entry, base_rev: 0 });
      }
      for (const marker of (await requestResult(meta.getAllKeys())) as string[]) if (String(marker).startsWith(STALE_PREFIX)) meta.delete(marker);
      meta.put({ id: CURSOR_ID, value: 0, phone, updated_at: deps.now() });
      return 0;
    });
  }

  async function nextBatch(): Promise<OutboxEntry[]> {
    const all = (await tx([STORE.outbox], 'readonly', (t) => requestResult(t.objectStore(STORE.outbox).getAll()))) as OutboxEntry[];
    return all
      .map((e, i) => ({ e, i, at: Number(e.created_at) || 0 }))
      .sort((a, b) => a.at - b.at || a.i - b.i)
      .slice(0, SYNC_BATCH)
      .map((x) => x.e);
  }

  /** Applies what came back; conflict renames and the texts they replaced go into `replaced`. */
  function applyPushResults(batch: OutboxEntry[], results: unknown[], replaced: SyncRunResult['replaced']): Promise<void> {
    return tx([STORE.records, STORE.templates, STORE.outbox, STORE.meta], 'readwrite', async (t) => {
      const outbox = t.objectStore(STORE.outbox);
      const [entries, stored] = await Promise.all([requestResult(outbox.getAll()), storedById(t)]);
      const current = new Map((entries as OutboxEntry[]).map((e) => [e.id, e]));
      for (let i = 0; i < batch.length && i < results.length; i++) {
        const entry = batch[i];
        const r = results[i];
        if (!validResult(entry, r)) continue;
        const rev = revOf(r.rev);
        const conflict = r.conflict === true;
        const now = current.get(entry.id);
        const superseded = now !== undefined && !sameChange(now, entry);
        if (superseded) {
          if (!conflict) outbox.put({ ...now, base_rev: rev });
        } else {
          outbox.delete(entry.id);
        }
        if (entry.deleted) continue;
        const kind: ItemKind = entry.kind === 'template' ? 'template' : 'record';
        const items = t.objectStore(storeOfKind(kind));
        const item = stored[kind].get(entry.record_id);
        if (!item) continue;
        if (superseded) {
          if (!conflict) items.put({ ...item, __syncRev: rev });
          continue;
        }
        const storedId = r.stored_id === undefined || r.stored_id === null || r.stored_id === '' ? entry.record_id : String(r.stored_id);
        const moved: Record<string, unknown> = { ...payloadOf(item), id: storedId };
        if (conflict) moved.sync_conflict = true;
        if (storedId !== entry.record_id) {
          items.delete(entry.record_id);
          stored[kind].delete(entry.record_id);
          replaced[kind].set(entry.record_id, recordHash(item));
          // The app still shows the old text under the first id until the lists are put back.
          t.objectStore(STORE.meta).put({ id: staleId(kind, entry.record_id), hash: recordHash(item), rev: revOf(item.__syncRev) } satisfies StaleMarker);
        }
        const next = { ...moved, __syncRev: rev, __localHash: recordHash(moved) };
        items.put(next);
        stored[kind].set(storedId, next);
      }
    });
  }

  /**
   * Applies one pulled page and stores the cursor in the same transaction; answers the smallest
   * cursor among skipped pending changes. `cursorFor` gets that and answers the cursor to store.
   */
  async function applyPulledChanges(changes: unknown[], replaced: SyncRunResult['replaced'], cursorFor: (lowest: number) => number, phone = ''): Promise<number> {
    return tx([STORE.records, STORE.templates, STORE.meta, STORE.outbox], 'readwrite', async (t) => {
      let lowest = Infinity;
      const meta = t.objectStore(STORE.meta);
      const putCursor = () => meta.put({ id: CURSOR_ID, value: cursorFor(lowest), phone, updated_at: deps.now() });
      if (changes.length === 0) {
        putCursor();
        return lowest;
      }
      // The outbox keys and both stores read once up front: one request each, not one per change.
      const [keys, stored] = await Promise.all([requestResult(t.objectStore(STORE.outbox).getAllKeys()), storedById(t)]);
      const pending = new Set((keys as IDBValidKey[]).map(String));
      for (const c of changes) {
        if (!isPlainObject(c)) continue;
        const id = c.id;
        if (typeof id !== 'string' || id.length < 1 || id.length > ID_MAX) continue;
        if (c.kind !== 'record' && c.kind !== 'template') continue;
        const kind: ItemKind = c.kind;
        if (pending.has(outboxId(kind, id))) {
          const at = Number(c.cursor);
          if (Number.isFinite(at) && at > 0) lowest = Math.min(lowest, at);
          continue;
        }
        const items = t.objectStore(storeOfKind(kind));
        const old = stored[kind].get(id);
        if (c.deleted === true) {
          if (old) {
            items.delete(id);
            stored[kind].delete(id);
            replaced[kind].set(id, recordHash(old));
          }
          continue;
        }
        if (!isPlainObject(c.payload)) continue;
        const body: Record<string, unknown> = { ...payloadOf(c.payload), id };
        if (id.includes(CONFLICT_MARK)) body.sync_conflict = true;
        const hash = recordHash(body);
        if (old && recordHash(old) !== hash) {
          t.objectStore(STORE.meta).put({ id: staleId(kind, id), hash: recordHash(old), rev: revOf(old.__syncRev) } satisfies StaleMarker);
          if (!replaced[kind].has(id)) replaced[kind].set(id, recordHash(old));
        }
        const next = { ...body, __syncRev: revOf(c.rev), __localHash: hash };
        items.put(next);
        stored[kind].set(id, next);
      }
      putCursor();
      return lowest;
    });
  }

  /** Every stored record and template by id, read in one go inside `t`. */
  async function storedById(t: IDBTransaction): Promise<Record<ItemKind, Map<string, Record<string, unknown>>>> {
    const [records, templates] = await Promise.all([
      requestResult(t.objectStore(STORE.records).getAll()),
      requestResult(t.objectStore(STORE.templates).getAll()),
    ]);
    const index = (list: unknown[]) => {
      const m = new Map<string, Record<string, unknown>>();
      for (const x of list) if (isPlainObject(x) && typeof x.id === 'string') m.set(x.id, x);
      return m;
    };
    return { record: index(records as unknown[]), template: index(templates as unknown[]) };
  }

  async function readAll(t: IDBTransaction, store: 'records' | 'templates'): Promise<Record<string, unknown>[]> {
    const all = (await requestResult(t.objectStore(store).getAll())) as unknown[];
    return all
      .filter((x): x is Record<string, unknown> => isPlainObject(x) && (typeof x.id === 'string' || typeof x.id === 'number'))
      .map(publicCopy)
      .sort((a, b) => (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0));
  }

  async function run(o: SyncRunOptions): Promise<SyncRunResult> {
    if (!o.token || !o.deviceId) throw new SyncError(SYNC_TEXT.needsLogin);
    const base = o.baseUrl.endsWith('/') ? o.baseUrl.slice(0, -1) : o.baseUrl;
    let cursor = await adoptAccount(o.phone);
    const replaced: SyncRunResult['replaced'] = { record: new Map(), template: new Map() };
    let pushed = 0;
    let conflicts = 0;
    for (;;) {
      const batch = await nextBatch();
      if (batch.length === 0) break;
      const reply = await request(`${base}/api/v2/sync`, o.token, {
        device_id: o.deviceId,
        changes: batch.map((e) => ({ id: e.record_id, kind: e.kind, base_rev: revOf(e.base_rev), payload: e.deleted ? null : e.payload, deleted: e.deleted === true, change_id: e.change_id })),
      });
      const results = Array.isArray(reply.results) ? reply.results : [];
      await applyPushResults(batch, results, replaced);
      const usable = results.slice(0, batch.length).filter((r, i) => validResult(batch[i], r)) as PushResult[];
      pushed += usable.length;
      conflicts += usable.filter((r) => r.conflict === true).length;
      if (results.length !== batch.length || usable.length !== batch.length) throw new SyncError(SYNC_TEXT.incomplete);
    }
    let held = Infinity;
    for (;;) {
      const reply = await request(`${base}/api/v2/sync?cursor=${encodeURIComponent(String(cursor))}&limit=${PULL_LIMIT}`, o.token);
      const before = cursor;
      const next = Number(reply.cursor);
      if (Number.isFinite(next) && next !== 0) cursor = next;
      // Held just below the first skipped change, so a later run pulls it again.
      await applyPulledChanges(Array.isArray(reply.changes) ? reply.changes : [], replaced, (lowest) => {
        held = Math.min(held, lowest);
        return held === Infinity ? cursor : Math.min(cursor, held - 1);
      }, o.phone ?? '');
      if (reply.has_more !== true) break;
      if (cursor === before) throw new SyncError(SYNC_TEXT.incomplete);
    }
    const [records, templates] = await tx([STORE.records, STORE.templates], 'readonly', (t) =>
      Promise.all([readAll(t, STORE.records), readAll(t, STORE.templates)]),
    );
    return { disabled: false, pushed, conflicts, cursor, records, templates, replaced };
  }

  return Object.freeze({ run, applyPushResults, applyPulledChanges });
}
