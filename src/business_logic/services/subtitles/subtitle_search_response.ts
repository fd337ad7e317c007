// The portal's subtitle search answer and its parts. The portal is read strictly: a value of the
// wrong JSON type anywhere makes the whole answer unreadable (`SubtitleAnswerError`).
import { isJsonObject, textOf } from "../../model/json_read";

type JsonObject = Readonly<Record<string, unknown>>;

/** The answer did not have the shape the portal promises. */
export class SubtitleAnswerError extends Error {
  override readonly name = "SubtitleAnswerError";
}

function wrongType(key: string, expected: string): never {
  throw new SubtitleAnswerError(`"${key}" is not ${expected}`);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  return textOf(json[key]);
}

function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") wrongType(key, "a number");
  return Math.trunc(value);
}

function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") wrongType(key, "a boolean");
  return value;
}

function optionalArray(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) wrongType(key, "an array");
  return value;
}

function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) wrongType(key, "an object");
  return value;
}

/** The object elements of an array; other elements are passed over. */
function objectsOf(values: readonly unknown[] | undefined): JsonObject[] {
  return (values ?? []).filter(isJsonObject);
}

export interface SubtitleFile {
  /** 0 when absent. */
  readonly fileId: number;
  readonly fileName?: string;
  readonly cdNumber?: number;
  /** A path on the portal, possibly with a query. */
  readonly downloadPath?: string;
}

export const SubtitleFile = {
  fromJson(json: JsonObject): SubtitleFile {
    return {
      fileId: optionalInt(json, "file_id") ?? 0,
      fileName: optionalText(json, "file_name"),
      cdNumber: optionalInt(json, "cd_number"),
      downloadPath: optionalText(json, "downloadPath"),
    };
  },
};

export interface SubtitleResult {
  /** Empty when absent. */
  readonly id: string;
  /** The language code; empty when absent. */
  readonly language: string;
  readonly files: readonly SubtitleFile[];
  readonly provider?: string;
  /** A display name such as the language's name. */
  readonly displayName?: string;
  readonly flagUrl?: string;
  /** The release name the subtitle was made for. */
  readonly release?: string;
  readonly upstreamSource?: string;
  readonly movieName?: string;
  readonly downloadCount?: number;
  readonly hearingImpaired?: boolean;
}

export const SubtitleResult = {
  fromJson(json: JsonObject): SubtitleResult {
    return {
      id: optionalText(json, "id") ?? "",
      language: optionalText(json, "language") ?? "",
      files: objectsOf(optionalArray(json, "files")).map(SubtitleFile.fromJson),
      provider: optionalText(json, "provider"),
      displayName: optionalText(json, "display_name"),
      flagUrl: optionalText(json, "flag_url"),
      release: optionalText(json, "release"),
      upstreamSource: optionalText(json, "upstream_source"),
      movieName: optionalText(json, "movie_name"),
      downloadCount: optionalInt(json, "download_count"),
      hearingImpaired: optionalBool(json, "hearing_impaired"),
    };
  },

  /** The name of a result in the picker's list, and the label of the track loaded from it. */
  labelFor(result: SubtitleResult): string {
    const name = (result.displayName ?? result.language).trim();
    const release = (result.release ?? "").trim();
    if (name !== "" && release !== "") return `${name} • ${release}`;
    if (name !== "") return name;
    if (release !== "") return release;
    return result.id;
  },
};

export interface SubtitleProviderStatus {
  /** The provider answered. */
  readonly ok: boolean;
  readonly count: number;
  readonly kind?: string;
  readonly message?: string;
}

export const SubtitleProviderStatus = {
  /** An absent provider object: not answered, no results. */
  absent: { ok: false, count: 0 } as SubtitleProviderStatus,

  fromJson(json: JsonObject | undefined): SubtitleProviderStatus {
    if (json === undefined) return SubtitleProviderStatus.absent;
    const error = optionalObject(json, "error");
    return {
      ok: json.ok === true,
      count: optionalInt(json, "count") ?? 0,
      kind: error === undefined ? undefined : optionalText(error, "kind"),
      message: error === undefined ? undefined : optionalText(error, "message"),
    };
  },

  /** How the search log line reports a provider: its count, or why it was skipped. */
  describe(status: SubtitleProviderStatus): string {
    return status.ok ? String(status.count) : `skip:${status.message ?? "?"}`;
  },
};

export interface SubtitleSearchResponse {
  readonly results: readonly SubtitleResult[];
  /** The total number of hits the portal reports. */
  readonly totalCount: number;
  readonly wyzie: SubtitleProviderStatus;
  readonly opensubtitles: SubtitleProviderStatus;
}

export const SubtitleSearchResponse = {
  /** Reads the answer; throws `SubtitleAnswerError` when any value has the wrong type. */
  fromJson(answer: unknown): SubtitleSearchResponse {
    const json = answer === null || answer === undefined ? {} : answer;
    if (!isJsonObject(json)) throw new SubtitleAnswerError("the answer is not an object");
    const results = optionalArray(json, "results");
    const providers = optionalObject(json, "providers");
    return {
      results: objectsOf(results).map(SubtitleResult.fromJson),
      totalCount: optionalInt(json, "totalCount") ?? results?.length ?? 0,
      wyzie: SubtitleProviderStatus.fromJson(providers && optionalObject(providers, "wyzie")),
      opensubtitles: SubtitleProviderStatus.fromJson(providers && optionalObject(providers, "opensubtitles")),
    };
  },
};
