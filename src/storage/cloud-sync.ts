// The sync scheduler: when a run happens, that a valid access token goes with it, one status line,
// and the synchronised lists handed back to the app. At most one run is under way; a wish for
// another during it becomes one more run 1400 ms after it ends.
import type { AccountSession } from '../core/state';
import { entryAge } from './app-store';
import type { StorageModule, SyncAnswer } from './object-mirror';
import { payloadOf, recordHash } from './sync-items';
import type { SyncRunResult } from './sync-engine';

export const SYNC_DEBOUNCE_MS = 1400;
export const RECENT_RECORDS = 60;
export const RECENT_TEMPLATES = 200;
export const CLOUD_TEXT = Object.freeze({
  running: '正在同步…',
  sessionGone: '登录已失效，请重新登录',
  disabled: '云同步已关闭，本机数据不受影响',
  conflictsKept: (n: number) => `同步完成，保留了 ${n} 个冲突副本`,
  synced: (hhmm: string) => `已同步 · ${hhmm}`,
  toastConflicts: '同步完成，冲突内容已另存副本',
  toastDone: '云同步完成',
  retryLater: '暂未同步，将在联网后自动重试',
  toastFailed: '云同步失败，本机数据不受影响',
});

/** Newest first by age, cut to `limit`; equal ages keep the given order. */
export function recent<T>(items: readonly T[], limit: number): T[] {
  return items
    .map((item, index) => ({ item, index, age: entryAge(item) }))
    .sort((a, b) => b.age - a.age || a.index - b.index)
    .slice(0, limit)
    .map((x) => x.item);
}

const idText = (item: unknown): string | null => {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : null;
};

/**
 * The app's list after a run, merged by id with what the app holds now (it may have saved while
 * the run was under way):
 * - the run's copy, unless the app's copy differs from it and is not the text the run replaced
 *   (then it was edited meanwhile and stays; its mirror queues it);
 * - items the app holds that the run's store did not: kept when added meanwhile, dropped when the
 *   run removed them and the app's copy is the removed text.
 */
export function mergeRunList<T extends Record<string, unknown>>(mine: readonly T[], fromRun: readonly Record<string, unknown>[], replaced: Map<string, string>, limit: number): T[] {
  const hashOf = (item: Record<string, unknown>) => recordHash(payloadOf(item));
  const mineById = new Map<string, T>();
  for (const item of mine) {
    const id = idText(item);
    if (id !== null && !mineById.has(id)) mineById.set(id, item);
  }
  const out: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  for (const item of fromRun) {
    const id = idText(item);
    if (id === null) continue;
    seen.add(id);
    const own = mineById.get(id);
    const stale = !own || hashOf(own) === hashOf(item) || replaced.get(id) === hashOf(own);
    out.push(stale ? item : own);
  }
  for (const [id, own] of mineById) {
    if (seen.has(id)) continue;
    if (replaced.has(id) && replaced.get(id) === hashOf(own)) continue;
    out.push(own);
  }
  return recent(out, limit) as T[];
}

export interface CloudSyncOptions {
  storage: () => StorageModule | null;
  auth: () => AccountSession;
  refreshAuth: () => Promise<boolean>;
  baseUrl: string;
  deviceId: () => string;
  status: (text: string) => void;
  toast: (text: string, error: boolean) => void;
  applyCollections: (records: Record<string, unknown>[], templates: Record<string, unknown>[], run: SyncRunResult) => void;
  now?: () => Date;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface CloudSync {
  sync(show?: boolean): Promise<SyncAnswer | null>;
  soon(): void;
  dispose(): void;
}

const two = (n: number) => String(n).padStart(2, '0');

export function create(o: CloudSyncOptions): CloudSync {
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const now = o.now ?? (() => new Date());
  let timer: unknown = null;
  let running = false;
  let wanted = false;

  function soon(): void {
    if (!o.storage() || !o.auth().rt) return;
    if (timer !== null) clearTimer(timer);
    timer = setTimer(() => {
      timer = null;
      void sync(false);
    }, SYNC_DEBOUNCE_MS);
  }

  async function runOnce(storage: StorageModule): Promise<SyncAnswer> {
    // Only the database has to be open: a damaged manufacturing record must not stop the sync.
    await storage.opened;
    if (!o.auth().at) await o.refreshAuth();
    if (!o.auth().at) throw new Error(CLOUD_TEXT.sessionGone);
    const call = () => storage.syncNow({ baseUrl: o.baseUrl, token: o.auth().at ?? '', deviceId: o.deviceId(), phone: o.auth().phone });
    try {
      return await call();
    } catch (e) {
      if ((e as { status?: number }).status === 401 && (await o.refreshAuth())) return call();
      throw e;
    }
  }

  async function sync(show = false): Promise<SyncAnswer | null> {
    const storage = o.storage();
    if (!storage) return null;
    if (running) {
      wanted = true;
      return null;
    }
    running = true;
    o.status(CLOUD_TEXT.running);
    try {
      const answer = await runOnce(storage);
      if (answer.disabled) {
        o.status(CLOUD_TEXT.disabled);
        return answer;
      }
      o.applyCollections(recent(answer.records, RECENT_RECORDS), recent(answer.templates, RECENT_TEMPLATES), answer);
      const t = now();
      o.status(answer.conflicts > 0 ? CLOUD_TEXT.conflictsKept(answer.conflicts) : CLOUD_TEXT.synced(`${two(t.getHours())}:${two(t.getMinutes())}`));
      if (show) o.toast(answer.conflicts > 0 ? CLOUD_TEXT.toastConflicts : CLOUD_TEXT.toastDone, false);
      return answer;
    } catch (e) {
      o.status(CLOUD_TEXT.retryLater);
      if (show) o.toast((e instanceof Error && e.message) || CLOUD_TEXT.toastFailed, true);
      return null;
    } finally {
      running = false;
      if (wanted) {
        wanted = false;
        soon();
      }
    }
  }

  function dispose(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  return Object.freeze({ sync, soon, dispose });
}

export const QXCloudSync = Object.freeze({ create });

