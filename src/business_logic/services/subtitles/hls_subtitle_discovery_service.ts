// Finds the WebVTT subtitle renditions an HLS stream advertises and loads one as a track the
// player draws itself (the video element does not offer them). Both operations log and give an
// empty result rather than fail: subtitles are an extra, never a reason to stop playback.
import { HttpClient } from "../../../platform/http/http_client";
import { isHttpFailure } from "../../../platform/http/http_failure";
import { logger } from "../../../platform/logging/logger";
import { redactUrl } from "../../utils/log_redaction";
import { HlsSubtitleManifest, isWebUrl } from "./hls_subtitle_manifest";
import type { HlsSubtitleTrack } from "./hls_subtitle_track";
import { SubtitleParser } from "./subtitle_parser";
import { SubtitleTrack } from "./subtitle_track";

type Headers = Readonly<Record<string, string>>;

const fetchConnectTimeoutMs = 10_000;
/**
 * Playlists and WebVTT segments are small. The transfer has no time limit, so a probe answered
 * with an endless stream (some panels serve video at any address) must stop at a size instead.
 */
export const maxHlsTextBytes = 8 * 1024 * 1024;

/** A fetch of this service that did not give a text: a refused address or an error status. */
export class HlsSubtitleFetchError extends Error {
  override readonly name = "HlsSubtitleFetchError";

  constructor(
    message: string,
    /** The redacted URL that was asked for. */
    readonly url: string,
  ) {
    super(message);
  }
}

function log(text: string): void {
  logger.log("HLS", "subs", text);
}

/** A short excerpt of an answer on one log line. */
function excerpt(text: string): string {
  return text.slice(0, 80).replace(/\r?\n|\r/g, " ");
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HlsSubtitleDiscoveryService {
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
        const text = await fetchText(candidate.href, headers);
        if (text.trimStart().startsWith("#EXTM3U")) {
          master = { text, url: candidate.href };
          break;
        }
        log(`candidate "${shownPath}" did not return a playlist (first 80 chars: ${excerpt(text)})`);
      } catch (error) {
        log(`candidate "${shownPath}" failed: ${errorText(error)}`);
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
    let text: string;
    try {
      text = await fetchText(track.uri, headers);
    } catch {
      return undefined;
    }
    let vtt = text;
    if (text.includes("#EXTM3U") || !text.includes("-->")) {
      const segments = HlsSubtitleManifest.segmentUrls(text, track.uri);
      if (segments.length === 0) return undefined;
      const parts: string[] = [];
      for (const segment of segments) {
        try {
          parts.push(`${await fetchText(segment, headers)}\n\n`);
        } catch {
          // A live window moves on and a CDN drops a part now and then; the rest still plays.
        }
      }
      if (parts.length === 0) return undefined;
      vtt = parts.join("");
    }
    const cues = SubtitleParser.parseVtt(vtt);
    return cues.length === 0 ? undefined : SubtitleTrack.create(track.name, cues);
  }
}

/** GET of one text with a client of its own: http(s) only, 2xx only, strict UTF-8. */
async function fetchText(url: string, headers: Headers): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HlsSubtitleFetchError("invalid URL", redactUrl(url));
  }
  if (!isWebUrl(parsed)) throw new HlsSubtitleFetchError("not an http(s) URL", redactUrl(url));
  const client = new HttpClient({ connectTimeoutMs: fetchConnectTimeoutMs, receiveTimeoutMs: 0 });
  try {
    const requestHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== "accept") requestHeaders[name] = value;
    }
    requestHeaders.accept = "text/*,*/*";
    const answer = await client.get(parsed.href, "stream", { headers: requestHeaders });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer.data) {
      size += (chunk as Buffer).length;
      if (size > maxHlsTextBytes) {
        answer.data.destroy();
        throw new HlsSubtitleFetchError("answer too large", redactUrl(parsed.href));
      }
      chunks.push(chunk as Buffer);
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
  } catch (error) {
    if (isHttpFailure(error) && error.kind === "badResponse" && error.status !== undefined) {
      throw new HlsSubtitleFetchError(`HTTP ${error.status}`, redactUrl(parsed.href));
    }
    throw error;
  } finally {
    await client.close();
  }
}
