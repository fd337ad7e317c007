// @vitest-environment happy-dom
// A started stream that stops delivering media is reported as failed after the stall limit, as a
// platform player's read time-out would; a slow stream that keeps adding media, and a paused one,
// are never cut. The element's media state is set by hand: happy-dom plays no media.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlVideoController } from "../../../../src/presentation/widgets/player/html_video_controller";

interface MediaState {
  paused: boolean;
  readyState: number;
  bufferedEnd: number;
}

/** A controller whose element says what `media` holds, and starts as soon as it is attached. */
class HandFedController extends HtmlVideoController {
  readonly media: MediaState = { paused: false, readyState: 4, bufferedEnd: 4 };

  constructor(stallLimitMs: number) {
    super({ url: "http://p.tv/live/1.m3u8", isLive: true, stallLimitMs });
    const media = this.media;
    Object.defineProperties(this.element, {
      paused: { get: () => media.paused },
      ended: { get: () => false },
      readyState: { get: () => media.readyState },
      buffered: {
        get: () => ({
          length: media.bufferedEnd > 0 ? 1 : 0,
          start: () => 0,
          end: () => media.bufferedEnd,
        }),
      },
    });
  }

  protected async attachSource(): Promise<void> {
    this.element.dispatchEvent(new Event("loadedmetadata"));
  }

  protected async detachSource(): Promise<void> {}
}

let controller: HandFedController;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await controller?.dispose();
  vi.useRealTimers();
});

async function started(stallLimitMs = 10_000): Promise<HandFedController> {
  controller = new HandFedController(stallLimitMs);
  await controller.initialize();
  return controller;
}

describe("a started stream that stops delivering", () => {
  it("is reported once it has been starved for the whole limit", async () => {
    const { media, value } = await started();
    expect(value.isInitialized).toBe(true);
    // The buffer runs dry and nothing new arrives.
    media.readyState = 2;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(controller.value.errorDescription).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.value.errorDescription).toBe("network error: no media arrived for 10 s");
    expect(controller.value.isPlaying).toBe(false);
  });

  it.each<[string, (media: MediaState, second: number) => void]>([
    // Each late segment adds media, so the wait starts again.
    [
      "a slow stream that keeps adding media",
      (media, second) => {
        if (second % 6 === 0) media.bufferedEnd += 2;
      },
    ],
    [
      "a stream the viewer paused",
      (media) => {
        media.paused = true;
      },
    ],
    [
      "a stream that plays from what it holds",
      (media) => {
        media.readyState = 3;
      },
    ],
  ])("is never cut: %s", async (_case, step) => {
    const { media } = await started();
    media.readyState = 2;
    for (let second = 1; second <= 40; second += 1) {
      step(media, second);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(controller.value.errorDescription).toBeNull();
  });

  it("stops watching once released", async () => {
    const { media } = await started();
    media.readyState = 2;
    await controller.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
