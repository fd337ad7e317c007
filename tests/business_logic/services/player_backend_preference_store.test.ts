import { beforeEach, describe, expect, it } from "vitest";
import {
  PlayerBackend,
  PlayerBackendCell,
  PlayerSurface,
  perKindPlayerBackendKey,
  playerBackendKey,
} from "../../../src/business_logic/services/player_backend";
import {
  PerKindPlayerBackendPreferenceStore,
  PlayerBackendPreferenceStore,
} from "../../../src/business_logic/services/player_backend_preference_store";
import { testPlatform } from "../../support/test_platform";

const { prefs } = testPlatform();
const global = new PlayerBackendPreferenceStore(prefs);
const matrix = new PerKindPlayerBackendPreferenceStore(prefs);

beforeEach(async () => {
  await prefs.remove(playerBackendKey);
  await prefs.remove(perKindPlayerBackendKey);
});

describe("the stored words", () => {
  it.each([
    ["builtin", "builtin"],
    ["external", "external"],
    ["system", "system"],
    ["Builtin", "system"],
    [" builtin", "system"],
    ["", "system"],
    [undefined, "system"],
  ])("%s reads as %s", (word, backend) => {
    expect(PlayerBackend.fromWord(word)).toBe(backend);
  });

  it("keys the fifteen cells by surface word and kind word", () => {
    expect(PlayerBackendCell.allKeys()).toEqual([
      "tv_live",
      "tv_movies",
      "tv_series",
      "tv_catchup",
      "tv_recording",
      "landscape_live",
      "landscape_movies",
      "landscape_series",
      "landscape_catchup",
      "landscape_recording",
      "portrait_live",
      "portrait_movies",
      "portrait_series",
      "portrait_catchup",
      "portrait_recording",
    ]);
  });
});

describe("PlayerSurface.resolve", () => {
  it.each([
    ["tv", 800, 1200, "tv"],
    ["phone", 1200, 800, "phoneLandscape"],
    ["tablet", 800, 1200, "phonePortrait"],
    ["phone", 1000, 1000, "phonePortrait"],
    [undefined, 1920, 1080, "phoneLandscape"],
  ] as const)("a %s of %ix%i is %s", (deviceKind, width, height, surface) => {
    expect(PlayerSurface.resolve({ deviceKind, width, height })).toBe(surface);
  });
});

describe("PlayerBackendPreferenceStore", () => {
  it("reads system until set, and stores the member's word", async () => {
    expect(await global.getBackend()).toBe("system");
    await global.setBackend("builtin");
    expect(await prefs.getString(playerBackendKey)).toBe("builtin");
    expect(await global.getBackend()).toBe("builtin");
    await prefs.setString(playerBackendKey, "EXTERNAL");
    expect(await global.getBackend()).toBe("system");
  });
});

describe("PerKindPlayerBackendPreferenceStore", () => {
  it("sets and clears single cells, keeping the others, and leaves {} after the last", async () => {
    await matrix.setBackend("tv", "live", "builtin");
    await matrix.setBackend("phonePortrait", "movies", "external");
    expect(await matrix.getBackendOrNull("tv", "live")).toBe("builtin");
    expect(await matrix.getBackendOrNull("tv", "movies")).toBeNull();
    expect(await prefs.getString(perKindPlayerBackendKey)).toBe(
      '{"tv_live":"builtin","portrait_movies":"external"}',
    );
    await matrix.clearBackend("tv", "live");
    await matrix.clearBackend("phonePortrait", "movies");
    expect(await prefs.getString(perKindPlayerBackendKey)).toBe("{}");
    expect(await matrix.getAll()).toEqual(new Map());
    await matrix.setBackend("phoneLandscape", "recording", "system");
    await matrix.resetAll();
    expect(await prefs.containsKey(perKindPlayerBackendKey)).toBe(false);
  });

  it.each([
    ["a JSON list", '["tv_live"]', []],
    ["text that is not JSON", "tv_live=builtin", []],
    ["a JSON null", "null", []],
    ["an unknown word", '{"tv_live":"vlc"}', [["tv_live", "system"]]],
    [
      "values of other types",
      '{"tv_live":null,"tv_movies":1,"odd_key":"builtin"}',
      [
        ["tv_live", "system"],
        ["tv_movies", "system"],
        ["odd_key", "builtin"],
      ],
    ],
  ])("reads %s tolerantly", async (_case, stored, cells) => {
    await prefs.setString(perKindPlayerBackendKey, stored);
    expect([...(await matrix.getAll())]).toEqual(cells);
  });

  it("rewrites an unreadable matrix with the one cell being set", async () => {
    await prefs.setString(perKindPlayerBackendKey, "[1,2]");
    await matrix.setBackend("tv", "catchup", "builtin");
    expect(await prefs.getString(perKindPlayerBackendKey)).toBe('{"tv_catchup":"builtin"}');
  });
});
