// The records of a configured source: the stored source itself (never with its password, which
// lives in the secure store), what the source form hands over, and a connection test's outcome.

import { DateTime } from "./date_time";
import { intOf, textOf } from "./json_read";
import { type SourceType, sourceTypeFromString } from "./source_type";

export interface IptvSource {
  /** Made from the clock by the store; keys the password, the section cache, the library and the guide cache. */
  readonly id: string;
  readonly name: string;
  readonly type: SourceType;
  readonly playlistUrl?: string;
  /** A guide (XMLTV) URL of the source, tried first by the guide service. */
  readonly epgUrl?: string;
  /** An Xtream panel's base URL, without query, fragment or trailing slash once sanitised. */
  readonly serverUrl?: string;
  readonly username?: string;
  readonly userAgent?: string;
  /** Preferred container of an Xtream source: "ts", "m3u8" or another lower-case word. */
  readonly outputFormat?: string;
  /** Lifetime of the downloaded guide in minutes; the guide service takes 30 when absent. */
  readonly epgRefreshMinutes?: number;
  readonly expiryDate?: DateTime;
  readonly maxConnections?: number;
  readonly activeConnections?: number;
  readonly createdAt: DateTime;
  /** Sources are listed newest first by this field. */
  readonly updatedAt: DateTime;
}

/** The stored JSON form; the key order is part of the format, since the store compares encoded texts. */
export interface IptvSourceJson {
  readonly id: string;
  readonly name: string;
  readonly type: SourceType;
  readonly playlistUrl: string | null;
  readonly epgUrl: string | null;
  readonly serverUrl: string | null;
  readonly username: string | null;
  readonly userAgent: string | null;
  readonly outputFormat: string | null;
  readonly epgRefreshMinutes: number | null;
  readonly expiryDate: string | null;
  readonly maxConnections: number | null;
  readonly activeConnections: number | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** What `IptvSource.copyWith` may replace; an absent value keeps the field, so no field can be cleared. */
export interface IptvSourceChanges {
  readonly playlistUrl?: string;
  readonly serverUrl?: string;
  readonly outputFormat?: string;
  readonly expiryDate?: DateTime;
  readonly maxConnections?: number;
  readonly activeConnections?: number;
}

function dateOf(value: unknown): DateTime | undefined {
  const text = textOf(value);
  return text === undefined ? undefined : DateTime.tryParseIso(text);
}

export const IptvSource = {
  create(fields: IptvSource): IptvSource {
    return {
      id: fields.id,
      name: fields.name,
      type: fields.type,
      playlistUrl: fields.playlistUrl,
      epgUrl: fields.epgUrl,
      serverUrl: fields.serverUrl,
      username: fields.username,
      userAgent: fields.userAgent,
      outputFormat: fields.outputFormat,
      epgRefreshMinutes: fields.epgRefreshMinutes,
      expiryDate: fields.expiryDate,
      maxConnections: fields.maxConnections,
      activeConnections: fields.activeConnections,
      createdAt: fields.createdAt,
      updatedAt: fields.updatedAt,
    };
  },

  toJson(source: IptvSource): IptvSourceJson {
    return {
      id: source.id,
      name: source.name,
      type: source.type,
      playlistUrl: source.playlistUrl ?? null,
      epgUrl: source.epgUrl ?? null,
      serverUrl: source.serverUrl ?? null,
      username: source.username ?? null,
      userAgent: source.userAgent ?? null,
      outputFormat: source.outputFormat ?? null,
      epgRefreshMinutes: source.epgRefreshMinutes ?? null,
      expiryDate: source.expiryDate?.toIso() ?? null,
      maxConnections: source.maxConnections ?? null,
      activeConnections: source.activeConnections ?? null,
      createdAt: source.createdAt.toIso(),
      updatedAt: source.updatedAt.toIso(),
    };
  },

  /**
   * Reads a stored object tolerantly: every value through its text form, null and a missing key
   * alike as absent, and each field falls back on its own instead of failing the read. Missing or
   * unreadable creation and update times become the time of reading.
   */
  fromJson(json: Readonly<Record<string, unknown>>): IptvSource {
    const now = DateTime.now();
    return {
      id: textOf(json.id) ?? "",
      name: textOf(json.name) ?? "",
      type: sourceTypeFromString(textOf(json.type)),
      playlistUrl: textOf(json.playlistUrl),
      epgUrl: textOf(json.epgUrl),
      serverUrl: textOf(json.serverUrl),
      username: textOf(json.username),
      userAgent: textOf(json.userAgent),
      outputFormat: textOf(json.outputFormat),
      epgRefreshMinutes: intOf(json.epgRefreshMinutes),
      expiryDate: dateOf(json.expiryDate),
      maxConnections: intOf(json.maxConnections),
      activeConnections: intOf(json.activeConnections),
      createdAt: dateOf(json.createdAt) ?? now,
      updatedAt: dateOf(json.updatedAt) ?? now,
    };
  },

  copyWith(source: IptvSource, changes: IptvSourceChanges): IptvSource {
    return {
      ...source,
      playlistUrl: changes.playlistUrl ?? source.playlistUrl,
      serverUrl: changes.serverUrl ?? source.serverUrl,
      outputFormat: changes.outputFormat ?? source.outputFormat,
      expiryDate: changes.expiryDate ?? source.expiryDate,
      maxConnections: changes.maxConnections ?? source.maxConnections,
      activeConnections: changes.activeConnections ?? source.activeConnections,
    };
  },
};

/** The input of a save or a connection test; the store and the tests trim and normalise it. */
export interface IptvSourceFormData {
  /** The id of the source being edited; absent for a new source. */
  readonly id?: string;
  readonly name: string;
  readonly type: SourceType;
  readonly playlistUrl?: string;
  readonly serverUrl?: string;
  readonly username?: string;
  readonly password?: string;
  readonly userAgent?: string;
  readonly outputFormat?: string;
  readonly expiryDate?: DateTime;
}

export const IptvSourceFormData = {
  create(fields: IptvSourceFormData): IptvSourceFormData {
    return {
      id: fields.id,
      name: fields.name,
      type: fields.type,
      playlistUrl: fields.playlistUrl,
      serverUrl: fields.serverUrl,
      username: fields.username,
      password: fields.password,
      userAgent: fields.userAgent,
      outputFormat: fields.outputFormat,
      expiryDate: fields.expiryDate,
    };
  },

  /** The same form data with the expiry date replaced when one is given. */
  copyWith(form: IptvSourceFormData, changes: { readonly expiryDate?: DateTime }): IptvSourceFormData {
    return { ...form, expiryDate: changes.expiryDate ?? form.expiryDate };
  },
};

/** The outcome of a connection test; tests report their failures through it. */
export interface SourceConnectionResult {
  readonly success: boolean;
  /** The sentence shown to the user, on success and on failure. */
  readonly message: string;
  /** The source as the test saw it; a successful panel test fills in the account's expiry and connections. */
  readonly source?: IptvSource;
}

export const SourceConnectionResult = {
  create(fields: SourceConnectionResult): SourceConnectionResult {
    return { success: fields.success, message: fields.message, source: fields.source };
  },
};
