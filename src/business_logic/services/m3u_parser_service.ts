// Loads the live channels of an M3U source from its playlist URL, reading the download as it
// streams in, and tests a playlist URL for the source form.

import type { Transform } from "node:stream";
import {
  decodedBody,
  isDecompressionError,
  UnsupportedContentEncodingError,
} from "../../platform/http/content_decoding";
import { discardBody, HttpClient, type HttpClientOptions } from "../../platform/http/http_client";
import { bodyReadFailure, type HttpFailure, isHttpFailure } from "../../platform/http/http_failure";
import { kv, logger } from "../../platform/logging/logger";
import { DateTime } from "../model/date_time";
import { IptvContentBundle } from "../model/iptv_content_bundle";
import { IptvSource, type IptvSourceFormData, SourceConnectionResult } from "../model/iptv_source";
import { redactUrl } from "../utils/log_redaction";
import {
  finishM3uParse,
  type M3uParseLimits,
  m3uMaxEntries,
  m3uMaxLineChars,
  parseM3uChunk,
  startM3uParse,
} from "./m3u_chunk_parser";
import { RequestIdentityService } from "./request_identity_service";

/** A failure of this service's own making; its message is the sentence shown to the user. */
export class M3uStateError extends Error {
  override readonly name = "M3uStateError";
}

/** What `loadBundle` raises once every candidate URL has failed; the message is the user sentence. */
export class M3uLoadError extends Error {
  override readonly name = "M3uLoadError";
}

export interface M3uParserServiceOptions {
  readonly http?: HttpClient;
  /** The "User-Agent" of every playlist request; the application's own by default. */
  readonly userAgent?: () => string;
  /** Smaller limits let tests reach them without hundreds of megabytes. */
  readonly limits?: Partial<M3uParseLimits>;
}

export interface M3uLoadOptions {
  /** Cancels the download; the load then fails as a cancelled request. */
  readonly signal?: AbortSignal;
}

const tag = "M3U";

// A playlist begins with a tag or an address. An answer that begins with "<" is a page (a
// provider's login or error page served with 200, an XML document), and one that begins with "{"
// or "[" is a JSON document (a panel's refusal such as {"user_info":{"auth":0}}): their lines
// would otherwise be taken for the addresses of a bare list and the answer reported as a working
// playlist.
function beginsNoPlaylist(byte: number | undefined): boolean {
  return byte === 0x3c /* < */ || byte === 0x7b /* { */ || byte === 0x5b /* [ */;
}

const bom = [0xef, 0xbb, 0xbf];

/** The first byte of a download that is neither part of its byte-order mark nor white space. */
class LeadingByte {
  byte: number | undefined;
  private offset = 0;

  /** Looks at the next piece until the byte is found; gives it once known. */
  take(piece: Uint8Array): number | undefined {
    for (let i = 0; this.byte === undefined && i < piece.length; i++, this.offset++) {
      const value = piece[i];
      if (this.offset < bom.length && value === bom[this.offset]) continue;
      // Past the mark's place, a byte of it is no longer skipped.
      this.offset = bom.length;
      if (value !== 0x20 && value !== 0x09 && value !== 0x0a && value !== 0x0d) this.byte = value;
    }
    return this.byte;
  }
}

export class M3uParserService {
  // Playlists of big providers run to tens of megabytes from slow hosts, so the wait for the next
  // piece of the body is generous; the repository bounds the whole load on its own.
  static readonly _defaultOptions: HttpClientOptions = {
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 120_000,
    maxRedirects: 5,
  };

  private static shared: M3uParserService | undefined;

  static get instance(): M3uParserService {
    M3uParserService.shared ??= new M3uParserService();
    return M3uParserService.shared;
  }

  private readonly http: HttpClient;
  private readonly userAgent: () => string;
  private readonly limits: M3uParseLimits;

  constructor(options: M3uParserServiceOptions = {}) {
    this.http = options.http ?? new HttpClient(M3uParserService._defaultOptions);
    this.userAgent = options.userAgent ?? (() => RequestIdentityService.defaultUserAgent());
    this.limits = {
      maxEntries: options.limits?.maxEntries ?? m3uMaxEntries,
      maxLineChars: options.limits?.maxLineChars ?? m3uMaxLineChars,
    };
  }

  /** The live channels and categories of the source's playlist, from the first candidate URL that loads. */
  async loadBundle(source: IptvSource, options: M3uLoadOptions = {}): Promise<IptvContentBundle> {
    const candidates = M3uParserService._playlistUrlCandidates(source.playlistUrl);
    if (candidates.length === 0) throw new M3uStateError("Playlist URL is missing.");
    // The source's own user agent is not used: playlists are fetched as the application.
    const headers = { "User-Agent": this.userAgent() };
    const failures = new FailureMemory();
    for (const candidate of candidates) {
      try {
        const copy = IptvSource.copyWith(source, { playlistUrl: candidate });
        return await this._loadPlaylistBundle(candidate, headers, copy, options.signal);
      } catch (error) {
        failures.remember(error);
        // A cancelled load tries no further candidates.
        if (options.signal?.aborted) break;
      }
    }
    const last = failures.last();
    throw new M3uLoadError(M3uParserService._friendlyError(last), { cause: last });
  }

  /** Tests the form's playlist URL; every failure comes back as a failed result. */
  async testConnection(form: IptvSourceFormData): Promise<SourceConnectionResult> {
    try {
      const candidates = M3uParserService._playlistUrlCandidates(form.playlistUrl);
      if (candidates.length === 0) return failed("Playlist URL is required.");
      const now = DateTime.now();
      const failures = new FailureMemory();
      for (const candidate of candidates) {
        const draft = IptvSource.create({
          id: form.id ? form.id : "draft",
          name: form.name.trim(),
          type: "m3u",
          createdAt: now,
          updatedAt: now,
          playlistUrl: candidate,
          userAgent: this.userAgent(),
          outputFormat: form.outputFormat,
        });
        try {
          const bundle = await this._loadPlaylistBundle(candidate, this._headersFromDraft(draft), draft);
          if (IptvContentBundle.itemsFor(bundle, "live").length > 0) {
            return SourceConnectionResult.create({ success: true, message: "Connection successful." });
          }
          failures.remember(new M3uStateError("Connected, but no playable items were found."));
        } catch (error) {
          failures.remember(error);
        }
      }
      return failed(M3uParserService._friendlyError(failures.last()));
    } catch (error) {
      return failed(M3uParserService._friendlyError(error));
    }
  }

  _headersFromDraft(draft: IptvSource): Record<string, string> {
    return { "User-Agent": draft.userAgent ?? this.userAgent() };
  }

  /** Downloads one candidate and reads it line by line as the body arrives. */
  async _loadPlaylistBundle(
    url: string,
    headers: Readonly<Record<string, string>>,
    source: IptvSource,
    signal?: AbortSignal,
  ): Promise<IptvContentBundle> {
    const started = performance.now();
    const safeUrl = redactUrl(url);
    try {
      return await this.readPlaylist(url, safeUrl, started, headers, source, signal);
    } catch (error) {
      logger.log(
        tag,
        "load",
        kv({ url: safeUrl, durationMs: Math.round(performance.now() - started), error: describe(error) }),
      );
      throw error;
    }
  }

  private async readPlaylist(
    url: string,
    safeUrl: string,
    started: number,
    headers: Readonly<Record<string, string>>,
    source: IptvSource,
    signal: AbortSignal | undefined,
  ): Promise<IptvContentBundle> {
    const response = await this.http.get(url, "stream", { headers, signal });
    const body = response.data;
    const state = startM3uParse(source.id, this.limits);
    const decoders: Transform[] = [];
    // Counted as read by the parser: a compressed playlist counts unpacked.
    let bytes = 0;
    const lead = new LeadingByte();
    try {
      let pieces: AsyncIterator<Buffer>;
      try {
        pieces = (await decodedBody(body, response.headers["content-encoding"], decoders))[
          Symbol.asyncIterator
        ]();
      } catch (error) {
        throw bodyFailure(error, safeUrl, signal);
      }
      for (;;) {
        let piece: IteratorResult<Buffer>;
        try {
          piece = await pieces.next();
        } catch (error) {
          throw bodyFailure(error, safeUrl, signal);
        }
        if (piece.done) break;
        bytes += piece.value.length;
        if (beginsNoPlaylist(lead.take(piece.value))) break;
        if (parseM3uChunk(state, piece.value) !== undefined) break;
      }
    } finally {
      // Cancels the download when a limit ended the reading early; a no-op once the body has ended.
      for (const decoder of decoders) decoder.destroy();
      // Also a body that nothing read (a coding refused before the first piece).
      discardBody(body);
    }
    const result = finishM3uParse(state);
    // Bad bytes cost their own characters (read as replacement characters), never the playlist.
    if (result.malformedUtf8) logger.log(tag, "decode", kv({ url: safeUrl, malformedUtf8: true }));
    if (result.stop === "sizeLimit")
      logger.log(tag, `Playlist truncated at ${this.limits.maxLineChars} bytes.`);
    if (result.stop === "entryLimit")
      logger.log(tag, `Playlist truncated at ${this.limits.maxEntries} items.`);
    if (bytes === 0) throw new M3uStateError("Empty playlist response.");
    if (!result.isPlaylist || beginsNoPlaylist(lead.byte)) {
      throw new M3uStateError("URL did not return a valid M3U playlist.");
    }
    logger.log(
      tag,
      "load",
      kv({
        url: safeUrl,
        bytes,
        items: result.items.length,
        categories: result.categories.length,
        durationMs: Math.round(performance.now() - started),
      }),
    );
    return IptvContentBundle.create(source, {
      categoriesByKind: new Map([["live", result.categories]]),
      itemsByKind: new Map([["live", result.items]]),
    });
  }

  /** The URLs to try for a playlist URL, in order, without repeats. */
  static _playlistUrlCandidates(playlistUrl: string | undefined): string[] {
    const text = playlistUrl?.trim() ?? "";
    if (text.length === 0) return [];
    const candidates: string[] = [];
    const add = (raw: string): void => {
      const uri = parseUri(raw);
      if (uri === undefined) return;
      const forms = M3uParserService._looksLikeXtreamPlaylist(uri)
        ? [M3uParserService._normalizeXtreamPlaylistUri(uri).href, uri.href]
        : [uri.href];
      for (const form of forms) if (!candidates.includes(form)) candidates.push(form);
    };
    if (text.includes("://")) {
      add(text);
    } else {
      add(`http://${text}`);
      add(`https://${text}`);
    }
    return candidates;
  }

  static _looksLikeXtreamPlaylist(uri: URL): boolean {
    const query = uri.searchParams;
    return query.has("username") && query.has("password") && query.has("type") && query.has("output");
  }

  /** Users paste a panel's address with the query but a missing or odd path; the playlist is get.php. */
  static _normalizeXtreamPlaylistUri(uri: URL): URL {
    const path = uri.pathname.trim();
    const normalised = new URL(uri.href);
    if (path === "" || path === "/" || path === ":" || path === "//" || !path.includes("get.php")) {
      normalised.pathname = "/get.php";
    } else if (path.endsWith(":")) {
      normalised.pathname = `${path}get.php`;
    }
    return normalised;
  }

  /** The user sentence for a failure of a load or a connection test. */
  static _friendlyError(error: unknown): string {
    if (error instanceof M3uStateError) return error.message;
    if (!isHttpFailure(error)) return "Could not load playlist.";
    switch (error.kind) {
      case "connectionTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return "Request timed out.";
      case "badResponse": {
        const status = error.response?.status;
        if (status === 401 || status === 403) return "Unauthorized playlist access.";
        if (status === 404) return "Playlist URL was not found.";
        return `Playlist request failed (${status ?? "unknown"}).`;
      }
      case "connectionError":
        return "Could not reach the playlist server.";
      default:
        return "Could not load playlist.";
    }
  }
}

/** A transport failure outranks any other, whichever came last. */
class FailureMemory {
  private transport: unknown;
  private other: unknown;

  remember(error: unknown): void {
    if (isHttpFailure(error)) this.transport = error;
    else this.other = error;
  }

  last(): unknown {
    return this.transport ?? this.other;
  }
}

function failed(message: string): SourceConnectionResult {
  return SourceConnectionResult.create({ success: false, message });
}

function parseUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** A failure while the body streams in: a body that cannot be unpacked is the playlist's fault, not the link's. */
function bodyFailure(error: unknown, safeUrl: string, signal: AbortSignal | undefined): Error {
  if (error instanceof UnsupportedContentEncodingError) {
    return new M3uStateError(`The playlist's ${error.message}.`);
  }
  if (isDecompressionError(error)) return new M3uStateError("The playlist could not be decompressed.");
  return streamFailure(error, safeUrl, signal);
}

/** An error while the body streams in (idle time-out, cut connection) as the client's failure. */
function streamFailure(error: unknown, safeUrl: string, signal: AbortSignal | undefined): HttpFailure {
  const aborted =
    signal?.aborted === true || (error as { name?: unknown } | undefined)?.name === "AbortError";
  return bodyReadFailure(error, safeUrl, { aborted, prefix: "reading the playlist failed: " });
}

function describe(error: unknown): string {
  const text = isHttpFailure(error)
    ? error.toString()
    : error instanceof Error
      ? error.message
      : String(error);
  return redactUrl(text);
}
