// The app snapshot under "sm10": read, hydrate, take over list changes of other windows, and write
// with the record/template merge. Windows share the key-value store but not their memory, so each
// write merges what the others stored since this window last looked.
import { SNAPSHOT_FIELDS, type AppSnapshot, type AppState, type StoredEntry } from '../core/state';
import { storageModule, type MirrorResult, type SnapshotMirror } from './object-mirror';
import { itemIdText } from './sync-items';
import type { KeyValueStore } from './kv-safe';

export const SNAPSHOT_KEY = 'sm10';
export const LOG_CAP = 60;
export const TPL_CAP = 200;

type ListField = 'log' | 'tpl';
const LISTS: readonly (readonly [ListField, number])[] = Object.freeze([['log', LOG_CAP], ['tpl', TPL_CAP]] as const);

export interface WriteResult {
  snapshot: AppSnapshot;
  mirrored: Promise<MirrorResult>;
}

export interface AppStore {
  read(): Record<string, unknown> | null;
  hydrate<T extends AppState>(state: T): T;
  refreshCollections<T extends AppState>(state: T): T;
  write(snapshot: AppSnapshot, replace?: boolean): WriteResult;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const idOf = itemIdText;

function listOf(snapshot: Record<string, unknown> | null, field: ListField): StoredEntry[] {
  const list = snapshot?.[field];
  return Array.isArray(list) ? (list as StoredEntry[]) : [];
}

function idsOf(list: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const item of list) {
    const id = idOf(item);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/**
 * Age for newest-first order: `at` as a number when present and not 0 or empty; else the digits
 * (ten or more) right after a leading "r" or "t" of the id (records and templates carry their
 * creation time there); else 0.
 */
export function entryAge(item: unknown): number {
  if (!isRecord(item)) return 0;
  const at = item.at;
  if (at !== undefined && at !== null && at !== 0 && at !== '') {
    const n = Number(at);
    return Number.isFinite(n) ? n : 0;
  }
  const id = typeof item.id === 'string' ? item.id : '';
  const m = /^[rt](\d{10,})/.exec(id);
  return m ? Number(m[1]) : 0;
}

/**
 * One list's merge: drop what another window deleted (seen in storage before, gone now), append
 * what another window added, then newest first (stable) and cut to the cap. With nothing to append
 * the list stays exactly as this window had it.
 */
export function reconcile(mine: readonly StoredEntry[], stored: readonly StoredEntry[], known: ReadonlySet<string>, cap: number): StoredEntry[] {
  const live = idsOf(stored);
  const kept = mine.filter((item) => {
    const id = idOf(item);
    return id !== null && (!known.has(id) || live.has(id));
  });
  const have = idsOf(kept);
  const extra: StoredEntry[] = [];
  for (const item of stored) {
    const id = idOf(item);
    if (id === null || have.has(id)) continue;
    have.add(id);
    extra.push(item);
  }
  if (extra.length === 0) return kept;
  const all = [...kept, ...extra].map((item, index) => ({ item, index, age: entryAge(item) }));
  all.sort((a, b) => b.age - a.age || a.index - b.index);
  return all.slice(0, cap).map((e) => e.item);
}

export interface AppStoreOptions {
  kv: () => KeyValueStore | null;
  /** The storage module once it runs; before that writes are not mirrored and report success. */
  storage?: () => SnapshotMirror | null;
}

function defaultKv(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function createAppStore(options: AppStoreOptions = { kv: defaultKv }): AppStore {
  const storage = options.storage ?? (() => storageModule());
  const known: Record<ListField, Set<string>> = { log: new Set(), tpl: new Set() };

  function remember(snapshot: Record<string, unknown> | null): void {
    for (const [field] of LISTS) known[field] = idsOf(listOf(snapshot, field));
  }

  /**
   * The stored snapshot, and whether text was stored that is not one. A damaged text says nothing
   * about what other windows deleted, so a merge against it drops nothing this window holds.
   */
  function readStored(): { snapshot: Record<string, unknown> | null; damaged: boolean } {
    let text: string | null | undefined;
    try {
      text = options.kv()?.getItem(SNAPSHOT_KEY);
    } catch {
      return { snapshot: null, damaged: false };
    }
    if (typeof text !== 'string' || text === '') return { snapshot: null, damaged: false };
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? { snapshot: value, damaged: false } : { snapshot: null, damaged: true };
    } catch {
      return { snapshot: null, damaged: true };
    }
  }

  function read(): Record<string, unknown> | null {
    return readStored().snapshot;
  }

  const NOTHING_KNOWN: ReadonlySet<string> = new Set();
  const knownFor = (field: ListField, damaged: boolean): ReadonlySet<string> => (damaged ? NOTHING_KNOWN : known[field]);

  function hydrate<T extends AppState>(state: T): T {
    const stored = read();
    if (stored) {
      const target = state as unknown as Record<string, unknown>;
      for (const field of SNAPSHOT_FIELDS) {
        const v = stored[field];
        if (v !== undefined && v !== null) target[field] = v;
      }
    }
    remember(stored);
    return state;
  }

  function refreshCollections<T extends AppState>(state: T): T {
    const { snapshot: stored, damaged } = readStored();
    for (const [field, cap] of LISTS) {
      const mine = Array.isArray(state[field]) ? state[field] : [];
      state[field] = reconcile(mine, listOf(stored, field), knownFor(field, damaged), cap);
    }
    remember(stored);
    return state;
  }

  function write(snapshot: AppSnapshot, replace = false): WriteResult {
    const copy = { ...snapshot };
    if (!replace) {
      const { snapshot: stored, damaged } = readStored();
      for (const [field, cap] of LISTS) {
        const mine = Array.isArray(copy[field]) ? copy[field] : [];
        copy[field] = reconcile(mine, listOf(stored, field), knownFor(field, damaged), cap);
      }
    }
    const kv = options.kv();
    if (!kv) throw new Error('no key-value store');
    kv.setItem(SNAPSHOT_KEY, JSON.stringify(copy));
    remember(copy as unknown as Record<string, unknown>);
    const module = storage();
    const mirrored: Promise<MirrorResult> = module ? module.mirrorSnapshot(copy) : Promise.resolve({ mirrored: true });
    return { snapshot: copy, mirrored };
  }

  return Object.freeze({ read, hydrate, refreshCollections, write });
}

/** The app's snapshot store over the page's key-value store. */
export const QXAppStore: AppStore = createAppStore();
