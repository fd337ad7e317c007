// A finished (or running) recording as the recordings index stores it. Stored entries are read
// strictly: the recording service skips an entry that does not read rather than guess its file.

import { DateTime } from "./date_time";
import { isJsonObject } from "./json_read";

export interface RecordingEntry {
  /** Also names the recorded file. */
  readonly id: string;
  readonly title: string;
  readonly channelLogo?: string;
  readonly filePath: string;
  readonly startedAt: DateTime;
  /** 0 while the recording runs. */
  readonly durationSeconds: number;
  /** 0 while the recording runs. */
  readonly sizeBytes: number;
  readonly sourceId?: string;
  /** Empty when the stored entry has none. */
  readonly streamUrl: string;
}

/** The stored JSON form, keys in this order. */
export interface RecordingEntryJson {
  readonly id: string;
  readonly title: string;
  readonly channelLogo: string | null;
  readonly filePath: string;
  readonly startedAt: string;
  readonly durationSeconds: number;
  readonly sizeBytes: number;
  readonly sourceId: string | null;
  readonly streamUrl: string;
}

/** A stored recording entry that does not read: not an object, a value of the wrong JSON type, or no id or file path. */
export class RecordingEntryFormatError extends Error {
  override readonly name = "RecordingEntryFormatError";
  /** The offending key; undefined when the entry is not an object at all. */
  readonly key?: string;

  constructor(message: string, key?: string) {
    super(message);
    this.key = key;
  }
}

function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value === "string" ? "text" : typeof value;
}

function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value === "string") return value;
  if (value === undefined || value === null) {
    throw new RecordingEntryFormatError(`Recording entry has no "${key}".`, key);
  }
  throw new RecordingEntryFormatError(
    `Recording entry "${key}" must be text, not ${jsonTypeName(value)}.`,
    key,
  );
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null || typeof value === "string") return value ?? undefined;
  throw new RecordingEntryFormatError(
    `Recording entry "${key}" must be text, not ${jsonTypeName(value)}.`,
    key,
  );
}

function wholeNumber(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  throw new RecordingEntryFormatError(
    `Recording entry "${key}" must be a number, not ${jsonTypeName(value)}.`,
    key,
  );
}

export const RecordingEntry = {
  create(fields: RecordingEntry): RecordingEntry {
    return {
      id: fields.id,
      title: fields.title,
      channelLogo: fields.channelLogo,
      filePath: fields.filePath,
      startedAt: fields.startedAt,
      durationSeconds: fields.durationSeconds,
      sizeBytes: fields.sizeBytes,
      sourceId: fields.sourceId,
      streamUrl: fields.streamUrl,
    };
  },

  toJson(entry: RecordingEntry): RecordingEntryJson {
    return {
      id: entry.id,
      title: entry.title,
      channelLogo: entry.channelLogo ?? null,
      filePath: entry.filePath,
      startedAt: entry.startedAt.toIso(),
      durationSeconds: entry.durationSeconds,
      sizeBytes: entry.sizeBytes,
      sourceId: entry.sourceId ?? null,
      streamUrl: entry.streamUrl,
    };
  },

  /**
   * Reads a stored entry, strict about JSON types and lenient about missing values (null counts
   * as missing): a missing title reads "Recording", a missing or unreadable start time now,
   * missing numbers 0 and a missing stream URL empty text; numbers are truncated to integers.
   * @throws RecordingEntryFormatError when the value is not an object, a value has another JSON
   *   type, or "id" or "filePath" is missing.
   */
  fromJson(json: unknown): RecordingEntry {
    if (!isJsonObject(json)) {
      throw new RecordingEntryFormatError(`Recording entry must be an object, not ${jsonTypeName(json)}.`);
    }
    const id = requiredText(json, "id");
    const title = optionalText(json, "title");
    const channelLogo = optionalText(json, "channelLogo");
    const filePath = requiredText(json, "filePath");
    const startedText = optionalText(json, "startedAt");
    const durationSeconds = wholeNumber(json, "durationSeconds");
    const sizeBytes = wholeNumber(json, "sizeBytes");
    const sourceId = optionalText(json, "sourceId");
    const streamUrl = optionalText(json, "streamUrl");
    return {
      id,
      title: title ?? "Recording",
      channelLogo,
      filePath,
      startedAt:
        (startedText === undefined ? undefined : DateTime.tryParseIso(startedText)) ?? DateTime.now(),
      durationSeconds,
      sizeBytes,
      sourceId,
      streamUrl: streamUrl ?? "",
    };
  },

  /** The entry with its final length and size, when a recording is finalised. */
  copyWith(
    entry: RecordingEntry,
    changes: { readonly durationSeconds: number; readonly sizeBytes: number },
  ): RecordingEntry {
    return { ...entry, durationSeconds: changes.durationSeconds, sizeBytes: changes.sizeBytes };
  },
};
