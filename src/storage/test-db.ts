// Fresh in-memory object databases for Node tests, and faults injected into them.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';
import { createStorageModule, type StorageModuleOptions } from './object-mirror';
import { inTransaction, requestResult, type StoreName } from './object-db';

export const freshDatabase = (): IDBFactory => new IDBFactory();

/** A storage module over its own fresh database, with a counting clock and numbered change ids. */
export function storageOn(db: IDBFactory = freshDatabase(), options: StorageModuleOptions = {}) {
  let t = 1_000;
  let n = 0;
  const module = createStorageModule({
    database: () => db,
    now: () => ++t,
    uuid: () => `change-${++n}`,
    warn: () => {},
    ...options,
  });
  return { db, module };
}

/** Every record of a store, read straight from the database. */
export function rawStore(db: IDBFactory, store: StoreName): Promise<Record<string, unknown>[]> {
  return inTransaction(() => db, [store], 'readonly', (t) => requestResult(t.objectStore(store).getAll())) as Promise<Record<string, unknown>[]>;
}

export function putRaw(db: IDBFactory, store: StoreName, ...values: unknown[]): Promise<void> {
  return inTransaction(() => db, [store], 'readwrite', (t) => {
    for (const v of values) t.objectStore(store).put(v);
  });
}

/** Makes every put into `store` fail as a full disk does, until the returned spy is restored. */
export function quotaOn(store: StoreName) {
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    if (this.name === store) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  });
}

/** Alters what a put into `store` writes, as a faulty disk would. */
export function alterPutsOn(store: StoreName, alter: (value: Record<string, unknown>) => Record<string, unknown>) {
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    return put.call(this, this.name === store ? alter(value as Record<string, unknown>) : value, key);
  });
}

