// One install run of a release, shared by the TV dialog's now button and the install control:
// busy while it runs, the download's fraction when the size is known, and the failure's sentence
// when it ends badly. A control that goes away cancels its download and publishes nothing more.

import { useEffect, useRef, useState } from "react";
import type { ReleaseEntry } from "../../../business_logic/services/portal/release_entry";
import { ApkDownloadFailure } from "../../../business_logic/services/update/apk_download_client";
import { isApkDownloadException } from "../../../business_logic/services/update/apk_download_error";
import { AppErrorCatalog } from "../../../business_logic/utils/app_error_catalog";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { useUpdateDownloader } from "./update_downloader";

export interface InstallRunState {
  readonly busy: boolean;
  /** 0 to 1, or undefined while the size is unknown. */
  readonly progress: number | undefined;
  readonly error: string | undefined;
}

const idle: InstallRunState = { busy: false, progress: undefined, error: undefined };

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * The run of one control. `tv` picks the TV dialog's wording of a failure; `focusNode` is given
 * the focus back when the user returns to the page after the run started (the installer hand-off
 * sends them away on a device that has one).
 */
export function useInstallRun(
  release: ReleaseEntry,
  options: { tv: boolean; focusNode: TvFocusNode },
): InstallRunState & { start: () => void } {
  const download = useUpdateDownloader();
  const [state, setState] = useState<InstallRunState>(idle);
  const shown = useRef(true);
  const busy = useRef(false);
  const token = useRef<AbortController | undefined>(undefined);
  const runStarted = useRef(false);
  const latest = useRef({ release, options });
  latest.current = { release, options };

  useEffect(() => {
    shown.current = true;
    const onVisible = () => {
      if (document.visibilityState !== "visible" || !runStarted.current) return;
      runStarted.current = false;
      void nextFrame()
        .then(nextFrame)
        .then(() => {
          const node = latest.current.options.focusNode;
          if (shown.current && node.canRequestFocus) node.requestFocus();
        });
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      shown.current = false;
      document.removeEventListener("visibilitychange", onVisible);
      // The download then ends as cancelled, and nothing is shown for it.
      token.current?.abort();
    };
  }, []);

  const start = () => {
    if (busy.current) return;
    busy.current = true;
    setState({ busy: true, progress: undefined, error: undefined });
    const run = new AbortController();
    token.current = run;
    runStarted.current = true;
    const { release: target, options: runOptions } = latest.current;
    download(
      run.signal,
      target.sha256,
      target.fileUrl,
      (received, total) => {
        if (!shown.current) return;
        const progress = total !== undefined && total > 0 ? received / total : undefined;
        setState({ busy: true, progress, error: undefined });
      },
      target.versionCode,
      target.versionName,
    ).then(
      () => {
        // The installer has the file; the control stays as it is.
      },
      (error: unknown) => {
        if (!shown.current) return;
        busy.current = false;
        let sentence: string;
        if (isApkDownloadException(error)) sentence = error.sentence({ tv: runOptions.tv });
        else if (error instanceof ApkDownloadFailure) sentence = error.message;
        else sentence = AppErrorCatalog.describe(error);
        setState({ busy: false, progress: undefined, error: sentence });
      },
    );
  };

  return { ...state, start };
}

/** The percentage of a fraction, to the nearest whole number. */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}
