// The one manufacturing store of the workspace (workgroups, the selected workgroup, the draft) and
// the wait for the storage module before anything reads it.
import { createManufacturingStore, type ManufacturingStore } from '../storage/manufacturing-store';
import { storageModule } from '../storage/object-mirror';
import type { KeyValueStore } from '../storage/app-store';

let store: ManufacturingStore | null = null;

/** The store over the page's key-value store, made at first use. */
export function manufacturingStore(): ManufacturingStore {
  store ??= createManufacturingStore(globalThis.localStorage as KeyValueStore);
  return store;
}

/** Replaces the store (start-up of another host, tests). */
export function useManufacturingStore(next: ManufacturingStore | null): void {
  store = next;
}

/**
 * Null when manufacturing reads may run now; else the storage module's `ready`, after which the
 * caller starts again. A page without the storage module goes on, and its first read fails.
 */
export function storageWait(): Promise<void> | null {
  const module = storageModule();
  if (!module || module.manufacturingStatus?.ready !== false) return null;
  return module.ready;
}
