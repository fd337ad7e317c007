// The back end started as `npm start` starts it, in a process of its own: a start that cannot take
// its port must say so and end with a failure status, never pass for a clean exit.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../support/temp_dir";

const mainModule = path.resolve(import.meta.dirname, "../../src/server/main.ts");

let busy: Server;
let busyPort: number;

beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

/** Runs the back end's start-up with these arguments, imported and called as `npm start` does, until its process ends. */
function runMain(args: readonly string[]): Promise<{ code: number | null; output: string }> {
  const script = path.join(tempDir(), "start.mts");
  writeFileSync(
    script,
    `import { main } from ${JSON.stringify(mainModule)};\nawait main(${JSON.stringify(args)});\n`,
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script], {
      cwd: path.dirname(mainModule),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, output }));
  });
}

describe("back end start-up", () => {
  it("ends with a failure status and a plain reason when its port is taken", async () => {
    const { code, output } = await runMain(["--port", String(busyPort), "--data-dir", tempDir()]);
    expect(code).toBe(1);
    expect(output).toContain(`DirovAvoz could not start: port ${busyPort} is already in use`);
    expect(output).not.toContain("is running at");
  });
});
