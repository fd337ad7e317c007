// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PipService } from "../../../src/business_logic/services/pip_service";
import { BrowserPipChannel } from "../../../src/platform/pip/browser_pip_channel";
import { MissingPluginError } from "../../../src/platform/pip/pip_channel";

describe("BrowserPipChannel", () => {
  it("reports a browser without the Picture-in-Picture API as a missing native side", async () => {
    const channel = new BrowserPipChannel();
    await expect(channel.invokeMethod("isSupported")).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invokeMethod("somethingElse")).rejects.toBeInstanceOf(MissingPluginError);
    const service = new PipService(channel);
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
    Object.defineProperty(document, "pictureInPictureElement", { configurable: true, get: () => element });
    Object.defineProperty(document, "exitPictureInPicture", {
      configurable: true,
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

    if (next) channel.attachVideo(document.createElement("video"));
    else detach();
    expect(pip.exits()).toBe(1);
    expect(pip.shown()).toBeNull();
    expect(service.inPipMode.value).toBe(false);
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
