// What both video player implementations share: one <video> element per controller, whose events
// become the value the screens watch, and the plain controls (play, seek, volume, speed, captions).
// Each implementation decides only how the stream reaches the element.

import {
  type ClosedCaptionCue,
  type ClosedCaptionFile,
  defaultMediaStallLimitMs,
  EngineOperationUnsupportedError,
  type VideoBufferedRange,
  type VideoDataSource,
  type VideoMediaInfo,
  type VideoPlayerController,
  type VideoPlayerListener,
  VideoPlayerValue,
} from "./video_player_controller";

const mediaEvents = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "progress",
  "play",
  "playing",
  "pause",
  "waiting",
  "canplay",
  "seeking",
  "seeked",
  "ended",
  "resize",
  "volumechange",
  "ratechange",
  "error",
] as const;

/** How often a started stream is checked for new media. */
const stallCheckMs = 1_000;

/** HTMLMediaElement.HAVE_FUTURE_DATA: the element holds media beyond the current position. */
const haveFutureData = 3;

const mediaErrorNames: Readonly<Record<number, string>> = {
  1: "aborted",
  2: "network error",
  3: "decode error",
  4: "source not supported",
};

/** The cue shown at `positionMs` in start-sorted cues: the latest to start of those still shown. */
export function cueAt(cues: readonly ClosedCaptionCue[], positionMs: number): ClosedCaptionCue | undefined {
  let low = 0;
  let high = cues.length - 1;
  let candidate = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (cues[middle].startMs <= positionMs) {
      candidate = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  // The latest cue to start may already be over while an earlier, longer one is still shown.
  for (let i = candidate; i >= 0; i--) if (cues[i].endMs >= positionMs) return cues[i];
  return undefined;
}

export abstract class HtmlVideoController implements VideoPlayerController {
  readonly dataSource: VideoDataSource;
  readonly element: HTMLVideoElement;
  private current: VideoPlayerValue = VideoPlayerValue.uninitialized;
  private readonly listeners = new Set<VideoPlayerListener>();
  private captions: readonly ClosedCaptionCue[] = [];
  private initializing: Promise<void> | undefined;
  private rejectInitialize: ((error: Error) => void) | undefined;
  private disposed = false;
  private stallCheck: ReturnType<typeof setInterval> | undefined;
  private readonly onMediaEvent = (event: Event) => this.handleMediaEvent(event.type);

  constructor(dataSource: VideoDataSource) {
    this.dataSource = dataSource;
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.controls = false;
    this.element = element;
    for (const type of mediaEvents) element.addEventListener(type, this.onMediaEvent);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Puts the stream into the element (and starts the engine that feeds it). */
  protected abstract attachSource(): Promise<void>;

  /** Stops the engine that feeds the element and releases what was opened for the stream. */
  protected abstract detachSource(): Promise<void>;

  initialize(): Promise<void> {
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    if (this.disposed) throw new Error("controller disposed");
    const ready = new Promise<void>((resolve, reject) => {
      this.rejectInitialize = reject;
      const onReady = () => {
        this.element.removeEventListener("loadedmetadata", onReady);
        resolve();
      };
      this.element.addEventListener("loadedmetadata", onReady);
    });
    // A release during the engine's start rejects `ready` before anything waits for it; the
    // start's own failure is what the caller hears, so that rejection must not go unhandled.
    ready.catch(() => undefined);
    try {
      await this.attachSource();
      if (this.disposed) throw new Error("controller disposed");
      await ready;
    } finally {
      this.rejectInitialize = undefined;
    }
    this.update({ isInitialized: true });
    this.watchForStall();
  }

  /**
   * Reports the stream as failed once it has been starved for the stall limit: not paused, without
   * the data to play on, and without any new media buffered in that time. A stream that is only
   * slow keeps adding media and is never cut.
   */
  private watchForStall(): void {
    const limitMs = this.dataSource.stallLimitMs ?? defaultMediaStallLimitMs;
    if (!(limitMs > 0) || this.disposed) return;
    let held = bufferedSeconds(this.element.buffered);
    let since = Date.now();
    this.stallCheck = setInterval(() => {
      const element = this.element;
      // Any range counts: after a seek the new media lands before the furthest one.
      const now = bufferedSeconds(element.buffered);
      const fed = now > held;
      held = now;
      if (fed || element.paused || element.ended || element.readyState >= haveFutureData) {
        since = Date.now();
        return;
      }
      if (this.current.errorDescription !== null || Date.now() - since < limitMs) return;
      this.stopStallWatch();
      this.reportError(`network error: no media arrived for ${Math.round(limitMs / 1000)} s`);
    }, stallCheckMs);
  }

  private stopStallWatch(): void {
    if (this.stallCheck !== undefined) clearInterval(this.stallCheck);
    this.stallCheck = undefined;
  }

  /**
   * An engine's fatal error: reported in the value, and the end of a pending initialise, which
   * fails with `failure` when the engine knows more than the sentence (an HTTP status).
   */
  protected reportError(description: string, failure?: Error): void {
    this.update({ errorDescription: description, isPlaying: false, isBuffering: false });
    this.rejectInitialize?.(failure ?? new Error(description));
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.update({ positionMs: Math.max(0, positionMs), isCompleted: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    this.update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!(speed > 0)) throw new RangeError(`playback speed must be positive: ${speed}`);
    this.element.playbackRate = speed;
  }

  async setClosedCaptionFile(file: ClosedCaptionFile | null): Promise<void> {
    this.captions = file?.cues ?? [];
    this.update({ captionText: cueAt(this.captions, this.current.positionMs)?.text ?? "" });
  }

  addListener(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopStallWatch();
    this.rejectInitialize?.(new Error("controller disposed"));
    for (const type of mediaEvents) this.element.removeEventListener(type, this.onMediaEvent);
    this.listeners.clear();
    try {
      await this.detachSource();
    } finally {
      this.element.pause();
      this.element.removeAttribute("src");
      this.element.load();
      this.element.remove();
    }
  }

  async setProperty(_name: string, _value: string): Promise<void> {
    throw new EngineOperationUnsupportedError("engine properties need the Built-in player");
  }

  async getMediaInfo(): Promise<VideoMediaInfo> {
    throw new EngineOperationUnsupportedError("media information needs the Built-in player");
  }

  async setActiveSubtitleTracks(_indexes: readonly number[]): Promise<void> {
    throw new EngineOperationUnsupportedError("subtitle tracks need the Built-in player");
  }

  protected update(patch: Partial<VideoPlayerValue>): void {
    const next = { ...this.current, ...patch };
    const changed = (Object.keys(patch) as (keyof VideoPlayerValue)[]).some(
      (key) => !Object.is(this.current[key], next[key]),
    );
    if (!changed) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // A screen's listener failing must not stop the others from hearing the change.
      }
    }
  }

  private handleMediaEvent(type: string): void {
    const element = this.element;
    if (type === "error") {
      const error = element.error;
      const name = error ? (mediaErrorNames[error.code] ?? `error ${error.code}`) : "unknown error";
      this.reportError(error?.message ? `${name}: ${error.message}` : name);
      return;
    }
    const positionMs = Math.round(element.currentTime * 1000);
    const duration = element.duration;
    const isLive = duration === Number.POSITIVE_INFINITY;
    const patch: { -readonly [K in keyof VideoPlayerValue]?: VideoPlayerValue[K] } = {
      positionMs,
      durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : 0,
      isLive: isLive || (this.dataSource.isLive ?? false),
      buffered: bufferedRanges(element.buffered),
      volume: element.volume,
      playbackSpeed: element.playbackRate,
      captionText: cueAt(this.captions, positionMs)?.text ?? "",
    };
    if (element.videoWidth > 0 && element.videoHeight > 0) {
      patch.size = sameSize(this.current.size, element.videoWidth, element.videoHeight);
      patch.aspectRatio = element.videoWidth / element.videoHeight;
    }
    switch (type) {
      case "playing":
        patch.isPlaying = true;
        patch.isBuffering = false;
        patch.isCompleted = false;
        break;
      case "play":
        patch.isPlaying = true;
        break;
      case "pause":
        patch.isPlaying = false;
        break;
      case "waiting":
      case "seeking":
        patch.isBuffering = true;
        break;
      case "canplay":
      case "seeked":
        patch.isBuffering = false;
        break;
      case "ended":
        patch.isPlaying = false;
        patch.isBuffering = false;
        patch.isCompleted = true;
        break;
    }
    this.update(patch);
  }
}

function bufferedRanges(ranges: TimeRanges): readonly VideoBufferedRange[] {
  const out: VideoBufferedRange[] = [];
  for (let at = 0; at < ranges.length; at++) {
    out.push({ startMs: Math.round(ranges.start(at) * 1000), endMs: Math.round(ranges.end(at) * 1000) });
  }
  return out;
}

/** The seconds of media the element holds, over all its buffered ranges. */
function bufferedSeconds(ranges: TimeRanges): number {
  let total = 0;
  for (let at = 0; at < ranges.length; at++) total += ranges.end(at) - ranges.start(at);
  return total;
}

/** The old size object when nothing changed, so a listener comparing values sees no change. */
function sameSize(current: { width: number; height: number }, width: number, height: number) {
  return current.width === width && current.height === height ? current : { width, height };
}
