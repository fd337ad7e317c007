// Shared pieces of the update gate's tests: results of each status, a provider whose state the
// test sets, and a downloader the test steers.
import { act } from "@testing-library/react";
import { AsyncNotifierProvider } from "../../../../src/business_logic/providers/async_notifier_provider";
import { UpdateCheckerNotifier } from "../../../../src/business_logic/providers/update_check_provider";
import type { ReleaseEntry } from "../../../../src/business_logic/services/portal/release_entry";
import { ApkDownloadException } from "../../../../src/business_logic/services/update/apk_download_error";
import type { UpdateCheckResult } from "../../../../src/business_logic/services/update/update_check_result";
import type { UpdateDownloader } from "../../../../src/presentation/widgets/update/update_downloader";

/**
 * The fixtures fit together around version codes: the installed build is 35, the minimum 38 and
 * the latest 42. A test renders with the provider or the downloader made here, then pushes states
 * or progress into it through helpers wrapped in act, so React has applied the update when they
 * return. No real check or download runs.
 */
export const latest: ReleaseEntry = {
  versionName: "1.4.2",
  versionCode: 42,
  fileUrl: "http://127.0.0.1:9/files/app.apk",
  sha256: "ab".repeat(32),
  releaseNotes: "  Faster start.\nFewer stalls.  ",
};

export const minimum: ReleaseEntry = {
  versionName: "1.3.8",
  versionCode: 38,
  fileUrl: "http://127.0.0.1:9/files/min.apk",
  sha256: "cd".repeat(32),
};

/**
 * Both releases are filled in whatever the status. The overrides are spread last, so a test can
 * replace any field, or clear one by passing undefined.
 */
export function result(
  status: UpdateCheckResult["status"],
  releases: Partial<UpdateCheckResult> = {},
): UpdateCheckResult {
  return {
    status,
    currentVersionCode: 35,
    currentVersionName: "1.3.5",
    latest,
    minimumRequired: minimum,
    ...releases,
  };
}

export function testProvider() {
  const provider = new AsyncNotifierProvider<UpdateCheckResult, UpdateCheckerNotifier>(
    "testUpdateCheckProvider",
    () =>
      new UpdateCheckerNotifier({
        backend: {
          portalStatus: async () => ({ configured: false, baseUrl: "" }),
          check: async () => result("upToDate"),
        },
      }),
  );
  return {
    provider,
    /** Publishes a check's outcome, as the notifier would. */
    async publish(value: UpdateCheckResult): Promise<void> {
      await act(async () => {
        // Lets the provider's own check settle first; otherwise its upToDate result could arrive
        // later and overwrite the published value. A failed check is ignored.
        await provider.future().catch(() => undefined);
        provider.store.setState({ status: "data", value }, true);
      });
    },
  };
}

/** A downloader whose runs the test answers: progress, failure or success. */
export function steeredDownloader() {
  const runs: {
    url: string;
    signal: AbortSignal | undefined;
    progress: (received: number, total: number | undefined) => void;
    fail: (error: unknown) => void;
  }[] = [];
  const download: UpdateDownloader = (signal, _sha, url, onProgress) =>
    new Promise<string>((_resolve, reject) => {
      // The promise executor runs at once, so the run is listed as soon as download returns, and
      // the promise stays pending until fail is called.
      runs.push({ url, signal, progress: onProgress, fail: reject });
    });
  return {
    download,
    runs,
    async progress(received: number, total: number | undefined) {
      // Steers the most recent run, so after a retry the earlier ones are left alone. Before any
      // run has started it does nothing.
      await act(async () => runs.at(-1)?.progress(received, total));
    },
    async failNetwork(detail: string) {
      await act(async () => runs.at(-1)?.fail(new ApkDownloadException("network", detail)));
    },
  };
}
