// The back end's sources for an update check: our package manifest and the portal client.
import { logger } from "../../../platform/logging/logger";
import { PortalV1Client } from "../portal/portal_v1_client";
import { readPackageInfo } from "./package_info";
import type { UpdateCheckSources } from "./update_service";

export const updateCheckSources: UpdateCheckSources = {
  readPackageInfo: () => readPackageInfo(),
  fetchLatestRelease: (platform, baseUrl) => PortalV1Client.instance.fetchLatestRelease(platform, baseUrl),
  log: (line) => logger.line(line),
};
