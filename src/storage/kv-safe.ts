// Key-value reads and writes that never throw: a missing store or a refusal (storage full,
// private mode) reads as null and writes as false; callers decide what that means.
import type { KeyValueStore } from './app-store';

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
