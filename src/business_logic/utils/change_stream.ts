// A process-wide broadcast of change events: delivered asynchronously, never replayed to later
// listeners. The API turns one into a subscription with `iterate`.
import { setImmediate as nextTurn } from "node:timers/promises";

export type ChangeListener<T> = (event: T) => void;

export class ChangeStream<T> {
  private readonly listeners = new Set<ChangeListener<T>>();

  /** Announces `event` to the listeners present now, after the current task has finished. */
  emit(event: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        try {
          listener(event);
        } catch {
          // One listener's failure must not keep the event from the others.
        }
      }
    });
  }

  listen(listener: ChangeListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The events from now on as an async iterator, until `signal` aborts. */
  async *iterate(signal?: AbortSignal): AsyncGenerator<T> {
    const queue: T[] = [];
    let wake: (() => void) | undefined;
    const stop = this.listen((event) => {
      queue.push(event);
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
      await nextTurn();
    }
  }
}
