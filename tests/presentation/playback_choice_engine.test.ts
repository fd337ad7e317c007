// Which player a page plays on, from what is really stored: the global back end and the per-kind
// matrix as the preference store holds them (damaged, unknown and old words included), read over
// the API of a host on a temporary folder, resolved by the page's session and leased from the
// engine registry, with and without the embedded engine having registered at start-up.
import { afterEach, describe, expect, it } from "vitest";
import { createApiClient } from "../../src/business_logic/api/api_client";
import type { PlayerBackend } from "../../src/business_logic/services/player_backend";
import { perKindPlayerBackendKey, playerBackendKey } from "../../src/business_logic/services/player_backend";
import {
  PerKindPlayerBackendPreferenceStore,
  PlayerBackendPreferenceStore,
} from "../../src/business_logic/services/player_backend_preference_store";
import { PlayerEngineRegistry } from "../../src/business_logic/services/player_engine_registry";
import { playerPreferenceKeys } from "../../src/business_logic/services/player_preferences_service";
import type { PlayerArgs } from "../../src/presentation/screens/sources/player_args";
import { PlayerPendingDispose, PlayerSession } from "../../src/presentation/screens/sources/player_session";
import type { VideoPlayerPlatform } from "../../src/presentation/widgets/player/video_player_platform";
import { apiHost, refusal } from "../server/routers/stores_api_host";
import { fakeWorld } from "./screens/sources/support/player_fakes";

const api = apiHost();

/**
 * One page for each kind. The `kind` field decides which cell of the matrix applies, so each
 * entry's kind has to agree with its key.
 */
const items: Record<"live" | "movies" | "series", PlayerArgs> = {
  live: { streamUrl: "http://panel.test/live/u/p/1.ts", title: "One", contentId: "1", kind: "live" },
  movies: { streamUrl: "http://panel.test/movie/u/p/7.mkv", title: "Film", contentId: "7", kind: "movies" },
  series: { streamUrl: "http://panel.test/series/u/p/9.mp4", title: "Ep", contentId: "9", kind: "series" },
};

interface Stored {
  /** The raw text under the global key; a boolean stands for a value of the wrong type. */
  readonly global?: string | boolean;
  /**
   * Raw JSON text that maps a screen form and kind, such as `landscape_movies`, to a back end. It
   * is kept as text so that a row can also store something that does not parse.
   */
  readonly matrix?: string;
  readonly externalPlayer?: string;
}

/**
 * Writes straight to the preference store instead of going through the API, because the API
 * refuses the unknown words that several rows need to have stored.
 */
async function store(stored: Stored): Promise<void> {
  const { prefs } = api.platform;
  // All three keys are removed first, so a field left out of `stored` means an absent key and not
  // a value left by an earlier row.
  for (const key of [playerBackendKey, perKindPlayerBackendKey, playerPreferenceKeys.externalPlayer])
    await prefs.remove(key);
  // The type of `global` picks the setter: a string goes in as a string, a boolean as a real
  // boolean under the same key, and undefined passes both checks and writes nothing.
  if (typeof stored.global === "string") await prefs.setString(playerBackendKey, stored.global);
  if (typeof stored.global === "boolean") await prefs.setBool(playerBackendKey, stored.global);
  if (stored.matrix !== undefined) await prefs.setString(perKindPlayerBackendKey, stored.matrix);
  if (stored.externalPlayer !== undefined)
    await prefs.setString(playerPreferenceKeys.externalPlayer, stored.externalPlayer);
}

const sessions: PlayerSession[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its sessions, so none is disposed a second
  // time after a later test.
  for (const session of sessions.splice(0)) session.dispose();
  // The pending dispose is reached through the class, not through a session, so it is taken after
  // the disposals to keep one test's leftovers away from the next page.
  PlayerPendingDispose.take();
});

/**
 * Opens a page on a phone in landscape with the real preference reads, on a registry that went
 * through start-up with the stored global preference (the embedded engine registering or not).
 */
async function play(kind: keyof typeof items, builtinRegisters: boolean) {
  const world = fakeWorld();
  /** The implementation each controller of the page was made by. */
  const madeBy: string[] = [];
  // Both platforms create the same kind of fake controller; the only difference is the name pushed
  // to `madeBy`, which is how the test tells which engine was used.
  const platform = (name: string): VideoPlayerPlatform => ({
    name,
    create: (source) => {
      madeBy.push(name);
      return world.services.createController(source);
    },
  });
  // The registry and the session's `createController` share this one object. Whichever platform is
  // in `instance` when a controller is created is the one that makes it.
  const slot = { instance: platform("system") };
  const registry = new PlayerEngineRegistry({ slot, log: () => undefined });
  // The system platform has to be captured while the slot still holds it. Once the slot is
  // overwritten below, a capture would take the built-in platform for the system one.
  registry.captureSystemPlatform();
  if (builtinRegisters) {
    slot.instance = platform("builtin");
    // Start-up passes the stored global preference to the registry, which is why the preferences
    // must be written before `play` is called.
    registry.captureBuiltinPlatform(await api.client.playback.playerBackendPreference.getBackend.query());
  }
  const closes: number[] = [];
  const session = new PlayerSession({
    args: items[kind],
    services: {
      ...world.services,
      // The per-kind and global reads go through the real client and host, so a damaged or unknown
      // stored value is interpreted by the production code and not by the fake world.
      getPerKindBackend: (surface, playerKind) =>
        api.client.playback.perKindPlayerBackendPreference.getBackendOrNull.query({
          surface,
          kind: playerKind,
        }),
      getBackend: () => api.client.playback.playerBackendPreference.getBackend.query(),
      getPreferredExternalPlayer: () =>
        api.client.playback.playerPreferences.getPreferredExternalPlayer.query(),
      engines: registry,
      // The slot is read at each call, not once when the session is built, so a change of platform
      // made by the registry takes effect for the next controller.
      createController: (source) => slot.instance.create(source),
    },
    timings: { afterDisposePauseMs: 0 },
    // This surface corresponds to the `landscape_` cells, so cells starting with `tv_` or
    // `portrait_` must have no influence on the page.
    surface: () => "phoneLandscape",
    isTv: () => false,
    isLandscape: () => true,
    close: () => closes.push(1),
  });
  // Registered before opening, so the session is disposed even when the poll below times out.
  sessions.push(session);
  // Opening is not awaited. The poll waits for whichever end comes first: the page closed, a
  // playing mode was set, or an error message appeared.
  void session.open();
  await expect
    .poll(
      () => closes.length > 0 || session.state.playingMode !== null || session.state.errorMessage !== null,
    )
    .toBe(true);
  // The last name in `madeBy` is taken because a page may create more than one controller, and the
  // latest belongs to the one in the state. Without a controller, as after a hand-off, `playsOn`
  // is null.
  return {
    handedOff: world.launches.map((launch) => launch.id),
    errorMessage: session.state.errorMessage,
    playsOn: session.state.controller ? madeBy.at(-1) : null,
    leases: registry.leaseCount,
  };
}

describe("the player a page plays on, from the stored preferences", () => {
  interface Row {
    readonly name: string;
    readonly stored: Stored;
    readonly kind: keyof typeof items;
    /** Whether the embedded engine registered at start-up (it did unless said otherwise). */
    readonly registers?: boolean;
    /**
     * "hand-off" is not a back end: it stands for a page that launched an outside player and holds
     * no controller of its own.
     */
    readonly expected: PlayerBackend | "hand-off";
  }

  // The rows pin down the order of choice: the cell first, then the global value, then the system
  // player. An external choice without a usable player is passed over. With global "builtin" and
  // an external live cell but no preferred player, the page falls back to "builtin"; with a global
  // "external" and no player it ends on "system". A cell with an unknown word still counts as a
  // choice of "system", whereas a matrix that cannot be read as a whole counts as having no cells.
  it.each<Row>([
    { name: "nothing stored", stored: {}, kind: "live", expected: "system" },
    {
      name: "the built-in engine chosen globally",
      stored: { global: "builtin" },
      kind: "live",
      expected: "builtin",
    },
    { name: "a word of another case", stored: { global: "Builtin" }, kind: "movies", expected: "system" },
    { name: "an old engine name", stored: { global: "mdk" }, kind: "movies", expected: "system" },
    { name: "a value of the wrong type", stored: { global: true }, kind: "series", expected: "system" },
    {
      name: "the built-in engine, but it never registered",
      stored: { global: "builtin" },
      kind: "live",
      registers: false,
      expected: "system",
    },
    {
      name: "external with no preferred player",
      stored: { global: "external" },
      kind: "movies",
      expected: "system",
    },
    {
      name: "external with an unknown player",
      stored: { global: "external", externalPlayer: "winamp" },
      kind: "movies",
      expected: "system",
    },
    {
      name: "external with a known player",
      stored: { global: "external", externalPlayer: "vlc_android" },
      kind: "movies",
      expected: "hand-off",
    },
    {
      name: "a cell over the global choice",
      stored: { global: "system", matrix: '{"landscape_movies":"builtin"}' },
      kind: "movies",
      expected: "builtin",
    },
    {
      name: "a cell saying system over an external global choice",
      stored: { global: "external", externalPlayer: "vlc_android", matrix: '{"landscape_series":"system"}' },
      kind: "series",
      expected: "system",
    },
    {
      name: "an external cell with no preferred player over a built-in global choice",
      stored: { global: "builtin", matrix: '{"landscape_live":"external"}' },
      kind: "live",
      expected: "builtin",
    },
    {
      name: "an external cell with a known player",
      stored: { global: "builtin", externalPlayer: "vlc_android", matrix: '{"landscape_live":"external"}' },
      kind: "live",
      expected: "hand-off",
    },
    {
      name: "a cell with an unknown word, which reads as system",
      stored: { global: "builtin", matrix: '{"landscape_live":"vlc"}' },
      kind: "live",
      expected: "system",
    },
    {
      name: "cells of other screen forms",
      stored: { global: "builtin", matrix: '{"tv_live":"system","portrait_live":"system"}' },
      kind: "live",
      expected: "builtin",
    },
    {
      name: "the recording cell, which no page reads",
      stored: { global: "system", matrix: '{"landscape_recording":"builtin"}' },
      kind: "movies",
      expected: "system",
    },
    {
      name: "a matrix that is a JSON list",
      stored: { global: "builtin", matrix: '["landscape_live","system"]' },
      kind: "live",
      expected: "builtin",
    },
    {
      name: "a matrix that is not JSON",
      stored: { global: "builtin", matrix: "landscape_live=system" },
      kind: "live",
      expected: "builtin",
    },
  ])("$name", async ({ stored, kind, registers, expected }) => {
    await store(stored);
    const outcome = await play(kind, registers ?? true);
    expect(outcome.errorMessage).toBeNull();
    if (expected === "hand-off") {
      // A hand-off must launch exactly one player and leave no engine lease behind.
      expect(outcome).toMatchObject({ handedOff: ["vlc_android"], playsOn: null, leases: 0 });
    } else {
      // A page that plays holds exactly one lease while it is open, and must not have launched an
      // outside player as well.
      expect(outcome).toMatchObject({ handedOff: [], playsOn: expected, leases: 1 });
    }
  });

  it("keeps both choices when two pages save at once, and a damaged matrix heals on the next save", async () => {
    await store({ matrix: "{not json" });
    // Two pages of one back end, each with a client of its own.
    const other = createApiClient({ baseUrl: `http://127.0.0.1:${api.host.port}`, token: api.host.token });
    // Two of the three writes change different cells of the same stored matrix. If each read the
    // matrix before the other had written, the later write would drop the earlier cell.
    await Promise.all([
      other.playback.perKindPlayerBackendPreference.setBackend.mutate({
        surface: "phoneLandscape",
        kind: "movies",
        backend: "builtin",
      }),
      api.client.playback.perKindPlayerBackendPreference.setBackend.mutate({
        surface: "phoneLandscape",
        kind: "live",
        backend: "external",
      }),
      api.client.playback.playerBackendPreference.setBackend.mutate("builtin"),
    ]);
    // Fresh stores read the host's preferences directly, so the check covers what was really saved
    // and not an answer of the API.
    expect(await new PlayerBackendPreferenceStore(api.platform.prefs).getBackend()).toBe("builtin");
    // The entries are sorted because their order may depend on which of the two saves ran first.
    expect([...(await new PerKindPlayerBackendPreferenceStore(api.platform.prefs).getAll())].sort()).toEqual([
      ["landscape_live", "external"],
      ["landscape_movies", "builtin"],
    ]);
    expect((await play("movies", true)).playsOn).toBe("builtin");
  });

  it("refuses a word that names no back end, and loses nothing already chosen", async () => {
    await store({ global: "builtin", matrix: '{"landscape_live":"system"}' });
    // The casts get values past the type checker that the server has to refuse at run time.
    // "landscape" is how the stored cell keys begin, but it is not the name of a surface.
    const refused = [
      api.client.playback.playerBackendPreference.setBackend.mutate("Builtin" as PlayerBackend),
      api.client.playback.perKindPlayerBackendPreference.setBackend.mutate({
        surface: "phoneLandscape",
        kind: "live",
        backend: "vlc" as PlayerBackend,
      }),
      api.client.playback.perKindPlayerBackendPreference.clearBackend.mutate({
        surface: "landscape" as "phoneLandscape",
        kind: "live",
      }),
    ];
    for (const call of refused) expect(await refusal(call)).toBe("BAD_REQUEST");
    // The stored texts are compared as raw strings, so even a rewrite of the matrix with the same
    // meaning but other formatting would show.
    expect(await api.platform.prefs.getString(playerBackendKey)).toBe("builtin");
    expect(await api.platform.prefs.getString(perKindPlayerBackendKey)).toBe('{"landscape_live":"system"}');
  });
});
