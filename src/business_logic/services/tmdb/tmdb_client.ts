// TMDB's REST API for the metadata screens: weekly trending lists, multi search, series details
// and the IMDb ids the subtitle search needs. Switched off while no API key is configured; every
// failure is logged once and reads as "no TMDB content", so callers never see an exception.
import { type AppConfig, appConfig } from "../../../core/app_config";
import { apiAnswerLimits, HttpClient } from "../../../platform/http/http_client";
import { isHttpFailure } from "../../../platform/http/http_failure";
import { logger } from "../../../platform/logging/logger";
import { isJsonObject, textOf } from "../../model/json_read";
import { TmdbAnswerError } from "./tmdb_json";
import { type TmdbKind, TmdbTrendingItem } from "./tmdb_trending_item";
import { TmdbTvDetail } from "./tmdb_tv_detail";

/** What `resolveExternalIds` found; both absent when nothing usable matched. */
export interface TmdbResolvedIds {
  readonly imdbId?: string;
  /** 1 or more: TMDB has no title with id 0, so such a hit is never given as a match. */
  readonly tmdbId?: number;
}

export type TmdbSettings = Pick<AppConfig, "tmdbApiKey" | "tmdbApiBaseUrl" | "tmdbImageBaseUrl">;

export interface TmdbClientOptions {
  /** Read at every call, so the settings loaded at start-up (or set by a test) always apply. */
  readonly settings?: () => TmdbSettings;
  readonly http?: HttpClient;
}

type Query = Readonly<Record<string, string>>;

// A v4 read access token is a JWT and goes in the Authorization header; a v3 key is a query value.
const readAccessTokenPattern = /^[\w-]+\.[\w-]+\.[\w-]+$/;

function isKeySet(settings: TmdbSettings): boolean {
  return settings.tmdbApiKey.trim() !== "";
}

// Titles come from the catalogue and from TMDB: a line break in one must not start a log line of
// its own, so CR and LF are written as "\r" and "\n".
function quoted(text: string): string {
  return `"${text.replace(/\r/g, "\\r").replace(/\n/g, "\\n")}"`;
}

export class TmdbClient {
  private static shared: TmdbClient | undefined;

  static get instance(): TmdbClient {
    TmdbClient.shared ??= new TmdbClient();
    return TmdbClient.shared;
  }

  static get isEnabled(): boolean {
    return isKeySet(appConfig());
  }

  private readonly settings: () => TmdbSettings;
  private httpClient: HttpClient | undefined;

  constructor(options: TmdbClientOptions = {}) {
    this.settings = options.settings ?? appConfig;
    this.httpClient = options.http;
  }

  /** Whether this client sends requests at all (its key, trimmed, is not empty). */
  get isEnabled(): boolean {
    return isKeySet(this.settings());
  }

  /** This week's trending movies or series. */
  async fetchTrending(kind: TmdbKind): Promise<TmdbTrendingItem[] | undefined> {
    const path = `/trending/${kind}/week`;
    return this.getJson(path, `GET ${path}`, { language: "en" }, (body, settings) =>
      TmdbTrendingItem.listFromJson(body, { imageBaseUrl: settings.tmdbImageBaseUrl }),
    );
  }

  /** Movies, series and people whose names match; a blank query gives an empty list unasked. */
  async searchMulti(query: string): Promise<TmdbTrendingItem[] | undefined> {
    if (!this.isEnabled) return undefined;
    const trimmed = query.trim();
    if (trimmed === "") return [];
    return this.getJson(
      "/search/multi",
      "GET /search/multi",
      { query: trimmed, language: "en", include_adult: "false" },
      (body, settings) => TmdbTrendingItem.listFromJson(body, { imageBaseUrl: settings.tmdbImageBaseUrl }),
    );
  }

  async fetchTvDetail(tmdbId: number): Promise<TmdbTvDetail | undefined> {
    const path = `/tv/${tmdbId}`;
    return this.getJson(
      path,
      `GET ${path}`,
      { language: "en", append_to_response: "videos,external_ids" },
      (body) => TmdbTvDetail.fromJson(body),
    );
  }

  /** The IMDb id of a movie or a series. */
  async fetchImdbId(kind: TmdbKind, tmdbId: number): Promise<string | undefined> {
    const path = `/${kind}/${tmdbId}`;
    return this.getJson(
      path,
      `GET ${path}`,
      { language: "en", append_to_response: "external_ids" },
      imdbIdOf,
    );
  }

  /** The IMDb id of one episode of a series. */
  async fetchEpisodeImdbId(tmdbId: number, season: number, episode: number): Promise<string | undefined> {
    const path = `/tv/${tmdbId}/season/${season}/episode/${episode}`;
    return this.getJson(
      path,
      `GET ${path}`,
      { language: "en", append_to_response: "external_ids" },
      imdbIdOf,
    );
  }

  /**
   * Finds the TMDB and IMDb ids of a catalogue title: the first search hit of the kind, or the first
   * released in `year`; for an episode (season and episode given) the episode's own IMDb id, else
   * the series'. Never throws.
   */
  async resolveExternalIds(
    kind: TmdbKind,
    title: string,
    year?: number,
    options: { season?: number; episode?: number } = {},
  ): Promise<TmdbResolvedIds> {
    if (!this.isEnabled) return {};
    const { season, episode } = options;
    try {
      logger.log(
        "Tmdb",
        "resolve",
        `title=${quoted(title)} kind=${kind} year=${year ?? "null"} season=${season ?? "null"} episode=${episode ?? "null"}`,
      );
      const hits = await this.searchMulti(title);
      if (hits === undefined || hits.length === 0) {
        logger.log("Tmdb", "resolve", `searchMulti returned ${hits === undefined ? "null" : "empty"}`);
        return {};
      }
      // A hit without an id (0) cannot be looked up or handed on, so it is not a candidate.
      const kept = hits.filter((hit) => hit.mediaType === kind && hit.id >= 1);
      logger.log("Tmdb", "resolve", `searchMulti got ${hits.length} hits, ${kept.length} match kind=${kind}`);
      if (kept.length === 0) return {};

      let pick = kept[0];
      if (year !== undefined) {
        const digits = String(year);
        pick = kept.find((hit) => (hit.releaseDate ?? "").trim().startsWith(digits)) ?? pick;
      }

      let imdbId: string | undefined;
      if (kind === "tv" && season !== undefined && episode !== undefined) {
        imdbId = await this.fetchEpisodeImdbId(pick.id, season, episode);
        if (imdbId === undefined) {
          logger.log("Tmdb", "resolve", "episode-level imdb missing — falling back to show id");
          imdbId = await this.fetchImdbId(kind, pick.id);
        }
      } else {
        imdbId = await this.fetchImdbId(kind, pick.id);
      }
      logger.log(
        "Tmdb",
        "resolve",
        `picked tmdbId=${pick.id} title=${quoted(pick.title)} imdb=${imdbId ?? "null"}`,
      );
      return { imdbId, tmdbId: pick.id };
    } catch (error) {
      // The requests catch their own failures; this only guards the promise the callers await.
      logger.log("Tmdb", "resolve", `error: ${describeError(error)}`);
      return {};
    }
  }

  /** Closes the HTTP client (tests; the singleton keeps its client for the whole run). */
  async close(): Promise<void> {
    await this.httpClient?.close();
    this.httpClient = undefined;
  }

  private get http(): HttpClient {
    this.httpClient ??= new HttpClient({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 15_000,
      sendTimeoutMs: 10_000,
      ...apiAnswerLimits,
    });
    return this.httpClient;
  }

  /**
   * One GET: a 200 answer with a body is read by `read`; any other completed answer gives nothing.
   * Failures are logged under `logPrefix` (which names the path, never the URL with its key).
   */
  private async getJson<T>(
    path: string,
    logPrefix: string,
    query: Query,
    read: (body: unknown, settings: TmdbSettings) => T,
  ): Promise<T | undefined> {
    const settings = this.settings();
    if (!isKeySet(settings)) return undefined;
    try {
      const url = new URL(`${settings.tmdbApiBaseUrl}${path}`).toString();
      const key = settings.tmdbApiKey.trim();
      const bearer = readAccessTokenPattern.test(key);
      const response = await this.http.get(url, "text", {
        query: bearer ? query : { ...query, api_key: key },
        headers: bearer ? { authorization: `Bearer ${key}` } : undefined,
      });
      if (response.status !== 200 || response.data.trim() === "") return undefined;
      const body: unknown = JSON.parse(response.data);
      if (body === null) return undefined;
      return read(body, settings);
    } catch (error) {
      if (isHttpFailure(error)) {
        const outcome =
          error.kind === "badResponse" && error.status !== undefined ? error.status : error.kind;
        logger.log("Tmdb", `${logPrefix} → ${outcome}`);
      } else {
        logger.log("Tmdb", `${logPrefix} error: ${describeError(error)}`);
      }
      return undefined;
    }
  }
}

/** The "external_ids.imdb_id" of an answer, when it is there and not empty. */
function imdbIdOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) throw new TmdbAnswerError("the answer is not a JSON object");
  const ids = body.external_ids;
  if (!isJsonObject(ids)) return undefined;
  const imdbId = textOf(ids.imdb_id);
  return imdbId === undefined || imdbId === "" ? undefined : imdbId;
}

function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s+/g, " ");
}
