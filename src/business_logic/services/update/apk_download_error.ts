// How an update download can fail, and the sentence the update screens show for each kind.

export type ApkDownloadError =
  | "unsupportedPlatform"
  | "missingUrl"
  | "checksumMissing"
  | "permissionDenied"
  | "network"
  | "emptyResponse"
  | "cancelled"
  | "checksumMismatch"
  | "installLaunchFailed";

export const ApkDownloadError = {
  values: [
    "unsupportedPlatform",
    "missingUrl",
    "checksumMissing",
    "permissionDenied",
    "network",
    "emptyResponse",
    "cancelled",
    "checksumMismatch",
    "installLaunchFailed",
  ] as readonly ApkDownloadError[],

  /**
   * The sentence for a failure. The TV dialog words the two "nothing to download" kinds its own
   * way; every other kind reads the same everywhere.
   */
  sentence(kind: ApkDownloadError, detail?: string, options: { tv?: boolean } = {}): string {
    switch (kind) {
      case "unsupportedPlatform":
        return "Auto-update is Android-only. Use the store on this device.";
      case "missingUrl":
      case "emptyResponse":
        return options.tv
          ? "Release entry is missing a download URL."
          : "The release isn’t downloadable right now.";
      case "checksumMissing":
        return "Release has no verified hash; refusing to install.";
      case "permissionDenied":
        return "Allow installs from this app in system settings, then retry.";
      case "network":
        return `Download failed: ${detail ?? "network error"}`;
      case "cancelled":
        return "Cancelled.";
      case "checksumMismatch":
        return "Downloaded file doesn’t match the portal’s hash. Not installed.";
      case "installLaunchFailed":
        return `Couldn’t open the installer: ${detail ?? "unknown"}`;
    }
  },
};

export class ApkDownloadException extends Error {
  override readonly name = "ApkDownloadException";
  readonly kind: ApkDownloadError;
  readonly detail?: string;

  constructor(kind: ApkDownloadError, detail?: string) {
    super(detail === undefined ? kind : `${kind}: ${detail}`);
    this.kind = kind;
    this.detail = detail;
  }

  /** The sentence the update screens show for this failure. */
  sentence(options: { tv?: boolean } = {}): string {
    return ApkDownloadError.sentence(this.kind, this.detail, options);
  }

  override toString(): string {
    return this.detail === undefined
      ? `ApkDownloadException(${this.kind})`
      : `ApkDownloadException(${this.kind}): ${this.detail}`;
  }
}

export function isApkDownloadException(error: unknown): error is ApkDownloadException {
  return error instanceof ApkDownloadException;
}

/** What a download sends to the browser: its progress, then how it ended. */
export type ApkDownloadEvent =
  | { readonly type: "progress"; readonly received: number; readonly total: number | null }
  | { readonly type: "done"; readonly path: string }
  | {
      readonly type: "failed";
      /** Null for a failure outside the download's own kinds; `message` then words it. */
      readonly kind: ApkDownloadError | null;
      readonly detail: string | null;
      readonly message: string;
    };
