// `QXStorage`, the storage module that runs once after the page: it mirrors the app snapshot into
// the object database, removes items for the lists' delete buttons, keeps the sync flag and loads,
// checks and commits the manufacturing texts. Mirrors and removals run one by one on one queue,
// manufacturing commits on another.
import type { AppSnapshot } from '../core/state';
import { inTransaction, openObjectDb, pageDatabase, requestResult, STORE, type DatabaseSource } from './object-db';
import {
  isPlainObject, itemIdText, makeOutboxEntry, outboxId, payloadOf, publicCopy, randomUuid, recordHash, revOf, stableUuid, storeOfKind,
  type ChangeClock, type ItemKind, type OutboxEntry,
} from './sync-items';
import { isManufacturingKind, MANUFACTURING_KINDS, MFG_MESSAGES, validateRaw, type ManufacturingKind } from './manufacturing-store';
import { createTaskQueue } from './task-queue';
import { createSyncEngine, CURSOR_ID, staleId, SYNC_TEXT, type StaleMarker, type SyncRunResult } from './sync-engine';

/** Keys from `prefix` up to the end of its range, when the host offers key ranges. */
function prefixRange(prefix: string): IDBKeyRange | null {
  const ranges = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  return ranges ? ranges.bound(prefix, prefix + '\uffff') : null;
}

export interface MirrorResult {
  mirrored: boolean;
  reason?: string;
}

export interface SyncOptions {
  baseUrl: string;
  token: string;
  deviceId: string;
  /** The account's phone; the cursor belongs to it. */
  phone?: string;
}

export type SyncAnswer = { disabled: true } | SyncRunResult;

export interface ManufacturingCommit {
  kind: ManufacturingKind;
  updatedAt: number;
}

export interface StorageModule {
  /** Start-up: the snapshot mirrored (or deferred) and the manufacturing texts loaded and checked. */
  ready: Promise<void>;
  mirrorSnapshot(snapshot: AppSnapshot | unknown): Promise<MirrorResult>;
  readonly manufacturingStatus: { ready: boolean };
  manufacturingRaw(kind: ManufacturingKind): string | null;
  commitManufacturingRaw(kind: ManufacturingKind, raw: string | null): Promise<ManufacturingCommit>;
  getRecords(): Promise<Record<string, unknown>[]>;
  getTemplates(): Promise<Record<string, unknown>[]>;
  getOutbox(): Promise<OutboxEntry[]>;
  queueSync(kind: ItemKind, id: string, payload: Record<string, unknown> | null, baseRev?: number, deleted?: boolean): Promise<OutboxEntry>;
  remove(kind: ItemKind, id: string): Promise<void>;
  syncEnabled(): Promise<boolean>;
  setSyncEnabled(flag: boolean): Promise<boolean>;
  syncNow(options: SyncOptions): Promise<SyncAnswer>;
  /**
   * Resolves once the database has opened at start-up. Sync waits for this, not for `ready`, so a
   * damaged manufacturing text never stops records and templates from syncing.
   */
  opened: Promise<void>;
}

/** What the snapshot store needs of the storage module. */
export type SnapshotMirror = Pick<StorageModule, 'mirrorSnapshot'>;

export const NOT_MIRRORED = 'not mirrored';
export const SYNC_NEEDS_LOGIN = SYNC_TEXT.needsLogin;
export const MIRROR_DEFERRED_WARNING = '快照镜像已推迟：';

export const META_ID = Object.freeze({
  syncEnabled: 'sync_enabled',
  syncCursor: 'sync_cursor',
  workgroups: 'manufacturing_workgroups_current',
  draft: 'manufacturing_draft_current',
});
const MFG_META_ID: Readonly<Record<ManufacturingKind, string>> = Object.freeze({ workgroups: META_ID.workgroups, draft: META_ID.draft });

export interface StorageModuleOptions {
  database?: DatabaseSource;
  /** The stored app snapshot for the start-up mirror (`QXAppStore.read`). */
  snapshot?: () => Record<string, unknown> | null;
  now?: () => number;
  uuid?: () => string;
  /** The host's debug output for the start-up warning. */
  warn?: (message: string, error: unknown) => void;
  /** The sync requests' fetch (tests hold or fail it). */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Deadline of each sync request; 30 s. */
  syncTimeoutMs?: number;
}

/** The "settings" value: the snapshot's settings in a fixed order, gaps filled. */
export function settingsValue(snapshot: Record<string, unknown>): Record<string, unknown> {
  const or = (key: string, fallback: unknown) => (snapshot[key] === undefined || snapshot[key] === null ? fallback : snapshot[key]);
  return {
    unit: snapshot.unit,
    big: snapshot.big,
    theme: snapshot.theme,
    vals: or('vals', {}),
    manufacturingMode: snapshot.manufacturingMode,
    modeChosen: snapshot.modeChosen === true,
    projectName: or('projectName', ''),
    material: or('material', ''),
    machine: or('machine', null),
    machineTemplates: or('machineTemplates', []),
    done: or('done', {}),
    wo: or('wo', null),
    rot: or('rot', null),
  };
}

interface MirrorForm {
  id: string;
  base: Record<string, unknown>;
  conflict: boolean;
}

/**
 * The list's entries as they will be stored, before any database work: objects only, the id as
 * text (or a stable id from the entry's text when it has none), "__" fields from the app dropped so
 * they never override the stored bookkeeping. A repeated id keeps its first entry, the newest in
 * the app's newest-first lists.
 */
export function mirrorForms(list: unknown): MirrorForm[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const forms: MirrorForm[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const base: Record<string, unknown> = {};
    for (const key of Object.keys(entry)) if (!key.startsWith('__')) base[key] = entry[key];
    const id = itemIdText(entry) ?? stableUuid(JSON.stringify(base));
    if (seen.has(id)) continue;
    seen.add(id);
    base.id = id;
    forms.push({ id, base, conflict: entry.sync_conflict === true });
  }
  return forms;
}

export function createStorageModule(options: StorageModuleOptions = {}): StorageModule {
  const database = options.database ?? pageDatabase;
  const clock: ChangeClock = { now: options.now ?? Date.now, uuid: options.uuid ?? randomUuid };
  const warn = options.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  const storageQueue = createTaskQueue();
  const commitQueue = createTaskQueue();
  const cache: Record<ManufacturingKind, string | null> = { workgroups: null, draft: null };
  let loaded = false;

  const tx = <T>(stores: Parameters<typeof inTransaction>[1], mode: IDBTransactionMode, body: (t: IDBTransaction) => Promise<T> | T) =>
    inTransaction(database, stores, mode, body);

  async function readMeta(id: string): Promise<Record<string, unknown> | undefined> {
    return tx([STORE.meta], 'readonly', (t) => requestResult(t.objectStore(STORE.meta).get(id)) as Promise<Record<string, unknown> | undefined>);
  }

  async function syncEnabled(): Promise<boolean> {
    const record = await readMeta(META_ID.syncEnabled);
    return isPlainObject(record) && record.value === true;
  }

  /**
   * Stores the flag. Switching on also queues every stored item that was never synchronised and
   * has no pending change, so records saved before the login reach the other devices.
   */
  async function setSyncEnabled(flag: boolean): Promise<boolean> {
    const value = flag === true;
    await tx([STORE.meta, STORE.records, STORE.templates, STORE.outbox], 'readwrite', async (t) => {
      t.objectStore(STORE.meta).put({ id: META_ID.syncEnabled, value, updated_at: clock.now() });
      if (!value) return;
      const outbox = t.objectStore(STORE.outbox);
      const pending = new Set(((await requestResult(outbox.getAllKeys())) as IDBValidKey[]).map(String));
      for (const [store, kind] of [[STORE.records, 'record'], [STORE.templates, 'template']] as const) {
        for (const item of (await requestResult(t.objectStore(store).getAll())) as unknown[]) {
          const id = itemIdText(item);
          if (id === null || revOf((item as Record<string, unknown>).__syncRev) !== 0 || pending.has(outboxId(kind, id))) continue;
          outbox.put(makeOutboxEntry(clock, kind, id, payloadOf(item as Record<string, unknown>), 0, false));
        }
      }
    });
    return value;
  }

  /**
   * `mirrorCollection` inside the mirror's transaction: the store is read and written in that one
   * transaction, so a sync put that lands meanwhile is either seen here (its revision kept) or
   * comes after (and stays): never half overwritten.
   */
  async function mirrorCollection(t: IDBTransaction, store: 'records' | 'templates', kind: ItemKind, list: unknown, sync: boolean): Promise<void> {
    const forms = mirrorForms(list);
    const items = t.objectStore(store);
    const outbox = t.objectStore(STORE.outbox);
    const meta = t.objectStore(STORE.meta);
    const stored = new Map<string, Record<string, unknown>>();
    for (const item of (await requestResult(items.getAll())) as unknown[]) {
      const id = itemIdText(item);
      if (id !== null) stored.set(id, item as Record<string, unknown>);
    }
    const prefix = staleId(kind, '');
    const range = prefixRange(prefix);
    const markers = new Map<string, StaleMarker>();
    for (const m of (await requestResult(range ? meta.getAll(range) : meta.getAll())) as StaleMarker[]) {
      if (typeof m?.id === 'string' && m.id.startsWith(prefix)) markers.set(m.id.slice(prefix.length), m);
    }
    // A removal still waiting to be pushed keeps the revision it was made on: an undo brings the
    // item back on that revision instead of as a new item that would clash with the service's copy.
    const removedRev = new Map<string, number>();
    for (const e of (await requestResult(outbox.getAll())) as OutboxEntry[]) {
      if (e?.deleted === true && e.kind === kind) removedRev.set(String(e.record_id), revOf(e.base_rev));
    }
    let lowestStaleRev = Infinity;
    for (const form of forms) {
      const old = stored.get(form.id);
      const body = { ...form.base };
      if (form.conflict || old?.sync_conflict === true) body.sync_conflict = true;
      else delete body.sync_conflict;
      const hash = recordHash(body);
      let rev = old ? revOf(old.__syncRev) : (removedRev.get(form.id) ?? 0);
      const marker = markers.get(form.id);
      if (marker) {
        // The app's copy from before a pull or a conflict rename: nothing to store or send.
        if (marker.hash === hash) continue;
        meta.delete(marker.id);
        if (!old || old.__localHash !== hash) {
          // Edited on the old text: queued on the old revision, so the service keeps a conflict copy;
          // the cursor steps back so the service's version comes down again.
          rev = revOf(marker.rev);
          lowestStaleRev = Math.min(lowestStaleRev, rev);
          items.put({ ...body, __syncRev: rev, __localHash: hash });
          if (sync) outbox.put(makeOutboxEntry(clock, kind, form.id, JSON.parse(hash) as Record<string, unknown>, rev, false));
          continue;
        }
      }
      // Back before its removal was pushed: with sync off the removal is dropped, with sync on the
      // change below replaces it.
      if (!old && removedRev.has(form.id) && !sync) outbox.delete(outboxId(kind, form.id));
      const next = { ...body, __syncRev: rev, __localHash: hash };
      // An item stored exactly so already is not written again (the unchanged mirror is then reads only).
      if (!old || JSON.stringify(old) !== JSON.stringify(next)) items.put(next);
      if (sync && (!old || old.__localHash !== hash)) {
        outbox.put(makeOutboxEntry(clock, kind, form.id, JSON.parse(hash) as Record<string, unknown>, rev, false));
      }
    }
    if (lowestStaleRev !== Infinity) {
      const cursor = (await requestResult(meta.get(CURSOR_ID))) as Record<string, unknown> | undefined;
      if (cursor && Number(cursor.value) > lowestStaleRev) meta.put({ ...cursor, value: lowestStaleRev, updated_at: clock.now() });
    }
  }

  /** The whole mirror is one transaction: one connection, and nothing half written on a failure. */
  function mirrorSnapshot(snapshot: unknown): Promise<MirrorResult> {
    return storageQueue.run(async () => {
      if (!isPlainObject(snapshot)) return { mirrored: false, reason: NOT_MIRRORED };
      const stores = [STORE.meta, STORE.settings, STORE.records, STORE.templates, STORE.outbox];
      await tx(stores, 'readwrite', async (t) => {
        const flag = (await requestResult(t.objectStore(STORE.meta).get(META_ID.syncEnabled))) as unknown;
        const sync = isPlainObject(flag) && flag.value === true;
        t.objectStore(STORE.settings).put({ id: 'app', value: settingsValue(snapshot), updated_at: clock.now() });
        await mirrorCollection(t, STORE.records, 'record', snapshot.log, sync);
        await mirrorCollection(t, STORE.templates, 'template', snapshot.tpl, sync);
      });
      return { mirrored: true };
    });
  }

  function remove(kind: ItemKind, id: string): Promise<void> {
    return storageQueue.run(() => {
      const store = storeOfKind(kind);
      const key = String(id);
      const itemKind: ItemKind = kind === 'template' ? 'template' : 'record';
      return tx([store, STORE.outbox], 'readwrite', async (t) => {
        const items = t.objectStore(store);
        const outbox = t.objectStore(STORE.outbox);
        const old = (await requestResult(items.get(key))) as Record<string, unknown> | undefined;
        items.delete(key);
        outbox.delete(outboxId(itemKind, key));
        const rev = revOf(isPlainObject(old) ? old.__syncRev : 0);
        if (rev > 0) outbox.put(makeOutboxEntry(clock, itemKind, key, null, rev, true));
      });
    });
  }

  async function readAll(store: 'records' | 'templates'): Promise<Record<string, unknown>[]> {
    const all = (await tx([store], 'readonly', (t) => requestResult(t.objectStore(store).getAll()))) as unknown[];
    return all.filter((item) => itemIdText(item) !== null).map((item) => publicCopy(item as Record<string, unknown>));
  }

  async function getOutbox(): Promise<OutboxEntry[]> {
    return (await tx([STORE.outbox], 'readonly', (t) => requestResult(t.objectStore(STORE.outbox).getAll()))) as OutboxEntry[];
  }

  async function queueSync(kind: ItemKind, id: string, payload: Record<string, unknown> | null, baseRev = 0, deleted = false): Promise<OutboxEntry> {
    const entry = makeOutboxEntry(clock, kind, String(id), payload, baseRev, deleted);
    await tx([STORE.outbox], 'readwrite', (t) => requestResult(t.objectStore(STORE.outbox).put(entry)));
    return entry;
  }

  function manufacturingRaw(kind: ManufacturingKind): string | null {
    if (!isManufacturingKind(kind)) throw new Error(MFG_MESSAGES.badKind);
    if (!loaded) throw new Error(MFG_MESSAGES.notLoaded);
    return cache[kind];
  }

  // Start-up: probe the database, mirror the stored snapshot, then load and check the texts.
  const opened = openObjectDb(database).then((db) => db.close());
  const ready = opened.then(async () => {
    const stored = options.snapshot?.() ?? null;
    if (stored) {
      try {
        await mirrorSnapshot(stored);
      } catch (e) {
        warn(MIRROR_DEFERRED_WARNING, e);
      }
    }
    const texts: Partial<Record<ManufacturingKind, string>> = {};
    for (const kind of MANUFACTURING_KINDS) {
      const record = await readMeta(MFG_META_ID[kind]);
      if (record === undefined) continue;
      if (!isPlainObject(record) || typeof record.raw !== 'string') throw new Error(MFG_MESSAGES.storedShape + kind);
      validateRaw(kind, record.raw);
      texts[kind] = record.raw;
    }
    for (const kind of MANUFACTURING_KINDS) cache[kind] = texts[kind] ?? null;
    loaded = true;
  });
  // A host without a database or with a damaged text must not raise a page error: the rejection
  // is for whoever asks.
  opened.catch(() => {});
  ready.catch(() => {});

  function commitManufacturingRaw(kind: ManufacturingKind, raw: string | null): Promise<ManufacturingCommit> {
    if (!isManufacturingKind(kind) || (raw !== null && typeof raw !== 'string')) return Promise.reject(new Error(MFG_MESSAGES.badCommit));
    return commitQueue.run(async () => {
      await ready;
      if (raw !== null) validateRaw(kind, raw);
      const id = MFG_META_ID[kind];
      const updatedAt = clock.now();
      await tx([STORE.meta], 'readwrite', (t) => {
        const meta = t.objectStore(STORE.meta);
        return raw === null ? requestResult(meta.delete(id)) : requestResult(meta.put({ id, schemaVersion: 1, raw, updatedAt }));
      });
      const back = await readMeta(id);
      const backRaw = isPlainObject(back) ? back.raw : null;
      if (backRaw !== raw) throw new Error(MFG_MESSAGES.readBack + kind);
      cache[kind] = raw;
      return { kind, updatedAt };
    });
  }

  const engine = createSyncEngine({ database, fetch: options.fetch, now: clock.now, timeoutMs: options.syncTimeoutMs });

  async function syncNow(syncOptions: SyncOptions): Promise<SyncAnswer> {
    await opened;
    if (!(await syncEnabled())) return { disabled: true };
    return engine.run(syncOptions);
  }

  return Object.freeze({
    ready,
    mirrorSnapshot,
    get manufacturingStatus() {
      return { ready: loaded };
    },
    manufacturingRaw,
    commitManufacturingRaw,
    getRecords: () => readAll(STORE.records),
    getTemplates: () => readAll(STORE.templates),
    getOutbox,
    queueSync,
    remove,
    syncEnabled,
    setSyncEnabled,
    syncNow,
    opened,
  });
}

type StorageScope = { QXStorage?: StorageModule };

/** `QXStorage` once the storage module has run, else null. */
export function storageModule(scope: StorageScope = globalThis as StorageScope): StorageModule | null {
  return scope.QXStorage ?? null;
}

/** Runs the storage module: publishes `QXStorage` (once) and starts its start-up. */
export function runStorageModule(scope: StorageScope = globalThis as StorageScope, options: StorageModuleOptions = {}): StorageModule {
  if (!scope.QXStorage) {
    Object.defineProperty(scope, 'QXStorage', { value: createStorageModule(options), configurable: false, writable: false, enumerable: false });
  }
  return scope.QXStorage as StorageModule;
}
