// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../core/state';
import { createSyncControls, syncControlsMarkup, SYNC_IDS, SYNC_TEXT_UI } from './sync-controls';
import type { CloudSync } from '../storage/cloud-sync';

type Scope = { QXStorage?: unknown };
const scope = globalThis as Scope;
/**
 * Holds the property descriptor rather than the value, so `afterEach` can tell a global that was
 * absent, which it deletes, from one that existed, which it redefines with its attributes intact.
 */
let saved: PropertyDescriptor | undefined;

beforeEach(() => {
  resetState();
  // The box element has to come from the test: `syncControlsMarkup` gives only its inside, and
  // `loadSyncControls` returns early when no element has the box id.
  document.body.innerHTML = `<details id="${SYNC_IDS.box}" open><summary>可选云同步</summary>${syncControlsMarkup()}</details>`;
  saved = Object.getOwnPropertyDescriptor(globalThis, 'QXStorage');
});
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'QXStorage', saved);
  else delete scope.QXStorage;
});

/**
 * Installs a fake storage global. `'fails'` makes `syncEnabled` reject, the path that
 * `loadSyncControls` turns into an unknown flag and a retry button.
 */
function withStorage(flag: boolean | 'fails') {
  const storage = {
    opened: Promise.resolve(),
    syncEnabled: vi.fn(async () => {
      if (flag === 'fails') throw new Error('db');
      return flag;
    }),
    setSyncEnabled: vi.fn(async (f: boolean) => f),
    mirrorSnapshot: vi.fn(async () => ({ mirrored: true })),
  };
  // `configurable` is needed because `afterEach` deletes or redefines this property.
  Object.defineProperty(globalThis, 'QXStorage', { value: storage, configurable: true, writable: true });
  return storage;
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe('sync controls', () => {
  // The fourth column is the hidden state of the sync-now button, which shows only for a flag read
  // as true.
  it.each([
    ['off', false, '开启云同步', true, SYNC_TEXT_UI.off],
    ['on', true, '关闭云同步', false, SYNC_TEXT_UI.on],
    ['unreadable', 'fails' as const, '重试读取设置', true, SYNC_TEXT_UI.readFailed],
  ])('flag %s paints the switch, the button and the status', async (_n, flag, label, hidden, text) => {
    withStorage(flag);
    const cloud = { sync: vi.fn(), soon: vi.fn(), dispose: vi.fn() } as unknown as CloudSync;
    await createSyncControls(document, () => cloud).loadSyncControls();
    expect(el(SYNC_IDS.toggle).textContent).toBe(label);
    expect(el(SYNC_IDS.now).hidden).toBe(hidden);
    expect(el(SYNC_IDS.status).textContent).toBe(text);
  });

  it('switching on stores the flag, mirrors the snapshot and syncs with a toast', async () => {
    const storage = withStorage(false);
    const cloud = { sync: vi.fn(async () => null), soon: vi.fn(), dispose: vi.fn() } as unknown as CloudSync;
    const controls = createSyncControls(document, () => cloud);
    await controls.loadSyncControls();
    await controls.toggleSync(el(SYNC_IDS.toggle));
    expect(storage.setSyncEnabled).toHaveBeenCalledWith(true);
    expect(storage.mirrorSnapshot).toHaveBeenCalledTimes(1);
    expect(cloud.sync).toHaveBeenCalledWith(true);
    expect(el(SYNC_IDS.toggle).textContent).toBe('关闭云同步');
    // The first call left `data-on` at '1', so this one stores false and skips the mirror and sync
    // steps; that is why the count of `cloud.sync` stays at 1.
    await controls.toggleSync(el(SYNC_IDS.toggle));
    expect(storage.setSyncEnabled).toHaveBeenLastCalledWith(false);
    expect(cloud.sync).toHaveBeenCalledTimes(1);
    expect(el(SYNC_IDS.now).hidden).toBe(true);
  });

  it('a box closed while the flag is read is left alone', async () => {
    withStorage(true);
    const controls = createSyncControls(document, () => ({}) as CloudSync);
    const loading = controls.loadSyncControls();
    // The reference is taken before the body is cleared, since a lookup by id would find nothing
    // afterwards. The load is still waiting on storage here, so it resumes with a detached box and
    // must leave the label from the markup.
    const toggle = el(SYNC_IDS.toggle);
    document.body.innerHTML = '';
    await loading;
    expect(toggle.textContent).toBe('设置');
  });
});
