// The application's side of picture-in-picture (browser): asks the channel whether the mode is
// available, asks it to enter the mode at 16:9, and publishes whether the player is in it now.
// A missing or failing native side answers false; only unexpected failures reach the caller.

import { BrowserPipChannel } from "../../platform/pip/browser_pip_channel";
import { MissingPluginError, type PipChannel, PlatformChannelError } from "../../platform/pip/pip_channel";
import { ValueNotifier } from "./value_notifier";

function isPlatformFailure(error: unknown): boolean {
  return error instanceof PlatformChannelError || error instanceof MissingPluginError;
}

export class PipService {
  private static _instance: PipService | undefined;

  /** Whether the player is in picture-in-picture now; listeners hear only real changes. */
  readonly inPipMode = new ValueNotifier<boolean>(false);
  private readonly explicitChannel: PipChannel | undefined;
  private supported: boolean | undefined;
  private handlerInstalled = false;

  constructor(channel?: PipChannel) {
    this.explicitChannel = channel;
  }

  static get instance(): PipService {
    PipService._instance ??= new PipService();
    return PipService._instance;
  }

  private get channel(): PipChannel {
    return this.explicitChannel ?? BrowserPipChannel.instance;
  }

  /** Asked once; a platform failure counts as unsupported and is remembered, any other failure is not. */
  async isSupported(): Promise<boolean> {
    if (this.supported !== undefined) return this.supported;
    this.installHandler();
    try {
      this.supported = (await this.channel.invokeMethod("isSupported")) === true;
    } catch (error) {
      if (!isPlatformFailure(error)) throw error;
      this.supported = false;
    }
    return this.supported;
  }

  /** True only when the native side confirms it entered the mode. */
  async enterPip(): Promise<boolean> {
    this.installHandler();
    try {
      return (
        (await this.channel.invokeMethod("enterPip", { aspectNumerator: 16, aspectDenominator: 9 })) === true
      );
    } catch (error) {
      if (isPlatformFailure(error)) return false;
      throw error;
    }
  }

  private installHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== "onPipModeChanged") return null;
      const args = call.arguments as { inPip?: unknown } | null | undefined;
      this.inPipMode.value = typeof args === "object" && args !== null && args.inPip === true;
      return null;
    });
  }
}
