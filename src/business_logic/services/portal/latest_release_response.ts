// The portal's answer to "which releases are current": the newest one, and the oldest that may
// still run.
import { portalObject, portalText } from "./portal_json";
import { ReleaseEntry } from "./release_entry";

export interface LatestReleaseResponse {
  readonly latest?: ReleaseEntry;
  readonly minimumRequired?: ReleaseEntry;
}

export const LatestReleaseResponse = {
  /** @throws PortalAnswerError when a key holds the wrong JSON type. */
  fromJson(json: Readonly<Record<string, unknown>>): LatestReleaseResponse {
    portalText(json, "platform");
    portalText(json, "channel");
    const latest = portalObject(json, "latest");
    const minimumRequired = portalObject(json, "minimumRequired");
    return {
      latest: latest === undefined ? undefined : ReleaseEntry.fromJson(latest),
      minimumRequired: minimumRequired === undefined ? undefined : ReleaseEntry.fromJson(minimumRequired),
    };
  },
};
