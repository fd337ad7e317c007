// The embedded media engine: hls.js for HLS playlists, mpegts.js for raw MPEG-TS and FLV, and the
// <video> element for progressive files, chosen by the stream's form. A page cannot send the
// headers providers want (User-Agent, Referer, Origin) and providers rarely answer with CORS
// headers, so the engine always reads through a playback proxy session: a stream handed over
// directly gets a session of its own, opened here and closed with the controller. The engine
// libraries load on first use so the first screen does not wait for them.

import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import type Mpegts from "mpegts.js";
import { PlaybackProxyFailure, PlaybackProxyUrl } from "../../../business_logic/services/playback_proxy_url";
import { HttpFailure, type HttpFailureKind } from "../../../platform/http/http_failure";
import { HtmlVideoController } from "./html_video_controller";
import { mpegtsFetchLoader } from "./mpegts_fetch_loader";
import { apiProxySessionOpener, type ProxySessionOpener } from "./proxy_session_opener";
import { StreamForm } from "./stream_form";
import type {
  VideoDataSource,
  VideoMediaInfo,
  VideoPlayerController,
  VideoStreamInfo,
} from "./video_player_controller";
import { VideoPlayerPlatform } from "./video_player_platform";

/**
 * The options the engine is registered with, under the engine's own option names. The browser
 * picks its decoders itself, so "video.decoders" is kept only as the engine property "decoders".
 */
export interface BuiltinEngineOptions {
  readonly "video.decoders"?: readonly string[];
  readonly subtitleFontFile?: string;
  readonly global?: Readonly<Record<string, number>>;
  /** Per-player properties; "buffer" is "<min ms>+<max ms>" of media kept ahead. */
  readonly player?: Readonly<Record<string, string>>;
  /** Where sessions for directly handed streams come from; the back end's proxy by default. */
  readonly proxy?: ProxySessionOpener;
}

/** The largest forward buffer in seconds from "<min ms>+<max ms>", or none. */
function maxBufferSeconds(buffer: string | undefined): number | undefined {
  const match = /^\s*(\d+)\s*\+\s*(\d+)\s*$/.exec(buffer ?? "");
  if (!match) return undefined;
  const seconds = Number(match[2]) / 1000;
  return seconds > 0 ? seconds : undefined;
}

/** An HTTP error status a loader saw; 0 and other codes mean there was no usable answer. */
function httpErrorStatus(code: unknown): number | undefined {
  return typeof code === "number" && Number.isInteger(code) && code >= 400 && code <= 599 ? code : undefined;
}

/**
 * What a failed start is rejected with when the engine saw an HTTP error status: a bad response
 * carrying that status, so the error sentence names the provider's answer (404, 5xx) rather than
 * an unknown failure. A bad gateway of the proxy's own that names why the provider could not be
 * read (refused, timed out, bad certificate) is that failure instead, with no status.
 */
function statusFailure(
  description: string,
  status: number | undefined,
  proxyFailure?: HttpFailureKind,
): Error | undefined {
  if (status === 502 && proxyFailure) return new HttpFailure(proxyFailure, description);
  return status === undefined
    ? undefined
    : new HttpFailure("badResponse", description, { response: { status, headers: {} } });
}

/** The proxy's failure header on the answer a loader got (hls.js hands over its XHR or fetch answer). */
function proxyFailureOf(networkDetails: unknown): HttpFailureKind | undefined {
  try {
    const details = networkDetails as {
      getResponseHeader?: (name: string) => string | null;
      headers?: { get?: (name: string) => string | null };
    } | null;
    if (typeof details?.getResponseHeader === "function")
      return PlaybackProxyFailure.kindOf(details.getResponseHeader(PlaybackProxyFailure.header));
    if (typeof details?.headers?.get === "function")
      return PlaybackProxyFailure.kindOf(details.headers.get(PlaybackProxyFailure.header));
  } catch {
    // An answer whose headers cannot be read names nothing more than its status.
  }
  return undefined;
}

/** A fatal hls.js error as a sentence, with the HTTP status of the answer that caused it, if any. */
function describeHlsError(data: Pick<ErrorData, "type" | "details" | "response">): {
  readonly description: string;
  readonly status: number | undefined;
} {
  const status = httpErrorStatus(data.response?.code);
  const base = `${data.type}: ${data.details}`;
  if (status === undefined) return { description: base, status };
  const reason = typeof data.response?.text === "string" ? data.response.text.trim() : "";
  return { description: `${base} (HTTP ${status}${reason ? ` ${reason}` : ""})`, status };
}

export class BuiltinVideoPlayerController extends HtmlVideoController {
  private readonly options: BuiltinEngineOptions;
  private readonly properties = new Map<string, string>();
  private ownSessionId: string | undefined;
  private hls: Hls | undefined;
  private mpegts: Mpegts.Player | undefined;

  constructor(dataSource: VideoDataSource, options: BuiltinEngineOptions) {
    super(dataSource);
    this.options = options;
    const decoders = options["video.decoders"];
    if (decoders) this.properties.set("decoders", decoders.join(","));
    this.properties.set("subtitle", "1");
  }

  /** The address the engine reads: the proxy session's, opening one when the stream came directly. */
  private async engineUrl(): Promise<string> {
    const { url, headers, isFile } = this.dataSource;
    if (isFile || PlaybackProxyUrl.isProxyUrl(url)) return url;
    const opener = this.options.proxy ?? apiProxySessionOpener;
    const session = await opener.open({ url, headers: headers ?? {} });
    // Released while the session was being made (a quick zap away): nothing will close it later.
    if (this.isDisposed) await opener.dispose(session.sid).catch(() => undefined);
    else this.ownSessionId = session.sid;
    return session.uri;
  }

  protected async attachSource(): Promise<void> {
    const url = await this.engineUrl();
    if (this.isDisposed) return;
    const form = StreamForm.of(this.dataSource.url, this.dataSource.formatHint, this.dataSource.isLive);
    if (form === "hls") await this.attachHls(url);
    else if (form === "mpegts" || form === "flv") await this.attachMpegts(url, form);
    else {
      this.element.src = url;
      this.element.load();
    }
  }

  private async attachHls(url: string): Promise<void> {
    const { default: HlsEngine } = await import("hls.js");
    if (this.isDisposed) return;
    if (!HlsEngine.isSupported()) {
      // Without Media Source Extensions the element may still play HLS itself.
      this.element.src = url;
      this.element.load();
      return;
    }
    const maxBuffer = maxBufferSeconds(this.options.player?.buffer);
    const hls = new HlsEngine({
      enableWorker: true,
      ...(maxBuffer === undefined ? {} : { maxBufferLength: maxBuffer, maxMaxBufferLength: maxBuffer * 2 }),
    });
    this.hls = hls;
    hls.subtitleDisplay = this.properties.get("subtitle") !== "0";
    hls.on(HlsEngine.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal) return;
      // hls.js names only the stage that failed; the status sits in the loader's answer.
      const { description, status } = describeHlsError(data);
      this.reportError(description, statusFailure(description, status, proxyFailureOf(data.networkDetails)));
    });
    hls.attachMedia(this.element);
    hls.loadSource(url);
  }

  private async attachMpegts(url: string, type: "mpegts" | "flv"): Promise<void> {
    const { default: engine } = await import("mpegts.js");
    if (this.isDisposed) return;
    if (!engine.getFeatureList().mseLivePlayback) {
      this.reportError("this browser cannot play raw transport streams (no Media Source Extensions)");
      return;
    }
    const isLive = this.dataSource.isLive ?? true;
    const player = engine.createPlayer(
      { type, isLive, url },
      {
        enableWorker: false,
        lazyLoad: false,
        liveBufferLatencyChasing: isLive,
        autoCleanupSourceBuffer: true,
        // Its own fetch loader can throw out of a promise once the player is gone.
        customLoader: mpegtsFetchLoader(engine),
      },
    );
    this.mpegts = player;
    player.on(
      engine.Events.ERROR,
      (
        errorType: string,
        detail: string,
        info?: { code?: unknown; msg?: string; proxyFailure?: unknown },
      ) => {
        const description = `${errorType}: ${detail}${info?.msg ? ` (${info.msg})` : ""}`;
        const proxyFailure = PlaybackProxyFailure.kindOf(
          typeof info?.proxyFailure === "string" ? info.proxyFailure : undefined,
        );
        this.reportError(description, statusFailure(description, httpErrorStatus(info?.code), proxyFailure));
      },
    );
    player.attachMediaElement(this.element);
    player.load();
  }

  protected async detachSource(): Promise<void> {
    const hls = this.hls;
    const mpegts = this.mpegts;
    this.hls = undefined;
    this.mpegts = undefined;
    try {
      hls?.destroy();
      if (mpegts) {
        mpegts.unload();
        mpegts.detachMediaElement();
        mpegts.destroy();
      }
    } finally {
      const sid = this.ownSessionId;
      this.ownSessionId = undefined;
      if (sid) await (this.options.proxy ?? apiProxySessionOpener).dispose(sid).catch(() => undefined);
    }
  }

  override async setProperty(name: string, value: string): Promise<void> {
    this.properties.set(name, value);
    if (name !== "subtitle") return;
    const show = value !== "0";
    if (this.hls) this.hls.subtitleDisplay = show;
    else {
      for (const track of Array.from(this.element.textTracks)) {
        if (track.mode === "showing" && !show) track.mode = "hidden";
      }
    }
  }

  /** A property as last set (or as the engine started); none for one never set. */
  property(name: string): string | undefined {
    return this.properties.get(name);
  }

  override async getMediaInfo(): Promise<VideoMediaInfo> {
    if (this.hls) {
      return {
        subtitleStreams: this.hls.subtitleTracks.map((track, index) =>
          streamInfo(index, track.name, track.lang, track.textCodec),
        ),
        audioStreams: this.hls.audioTracks.map((track, index) =>
          streamInfo(index, track.name, track.lang, track.audioCodec),
        ),
      };
    }
    const text = Array.from(this.element.textTracks).filter(
      (track) => track.kind === "subtitles" || track.kind === "captions",
    );
    return {
      subtitleStreams: text.map((track, index) => streamInfo(index, track.label, track.language, "webvtt")),
      audioStreams: [],
    };
  }

  override async setActiveSubtitleTracks(indexes: readonly number[]): Promise<void> {
    const chosen = indexes[0] ?? -1;
    if (this.hls) {
      this.hls.subtitleTrack = chosen;
      return;
    }
    const show = this.properties.get("subtitle") !== "0";
    const text = Array.from(this.element.textTracks).filter(
      (track) => track.kind === "subtitles" || track.kind === "captions",
    );
    text.forEach((track, index) => {
      track.mode = index === chosen ? (show ? "showing" : "hidden") : "disabled";
    });
  }
}

function streamInfo(index: number, title?: string, language?: string, codec?: string): VideoStreamInfo {
  const metadata: Record<string, string> = {};
  if (title) metadata.title = title;
  if (language) metadata.language = language;
  return { index, metadata, codec: codec ?? "" };
}

export class BuiltinVideoPlayerPlatform implements VideoPlayerPlatform {
  readonly name = "builtin";
  readonly options: BuiltinEngineOptions;

  constructor(options: BuiltinEngineOptions = {}) {
    this.options = options;
  }

  /** Installs the embedded engine as the video player implementation (start-up, once). */
  static registerWith(options: BuiltinEngineOptions = {}): BuiltinVideoPlayerPlatform {
    const platform = new BuiltinVideoPlayerPlatform(options);
    VideoPlayerPlatform.instance = platform;
    return platform;
  }

  create(source: VideoDataSource): VideoPlayerController {
    return new BuiltinVideoPlayerController(source, this.options);
  }
}
