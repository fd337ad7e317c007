/*
 * Checks how the chosen live stream format is loaded from settings, kept when that read fails, and
 * applied to a file extension. The choice is held on the class itself, so the tests share it and
 * each one must leave the default behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StreamFormatPref } from "../../../src/business_logic/model/stream_format_pref";
import { LiveStreamFormatOverride } from "../../../src/business_logic/services/live_stream_format_override";
import { TvSettingsPreferences } from "../../../src/business_logic/services/tv_settings_preferences";
import { testPlatform } from "../../support/test_platform";

testPlatform();

describe("LiveStreamFormatOverride", () => {
  // Without this reset the "hls" that the first test loads would still be current in the tests
  // after it.
  afterEach(() => LiveStreamFormatOverride.set("defaultFormat"));

  it("starts as defaultFormat and takes the stored value on initialize", async () => {
    expect(LiveStreamFormatOverride.current).toBe("defaultFormat");
    await LiveStreamFormatOverride.initialize(async () => "hls");
    expect(LiveStreamFormatOverride.current).toBe("hls");
  });

  // The read error goes on to the caller, and the value set before it stays in force instead of
  // falling back to the default.
  it("keeps the current value when the stored setting cannot be read", async () => {
    LiveStreamFormatOverride.set("mpegts");
    await expect(
      LiveStreamFormatOverride.initialize(async () => {
        throw new Error("store unavailable");
      }),
    ).rejects.toThrow("store unavailable");
    expect(LiveStreamFormatOverride.current).toBe("mpegts");
  });

  it("reads the stored stream format setting when no reader is given", async () => {
    await new TvSettingsPreferences().setStreamFormat("mpegts");
    await LiveStreamFormatOverride.initialize();
    expect(LiveStreamFormatOverride.current).toBe("mpegts");
  });

  // A fixed format replaces whatever extension comes in, so "hls" turns "ts" into "m3u8"; the
  // default passes the extension through.
  it.each<[StreamFormatPref, string, string]>([
    ["hls", "ts", "m3u8"],
    ["mpegts", "m3u8", "ts"],
    ["defaultFormat", "m3u8", "m3u8"],
    ["defaultFormat", "ts", "ts"],
  ])("with %s the extension %s becomes %s", (format, extension, expected) => {
    LiveStreamFormatOverride.set(format);
    expect(LiveStreamFormatOverride.apply(extension)).toBe(expected);
  });
});
