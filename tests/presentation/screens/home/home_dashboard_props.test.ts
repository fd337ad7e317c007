/*
 * Checks the pure functions behind the home dashboard: the choice of layout, the tile counts and
 * loading flags, the days left on an account, and the texts for clock, dates and greeting. Each
 * function gets what it depends on as an argument, including the current moment, so nothing is
 * rendered and no clock is faked. The count tests describe the loading state through `view`, which
 * fills in whatever a test leaves out.
 */
import { describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../src/business_logic/model/content_kind";
import {
  countFor,
  daysRemainingUntil,
  formatClock12,
  formatLongDate,
  formatShortDate,
  formatTileCount,
  greetingName,
  isExpired,
  type KindCountView,
  kindLoading,
  resolveDeviceForm,
} from "../../../../src/presentation/screens/home/home_dashboard_props";
import type { SourceWire } from "../../../../src/server/routers/sources_router";

describe("resolveDeviceForm", () => {
  // A window that is not wider than tall is portrait, so 600 × 600 is too. A wider one is "tv"
  // when its shorter side reaches 600: 601 × 600 qualifies, 601 × 599 does not.
  it.each([
    { width: 1280, height: 720, expected: "tv" },
    { width: 800, height: 400, expected: "phoneLandscape" },
    { width: 400, height: 800, expected: "phonePortrait" },
    { width: 600, height: 600, expected: "phonePortrait" },
    // One pixel either side of the square and of the 600 shortest side.
    { width: 601, height: 600, expected: "tv" },
    { width: 601, height: 599, expected: "phoneLandscape" },
    { width: 600, height: 599, expected: "phoneLandscape" },
    { width: 599, height: 600, expected: "phonePortrait" },
    { width: 0, height: 0, expected: "phonePortrait" },
    { width: 7680, height: 4320, expected: "tv" },
  ])(
    "gives a $width × $height window of a phone or tablet the $expected layout",
    ({ width, height, expected }) => {
      expect(resolveDeviceForm({ width, height }, false)).toBe(expected);
    },
  );

  it("gives a TV device the TV layout whatever its window", () => {
    // By its size alone this window would be "phonePortrait"; the second argument overrides the
    // measurement.
    expect(resolveDeviceForm({ width: 400, height: 800 }, true)).toBe("tv");
  });
});

describe("formatTileCount", () => {
  it.each([
    [0, "0"],
    [100, "100"],
    [999, "999"],
    [1000, "1,000"],
    [1234, "1,234"],
    [100000, "100,000"],
    [1234567, "1,234,567"],
  ])("writes %i as %s", (n, text) => {
    expect(formatTileCount(n)).toBe(text);
  });
});

describe("days remaining", () => {
  // Months count from zero, so this is noon on 5 March in local time.
  const now = new Date(2025, 2, 5, 12, 0, 0);
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

  // Part days are dropped: 47 hours are 1.96 days and give 1, 23 hours give 0, and 289 hours give
  // 12. Zero days left is still not expired.
  it.each([
    { expiry: hours(47), days: 1 },
    { expiry: hours(23), days: 0 },
    { expiry: hours(24 * 12 + 1), days: 12 },
  ])("counts whole days to a future expiry ($days)", ({ expiry, days }) => {
    expect(daysRemainingUntil(expiry, now)).toBe(days);
    expect(isExpired(expiry, now)).toBe(false);
  });

  // An expiry equal to `now` already counts as expired. The days are then undefined and not 0,
  // because 0 means an account in its last day.
  it.each([
    { label: "a past expiry", expiry: hours(-3) },
    { label: "an expiry at this very moment", expiry: now },
  ])("gives no days for $label, which is expired", ({ expiry }) => {
    expect(daysRemainingUntil(expiry, now)).toBeUndefined();
    expect(isExpired(expiry, now)).toBe(true);
  });

  it("gives no days and no expiry without an expiry date", () => {
    expect(daysRemainingUntil(undefined, now)).toBeUndefined();
    expect(isExpired(undefined, now)).toBe(false);
  });
});

/**
 * Anything not named reads as not loading, not loaded and zero, so each test states only the facts
 * that decide its result.
 */
function view(options: {
  loading?: ContentKind[];
  full?: ContentKind[];
  cached?: Partial<Record<ContentKind, number>>;
  items?: Partial<Record<ContentKind, number>>;
}): KindCountView {
  return {
    isLoading: (kind) => options.loading?.includes(kind) ?? false,
    isFullyLoaded: (kind) => options.full?.includes(kind) ?? false,
    cachedCountFor: (kind) => options.cached?.[kind] ?? 0,
    itemCountFor: (kind) => options.items?.[kind] ?? 0,
  };
}

describe("tile counts", () => {
  it("shows the remembered count of a kind that is loading again, without a loading flag", () => {
    // Only 40 items have arrived so far, but the remembered 1234 wins, and having a number to show
    // suppresses the loading flag.
    const state = view({ loading: ["movies"], cached: { movies: 1234 }, items: { movies: 40 } });
    expect(countFor(state, "movies")).toBe(1234);
    expect(kindLoading(state, "movies")).toBe(false);
  });

  it("flags a loading kind with nothing to count", () => {
    const state = view({ loading: ["series"] });
    expect(countFor(state, "series")).toBe(0);
    expect(kindLoading(state, "series")).toBe(true);
  });

  it("shows the real size of a fully loaded kind, not the remembered one", () => {
    // Once a kind is fully loaded its 12 real items replace the remembered 900, even though that
    // is fewer.
    const state = view({ full: ["live"], cached: { live: 900 }, items: { live: 12 } });
    expect(countFor(state, "live")).toBe(12);
  });
});

describe("clock and dates", () => {
  // Hours 0 and 12 are both written as 12, later hours lose 12 (21 becomes 9), and minutes are
  // padded to two digits.
  it.each([
    [0, 30, "12:30 AM"],
    [12, 5, "12:05 PM"],
    [13, 7, "1:07 PM"],
    [21, 5, "9:05 PM"],
  ])("writes %i:%i as %s", (hour, minute, text) => {
    expect(formatClock12(new Date(2025, 0, 1, hour, minute))).toBe(text);
  });

  it("writes the short and long dates", () => {
    const date = new Date(2025, 2, 5);
    expect(formatShortDate(date)).toBe("Mar 5, 2025");
    expect(formatLongDate(date)).toBe("March 5, 2025");
  });
});

describe("greetingName", () => {
  const source = (name: string, username?: string) => ({ name, username }) as SourceWire;
  // The name is trimmed, its inner spaces collapsed and each word capitalised. A blank name gives
  // way to the user name, and if that is blank or absent too, to "there".
  it.each([
    { name: "  jOHN   smith ", username: undefined, expected: "John Smith" },
    { name: "   ", username: "ALICE", expected: "Alice" },
    { name: "", username: "  ", expected: "there" },
    { name: "", username: undefined, expected: "there" },
  ])("greets $expected", ({ name, username, expected }) => {
    expect(greetingName(source(name, username))).toBe(expected);
  });
});
