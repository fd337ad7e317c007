// The client of an Xtream Codes panel's JSON API ("player_api.php"): one shared HTTP client, the
// base URLs to try, retries on transport failures, tolerant decoding (long answers on a worker),
// catalogue sections, series and movie details, the account refresh and the connection test.

import { Readable, type Transform } from "node:stream";
import { contentCodings, decodedBody, wholeBodyDecoder } from "../../platform/http/content_decoding";
import {
  bodyTooLargeCode,
  discardBody,
  HttpClient,
  type HttpClientOptions,
} from "../../platform/http/http_client";
import {
  bodyCutShortCode,
  bodyReadFailure,
  errorCodeOf,
  HttpFailure,
  isHttpFailure,
} from "../../platform/http/http_failure";
import { logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import type { WorkerPool } from "../../platform/workers/worker_pool";
import type { ContentKind } from "../model/content_kind";
import { DateTime } from "../model/date_time";
import { IptvContentBundle } from "../model/iptv_content_bundle";
import type { IptvContentCategory } from "../model/iptv_content_category";
import type { IptvEpisode } from "../model/iptv_episode";
import type { IptvSeriesInfo } from "../model/iptv_series_info";
import { IptvSource, type IptvSourceFormData, SourceConnectionResult } from "../model/iptv_source";
import type { IptvVodDetails } from "../model/iptv_vod_details";
import { textOf } from "../model/json_read";
import type { StreamFormatPref } from "../model/stream_format_pref";
import { redactUrl } from "../utils/log_redaction";
import { wallClockMicros } from "../utils/wall_clock";
import { LiveStreamFormatOverride } from "./live_stream_format_override";
import { playerUserAgent, RequestIdentityService } from "./request_identity_service";
import {
  decodeAndMapSectionBody,
  type MappedSection,
  mapSectionPayload,
  type SectionMapRequest,
} from "./xtream_decode_task";
import {
  activeConnectionKeys,
  connectionCount,
  formatExpiryDate,
  keyList,
  mapEpisodes,
  mapSeriesInfo,
  mapVodInfo,
  maxConnectionKeys,
  refreshExpiry,
  testExpiry,
} from "./xtream_details_mapper";
import { gatherShared, mapLongSection } from "./xtream_long_answer";
import {
  asMap,
  decodeJsonBody,
  decodeTextPayload,
  decodeUtf8,
  extractItemMaps,
  isJsonContentType,
  isSchemeMismatchError,
  type JsonBodyOutcome,
  type JsonMap,
  type TextPayloadOutcome,
  utf16LengthAtLeast,
  workerDecodeThreshold,
} from "./xtream_payload";
import { decodeContentItems, encodeContentItems } from "./xtream_section_codec";
import { accountPrefix, baseUrlCandidates, encodeComponent, sanitizePlaybackUrl } from "./xtream_urls";

/** A failure whose message is the sentence the screen shows. */
export class XtreamStateError extends Error {
  override readonly name = "StateError";
}

/** The shared client's options: whole catalogues of large panels take minutes to arrive. */
export const xtreamClientOptions: HttpClientOptions = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 240_000,
  sendTimeoutMs: 60_000,
  maxRedirects: 5,
  // Panels serve player-like clients everywhere; our own agent is kept for our own services.
  headers: { Accept: "application/json", "User-Agent": playerUserAgent },
};

export interface XtreamApiServiceOptions {
  /** The client for every panel request; one with `xtreamClientOptions` when not given. */
  readonly http?: HttpClient;
  /** The pool that decodes long answers; the platform's when not given. */
  readonly workers?: WorkerPool;
  /** Waits between attempts (2 s, then 4 s); tests pass a quicker one. */
  readonly wait?: (ms: number) => Promise<void>;
  /** The wall clock in microseconds since the epoch, for the cache buster. */
  readonly nowMicros?: () => number;
  /** The live stream format in force; `LiveStreamFormatOverride` when not given. */
  readonly liveFormat?: () => StreamFormatPref;
  /** The most bytes one answer may bring; `maxAnswerBytes` when not given. */
  readonly maxAnswerBytes?: number;
  /** Time allowed for one whole answer, from the request to its last byte; `answerDeadlineMs` when not given. */
  readonly answerDeadlineMs?: number;
}

/** A section whose items stay encoded (see xtream_section_codec): stored and forwarded as they are. */
export interface XtreamEncodedSection {
  readonly source: IptvSource;
  readonly kind: ContentKind;
  readonly categories: readonly IptvContentCategory[];
  readonly itemCount: number;
  /** UTF-8 JSON array of the items in the section cache's item form. */
  readonly encodedItems: Uint8Array;
}

/** The probe's result: how many category records each kind's list held. */
export interface XtreamAvailability {
  readonly live: number;
  readonly movies: number;
  readonly series: number;
}

interface KindRequests {
  readonly categoriesAction: string;
  readonly categoriesStage: string;
  readonly itemsAction: string;
  readonly itemsStage: string;
  readonly logSub: string;
  readonly word: string;
}

const kindRequests: Readonly<Record<ContentKind, KindRequests>> = {
  live: {
    categoriesAction: "&action=get_live_categories",
    categoriesStage: "live_categories",
    itemsAction: "&action=get_live_streams",
    itemsStage: "live_streams",
    logSub: "live",
    word: "Live",
  },
  movies: {
    categoriesAction: "&action=get_vod_categories",
    categoriesStage: "vod_categories",
    itemsAction: "&action=get_vod_streams",
    itemsStage: "vod_streams",
    logSub: "movies",
    word: "Movies",
  },
  series: {
    categoriesAction: "&action=get_series_categories",
    categoriesStage: "series_categories",
    itemsAction: "&action=get_series",
    itemsStage: "series_list",
    logSub: "series",
    word: "Series",
  },
};

const taskModule = new URL("./xtream_decode_task.ts", import.meta.url);
const maxAttempts = 3;
const retryBaseMs = 2_000;

interface PanelResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly isJson: boolean;
  /** The redacted request URL, for failures. */
  readonly safeUrl: string;
}

/** What a reader made of a response, and whether a non-JSON body failed to decode. */
interface Readout<T> {
  readonly value: T;
  readonly decodeFailure?: { readonly error: string; readonly prefix: string };
}

interface Credentials {
  readonly candidates: readonly string[];
  readonly username: string;
  readonly password: string;
}

type SectionOutput = "records" | "encoded";

function trimmedOrAbsent(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The credentials an operation needs, or none when any is missing. */
function credentialsOf(
  serverUrl: string | undefined,
  username: string | undefined,
  password: string | undefined,
): Credentials | undefined {
  const candidates = baseUrlCandidates(serverUrl);
  const user = trimmedOrAbsent(username);
  const pass = trimmedOrAbsent(password);
  if (candidates.length === 0 || !user || !pass) return undefined;
  return { candidates, username: user, password: pass };
}

/** A failure's text as a log line or a screen may show it: URLs never carry credentials there. */
export function failureText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = "unknown failure";
  }
  return redactUrl(text);
}

function isRetryable(kind: HttpFailure["kind"]): boolean {
  return (
    kind === "connectionTimeout" ||
    kind === "sendTimeout" ||
    kind === "receiveTimeout" ||
    kind === "connectionError"
  );
}

/**
 * The largest answer held in memory. Whole VOD lists of large panels run to tens of megabytes and
 * the biggest catalogues seen stay well under 100 MB; 256 MiB takes those with room to spare, yet
 * stops a body that never ends (a stream URL typed as the server, a broken panel) long before it
 * exhausts the back end, which needs several times the body again to map it.
 */
export const maxAnswerBytes = 256 * 1024 * 1024;

/**
 * Time allowed for one whole answer. The receive time-out only bounds the gaps between bytes, so
 * a panel that drips a byte now and then would hold a request (and a connection test) for ever.
 * A catalogue load is given up by the repository after the same time anyway.
 */
export const answerDeadlineMs = 240_000;

function answerTooLarge(safeUrl: string, limit: number, status: number): HttpFailure {
  return new HttpFailure("unknown", `the panel's answer is larger than ${describeBytes(limit)}`, {
    url: safeUrl,
    code: bodyTooLargeCode,
    response: { status, headers: {} },
  });
}

function describeBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

/**
 * Reads a body to its end, refusing it once it passes `limit` bytes. A long one ends up in shared
 * memory, which workers read without a copy: straight as it arrives when the panel announced its
 * length, else gathered at the end a slice per event-loop turn, so no single step holds up this
 * thread.
 */
async function readBody(
  stream: AsyncIterable<Uint8Array> & { destroy?: () => void },
  declaredLength: number | undefined,
  safeUrl: string,
  limit: number,
  status: number,
): Promise<Uint8Array> {
  const refuse = () => {
    stream.destroy?.();
    return answerTooLarge(safeUrl, limit, status);
  };
  if (declaredLength !== undefined && declaredLength > limit) throw refuse();
  // Memory is taken up front only for an announced length a real catalogue can have.
  const direct =
    declaredLength !== undefined &&
    declaredLength >= workerDecodeThreshold &&
    declaredLength <= maxPresizedBody
      ? new Uint8Array(new SharedArrayBuffer(declaredLength))
      : undefined;
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of stream) {
      if (total + chunk.byteLength > limit) throw refuse();
      // The client refuses a body longer or shorter than announced, so the block always fits.
      if (direct) direct.set(chunk, total);
      else chunks.push(chunk);
      total += chunk.byteLength;
    }
  } catch (error) {
    throw bodyReadFailure(error, safeUrl);
  }
  if (direct) return direct.subarray(0, total);
  return total < workerDecodeThreshold ? Buffer.concat(chunks, total) : gatherShared(chunks, total);
}

const maxPresizedBody = 256 * 1024 * 1024;

/**
 * Whether the answer names content codings and all of them can be undone. A coding no client
 * knows ("utf-8", "none" from a misconfigured server) is read as no coding at all, as browsers do.
 */
function isDecodableCoding(contentEncoding: string | undefined): boolean {
  const codings = contentCodings(contentEncoding);
  return codings.length > 0 && codings.every((coding) => wholeBodyDecoder(coding) !== undefined);
}

/**
 * The body with its content codings taken off. We ask for none, yet some panels (and the proxies
 * in front of them) compress their answers anyway. The size bound then applies to the unpacked
 * text, so a small coded answer cannot unpack into more than the back end holds.
 */
async function decodedAnswer(
  raw: Readable,
  contentEncoding: string | undefined,
  safeUrl: string,
): Promise<AsyncIterable<Uint8Array> & { destroy: () => void }> {
  const decoders: Transform[] = [];
  let decoded: AsyncIterable<Buffer>;
  try {
    // An empty body stays empty (servers label those as coded too): there is nothing to unpack.
    const chunks = raw[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const first = await chunks.next();
    if (first.done === true) return Readable.from([]);
    async function* all(): AsyncGenerator<Buffer> {
      yield first.value;
      for (let next = await chunks.next(); next.done !== true; next = await chunks.next()) yield next.value;
    }
    decoded = await decodedBody(all(), contentEncoding, decoders);
  } catch (error) {
    discardBody(raw);
    for (const decoder of decoders) decoder.destroy();
    // The first bytes are read here already: a failure there is the body's.
    throw bodyReadFailure(error, safeUrl);
  }
  return Object.assign(decoded, {
    destroy: () => {
      discardBody(raw);
      for (const decoder of decoders) decoder.destroy();
    },
  });
}

function declaredLengthOf(headers: Readonly<Record<string, string>>): number | undefined {
  const text = headers["content-length"];
  if (text === undefined || !/^\d{1,10}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

function malformedJson(response: PanelResponse, message: string): HttpFailure {
  return new HttpFailure("unknown", `malformed JSON: ${message}`, {
    url: response.safeUrl,
    cause: new SyntaxError(message),
    response: { status: response.status, headers: response.headers },
  });
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class XtreamApiService {
  private static _instance: XtreamApiService | undefined;

  /** The process-wide client, created on first use and kept for the run. */
  static get instance(): XtreamApiService {
    XtreamApiService._instance ??= new XtreamApiService();
    return XtreamApiService._instance;
  }

  private _http: HttpClient | undefined;
  private _workers: WorkerPool | undefined;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly nowMicros: () => number;
  private readonly liveFormat: () => StreamFormatPref;
  private readonly maxAnswerBytes: number;
  private readonly answerDeadlineMs: number;
  private lastBuster = 0;

  constructor(options: XtreamApiServiceOptions = {}) {
    this._http = options.http;
    this._workers = options.workers;
    this.wait = options.wait ?? sleep;
    this.nowMicros = options.nowMicros ?? wallClockMicros;
    this.liveFormat = options.liveFormat ?? (() => LiveStreamFormatOverride.current);
    this.maxAnswerBytes = options.maxAnswerBytes ?? maxAnswerBytes;
    this.answerDeadlineMs = options.answerDeadlineMs ?? answerDeadlineMs;
  }

  private get http(): HttpClient {
    this._http ??= new HttpClient(xtreamClientOptions);
    return this._http;
  }

  private get workers(): WorkerPool {
    this._workers ??= platform().workers;
    return this._workers;
  }

  // ---- Catalogue sections ----

  /**
   * One section of the catalogue: the kind's categories and all its items, one category's items,
   * or no items (`categoriesOnly`). Raises a `XtreamStateError` with the sentence to show when the
   * load fails on every base URL.
   */
  async loadSection(
    source: IptvSource,
    password: string,
    kind: ContentKind,
    categoryId?: string,
    categoriesOnly = false,
    bypassCache = false,
  ): Promise<IptvContentBundle> {
    const section = await this._loadSection(
      source,
      password,
      kind,
      categoryId,
      categoriesOnly,
      bypassCache,
      "records",
    );
    if (!section) return IptvContentBundle.create(source);
    const items = section.items ?? (section.encodedItems ? decodeContentItems(section.encodedItems) : []);
    return IptvContentBundle.create(source, {
      categoriesByKind: new Map([[kind, section.categories]]),
      itemsByKind: new Map([[kind, items]]),
    });
  }

  /**
   * The same load, with the items left encoded: a long answer is decoded, mapped and encoded on a
   * worker, and its bytes reach this thread without ever being parsed here.
   */
  async loadSectionEncoded(
    source: IptvSource,
    password: string,
    kind: ContentKind,
    categoryId?: string,
    categoriesOnly = false,
    bypassCache = false,
  ): Promise<XtreamEncodedSection> {
    const section = await this._loadSection(
      source,
      password,
      kind,
      categoryId,
      categoriesOnly,
      bypassCache,
      "encoded",
    );
    return {
      source,
      kind,
      categories: section?.categories ?? [],
      itemCount: section?.itemCount ?? 0,
      encodedItems: section?.encodedItems ?? encodeContentItems(section?.items ?? []),
    };
  }

  /** The section from the first base URL that gives anything; none when all answered empty. */
  private async _loadSection(
    source: IptvSource,
    password: string,
    kind: ContentKind,
    categoryId: string | undefined,
    categoriesOnly: boolean,
    bypassCache: boolean,
    output: SectionOutput,
  ): Promise<MappedSection | undefined> {
    const credentials = credentialsOf(source.serverUrl, source.username, password);
    if (!credentials) throw new XtreamStateError("Xtream credentials are incomplete.");
    const hasContent = (section: MappedSection) => section.itemCount > 0 || section.categories.length > 0;
    let remembered: { readonly error: unknown } | undefined;
    let retried = false;
    for (const baseUrl of credentials.candidates) {
      try {
        const load = (bypass: boolean) =>
          this._loadSectionFrom(
            baseUrl,
            credentials,
            source,
            kind,
            categoryId,
            categoriesOnly,
            bypass,
            output,
          );
        const section = await load(bypassCache);
        if (hasContent(section)) return section;
        // Panels behind caches sometimes serve a stale empty list; one fresh request settles it.
        if (!bypassCache && !retried && !categoriesOnly) {
          retried = true;
          const fresh = await load(true);
          if (hasContent(fresh)) return fresh;
        }
      } catch (error) {
        const keepPrevious =
          remembered !== undefined &&
          !isSchemeMismatchError(remembered.error) &&
          isSchemeMismatchError(error);
        if (!keepPrevious) remembered = { error };
      }
    }
    if (!remembered) return undefined;
    const word = kindRequests[kind].word;
    const message = isSchemeMismatchError(remembered.error)
      ? `Couldn't load ${word.toLowerCase()} from the panel. Try the refresh button — if it persists, your panel may be temporarily out of sync.`
      : `Xtream ${word} load failed: ${failureText(remembered.error)}`;
    throw new XtreamStateError(message, { cause: remembered.error });
  }

  private async _loadSectionFrom(
    baseUrl: string,
    credentials: Credentials,
    source: IptvSource,
    kind: ContentKind,
    categoryId: string | undefined,
    categoriesOnly: boolean,
    bypassCache: boolean,
    output: SectionOutput,
  ): Promise<MappedSection> {
    const requests = kindRequests[kind];
    const prefix = accountPrefix(baseUrl, credentials.username, credentials.password);
    try {
      const categoryRecords = await this._fetchCategoryMap(
        prefix + requests.categoriesAction,
        requests.categoriesStage,
        bypassCache,
      );
      const request: SectionMapRequest = {
        context: {
          kind,
          sourceId: source.id,
          outputFormat: source.outputFormat,
          baseUrl,
          username: credentials.username,
          password: credentials.password,
          liveFormat: this.liveFormat(),
        },
        categoryRecords,
        categoryId,
      };
      let section: MappedSection;
      if (categoriesOnly) {
        section = mapSectionPayload([], request, output);
      } else {
        const oneCategory = categoryId === undefined ? "" : `&category_id=${encodeComponent(categoryId)}`;
        const stage = categoryId === undefined ? requests.itemsStage : `${requests.itemsStage}:${categoryId}`;
        section = await this._fetchMappedSection(
          prefix + requests.itemsAction + oneCategory,
          stage,
          bypassCache,
          request,
          output,
        );
      }
      logger.log(
        "Xtream",
        requests.logSub,
        `source=${source.name} raw=${section.rawCount} categories=${section.categories.length} items=${section.itemCount} categoryId=${categoryId ?? "none"} bypassCache=${bypassCache}`,
      );
      for (const line of section.sampleLines) logger.log("Xtream", "sample", line);
      return section;
    } catch (error) {
      logger.log("Xtream", requests.logSub, `source=${source.name} error=${failureText(error)}`);
      throw error;
    }
  }

  // ---- Transport ----

  /** A distinct microsecond stamp per attempt, so no cache between us and the panel can answer it. */
  private nextBuster(): number {
    const now = Math.max(this.nowMicros(), this.lastBuster + 1);
    this.lastBuster = now;
    return now;
  }

  /**
   * One GET, sent at most three times: only time-outs and connection failures are retried, after
   * 2 s and then 4 s. `read` turns the response into a value inside the attempt, so an answer
   * served as JSON that does not decode fails the request (and is not retried).
   */
  private async _request<T>(
    url: string,
    stage: string,
    bypassCache: boolean,
    read: (response: PanelResponse) => Promise<Readout<T>>,
  ): Promise<T> {
    const cleaned = sanitizePlaybackUrl(url);
    for (let attempt = 1; ; attempt++) {
      const target =
        (bypassCache || attempt > 1) && cleaned.includes("?") ? `${cleaned}&_=${this.nextBuster()}` : cleaned;
      const started = performance.now();
      let readout: Readout<T>;
      let status: number;
      const safeUrl = redactUrl(target);
      const deadline = new AbortController();
      let pastDeadline = false;
      const timer = setTimeout(() => {
        pastDeadline = true;
        deadline.abort();
      }, this.answerDeadlineMs);
      try {
        try {
          const response = await this.http.get(target, "stream", { signal: deadline.signal });
          status = response.status;
          const coded = isDecodableCoding(response.headers["content-encoding"]);
          const body = await readBody(
            coded
              ? await decodedAnswer(response.data, response.headers["content-encoding"], safeUrl)
              : response.data,
            // An announced length counts the coded bytes, not the text they unpack to.
            coded ? undefined : declaredLengthOf(response.headers),
            safeUrl,
            this.maxAnswerBytes,
            response.status,
          );
          clearTimeout(timer);
          readout = await read({
            status: response.status,
            headers: response.headers,
            body,
            isJson: isJsonContentType(response.headers["content-type"]),
            safeUrl,
          });
        } catch (error) {
          if (!pastDeadline) throw error;
          throw new HttpFailure(
            "receiveTimeout",
            `the answer did not arrive whole within ${this.answerDeadlineMs} ms`,
            { url: safeUrl, cause: error },
          );
        } finally {
          clearTimeout(timer);
        }
      } catch (error) {
        // The client types every transport failure (the body's included, above); anything else
        // is no network failure and goes up as it is.
        if (!isHttpFailure(error)) throw error;
        const durationMs = Math.round(performance.now() - started);
        logger.log(
          "Xtream",
          "request",
          `stage=${stage} attempt=${attempt} durationMs=${durationMs} error=${failureText(error)}`,
        );
        if (!isRetryable(error.kind) || attempt >= maxAttempts) throw error;
        await this.wait(retryBaseMs * attempt);
        continue;
      }
      const durationMs = Math.round(performance.now() - started);
      logger.log(
        "Xtream",
        "request",
        `stage=${stage} attempt=${attempt} status=${status} durationMs=${durationMs}`,
      );
      if (readout.decodeFailure) {
        logger.log(
          "Xtream",
          "decode",
          `url=${redactUrl(cleaned)} type=String error=${redactUrl(readout.decodeFailure.error)} prefix=${redactUrl(readout.decodeFailure.prefix)}`,
        );
      }
      return readout.value;
    }
  }

  /** Decodes a body: by its content type, and off this thread when it is long. */
  private async _decodePayload(response: PanelResponse): Promise<Readout<unknown>> {
    const long = utf16LengthAtLeast(response.body, workerDecodeThreshold);
    if (response.isJson) {
      if (response.body.length === 0) return { value: null };
      const outcome = long
        ? await this.workers.run<JsonBodyOutcome>(taskModule, "decodeJsonBodyTask", [response.body])
        : decodeJsonBody(response.body);
      if (!outcome.ok) throw malformedJson(response, outcome.message);
      return { value: outcome.value };
    }
    // Many panels serve their JSON as "text/html": it is read the same way, and a page that is
    // not JSON reads as an answer without records.
    const outcome = long
      ? await this.workers.run<TextPayloadOutcome>(taskModule, "decodeTextPayloadTask", [response.body])
      : decodeTextPayload(decodeUtf8(response.body));
    return { value: outcome.value, decodeFailure: outcome.failure };
  }

  /** The decoded payload: a map, a list, the raw text of an undecodable page, or none. */
  private _requestJson(url: string, stage: string, bypassCache = false): Promise<unknown> {
    return this._request(url, stage, bypassCache, (response) => this._decodePayload(response));
  }

  private async _fetchItems(url: string, bypassCache: boolean, stage: string): Promise<JsonMap[]> {
    return extractItemMaps(await this._requestJson(url, stage, bypassCache));
  }

  private _fetchCategoryMap(url: string, stage: string, bypassCache = false): Promise<JsonMap[]> {
    return this._fetchItems(url, bypassCache, stage);
  }

  /** An items request decoded and mapped in one go; on a worker when the answer is long. */
  private _fetchMappedSection(
    url: string,
    stage: string,
    bypassCache: boolean,
    request: SectionMapRequest,
    output: SectionOutput,
  ): Promise<MappedSection> {
    return this._request(url, stage, bypassCache, async (response) => {
      const outcome = utf16LengthAtLeast(response.body, workerDecodeThreshold)
        ? await mapLongSection(this.workers, response.body, response.isJson, request)
        : decodeAndMapSectionBody(response.body, response.isJson, request, output);
      if (outcome.status === "malformedJson") throw malformedJson(response, outcome.message);
      return { value: outcome, decodeFailure: outcome.decodeFailure };
    });
  }

  // ---- Details ----

  /**
   * Asks each base URL in turn for `query` (after the account part) and gives what `pick` makes
   * of the first answer it accepts. A failed request moves on to the next URL, after `onFailure`;
   * so does an answer `pick` passes over (undefined). None when no URL gives an accepted answer.
   */
  private async _firstAccepted<T>(
    credentials: Credentials,
    query: string,
    stage: string,
    pick: (answer: unknown, baseUrl: string) => T | undefined,
    onFailure?: (error: unknown, baseUrl: string) => void,
  ): Promise<T | undefined> {
    for (const baseUrl of credentials.candidates) {
      let answer: unknown;
      try {
        answer = await this._requestJson(
          accountPrefix(baseUrl, credentials.username, credentials.password) + query,
          stage,
        );
      } catch (error) {
        onFailure?.(error, baseUrl);
        continue;
      }
      const picked = pick(answer, baseUrl);
      if (picked !== undefined) return picked;
    }
    return undefined;
  }

  /** A series' detail and episodes; none when no base URL gives either. */
  async fetchSeriesInfo(
    source: IptvSource,
    password: string,
    seriesId: string,
    fallbackName: string,
  ): Promise<IptvSeriesInfo | undefined> {
    const credentials = credentialsOf(source.serverUrl, source.username, password);
    if (!credentials) return undefined;
    return this._firstAccepted(
      credentials,
      seriesInfoQuery(seriesId),
      `series_full:${seriesId}`,
      (answer, baseUrl) => mapSeriesInfo(answer, seriesId, fallbackName, { ...credentials, baseUrl }),
    );
  }

  /** A series' episodes; empty when no base URL gives any. */
  async fetchSeriesEpisodes(source: IptvSource, password: string, seriesId: string): Promise<IptvEpisode[]> {
    const credentials = credentialsOf(source.serverUrl, source.username, password);
    if (!credentials) throw new XtreamStateError("Xtream credentials are incomplete.");
    const episodes = await this._firstAccepted(
      credentials,
      seriesInfoQuery(seriesId),
      `series_detail:${seriesId}`,
      (answer, baseUrl) => {
        const mapped = mapEpisodes(answer, seriesId, { ...credentials, baseUrl });
        return mapped.length > 0 ? mapped : undefined;
      },
    );
    return episodes ?? [];
  }

  /** A movie's detail; none when the panel has nothing worth showing. */
  async fetchVodInfo(
    source: IptvSource,
    password: string,
    vodId: string,
  ): Promise<IptvVodDetails | undefined> {
    const credentials = credentialsOf(source.serverUrl, source.username, password);
    if (!credentials) return undefined;
    // The first answer that holds an "info" decides, even when nothing in it is worth showing.
    const read = await this._firstAccepted(
      credentials,
      `&action=get_vod_info&vod_id=${encodeComponent(vodId)}`,
      `vod_detail:${vodId}`,
      (answer) => {
        const mapped = mapVodInfo(answer);
        return mapped.hasInfo ? mapped : undefined;
      },
      (error, baseUrl) =>
        logger.log("Xtream", "vodInfo", `${vodId} failed on ${redactUrl(baseUrl)}: ${failureText(error)}`),
    );
    return read?.details;
  }

  // ---- Account ----

  /** The source with the panel's current expiry date and connection counts; none on failure. */
  async refreshAccountInfo(source: IptvSource, password: string): Promise<IptvSource | undefined> {
    const credentials = credentialsOf(source.serverUrl, source.username, password);
    if (!credentials) {
      logger.log("Xtream", "refresh", "missing credentials");
      return undefined;
    }
    const refreshed = await this._firstAccepted(
      credentials,
      "",
      "refresh_account",
      (answer) => {
        const userInfo = asMap(answer).user_info;
        if (!isObject(userInfo)) {
          logger.log("Xtream", "refresh", "invalid user_info response");
          return undefined;
        }
        const { expiry, logLine } = refreshExpiry(userInfo);
        logger.log("Xtream", "refresh", logLine);
        const { maxConnections, activeConnections } = connectionsOf(userInfo, "refresh");
        return IptvSource.copyWith(source, { expiryDate: expiry, maxConnections, activeConnections });
      },
      (error) => logger.log("Xtream", "refresh", `error: ${failureText(error)}`),
    );
    if (!refreshed) logger.log("Xtream", "refresh", "failed to refresh account info");
    return refreshed;
  }

  /**
   * Tests what the source form holds: logs in, reads the account and counts the categories of
   * each kind. Every failure of the HTTP client and every unusable answer is a failed result;
   * only other failures are raised.
   */
  async testConnection(form: IptvSourceFormData): Promise<SourceConnectionResult> {
    const credentials = credentialsOf(form.serverUrl, form.username, form.password);
    if (!credentials) return failed("Server URL, username, and password are required.");
    let lastFailure: HttpFailure | undefined;
    for (const baseUrl of credentials.candidates) {
      let answer: unknown;
      try {
        answer = await this._requestJson(
          accountPrefix(baseUrl, credentials.username, credentials.password),
          "auth",
        );
      } catch (error) {
        if (!isHttpFailure(error)) throw error;
        // The HTTPS try of a plain-HTTP panel always fails on the handshake; what the panel
        // itself said (a 401, a time-out) is the news worth showing, as for catalogue loads.
        if (!(lastFailure && !isSchemeMismatchError(lastFailure) && isSchemeMismatchError(error)))
          lastFailure = error;
        continue;
      }
      const userInfo = asMap(answer).user_info;
      // A page that is not a panel's answer (an HTML page, an empty object) is no login.
      if (!isObject(userInfo)) {
        logger.log("Xtream", "auth", "answer holds no user_info");
        return failed("Xtream login failed.");
      }
      if (isRefusedLogin(userInfo)) return failed("Xtream login failed.");
      logger.log("Xtream", "auth", `user_info keys: ${keyList(userInfo)}`);
      const { expiry, logLines } = testExpiry(userInfo);
      for (const line of logLines) logger.log("Xtream", "auth", line);
      const { maxConnections, activeConnections } = connectionsOf(userInfo, "auth");
      const now = DateTime.now();
      const tested = IptvSource.create({
        id: form.id ? form.id : "draft",
        name: form.name.trim(),
        type: "xtream",
        serverUrl: baseUrl,
        username: credentials.username,
        userAgent: RequestIdentityService.defaultUserAgent(),
        outputFormat: form.outputFormat,
        expiryDate: expiry,
        maxConnections,
        activeConnections,
        createdAt: now,
        updatedAt: now,
      });
      const counts = await this._probeContentAvailability(
        baseUrl,
        credentials.password,
        credentials.username,
      );
      const content =
        counts.live + counts.movies + counts.series > 0
          ? `Connection successful. Live: ${counts.live}, Movies: ${counts.movies}, Series: ${counts.series}`
          : "Login succeeded, but no content was returned by the Xtream endpoints. Live: 0, Movies: 0, Series: 0";
      const expires = expiry ? ` | Expires: ${formatExpiryDate(expiry)}` : " | No expiry date found";
      return SourceConnectionResult.create({ success: true, message: content + expires, source: tested });
    }
    return failed(friendlyError(lastFailure!));
  }

  /** The three category lists at once; a failing one counts as empty. */
  private async _probeContentAvailability(
    baseUrl: string,
    password: string,
    username: string,
  ): Promise<XtreamAvailability> {
    const prefix = accountPrefix(baseUrl, username, password);
    const count = (action: string, stage: string) =>
      this._fetchCategoryMap(prefix + action, stage).then(
        (records) => records.length,
        () => 0,
      );
    const [live, movies, series] = await Promise.all([
      count("&action=get_live_categories", "probe_live_categories"),
      count("&action=get_vod_categories", "probe_vod_categories"),
      count("&action=get_series_categories", "probe_series_categories"),
    ]);
    return { live, movies, series };
  }
}

function seriesInfoQuery(seriesId: string): string {
  return `&action=get_series_info&series_id=${encodeComponent(seriesId)}`;
}

/** The account's connection limit and connections in use, as "user_info" gives them, logged under `logSub`. */
function connectionsOf(
  userInfo: JsonMap,
  logSub: string,
): { readonly maxConnections: number | undefined; readonly activeConnections: number | undefined } {
  const maxConnections = connectionCount(userInfo, maxConnectionKeys);
  const activeConnections = connectionCount(userInfo, activeConnectionKeys);
  logger.log(
    "Xtream",
    logSub,
    `connections — max=${maxConnections ?? "null"} active=${activeConnections ?? "null"}`,
  );
  return { maxConnections, activeConnections };
}

function failed(message: string): SourceConnectionResult {
  return SourceConnectionResult.create({ success: false, message });
}

/**
 * A "user_info" that refuses the login: a status other than active or enabled, or the "auth": 0
 * that panels answer to wrong credentials (with no status at all).
 */
function isRefusedLogin(userInfo: JsonMap): boolean {
  const status = textOf(userInfo.status);
  if (status !== undefined) {
    const word = status.toLowerCase();
    if (word !== "active" && word !== "enabled") return true;
  }
  const auth = textOf(userInfo.auth)?.trim().toLowerCase();
  return auth === "0" || auth === "false";
}

function hostOf(safeUrl: string | undefined): string {
  if (!safeUrl) return "";
  try {
    return new URL(safeUrl).hostname;
  } catch {
    return "";
  }
}

/** The text of the failure's underlying error (the transport's own), without credentials. */
function detailOf(failure: HttpFailure): string {
  const cause = failure.cause;
  let text = "";
  if (cause instanceof Error) text = cause.message;
  else if (cause !== undefined && cause !== null) text = String(cause);
  return redactUrl(text);
}

const dnsCodes = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL", "EAI_NODATA"]);
const unreachableCodes = new Set(["ENETUNREACH", "EHOSTUNREACH", "ENETDOWN", "EHOSTDOWN"]);
const resetCodes = new Set(["ECONNRESET", "ECONNABORTED", "EPIPE", "UND_ERR_SOCKET", bodyCutShortCode]);

/** The sentence a failed connection test shows for a failure of the HTTP client. */
export function friendlyError(failure: HttpFailure): string {
  const host = hostOf(failure.url);
  const hostPart = host ? ` (${host})` : "";
  const detail = detailOf(failure);
  switch (failure.kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return `Timed out reaching${hostPart}. Server is slow or unreachable on this network.`;
    case "badResponse": {
      const status = failure.status;
      if (status === 401 || status === 403) return "Unauthorized — wrong username or password.";
      if (status === 404)
        return `Xtream endpoint not found at${hostPart} (check that the server URL is right).`;
      return `Xtream request failed (HTTP ${status ?? "?"}).`;
    }
    case "connectionError": {
      // Node names these by code where other stacks write sentences; both are read.
      const lower = detail.toLowerCase();
      const code = failure.code ?? errorCodeOf(failure) ?? "";
      if (
        lower.includes("failed host lookup") ||
        lower.includes("no address associated with hostname") ||
        dnsCodes.has(code)
      ) {
        return `DNS lookup failed for${hostPart}. The device can't resolve this hostname — check network / DNS.`;
      }
      if (lower.includes("connection refused") || code === "ECONNREFUSED") {
        return `Connection refused at${hostPart}. The port may be closed or the server is down.`;
      }
      if (
        lower.includes("network is unreachable") ||
        lower.includes("no route to host") ||
        unreachableCodes.has(code)
      ) {
        return "Network unreachable. Check that the device has internet access.";
      }
      if (
        lower.includes("software caused connection abort") ||
        lower.includes("connection reset") ||
        resetCodes.has(code)
      ) {
        return `Connection reset by${hostPart}. The server dropped the request — possibly rate-limited.`;
      }
      return `Could not reach${hostPart}. ${detail || "Check the server URL."}`;
    }
    default:
      return `Could not connect to${hostPart}. ${detail || "Try again."}`;
  }
}
