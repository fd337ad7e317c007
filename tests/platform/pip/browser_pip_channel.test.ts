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
