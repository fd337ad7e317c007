// Decides whether the installed build is current, from its build number and the portal's latest
// and minimum-required releases. Free of I/O of its own so both halves can use it: the back end
// runs the check with its package manifest and portal client, the browser names its device class.
import { parseDecimalInt } from "../../model/json_read";
import type { LatestReleaseResponse } from "../portal/latest_release_response";
import type { PortalPlatform } from "../portal/portal_status";
import { TvDetector } from "../tv_detector";
import type { PackageInfo } from "./package_info";
import { UpdateCheckResult } from "./update_check_result";

/** Where a check gets the installed package and the portal's answer. */
export interface UpdateCheckSources {
  readPackageInfo(): Promise<PackageInfo>;
  fetchLatestRelease(platform: PortalPlatform, baseUrl: string): Promise<LatestReleaseResponse | undefined>;
  log(line: string): void;
}

export const UpdateService = {
  /** "androidtv" on a TV, "android" otherwise (also while the device class is not decided yet). */
  platformForPortal(): PortalPlatform {
    return TvDetector.isTv ? "androidtv" : "android";
  },

  /** Never fails for the reasons of `UpdateUnavailableReason`; they come back as `unavailable`. */
  async check(
    baseUrl: string,
    sources: UpdateCheckSources,
    platform: PortalPlatform = UpdateService.platformForPortal(),
  ): Promise<UpdateCheckResult> {
    const base = baseUrl.trim();
    if (base === "") return UpdateCheckResult.unavailable("no-portal-url");
    let info: PackageInfo;
    try {
      info = await sources.readPackageInfo();
    } catch (error) {
      sources.log(`[UpdateService] PackageInfo failed: ${error}`);
      return UpdateCheckResult.unavailable("package-info-failed");
    }
    const code = parseDecimalInt(info.buildNumber) ?? 0;
    const name = info.versionName;
    const answer = await sources.fetchLatestRelease(platform, base);
    if (answer === undefined) return UpdateCheckResult.unavailable("portal-unreachable", code, name);
    return UpdateCheckResult.decide(code, name, answer);
  },
};
