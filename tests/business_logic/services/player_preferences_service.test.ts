/*
 * Checks how the player's preferences are kept: the external player, a subtitle path and a delay
 * per content key, and the subtitles switch. One service works on one store for all tests, and the
 * store is emptied of these keys before each. Several tests go past the service to the store,
 * either to compare the exact stored text or to plant damaged text. Together they show that a map
 * is read leniently, entry by entry, and that a write stores what could be read plus the change.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  PlayerPreferencesService,
  playerPreferenceKeys,
} from "../../../src/business_logic/services/player_preferences_service";
import { testPlatform } from "../../support/test_platform";

const { prefs } = testPlatform();
const service = new PlayerPreferencesService(prefs);

beforeEach(async () => {
  // Going through the key table itself means a key added to it later is cleared here too.
  for (const key of Object.values(playerPreferenceKeys)) await prefs.remove(key);
});

describe("PlayerPreferencesService", () => {
  it("stores the preferred external player and removes it for an empty id", async () => {
    expect(await service.getPreferredExternalPlayer()).toBeNull();
    await service.setPreferredExternalPlayer("vlc_android");
    expect(await service.getPreferredExternalPlayer()).toBe("vlc_android");
    // An empty id must remove the key, not store an empty text, so the store is asked directly.
    await service.setPreferredExternalPlayer("");
    expect(await prefs.containsKey(playerPreferenceKeys.externalPlayer)).toBe(false);
    await service.setPreferredExternalPlayer("just_player");
    await service.setPreferredExternalPlayer(null);
    expect(await service.getPreferredExternalPlayer()).toBeNull();
  });

  it("keeps a subtitle path per content key and writes the whole map back", async () => {
    // Removing an entry that is not there still writes the map, which leaves the text {} behind.
    await service.setSubtitlePath("nothing-here", "");
    expect(await prefs.getString(playerPreferenceKeys.subtitlePaths)).toBe("{}");
    await service.setSubtitlePath("1001", "/subs/a.srt");
    await service.setSubtitlePath("ep:7", "/subs/b.vtt");
    // Assigning this key on a plain object would set its prototype and lose the entry, so it has
    // to survive both the write and the read as an ordinary key.
    await service.setSubtitlePath("__proto__", "/subs/c.srt");
    expect(await service.getSubtitlePath("ep:7")).toBe("/subs/b.vtt");
    expect(await service.getSubtitlePath("__proto__")).toBe("/subs/c.srt");
    await service.setSubtitlePath("1001", null);
    expect([...(await service.allSubtitlePaths())]).toEqual([
      ["ep:7", "/subs/b.vtt"],
      ["__proto__", "/subs/c.srt"],
    ]);
    // Clearing the map takes away the key itself, unlike the removal above that left {}.
    await service.clearAllSubtitlePaths();
    expect(await prefs.containsKey(playerPreferenceKeys.subtitlePaths)).toBe(false);
  });

  it("keeps delays per content key, truncated, with 0 removing the entry and empty keys ignored", async () => {
    await service.setSubtitleOffsetMs("a", -1500);
    await service.setSubtitleOffsetMs("b", 250);
    await service.setSubtitleOffsetMs("b", 0);
    await service.setSubtitleOffsetMs("", 900);
    expect(await prefs.getString(playerPreferenceKeys.subtitleOffsets)).toBe('{"a":-1500}');
    expect(await service.getSubtitleOffsetMs("a")).toBe(-1500);
    expect(await service.getSubtitleOffsetMs("b")).toBeNull();
    expect(await service.getSubtitleOffsetMs("")).toBeNull();

    // Fractions are cut toward zero, so -2.9 gives -2 where rounding down would give -3. A stored
    // null reads as 0, while a key with no entry reads as null.
    await prefs.setString(playerPreferenceKeys.subtitleOffsets, '{"x":1500.7,"y":-2.9,"z":null}');
    expect(await service.getSubtitleOffsetMs("x")).toBe(1500);
    expect(await service.getSubtitleOffsetMs("y")).toBe(-2);
    expect(await service.getSubtitleOffsetMs("z")).toBe(0);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a JSON list", '["a",1]'],
    ["a JSON text", '"a"'],
    ["empty text", ""],
  ])("reads %s as empty maps, and the next write replaces it", async (_case, stored) => {
    await prefs.setString(playerPreferenceKeys.subtitlePaths, stored);
    await prefs.setString(playerPreferenceKeys.subtitleOffsets, stored);
    expect(await service.allSubtitlePaths()).toEqual(new Map());
    expect(await service.getSubtitleOffsetMs("a")).toBeNull();
    // With nothing readable in the old value the write starts from an empty map, so the result
    // holds just the new entry.
    await service.setSubtitleOffsetMs("a", 100);
    expect(await prefs.getString(playerPreferenceKeys.subtitleOffsets)).toBe('{"a":100}');
  });

  it("keeps the good entries of a map that holds one bad value, and the next write keeps them too", async () => {
    await prefs.setString(
      playerPreferenceKeys.subtitleOffsets,
      '{"good":1200,"bad":"300","list":[1],"also":-40}',
    );
    // The text "300" under the other key is not converted to a number; that entry counts as absent
    // and leaves its neighbours readable.
    expect(await service.getSubtitleOffsetMs("good")).toBe(1200);
    expect(await service.getSubtitleOffsetMs("bad")).toBeNull();
    // The write puts back the entries it could read, so 1200 and -40 stay, while the text and the
    // list disappear from the store.
    await service.setSubtitleOffsetMs("new", 5);
    expect(JSON.parse((await prefs.getString(playerPreferenceKeys.subtitleOffsets))!)).toEqual({
      good: 1200,
      also: -40,
      new: 5,
    });

    // Paths are judged differently from delays: the number 42 is turned into the text "42", while
    // null and the object are dropped.
    await prefs.setString(playerPreferenceKeys.subtitlePaths, '{"a":"/s/a.srt","b":null,"c":{"x":1},"d":42}');
    expect([...(await service.allSubtitlePaths())]).toEqual([
      ["a", "/s/a.srt"],
      ["d", "42"],
    ]);
  });

  it("shows subtitles until switched off", async () => {
    expect(await service.getSubtitlesEnabled()).toBe(true);
    await service.setSubtitlesEnabled(false);
    expect(await service.getSubtitlesEnabled()).toBe(false);
  });
});
