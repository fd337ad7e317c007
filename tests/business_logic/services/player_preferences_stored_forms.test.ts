// The player's preferences when the store holds a key in another form than the service writes it
// (an older build's value, a hand-edited database): each reads as its default, and the next write
// replaces it with the service's own form.
import { beforeEach, describe, expect, it } from "vitest";
import {
  PlayerPreferencesService,
  playerPreferenceKeys,
} from "../../../src/business_logic/services/player_preferences_service";
import type { PrefsStore } from "../../../src/platform/prefs/prefs_store";
import { testPlatform } from "../../support/test_platform";

const { prefs } = testPlatform();
const service = new PlayerPreferencesService(prefs);

// This also takes away the wrongly typed value planted by the row before.
beforeEach(async () => {
  for (const key of Object.values(playerPreferenceKeys)) await prefs.remove(key);
});

/**
 * Puts a raw value under a key straight through the store, past the service's own setters.
 */
type Stored = (store: PrefsStore, key: string) => Promise<void>;
/**
 * The value false differs from the expected defaults, so a reader that passed it through would
 * fail the row.
 */
const asBool: Stored = (store, key) => store.setBool(key, false);
/**
 * For the switch, a loose reading of 0 as off would give false, and the row expects the default
 * true.
 */
const asInt: Stored = (store, key) => store.setInt(key, 0);
/**
 * The list holds an id the service accepts as text, so the expected null shows that the element is
 * not picked out of it.
 */
const asList: Stored = (store, key) => store.setStringList(key, ["vlc_android"]);
/**
 * The text must not be understood as the switch being off; it counts as the wrong form, and the
 * default true applies.
 */
const asText: Stored = (store, key) => store.setString(key, "false");

const keys = playerPreferenceKeys;
/**
 * The service is a parameter so that one row can read through the shared service and through a new
 * one.
 */
type Read = (from: PlayerPreferencesService) => Promise<unknown>;
type Write = (to: PlayerPreferencesService) => Promise<void>;

describe("player preferences stored in another form", () => {
  // The named tuple gives the callbacks in the rows their parameter types and lets defaults and
  // written values differ in type from row to row.
  it.each<
    [
      name: string,
      key: string,
      stored: Stored,
      read: Read,
      byDefault: unknown,
      write: Write,
      written: unknown,
    ]
  >([
    [
      "the external player as a boolean",
      keys.externalPlayer,
      asBool,
      (p) => p.getPreferredExternalPlayer(),
      null,
      (p) => p.setPreferredExternalPlayer("just_player"),
      "just_player",
    ],
    [
      "the external player as a list",
      keys.externalPlayer,
      asList,
      (p) => p.getPreferredExternalPlayer(),
      null,
      (p) => p.setPreferredExternalPlayer("vlc_android"),
      "vlc_android",
    ],
    [
      "the subtitles switch as the text false",
      keys.subtitlesEnabled,
      asText,
      (p) => p.getSubtitlesEnabled(),
      true,
      (p) => p.setSubtitlesEnabled(false),
      false,
    ],
    [
      "the subtitles switch as the integer 0",
      keys.subtitlesEnabled,
      asInt,
      (p) => p.getSubtitlesEnabled(),
      true,
      (p) => p.setSubtitlesEnabled(false),
      false,
    ],
    [
      "the subtitle paths as a boolean",
      keys.subtitlePaths,
      asBool,
      (p) => p.getSubtitlePath("1001"),
      null,
      (p) => p.setSubtitlePath("1001", "/subs/a.srt"),
      "/subs/a.srt",
    ],
    [
      "the subtitle delays as an integer",
      keys.subtitleOffsets,
      asInt,
      (p) => p.getSubtitleOffsetMs("1001"),
      null,
      (p) => p.setSubtitleOffsetMs("1001", -750),
      -750,
    ],
  ])(
    "reads %s as the default, and the next write replaces it",
    async (_name, key, stored, read, byDefault, write, written) => {
      await stored(prefs, key);
      // The read has to give the default and not throw, whatever type the store holds.
      expect(await read(service)).toEqual(byDefault);
      // For the two map rows this sets one entry although the old value is no map at all: the
      // integer 0 gives way to a map with -750 under "1001".
      await write(service);
      expect(await read(service)).toEqual(written);
      // The next play's service reads the same from the store.
      expect(await read(new PlayerPreferencesService(prefs))).toEqual(written);
    },
  );
});
