// A process-wide value that tells its listeners whenever it changes; the API streams it to the
// browser as a subscription that starts with the current value.

import { iterateListener } from "../utils/listener_iterator";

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
  iterate(signal?: AbortSignal): AsyncGenerator<T> {
    return iterateListener((listener) => this.listen(listener), signal, [this.current]);
  }
}
