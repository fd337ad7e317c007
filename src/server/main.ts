// Start-up of the back end: bind the platform layer on the data directory, then start the host.
import { parseArgs } from "node:util";
import { RecordingService } from "../business_logic/services/recording_service";
import { describeError } from "../business_logic/utils/error_text";
import { redactUrl } from "../business_logic/utils/log_redaction";
import { loadAppConfig } from "../core/app_config";
import { defaultDataDir } from "../platform/app_dirs/app_dirs";
import { kv, logger } from "../platform/logging/logger";
import { bindPlatform, closePlatform, openPlatform } from "../platform/platform";
import { type RunningHost, startHost } from "./host";
import { runBackEndStartup } from "./startup";

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string", default: "8421" },
      "data-dir": { type: "string" },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0-65535, got ${values.port}`);
  // Everything the app writes under the data directory is for the owner's eyes only.
  process.umask(0o077);
  const dataDir = values["data-dir"] ?? defaultDataDir();
  const platform = bindPlatform(openPlatform(dataDir));
  loadAppConfig(platform.dirs.dataDir);
  await runBackEndStartup();
  let host: RunningHost;
  try {
    host = await startHost({ dataDir: platform.dirs.dataDir, port });
  } catch (error) {
    // The process hooks installed above keep a stray failure from ending a running back end; a
    // host that never listened must still end the process, with a reason and a failure status.
    const reason = startFailureReason(error, port);
    logger.log("Host", "failed", kv({ reason }));
    process.stderr.write(`DirovAvoz could not start: ${reason}\n`);
    await closePlatform(platform).catch(() => undefined);
    process.exit(1);
  }
  process.stdout.write(`DirovAvoz is running at ${host.url}\n`);
  const stop = async () => {
    logger.log("Host", "stopping");
    // A recording still running when the back end stops is stored as far as it got, as if the
    // user had stopped it; left to the exit it would keep its file but never be listed.
    await RecordingService.stopAllRunning().catch(() => undefined);
    await host.close().catch(() => undefined);
    await closePlatform(platform).catch(() => undefined);
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function startFailureReason(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "EADDRINUSE")
    return `port ${port} is already in use (is DirovAvoz already running? try --port)`;
  if (code === "EACCES") return `port ${port} may not be used by this user (try --port)`;
  return redactUrl(describeError(error));
}
