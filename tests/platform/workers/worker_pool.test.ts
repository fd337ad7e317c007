/*
 * Runs real tasks on worker threads and checks results, failures and cleanup. A task is named by
 * module URL and exported function, with its arguments as an array, and can run either directly or
 * from a bundle built first. Most cases share one pool, so a failing task must leave it usable for
 * the next. Cases about bundles or closing build a pool of their own, because close() ends it.
 */
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { PiscinaWorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";

describe("PiscinaWorkerPool", () => {
  const pool = new PiscinaWorkerPool({ maxThreads: 2 });
  afterAll(() => pool.close());
  const task = new URL("./sample_task.ts", import.meta.url);

  it("runs a TypeScript task of our own on a worker thread", async () => {
    // The outer array is the argument list, so the task gets one argument, [1, 2, 3.5].
    const result = await pool.run<{ sum: number; onWorker: boolean }>(task, "sumOnWorker", [[1, 2, 3.5]]);
    expect(result).toEqual({ sum: 6.5, onWorker: true });
  });

  it("passes a task's failure back to the caller", async () => {
    await expect(pool.run(task, "fail", ["broken cache file"])).rejects.toThrow("broken cache file");
    await expect(pool.run(task, "missing", [])).rejects.toThrow("worker task not found: missing");
  });

  it("runs a bundled task from plain JavaScript, also after its threads were released, and removes the bundle at close", async () => {
    const own = new PiscinaWorkerPool({ maxThreads: 1 });
    const bundled = { bundled: true };
    const result = await own.run<{ sum: number; onWorker: boolean }>(task, "sumOnWorker", [[1, 2]], bundled);
    expect(result).toEqual({ sum: 3, onWorker: true });
    // The task returns the URL of the code that is running, which here is the bundle in its
    // temporary folder and not the TypeScript source.
    const bundle = await own.run<string>(task, "moduleUrl", [], bundled);
    expect(bundle).toMatch(/^file:.*\/dirovavoz-workers-[^/]+\/\d+-sample_task\.mjs$/);
    await own.releaseBundledThreads();
    await expect(own.run(task, "fail", ["after release"], bundled)).rejects.toThrow("after release");
    await own.close();
    expect(existsSync(fileURLToPath(bundle))).toBe(false);
  });

  it.each([
    {
      case: "a plain object",
      fn: "throwValue",
      args: [{ code: 42 }],
      reason: 'worker task failed: {"code":42}',
    },
    { case: "a string", fn: "throwValue", args: ["plain text"], reason: "plain text" },
    {
      case: "a result that cannot be copied back",
      fn: "uncopyableResult",
      args: [],
      reason: "worker task failed",
    },
    { case: "an exiting thread", fn: "exitThread", args: [3], reason: "worker exited with code: 3" },
  ])("rejects with an Error for $case, then runs the next task", async ({ fn, args, reason }) => {
    // A task that succeeds gives undefined here, which then fails the check for an Error.
    const failure = await pool.run(task, fn, args).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(reason);
    // After the exit case this needs a new thread, since process.exit in a worker ends that worker
    // only.
    expect(await pool.run(task, "sumOnWorker", [[2, 2]])).toEqual({ sum: 4, onWorker: true });
  });

  it("names the missing module when a task module cannot be loaded", async () => {
    const missing = new URL("./no_such_task.ts", import.meta.url);
    const failure = await pool.run(missing, "anything", []).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/ERR_MODULE_NOT_FOUND.*no_such_task\.ts/);
  });

  it("runs bundled tasks of two same-named modules started together each from its own module", async () => {
    const own = new PiscinaWorkerPool({ maxThreads: 2 });
    try {
      const bundled = { bundled: true };
      // Both start before either has finished, so mixing them up by file name would give the same
      // answer twice.
      const answers = await Promise.all([
        own.run(new URL("./first/named_task.ts", import.meta.url), "whichModule", [], bundled),
        own.run(new URL("./second/named_task.ts", import.meta.url), "whichModule", [], bundled),
      ]);
      expect(answers).toEqual(["first", "second"]);
    } finally {
      await own.close();
    }
  });

  it("settles every task in flight at close and leaves no bundle folder behind", async () => {
    const folder = tempDir("dirovavoz-workers-tmp-");
    const before = process.env.TMPDIR;
    // Set before the pool is built, so that its bundle folder is created inside this empty folder,
    // where anything left behind shows.
    process.env.TMPDIR = folder;
    try {
      const own = new PiscinaWorkerPool({ maxThreads: 1 });
      // Takes the only thread for good, so the task after it can do nothing but wait in the queue.
      const running = own.run(task, "neverSettles", []);
      const queued = own.run(task, "sumOnWorker", [[1]]);
      // Still building its bundle when the pool closes.
      const building = own.run(task, "sumOnWorker", [[1]], { bundled: true });
      // Attached before close(), so the rejections it causes already have a handler and do not
      // count as unhandled.
      const settled = Promise.allSettled([running, queued, building]);
      await own.close();
      const outcomes = await settled;
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
    }
  });
});
