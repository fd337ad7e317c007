// The picture-in-picture channel "dirovavoz/pip" between the application and the side that owns
// the window: "isSupported" and "enterPip" go out, "onPipModeChanged" comes back.

export const pipChannelName = "dirovavoz/pip";

export interface PipMethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** Answers a call coming from the native side; the reply is ignored for notifications. */
export type PipCallHandler = (call: PipMethodCall) => unknown;

/** The native side answered with a failure. */
export class PlatformChannelError extends Error {
  override readonly name = "PlatformChannelError";
}

/** Nothing on the native side answers this method (or the channel at all). */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";
}

export interface PipChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The handler for calls from the native side; null removes it. */
  setMethodCallHandler(handler: PipCallHandler | null): void;
}
