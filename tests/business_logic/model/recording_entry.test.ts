/*
 * Checks that a recording entry survives being written to JSON and read again, that absent values
 * get defaults, and that a wrong type under a known key raises an error naming that key. The id
 * and the file path have no default, so their absence is an error too. Most tests overlay single
 * values on one stored object.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { RecordingEntry, RecordingEntryFormatError } from "../../../src/business_logic/model/recording_entry";

const entry = RecordingEntry.create({
  id: "0b6f3c1e-8a3d-4c55-9a43-6f8d2a1b9c70",
  title: "News at ten",
  channelLogo: "http://img/l.png",
  filePath: "/data/documents/recordings/0b6f3c1e-8a3d-4c55-9a43-6f8d2a1b9c70.ts",
  startedAt: DateTime.local(2024, 10, 1, 22, 0, 0, 1, 2),
  durationSeconds: 1800,
  sizeBytes: 734_003_200,
  sourceId: "s1",
  streamUrl: "http://h/live/u/p/1.ts",
});
/**
 * Shared by the tests below, which spread it into new objects and so leave it unchanged.
 */
const stored = RecordingEntry.toJson(entry);

describe("RecordingEntry codec", () => {
  it("writes every key in order", () => {
    expect(Object.keys(stored)).toEqual([
      "id",
      "title",
      "channelLogo",
      "filePath",
      "startedAt",
      "durationSeconds",
      "sizeBytes",
      "sourceId",
      "streamUrl",
    ]);
    expect(stored.startedAt).toBe("2024-10-01T22:00:00.001002");
    // JSON.stringify drops keys that are undefined, so toJson has to turn absent values into null
    // to keep them in the text.
    const bare = RecordingEntry.toJson({ ...entry, channelLogo: undefined, sourceId: undefined });
    expect(JSON.stringify(bare)).toContain('"channelLogo":null,"filePath"');
    expect(JSON.stringify(bare)).toContain('"sourceId":null,"streamUrl"');
  });

  it("reads back what it wrote, the start time to the microsecond", () => {
    const back = RecordingEntry.fromJson(JSON.parse(JSON.stringify(stored)));
    // The start time is excluded here by using the result's own value, and is then compared by
    // microseconds.
    expect(back).toEqual({ ...entry, startedAt: back.startedAt });
    expect(back.startedAt.epochMicros).toBe(entry.startedAt.epochMicros);
  });

  it("fills missing values with their defaults", () => {
    const before = DateTime.now();
    // A null title and a missing duration both end in a default, so null counts the same as absent
    // for these keys.
    const read = RecordingEntry.fromJson({ id: "r", filePath: "/f.ts", title: null, sourceId: null });
    expect(read).toMatchObject({ title: "Recording", durationSeconds: 0, sizeBytes: 0, streamUrl: "" });
    expect(read.channelLogo).toBeUndefined();
    expect(read.sourceId).toBeUndefined();
    expect(read.startedAt.isBefore(before)).toBe(false);
  });

  // Cuts toward zero: -3.5 becomes -3, where rounding down would give -4.
  it.each([
    [12.9, 12],
    [-3.5, -3],
    [0, 0],
  ])("truncates durationSeconds %j to %j", (durationSeconds, expected) => {
    expect(RecordingEntry.fromJson({ ...stored, durationSeconds }).durationSeconds).toBe(expected);
  });

  // Text that is no date falls back to now, while a number under the same key is an error, as the
  // next table shows.
  it("reads an unparsable start time as now", () => {
    const before = DateTime.now();
    expect(RecordingEntry.fromJson({ ...stored, startedAt: "soon" }).startedAt.isBefore(before)).toBe(false);
  });

  it.each([
    ["durationSeconds as text", { durationSeconds: "12" }, "durationSeconds"],
    ["sizeBytes as a boolean", { sizeBytes: true }, "sizeBytes"],
    ["a numeric title", { title: 5 }, "title"],
    ["a logo object", { channelLogo: {} }, "channelLogo"],
    ["a numeric start time", { startedAt: 1_700_000_000 }, "startedAt"],
    ["a numeric source id", { sourceId: 1 }, "sourceId"],
    ["a stream URL list", { streamUrl: [] }, "streamUrl"],
    ["a numeric id", { id: 5 }, "id"],
    ["no id", { id: undefined }, "id"],
    ["a null file path", { filePath: null }, "filePath"],
  ])("fails on %s", (_label, fields, key) => {
    // Wrapped in a function because toThrow has to make the call itself, and it is made several
    // times.
    const read = () => RecordingEntry.fromJson({ ...stored, ...fields });
    expect(read).toThrow(RecordingEntryFormatError);
    // Given a string, toThrow looks for it within the message, so the message must contain the
    // key.
    expect(read).toThrow(key);
    // The error is caught by hand to reach its key property. A read that did not throw would
    // already have failed above, so the try block cannot pass silently.
    try {
      read();
    } catch (error) {
      expect((error as RecordingEntryFormatError).key).toBe(key);
    }
  });

  it("reads an entry that carries keys it does not know", () => {
    // Strict about the types of its own keys only: other keys, of any type, are ignored.
    const back = RecordingEntry.fromJson({ ...stored, thumbnail: { w: 1 }, tags: [1], durationMs: "x" });
    expect(back).toEqual({ ...entry, startedAt: back.startedAt });
  });

  // An empty list is refused as well, although typeof calls it an object.
  it.each([null, "entry", 5, []])("fails on %j, which is no object", (value) => {
    expect(() => RecordingEntry.fromJson(value)).toThrow(RecordingEntryFormatError);
  });

  it("copyWith replaces the final length and size", () => {
    const running = { ...entry, durationSeconds: 0, sizeBytes: 0 };
    // The remaining fields must equal those of the entry, so just these two may change.
    expect(RecordingEntry.copyWith(running, { durationSeconds: 61, sizeBytes: 4096 })).toEqual({
      ...entry,
      durationSeconds: 61,
      sizeBytes: 4096,
    });
  });
});
