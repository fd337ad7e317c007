// @vitest-environment happy-dom
// How the built-in engine's failed start names its cause, with hls.js and mpegts.js reading a
// fake provider through the real playback proxy on loopback. happy-dom has no Media Source
// Extensions, so a stand-in lets the engines start; each failure here happens before any media.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PlaybackProxyService } from "../../../../src/business_logic/services/playback_proxy_service";
import { AppErrorCatalog } from "../../../../src/business_logic/utils/app_error_catalog";
import { BuiltinVideoPlayerPlatform } from "../../../../src/presentation/widgets/player/builtin_video_player";
import type { ProxySessionOpener } from "../../../../src/presentation/widgets/player/proxy_session_opener";
import { type FakePanel, startFakePanel } from "../../../fixtures/fake_panel/fake_panel";
import { closedPort } from "../../../support/closed_port";

class StandInMediaSource extends EventTarget {
  static isTypeSupported(): boolean {
    return true;
  }
  readyState = "closed";
  constructor() {
    super();
    // Opens on a timer, so the code that made the object can still add its listener. The state
    // changes before the event, as a listener may read it.
    setTimeout(() => {
      this.readyState = "open";
      this.dispatchEvent(new Event("sourceopen"));
    }, 0);
  }
  duration = Number.NaN;
  readonly sourceBuffers = [];
  readonly activeSourceBuffers = [];
  addSourceBuffer(): never {
    // Reaching this means that media came through; the throw makes that visible where an empty
    // buffer would hide it.
    throw new Error("no media expected in these tests");
  }
  endOfStream(): void {}
}

/**
 * Only has to exist as a global with these two methods, since addSourceBuffer above throws before
 * any buffer is handed out.
 */
class StandInSourceBuffer {
  appendBuffer(): void {}
  remove(): void {}
}

let panel: FakePanel;
let proxy: PlaybackProxyService;
let opener: ProxySessionOpener;
/**
 * Taken while the module loads, before beforeAll replaces these globals, so afterAll can put the
 * same functions and classes back.
 */
const saved = {
  MediaSource: globalThis.MediaSource,
  SourceBuffer: globalThis.SourceBuffer,
  createObjectURL: URL.createObjectURL,
  revokeObjectURL: URL.revokeObjectURL,
};

beforeAll(async () => {
  const stand = globalThis as unknown as Record<string, unknown>;
  stand.MediaSource = StandInMediaSource;
  stand.SourceBuffer = StandInSourceBuffer;
  // Browsers have a legacy `window.status`; hls.js's loader retry reads it by mistake.
  stand.status = "";
  URL.createObjectURL = (object: Blob | MediaSource) =>
    object instanceof StandInMediaSource ? "blob:stand-in" : saved.createObjectURL(object as Blob);
  // Keeps that fixed address away from the saved function, which never issued it.
  URL.revokeObjectURL = (url: string) => {
    if (url !== "blob:stand-in") saved.revokeObjectURL(url);
  };
  panel = await startFakePanel();
  proxy = new PlaybackProxyService();
  // What the back end's proxy route does for the page: a session answering the page's origin.
  opener = {
    open: (request) => proxy.createProxy(request.headers, request.url, { appOrigin: location.origin }),
    dispose: (sid) => proxy.disposeSession(sid),
  };
});

afterEach(() => {
  // The panel is shared by all the tests, so a status set for channel 101 would otherwise also
  // meet the next test.
  panel.faults.reset();
});

afterAll(async () => {
  Object.assign(globalThis, { MediaSource: saved.MediaSource, SourceBuffer: saved.SourceBuffer });
  Object.assign(URL, { createObjectURL: saved.createObjectURL, revokeObjectURL: saved.revokeObjectURL });
  // The proxy reads from the panel, so it is closed first.
  await proxy.close();
  await panel.close();
});

async function failedStart(url: string): Promise<{ error: unknown; description: string | null }> {
  const controller = new BuiltinVideoPlayerPlatform({ proxy: opener }).create({ url, isLive: true });
  try {
    // Both outcomes end in a value. A start that succeeds gives an Error with its own message, so
    // it does not pass unnoticed as a missing failure.
    const error = await controller.initialize().then(
      () => new Error("the start was expected to fail"),
      (failure: unknown) => failure,
    );
    // The description is read here, before the finally block disposes the controller.
    return { error, description: controller.value.errorDescription };
  } finally {
    await controller.dispose();
  }
}

describe("a failed start of the built-in engine", () => {
  it.each([
    ["hls.js", "m3u8", 404, AppErrorCatalog.notRecognised],
    ["hls.js", "m3u8", 403, AppErrorCatalog.loginRejected],
    ["hls.js", "m3u8", 503, AppErrorCatalog.serverProblem],
    ["hls.js", "m3u8", 410, AppErrorCatalog.invalidResponse],
    ["mpegts.js", "ts", 403, AppErrorCatalog.loginRejected],
    ["mpegts.js", "ts", 503, AppErrorCatalog.serverProblem],
  ])("%s: the provider's %s answer %i is named by its status", async (_engine, extension, status, entry) => {
    // The extension picks the engine as well as the path to fail: m3u8 goes through hls.js, ts
    // through mpegts.js.
    panel.faults.set({ match: `/101.${extension}`, status });
    const { error, description } = await failedStart(panel.streamUrl("live", 101, extension));
    expect(AppErrorCatalog.classify(error)).toBe(entry);
    // The parenthesis is left open because the status text follows the number, as in "(HTTP 404
    // Not Found)". For mpegts.js the description is matched by its error name instead.
    expect(description).toContain(extension === "m3u8" ? `(HTTP ${status}` : "HttpStatusCodeInvalid");
  });

  it("names the playlist stage and the status hls.js saw", async () => {
    panel.faults.set({ match: "/101.m3u8", status: 404 });
    const { description } = await failedStart(panel.streamUrl("live", 101, "m3u8"));
    expect(description).toBe("networkError: manifestLoadError (HTTP 404 Not Found)");
  });

  it.each([
    ["hls.js", "m3u8"],
    ["mpegts.js", "ts"],
  ])(
    "%s: a provider that refuses the connection cannot be reached, though the proxy answers 502",
    async (_engine, extension) => {
      // A plain provider address, so the engine still opens a proxy session for it, and it is the
      // proxy that meets the closed port.
      const url = `http://127.0.0.1:${await closedPort()}/live/u/p/101.${extension}`;
      const { error } = await failedStart(url);
      // A 502 is in the same range as the 503 above, which counts as a server problem, so the
      // engine has to tell the proxy's own answer from one the provider gave.
      expect(AppErrorCatalog.classify(error)).toBe(AppErrorCatalog.connection);
    },
  );

  it("claims no status when nothing answered at all", async () => {
    // A proxy address handed over as it is, on a port where nothing listens.
    const port = await closedPort();
    // The /proxy/ path with `sid` and `u` makes the engine use this address directly, so no
    // session is opened and the request itself finds no listener.
    const controller = new BuiltinVideoPlayerPlatform({ proxy: opener }).create({
      url: `http://127.0.0.1:${port}/proxy/1.m3u8?sid=gone&u=${encodeURIComponent("http://p.tv/1.m3u8")}`,
      isLive: true,
    });
    const error = await controller.initialize().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    await controller.dispose();
    // Read after dispose, so the description has to outlive the release. No "(HTTP" part follows,
    // since there was no answer to take a status from.
    expect(controller.value.errorDescription).toBe("networkError: manifestLoadError");
    expect(AppErrorCatalog.classify(error)).toBe(AppErrorCatalog.unexpected);
  });
});
