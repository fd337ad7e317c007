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

function isFloating(video: HTMLVideoElement): boolean {
  const doc = globalThis.document as (Document & PipDocument) | undefined;
  return doc?.pictureInPictureElement === video;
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
  /** A floating video let go of in this turn; its window closes unless it is attached again first. */
  private leaving: HTMLVideoElement | undefined;
  /** The window request under way, if any, and the video it is for. */
  private entering: { readonly video: HTMLVideoElement; readonly request: Promise<true> } | undefined;
  private readonly onEnter = () => this.notify(true);
  private readonly onLeave = () => this.notify(false);

  /** Makes `video` the element picture-in-picture shows; returns the function that detaches it. */
  attachVideo(video: HTMLVideoElement): () => void {
    if (this.video !== video) this.detach();
    // Another video taking the place of one still floating: that window shows nothing any more.
    if (this.leaving !== undefined && this.leaving !== video) this.closeWindowOf(this.leaving);
    this.leaving = undefined;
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
    // A second press while the window is still opening is the same request: asking the browser
    // again closes the new window and opens it once more.
    if (this.entering?.video !== video) {
      const request = this.requestWindow(video);
      this.entering = { video, request };
      const done = () => {
        if (this.entering?.request === request) this.entering = undefined;
      };
      // The caller hears the failure through the request itself.
      request.then(done, done);
    }
    return this.entering.request;
  }

  private async requestWindow(video: HTMLVideoElement): Promise<true> {
    try {
      await video.requestPictureInPicture();
    } catch (error) {
      // Refused without a user gesture, by a policy, or for a video that has no picture yet.
      throw new PlatformChannelError(error instanceof Error ? error.message : String(error));
    }
    // The player let the video go while the window was opening (the page closed at once): the
    // window would float over a video nobody plays or listens to.
    if (this.video !== video && this.leaving !== video) this.closeWindowOf(video);
    return true;
  }

  private detach(): void {
    const video = this.video;
    if (!video) return;
    video.removeEventListener("enterpictureinpicture", this.onEnter);
    video.removeEventListener("leavepictureinpicture", this.onLeave);
    this.video = undefined;
    // The floating window belongs to the element: once the player lets it go, the window would
    // stay open on a video that plays nothing. The page moves the same element to another place
    // when it lays itself out for the floating window (let go of and attached again in one
    // turn), so the window is closed only when nobody has taken the element back by then.
    if (!isFloating(video)) return;
    this.leaving = video;
    queueMicrotask(() => {
      if (this.leaving !== video) return;
      this.leaving = undefined;
      this.closeWindowOf(video);
    });
  }

  private closeWindowOf(video: HTMLVideoElement): void {
    if (!isFloating(video)) return;
    const doc = document as Document & PipDocument;
    doc.exitPictureInPicture().catch(() => {
      // Already closed by the browser in the meantime.
    });
    // Its leave event is no longer heard, so the application is told here.
    this.notify(false);
  }

  private notify(inPip: boolean): void {
    try {
      this.handler?.({ method: "onPipModeChanged", arguments: { inPip } });
    } catch {
      // The application's handler failing must not break the browser's event dispatch.
    }
  }
}
