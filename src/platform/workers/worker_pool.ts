// Background workers for one-off computations off the main thread (long JSON answers, cache files,
// XMLTV documents). A task is a named export of one of our modules, called with plain values.
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";

export interface WorkerPool {
  /** Runs `fn` exported by `module` (a file URL of our own code) on a worker thread. */
  run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T>;
  close(): Promise<void>;
}

export class PiscinaWorkerPool implements WorkerPool {
  private readonly pool: Piscina;

  constructor(options: { maxThreads?: number } = {}) {
    this.pool = new Piscina({
      filename: new URL("./worker_entry.mjs", import.meta.url).href,
      minThreads: 0,
      maxThreads: options.maxThreads ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
      idleTimeout: 30_000,
    });
  }

  run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T> {
    return this.pool.run({ module: module.href, fn, args }) as Promise<T>;
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }
}

/** Runs tasks in place: for callers that must not spawn threads (and as a fallback). */
export class InlineWorkerPool implements WorkerPool {
  async run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T> {
    const loaded = (await import(module.href)) as Record<string, (...a: unknown[]) => T>;
    return loaded[fn](...args);
  }

  async close(): Promise<void> {}
}
