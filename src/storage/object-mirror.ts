// The storage module that runs after the page: until the object database lands, it offers a
// `QXStorage` whose mirror reports "not mirrored" and whose removal has nothing to remove.
import type { AppSnapshot } from '../core/state';

export interface MirrorResult {
  mirrored: boolean;
  reason?: string;
}

export interface StorageModule {
  /** Resolves once stored manufacturing data has been checked. */
  ready: Promise<void>;
  mirrorSnapshot(snapshot: AppSnapshot): Promise<MirrorResult>;
  remove(kind: 'record' | 'template', id: string): Promise<void>;
}

export const NOT_MIRRORED = 'not mirrored';

export function createStorageModule(): StorageModule {
  return Object.freeze({
    ready: Promise.resolve(),
    mirrorSnapshot: async (): Promise<MirrorResult> => ({ mirrored: false, reason: NOT_MIRRORED }),
    remove: async (): Promise<void> => {},
  });
}

type StorageScope = { QXStorage?: StorageModule };

/** `QXStorage` once the storage module has run, else null. */
export function storageModule(scope: StorageScope = globalThis as StorageScope): StorageModule | null {
  return scope.QXStorage ?? null;
}

/** Runs the storage module: publishes `QXStorage` (once). */
export function runStorageModule(scope: StorageScope = globalThis as StorageScope): StorageModule {
  if (!scope.QXStorage) {
    Object.defineProperty(scope, 'QXStorage', { value: createStorageModule(), configurable: false, writable: false, enumerable: false });
  }
  return scope.QXStorage as StorageModule;
}
