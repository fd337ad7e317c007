// The timer the splash waits on: its 3.2 s show and the bounds of its store reads. Tests pass a
// clock they move by hand.

export interface SplashClock {
  /** Resolves after `ms`; rejects with an AbortError when `signal` aborts first. */
  wait(ms: number, signal?: AbortSignal): Promise<void>;
}

function abortError(): Error {
  return new DOMException("The wait was cancelled", "AbortError");
}

export const realSplashClock: SplashClock = {
  wait(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const timer = setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        reject(abortError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  },
};
