// The sync controls of the account panel: the switch for the sync flag, "立即同步" and the status
// line (`cloudStatus` writes there while the line is shown).
import { S } from '../core/state';
import { html, type Markup } from '../core/values';
import { API_TIMEOUT } from '../storage/service-client';
import { storageModule } from '../storage/object-mirror';
import { snapshotOf } from '../storage/save';
import type { CloudSync } from '../storage/cloud-sync';

/**
 * `syncControlsMarkup` creates the status, now and toggle elements, but the caller has to supply
 * the one with the `box` id around them.
 */
export const SYNC_IDS = Object.freeze({ box: 'acctSync', status: 'acctSyncStatus', now: 'acctSyncNow', toggle: 'acctSyncToggle' });
export const SYNC_TEXT_UI = Object.freeze({
  reading: '读取本机设置…',
  readFailed: '暂时无法读取本机同步设置，请重试；工程数据不会删除',
  on: '已开启：工程记录与模板会加密同步',
  off: '默认关闭：所有工程数据只保留在本机',
  setFailed: '同步设置暂未完成，请重试；本机数据不受影响',
});

/** The inside of the collapsible sync box, after its "可选云同步" summary. */
export function syncControlsMarkup(): Markup {
  return html`<p id="${SYNC_IDS.status}" class="qx-acct-status">${SYNC_TEXT_UI.reading}</p>
<button type="button" id="${SYNC_IDS.now}" class="qx-btn" hidden>立即同步</button> <button type="button" id="${SYNC_IDS.toggle}" class="qx-btn">设置</button>
<p class="qx-acct-note">默认关闭。开启后只同步工程记录和模板；冲突会保留为副本，不会静默覆盖。</p>`;
}

/**
 * `cloud` is a getter, called only when switching on reaches its sync step, so the controls can be
 * built and loaded without asking for it.
 */
export function createSyncControls(doc: Document, cloud: () => CloudSync) {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function paintSync(on: boolean): void {
    const toggle = byId<HTMLButtonElement>(SYNC_IDS.toggle);
    const now = byId<HTMLButtonElement>(SYNC_IDS.now);
    if (!toggle || !now) return;
    toggle.disabled = false;
    toggle.textContent = on ? '关闭云同步' : '开启云同步';
    // `toggleSync` works out the next state from this mark and not from the label, so the two must
    // change together.
    toggle.dataset.on = on ? '1' : '0';
    now.hidden = !on;
    status(on ? SYNC_TEXT_UI.on : SYNC_TEXT_UI.off);
  }

  async function loadSyncControls(): Promise<void> {
    const box = byId(SYNC_IDS.box);
    const toggle = byId<HTMLButtonElement>(SYNC_IDS.toggle);
    const now = byId<HTMLButtonElement>(SYNC_IDS.now);
    if (!box || !toggle || !now) return;
    // The toggle stays disabled until the flag is known, because `toggleSync` would read a missing
    // `data-on` as off and switch sync on.
    toggle.disabled = true;
    delete toggle.dataset.on;
    const storage = storageModule();
    // Null means unknown and is kept apart from false: no storage module, a rejected read and a
    // timeout all end here as null and offer a retry instead of showing sync as off.
    let flag: boolean | null = null;
    if (storage) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit resolves to null instead of rejecting, so a slow storage takes the same path as
      // a failed one. The read itself is not cancelled; a late result is ignored.
      const limit = new Promise<null>((r) => (timer = setTimeout(() => r(null), API_TIMEOUT)));
      flag = await Promise.race([storage.opened.then(() => storage.syncEnabled()), limit]).catch(() => null);
      clearTimeout(timer);
    }
    // The panel may have been closed or redrawn during the wait, and then the elements found above
    // no longer belong to the page.
    if (!box.isConnected) return;
    if (flag === null) {
      status(SYNC_TEXT_UI.readFailed);
      toggle.textContent = '重试读取设置';
      // Turns the next click into another load; the mark is checked before anything is stored.
      toggle.dataset.retry = '1';
      toggle.disabled = false;
      now.hidden = true;
      return;
    }
    // If the mark stayed after a successful retry, every later click would reload the flag and
    // never change it.
    delete toggle.dataset.retry;
    paintSync(flag);
  }

  async function toggleSync(toggle: HTMLButtonElement): Promise<void> {
    if (toggle.dataset.retry) {
      void loadSyncControls();
      return;
    }
    const storage = storageModule();
    if (!storage || toggle.disabled) return;
    toggle.disabled = true;
    const next = toggle.dataset.on !== '1';
    try {
      // The flag is stored before the switch is repainted, so a rejected write leaves the old
      // label and `data-on` in place. When switching on, the current state is mirrored before the
      // sync starts.
      await storage.setSyncEnabled(next);
      paintSync(next);
      if (next) {
        await storage.mirrorSnapshot(snapshotOf(S));
        await cloud().sync(true);
      }
    } catch {
      status(SYNC_TEXT_UI.setFailed);
    } finally {
      // Needed when storing the flag fails, because `paintSync`, which also enables the toggle,
      // has not run then.
      toggle.disabled = false;
    }
  }

  // Also handed out to callers, who may write at any time; the text is dropped while the line is
  // not in the document.
  function status(text: string): void {
    const line = byId(SYNC_IDS.status);
    if (line) line.textContent = text;
  }

  return Object.freeze({ loadSyncControls, toggleSync, status });
}
