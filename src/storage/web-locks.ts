// Exclusive named locks across the windows of the app (`navigator.locks`), with a same-window
// stand-in where the host has none.

export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Locks that exclude only within this manager: one window without Web Locks, or tests that share one. */
export function createLocalLocks(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>();
  return Object.freeze({
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(callback, callback);
      tails.set(name, run.then(() => undefined, () => undefined));
      return run;
    },
  });
}

/** The page's Web Locks, or a local stand-in. */
export function pageLocks(): LockManagerLike {
  const locks = (globalThis as { navigator?: { locks?: { request?: unknown } } }).navigator?.locks;
  if (locks && typeof locks.request === 'function') {
    return { request: <T>(name: string, callback: () => Promise<T>) => (locks as unknown as LockManagerLike).request(name, callback) };
  }
  return createLocalLocks();
}
