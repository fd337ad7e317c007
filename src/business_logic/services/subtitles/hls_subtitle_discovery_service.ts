// Finds the WebVTT subtitle renditions an HLS stream advertises and loads one as a track the
// player draws itself (the video element does not offer them). Both operations log and give an
// empty result rather than fail: subtitles are an extra, never a reason to stop playback.
import { bodyTooLargeCode, HttpClient } from "../../../platform/http/http_client";
import { isHttpFailure } from "../../../platform/http/http_failure";
import { logger } from "../../../platform/logging/logger";
import { errorMessage } from "../../utils/error_text";
import { redactUrl } from "../../utils/log_redaction";
import { HlsSubtitleManifest, isWebUrl } from "./hls_subtitle_manifest";
import type { HlsSubtitleTrack } from "./hls_subtitle_track";
import { SubtitleParser } from "./subtitle_parser";
import { maxSubtitleFileBytes } from "./subtitle_service";
import { SubtitleTrack } from "./subtitle_track";

type Headers = Readonly<Record<string, string>>;

const fetchConnectTimeoutMs = 10_000;
/**
 * How long a fetch waits for the answer's headers and then between two chunks of its body. The
 * transfer as a whole has no limit, but a server that accepts and then says nothing must not keep
 * the player's subtitle picker waiting for ever.
 */
export const hlsFetchStallTimeoutMs = 30_000;
/**
 * Playlists and WebVTT segments are small. The transfer has no time limit, so a probe answered
 * with an endless stream (some panels serve video at any address) must stop at a size instead.
 */
export const maxHlsTextBytes = 8 * 1024 * 1024;
/**
 * What the segments of one rendition may add up to, the cap of a subtitle file: a playlist of
 * many large segments would otherwise be held in memory whole. Segments past it are left out.
 */
export const maxHlsTrackBytes = maxSubtitleFileBytes;

export interface HlsSubtitleDiscoveryOptions {
  /** Replaces `hlsFetchStallTimeoutMs`. */
  readonly stallTimeoutMs?: number;
}

/** A fetch of this service that did not give a text: a refused address or an error status. */
export class HlsSubtitleFetchError extends Error {
  override readonly name = "HlsSubtitleFetchError";

  constructor(
    message: string,
    /** The redacted URL that was asked for. */
    readonly url: string,
    /** The answer was longer than the fetch allowed. */
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

/** A text fetched, with the address it finally came from (after redirects) and its size. */
interface FetchedText {
  readonly text: string;
  readonly url: string;
  readonly bytes: number;
}

function log(text: string): void {
  logger.log("HLS", "subs", text);
}

/** A short excerpt of an answer on one log line. */
function excerpt(text: string): string {
  return text.slice(0, 80).replace(/\r?\n|\r/g, " ");
}

export class HlsSubtitleDiscoveryService {
  private readonly stallTimeoutMs: number;

  constructor(options: HlsSubtitleDiscoveryOptions = {}) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? hlsFetchStallTimeoutMs;
  }

  /** The subtitle renditions of the stream's master playlist, in playlist order; never fails. */
  async discoverTracks(streamUrl: string, headers: Headers = {}): Promise<HlsSubtitleTrack[]> {
    let stream: URL;
    try {
      stream = new URL(streamUrl);
    } catch {
      log(`skip — unparseable URL "${redactUrl(streamUrl)}"`);
      return [];
    }
    if (!isWebUrl(stream)) {
      log(`skip — not an http(s) URL "${redactUrl(streamUrl)}"`);
      return [];
    }
    const candidates = HlsSubtitleManifest.manifestCandidates(stream);
    if (candidates.length === 0) {
      log(
        `skip — no probable HLS variant for "${redactUrl(stream.pathname)}". Captions visible in this ` +
          "stream are most likely CEA-608/708 captions carried in the video track, which only another " +
          "playback back end can show.",
      );
      return [];
    }

    let master: { text: string; url: string } | undefined;
    for (const candidate of candidates) {
      const shownPath = redactUrl(candidate.pathname);
      try {
        const { text, url } = await this.fetchText(candidate.href, headers, maxHlsTextBytes);
        if (text.trimStart().startsWith("#EXTM3U")) {
          // Relative rendition URIs are relative to where the playlist came from, which after a
          // redirect (load balancers do it) is not the address asked for.
          master = { text, url };
          break;
        }
        log(`candidate "${shownPath}" did not return a playlist (first 80 chars: ${excerpt(text)})`);
      } catch (error) {
        log(`candidate "${shownPath}" failed: ${errorMessage(error)}`);
      }
    }
    if (master === undefined) {
      log(`no HLS master manifest found among ${candidates.length} candidate(s).`);
      return [];
    }

    const summary = HlsSubtitleManifest.readMaster(master.text, master.url);
    log(
      `master parsed — EXT-X-MEDIA=${summary.mediaLines} (audio=${summary.audioRenditions}, ` +
        `subtitles=${summary.subtitleRenditions}), variants=${summary.variants}, resolved tracks=${summary.tracks.length}`,
    );
    if (summary.tracks.length === 0 && summary.variants > 0) {
      log(
        "no subtitle sidecars advertised. Captions shown on screen are then most likely CEA-608 " +
          "captions inside the video stream: the system player may render them through the system's " +
          "accessibility settings, but they cannot be offered as a selectable track here.",
      );
    }
    return [...summary.tracks];
  }

  /**
   * The cues of a rendition: a segment playlist (each segment fetched in turn, failed ones left
   * out) or a WebVTT file served directly. Undefined when nothing was fetched or no cue was read.
   */
  async loadTrack(track: HlsSubtitleTrack, headers: Headers = {}): Promise<SubtitleTrack | undefined> {
    try {
      return await this.readTrack(track, headers);
    } catch {
      // Subtitles are an extra: whatever went wrong, the player just gets no track.
      return undefined;
    }
  }

  private async readTrack(track: HlsSubtitleTrack, headers: Headers): Promise<SubtitleTrack | undefined> {
    let playlist: FetchedText;
    try {
      playlist = await this.fetchText(track.uri, headers, maxHlsTextBytes);
    } catch {
      return undefined;
    }
    let vtt = playlist.text;
    if (vtt.includes("#EXTM3U") || !vtt.includes("-->")) {
      const segments = HlsSubtitleManifest.segmentUrls(playlist.text, playlist.url);
      if (segments.length === 0) return undefined;
      const parts: string[] = [];
      let collected = 0;
      for (const segment of segments) {
        const room = maxHlsTrackBytes - collected;
        const limit = Math.min(maxHlsTextBytes, room);
        try {
          const part = await this.fetchText(segment, headers, limit);
          parts.push(`${part.text}\n\n`);
          collected += part.bytes;
        } catch (error) {
          if (error instanceof HlsSubtitleFetchError && error.tooLarge && limit < maxHlsTextBytes) {
            log(
              `rendition "${redactUrl(track.uri)}" reached the ${maxHlsTrackBytes}-byte cap of a track ` +
                `after ${parts.length} of ${segments.length} segment(s); the rest are left out.`,
            );
            break;
          }
          // A live window moves on and a CDN drops a part now and then; the rest still plays.
        }
      }
      if (parts.length === 0) return undefined;
      vtt = parts.join("");
    }
    const cues = SubtitleParser.parseVtt(vtt);
    return cues.length === 0 ? undefined : SubtitleTrack.create(track.name, cues);
  }

  /** GET of one text of at most `limit` bytes with a client of its own: http(s), 2xx, strict UTF-8. */
  private async fetchText(url: string, headers: Headers, limit: number): Promise<FetchedText> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HlsSubtitleFetchError("invalid URL", redactUrl(url));
    }
    if (!isWebUrl(parsed)) throw new HlsSubtitleFetchError("not an http(s) URL", redactUrl(url));
    const client = new HttpClient({
      connectTimeoutMs: fetchConnectTimeoutMs,
      receiveTimeoutMs: this.stallTimeoutMs,
      maxBodyBytes: limit,
    });
    try {
      const requestHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() !== "accept") requestHeaders[name] = value;
      }
      requestHeaders.accept = "text/*,*/*";
      const answer = await client.get(parsed.href, "bytes", { headers: requestHeaders });
      const text = new TextDecoder("utf-8", { fatal: true }).decode(answer.data);
      return { text, url: answer.finalUrl, bytes: answer.data.length };
    } catch (error) {
      if (isHttpFailure(error) && error.code === bodyTooLargeCode) {
        throw new HlsSubtitleFetchError("answer too large", redactUrl(parsed.href), true);
      }
      if (isHttpFailure(error) && error.kind === "badResponse" && error.status !== undefined) {
        throw new HlsSubtitleFetchError(`HTTP ${error.status}`, redactUrl(parsed.href));
      }
      throw error;
    } finally {
      await client.close();
    }
  }
}
