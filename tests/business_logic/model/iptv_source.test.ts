/*
 * Pins how a source is written to JSON, read back and copied, and how its form data is copied. Two
 * fixtures carry the tests, one with each stored key filled and one with the optional ones absent,
 * and odd values are overlaid on the stored form of the second. Reading is lenient: an unreadable
 * integer turns absent, an unknown type becomes m3u, and an unreadable creation or update time
 * becomes the moment of reading. A password is neither written nor read back.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvSource, IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";

/**
 * The expiry is in UTC and the other times are local, which covers ISO text with and without the
 * Z. The single microsecond in the expiry would vanish if times were kept to the millisecond.
 */
const full = IptvSource.create({
  id: "1712345678901",
  name: "Panel",
  type: "xtream",
  playlistUrl: "http://pl.example/list.m3u",
  epgUrl: "http://pl.example/epg.xml",
  serverUrl: "http://panel.example:8080",
  username: "alice",
  userAgent: "DirovAvoz/1.0",
  outputFormat: "ts",
  epgRefreshMinutes: 45,
  expiryDate: DateTime.utc(2030, 1, 1, 0, 0, 0, 0, 1),
  maxConnections: 2,
  activeConnections: 1,
  createdAt: DateTime.local(2024, 5, 6, 7, 8, 9, 10, 11),
  updatedAt: DateTime.local(2024, 5, 7, 7, 8, 9, 10),
});

/**
 * Leaves out the optional values, so it shows how absence is written and gives readWith a plain
 * base.
 */
const minimal = IptvSource.create({
  id: "s1",
  name: "List",
  type: "m3u",
  createdAt: DateTime.local(2024, 1, 1),
  updatedAt: DateTime.local(2024, 1, 2),
});

/**
 * An undefined value replaces the stored one as well, so { type: undefined } stands for a record
 * without a type.
 */
function readWith(fields: Record<string, unknown>): IptvSource {
  return IptvSource.fromJson({ ...IptvSource.toJson(minimal), ...fields });
}

describe("IptvSource.toJson", () => {
  it("writes every key in the fixed order, absent values as null", () => {
    // Comparing text checks the key order too, and that absent values appear as null instead of
    // being dropped.
    expect(JSON.stringify(IptvSource.toJson(minimal))).toBe(
      '{"id":"s1","name":"List","type":"m3u","playlistUrl":null,"epgUrl":null,"serverUrl":null,' +
        '"username":null,"userAgent":null,"outputFormat":null,"epgRefreshMinutes":null,"expiryDate":null,' +
        '"maxConnections":null,"activeConnections":null,' +
        `"createdAt":"${minimal.createdAt.toIso()}","updatedAt":"${minimal.updatedAt.toIso()}"}`,
    );
  });

  it("writes date-times as ISO text to the microsecond and integers as JSON integers", () => {
    const json = IptvSource.toJson(full);
    expect(json.expiryDate).toBe("2030-01-01T00:00:00.000001Z");
    // 10 milliseconds and 11 microseconds become .010011; a local time gets no zone suffix.
    expect(json.createdAt).toBe("2024-05-06T07:08:09.010011");
    // The unquoted 45 proves a JSON number, and the key after it proves the order.
    expect(JSON.stringify(json)).toContain('"epgRefreshMinutes":45,"expiryDate"');
  });
});

describe("IptvSource.fromJson", () => {
  it.each([full, minimal])("reads back what toJson wrote, date-times to the microsecond", (source) => {
    const back = IptvSource.fromJson(JSON.parse(JSON.stringify(IptvSource.toJson(source))));
    // Writing the result again and comparing the texts covers all stored fields at once. The
    // microsecond checks below then compare the instants, apart from their written form.
    expect(JSON.stringify(IptvSource.toJson(back))).toBe(JSON.stringify(IptvSource.toJson(source)));
    expect(back.createdAt.epochMicros).toBe(source.createdAt.epochMicros);
    expect(back.expiryDate?.epochMicros).toBe(source.expiryDate?.epochMicros);
  });

  it.each([
    ["no type", { type: undefined }, "m3u"],
    ["null type", { type: null }, "m3u"],
    ["a capitalised type", { type: "Xtream" }, "m3u"],
    ["xtream", { type: "xtream" }, "xtream"],
  ])("reads %s as the type %s", (_label, fields, expected) => {
    expect(readWith(fields).type).toBe(expected);
  });

  // Numbers with a fraction are refused, not cut, so 5.5 gives undefined and not 5.
  it.each([
    ["5", 5],
    [5, 5],
    [5.5, undefined],
    ["5.0", undefined],
    ["five", undefined],
    [null, undefined],
  ])("reads maxConnections %j as %j", (value, expected) => {
    expect(readWith({ maxConnections: value }).maxConnections).toBe(expected);
  });

  // Only null and missing values turn absent here; the spaces around "  bob " are kept because
  // nothing trims them.
  it("turns every value into its text form and keeps texts untrimmed", () => {
    const source = readWith({ id: 42, name: true, username: "  bob ", outputFormat: 7, serverUrl: null });
    expect(source).toMatchObject({ id: "42", name: "true", username: "  bob ", outputFormat: "7" });
    expect(source.serverUrl).toBeUndefined();
  });

  it("reads an empty object with empty id and name", () => {
    const source = IptvSource.fromJson({});
    expect(source).toMatchObject({ id: "", name: "", type: "m3u" });
    expect(source.playlistUrl).toBeUndefined();
  });

  // An offset is applied, so 14:00 at +02:00 equals 12:00 UTC, and text without a zone is taken as
  // local time. A bare number is not read as an epoch value.
  it.each([
    ["2030-06-01T12:00:00Z", DateTime.utc(2030, 6, 1, 12).epochMicros],
    ["2030-06-01T14:00:00+02:00", DateTime.utc(2030, 6, 1, 12).epochMicros],
    ["2030-06-01T12:00:00", DateTime.local(2030, 6, 1, 12).epochMicros],
    ["not a date", undefined],
    [1_900_000_000, undefined],
  ])("reads expiryDate %j", (value, expected) => {
    expect(readWith({ expiryDate: value }).expiryDate?.epochMicros).toBe(expected);
  });

  it("reads a stored object of another shape, ignoring unknown keys and never carrying a password", () => {
    // Keys this record does not know (a password an old build stored inline, a token, a nested
    // object) are dropped; the known fields still read, and the missing ones fall back.
    const read = IptvSource.fromJson({
      id: "1700000000000",
      name: "Old panel",
      type: "xtream",
      serverUrl: "http://panel.example",
      username: "alice",
      password: "hunter2",
      token: "tok-secret",
      extra: { nested: [1, 2] },
      maxConnections: "3",
    });
    expect(read).toMatchObject({
      id: "1700000000000",
      name: "Old panel",
      type: "xtream",
      serverUrl: "http://panel.example",
      username: "alice",
      maxConnections: 3,
    });
    expect(read.epgUrl).toBeUndefined();
    const text = JSON.stringify(IptvSource.toJson(read));
    // The same key list as for the minimal source means the known keys are written even when
    // absent, and the unknown ones are gone.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(IptvSource.toJson(minimal)));
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("tok-secret");
  });

  it.each([
    ["a boolean", true],
    ["an object", { minutes: 30 }],
    ["a list", [30]],
    ["a huge number", 1e30],
    ["digits beyond the exact range", "99999999999999999999"],
    ["empty text", ""],
  ])("reads %s in an integer field as absent and keeps the other fields", (_label, value) => {
    // The same bad value goes into all three integer fields, so each row tests them together. The
    // twenty nines exceed Number.MAX_SAFE_INTEGER and must turn absent, since a number could hold
    // them only rounded.
    const read = readWith({ epgRefreshMinutes: value, maxConnections: value, activeConnections: value });
    expect(read.epgRefreshMinutes).toBeUndefined();
    expect(read.maxConnections).toBeUndefined();
    expect(read.activeConnections).toBeUndefined();
    expect(read).toMatchObject({ id: "s1", name: "List", type: "m3u" });
    expect(read.createdAt.epochMicros).toBe(minimal.createdAt.epochMicros);
  });

  it("gives missing or unreadable created and updated times the time of reading", () => {
    // The two clock readings enclose the read, so a fallback to now must lie between them, ends
    // included.
    const before = DateTime.now();
    const source = readWith({ createdAt: undefined, updatedAt: "garbage" });
    const after = DateTime.now();
    for (const time of [source.createdAt, source.updatedAt]) {
      expect(time.isBefore(before)).toBe(false);
      expect(time.isAfter(after)).toBe(false);
      // The fallback is a local time, like the created and updated times of the fixtures.
      expect(time.isUtc).toBe(false);
    }
  });
});

describe("IptvSource.copyWith", () => {
  it("replaces only the given values and copies everything else", () => {
    const copy = IptvSource.copyWith(full, { serverUrl: "http://other.example", maxConnections: 4 });
    expect(copy.serverUrl).toBe("http://other.example");
    expect(copy.maxConnections).toBe(4);
    // With the two replaced values put back, the copy must equal the original, so a change to
    // another field would fail here.
    expect({ ...copy, serverUrl: full.serverUrl, maxConnections: full.maxConnections }).toEqual(full);
  });

  // An undefined value means "keep", so copyWith cannot be used to empty a field.
  it("cannot clear a field", () => {
    const copy = IptvSource.copyWith(full, { serverUrl: undefined, expiryDate: undefined });
    expect(copy.serverUrl).toBe(full.serverUrl);
    // Identity is checked, so the copy carries over the same DateTime object.
    expect(copy.expiryDate).toBe(full.expiryDate);
  });
});

describe("IptvSourceFormData.copyWith", () => {
  const form = IptvSourceFormData.create({
    name: "P",
    type: "xtream",
    password: "pw",
    expiryDate: DateTime.utc(2030),
  });

  it("replaces the expiry date when given and keeps it otherwise", () => {
    const later = DateTime.utc(2031);
    expect(IptvSourceFormData.copyWith(form, { expiryDate: later }).expiryDate).toBe(later);
    // Comparing the whole form shows that an empty change also keeps the password.
    expect(IptvSourceFormData.copyWith(form, {})).toEqual(form);
  });
});
