// The video player interface every player screen talks to: one controller per stream, created by
// whichever implementation is installed (the browser's own player or the embedded engine), with
// the value the screens watch and the embedded engine's extras (engine properties, tracks).

export type VideoFormatHint = "hls" | "dash" | "smoothStreaming" | "other";

export interface VideoDataSource {
  readonly url: string;
  /** Request headers the stream needs; a page cannot send them itself (see the builtin engine). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly formatHint?: VideoFormatHint;
  /** A file served by this host (a recording) rather than a provider's stream. */
  readonly isFile?: boolean;
  /** Whether the stream is live; raw transport streams are taken as live unless told otherwise. */
  readonly isLive?: boolean;
  /**
   * How long a started stream may sit without the data to play on, and with no new media arriving,
   * before the controller reports it as failed; `defaultMediaStallLimitMs` when absent.
   */
  readonly stallLimitMs?: number;
}

/**
 * A platform player gives up on a stream whose reads stop delivering; the engines of a page would
 * wait for ever on a live stream that falls silent (a playlist that stops moving, a segment or raw
 * stream that never answers), so the controller calls it a failure after this long.
 */
export const defaultMediaStallLimitMs = 30_000;

export interface VideoBufferedRange {
  readonly startMs: number;
  readonly endMs: number;
}

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly isLooping: boolean;
  readonly positionMs: number;
  /** 0 while unknown, and for a live stream. */
  readonly durationMs: number;
  readonly isLive: boolean;
  readonly buffered: readonly VideoBufferedRange[];
  readonly size: VideoSize;
  /** Width over height; 1 while the size is unknown. */
  readonly aspectRatio: number;
  readonly volume: number;
  readonly playbackSpeed: number;
  /** The text of the closed-caption cue at the current position, or "". */
  readonly captionText: string;
  readonly errorDescription: string | null;
}

export const VideoPlayerValue = {
  uninitialized: {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    isCompleted: false,
    isLooping: false,
    positionMs: 0,
    durationMs: 0,
    isLive: false,
    buffered: [],
    size: { width: 0, height: 0 },
    aspectRatio: 1,
    volume: 1,
    playbackSpeed: 1,
    captionText: "",
    errorDescription: null,
  } as VideoPlayerValue,
} as const;

export interface ClosedCaptionCue {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
}

/** A loaded WebVTT or SubRip file: its cues, sorted by start. */
export interface ClosedCaptionFile {
  readonly cues: readonly ClosedCaptionCue[];
}

/** One track of the stream as the embedded engine reports it. */
export interface VideoStreamInfo {
  readonly index: number;
  /** "title" and "language" when the stream names them. */
  readonly metadata: Readonly<Record<string, string>>;
  readonly codec: string;
}

export interface VideoMediaInfo {
  readonly subtitleStreams: readonly VideoStreamInfo[];
  readonly audioStreams: readonly VideoStreamInfo[];
}

/** An embedded-engine operation asked of the browser's own player, which has none. */
export class EngineOperationUnsupportedError extends Error {
  override readonly name = "EngineOperationUnsupportedError";
}

export type VideoPlayerListener = (value: VideoPlayerValue) => void;

export interface VideoPlayerController {
  readonly dataSource: VideoDataSource;
  readonly value: VideoPlayerValue;
  /** The view that draws the picture; the screen places it. */
  readonly element: HTMLVideoElement;
  /** Opens the stream; resolves once its format and size are known, fails with the engine's error. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Sets or clears (null) the caption file whose current cue the value reports. */
  setClosedCaptionFile(file: ClosedCaptionFile | null): Promise<void>;
  /** Hears every change of the value; returns the function that stops it. */
  addListener(listener: VideoPlayerListener): () => void;
  /** Releases the engine, the element and anything opened for the stream. */
  dispose(): Promise<void>;
  /** Embedded engine only: a named engine property ("subtitle" = "0" or "1"). */
  setProperty(name: string, value: string): Promise<void>;
  /** Embedded engine only: the stream's subtitle and audio tracks. */
  getMediaInfo(): Promise<VideoMediaInfo>;
  /** Embedded engine only: the subtitle tracks to show, by index; an empty list shows none. */
  setActiveSubtitleTracks(indexes: readonly number[]): Promise<void>;
}
