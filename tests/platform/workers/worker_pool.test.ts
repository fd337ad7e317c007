import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { PiscinaWorkerPool } from "../../../src/platform/workers/worker_pool";

describe("PiscinaWorkerPool", () => {
  const pool = new PiscinaWorkerPool({ maxThreads: 2 });
  afterAll(() => pool.close());
  const task = new URL("./sample_task.ts", import.meta.url);

  it("runs a TypeScript task of our own on a worker thread", async () => {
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
    const bundle = await own.run<string>(task, "moduleUrl", [], bundled);
    expect(bundle).toMatch(/^file:.*\/dirovavoz-workers-[^/]+\/\d+-sample_task\.mjs$/);
    await own.releaseBundledThreads();
    await expect(own.run(task, "fail", ["after release"], bundled)).rejects.toThrow("after release");
    await own.close();
    expect(existsSync(fileURLToPath(bundle))).toBe(false);
  });
});
