// A process-wide broadcast of change events: delivered asynchronously, never replayed to later
// listeners. The API turns one into a subscription with `iterate`.
import { iterateListener } from "./listener_iterator";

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
  iterate(signal?: AbortSignal): AsyncGenerator<T> {
    return iterateListener((listener) => this.listen(listener), signal);
  }
}
