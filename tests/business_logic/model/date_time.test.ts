/*
 * Exercises DateTime, an instant with microseconds plus a flag for UTC or local time: its ISO
 * text, parsing, arithmetic and limits. The tests run in one fixed zone set at load, and those
 * that need another zone switch TZ themselves and put the earlier value back in finally. Expected
 * values come partly from DateTime's own factories and partly from the platform's Date, which
 * exposes an error that factory and parser might share.
 */
import { afterAll, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";

// A zone with an offset and daylight saving, so that confusing local and UTC time shows. Set before
// the case tables below are built, since they construct local times.
const originalTz = process.env.TZ;
// The it.each tables are evaluated while tests are being collected, before hooks run, so a
// beforeAll would set the zone too late.
process.env.TZ = "America/New_York";
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// The fraction has three digits when the microseconds are 0 and six otherwise. In the last row, -1
// microsecond has to round down to millisecond -1 with 999 microseconds left over, not to
// millisecond 0 with -1.
describe("toIso", () => {
  it.each([
    ["UTC without microseconds", DateTime.utc(2024, 3, 9, 7, 5, 3, 42), "2024-03-09T07:05:03.042Z"],
    ["UTC with microseconds", DateTime.utc(2024, 3, 9, 7, 5, 3, 42, 7), "2024-03-09T07:05:03.042007Z"],
    [
      "local, no zone designator",
      DateTime.local(2024, 7, 1, 23, 59, 59, 999, 999),
      "2024-07-01T23:59:59.999999",
    ],
    ["a year below 1000", DateTime.utc(812, 1, 2), "0812-01-02T00:00:00.000Z"],
    ["a year beyond 9999", DateTime.utc(12024, 1, 2), "+012024-01-02T00:00:00.000Z"],
    [
      "a microsecond before the epoch",
      DateTime.fromEpochMicros(-1, { isUtc: true }),
      "1969-12-31T23:59:59.999999Z",
    ],
  ])("%s", (_label, value, expected) => {
    expect(value.toIso()).toBe(expected);
  });

  it("writes a local time in the local zone, not in UTC", () => {
    // Noon UTC is 07:00 in January (UTC-5) and 08:00 in July (UTC-4), so one fixed offset could
    // not pass both checks.
    const utc = DateTime.utc(2024, 1, 15, 12);
    expect(utc.toLocal().toIso()).toBe("2024-01-15T07:00:00.000");
    expect(DateTime.fromDate(new Date(Date.UTC(2024, 6, 15, 12))).toIso()).toBe("2024-07-15T08:00:00.000");
  });
});

describe("tryParseIso", () => {
  const instant = DateTime.utc(2024, 3, 1, 10, 20, 30, 123, 456).epochMicros;

  // An offset is applied and then dropped: 05:50:30-0430 plus 4:30 is 10:20:30, and the result is
  // flagged UTC. Digits past the sixth are cut, not rounded, since .123456789 would round up to
  // .123457.
  it.each([
    ["2024-03-01T10:20:30.123456Z", instant],
    ["2024-03-01 10:20:30.123456z", instant],
    ["2024-03-01T10:20:30,123456Z", instant],
    ["2024-03-01T10:20:30.123456789Z", instant],
    ["2024-03-01T11:20:30.123456+01:00", instant],
    ["2024-03-01T05:50:30.123456-0430", instant],
    ["2024-03-01T12:20:30.123456+02", instant],
    ["20240301T102030.123456Z", instant],
    ["2024-03-01T10:20Z", DateTime.utc(2024, 3, 1, 10, 20).epochMicros],
    ["2024-03-01T10Z", DateTime.utc(2024, 3, 1, 10).epochMicros],
    ["2024-03-01T10:20:30.5Z", DateTime.utc(2024, 3, 1, 10, 20, 30, 500).epochMicros],
    ["2024-03-01T00:30:00+01:00", DateTime.utc(2024, 2, 29, 23, 30).epochMicros],
  ])("%s is that instant, in UTC", (text, expected) => {
    const parsed = DateTime.tryParseIso(text);
    expect(parsed?.epochMicros).toBe(expected);
    expect(parsed?.isUtc).toBe(true);
  });

  // Text without a zone designator is local, and a bare date means midnight. Date's constructor
  // reads a year of 99 as 1999, so the year 0099 checks that parser and factory agree on such a
  // year.
  it.each([
    ["2024-03-01", DateTime.local(2024, 3, 1)],
    ["2024-03-01T10:20", DateTime.local(2024, 3, 1, 10, 20)],
    ["2024-03-01 10:20:30", DateTime.local(2024, 3, 1, 10, 20, 30)],
    ["2024-07-01T10:20:30.000001", DateTime.local(2024, 7, 1, 10, 20, 30, 0, 1)],
    ["0099-05-06T01:02:03", DateTime.local(99, 5, 6, 1, 2, 3)],
  ])("%s is a local time", (text, expected) => {
    const parsed = DateTime.tryParseIso(text);
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.epochMicros).toBe(expected.epochMicros);
  });

  it("reads a local time in the local zone", () => {
    // Compared with Date.UTC rather than DateTime.local, so a mistake common to parser and factory
    // would show: 07:00 at UTC-5 is 12:00Z.
    expect(DateTime.tryParseIso("2024-01-15T07:00:00")?.epochMs).toBe(Date.UTC(2024, 0, 15, 12));
  });

  // Date would roll some of these over, such as 2023-02-29 into 1 March, so an impossible field
  // has to be refused, not normalized. A leading space is not trimmed, and the last row is well
  // formed but its year lies beyond what a Date can hold.
  it.each([
    "",
    "yesterday",
    "2024",
    "2024-3-1",
    "2024-13-01",
    "2024-00-10",
    "2023-02-29",
    "2024-04-31",
    "2024-03-01T24:00:00",
    "2024-03-01T10:60",
    "2024-03-01T10:20:61",
    "2024-03-01T10:20:30.Z",
    "2024-03-01T10:20:30+25:00",
    " 2024-03-01",
    "2024-03-01T10:20:30ZZ",
    "1700000000",
    "+999999-01-01",
  ])("%j does not parse", (text) => {
    expect(DateTime.tryParseIso(text)).toBeUndefined();
  });

  it("accepts 29 February of a leap year", () => {
    expect(DateTime.tryParseIso("2024-02-29")?.day).toBe(29);
  });
});

describe("round trip", () => {
  // The instant before the epoch has a part below the millisecond: -123,456,789 microseconds is
  // 23:57:56.543211 on 31 December 1969.
  it.each([
    ["UTC", DateTime.utc(2031, 11, 30, 22, 1, 2, 3, 4)],
    ["local in winter", DateTime.local(2024, 1, 2, 3, 4, 5, 6, 7)],
    ["local in summer", DateTime.local(2024, 8, 2, 3, 4, 5, 6, 999)],
    ["before the epoch", DateTime.fromEpochMicros(-123_456_789, { isUtc: true })],
    ["now", DateTime.now()],
  ])("%s keeps its instant to the microsecond and its zone intent", (_label, value) => {
    const back = DateTime.tryParseIso(value.toIso());
    expect(back?.epochMicros).toBe(value.epochMicros);
    expect(back?.isUtc).toBe(value.isUtc);
  });
});

describe("arithmetic and comparison", () => {
  // 1000 ms and 999 microseconds, so a single microsecond more carries into the next millisecond.
  const base = DateTime.fromEpochMicros(1_000_999, { isUtc: true });

  it("carries microseconds into milliseconds both ways", () => {
    expect(base.addMicros(1).epochMicros).toBe(1_001_000);
    expect(base.addMicros(1).microsecond).toBe(0);
    // -1000.5 ms is -1,000,500 microseconds, which leaves 499 of the 1,000,999.
    expect(base.addMs(-1000.5).epochMicros).toBe(499);
    expect(base.addMs(0.001).epochMicros).toBe(1_001_000);
  });

  it("keeps the zone intent through arithmetic", () => {
    expect(base.addMs(5).isUtc).toBe(true);
    expect(base.toLocal().addMs(5).isUtc).toBe(false);
  });

  it("compares instants regardless of zone intent", () => {
    const later = base.addMicros(1);
    expect(base.isBefore(later)).toBe(true);
    expect(later.isAfter(base)).toBe(true);
    expect(base.isAtSameMomentAs(base.toLocal())).toBe(true);
    // compare is passed as a bare function, so it must not depend on this. The local copy of base
    // takes its place by instant alone.
    expect([later, base.toLocal(), base.addMs(-1)].sort(DateTime.compare).map((d) => d.epochMicros)).toEqual([
      999_999, 1_000_999, 1_001_000,
    ]);
  });

  it("measures differences with the microseconds", () => {
    // The result is the receiver minus the argument, fraction included, so it is negative when the
    // argument is later.
    expect(base.addMicros(2500).differenceMs(base)).toBe(2.5);
    expect(base.differenceMs(base.addMs(10))).toBe(-10);
  });

  it("converts fractional milliseconds to microseconds", () => {
    expect(DateTime.fromEpochMs(1.25).epochMicros).toBe(1250);
    expect(DateTime.fromEpochMs(-1.25).epochMicros).toBe(-1250);
  });

  it("refuses instants a Date cannot hold", () => {
    // A Date reaches 8.64e15 ms either side of the epoch, so one more is refused. NaN must be
    // refused too, or it would spread silently through later arithmetic.
    expect(() => DateTime.fromEpochMs(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMs(Number.NaN)).toThrow(RangeError);
    expect(() => base.addMs(Number.NaN)).toThrow(RangeError);
  });
});

describe("local times on the day of a clock change", () => {
  // The Azores, an hour behind UTC in 1970, moved their clocks on these days at 23:00, the hour
  // at which midnight UTC falls there: a local time of that day must stay on that day.
  it.each([
    ["1946-04-06T12:00:00.000", [1946, 4, 6, 12]],
    ["1916-06-17T00:30:00.000", [1916, 6, 17, 0]],
    ["1926-04-17T22:15:00.000", [1926, 4, 17, 22]],
  ])("in Atlantic/Azores, %s reads and writes as that day and hour", (text, [year, month, day, hour]) => {
    // Read when the test runs, so this is the zone set at the top of the file; finally restores it
    // even when an expectation throws.
    const zone = process.env.TZ;
    process.env.TZ = "Atlantic/Azores";
    try {
      // Characters 14 and 15 of the text are the minutes, 30 in the second row.
      const built = DateTime.local(year, month, day, hour, Number(text.slice(14, 16)));
      expect([built.year, built.month, built.day, built.hour]).toEqual([year, month, day, hour]);
      expect(built.toIso()).toBe(text);
      const read = DateTime.tryParseIso(text);
      expect(read?.toIso()).toBe(text);
      // The same wall-clock time as the platform's own calendar gives it.
      expect(read?.epochMs).toBe(new Date(year, month - 1, day, hour, Number(text.slice(14, 16))).getTime());
      // Goes the other way, from an instant the platform built to text and back.
      const fromInstant = DateTime.fromDate(new Date(year, month - 1, day, hour, 30));
      expect(DateTime.tryParseIso(fromInstant.toIso())?.epochMicros).toBe(fromInstant.epochMicros);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("local times at the ends of the range", () => {
  // On the first and last local day a Date can hold, noon of that day may lie outside the range
  // while the instant itself does not (the zone's offset in that far year is its local mean time).
  it.each([
    ["America/New_York", -8.64e15],
    ["America/Anchorage", -8.64e15],
    ["Pacific/Kiritimati", -8.64e15],
    ["Africa/Bissau", 8.64e15],
    ["Asia/Tokyo", 8.64e15],
  ])("in %s, the local time of the instant %d writes text that reads back to it", (zone, epochMs) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // At 8.64e15 Tokyo shows 09:00, so noon of that day is three hours past the limit. A
      // conversion that looked up the day's offset at noon would leave the range although the
      // instant itself is valid.
      const local = DateTime.fromEpochMs(epochMs);
      expect(DateTime.tryParseIso(local.toIso())?.epochMs).toBe(epochMs);
      // The const assertion keeps a fixed-length tuple, which TypeScript needs to spread it into
      // positional parameters.
      const fields = [local.year, local.month, local.day, local.hour, local.minute, local.second] as const;
      expect(DateTime.local(...fields, local.millisecond).epochMs).toBe(epochMs);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it("still refuses a local time past the last instant", () => {
    const saved = process.env.TZ;
    process.env.TZ = "Asia/Tokyo";
    try {
      const last = DateTime.fromEpochMs(8.64e15);
      // last reads 09:00:00 in Tokyo, so second 1 is just past the limit. For the same time the
      // factory throws, while the parser answers undefined.
      expect(() => DateTime.local(last.year, last.month, last.day, last.hour, last.minute, 1)).toThrow(
        RangeError,
      );
      expect(DateTime.tryParseIso("+275760-09-13T09:00:01")).toBeUndefined();
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
