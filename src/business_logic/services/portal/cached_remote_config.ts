// The copy of the remote configuration kept on the device between runs, and its stored text: a
// compact JSON object with "config", "version", "publishedAt" and "fetchedAt" in this order.
import { DateTime } from "../../model/date_time";
import { isJsonObject, textOf } from "../../model/json_read";

/** A value as JSON text can hold it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface CachedRemoteConfig {
  readonly config: Readonly<Record<string, unknown>>;
  readonly version?: number;
  readonly publishedAt?: string;
  readonly fetchedAt?: DateTime;
}

/** A stored copy that is not ours to read. */
export class CachedRemoteConfigError extends Error {
  override readonly name = "CachedRemoteConfigError";
}

function optionalNumber(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw new CachedRemoteConfigError(`"${key}" is not a number`);
  return value;
}

export const CachedRemoteConfig = {
  /**
   * Reads the stored text. A stored object without an object under "config" gives undefined.
   * @throws SyntaxError or CachedRemoteConfigError when the text is not a readable copy.
   */
  decode(text: string): CachedRemoteConfig | undefined {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new CachedRemoteConfigError("the stored copy is not a JSON object");
    const config = json.config;
    if (!isJsonObject(config)) return undefined;
    const version = optionalNumber(json, "version");
    const fetchedAtMs = optionalNumber(json, "fetchedAt");
    return {
      config: { ...config },
      version: version === undefined ? undefined : Math.trunc(version),
      publishedAt: textOf(json.publishedAt),
      fetchedAt: fetchedAtMs === undefined ? undefined : DateTime.fromEpochMs(Math.trunc(fetchedAtMs)),
    };
  },

  /** The stored text; a missing version is 0 and a missing publication time empty text. */
  encode(entry: CachedRemoteConfig): string {
    return JSON.stringify({
      config: entry.config,
      version: entry.version ?? 0,
      publishedAt: entry.publishedAt ?? "",
      fetchedAt: entry.fetchedAt === undefined ? null : entry.fetchedAt.epochMs,
    });
  },
};
