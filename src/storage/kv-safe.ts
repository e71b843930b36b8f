// Key-value reads and writes that never throw: a missing store or a refusal (storage full,
// private mode) reads as null and writes as false; callers decide what that means.
/** The page's key-value store as the storage modules use it (`localStorage` or a stand-in). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type KvSource = () => KeyValueStore | null;

export function kvRead(kv: KvSource, key: string): string | null {
  try {
    return kv()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function kvWrite(kv: KvSource, key: string, value: string): boolean {
  try {
    const store = kv();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
