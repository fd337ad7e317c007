import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlaybackProxyService } from "../../../src/business_logic/services/playback_proxy_service";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, refusal } from "./stores_api_host";

const api = apiHost();
let panel: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(async () => {
  await PlaybackProxyService.instance.close();
  await panel.close();
});

describe("playback over the API", () => {
  it("opens a proxy session whose address serves the stream with CORS for the page, then closes it", async () => {
    const page = `http://127.0.0.1:${api.host.port}`;
    const handle = await api.client.playback.playbackProxy.createProxy.mutate({
      headers: { "User-Agent": "ua-from-page" },
      url: panel.streamUrl("movie", 1001, "mp4"),
      appOrigin: page,
    });
    const answer = await request(handle.uri, { headers: { Origin: page, Range: "bytes=0-9" } });
    await answer.body.dump();
    expect(answer.statusCode).toBe(206);
    expect(answer.headers["access-control-allow-origin"]).toBe(page);
    expect(panel.requests.at(-1)?.headers["user-agent"]).toBe("ua-from-page");

    await api.client.playback.playbackProxy.disposeSession.mutate(handle.sid);
    await api.client.playback.playbackProxy.disposeSession.mutate(null);
    const gone = await request(handle.uri);
    await gone.body.dump();
    expect(gone.statusCode).toBe(404);
  });

  it("refuses an address it cannot relay and an origin that is not a loopback page", async () => {
    const call = api.client.playback.playbackProxy.createProxy.mutate({
      headers: {},
      url: "udp://239.0.0.1:1",
    });
    await expect(call).rejects.toThrow("Invalid playback URL: udp://239.0.0.1:1");
    expect(await refusal(call)).toBe("BAD_REQUEST");
    expect(
      await refusal(
        api.client.playback.playbackProxy.createProxy.mutate({
          headers: {},
          url: panel.streamUrl("movie", 1001, "mp4"),
          appOrigin: "http://evil.example",
        }),
      ),
    ).toBe("BAD_REQUEST");
  });

  it("stores the back-end preferences, the matrix crossing as a map", async () => {
    const prefs = api.client.playback;
    expect(await prefs.playerBackendPreference.getBackend.query()).toBe("system");
    await prefs.playerBackendPreference.setBackend.mutate("builtin");
    expect(await prefs.playerBackendPreference.getBackend.query()).toBe("builtin");

    for (const surface of ["tv", "phoneLandscape", "phonePortrait"] as const) {
      await prefs.perKindPlayerBackendPreference.setBackend.mutate({
        surface,
        kind: "live",
        backend: "external",
      });
    }
    expect(await prefs.perKindPlayerBackendPreference.getAll.query()).toEqual(
      new Map([
        ["tv_live", "external"],
        ["landscape_live", "external"],
        ["portrait_live", "external"],
      ]),
    );
    await prefs.perKindPlayerBackendPreference.clearBackend.mutate({ surface: "tv", kind: "live" });
    expect(
      await prefs.perKindPlayerBackendPreference.getBackendOrNull.query({ surface: "tv", kind: "live" }),
    ).toBeNull();
    await prefs.perKindPlayerBackendPreference.resetAll.mutate();
    expect((await prefs.perKindPlayerBackendPreference.getAll.query()).size).toBe(0);
    expect(await refusal(prefs.playerBackendPreference.setBackend.mutate("vlc" as "system"))).toBe(
      "BAD_REQUEST",
    );
  });

  it("stores the player's own preferences", async () => {
    const prefs = api.client.playback.playerPreferences;
    await prefs.setSubtitlePath.mutate({ contentKey: "1001", path: "/subs/a.srt" });
    await prefs.setSubtitleOffsetMs.mutate({ contentKey: "1001", offsetMs: -250 });
    await prefs.setPreferredExternalPlayer.mutate("vlc_android");
    expect(await prefs.getSubtitlePath.query("1001")).toBe("/subs/a.srt");
    expect(await prefs.allSubtitlePaths.query()).toEqual(new Map([["1001", "/subs/a.srt"]]));
    expect(await prefs.getSubtitleOffsetMs.query("1001")).toBe(-250);
    expect(await prefs.getPreferredExternalPlayer.query()).toBe("vlc_android");
    expect(await prefs.getSubtitlesEnabled.query()).toBe(true);
    expect(await refusal(prefs.setSubtitleOffsetMs.mutate({ contentKey: "x", offsetMs: 1.5 }))).toBe(
      "BAD_REQUEST",
    );
  });

  it("lists the external players and answers false for a row it cannot launch", async () => {
    const players = api.client.playback.externalPlayer;
    expect((await players.targetsForCurrentPlatform.query()).map((row) => row.id)).toEqual([
      "vlc_android",
      "mx_player_free",
      "mx_player_pro",
      "just_player",
      "nova_video",
    ]);
    expect((await players.getInstallStatus.query()).map((row) => row.id)).toHaveLength(5);
    expect(await players.launch.mutate({ targetId: "nope", url: "http://p.tv/1.ts", title: "t" })).toBe(
      false,
    );
    expect(await players.launch.mutate({ targetId: "infuse", url: "http://p.tv/1.ts", title: "t" })).toBe(
      false,
    );
    expect(await players.launchWithChooser.mutate({ url: "file:///etc/passwd", title: "t" })).toBe(false);
  });
});
