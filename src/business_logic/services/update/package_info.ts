// The installed application's identity: the version name and build number of our package.json
// ("version" and our own numeric "buildNumber" field), read afresh on every call.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

export interface PackageInfo {
  readonly versionName: string;
  /** The build number as text, as a package manifest carries it; empty when there is none. */
  readonly buildNumber: string;
}

export const defaultPackageFile = fileURLToPath(new URL("../../../../package.json", import.meta.url));

/** @throws when the manifest cannot be read or is not a JSON object. */
export async function readPackageInfo(file: string = defaultPackageFile): Promise<PackageInfo> {
  const json: unknown = JSON.parse(await readFile(file, "utf8"));
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("package.json is not a JSON object");
  }
  const { version, buildNumber } = json as Record<string, unknown>;
  return {
    versionName: typeof version === "string" ? version : "",
    buildNumber:
      typeof buildNumber === "number" || typeof buildNumber === "string" ? String(buildNumber) : "",
  };
}
