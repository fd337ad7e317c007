// A clock the test moves by hand: waits resolve only when the test advances past their time.
import { act } from "@testing-library/react";
import type { SplashClock } from "../../../src/presentation/screens/splash/splash_clock";

interface PendingWait {
  readonly at: number;
  readonly resolve: () => void;
}

export class ManualClock implements SplashClock {
  now = 0;
  private pending: PendingWait[] = [];

  wait(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DOMException("cancelled", "AbortError"));
        return;
      }
      const entry = { at: this.now + ms, resolve };
      this.pending.push(entry);
      signal?.addEventListener(
        "abort",
        () => {
          this.pending = this.pending.filter((item) => item !== entry);
          reject(new DOMException("cancelled", "AbortError"));
        },
        { once: true },
      );
    });
  }

  /** Waits still pending. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Moves the time on and lets everything that was waiting for it run. */
  async advance(ms: number): Promise<void> {
    await act(async () => {
      this.now += ms;
      const due = this.pending.filter((item) => item.at <= this.now);
      this.pending = this.pending.filter((item) => item.at > this.now);
      for (const item of due) item.resolve();
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    });
  }
}
