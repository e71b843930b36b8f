// Saving the app state: `save` writes the snapshot at once, `saveSoon` debounces while the worker
// types. A refused write never changes `S`; the caller undoes its own change.
import { S, SNAPSHOT_FIELDS, type AppSnapshot, type AppState } from '../core/state';
import { QXAppStore, type AppStore } from './app-store';

export const SAVE_DEBOUNCE_MS = 400;
export const STORAGE_REFUSED_MESSAGE = '本机存储写不进去（空间满或隐私模式），记录可能丢，请先导出或截图留存';

/** The sixteen snapshot fields of the state, in stored order; the values themselves, not copies. */
export function snapshotOf(state: AppState): AppSnapshot {
  const out = {} as Record<string, unknown>;
  for (const field of SNAPSHOT_FIELDS) out[field] = state[field];
  return out as unknown as AppSnapshot;
}

export interface SaverOptions {
  store: AppStore;
  state: AppState;
  /** Shows the refused-write warning (an error toast in the app). */
  warn: (message: string) => void;
  /** Schedules a sync run after a mirrored write. */
  cloudSoon?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface Saver {
  save(skipCloud?: boolean, replace?: boolean): boolean;
  saveSoon(): void;
  /** Runs a pending debounced save now (the page is going away); answers whether one ran. */
  flush(): boolean;
}

export function createSaver(options: SaverOptions): Saver {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  let due = 0;
  // The warning shows once per run of refusals: a write that succeeds re-arms it, so a later
  // refusal is not silent while the worker believes the store is working again.
  let warned = false;

  function save(skipCloud = false, replace = false): boolean {
    let written;
    try {
      written = options.store.write(snapshotOf(options.state), replace);
    } catch {
      return false;
    }
    options.state.log = written.snapshot.log;
    options.state.tpl = written.snapshot.tpl;
    warned = false;
    written.mirrored.then(
      (result) => {
        if (result.mirrored && !skipCloud) options.cloudSoon?.();
      },
      () => {},
    );
    return true;
  }

  function runDebounced(): void {
    timer = null;
    // a call after the timer was set moved the save on: wait for the rest
    const left = due - performance.now();
    if (left > 0) {
      timer = setTimer(runDebounced, left);
      return;
    }
    if (save()) return;
    if (!warned) {
      warned = true;
      options.warn(STORAGE_REFUSED_MESSAGE);
    }
  }

  // One timer serves a run of keystrokes: each call only moves the moment the save is due, which
  // spares a phone a timer cleared and set again on every key.
  function saveSoon(): void {
    due = performance.now() + SAVE_DEBOUNCE_MS;
    if (timer === null) timer = setTimer(runDebounced, SAVE_DEBOUNCE_MS);
  }

  function flush(): boolean {
    if (timer === null) return false;
    clearTimer(timer);
    due = 0;
    runDebounced();
    return true;
  }

  return Object.freeze({ save, saveSoon, flush });
}

/** The app's saver, wired at start-up to the toast and the sync scheduler. */
const app: { saver: Saver } = {
  saver: createSaver({ store: QXAppStore, state: S, warn: () => {} }),
};

export function installSaver(saver: Saver): void {
  app.saver = saver;
}

export function save(skipCloud = false, replace = false): boolean {
  return app.saver.save(skipCloud, replace);
}

export function saveSoon(): void {
  app.saver.saveSoon();
}

export function flushSave(): boolean {
  return app.saver.flush();
}
