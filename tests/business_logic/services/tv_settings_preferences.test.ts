/*
 * Checks how the TV settings object turns typed values into entries of a key-value store and back
 * again. New stores and a settings object over them are built before each test, so a case can
 * write through a setter and inspect the raw entry, or plant a raw entry and read it through a
 * getter. The two directions are tested apart because they are not mirror images: a timeshift is
 * clamped when written but not when read. The parental PIN goes to the secure store and must leave
 * the preference store untouched. The last group covers two mappings from hours that need no
 * store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AutoRefreshInterval } from "../../../src/business_logic/services/auto_refresh_interval";
import {
  settingsKeys,
  TvSettingsPreferences,
} from "../../../src/business_logic/services/tv_settings_preferences";
import { type FreshStores, freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();

let stores: FreshStores;
let settings: TvSettingsPreferences;

// Several tests compare the complete key list of the preference store, so an entry left by an
// earlier test would make them fail.
beforeEach(() => {
  stores = freshStores();
  settings = new TvSettingsPreferences({ prefs: stores.prefs, secure: stores.secure });
});

/**
 * The getters resolve to different types; unknown lets them share one array and one table column,
 * and the comparison happens at run time.
 */
type Getter = (s: TvSettingsPreferences) => Promise<unknown>;

describe("defaults", () => {
  it("gives every setting its default on an empty store, in table order", async () => {
    // Results are matched by position with the expected list below, so a new setting has to be
    // inserted at the same place in both lists.
    const getters: Getter[] = [
      (s) => s.getAutoplayNext(),
      (s) => s.getAutoplayDelaySeconds(),
      (s) => s.getEpgAutoRefresh(),
      (s) => s.getAutoRefresh(),
      (s) => s.getAdultGate(),
      (s) => s.getParentalPin(),
      (s) => s.getDecoder(),
      (s) => s.getEpgTimeshift(),
      (s) => s.getEpgTimeline(),
      (s) => s.getEpgExtraSources(),
      (s) => s.getPreferredLanguage(),
      (s) => s.getPlaylistAgent(),
      (s) => s.getChannelsHistoryLimit(),
      (s) => s.getRecentlyAddedLimit(),
      (s) => s.getAutoplayChannelInLive(),
      (s) => s.getShowEpgInChannelsList(),
      (s) => s.getShowFullEpg(),
      (s) => s.getAutoStartOnBoot(),
      (s) => s.getAutoClearCache(),
      (s) => s.getAutoClearCacheIntervalHours(),
      (s) => s.getCacheLastAutoClearMs(),
      (s) => s.getDeviceMode(),
      (s) => s.getStreamFormat(),
      (s) => s.getTimeFormat(),
      (s) => s.getDefaultSubtitlePath(),
      (s) => s.getMultiScreenCaptionsByDefault(),
      (s) => s.getMultiScreenPanes(),
      (s) => s.getVpnConfigs(),
    ];
    const values = [];
    // Awaited one at a time, which keeps the values in the order of the getters.
    for (const get of getters) values.push(await get(settings));
    // An unset PIN and an unset subtitle path read as undefined, not as an empty string, while the
    // two list settings read as empty arrays.
    expect(values).toEqual([
      true,
      30,
      true,
      "every24h",
      false,
      undefined,
      "hardware",
      0,
      "allChannels",
      [],
      "English",
      "Zodozeziver",
      10,
      30,
      true,
      true,
      true,
      false,
      false,
      0,
      0,
      "auto",
      "defaultFormat",
      "twelveHour",
      undefined,
      false,
      2,
      [],
    ]);
    // Reading a default must not write it back: an absent key goes on meaning that nothing was
    // chosen.
    expect(await stores.prefs.keys()).toEqual([]);
  });
});

describe("stored forms", () => {
  // Columns: case name, setter call, expected key, type to read it with, raw value. Choices are
  // stored as short words or hours, so "twentyFourHour" becomes "24h" and "every6h" becomes 6.
  // Timeshifts are clamped to -12..14, so 20 is stored as 14; 3 panes become 2 and an interval of
  // 48 becomes 0. An autoplay delay of -5 is kept as it is. The playlist agent is trimmed, the
  // language is not. The last clear time does not fit in 32 bits and must survive whole.
  it.each<[string, (s: TvSettingsPreferences) => Promise<void>, string, "string" | "int" | "bool", unknown]>([
    ["autoplay next", (s) => s.setAutoplayNext(false), settingsKeys.autoplayNext, "bool", false],
    ["autoplay delay", (s) => s.setAutoplayDelaySeconds(-5), settingsKeys.autoplayDelaySeconds, "int", -5],
    ["auto refresh", (s) => s.setAutoRefresh("every6h"), settingsKeys.autoRefresh, "int", 6],
    ["auto refresh off", (s) => s.setAutoRefresh("off"), settingsKeys.autoRefresh, "int", 0],
    ["decoder", (s) => s.setDecoder("software"), settingsKeys.decoder, "string", "software"],
    [
      "timeline",
      (s) => s.setEpgTimeline("channelsWithEpgOnly"),
      settingsKeys.epgTimeline,
      "string",
      "with_epg",
    ],
    ["device mode", (s) => s.setDeviceMode("forceMobile"), settingsKeys.deviceMode, "string", "mobile"],
    ["device mode tv", (s) => s.setDeviceMode("forceTv"), settingsKeys.deviceMode, "string", "tv"],
    [
      "stream format",
      (s) => s.setStreamFormat("defaultFormat"),
      settingsKeys.streamFormat,
      "string",
      "default",
    ],
    ["time format", (s) => s.setTimeFormat("twentyFourHour"), settingsKeys.timeFormat, "string", "24h"],
    ["timeshift above", (s) => s.setEpgTimeshift(20), settingsKeys.epgTimeshift, "int", 14],
    ["timeshift below", (s) => s.setEpgTimeshift(-20), settingsKeys.epgTimeshift, "int", -12],
    ["timeshift inside", (s) => s.setEpgTimeshift(3), settingsKeys.epgTimeshift, "int", 3],
    ["panes 3", (s) => s.setMultiScreenPanes(3), settingsKeys.multiScreenPanes, "int", 2],
    ["panes 4", (s) => s.setMultiScreenPanes(4), settingsKeys.multiScreenPanes, "int", 4],
    [
      "interval 48",
      (s) => s.setAutoClearCacheIntervalHours(48),
      settingsKeys.autoClearCacheIntervalHours,
      "int",
      0,
    ],
    [
      "interval 168",
      (s) => s.setAutoClearCacheIntervalHours(168),
      settingsKeys.autoClearCacheIntervalHours,
      "int",
      168,
    ],
    [
      "playlist agent",
      (s) => s.setPlaylistAgent("  Agent/2 "),
      settingsKeys.playlistAgent,
      "string",
      "Agent/2",
    ],
    [
      "language",
      (s) => s.setPreferredLanguage(" Deutsch "),
      settingsKeys.preferredLanguage,
      "string",
      " Deutsch ",
    ],
    [
      "last clear",
      (s) => s.setCacheLastAutoClearMs(1_700_000_000_123),
      settingsKeys.cacheLastAutoClearMs,
      "int",
      1_700_000_000_123,
    ],
  ])("%s is written under its own key only", async (_name, set, key, type, stored) => {
    await set(settings);
    // Comparing the full list also catches a setter that touches a second entry.
    expect(await stores.prefs.keys()).toEqual([key]);
    // Read with the getter of the type named in the row, so -5 has to come back as a number and
    // not as text.
    const read =
      type === "string"
        ? await stores.prefs.getString(key)
        : type === "int"
          ? await stores.prefs.getInt(key)
          : await stores.prefs.getBool(key);
    expect(read).toBe(stored);
  });

  // These rows write raw entries straight to the store, past the conversions of the setters.
  // Unknown values fall back to the default, but a timeshift of 20 comes back as 20. "forceTv" is
  // the typed name and not the stored word "tv", so it reads as auto. The arrows touch the stores
  // only when a test runs; while the table is being built they are not assigned yet.
  it.each<[string, (s: TvSettingsPreferences) => Promise<void>, Getter, unknown]>([
    [
      "a timeshift stored outside the range is not clamped",
      async () => stores.prefs.setInt(settingsKeys.epgTimeshift, 20),
      (s) => s.getEpgTimeshift(),
      20,
    ],
    [
      "unknown panes read as 2",
      async () => stores.prefs.setInt(settingsKeys.multiScreenPanes, 3),
      (s) => s.getMultiScreenPanes(),
      2,
    ],
    [
      "an unknown interval reads as 0",
      async () => stores.prefs.setInt(settingsKeys.autoClearCacheIntervalHours, 48),
      (s) => s.getAutoClearCacheIntervalHours(),
      0,
    ],
    [
      "unknown refresh hours read as every24h",
      async () => stores.prefs.setInt(settingsKeys.autoRefresh, 5),
      (s) => s.getAutoRefresh(),
      "every24h",
    ],
    [
      "refresh hours 12",
      async () => stores.prefs.setInt(settingsKeys.autoRefresh, 12),
      (s) => s.getAutoRefresh(),
      "every12h",
    ],
    [
      "a decoder word in capitals is hardware",
      async () => stores.prefs.setString(settingsKeys.decoder, "SOFTWARE"),
      (s) => s.getDecoder(),
      "hardware",
    ],
    [
      "an unknown stream format word is the default",
      async () => stores.prefs.setString(settingsKeys.streamFormat, "dash"),
      (s) => s.getStreamFormat(),
      "defaultFormat",
    ],
    [
      "stream format hls",
      async () => stores.prefs.setString(settingsKeys.streamFormat, "hls"),
      (s) => s.getStreamFormat(),
      "hls",
    ],
    [
      "an unknown device word is auto",
      async () => stores.prefs.setString(settingsKeys.deviceMode, "forceTv"),
      (s) => s.getDeviceMode(),
      "auto",
    ],
    [
      "a boolean stored as text reads as its default",
      async () => stores.prefs.setString(settingsKeys.autoplayNext, "false"),
      (s) => s.getAutoplayNext(),
      true,
    ],
  ])("%s", async (_name, store, get, expected) => {
    // The argument is there to fit the column type; the planting functions ignore it.
    await store(settings);
    expect(await get(settings)).toBe(expected);
  });
});

describe("texts that delete their key", () => {
  it("a playlist agent of spaces deletes the key, so the default comes back", async () => {
    // Stored first so that the deletion can be seen; on an empty store the key would be missing
    // anyway.
    await settings.setPlaylistAgent("Custom");
    await settings.setPlaylistAgent("   ");
    expect(await stores.prefs.containsKey(settingsKeys.playlistAgent)).toBe(false);
    expect(await settings.getPlaylistAgent()).toBe("Zodozeziver");
  });

  it.each([[""], [undefined]])(
    "the parental PIN and the default subtitle are deleted by %j",
    async (empty) => {
      await settings.setParentalPin("1234");
      await settings.setDefaultSubtitlePath("/subs/a.srt");
      // Reading both values before clearing proves they were stored; otherwise the undefined
      // results below would show nothing.
      expect(await settings.getParentalPin()).toBe("1234");
      expect(await settings.getDefaultSubtitlePath()).toBe("/subs/a.srt");
      await settings.setParentalPin(empty);
      await settings.setDefaultSubtitlePath(empty);
      expect(await settings.getParentalPin()).toBeUndefined();
      expect(await settings.getDefaultSubtitlePath()).toBeUndefined();
    },
  );

  it("keeps the parental PIN out of the preference store", async () => {
    await settings.setParentalPin("9876");
    // The secure store uses the same key name, so a PIN written to the wrong store would show up
    // here.
    expect(await stores.prefs.keys()).toEqual([]);
    expect(await stores.secure.read(settingsKeys.parentalPin)).toBe("9876");
  });
});

describe("list settings", () => {
  // Entries are judged one by one: in the mixed row 1, "a" and null are dropped and the good
  // object stays. Text that does not parse, or is not an array, gives an empty list instead of an
  // error. Numbers and booleans are turned into text, 5 into "5".
  it.each<[string, string, unknown[]]>([
    ["an object instead of an array", '{"name":"x"}', []],
    ["an entry without a path", '[{"name":"x"}]', []],
    ["an entry with an empty name", '[{"name":"","path":"/p"}]', []],
    ["elements that are not objects", '[1,"a",null,{"name":"n","path":"/p"}]', [{ name: "n", path: "/p" }]],
    ["values read as text", '[{"name":5,"path":true}]', [{ name: "5", path: "true" }]],
    ["damaged text", "[{", []],
    ["empty text", "", []],
  ])("VPN list with %s", async (_name, text, expected) => {
    await stores.prefs.setString(settingsKeys.vpnConfigs, text);
    expect(await settings.getVpnConfigs()).toEqual(expected);
  });

  // The rule differs from the VPN list: an entry with an empty name is kept here, and a missing or
  // empty URL is what drops it.
  it.each<[string, string, unknown[]]>([
    ["an empty name", '[{"name":"","url":"http://g/x.xml"}]', [{ name: "", url: "http://g/x.xml" }]],
    ["an empty URL", '[{"name":"n","url":""},{"name":"m"}]', []],
    ["not an array", '"text"', []],
  ])("extra guide list with %s", async (_name, text, expected) => {
    await stores.prefs.setString(settingsKeys.epgExtraSources, text);
    expect(await settings.getEpgExtraSources()).toEqual(expected);
  });

  it("writes the lists as JSON arrays of two-key objects, in order", async () => {
    // "b" comes before "a" so that any sorting on the way to the store would be noticed.
    await settings.setVpnConfigs([
      { name: "b", path: "/b.ovpn" },
      { name: "a", path: "/a.ovpn" },
    ]);
    await settings.setEpgExtraSources([{ name: "g", url: "http://g/x.xml" }]);
    // The exact text is compared, which fixes the order of the two keys and the absence of spaces.
    expect(await stores.prefs.getString(settingsKeys.vpnConfigs)).toBe(
      '[{"name":"b","path":"/b.ovpn"},{"name":"a","path":"/a.ovpn"}]',
    );
    expect(await settings.getEpgExtraSources()).toEqual([{ name: "g", url: "http://g/x.xml" }]);
  });
});

describe("labels", () => {
  // Intervals without a word of their own are spelled out in hours. 48 still gets a label,
  // although the setter would store it as 0.
  it.each<[number, string]>([
    [0, "Every launch"],
    [24, "Daily"],
    [168, "Weekly"],
    [720, "Monthly"],
    [48, "Every 48 h"],
  ])("interval %i is labelled %j", (hours, label) => {
    expect(TvSettingsPreferences.autoClearIntervalLabel(hours)).toBe(label);
  });

  // 0 is a real choice, "off", and must not be treated like a missing value, which gives
  // "every24h" just as the unknown 7 does.
  it.each<[number | undefined, AutoRefreshInterval]>([
    [0, "off"],
    [6, "every6h"],
    [12, "every12h"],
    [24, "every24h"],
    [7, "every24h"],
    [undefined, "every24h"],
  ])("refresh hours %j are %s", (hours, interval) => {
    expect(AutoRefreshInterval.fromHours(hours)).toBe(interval);
  });
});
