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
  /** Polls in a row without a new segment (or with a failed fetch) after which the follower ends. */
  readonly idleLimit?: number;
  /** The largest playlist read; a bigger answer is not a playlist (an endless stream, say). */
  readonly maxPlaylistBytes?: number;
  /** The largest segment held in memory before it is written. */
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
const stopReason = "stop requested";

type ChunkReader = AsyncIterator<Buffer>;

/** An open answer, read through one iterator so the bytes looked at to classify it are not lost. */
interface OpenAnswer {
  readonly contentType: string | undefined;
  readonly reader: ChunkReader;
  readonly head: Buffer[];
  readonly kind: "playlist" | "media";
  /** The body failed while its first bytes were read. */
  readonly brokenHead: boolean;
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
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      this.output = await open(this.file, "a");
      const deadline = this.maxDuration === undefined ? undefined : Date.now() + this.maxDuration;
      let answer: OpenAnswer | undefined;
      let openFailure: unknown;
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
        let master: string | undefined;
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

  private async write(chunk: Uint8Array): Promise<void> {
    if (!this.output) return;
    await this.output.write(chunk);
    this.written += chunk.length;
  }

  private pastDeadline(deadline: number | undefined): boolean {
    return deadline !== undefined && Date.now() > deadline;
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
    if (response.status < 200 || response.status > 399) {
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
      if (kind !== "undecided") return { contentType, reader, head, kind, brokenHead: broken };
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
  private async readPlaylistBody(url: string, answer: OpenAnswer): Promise<string | undefined> {
    try {
      return (await this.readWhole(answer, this.maxPlaylistBytes, "playlist")).toString("utf8");
    } catch (error) {
      this.logFetchFailure(url, error);
      return undefined;
    } finally {
      this.currentRequest = undefined;
    }
  }

  private async fetchPlaylistText(url: string): Promise<string | undefined> {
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
  private async followPlaylist(master: string | undefined, deadline: number | undefined): Promise<void> {
    const variant = master === undefined ? undefined : RecordingPlaylist.chooseVariant(master, this.url);
    const pollUrl = variant ?? this.url;
    const taken = new Set<string>();
    let idle = 0;
    while (!this.stopRequested) {
      if (this.pastDeadline(deadline)) return;
      const text = await this.fetchPlaylistText(pollUrl);
      if (text === undefined) {
        idle += 1;
        if (idle >= this.idleLimit) return;
        await sleep(this.pollIntervalMs);
        continue;
      }
      const unrecordable = RecordingPlaylist.unrecordableReason(text);
      if (unrecordable !== undefined) throw new RecordingUnplayableStreamError(unrecordable);
      const segments = RecordingPlaylist.segmentUrls(text, pollUrl);
      let fresh = 0;
      for (const segment of segments) {
        if (this.stopRequested) break;
        if (taken.has(segment)) continue;
        // A segment whose download fails is not tried again: the live window moves on anyway.
        taken.add(segment);
        fresh += 1;
        const appended = await this.appendSegment(segment);
        if (!appended && this.stopRequested) break;
      }
      if (fresh === 0) {
        idle += 1;
        if (idle >= this.idleLimit) return;
      } else {
        idle = 0;
      }
      if (text.includes("#EXT-X-ENDLIST") && segments.every((segment) => taken.has(segment))) return;
      await sleep(this.pollIntervalMs);
    }
  }

  private async appendSegment(url: string): Promise<boolean> {
    let bytes: Buffer;
    try {
      const answer = await this.openAnswer(url);
      bytes = await this.readWhole(answer, this.maxSegmentBytes, "segment");
    } catch (error) {
      logger.log("StreamRecorder", `segment fetch failed ${redactUrl(url)} → ${describe(error)}`);
      return false;
    } finally {
      this.currentRequest = undefined;
    }
    if (bytes.length < 1) return false;
    await this.write(bytes);
    return true;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
