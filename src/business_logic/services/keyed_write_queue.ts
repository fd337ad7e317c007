// Runs read-change-write jobs on one stored key one after another. The stores rewrite a whole list
// per change, and the browser may send two calls at once: without a queue one change would be lost.

type Tails = Map<string, Promise<unknown>>;

// Queues are per store object, so every service instance over the same store shares them.
const queues = new WeakMap<object, Tails>();

export const KeyedWriteQueue = {
  /**
   * Runs `job` once every job queued before it on the same store and key has settled, failed
   * ones included. The job's own result or failure is handed back to its caller.
   */
  run<T>(store: object, key: string, job: () => Promise<T>): Promise<T> {
    let tails = queues.get(store);
    if (!tails) {
      tails = new Map();
      queues.set(store, tails);
    }
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous.then(job, job);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return next;
  },
};
