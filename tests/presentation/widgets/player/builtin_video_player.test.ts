// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BuiltinVideoPlayerPlatform } from "../../../../src/presentation/widgets/player/builtin_video_player";
import type {
  ProxySessionOpener,
  ProxySessionRequest,
} from "../../../../src/presentation/widgets/player/proxy_session_opener";
import { SystemVideoPlayerPlatform } from "../../../../src/presentation/widgets/player/system_video_player";
import {
  EngineOperationUnsupportedError,
  type VideoPlayerValue,
} from "../../../../src/presentation/widgets/player/video_player_controller";

/** Records the sessions asked of the back end's proxy, answering with local-looking addresses. */
class RecordingOpener implements ProxySessionOpener {
  readonly opened: ProxySessionRequest[] = [];
  readonly disposed: string[] = [];
  async open(request: ProxySessionRequest) {
    this.opened.push(request);
    // Numbered after the push, so the first session is sid1 and the ids follow the order of
    // `opened`.
    const sid = `sid${this.opened.length}`;
    return { sid, uri: `http://127.0.0.1:9/proxy/film.mp4?sid=${sid}&u=${encodeURIComponent(request.url)}` };
  }
  async dispose(sid: string) {
    this.disposed.push(sid);
  }
}

describe("the built-in engine's controller", () => {
  it("reads a directly handed stream through a proxy session carrying its headers, closed on dispose", async () => {
    const opener = new RecordingOpener();
    const engine = new BuiltinVideoPlayerPlatform({ proxy: opener });
    const controller = engine.create({ url: "http://p.tv/movie/u/p/1.mp4", headers: { "User-Agent": "ua" } });
    const initialized = controller.initialize();
    // The address is known only once the opener has answered, so the source is polled for and not
    // read at once.
    await expect.poll(() => controller.element.getAttribute("src")).toContain("/proxy/film.mp4?sid=sid1");
    // No media is loaded here, so the test sends the event that initialize waits for. Awaiting
    // `initialized` before this line would never finish.
    controller.element.dispatchEvent(new Event("loadedmetadata"));
    await initialized;
    expect(controller.value.isInitialized).toBe(true);
    expect(opener.opened).toEqual([{ url: "http://p.tv/movie/u/p/1.mp4", headers: { "User-Agent": "ua" } }]);

    const seen: VideoPlayerValue[] = [];
    // Added after the start, so `seen` holds only the values reported from here on, and the last
    // one belongs to the "playing" event.
    controller.addListener((value) => seen.push(value));
    controller.element.dispatchEvent(new Event("playing"));
    expect(seen.at(-1)).toMatchObject({ isPlaying: true, isBuffering: false });
    // The cue covers 0 to 1000 ms and playback stands at 0, so its text is in the value as soon as
    // the file is set.
    await controller.setClosedCaptionFile({ cues: [{ startMs: 0, endMs: 1000, text: "hello" }] });
    expect(controller.value.captionText).toBe("hello");

    // This engine accepts the property and answers getMediaInfo with empty lists, where the system
    // player further down rejects both.
    await controller.setProperty("subtitle", "0");
    expect(await controller.getMediaInfo()).toEqual({ subtitleStreams: [], audioStreams: [] });
    await controller.dispose();
    // The controller opened this session itself, so it has to close it, exactly once, and take the
    // source off the element.
    expect(opener.disposed).toEqual(["sid1"]);
    expect(controller.element.getAttribute("src")).toBeNull();
  });

  it("closes the proxy session it was still opening when the controller was released", async () => {
    // The back end answers the session request only after the viewer has zapped away.
    let answer: () => void = () => undefined;
    const opener = new RecordingOpener();
    const slowOpener: ProxySessionOpener = {
      // Holds each request until `answer` is called and only then passes it to the recording
      // opener, so sid1 does not exist before the controller is released.
      open: (request) => new Promise<void>((resolve) => (answer = resolve)).then(() => opener.open(request)),
      dispose: (sid) => opener.dispose(sid),
    };
    const controller = new BuiltinVideoPlayerPlatform({ proxy: slowOpener }).create({
      url: "http://p.tv/live/u/p/1.m3u8",
      headers: { "User-Agent": "ua" },
    });
    // The catch is attached at once, so a start that fails because of the release gives its error
    // as a value and not as an unhandled rejection.
    const initialized = controller.initialize().catch((error: unknown) => error);
    // Awaited while the session request is still open, so dispose must not wait for the answer,
    // which is given only on the next line.
    await controller.dispose();
    answer();
    await initialized;
    // The session that arrives late has to be closed although nobody plays it, or it would stay
    // open in the proxy. The element must not get its address either.
    await expect.poll(() => opener.disposed).toEqual(["sid1"]);
    expect(controller.element.getAttribute("src")).toBeNull();
  });

  it("uses a proxy address it is given as it is, and leaves that session to its owner", async () => {
    const opener = new RecordingOpener();
    const engine = new BuiltinVideoPlayerPlatform({ proxy: opener });
    // Has the same form as an opened session's address: a /proxy/ path with `sid` and the encoded
    // provider address in `u`.
    const local = "http://127.0.0.1:9/proxy/1001.mp4?sid=abc&u=http%3A%2F%2Fp.tv%2F1001.mp4";
    const controller = engine.create({ url: local });
    // No metadata event follows, so this start is not awaited, and the catch swallows a rejection
    // that the release may cause.
    void controller.initialize().catch(() => undefined);
    await expect.poll(() => controller.element.getAttribute("src")).toBe(local);
    await controller.dispose();
    // Both lists stay empty: no second session is opened around the given one, and "abc" is not
    // closed by a controller that did not open it.
    expect([opener.opened, opener.disposed]).toEqual([[], []]);
  });

  it("fails a pending initialise with the element's error and reports it in the value", async () => {
    const controller = new SystemVideoPlayerPlatform().create({ url: "http://p.tv/missing.mp4" });
    const initialized = controller.initialize();
    // Sent right after the call with no await between, so initialize must already be listening on
    // the element when it returns its promise.
    controller.element.dispatchEvent(new Event("error"));
    await expect(initialized).rejects.toThrow();
    // The same failure is visible in two places, as the rejection of the start and as the
    // description in the value.
    expect(controller.value.errorDescription).not.toBeNull();
    await expect(controller.setProperty("subtitle", "1")).rejects.toBeInstanceOf(
      EngineOperationUnsupportedError,
    );
    await expect(controller.getMediaInfo()).rejects.toBeInstanceOf(EngineOperationUnsupportedError);
    await controller.dispose();
  });
});
