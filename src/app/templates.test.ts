// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import '../catalogue/pages';
import { createPanel, EX_OV } from './overlay';
import { tplSave } from './templates';
import { createAppStore } from '../storage/app-store';
import { createSaver, installSaver } from '../storage/save';
import { createSharedKv, type SharedKv } from '../storage/test-kv';

/**
 * `vi.mock` is lifted above the imports, so the mock its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('../core/toast', () => ({ toast: toasts.toast, toastAction: vi.fn(), toastDismiss: vi.fn() }));

let kv: SharedKv;
/**
 * Months count from zero, so 8 is September and the default name ends in 09-25.
 */
const NOW = new Date(2026, 8, 25, 14, 5);

beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
  createPanel(document);
  kv = createSharedKv();
  // A real store and saver run over a fresh key-value fake in each test, so a save can be checked
  // in `S.tpl` and in the stored text.
  installSaver(createSaver({ store: createAppStore({ kv: () => kv.view(), storage: () => null }), state: S, warn: () => {} }));
  toasts.toast.mockReset();
  S.view = 'calc';
  // `tplSave` opens nothing unless `S.cur` names a known page.
  S.cur = 't1';
});

const field = () => EX_OV!.querySelector<HTMLInputElement>('[data-tpl-new-name]')!;
const enter = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

describe('template panel', () => {
  it('offers the default name, focuses it selected, and saves a blank name as the default on Enter', async () => {
    tplSave(NOW);
    expect(EX_OV!.querySelector('.qx-ov-title')!.textContent).toBe('存为模板');
    expect(field().value).toBe('三通-同心 09-25');
    // The field gets its focus in a later frame, after the panel host has focused its close
    // button, so the check has to wait past both.
    await new Promise((r) => setTimeout(r, 40));
    expect(document.activeElement).toBe(field());
    field().value = '   ';
    enter();
    expect(S.tpl[0]).toMatchObject({ name: '三通-同心 09-25', k: 't1', md: 'con' });
    expect(EX_OV).toBeNull();
    expect(toasts.toast).toHaveBeenCalledWith('已存模板：三通-同心 09-25');
  });

  it('the button saves the trimmed name; a refused write keeps the panel open and the list as it was', () => {
    tplSave(NOW);
    field().value = '  炉 φ200 ';
    // With the write refused, `storeTemplate` returns false and `saveTemplateNamed` stops before
    // closing the panel. The typed name therefore survives, and the second click below saves it
    // without retyping.
    kv.refuse = true;
    EX_OV!.querySelector<HTMLElement>('[data-tpl-save]')!.click();
    expect(S.tpl).toEqual([]);
    expect(EX_OV).not.toBeNull();
    expect(toasts.toast).toHaveBeenCalledWith('模板没有保存：本机存储空间不足，请清理后重试', true);
    kv.refuse = false;
    EX_OV!.querySelector<HTMLElement>('[data-tpl-save]')!.click();
    expect(S.tpl[0].name).toBe('炉 φ200');
    // Reads the stored text back, which shows that the retry reached the store and not just the
    // list in memory.
    expect(JSON.parse(kv.data.get('sm10')!).tpl[0].name).toBe('炉 φ200');
  });
});
