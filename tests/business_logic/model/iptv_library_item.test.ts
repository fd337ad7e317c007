/*
 * Pins the stored form of a library entry and the lenient way it is read back, along with the
 * progress figures and the copy helper. One fully filled entry is written with toJson, and the
 * reading tests overlay single odd values on that stored object, which ties a result to the field
 * under test. Positions and durations are in milliseconds; a position may carry a fraction in
 * memory, which is cut off on writing.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import {
  IptvLibraryItem,
  type IptvLibraryItemFields,
} from "../../../src/business_logic/model/iptv_library_item";

/**
 * Each key that toJson writes has a value here, so a field lost on the way shows up in the
 * comparison.
 */
const entry = IptvLibraryItem.create({
  sourceId: "s1",
  contentId: "c9",
  kind: "series",
  title: "Episode 3",
  updatedAt: DateTime.local(2024, 2, 3, 4, 5, 6, 7, 8),
  categoryName: "Drama",
  logoUrl: "http://img/p.jpg",
  streamUrl: "http://h/series/u/p/9.mkv",
  position: 90_500.9,
  duration: 3_600_000,
  sourceName: "Panel",
  seriesId: "77",
  tvgId: "tvg",
  isFavorite: true,
});

function item(fields: Partial<IptvLibraryItemFields>): IptvLibraryItem {
  return IptvLibraryItem.create({
    sourceId: "s",
    contentId: "c",
    kind: "movies",
    title: "T",
    updatedAt: DateTime.now(),
    ...fields,
  });
}

describe("IptvLibraryItem.toJson", () => {
  it("writes every key in order, whole milliseconds, absent texts and duration as null", () => {
    const bare = item({ updatedAt: DateTime.local(2024, 1, 1), position: 12.7 });
    // Text is compared instead of objects because the key order and the explicit nulls matter.
    // Position 12.7 is cut to 12, not rounded to 13.
    expect(JSON.stringify(IptvLibraryItem.toJson(bare))).toBe(
      '{"sourceId":"s","contentId":"c","kind":"movies","title":"T","updatedAt":"2024-01-01T00:00:00.000",' +
        '"categoryName":null,"logoUrl":null,"streamUrl":null,"positionMs":12,"durationMs":null,' +
        '"sourceName":null,"seriesId":null,"tvgId":null,"isFavorite":false}',
    );
  });
});

describe("IptvLibraryItem.fromJson", () => {
  it("reads back what toJson wrote", () => {
    const back = IptvLibraryItem.fromJson(JSON.parse(JSON.stringify(IptvLibraryItem.toJson(entry))));
    // The expected time is taken from the result itself, which leaves it out of this comparison;
    // the next line compares it by microseconds.
    expect(back).toEqual({ ...entry, position: 90_500, updatedAt: back.updatedAt });
    expect(back.updatedAt.epochMicros).toBe(entry.updatedAt.epochMicros);
    // Local times are written without a zone suffix, so the text has to be read as local again.
    expect(back.updatedAt.isUtc).toBe(false);
  });

  const stored = IptvLibraryItem.toJson(entry);
  function readWith(fields: Record<string, unknown>): IptvLibraryItem {
    return IptvLibraryItem.fromJson({ ...stored, ...fields });
  }

  // The match is exact, case included, and whatever is not recognised falls back to live.
  it.each([
    ["episode", "live"],
    ["Movies", "live"],
    [null, "live"],
    ["movies", "movies"],
    ["series", "series"],
  ])("reads kind %j as %s", (kind, expected) => {
    expect(readWith({ kind }).kind).toBe(expected);
  });

  // Stricter than boolOf: true and the exact text "true" count here, while 1, "1", "TRUE" and
  // "yes" give false.
  it.each([
    [true, true],
    ["true", true],
    [1, false],
    ["1", false],
    ["TRUE", false],
    ["yes", false],
    [false, false],
    [null, false],
  ])("reads isFavorite %j as %s", (isFavorite, expected) => {
    expect(readWith({ isFavorite }).isFavorite).toBe(expected);
  });

  // Text must be a whole number. "90.5" is not cut to 90 but counts as unreadable and gives 0.
  it.each([
    ["90500", 90_500],
    [90500, 90_500],
    ["90.5", 0],
    ["abc", 0],
    [null, 0],
  ])("reads positionMs %j as %j", (positionMs, expected) => {
    expect(readWith({ positionMs }).position).toBe(expected);
  });

  // An unreadable duration becomes absent, where an unreadable position becomes 0.
  it.each([
    ["abc", undefined],
    [null, undefined],
    ["5.0", undefined],
    ["120000", 120_000],
  ])("reads durationMs %j as %j", (durationMs, expected) => {
    expect(readWith({ durationMs }).duration).toBe(expected);
  });

  it("ignores keys it does not know and keeps every known field", () => {
    const read = readWith({ positionSeconds: 12, watchedAt: { at: 1 }, password: "hunter2" });
    expect(read).toEqual({ ...entry, position: 90_500, updatedAt: read.updatedAt });
    expect(Object.keys(IptvLibraryItem.toJson(read))).toEqual(Object.keys(stored));
    expect(JSON.stringify(IptvLibraryItem.toJson(read))).not.toContain("hunter2");
  });

  it.each([
    ["a numeric title", { title: 42 }, { title: "42" }],
    ["a boolean position", { positionMs: true }, { position: 0 }],
    ["a huge position", { positionMs: 1e21 }, { position: 0 }],
    ["a numeric update time", { updatedAt: 1_700_000_000_000 }, {}],
  ])("reads %s without failing the entry", (_label, fields, expected) => {
    const read = readWith(fields);
    expect(read).toMatchObject({ ...expected, sourceId: "s1", contentId: "c9", kind: "series" });
    // Checked on each row to show that one odd value leaves its neighbours alone.
    expect(read.duration).toBe(3_600_000);
  });

  it("reads missing texts as empty or absent and a missing update time as now", () => {
    // Taken before the read, so a time that falls back to now cannot lie earlier.
    const before = DateTime.now();
    const read = IptvLibraryItem.fromJson({ contentId: 12 });
    expect(read).toMatchObject({ sourceId: "", contentId: "12", title: "", kind: "live", position: 0 });
    expect(read.categoryName).toBeUndefined();
    expect(read.updatedAt.isBefore(before)).toBe(false);
  });
});

describe("IptvLibraryItem progress", () => {
  // Both values are cut to whole milliseconds before the division: 1.9 of 2.9 becomes 1 of 2,
  // hence 0.5. A duration of 0.5 becomes 0 and gives 0 instead of a division by zero, and 120000
  // of 100000 is capped at 1.
  it.each([
    ["no duration", 30_000, undefined, 0, false],
    ["half way", 50_000, 100_000, 0.5, true],
    ["past the end", 120_000, 100_000, 1, true],
    ["a duration under 1 ms", 0.2, 0.5, 0, false],
    ["no position yet", 0, 100_000, 0, false],
    ["a position under 1 ms", 0.9, 100_000, 0, false],
    ["whole milliseconds only", 1.9, 2.9, 0.5, true],
  ])("with %s", (_label, position, duration, ratio, hasProgress) => {
    const value = item({ position, duration });
    expect(IptvLibraryItem.progressRatio(value)).toBe(ratio);
    expect(IptvLibraryItem.hasProgress(value)).toBe(hasProgress);
  });

  it("is 0 when an unreadable duration was stored", () => {
    const read = IptvLibraryItem.fromJson({ ...IptvLibraryItem.toJson(entry), durationMs: "abc" });
    expect(IptvLibraryItem.progressRatio(read)).toBe(0);
  });
});

describe("IptvLibraryItem.copyWith", () => {
  it("always replaces the update time and the favourite flag only when given", () => {
    const at = DateTime.local(2025, 1, 1);
    expect(IptvLibraryItem.copyWith(entry, { updatedAt: at })).toEqual({ ...entry, updatedAt: at });
    // False must count as a given value; a plain truthiness test would keep the old true.
    expect(IptvLibraryItem.copyWith(entry, { updatedAt: at, isFavorite: false }).isFavorite).toBe(false);
  });
});
