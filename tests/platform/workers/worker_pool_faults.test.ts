// The worker pool when its threads misbehave and when it is used at its edges: a thread that
// throws outside a task, arguments that cannot cross, many tasks at once, tasks after close.
// Whatever happens on a thread, the caller gets its own answer or an Error.
import { readdirSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { PiscinaWorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";

const faulty = new URL("../../fixtures/worker_tasks/faulty_task.ts", import.meta.url);
const sample = new URL("./sample_task.ts", import.meta.url);

describe.each([
  { threads: "TypeScript", options: {} },
  { threads: "bundled", options: { bundled: true } },
])("PiscinaWorkerPool with $threads threads", ({ options }) => {
  const pool = new PiscinaWorkerPool({ maxThreads: 2 });
  afterAll(() => pool.close());

  it("rejects a task whose thread fails outside it with that failure, and runs the next task", async () => {
    const failure = await pool.run(faulty, "throwWhileRunning", ["thread fault"], options).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain("thread fault");
    expect(await pool.run(sample, "sumOnWorker", [[1, 2]], options)).toEqual({ sum: 3, onWorker: true });
  });

  it("rejects a task whose arguments cannot be copied to a thread, and runs the next task", async () => {
    const failure = await pool.run(sample, "sumOnWorker", [[1], () => 1], options).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain("could not be cloned");
    expect(await pool.run(sample, "sumOnWorker", [[2, 2]], options)).toEqual({ sum: 4, onWorker: true });
  });

  it("answers each of many tasks at once with its own result, whatever order they finish in", async () => {
    const count = 40;
    const results = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        pool.run<{ value: number }>(faulty, "echoAfter", [index, (count - index) % 7], options),
      ),
    );
    expect(results.map((result) => result.value)).toEqual(Array.from({ length: count }, (_, index) => index));
  });
});

describe("PiscinaWorkerPool after close", () => {
  const before = process.env.TMPDIR;
  afterAll(() => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  });

  it("still answers a late task of either kind, from TypeScript, and writes no bundle that nothing would remove", async () => {
    const folder = tempDir("dirovavoz-workers-tmp-");
    process.env.TMPDIR = folder;
    const pool = new PiscinaWorkerPool({ maxThreads: 1 });
    await pool.close();
    for (const options of [{}, { bundled: true }]) {
      expect(await pool.run<string>(sample, "moduleUrl", [], options)).toBe(sample.href);
    }
    expect(readdirSync(folder).filter((name) => name.startsWith("dirovavoz-workers-"))).toEqual([]);
    // A second close is harmless and ends the threads the late tasks started.
    await pool.close();
  });
});
