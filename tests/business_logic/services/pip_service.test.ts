/*
 * Drives PipService over a scripted channel, covering the support query, the request to enter
 * picture-in-picture and the mode events that come back. Outgoing calls are recorded and answered
 * by a function given per test; incoming events reach the service through the handler it registers
 * on the channel.
 */
import { describe, expect, it } from "vitest";
import { PipService } from "../../../src/business_logic/services/pip_service";
import {
  MissingPluginError,
  type PipCallHandler,
  type PipChannel,
  PlatformChannelError,
} from "../../../src/platform/pip/pip_channel";

/** A native side that answers from a script and records the calls it received. */
class ScriptedNativeSide implements PipChannel {
  readonly name = "dirovavoz/pip";
  readonly calls: { method: string; args?: unknown }[] = [];
  handler: PipCallHandler | null = null;
  constructor(private readonly answer: (method: string) => unknown) {}
  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    // The call is recorded before the answer runs, so calls that fail are counted too. As the
    // method is async, a throw from the answer reaches the service as a rejected promise.
    this.calls.push({ method, args });
    return this.answer(method);
  }
  setMethodCallHandler(handler: PipCallHandler | null): void {
    this.handler = handler;
  }
  modeChanged(args?: unknown): void {
    // While no handler is registered the event is dropped without an error.
    this.handler?.({ method: "onPipModeChanged", arguments: args });
  }
}

describe("PipService", () => {
  it.each([
    ["true", () => true, true],
    ["the text true", () => "true", false],
    [
      "a missing native side",
      () => {
        throw new MissingPluginError("none");
      },
      false,
    ],
    [
      "a platform failure",
      () => {
        throw new PlatformChannelError("refused");
      },
      false,
    ],
  ])("caches the support answer for %s, asking the native side once", async (_case, answer, expected) => {
    const native = new ScriptedNativeSide(answer);
    const service = new PipService(native);
    expect(await service.isSupported()).toBe(expected);
    expect(await service.isSupported()).toBe(expected);
    // One recorded call after two queries shows that the second was served from the cache, also
    // where the answer was a false that came from an error.
    expect(native.calls).toEqual([{ method: "isSupported", args: undefined }]);
  });

  it("passes any other failure on and caches nothing", async () => {
    let fail = true;
    const native = new ScriptedNativeSide(() => {
      if (fail) throw new TypeError("bug");
      return true;
    });
    const service = new PipService(native);
    await expect(service.isSupported()).rejects.toThrow("bug");
    // The same service is asked again after the failure is lifted; a cached rejection or a cached
    // false would show here.
    fail = false;
    expect(await service.isSupported()).toBe(true);
  });

  it("asks to enter at 16:9 every time and believes only a reply of exactly true", async () => {
    // The error is stored as a value and thrown when its turn comes. The reply 1 is truthy but
    // still has to give false, so a loose truth test in the service would fail.
    const replies: unknown[] = [true, 1, new PlatformChannelError("no gesture")];
    const native = new ScriptedNativeSide(() => {
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const service = new PipService(native);
    expect([await service.enterPip(), await service.enterPip(), await service.enterPip()]).toEqual([
      true,
      false,
      false,
    ]);
    expect(native.calls[0]).toEqual({
      method: "enterPip",
      args: { aspectNumerator: 16, aspectDenominator: 9 },
    });
  });

  it("follows onPipModeChanged, telling listeners only of real changes", async () => {
    const native = new ScriptedNativeSide(() => true);
    const service = new PipService(native);
    const heard: boolean[] = [];
    service.inPipMode.listen((value) => heard.push(value));
    await service.isSupported();
    native.modeChanged({ inPip: true });
    native.modeChanged({ inPip: true });
    native.modeChanged({ inPip: "true" });
    native.modeChanged({ inPip: true });
    native.modeChanged();
    native.handler?.({ method: "somethingElse", arguments: { inPip: true } });
    // The first event gives true and its repeat is silent; the text "true" counts as false, the
    // next event gives true again, and missing arguments give false. The unknown method changes
    // nothing although it carries inPip true. The list starts with true, so listening alone does
    // not deliver the current value.
    expect(heard).toEqual([true, false, true, false]);
    expect(service.inPipMode.value).toBe(false);
  });
});
