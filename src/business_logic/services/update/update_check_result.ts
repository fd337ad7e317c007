// The outcome of an update check: whether the installed build is up to date, may update or must
// update, with the releases the portal named. Only the integer build numbers are compared.
import type { LatestReleaseResponse } from "../portal/latest_release_response";
import type { ReleaseEntry } from "../portal/release_entry";

export type UpdateStatus = "upToDate" | "updateAvailable" | "mustUpdate" | "unavailable";

export const UpdateStatus = {
  values: ["upToDate", "updateAvailable", "mustUpdate", "unavailable"] as readonly UpdateStatus[],
};

/** Why a check is `unavailable`. */
export type UpdateUnavailableReason =
  "no-portal-url" | "package-info-failed" | "portal-unreachable" | "no-release-published" | "not-started";

export interface UpdateCheckResult {
  readonly status: UpdateStatus;
  /** The installed build number; 0 when it cannot be read. */
  readonly currentVersionCode: number;
  /** The installed version name; empty when it cannot be read. */
  readonly currentVersionName: string;
  readonly latest?: ReleaseEntry;
  readonly minimumRequired?: ReleaseEntry;
  /** Set for `unavailable` only. */
  readonly reason?: UpdateUnavailableReason;
}

export const UpdateCheckResult = {
  unavailable(
    reason: UpdateUnavailableReason,
    currentVersionCode = 0,
    currentVersionName = "",
  ): UpdateCheckResult {
    return { status: "unavailable", currentVersionCode, currentVersionName, reason };
  },

  /** The value before any check ran. */
  notStarted: {
    status: "unavailable",
    currentVersionCode: 0,
    currentVersionName: "",
    reason: "not-started",
  } as UpdateCheckResult,

  /** Compares the installed build with the portal's releases. */
  decide(
    currentVersionCode: number,
    currentVersionName: string,
    answer: LatestReleaseResponse,
  ): UpdateCheckResult {
    const { latest, minimumRequired } = answer;
    if (latest === undefined && minimumRequired === undefined) {
      return UpdateCheckResult.unavailable("no-release-published", currentVersionCode, currentVersionName);
    }
    let status: UpdateStatus;
    if (minimumRequired !== undefined && currentVersionCode < minimumRequired.versionCode) {
      status = "mustUpdate";
    } else if (latest === undefined || currentVersionCode >= latest.versionCode) {
      status = "upToDate";
    } else {
      status = "updateAvailable";
    }
    return { status, currentVersionCode, currentVersionName, latest, minimumRequired };
  },
};
