// One published release of the application, as the portal's release answer lists it.
import { portalBool, portalInt, portalText } from "./portal_json";

export interface ReleaseEntry {
  /** Shown to users; empty when the portal gave none. */
  readonly versionName: string;
  /** The build number that orders releases; 0 when the portal gave none. */
  readonly versionCode: number;
  /** Where the package is downloaded from; empty when the portal gave none. */
  readonly fileUrl: string;
  /** The package's SHA-256 as hexadecimal text, or a marker meaning "no verified hash". */
  readonly sha256: string;
  readonly releaseNotes?: string;
}

export const ReleaseEntry = {
  create(fields: ReleaseEntry): ReleaseEntry {
    return {
      versionName: fields.versionName,
      versionCode: fields.versionCode,
      fileUrl: fields.fileUrl,
      sha256: fields.sha256,
      releaseNotes: fields.releaseNotes,
    };
  },

  /**
   * Reads one release object. Keys that are not kept are still held to their type.
   * @throws PortalAnswerError when a key holds the wrong JSON type.
   */
  fromJson(json: Readonly<Record<string, unknown>>): ReleaseEntry {
    portalText(json, "platform");
    portalText(json, "channel");
    portalInt(json, "fileSizeBytes");
    portalBool(json, "isMinimumRequired");
    portalText(json, "publishedAt");
    return {
      versionName: portalText(json, "versionName") ?? "",
      versionCode: portalInt(json, "versionCode") ?? 0,
      fileUrl: portalText(json, "fileUrl") ?? "",
      sha256: portalText(json, "sha256") ?? "",
      releaseNotes: portalText(json, "releaseNotes"),
    };
  },
};
