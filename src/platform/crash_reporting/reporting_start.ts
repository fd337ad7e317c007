// The steps both halves take when they put in their last-resort error hooks: initialising the
// reporting service, and recording a failure that nothing else caught.

import { describeError } from "../../business_logic/utils/error_text";
import type { CrashReporting } from "./crash_reporting";

/**
 * Initialises the service; whether it is ready. A failure is logged and leaves the caller without
 * hooks, as a development build without the service's configuration always is.
 */
export async function initializeReporting(
  reporting: CrashReporting,
  log: (text: string) => void,
): Promise<boolean> {
  try {
    await reporting.initialize();
    return true;
  } catch (error) {
    log(
      `crash and usage reporting failed to initialise (acceptable in a development build without its configuration): ${describeError(error)}`,
    );
    return false;
  }
}

/** Records a failure as handled, with its stack when it has one; a failed record is dropped. */
export function recordHandledError(reporting: CrashReporting, error: unknown, reason: string): void {
  reporting
    .recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false, reason })
    .catch(() => undefined);
}
