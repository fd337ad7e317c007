// The programme guide of one channel, on demand: the guide portal first, then the source's XMLTV
// documents, downloaded with retries, kept two at a time for the source's refresh interval and
// read on the worker pool keeping only the channels asked for.
import type { Readable, Transform } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import {
  decodedBody,
  isDecompressionError,
  UnsupportedContentEncodingError,
} from "../../platform/http/content_decoding";
import { discardBody, HttpClient } from "../../platform/http/http_client";
import {
  errorCodeOf,
  failureKindForCode,
  HttpFailure,
  isHttpFailure,
} from "../../platform/http/http_failure";
import { logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import type { WorkerPool } from "../../platform/workers/worker_pool";
import { DateTime } from "../model/date_time";
import type { IptvContentItem } from "../model/iptv_content_item";
import type { IptvEpgProgram } from "../model/iptv_epg_program";
import type { IptvSource } from "../model/iptv_source";
import { redactUrl } from "../utils/log_redaction";
import { EpgChannelMatcher } from "./epg_channel_matcher";
import { PortalEpgAmbiguousException, PortalEpgClient, portalErrorText } from "./portal_epg_client";
import { PortalEpgConfig } from "./portal_epg_config_service";
import type { SourceCleanup } from "./source_cleanup";
import { xmltvEpgProgramFactory } from "./xmltv_epg_program_factory";
import { isBlankDocument, normalizeKey } from "./xmltv_guide_reader";
import { XmltvWorkerReader, type XmltvWorkerReaderOptions } from "./xmltv_worker_reader";

const logTag = "EPG";
const maxCachedGuides = 2;
const maxAttempts = 3;
const defaultRefreshMinutes = 30;
const programmeTag = Buffer.from("<programme", "latin1");
const channelTag = Buffer.from("<channel", "latin1");

/**
 * The largest guide document held in memory, counted after decompression. Full-provider exports
 * with a week of descriptions run to a few hundred megabytes; 512 MiB takes those with room to
 * spare, yet stops a body that never ends (a stream URL entered as the guide URL), a false length
 * or a gzip bomb long before it exhausts the process, which needs more again to read the guide.
 */
export const maxGuideBytes = 512 * 1024 * 1024;

/** A guide answer that cannot be used: too large, not decodable, or no guide at all. Not retried. */
export class GuideBodyError extends Error {
  override readonly name = "GuideBodyError";
}

/**
 * How a guide request tells that its source still stands: the source's generation (see
 * `EpgService.generationOf`) taken before the source was read, and, for when a save or a delete
 * moved it since, a look at the store that tells whether the guide address is still the source's.
 */
export interface GuideSourceCheck {
  readonly generation: number;
  readonly stillServes?: (url: string) => Promise<boolean>;
}

/** The source was deleted or edited while its guide was asked for: its old address is not fetched. */
export class GuideSourceChangedError extends Error {
  override readonly name = "GuideSourceChangedError";
  constructor() {
    super("the source was deleted or changed while its guide was asked for");
  }
}

/** Channel key → programmes, each list sorted by start. */
export type EpgGuideMap = Map<string, IptvEpgProgram[]>;

interface CachedGuideResponse {
  /** The document as downloaded (decompressed), in shared memory: worker threads read it in place. */
  readonly body: Uint8Array;
  /** When the download that produced it started. */
  readonly fetchedAt: DateTime;
}

/** Every guide download sends the same identity: panels serve XMLTV to media players. */
const guideHeaders: Readonly<Record<string, string>> = {
  Accept: "*/*",
  "User-Agent": "VLC/3.0.20 LibVLC/3.0.20",
  Connection: "close",
  "Accept-Encoding": "identity",
};

export interface EpgServiceOptions {
  /** The client of the guide downloads; the process-wide one when absent. */
  readonly httpClient?: HttpClient;
  readonly workers?: WorkerPool;
  /** The pause between download attempts. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => DateTime;
  readonly portalFactory?: (config: PortalEpgConfig) => PortalEpgClient;
  readonly reader?: XmltvWorkerReaderOptions;
  /** The byte cap of one guide document; `maxGuideBytes` when absent. */
  readonly maxGuideBytes?: number;
}

/** A document to read, and for a body just downloaded, what it needs to go into the cache. */
interface LoadedGuide {
  readonly body: Uint8Array;
  /** A new download: cached only once it has read as a guide, so a broken one keeps the last good copy. */
  readonly fresh?: FreshGuide;
}

interface FreshGuide {
  readonly sourceId: string;
  readonly key: string;
  readonly fetchedAt: DateTime;
  /** The source's cache generation when the download started (see `invalidateGuidesForSource`). */
  readonly generation: number;
}

type DocumentRead = { readonly guide: EpgGuideMap } | { readonly error: unknown };

/** The failure of one download attempt, and whether another attempt may help. */
interface AttemptFailure {
  readonly logKey: "httpError" | "socketError" | "error";
  readonly retry: boolean;
}

/** An error as logged: panel guide URLs carry the password, so every error text is redacted. */
function errorText(error: unknown): string {
  return redactUrl(String(error));
}

/** Time-outs and broken connections are worth another attempt; an error status is not. */
export function isRetryableGuideFailure(failure: HttpFailure): boolean {
  switch (failure.kind) {
    case "connectionTimeout":
    case "receiveTimeout":
    case "sendTimeout":
    case "connectionError":
      return true;
    default: {
      const message = failure.message.toLowerCase();
      return message.includes("connection abort") || message.includes("connection reset");
    }
  }
}

/** Scheme-less server URLs get "https://"; trailing "/" go from URLs with a scheme. */
export function normalizeBaseUrl(serverUrl: string | undefined): string | undefined {
  const trimmed = serverUrl?.trim();
  if (!trimmed) return undefined;
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed);
  try {
    new URL(trimmed, "http://base.invalid/");
  } catch {
    return undefined;
  }
  if (hasScheme) return trimmed.replace(/\/+$/, "");
  return `https://${trimmed.replace(/^\/+/, "")}`;
}

/** The guide URLs of a source: its own guide URL, then a panel's XMLTV export. */
export function resolveGuideUrls(source: IptvSource, password: string | undefined): string[] {
  const urls: string[] = [];
  const configured = source.epgUrl?.trim();
  if (configured) urls.push(configured);
  if (source.type === "xtream") {
    const base = normalizeBaseUrl(source.serverUrl);
    const username = source.username?.trim() ?? "";
    const secret = password?.trim() ?? "";
    if (base !== undefined && username !== "" && secret !== "") {
      const exportUrl = `${base}/xmltv.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(secret)}`;
      if (exportUrl !== urls[0]) urls.push(exportUrl);
    }
  }
  return urls;
}

/** Keys from a stream URL's last path segment: "1234.ts" gives "1234", then "1234.ts". */
export function channelIdCandidatesFromUrl(streamUrl: string): string[] {
  let segments: string[];
  try {
    const parsed = new URL(streamUrl.trim(), "http://base.invalid/");
    segments = parsed.pathname
      .split("/")
      .filter((segment) => segment !== "")
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return [];
  }
  const last = segments.filter((segment) => segment !== "").at(-1);
  if (last === undefined) return [];
  const dot = last.lastIndexOf(".");
  return dot > 0 ? [last.slice(0, dot), last] : [last];
}

/** The keys a catalogue item is looked up by: guide id, stream URL keys, then its name. */
export function channelKeysOf(item: Pick<IptvContentItem, "tvgId" | "streamUrl" | "name">): string[] {
  const keys = new Set<string>();
  const tvgId = item.tvgId?.trim();
  if (tvgId) keys.add(tvgId);
  const streamUrl = item.streamUrl?.trim();
  if (streamUrl) for (const key of channelIdCandidatesFromUrl(streamUrl)) keys.add(key);
  const name = item.name.trim();
  if (name !== "") keys.add(name);
  return [...keys];
}

function appendTo<T>(map: Map<string, T[]>, key: string, items: readonly T[]): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [...items]);
  else for (const item of items) list.push(item);
}

export class EpgService {
  private static shared: EpgService | undefined;
  private static downloadClient: HttpClient | undefined;
  /** Guide documents by "sourceId|url", oldest stored first. */
  private static readonly guideCache = new Map<string, CachedGuideResponse>();
  /**
   * Per source, how many times its documents were dropped: a download that started before a drop
   * must not put back what the drop removed.
   */
  private static readonly generations = new Map<string, number>();

  private _portalConfig: PortalEpgConfig | undefined;
  private _portal: PortalEpgClient | undefined;
  private readonly options: EpgServiceOptions;

  constructor(options: EpgServiceOptions = {}) {
    this.options = options;
  }

  static get instance(): EpgService {
    EpgService.shared ??= new EpgService();
    return EpgService.shared;
  }

  /** Drops every downloaded document of one source. */
  static invalidateGuidesForSource(sourceId: string): void {
    EpgService.generations.set(sourceId, EpgService.generationOf(sourceId) + 1);
    const prefix = `${sourceId}|`;
    for (const key of [...EpgService.guideCache.keys()]) {
      if (key.startsWith(prefix)) EpgService.guideCache.delete(key);
    }
  }

  /**
   * How many times the source's documents were dropped so far. A caller that reads the source
   * and its password itself takes this before that read and hands it on, so that a delete or an
   * edit in between still stops the download.
   */
  static generationOf(sourceId: string): number {
    return EpgService.generations.get(sourceId) ?? 0;
  }

  /** How many documents the cache holds for a source (for diagnostics and tests). */
  static cachedGuideCount(sourceId: string): number {
    const prefix = `${sourceId}|`;
    return [...EpgService.guideCache.keys()].filter((key) => key.startsWith(prefix)).length;
  }

  get isPortalEnabled(): boolean {
    return (
      this._portalConfig !== undefined &&
      PortalEpgConfig.isUsable(this._portalConfig) &&
      this._portal !== undefined
    );
  }

  setPortalConfig(config: PortalEpgConfig): void {
    this._portalConfig = config;
    const previous = this._portal;
    this._portal = undefined;
    // The replaced client's connections are of no further use.
    void previous?.close().catch(() => undefined);
    if (!PortalEpgConfig.isUsable(config)) {
      logger.log(logTag, "Portal integration disabled");
      return;
    }
    this._portal =
      this.options.portalFactory?.(config) ??
      new PortalEpgClient({ baseUrl: config.baseUrl, apiKey: config.apiKey, country: config.country });
    logger.log(logTag, `Portal integration enabled — ${redactUrl(config.baseUrl)}`);
  }

  /** Every programme found for the channel, sorted by start; never raises for provider failures. */
  async fetchCurrentAndNext(
    item: Pick<IptvContentItem, "tvgId" | "streamUrl" | "name">,
    password: string | undefined,
    source: IptvSource,
    check: GuideSourceCheck = { generation: EpgService.generationOf(source.id) },
  ): Promise<IptvEpgProgram[]> {
    const keys = channelKeysOf(item);
    logger.log(
      logTag,
      "candidates",
      `source=${source.name} item=${item.name} tvgId=${item.tvgId ?? "null"} candidates=${keys.join(",")}`,
    );
    const portal = this.isPortalEnabled ? this._portal : undefined;
    if (portal !== undefined) {
      for (const candidate of keys) {
        const key = candidate.trim();
        if (key === "") continue;
        try {
          const programs = await portal.programsByExternalId(key, source.id);
          if (programs.length > 0) {
            logger.log(logTag, "portal", `hit candidate=${key} count=${programs.length}`);
            return programs;
          }
        } catch (error) {
          if (error instanceof PortalEpgAmbiguousException) logger.log(logTag, "portal", error.message);
          else logger.log(logTag, "portal", `error candidate=${key} — ${portalErrorText(error)}`);
        }
      }
      logger.log(logTag, "portal", `no hit for item=${item.name} — falling back to XMLTV`);
    }
    // Every key has just been put to the portal one by one; asking them again as a batch would
    // only repeat the same requests.
    const guide = await this.readGuide(keys, password, source, portal === undefined, check);
    return [...(EpgChannelMatcher.findProgramsForCandidates(guide, keys) ?? [])];
  }

  /** The guide map of the given channel keys, from the portal batch and the XMLTV documents. */
  fetchGuide(
    candidates: Iterable<string>,
    password: string | undefined,
    source: IptvSource,
    check: GuideSourceCheck = { generation: EpgService.generationOf(source.id) },
  ): Promise<EpgGuideMap> {
    return this.readGuide(candidates, password, source, true, check);
  }

  private async readGuide(
    candidates: Iterable<string>,
    password: string | undefined,
    source: IptvSource,
    askPortal: boolean,
    check: GuideSourceCheck,
  ): Promise<EpgGuideMap> {
    const urls = resolveGuideUrls(source, password);
    const requested = new Set<string>();
    for (const candidate of candidates) {
      const key = candidate.trim();
      if (key !== "") requested.add(key);
    }
    const requestedList = [...requested];
    logger.log(
      logTag,
      "fetchGuide",
      `source=${source.name} urls=${urls.map((url) => redactUrl(url)).join(" | ")}` +
        ` configuredEpgUrl=${source.epgUrl === undefined ? "null" : redactUrl(source.epgUrl)}` +
        ` requested=${requestedList.slice(0, 8).join(",")} totalRequested=${requestedList.length}`,
    );

    const guide: EpgGuideMap = new Map();
    const answered = new Set<string>();
    const portal = askPortal && this.isPortalEnabled ? this._portal : undefined;
    if (portal !== undefined && requested.size > 0) {
      try {
        const batch = await portal.programsBatch(requested, source.id);
        for (const [key, programs] of batch) {
          if (programs.length === 0) continue;
          const normalized = normalizeKey(key);
          appendTo(guide, key, programs);
          if (normalized !== "" && normalized !== key) appendTo(guide, normalized, programs);
          if (normalized !== "") answered.add(normalized);
        }
        logger.log(
          logTag,
          "portal",
          `batch source=${source.name} requested=${requested.size} matched=${answered.size}`,
        );
      } catch (error) {
        logger.log(logTag, "portal", `batch error — ${portalErrorText(error)}`);
      }
    }

    // The reader gets the keys as given: it normalises them itself, and a key that normalises to
    // nothing (a name in Arabic letters) can still name a channel exactly. Such a key counts as
    // answered when the portal gave programmes under it.
    const remaining = requestedList.filter((key) => {
      const normalized = normalizeKey(key);
      return normalized === "" ? !guide.has(key) : !answered.has(normalized);
    });
    if (urls.length > 0 && remaining.length > 0) {
      for (const url of urls) {
        try {
          const loaded = await this.loadGuideText(source, url, check);
          const read = await this.readDocument(loaded.body, remaining, url);
          let document = "guide" in read ? read.guide : undefined;
          if (loaded.fresh !== undefined) {
            if (document !== undefined) this.rememberFresh(loaded.fresh, loaded.body, source, url);
            else document = await this.readStaleInstead(loaded.fresh, read, remaining, source, url);
          }
          for (const [key, programs] of document ?? []) appendTo(guide, key, programs);
        } catch (error) {
          logger.log(logTag, "fetchGuide", `url=${redactUrl(url)} error=${errorText(error)}`);
        }
      }
    }
    for (const programs of guide.values()) programs.sort((a, b) => DateTime.compare(a.start, b.start));
    return guide;
  }

  /** Reads one document on the worker pool; a document that does not read gives its error, logged. */
  private async readDocument(body: Uint8Array, keys: readonly string[], url: string): Promise<DocumentRead> {
    if (isBlankDocument(body)) return { guide: new Map() };
    try {
      const read = await XmltvWorkerReader.read(
        this.workers,
        body,
        keys,
        xmltvEpgProgramFactory(),
        this.options.reader,
      );
      logger.log(
        logTag,
        "parse",
        `url=${redactUrl(url)} aliases=${read.aliasCount} requested=${read.requestedCount}` +
          ` matchedProgrammes=${read.matchedProgrammes} resultKeys=${read.guide.size}`,
      );
      if (read.unknownEncoding !== undefined) {
        logger.log(
          logTag,
          "parse",
          `url=${redactUrl(url)} encoding=${read.unknownEncoding} is unknown, read as UTF-8`,
        );
      }
      return { guide: read.guide };
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      logger.log(
        logTag,
        "parse",
        `url=${redactUrl(url)} PARSE ERROR: ${errorText(error)}\n${redactUrl(stack)}`,
      );
      return { error };
    }
  }

  /** Caches a new download that read as a guide, unless its source's documents were dropped meanwhile. */
  private rememberFresh(fresh: FreshGuide, body: Uint8Array, source: IptvSource, url: string): void {
    if (EpgService.generationOf(fresh.sourceId) !== fresh.generation) {
      logger.log(
        logTag,
        "cache",
        `source=${source.name} url=${redactUrl(url)} mode=not-stored` +
          " reason=the source's guides were cleared during the download",
      );
      return;
    }
    EpgService.rememberGuide(fresh.key, { body, fetchedAt: fresh.fetchedAt });
  }

  /** A new download that does not read as a guide counts as a failed one: the last good copy serves. */
  private async readStaleInstead(
    fresh: FreshGuide,
    failed: DocumentRead,
    keys: readonly string[],
    source: IptvSource,
    url: string,
  ): Promise<EpgGuideMap | undefined> {
    const stale = EpgService.guideCache.get(fresh.key);
    if (stale === undefined) return undefined;
    const ageMinutes = Math.floor(fresh.fetchedAt.differenceMs(stale.fetchedAt) / 60_000);
    const reason = "error" in failed ? errorText(failed.error) : "unreadable guide";
    logger.log(
      logTag,
      "cache",
      `source=${source.name} url=${redactUrl(url)} mode=stale-fallback age=${ageMinutes}m reason=${reason}`,
    );
    const read = await this.readDocument(stale.body, keys, url);
    return "guide" in read ? read.guide : undefined;
  }

  private get workers(): WorkerPool {
    return this.options.workers ?? platform().workers;
  }

  private get httpClient(): HttpClient {
    if (this.options.httpClient !== undefined) return this.options.httpClient;
    EpgService.downloadClient ??= new HttpClient({
      connectTimeoutMs: 40_000,
      receiveTimeoutMs: 240_000,
      sendTimeoutMs: 30_000,
      maxRedirects: 5,
    });
    return EpgService.downloadClient;
  }

  /**
   * The document of one guide URL: fresh from the cache, else downloaded, else the stale copy.
   * Nothing is downloaded once the source was deleted, or edited away from this address, after
   * the check's generation was taken: the URL carries the password the source had.
   */
  private async loadGuideText(
    source: IptvSource,
    url: string,
    check: GuideSourceCheck,
  ): Promise<LoadedGuide> {
    const key = `${source.id}|${url}`;
    const intervalMinutes = source.epgRefreshMinutes ?? defaultRefreshMinutes;
    const now = this.options.now?.() ?? DateTime.now();
    const where = `source=${source.name} url=${redactUrl(url)}`;
    const cached = EpgService.guideCache.get(key);
    if (cached !== undefined) {
      const ageMs = now.differenceMs(cached.fetchedAt);
      if (ageMs < intervalMinutes * 60_000) {
        logger.log(
          logTag,
          "cache",
          `${where} mode=cache age=${Math.floor(ageMs / 60_000)}m interval=${intervalMinutes}m`,
        );
        return { body: cached.body };
      }
    }
    let generation = check.generation;
    const stillCurrent = async (): Promise<boolean> => {
      const now = EpgService.generationOf(source.id);
      if (now === generation) return true;
      // Saved since: every save drops the documents, also one that changed nothing. The download
      // goes ahead while the address is still the source's.
      if (!(await check.stillServes?.(url))) return false;
      generation = now;
      return true;
    };
    if (!(await stillCurrent())) throw new GuideSourceChangedError();
    logger.log(logTag, "cache", `${where} mode=network interval=${intervalMinutes}m`);
    // The reading threads start while the document downloads.
    XmltvWorkerReader.warmUp(this.workers, this.options.reader);

    let lastError: unknown;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      logger.log(logTag, "request", `${where} attempt=${attempt}`);
      const startedMs = performance.now();
      try {
        const body = await this.download(url);
        const durationMs = Math.round(performance.now() - startedMs);
        const bytes = Buffer.from(body.buffer, body.byteOffset, body.length);
        const hasProgramme = bytes.includes(programmeTag);
        const hasChannel = bytes.includes(channelTag);
        logger.log(
          logTag,
          "body",
          `${where} attempt=${attempt} durationMs=${durationMs} bytes=${body.length}` +
            ` hasProgramme=${hasProgramme} hasChannel=${hasChannel}`,
        );
        // A panel in trouble answers 200 with an empty body or an error page; that is no guide,
        // and must not take the place of the last good one.
        if (!hasProgramme && !hasChannel) {
          throw new GuideBodyError(
            isBlankDocument(body)
              ? "the guide answer is empty"
              : "the answer holds no channel and no programme",
          );
        }
        return { body, fresh: { sourceId: source.id, key, fetchedAt: now, generation } };
      } catch (error) {
        const durationMs = Math.round(performance.now() - startedMs);
        const failure = classifyAttemptFailure(error);
        lastError = error;
        logger.log(
          logTag,
          "request",
          `${where} attempt=${attempt} durationMs=${durationMs} ${failure.logKey}=${errorText(error)}`,
        );
        if (!failure.retry || attempt === maxAttempts) break;
        await (this.options.sleep ?? sleep)(attempt * 2_000);
        if (!(await stillCurrent())) throw new GuideSourceChangedError();
      }
    }
    const stale = EpgService.guideCache.get(key);
    if (stale !== undefined) {
      const ageMinutes = Math.floor(now.differenceMs(stale.fetchedAt) / 60_000);
      logger.log(
        logTag,
        "cache",
        `${where} mode=stale-fallback age=${ageMinutes}m reason=${errorText(lastError)}`,
      );
      return { body: stale.body };
    }
    throw lastError;
  }

  /** Downloads into shared memory, so the worker threads that read the document need no copy. */
  private async download(url: string): Promise<Uint8Array> {
    const response = await this.httpClient.get(url, "stream", { headers: guideHeaders });
    return readGuideBody(response.data, response.headers, this.options.maxGuideBytes ?? maxGuideBytes);
  }

  private static rememberGuide(key: string, entry: CachedGuideResponse): void {
    EpgService.guideCache.delete(key);
    EpgService.guideCache.set(key, entry);
    while (EpgService.guideCache.size > maxCachedGuides) {
      const oldest = EpgService.guideCache.keys().next().value as string;
      EpgService.guideCache.delete(oldest);
    }
  }
}

/** The clean-up the source store runs when a source is saved or deleted. */
export const guideCacheCleanup: SourceCleanup = {
  name: "guide cache",
  async clearSource(sourceId: string): Promise<void> {
    EpgService.invalidateGuidesForSource(sourceId);
  },
};

function classifyAttemptFailure(error: unknown): AttemptFailure {
  if (isHttpFailure(error)) return { logKey: "httpError", retry: isRetryableGuideFailure(error) };
  // A system error of the socket itself, outside the HTTP client's own failures.
  if (typeof (error as { syscall?: unknown } | undefined)?.syscall === "string") {
    return { logKey: "socketError", retry: true };
  }
  return { logKey: "error", retry: false };
}

function tooLarge(limit: number): GuideBodyError {
  return new GuideBodyError(`guide larger than ${limit} bytes`);
}

/**
 * The decoded body of a guide answer in shared memory, at most `limit` bytes: its content codings
 * undone, and a gzip file served as it is (an ".xml.gz" guide) unpacked too. The stream is
 * destroyed on every failure, so no socket stays open behind a refused body. Failures while the
 * body streams in are the HTTP client's failures, like those before it.
 */
async function readGuideBody(
  stream: Readable,
  headers: Readonly<Record<string, string>>,
  limit: number,
): Promise<Uint8Array> {
  const decoders: Transform[] = [];
  try {
    const announced = Number(headers["content-length"]);
    // Checked before anything is allocated: the length is the server's word, not its bytes.
    if (announced > limit) throw tooLarge(limit);
    const chunks = await decodedBody(stream, headers["content-encoding"], decoders);
    // Only a body read as sent has the announced length.
    return await collect(chunks, limit, decoders.length === 0 ? announced : Number.NaN);
  } catch (error) {
    for (const decoder of decoders) decoder.destroy();
    discardBody(stream);
    throw guideFailure(error);
  }
}

/**
 * Collects the chunks into one shared buffer: sized up front when the length is known, else
 * assembled from the chunks at the end.
 */
async function collect(chunks: AsyncIterable<Buffer>, limit: number, announced: number): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  let target = Number.isSafeInteger(announced) && announced > 0 ? allocate(announced) : undefined;
  let length = 0;
  for await (const bytes of chunks) {
    if (length + bytes.length > limit) throw tooLarge(limit);
    if (target !== undefined && length + bytes.length <= target.length) {
      target.set(bytes, length);
    } else {
      if (target !== undefined) {
        // More than announced: fall back to collecting what came so far.
        parts.push(Buffer.from(target.subarray(0, length)));
        target = undefined;
      }
      parts.push(bytes);
    }
    length += bytes.length;
  }
  if (target !== undefined) return length === target.length ? target : target.subarray(0, length);
  const body = allocate(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

function allocate(length: number): Uint8Array {
  try {
    return new Uint8Array(new SharedArrayBuffer(length));
  } catch (error) {
    throw new GuideBodyError(`a guide of ${length} bytes does not fit in memory`, { cause: error });
  }
}

/** A failure while the body streams in, as the attempt loop classifies it. */
function guideFailure(error: unknown): unknown {
  if (isHttpFailure(error) || error instanceof GuideBodyError) return error;
  if (error instanceof UnsupportedContentEncodingError) {
    return new GuideBodyError(`guide ${error.message}`, { cause: error });
  }
  const code = errorCodeOf(error);
  const message = (error as Error)?.message ?? String(error);
  if (isDecompressionError(error)) {
    return new GuideBodyError(`the guide could not be decompressed: ${message}`, { cause: error });
  }
  return new HttpFailure(failureKindForCode(code), `reading the guide failed: ${message}`, {
    code,
    cause: error,
  });
}
