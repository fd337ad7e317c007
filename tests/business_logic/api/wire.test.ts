/*
 * Sends DateTime values through the wire serializer while the process time zone changes between
 * writing and reading. The helper across makes that switch, so a value that leaned on the writer's
 * zone would come back as another instant. Two hand-built payloads check what the reading side
 * accepts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { wire } from "../../../src/business_logic/api/wire";
import { DateTime } from "../../../src/business_logic/model/date_time";

const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/** Written in one zone and read in another, as the back end and a page elsewhere do. */
function across(value: DateTime, writer: string, reader: string): DateTime {
  process.env.TZ = writer;
  const text = wire.stringify({ value });
  process.env.TZ = reader;
  return wire.parse<{ value: DateTime }>(text).value;
}

describe("a DateTime over the API", () => {
  const instant = Date.UTC(2026, 11, 27, 12, 0, 0, 250);
  it.each([
    ["Asia/Kolkata", "America/New_York", false],
    ["UTC", "Pacific/Chatham", false],
    ["Europe/Berlin", "Europe/Berlin", false],
    ["Asia/Kolkata", "America/New_York", true],
  ])(
    "written in %s and read in %s (UTC: %s) keeps its instant, its micros and its flag",
    (writer, reader, isUtc) => {
      process.env.TZ = writer;
      // The 7 extra microseconds would be lost in a trip through whole milliseconds; the sum stays
      // below 2^53, so it is exact.
      const sent = DateTime.fromEpochMicros(instant * 1000 + 7, { isUtc });
      const read = across(sent, writer, reader);
      expect(read.epochMicros).toBe(sent.epochMicros);
      expect(read.isUtc).toBe(isUtc);
    },
  );

  it("reads the unmarked wall-clock text of an older page as local time, and nonsense as the epoch", () => {
    process.env.TZ = "Europe/Berlin";
    const old = wire.parse<{ value: DateTime }>(
      JSON.stringify({
        json: { value: "2026-12-27T13:00:00.000" },
        meta: { values: { value: [["custom", "DateTime"]] } },
      }),
    ).value;
    // Berlin is one hour ahead of UTC in December, so 13:00 there is 12:00Z.
    expect(old.toDate().toISOString()).toBe("2026-12-27T12:00:00.000Z");
    expect(old.isUtc).toBe(false);
    const junk = wire.parse<{ value: DateTime }>(
      JSON.stringify({
        json: { value: "Lnot a time" },
        meta: { values: { value: [["custom", "DateTime"]] } },
      }),
    ).value;
    expect(junk.epochMs).toBe(0);
  });
});
