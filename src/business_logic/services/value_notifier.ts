// A process-wide value that tells its listeners whenever it changes; the API streams it to the
// browser as a subscription that starts with the current value.

export type ValueListener<T> = (value: T) => void;

export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<ValueListener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value; listeners hear of it only when it differs from the old one. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // One listener's failure must not keep the change from the others.
      }
    }
  }

  listen(listener: ValueListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The current value, then every later change, until `signal` aborts. */
  async *iterate(signal?: AbortSignal): AsyncGenerator<T> {
    const queue: T[] = [this.current];
    let wake: (() => void) | undefined;
    const stop = this.listen((value) => {
      queue.push(value);
      wake?.();
    });
    const onAbort = () => wake?.();
    signal?.addEventListener("abort", onAbort);
    try {
      while (!signal?.aborted) {
        if (queue.length === 0) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = undefined;
          continue;
        }
        yield queue.shift()!;
      }
    } finally {
      stop();
      signal?.removeEventListener("abort", onAbort);
    }
  }
}
