// Writes one live stream to one file: an HLS stream by following its playlist and appending every
// new media segment, anything else by copying the response body as it arrives. A run never fails;
// its failures are logged and end it.
import { type FileHandle, mkdir, open } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { HttpClient } from "../../platform/http/http_client";
import { HttpFailure } from "../../platform/http/http_failure";
import { logger } from "../../platform/logging/logger";
import { redactUrl } from "../utils/log_redaction";
import { RecordingPlaylist } from "./recording_playlist";

export interface StreamRecorderOptions {
  /** The pause between two polls of a live playlist. */
  readonly pollIntervalMs?: number;
  /** Polls in a row without a recorded segment (or with a failed fetch) after which the follower ends. */
  readonly idleLimit?: number;
  /** The largest playlist read; a bigger answer is not a playlist (an endless stream, say). */
  readonly maxPlaylistBytes?: number;
  /** The most one segment may write; the rest of a longer answer (an endless stream, say) is left unread. */
  readonly maxSegmentBytes?: number;
}

/** An HLS stream whose segments, appended one after another, would not make a playable file. */
export class RecordingUnplayableStreamError extends Error {
  override readonly name = "RecordingUnplayableStreamError";
}

const defaultPollIntervalMs = 3_000;
const defaultIdleLimit = 30;
const defaultMaxPlaylistBytes = 4 * 1024 * 1024;
const defaultMaxSegmentBytes = 256 * 1024 * 1024;
/** Where a live recording begins: this many segments before the live edge, as HLS players do. */
const liveEdgeSegments = 3;
const stopReason = "stop requested";
const plannedEndReason = "planned end reached";
/** The longest wait a Node timer takes; a longer one would fire at once. */
const longestTimerMs = 2 ** 31 - 1;

type ChunkReader = AsyncIterator<Buffer>;

/** An open answer, read through one iterator so the bytes looked at to classify it are not lost. */
interface OpenAnswer {
  /** Where the answer finally came from, after redirects: what its relative links resolve against. */
  readonly finalUrl: string;
  readonly contentType: string | undefined;
  readonly reader: ChunkReader;
  readonly head: Buffer[];
  readonly kind: "playlist" | "media";
  /** The body failed while its first bytes were read. */
  readonly brokenHead: boolean;
}

/** A playlist's text and the URL it finally came from. */
interface PlaylistText {
  readonly text: string;
  readonly finalUrl: string;
}

export class StreamRecorder {
  readonly url: string;
  readonly file: string;
  /** Planned length in milliseconds; undefined means until stopped or until the stream ends. */
  readonly maxDuration?: number;
  private readonly client: HttpClient;
  private readonly pollIntervalMs: number;
  private readonly idleLimit: number;
  private readonly maxPlaylistBytes: number;
  private readonly maxSegmentBytes: number;
  private stopRequested = false;
  private output?: FileHandle;
  private written = 0;
  private currentRequest?: AbortController;
  /**
   * Whether reaching the planned end cancels the request in flight: every request but a segment
   * that has begun to arrive, which may run past the planned end (what it brings is kept).
   */
  private plannedEndCancels = false;
  private runFailure?: unknown;

  constructor(url: string, file: string, maxDuration?: number, options: StreamRecorderOptions = {}) {
    this.url = url;
    this.file = file;
    this.maxDuration = maxDuration;
    this.pollIntervalMs = options.pollIntervalMs ?? defaultPollIntervalMs;
    this.idleLimit = options.idleLimit ?? defaultIdleLimit;
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? defaultMaxPlaylistBytes;
    this.maxSegmentBytes = options.maxSegmentBytes ?? defaultMaxSegmentBytes;
    // A live body may stay silent for minutes between bursts; providers also refuse unknown players.
    this.client = new HttpClient({
      connectTimeoutMs: 20_000,
      receiveTimeoutMs: 300_000,
      headers: { "user-agent": "VLC/3.0.20 LibVLC/3.0.20" },
    });
  }

  get bytesWritten(): number {
    return this.written;
  }

  /** The failure that ended the run, when it ended on one. */
  get failure(): unknown {
    return this.runFailure;
  }

  /** Records until stopped, until the planned end or until the stream ends; never rejects. */
  async run(): Promise<void> {
    let plannedEnd: { cancel(): void } | undefined;
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      this.output = await open(this.file, "a");
      // The planned end is kept on the monotonic clock: a box that sets its wall clock while it
      // records (time sync after boot, a user's correction) must not cut or stretch the recording.
      const deadline = this.maxDuration === undefined ? undefined : performance.now() + this.maxDuration;
      // A stream that falls silent sends no chunk to test the planned end against: at the planned
      // end its request is cancelled, else the recording would run on for the whole receive time-out.
      plannedEnd = this.armPlannedEnd(deadline);
      let answer: OpenAnswer | undefined;
      let openFailure: unknown;
      this.plannedEndCancels = true;
      try {
        answer = await this.openAnswer(this.url);
      } catch (error) {
        openFailure = error;
        this.currentRequest = undefined;
      }
      // The answer decides: a URL that only looks like HLS may serve a transport stream, and a
      // plain-looking one may redirect to a playlist. Without an answer the URL's look is all there is.
      const hls = answer ? answer.kind === "playlist" : RecordingPlaylist.looksLikeHlsUrl(this.url);
      logger.log("StreamRecorder", `starting ${hls ? "HLS" : "direct"} pump → ${this.file}`);
      if (hls) {
        let master: PlaylistText | undefined;
        if (answer) master = await this.readPlaylistBody(this.url, answer);
        else this.logFetchFailure(this.url, openFailure);
        await this.followPlaylist(master, deadline);
      } else {
        if (!answer) throw openFailure;
        await this.pumpDirect(answer, deadline);
      }
      logger.log("StreamRecorder", `pump finished, bytes=${this.written} file=${this.file}`);
    } catch (error) {
      this.runFailure = error;
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      logger.log("StreamRecorder", `pump failed: ${describe(error)}\n${stack}`);
    } finally {
      plannedEnd?.cancel();
      this.plannedEndCancels = false;
      const output = this.output;
      this.output = undefined;
      await output?.close().catch(() => undefined);
      await this.client.close().catch(() => undefined);
    }
  }

  /** Asks the run to end; the request in flight is cancelled, later calls do nothing. */
  async stop(): Promise<void> {
    if (this.stopRequested) return;
    this.stopRequested = true;
    try {
      this.currentRequest?.abort(stopReason);
    } catch {
      // Cancelling is best effort; the pumps also watch the flag.
    }
  }

  /** At `deadline`, cancels the request in flight when `plannedEndCancels` allows; nothing without one. */
  private armPlannedEnd(deadline: number | undefined): { cancel(): void } | undefined {
    if (deadline === undefined) return undefined;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      const left = deadline - performance.now();
      if (left > longestTimerMs) {
        timer = setTimeout(arm, longestTimerMs).unref();
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        if (!this.plannedEndCancels) return;
        try {
          this.currentRequest?.abort(plannedEndReason);
        } catch {
          // Cancelling is best effort, as on stop.
        }
      }, Math.max(0, left) + 1).unref();
    };
    arm();
    return { cancel: () => clearTimeout(timer) };
  }

  private async write(chunk: Uint8Array): Promise<void> {
    if (!this.output) return;
    await this.output.write(chunk);
    this.written += chunk.length;
  }

  private pastDeadline(deadline: number | undefined): boolean {
    return deadline !== undefined && performance.now() > deadline;
  }

  /** GETs `url` as a stream and reads just enough of it to tell a playlist from media. */
  private async openAnswer(url: string): Promise<OpenAnswer> {
    const controller = new AbortController();
    this.currentRequest = controller;
    if (this.stopRequested) controller.abort(stopReason);
    const response = await this.client.get(url, "stream", {
      signal: controller.signal,
      acceptAnyStatus: true,
    });
    const body: Readable = response.data;
    // Destroying or cancelling a body makes it emit an error; unheard, that would bring the process down.
    body.on("error", () => undefined);
    // The client follows redirects itself: a 3xx that still arrives is one it could not follow.
    if (response.status < 200 || response.status > 299) {
      body.destroy();
      throw new HttpFailure("badResponse", `server answered ${response.status}`, {
        url: redactUrl(url),
        response: { status: response.status, headers: response.headers },
      });
    }
    const reader = body[Symbol.asyncIterator]() as ChunkReader;
    const contentType = response.headers["content-type"];
    const head: Buffer[] = [];
    let size = 0;
    let ended = false;
    let broken = false;
    for (;;) {
      const kind = RecordingPlaylist.classifyStreamAnswer(
        contentType,
        Buffer.concat(head, size),
        ended || broken,
      );
      if (kind !== "undecided") {
        return { finalUrl: response.finalUrl, contentType, reader, head, kind, brokenHead: broken };
      }
      try {
        const next = await reader.next();
        if (next.done) ended = true;
        else {
          head.push(next.value);
          size += next.value.length;
        }
      } catch {
        broken = true;
      }
    }
  }

  /** Reads the rest of an answer into memory, refusing one larger than `limit`. */
  private async readWhole(answer: OpenAnswer, limit: number, what: string): Promise<Buffer> {
    const parts = [...answer.head];
    let size = parts.reduce((total, part) => total + part.length, 0);
    try {
      if (answer.brokenHead) throw new Error(`the ${what} body broke off`);
      const tooLarge = () => new Error(`the ${what} is larger than ${limit} bytes`);
      if (size > limit) throw tooLarge();
      for (;;) {
        const next = await answer.reader.next();
        if (next.done) break;
        parts.push(next.value);
        size += next.value.length;
        if (size > limit) throw tooLarge();
      }
      return Buffer.concat(parts, size);
    } finally {
      await answer.reader.return?.().catch(() => undefined);
    }
  }

  /** The text of an answer already classified as a playlist, or undefined (logged) when it does not read. */
  private async readPlaylistBody(url: string, answer: OpenAnswer): Promise<PlaylistText | undefined> {
    try {
      const bytes = await this.readWhole(answer, this.maxPlaylistBytes, "playlist");
      return { text: bytes.toString("utf8"), finalUrl: answer.finalUrl };
    } catch (error) {
      this.logFetchFailure(url, error);
      return undefined;
    } finally {
      this.currentRequest = undefined;
    }
  }

  private async fetchPlaylistText(url: string): Promise<PlaylistText | undefined> {
    let answer: OpenAnswer;
    try {
      answer = await this.openAnswer(url);
    } catch (error) {
      this.currentRequest = undefined;
      this.logFetchFailure(url, error);
      return undefined;
    }
    if (answer.kind !== "playlist") {
      await answer.reader.return?.().catch(() => undefined);
      this.currentRequest = undefined;
      const type = RecordingPlaylist.mimeTypeOf(answer.contentType) || "none";
      this.logFetchFailure(url, new Error(`not a playlist (content type ${type})`));
      return undefined;
    }
    return this.readPlaylistBody(url, answer);
  }

  private logFetchFailure(url: string, error: unknown): void {
    logger.log("StreamRecorder", `fetchText failed ${redactUrl(url)} → ${describe(error)}`);
  }

  /** Copies the body to the file until it ends, breaks, or a stop or the deadline comes. */
  private async pumpDirect(answer: OpenAnswer, deadline: number | undefined): Promise<void> {
    try {
      for (const chunk of answer.head) {
        if (this.stopRequested || this.pastDeadline(deadline)) return;
        await this.write(chunk);
      }
      if (answer.brokenHead) return;
      for (;;) {
        let next: IteratorResult<Buffer>;
        try {
          next = await answer.reader.next();
        } catch {
          // A receive time-out, a reset or a cancellation by stop: what arrived stays in the file.
          return;
        }
        if (next.done) return;
        if (this.stopRequested || this.pastDeadline(deadline)) return;
        await this.write(next.value);
      }
    } finally {
      await answer.reader.return?.().catch(() => undefined);
      this.currentRequest = undefined;
    }
  }

  /** Polls the media playlist (the best variant of a master one) and appends each new segment once. */
  private async followPlaylist(
    master: PlaylistText | undefined,
    deadline: number | undefined,
  ): Promise<void> {
    // Panels redirect to an edge server whose playlists name their files relative to themselves.
    const variant =
      master === undefined ? undefined : RecordingPlaylist.chooseVariant(master.text, master.finalUrl);
    const pollUrl = variant ?? this.url;
    const taken = new Set<string>();
    let idle = 0;
    let firstPlaylist = true;
    while (!this.stopRequested) {
      if (this.pastDeadline(deadline)) return;
      const playlist = await this.fetchPlaylistText(pollUrl);
      if (playlist === undefined) {
        idle += 1;
        if (idle >= this.idleLimit) return;
        await sleep(this.pollIntervalMs);
        continue;
      }
      const { text } = playlist;
      const unrecordable = RecordingPlaylist.unrecordableReason(text);
      if (unrecordable !== undefined) throw new RecordingUnplayableStreamError(unrecordable);
      // Each poll may be redirected anew (edge tokens expire), so each resolves against its own answer.
      const segments = RecordingPlaylist.segmentUrls(text, playlist.finalUrl);
      const finished = text.includes("#EXT-X-ENDLIST");
      if (firstPlaylist && !finished) {
        // A live window may reach back hours; its backlog is not what the user asked to record.
        for (const segment of segments.slice(0, -liveEdgeSegments)) taken.add(segment);
      }
      firstPlaylist = false;
      let recorded = 0;
      for (const segment of segments) {
        // Segments may take long each; the planned length must not be overrun by a whole window.
        if (this.stopRequested || this.pastDeadline(deadline)) break;
        if (taken.has(segment)) continue;
        // A segment whose download fails is not tried again: the live window moves on anyway.
        taken.add(segment);
        const written = await this.appendSegment(segment);
        if (written > 0) recorded += 1;
        else if (this.stopRequested) break;
      }
      if (this.pastDeadline(deadline)) return;
      // Only segments that wrote bytes count: a playlist whose new segments all fail is stalled too.
      if (recorded === 0) {
        idle += 1;
        if (idle >= this.idleLimit) return;
      } else {
        idle = 0;
      }
      if (finished && segments.every((segment) => taken.has(segment))) return;
      await sleep(this.pollIntervalMs);
    }
  }

  /**
   * Appends one segment to the file as its bytes arrive, at most `maxSegmentBytes` of it, and gives
   * the number of bytes written. What arrived before a failure stays in the file, as with a direct
   * stream; a segment that is really an endless stream is cut at the bound instead of held in memory.
   */
  private async appendSegment(url: string): Promise<number> {
    const limit = this.maxSegmentBytes;
    let written = 0;
    let answer: OpenAnswer | undefined;
    let fileFailure: unknown;
    const take = async (chunk: Buffer): Promise<boolean> => {
      this.plannedEndCancels = false;
      const room = limit - written;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      try {
        await this.write(part);
      } catch (error) {
        fileFailure = error;
        throw error;
      }
      written += part.length;
      if (chunk.length > room) throw new Error(`the segment is larger than ${limit} bytes`);
      return !this.stopRequested;
    };
    try {
      answer = await this.openAnswer(url);
      for (const chunk of answer.head) if (!(await take(chunk))) return written;
      if (answer.brokenHead) throw new Error("the segment body broke off");
      for (;;) {
        const next = await answer.reader.next();
        if (next.done || !(await take(next.value))) return written;
      }
    } catch (error) {
      // The file failing ends the run; only the download's failures skip the segment.
      if (fileFailure !== undefined && error === fileFailure) throw error;
      logger.log("StreamRecorder", `segment fetch failed ${redactUrl(url)} → ${describe(error)}`);
      return written;
    } finally {
      await answer?.reader.return?.().catch(() => undefined);
      this.currentRequest = undefined;
      this.plannedEndCancels = true;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
