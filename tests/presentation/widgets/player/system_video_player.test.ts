// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PlaybackProxyUrl } from "../../../../src/business_logic/services/playback_proxy_url";
import {
  declaredMediaTypes,
  SystemVideoPlayerPlatform,
} from "../../../../src/presentation/widgets/player/system_video_player";
import type { VideoFormatHint } from "../../../../src/presentation/widgets/player/video_player_controller";

/**
 * The order matters, since `toEqual` compares arrays position by position.
 */
const hls = ["application/vnd.apple.mpegurl", "application/x-mpegurl"];
const ts = ["video/mp2t"];

describe("the media types a stream declares to the browser's own player", () => {
  // An extension decides even beside the "other" hint, and the "hls" hint decides for an address
  // without one. A `ts` folder, as in `/ts/channel`, is not an extension. A proxied address
  // declares the type of the address inside it.
  it.each<[string, VideoFormatHint | undefined, readonly string[]]>([
    ["http://p.tv/live/u/p/102.ts", "other", ts],
    ["http://p.tv/live/u/p/102.TS?token=1", undefined, ts],
    ["http://p.tv/live/u/p/102.mpegts", "other", ts],
    ["http://p.tv/live/u/p/102.m3u8", "other", hls],
    ["http://p.tv/live/u/p/102", "hls", hls],
    ["http://p.tv/playlist.m3u", undefined, hls],
    [PlaybackProxyUrl.build(8123, "s1", "http://p.tv/live/u/p/102.ts"), "other", ts],
    // An address without an extension may be either form; a film is left to the element.
    ["http://p.tv/live/u/p/102", undefined, []],
    ["http://p.tv/movie/u/p/1001.mp4", undefined, []],
    ["http://p.tv/ts/channel", undefined, []],
  ])("%s (hint %s)", (url, hint, expected) => {
    expect(declaredMediaTypes(url, hint)).toEqual(expected);
  });
});

describe("the browser's own player", () => {
  it("fails at once, as an unsupported source, on a stream type the element rules out", async () => {
    // happy-dom's element, like Chromium's for raw MPEG-TS, answers "" to every type.
    const controller = new SystemVideoPlayerPlatform().create({ url: "http://p.tv/live/u/p/102.ts" });
    // The message has to name the type that was refused, and the same kind of error must be
    // readable from the controller's value afterwards.
    await expect(controller.initialize()).rejects.toThrow(/^source not supported: .*video\/mp2t/);
    expect(controller.value.errorDescription).toMatch(/^source not supported/);
    // The refusal comes before the source is attached, so the element never starts to load the
    // stream.
    expect(controller.element.getAttribute("src")).toBeNull();
    await controller.dispose();
  });

  it("hands the element a stream it may play, and waits for it", async () => {
    const controller = new SystemVideoPlayerPlatform().create({ url: "http://p.tv/live/u/p/102.m3u8" });
    // Only the second of the two HLS types gets a "maybe", so one playable type among the declared
    // ones must be enough.
    controller.element.canPlayType = (type) => (type === "application/x-mpegurl" ? "maybe" : "");
    // Not awaited yet: the promise waits for `loadedmetadata`, which the test fires itself further
    // down, so awaiting here would hang.
    const initialized = controller.initialize();
    // The source may be attached some asynchronous steps after the call, so the test polls for it
    // before it fires the event.
    await expect.poll(() => controller.element.getAttribute("src")).toBe("http://p.tv/live/u/p/102.m3u8");
    controller.element.dispatchEvent(new Event("loadedmetadata"));
    await initialized;
    expect(controller.value).toMatchObject({ isInitialized: true, errorDescription: null });
    await controller.dispose();
  });
});
