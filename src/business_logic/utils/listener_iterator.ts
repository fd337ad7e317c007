// Turns a listener registration into an async iterator (for API subscriptions): what arrives while
// the consumer is busy is queued in order, and the listener is let go when `signal` aborts.

export async function* iterateListener<T>(
  listen: (listener: (event: T) => void) => () => void,
  signal?: AbortSignal,
  first: readonly T[] = [],
): AsyncGenerator<T> {
  const queue: T[] = [...first];
  let wake: (() => void) | undefined;
  const stop = listen((event) => {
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
  }
}
