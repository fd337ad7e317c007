// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PipService } from "../../../src/business_logic/services/pip_service";
import { BrowserPipChannel } from "../../../src/platform/pip/browser_pip_channel";
import { MissingPluginError } from "../../../src/platform/pip/pip_channel";

describe("BrowserPipChannel", () => {
  // Needs a document without the Picture-in-Picture API. Later tests define that API on the same
  // document and leave it there, so this one has to run before them.
  it("reports a browser without the Picture-in-Picture API as a missing native side", async () => {
    const channel = new BrowserPipChannel();
    await expect(channel.invokeMethod("isSupported")).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invokeMethod("somethingElse")).rejects.toBeInstanceOf(MissingPluginError);
    const service = new PipService(channel);
    // The service turns the missing native side into a plain false for both calls instead of
    // passing the error on.
    expect(await service.isSupported()).toBe(false);
    expect(await service.enterPip()).toBe(false);
  });

  it("tells the service when the attached video enters and leaves picture-in-picture", async () => {
    const channel = new BrowserPipChannel();
    const service = new PipService(channel);
    await service.isSupported();
    const first = document.createElement("video");
    const second = document.createElement("video");
    channel.attachVideo(first);
    first.dispatchEvent(new Event("enterpictureinpicture"));
    expect(service.inPipMode.value).toBe(true);
    first.dispatchEvent(new Event("leavepictureinpicture"));
    expect(service.inPipMode.value).toBe(false);

    // Attaching a second video replaces the first even though the first one's detach function was
    // never called, so the next event from the first must not reach the service.
    const detachSecond = channel.attachVideo(second);
    first.dispatchEvent(new Event("enterpictureinpicture"));
    expect(service.inPipMode.value).toBe(false);
    detachSecond();
    second.dispatchEvent(new Event("enterpictureinpicture"));
    expect(service.inPipMode.value).toBe(false);
  });
});

describe("BrowserPipChannel when the player lets its video go", () => {
  // A stand-in for the browser's Picture-in-Picture state, which this DOM does not have.
  function fakePipDocument(): {
    shown: () => Element | null;
    exits: () => number;
    show: (e: Element) => void;
  } {
    let element: Element | null = null;
    let exits = 0;
    // A getter, so a change made by show() or by an exit is seen at the next read. Being
    // configurable, the property can be defined again by the next test on the same document.
    Object.defineProperty(document, "pictureInPictureElement", { configurable: true, get: () => element });
    Object.defineProperty(document, "exitPictureInPicture", {
      configurable: true,
      // The body has no await, so the count and the cleared element are in place as soon as the
      // call returns. It sends no leavepictureinpicture event.
      value: async () => {
        exits++;
        element = null;
      },
    });
    return { shown: () => element, exits: () => exits, show: (e) => (element = e) };
  }

  it.each([
    { case: "the player is closed", next: false },
    { case: "another video takes its place", next: true },
  ])("closes the window of a video in picture-in-picture when $case", async ({ next }) => {
    const pip = fakePipDocument();
    const channel = new BrowserPipChannel();
    const service = new PipService(channel);
    await service.isSupported();
    const video = document.createElement("video");
    const detach = channel.attachVideo(video);
    pip.show(video);
    video.dispatchEvent(new Event("enterpictureinpicture"));
    expect(service.inPipMode.value).toBe(true);

    // Two ways to lose the video: a new one is attached while the old detach is never called, or
    // detach is called with nothing to follow.
    if (next) channel.attachVideo(document.createElement("video"));
    else detach();
    // Let go of without a new place by the end of the turn.
    await Promise.resolve();
    // One microtask has passed since the video was let go, so the exit must have been requested by
    // then.
    expect(pip.exits()).toBe(1);
    expect(pip.shown()).toBeNull();
    // The fake exit sends no leave event, so the mode can become false here only if the channel
    // reports the closing itself.
    expect(service.inPipMode.value).toBe(false);
  });

  it("keeps the window open when the page moves the floating video to another place in one turn", async () => {
    const pip = fakePipDocument();
    const channel = new BrowserPipChannel();
    const service = new PipService(channel);
    await service.isSupported();
    const video = document.createElement("video");
    const detachFromFullPage = channel.attachVideo(video);
    pip.show(video);
    video.dispatchEvent(new Event("enterpictureinpicture"));

    // The page lays itself out for the floating window: the old place lets go, the new one takes it.
    detachFromFullPage();
    // The same element is attached again before any await. An await between the two calls would
    // let the pending close run, as in the test above, and the window would be gone.
    const detachFromPipLayout = channel.attachVideo(video);
    await Promise.resolve();
    expect(pip.exits()).toBe(0);
    expect(pip.shown()).toBe(video);
    expect(service.inPipMode.value).toBe(true);

    // Still heard from its new place: the viewer closes the window, then the page closes.
    pip.show(null as unknown as Element);
    // The element is cleared before the event is sent, so a listener that looks at the document
    // already finds no floating video.
    video.dispatchEvent(new Event("leavepictureinpicture"));
    expect(service.inPipMode.value).toBe(false);
    detachFromPipLayout();
    await Promise.resolve();
    // Nothing floats any more, so the last detach has no window to close and the count stays at
    // zero.
    expect(pip.exits()).toBe(0);
  });

  it("leaves another element's window alone", async () => {
    const pip = fakePipDocument();
    const channel = new BrowserPipChannel();
    const detach = channel.attachVideo(document.createElement("video"));
    const other = document.createElement("video");
    pip.show(other);
    detach();
    expect(pip.exits()).toBe(0);
    expect(pip.shown()).toBe(other);
  });
});

describe("BrowserPipChannel asked to enter while a request is under way", () => {
  /** A browser whose window requests wait until the test settles them. */
  function pendingPipBrowser() {
    // Requests wait here in the order they were made, and settle() answers the oldest first.
    const settles: ((error?: Error) => void)[] = [];
    let requests = 0;
    let floating: Element | null = null;
    let exits = 0;
    Object.defineProperty(document, "pictureInPictureEnabled", { configurable: true, value: true });
    Object.defineProperty(document, "pictureInPictureElement", { configurable: true, get: () => floating });
    Object.defineProperty(document, "exitPictureInPicture", {
      configurable: true,
      value: async () => {
        exits++;
        floating = null;
      },
    });
    Object.defineProperty(HTMLVideoElement.prototype, "requestPictureInPicture", {
      configurable: true,
      // A method rather than an arrow function, so `this` is the video that asked. The arrow
      // function pushed below keeps that `this` and makes the video the floating element only when
      // the request is granted.
      value(this: HTMLVideoElement) {
        requests++;
        return new Promise<void>((resolve, reject) =>
          settles.push((error) => {
            if (error) return reject(error);
            floating = this;
            resolve();
          }),
        );
      },
    });
    return {
      requests: () => requests,
      exits: () => exits,
      floating: () => floating,
      // Without an argument the window opens, with an error the request is rejected. When no
      // request is waiting, nothing happens.
      settle: (error?: Error) => settles.shift()?.(error),
    };
  }

  it.each([
    { case: "the window opens", failure: undefined, answer: true },
    { case: "the browser refuses", failure: new Error("NotAllowedError"), answer: false },
  ])(
    "asks the browser once for two presses, and both hear the answer when $case",
    async ({ failure, answer }) => {
      const browser = pendingPipBrowser();
      const channel = new BrowserPipChannel();
      const service = new PipService(channel);
      channel.attachVideo(document.createElement("video"));
      const first = service.enterPip();
      const second = service.enterPip();
      // Checked without an await after the presses, so the first enterPip must reach the browser
      // within its own call and the second must join the request already waiting.
      expect(browser.requests()).toBe(1);
      browser.settle(failure);
      expect([await first, await second]).toEqual([answer, answer]);

      // A press after that answer is a new request.
      await document.exitPictureInPicture();
      const third = service.enterPip();
      // The finished request, granted or refused, must have been forgotten. Otherwise the third
      // press would get the old answer and the count would stay at 1.
      expect(browser.requests()).toBe(2);
      browser.settle();
      expect(await third).toBe(true);
    },
  );

  it("closes a window that opens after the player let its video go", async () => {
    const browser = pendingPipBrowser();
    const channel = new BrowserPipChannel();
    const service = new PipService(channel);
    const detach = channel.attachVideo(document.createElement("video"));
    const entering = service.enterPip();
    // No window is open yet, so there is nothing to close at this point. The video starts floating
    // only at settle(), after the channel has let it go.
    detach();
    browser.settle();
    await entering;
    expect(browser.floating()).toBeNull();
    // The single exit has to come after the window opened. One made during detach() would have
    // left the video floating.
    expect(browser.exits()).toBe(1);
    expect(service.inPipMode.value).toBe(false);
  });
});
