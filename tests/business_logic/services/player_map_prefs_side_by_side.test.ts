// The player's per-item maps are stored as one value each. Two screens on one back end (the TV and
// a phone) change different entries at the same moment; each call gets its own service object, as
// it does over the API, and neither change may be lost.
import { beforeEach, describe, expect, it } from "vitest";
import { perKindPlayerBackendKey } from "../../../src/business_logic/services/player_backend";
import { PerKindPlayerBackendPreferenceStore } from "../../../src/business_logic/services/player_backend_preference_store";
import {
  PlayerPreferencesService,
  playerPreferenceKeys,
} from "../../../src/business_logic/services/player_preferences_service";
import { testPlatform } from "../../support/test_platform";

/**
 * One store serves the whole file, standing for the back end that both screens share; the services
 * on top of it are made anew per call.
 */
const { prefs } = testPlatform();

// These are the three stored values the tests below write, so leftovers from an earlier row cannot
// make a lost entry look kept.
beforeEach(async () => {
  await prefs.remove(playerPreferenceKeys.subtitlePaths);
  await prefs.remove(playerPreferenceKeys.subtitleOffsets);
  await prefs.remove(perKindPlayerBackendKey);
});

const keys = ["live:101", "movies:202", "series:303", "movies:404"];

describe("map preferences changed from two screens at once", () => {
  it.each([
    {
      map: "subtitle paths",
      // A service built inside the call means that whatever keeps the writes apart has to work
      // across instances, not within one object.
      write: (key: string, index: number) =>
        new PlayerPreferencesService(prefs).setSubtitlePath(key, `/subs/${index}.srt`),
      read: async () => Object.fromEntries(await new PlayerPreferencesService(prefs).allSubtitlePaths()),
      expected: {
        "live:101": "/subs/0.srt",
        "movies:202": "/subs/1.srt",
        "series:303": "/subs/2.srt",
        "movies:404": "/subs/3.srt",
      },
    },
    {
      map: "subtitle delays",
      // The index is raised by one because a delay of 0 removes its entry: index 0 gives 250,
      // index 3 gives 1000.
      write: (key: string, index: number) =>
        new PlayerPreferencesService(prefs).setSubtitleOffsetMs(key, (index + 1) * 250),
      read: async () => {
        const service = new PlayerPreferencesService(prefs);
        return Object.fromEntries(
          await Promise.all(keys.map(async (key) => [key, await service.getSubtitleOffsetMs(key)])),
        );
      },
      expected: { "live:101": 250, "movies:202": 500, "series:303": 750, "movies:404": 1000 },
    },
  ])("keeps every entry of the $map", async ({ write, read, expected }) => {
    // All four writes start before the first has finished. If each read the map, changed its copy
    // and wrote it back unguarded, the last one would drop the other three entries.
    await Promise.all(keys.map((key, index) => write(key, index)));
    expect(await read()).toEqual(expected);
  });

  it("keeps every cell of the per-kind engine matrix, and a clear of one cell takes only that one", async () => {
    await Promise.all([
      new PerKindPlayerBackendPreferenceStore(prefs).setBackend("tv", "live", "builtin"),
      new PerKindPlayerBackendPreferenceStore(prefs).setBackend("phonePortrait", "movies", "system"),
      new PerKindPlayerBackendPreferenceStore(prefs).setBackend("tv", "series", "system"),
    ]);
    // The clear and the set touch the same stored value. A set working from an old copy would
    // bring the tv series cell back, and a clear doing so would lose the new recording cell.
    await Promise.all([
      new PerKindPlayerBackendPreferenceStore(prefs).clearBackend("tv", "series"),
      new PerKindPlayerBackendPreferenceStore(prefs).setBackend("phoneLandscape", "recording", "builtin"),
    ]);
    const matrix = new PerKindPlayerBackendPreferenceStore(prefs);
    // The cleared cell reads as null, while the two cells that were not touched in the second
    // round keep their engines.
    expect([
      await matrix.getBackendOrNull("tv", "live"),
      await matrix.getBackendOrNull("phonePortrait", "movies"),
      await matrix.getBackendOrNull("tv", "series"),
      await matrix.getBackendOrNull("phoneLandscape", "recording"),
    ]).toEqual(["builtin", "system", null, "builtin"]);
  });
});
