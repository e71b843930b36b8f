// Workgroup storage for the tests of one file: the storage module's manufacturing blobs kept in
// memory, emptied before each test, with the app state reset and one calculator page ("三通", key
// t1) current, so that a component can be saved into a workgroup.
import { afterAll, beforeEach } from 'vitest';
import { S, resetState } from '../core/state';
import { usePages } from '../core/values';

export function useMemoryWorkgroups(): void {
  const blobs: Record<string, string | null> = {};
  const scope = globalThis as { QXStorage?: unknown };
  scope.QXStorage = {
    manufacturingRaw: (kind: string) => blobs[kind] ?? null,
    commitManufacturingRaw: async (kind: string, raw: string | null) => {
      blobs[kind] = raw;
      return { kind, updatedAt: 1 };
    },
  };
  afterAll(() => {
    delete scope.QXStorage;
  });
  beforeEach(() => {
    resetState();
    for (const k of Object.keys(blobs)) delete blobs[k];
    usePages({ t1: { name: '三通', cat: 'tee', fields: () => [['d', '直径', 'mm', 100]] } });
    S.cur = 't1';
  });
}
