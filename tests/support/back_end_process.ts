// The real back end in a process of its own on a given data folder, started as `npm start` starts
// it and ended either cleanly or with SIGKILL (a power cut as far as the process can tell), so a
// test can restart it on the same folder and look at what survived.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll } from "vitest";
import { createApiClient } from "../../src/business_logic/api/api_client";
import { tempDir } from "./temp_dir";

const mainModule = path.resolve(import.meta.dirname, "../../src/server/main.ts");

export interface BackEndProcess {
  readonly dataDir: string;
  /** The process's temporary folder (its TMPDIR). */
  readonly tmpDir: string;
  readonly baseUrl: string;
  readonly token: string;
  readonly api: ReturnType<typeof createApiClient>;
  /** Everything the process wrote to standard output and standard error so far. */
  output(): string;
  /** Kills the process with SIGKILL and waits for it to be gone. */
  kill(): Promise<void>;
  /** Asks the process to stop with SIGTERM (a clean stop) and waits for it to be gone. */
  terminate(): Promise<void>;
}

const running = new Set<ChildProcess>();

afterAll(async () => {
  // Gone before the test's folders are removed, so none is written to while it goes.
  const exits = [...running].map(
    (child) =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once("exit", () => resolve());
      }),
  );
  for (const child of running) killWhole(child);
  running.clear();
  await Promise.all(exits);
});

/**
 * SIGKILL to the process and to everything it started (the bundler writing its worker bundles,
 * say), as a power cut ends them all: a child left running would go on writing into the test's
 * folders while they are removed.
 */
function killWhole(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

/**
 * Starts the back end on `dataDir` and waits until it serves: on the port chosen by the system, or
 * on `options.port` (the port of an earlier run, to start it again where an open page expects it).
 */
export async function startBackEnd(
  dataDir: string,
  options: { port?: number } = {},
): Promise<BackEndProcess> {
  const script = path.join(tempDir(), "start.mts");
  writeFileSync(
    script,
    `import { main } from ${JSON.stringify(mainModule)};\nawait main(${JSON.stringify(["--port", String(options.port ?? 0), "--data-dir", dataDir])});\n`,
  );
  // The log goes to standard output here, where the test reads it.
  const env = { ...process.env };
  delete env.DIROVAVOZ_QUIET_LOG;
  // A killed process cannot remove its own temporary files (the worker bundles): they go to a
  // folder of the test's, removed when the test file ends.
  const tmpDir = tempDir("dirovavoz-backend-tmp-");
  env.TMPDIR = tmpDir;
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: path.dirname(mainModule),
    env,
    stdio: ["ignore", "pipe", "pipe"],
    // A process group of its own, so a kill can take what it started with it.
    detached: true,
  });
  running.add(child);
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /DirovAvoz is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].replace(/\/$/, ""));
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("error", reject);
    child.once("exit", (code, signal) =>
      reject(new Error(`back end ended before it served (code=${code} signal=${signal}):\n${output}`)),
    );
  });
  const end = async (signal: NodeJS.Signals) => {
    if (signal === "SIGKILL") killWhole(child);
    else child.kill(signal);
    await exited;
    running.delete(child);
  };
  const token = readFileSync(path.join(dataDir, "api_token"), "utf8").trim();
  return {
    dataDir,
    tmpDir,
    baseUrl: url,
    token,
    api: createApiClient({ baseUrl: url, token }),
    output: () => output,
    kill: () => end("SIGKILL"),
    terminate: () => end("SIGTERM"),
  };
}
