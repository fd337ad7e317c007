// Waiting on the back end's own log: a test that must act at one step of a run hears the line
// that step writes.
import { logger } from "../../src/platform/logging/logger";

/** Resolves once a log line starting with `prefix` is written. */
export function logLine(prefix: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = logger.listen((line) => {
      if (!line.startsWith(prefix)) return;
      stop();
      resolve();
    });
  });
}
