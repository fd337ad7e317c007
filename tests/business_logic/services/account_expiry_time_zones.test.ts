// A panel account's expiry read on boxes in different time zones. Seconds name an instant, shown
// as the box's local date; a date text without a zone is the box's local time; one with a zone is
// that instant.
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import {
  formatExpiryDate,
  refreshExpiry,
  testExpiry,
} from "../../../src/business_logic/services/xtream_details_mapper";

const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// 15 January 2027, 23:30 UTC.
const seconds = String(Date.UTC(2027, 0, 15, 23, 30) / 1000);

/** [zone, date shown for the seconds, instant of the local text "2027-01-15 23:30:00"] */
const zones: readonly [string, string, string][] = [
  ["UTC", "2027-01-15", "2027-01-15T23:30:00.000Z"],
  ["Europe/Berlin", "2027-01-16", "2027-01-15T22:30:00.000Z"],
  ["America/New_York", "2027-01-15", "2027-01-16T04:30:00.000Z"],
  ["Asia/Kolkata", "2027-01-16", "2027-01-15T18:00:00.000Z"],
  ["Pacific/Chatham", "2027-01-16", "2027-01-15T09:45:00.000Z"],
];

describe.each(zones)("on a box in %s", (zone, shownDate, localTextInstant) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  const longBefore = () => DateTime.utc(2026, 6, 1);

  it.each<[string, Record<string, unknown>, string, string]>([
    ["Unix seconds", { exp_date: seconds }, "2027-01-15T23:30:00.000Z", shownDate],
    ["a date text without a zone", { exp_date: "2027-01-15 23:30:00" }, localTextInstant, "2027-01-15"],
    ["a date text in UTC", { exp_date: "2027-01-15T23:30:00Z" }, "2027-01-15T23:30:00.000Z", "2027-01-15"],
  ])("reads an expiry given as %s", (_label, userInfo, instant, shown) => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(
      Intl.DateTimeFormat(undefined, { timeZone: zone }).resolvedOptions().timeZone,
    );
    const refreshed = refreshExpiry(userInfo).expiry;
    const tested = testExpiry(userInfo).expiry;
    expect(refreshed?.toUtc().toIso()).toBe(instant);
    expect(tested?.toUtc().toIso()).toBe(instant);
    expect(refreshed && formatExpiryDate(refreshed, longBefore())).toBe(shown);
  });

  it.each([
    ["30 hours ahead", 30, "Tomorrow"],
    ["20 hours ago", -20, "Today"],
    ["2 days ago", -48, "Expired"],
    ["7 days and 1 hour ahead", 169, "in 7 days"],
  ])("counts whole days to an expiry %s across a daylight-saving change", (_label, hours, expected) => {
    // The night on which Berlin and many other zones leave summer time lies within these spans.
    const now = DateTime.utc(2026, 10, 24, 22, 0).toLocal();
    expect(formatExpiryDate(now.addMs(hours * 3_600_000), now)).toBe(expected);
  });
});
