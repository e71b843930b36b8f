// Runs tasks one after another, each once the previous has settled, whatever its outcome; every
// caller gets its own task's result.

export interface TaskQueue {
  run<T>(task: () => Promise<T> | T): Promise<T>;
}

export function createTaskQueue(): TaskQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return Object.freeze({
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(task);
      tail = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
  });
}
