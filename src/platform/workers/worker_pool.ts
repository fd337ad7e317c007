// Background workers for one-off computations off the main thread (long JSON answers, cache files,
// XMLTV documents). A task is a named export of one of our modules, called with plain values.
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Piscina } from "piscina";
import { logger } from "../logging/logger";

export interface WorkerRunOptions {
  /**
   * Runs the task from a plain JavaScript bundle of its module (built once, at the first such
   * run), on threads of their own that never load the TypeScript loader: they start in about half
   * the time and hold about a third of the memory. For hot tasks whose modules import only our own
   * code and plain npm packages.
   */
  readonly bundled?: boolean;
}

export interface WorkerPool {
  /** Runs `fn` exported by `module` (a file URL of our own code) on a worker thread. */
  run<T>(module: URL, fn: string, args: readonly unknown[], options?: WorkerRunOptions): Promise<T>;
  /**
   * Ends the threads of bundled tasks once they have finished what they run, so that their memory
   * goes back to the system before the caller builds a large result; later bundled tasks start
   * new threads.
   */
  releaseBundledThreads?(): Promise<void>;
  close(): Promise<void>;
}

export interface PiscinaWorkerPoolOptions {
  readonly maxThreads?: number;
  /**
   * The threads of bundled tasks, two by default (fewer when `maxThreads` is lower): those are the
   * large reads, whose threads each hold their own share of memory; past two, the part left on
   * the main thread takes longer than the threads save.
   */
  readonly maxBundledThreads?: number;
}

const idleTimeoutMs = 30_000;

export class PiscinaWorkerPool implements WorkerPool {
  private readonly pool: Piscina;
  private readonly options: PiscinaWorkerPoolOptions;
  private readonly maxThreads: number;
  private bundledPool: Piscina | undefined;
  private readonly bundles = new TaskBundles();
  private closed = false;

  constructor(options: PiscinaWorkerPoolOptions = {}) {
    this.options = options;
    this.maxThreads = options.maxThreads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.pool = new Piscina({
      filename: new URL("./worker_entry.mjs", import.meta.url).href,
      minThreads: 0,
      maxThreads: this.maxThreads,
      idleTimeout: idleTimeoutMs,
    });
  }

  async run<T>(
    module: URL,
    fn: string,
    args: readonly unknown[],
    options: WorkerRunOptions = {},
  ): Promise<T> {
    try {
      // Once closed, no bundle is built that nothing would remove: later tasks run as TypeScript.
      if (options.bundled === true && !this.closed) {
        const bundle = await this.bundles.bundleOf(module);
        // Closed while the bundle was being built: the task ends like those the threads were running.
        if (this.closed) throw new Error("worker pool closed before the task started");
        if (bundle !== undefined) return (await this.bundled().run({ module: bundle, fn, args })) as T;
      }
      return (await this.pool.run({ module: module.href, fn, args })) as T;
    } catch (reason) {
      throw taskFailure(reason);
    }
  }

  async releaseBundledThreads(): Promise<void> {
    const pool = this.bundledPool;
    // Tasks from now on go to a pool of their own; the old one ends once its tasks are done.
    this.bundledPool = undefined;
    await pool?.close();
  }

  async close(): Promise<void> {
    this.closed = true;
    const bundled = this.bundledPool;
    this.bundledPool = undefined;
    await Promise.all([this.pool.destroy(), bundled?.destroy()]);
    await this.bundles.remove();
  }

  private bundled(): Piscina {
    if (this.bundledPool === undefined) {
      const pool = new Piscina({
        filename: new URL("./bundled_worker_entry.mjs", import.meta.url).href,
        minThreads: 0,
        maxThreads: this.options.maxBundledThreads ?? Math.min(2, this.maxThreads),
        idleTimeout: idleTimeoutMs,
      });
      // A thread that fails outside a task rejects that task already; the pool must not throw too.
      pool.on("error", (error: unknown) => logger.log("Workers", "bundled", `error=${String(error)}`));
      this.bundledPool = pool;
    }
    return this.bundledPool;
  }
}

/**
 * A task's failure as an Error. What crosses back from a thread is not always one: a task may
 * throw any value, the module loader's errors arrive as plain objects without their message, and
 * a result that cannot be copied back arrives as an empty object.
 */
function taskFailure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === "string") return new Error(reason, { cause: reason });
  const message = (reason as { message?: unknown } | null)?.message;
  if (typeof message === "string") return new Error(message, { cause: reason });
  let text: string;
  try {
    text = JSON.stringify(reason) ?? String(reason);
  } catch {
    text = Object.prototype.toString.call(reason);
  }
  if (text === "{}") text = "no reason given (the task's result may not be copyable across threads)";
  return new Error(`worker task failed: ${text}`, { cause: reason });
}

/**
 * Plain JavaScript bundles of task modules, one per module, written to a temporary folder that
 * `remove` deletes. A module that is JavaScript already is used as it is.
 */
class TaskBundles {
  private folder: Promise<string> | undefined;
  private readonly bundles = new Map<string, Promise<string | undefined>>();
  private building = 0;
  private made = 0;

  /** The URL of the module's bundle, or undefined when it cannot be built here (the task then runs as TypeScript). */
  bundleOf(module: URL): Promise<string | undefined> {
    if (/\.m?js$/.test(module.pathname)) return Promise.resolve(module.href);
    let bundle = this.bundles.get(module.href);
    if (bundle === undefined) {
      // Numbered here, at once: two folders may hold task modules of the same name, and builds
      // started together must not write the same file.
      bundle = this.build(module, this.made++).catch((error: unknown) => {
        logger.log("Workers", "bundle", `module=${path.basename(module.pathname)} error=${String(error)}`);
        return undefined;
      });
      this.bundles.set(module.href, bundle);
    }
    return bundle;
  }

  async remove(): Promise<void> {
    // A build in flight would write its bundle after the folder is gone, into a new one.
    await Promise.all(this.bundles.values());
    const folder = this.folder;
    this.folder = undefined;
    this.bundles.clear();
    if (folder !== undefined) await rm(await folder, { recursive: true, force: true });
  }

  private async build(module: URL, number: number): Promise<string> {
    // esbuild comes with the TypeScript loader the back end runs under.
    const esbuild = await import("esbuild");
    this.folder ??= mkdtemp(path.join(tmpdir(), "dirovavoz-workers-"));
    const name = path.basename(module.pathname).replace(/\.\w+$/, "");
    const outfile = path.join(await this.folder, `${number}-${name}.mjs`);
    this.building++;
    try {
      await esbuild.build({
        entryPoints: [fileURLToPath(module)],
        outfile,
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        // Packages written as CommonJS may still require Node's own modules.
        banner: {
          js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
        },
        sourcemap: "inline",
        sourcesContent: false,
        logLevel: "silent",
      });
    } finally {
      // The build service is a child process of its own; nothing else here needs it afterwards.
      if (--this.building === 0) await esbuild.stop();
    }
    return pathToFileURL(outfile).href;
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
