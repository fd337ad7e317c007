// The browser's side of an update download: the back end downloads, verifies and hands over the
// package; this turns its event stream back into one promise with a progress callback, the form
// the update screens call.
import { type ApiClient, api } from "../../api/api_client";
import { ApkDownloadException } from "./apk_download_error";

export type DownloadProgressCallback = (received: number, total: number | undefined) => void;

/** A failure outside the download's own kinds, already worded for the user. */
export class ApkDownloadFailure extends Error {
  override readonly name = "ApkDownloadFailure";
}

export const ApkDownloadClient = {
  /**
   * Resolves with the path of the verified file once it was handed over. Cancelling `token` ends
   * the stream; the back end then stops the download and removes the partial file.
   * @throws ApkDownloadException, or ApkDownloadFailure for anything else.
   */
  downloadAndInstall(
    token: AbortSignal | undefined,
    expectedSha256: string,
    downloadUrl: string,
    onProgress: DownloadProgressCallback,
    versionCode: number,
    versionName: string,
    client: ApiClient = api(),
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (token?.aborted) {
        reject(new ApkDownloadException("cancelled"));
        return;
      }
      let settled = false;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        token?.removeEventListener("abort", onAbort);
        subscription.unsubscribe();
        action();
      };
      const onAbort = () => finish(() => reject(new ApkDownloadException("cancelled")));
      const subscription = client.portal.update.downloadAndInstall.subscribe(
        { sha256: expectedSha256, fileUrl: downloadUrl, versionCode, versionName },
        {
          onData: (event) => {
            if (settled) return;
            if (event.type === "progress") {
              onProgress(event.received, event.total ?? undefined);
            } else if (event.type === "done") {
              finish(() => resolve(event.path));
            } else if (event.kind !== null) {
              const { kind, detail } = event;
              finish(() => reject(new ApkDownloadException(kind, detail ?? undefined)));
            } else {
              const { message } = event;
              finish(() => reject(new ApkDownloadFailure(message)));
            }
          },
          onError: (error) => finish(() => reject(error)),
        },
      );
      token?.addEventListener("abort", onAbort, { once: true });
    });
  },
};
