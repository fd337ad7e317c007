// The native side of the picture-in-picture channel in a browser: the Picture-in-Picture API on
// the player's <video> element. The browser keeps the video's own shape, so the 16:9 request is
// accepted and not needed. Leaving or entering the mode by the browser's own controls is reported
// back as "onPipModeChanged" like any other change.

import {
  MissingPluginError,
  type PipCallHandler,
  type PipChannel,
  PlatformChannelError,
  pipChannelName,
} from "./pip_channel";

interface PipDocument {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
}

function pipApiPresent(): boolean {
  const doc = globalThis.document as (Document & PipDocument) | undefined;
  const video = globalThis.HTMLVideoElement?.prototype as { requestPictureInPicture?: unknown } | undefined;
  return (
    doc !== undefined &&
    "pictureInPictureEnabled" in doc &&
    typeof video?.requestPictureInPicture === "function"
  );
}

export class BrowserPipChannel implements PipChannel {
  private static shared: BrowserPipChannel | undefined;

  static get instance(): BrowserPipChannel {
    BrowserPipChannel.shared ??= new BrowserPipChannel();
    return BrowserPipChannel.shared;
  }

  readonly name = pipChannelName;
  private handler: PipCallHandler | null = null;
  private video: HTMLVideoElement | undefined;
  private readonly onEnter = () => this.notify(true);
  private readonly onLeave = () => this.notify(false);

  /** Makes `video` the element picture-in-picture shows; returns the function that detaches it. */
  attachVideo(video: HTMLVideoElement): () => void {
    this.detach();
    this.video = video;
    video.addEventListener("enterpictureinpicture", this.onEnter);
    video.addEventListener("leavepictureinpicture", this.onLeave);
    return () => {
      if (this.video === video) this.detach();
    };
  }

  setMethodCallHandler(handler: PipCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, _args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (method !== "isSupported" && method !== "enterPip")
      throw new MissingPluginError(`no method ${method}`);
    if (!pipApiPresent()) throw new MissingPluginError("this browser has no Picture-in-Picture API");
    const doc = document as Document & PipDocument;
    if (method === "isSupported") return doc.pictureInPictureEnabled === true;
    const video = this.video;
    if (!video || !doc.pictureInPictureEnabled) return false;
    if (doc.pictureInPictureElement === video) return true;
    try {
      await video.requestPictureInPicture();
      return true;
    } catch (error) {
      // Refused without a user gesture, by a policy, or for a video that has no picture yet.
      throw new PlatformChannelError(error instanceof Error ? error.message : String(error));
    }
  }

  private detach(): void {
    const video = this.video;
    if (!video) return;
    video.removeEventListener("enterpictureinpicture", this.onEnter);
    video.removeEventListener("leavepictureinpicture", this.onLeave);
    this.video = undefined;
    // The floating window belongs to the element: once the player lets it go, the window would
    // stay open on a video that plays nothing. Its leave event is no longer heard, so it is told here.
    const doc = globalThis.document as (Document & PipDocument) | undefined;
    if (doc?.pictureInPictureElement === video) {
      doc.exitPictureInPicture().catch(() => {
        // Already closed by the browser in the meantime.
      });
      this.notify(false);
    }
  }

  private notify(inPip: boolean): void {
    try {
      this.handler?.({ method: "onPipModeChanged", arguments: { inPip } });
    } catch {
      // The application's handler failing must not break the browser's event dispatch.
    }
  }
}
