// Reads a panel's on-demand answers: a series' detail and episodes, a movie's detail, and the
// account fields (expiry date, connection counts) of "user_info". Pure: the service around it
// does the requests, the candidates and the log lines.

import { DateTime } from "../model/date_time";
import { IptvEpisode } from "../model/iptv_episode";
import { IptvSeriesInfo } from "../model/iptv_series_info";
import { IptvVodDetails } from "../model/iptv_vod_details";
import { parseDecimalInt, parseReal, textOf } from "../model/json_read";
import { extractPlaybackUrl, normalizeStreamExtension, valueText } from "./xtream_catalogue_mapper";
import { asMap, type JsonMap } from "./xtream_payload";
import { buildSeriesEpisodeUrl } from "./xtream_urls";

/** The panel account a stream URL is built for. */
export interface PanelAccount {
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The TMDB id of one episode record: from its "info" first, then from the record itself. */
export function episodeTmdbId(episode: JsonMap): number | undefined {
  let value: string | undefined;
  if (isObject(episode.info)) value = valueText(episode.info, "tmdb_id", "tmdb");
  value ??= valueText(episode, "info_tmdb_id", "tmdb_id");
  const id = parseDecimalInt(value?.trim());
  return id !== undefined && id >= 1 ? id : undefined;
}

/**
 * The still of an episode. Panels commonly put it in the episode's "info" object ("movie_image"),
 * so that is read when the episode itself names none; without it nearly every episode would show
 * no picture.
 */
function episodeImage(episode: JsonMap): string | undefined {
  const own = valueText(episode, "info_movie_image", "movie_image", "stream_icon");
  if (own !== undefined || !isObject(episode.info)) return own;
  return valueText(episode.info, "movie_image");
}

/** The episodes of a series answer, season by season, numbered across all seasons for fallbacks. */
export function mapEpisodes(answer: unknown, seriesId: string, account: PanelAccount): IptvEpisode[] {
  const episodes: IptvEpisode[] = [];
  const seasons = asMap(answer).episodes;
  // Panels written in PHP send a map whose keys run 0, 1, 2 … as a JSON list, so seasons that
  // start at 0 come as a list of lists: there a season's position is its number.
  if (!isObject(seasons) && !Array.isArray(seasons)) return episodes;
  for (const [seasonKey, list] of Object.entries(seasons)) {
    if (!Array.isArray(list)) continue;
    const season = parseDecimalInt(seasonKey);
    for (const element of list) {
      if (!isObject(element)) continue;
      const n = episodes.length;
      const id = valueText(element, "id", "stream_id") ?? `${seriesId}_${n}`;
      const extension = normalizeStreamExtension(valueText(element, "container_extension") ?? "mp4");
      episodes.push(
        IptvEpisode.create({
          id,
          title: valueText(element, "title", "name") ?? `Episode ${n + 1}`,
          seriesId,
          season,
          episodeNumber: parseDecimalInt(valueText(element, "episode_num")),
          streamUrl:
            extractPlaybackUrl(element) ??
            buildSeriesEpisodeUrl(account.baseUrl, account.username, account.password, id, extension),
          image: episodeImage(element),
          tmdbId: episodeTmdbId(element),
        }),
      );
    }
  }
  return episodes;
}

function seriesRating(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") return parseReal(value);
  return undefined;
}

/** A series detail, or none when the answer has neither an "info" object nor any episode. */
export function mapSeriesInfo(
  answer: unknown,
  seriesId: string,
  fallbackName: string,
  account: PanelAccount,
): IptvSeriesInfo | undefined {
  const info = asMap(asMap(answer).info);
  const episodes = mapEpisodes(answer, seriesId, account);
  if (Object.keys(info).length === 0 && episodes.length === 0) return undefined;
  return IptvSeriesInfo.create({
    name: valueText(info, "name") ?? fallbackName,
    cover: valueText(info, "cover", "cover_big", "cover_tmdb"),
    plot: valueText(info, "plot"),
    cast: valueText(info, "cast"),
    director: valueText(info, "director"),
    genre: valueText(info, "genre"),
    releaseDate: valueText(info, "releaseDate", "release_date", "releasedate"),
    country: valueText(info, "country"),
    rating: seriesRating(info.rating),
    trailerId: valueText(info, "youtube_trailer"),
    tmdbId: valueText(info, "tmdb_id", "tmdb"),
    episodes,
  });
}

/** The trimmed text of the first key that holds something other than blank or the word "null". */
function pick(info: JsonMap, ...keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = info[key];
    if (value === null || value === undefined) continue;
    const text = textOf(value)?.trim();
    if (text && text.toLowerCase() !== "null") return text;
  }
  return undefined;
}

function vodRating(info: JsonMap): number | undefined {
  let rating = parseReal(pick(info, "rating"));
  if (rating === undefined || !(rating > 0)) {
    const fiveBased = parseReal(pick(info, "rating_5based"));
    rating = fiveBased !== undefined && fiveBased > 0 ? fiveBased * 2 : undefined;
  }
  return rating !== undefined && rating > 0 && rating <= 10 ? rating : undefined;
}

/**
 * A movie detail from an answer's "info": the outcome says whether the answer had an "info"
 * object at all (else another candidate may have one) and the detail when it holds anything useful.
 */
export function mapVodInfo(answer: unknown): {
  readonly hasInfo: boolean;
  readonly details?: IptvVodDetails;
} {
  const info = asMap(answer).info;
  if (!isObject(info)) return { hasInfo: false };
  const releaseDate = pick(info, "releasedate", "release_date", "releaseDate");
  let duration = pick(info, "duration");
  if (duration === undefined) {
    const runTime = pick(info, "episode_run_time");
    if (runTime !== undefined && parseDecimalInt(runTime) !== undefined) duration = `${runTime} min`;
  }
  const tmdbId = parseDecimalInt(pick(info, "tmdb_id", "tmdb"));
  const details = IptvVodDetails.create({
    plot: pick(info, "plot", "description", "overview"),
    cast: pick(info, "cast", "actors"),
    director: pick(info, "director"),
    genre: pick(info, "genre", "genres"),
    releaseDate: releaseDate !== undefined && releaseDate.length >= 4 ? releaseDate.slice(0, 4) : releaseDate,
    rating: vodRating(info),
    duration,
    tmdbId: tmdbId !== undefined && tmdbId >= 1 ? tmdbId : undefined,
  });
  return { hasInfo: true, details: IptvVodDetails.hasAnything(details) ? details : undefined };
}

/** Keys of "user_info" in the order they are tried. */
export const expiryKeys = ["exp_date", "expiration_date", "expiry_date", "validity", "expires", "expiryDate"];
export const maxConnectionKeys = ["max_connections", "maxConnections", "max_cons"];
export const activeConnectionKeys = ["active_cons", "activeConnections", "active_connections"];

/** Seconds after the epoch as local time; none beyond the representable range. */
export function fromEpochSeconds(seconds: number): DateTime | undefined {
  try {
    return DateTime.fromEpochMs(seconds * 1000);
  } catch {
    return undefined;
  }
}

/** An ISO 8601 date, or date and time with "T" or a blank between them. */
export function parseDateText(text: string): DateTime | undefined {
  return DateTime.tryParseIso(text);
}

/** The first present connection count among the keys, read as an integer. */
export function connectionCount(userInfo: JsonMap, keys: readonly string[]): number | undefined {
  return parseDecimalInt(valueText(userInfo, ...keys)?.trim());
}

/** The list of keys as the account log lines show it. */
export function keyList(map: JsonMap): string {
  return `[${Object.keys(map).join(", ")}]`;
}

/**
 * The expiry of an account refresh: each key in order, as Unix seconds above 0 or as date text;
 * with what to log about the key that gave it.
 */
export function refreshExpiry(userInfo: JsonMap): { readonly expiry?: DateTime; readonly logLine: string } {
  for (const key of expiryKeys) {
    const raw = userInfo[key];
    if (raw === null || raw === undefined) continue;
    const text = (textOf(raw) ?? "").trim();
    const seconds = parseDecimalInt(text);
    if (seconds !== undefined && seconds > 0) {
      const expiry = fromEpochSeconds(seconds);
      if (expiry) return { expiry, logLine: `extracted expiry date: ${expiry.toIso()} from field ${key}` };
    }
    const asDate = parseDateText(text);
    if (asDate) {
      return {
        expiry: asDate,
        logLine: `extracted expiry date: ${asDate.toIso()} from field ${key} (as date string)`,
      };
    }
  }
  return { logLine: `no expiry date found. User info keys: ${keyList(userInfo)}` };
}

/**
 * The expiry of a connection test: only the first expiry key the answer has is tried, as Unix
 * seconds, as date text, or as the date before a blank; with the log lines of each step.
 */
export function testExpiry(userInfo: JsonMap): { readonly expiry?: DateTime; readonly logLines: string[] } {
  const key = expiryKeys.find((candidate) => Object.hasOwn(userInfo, candidate));
  const raw = key === undefined ? undefined : userInfo[key];
  const lines = [
    `looking for expiry date... found field: ${key ?? "null"} with value: ${raw === undefined || raw === null ? "null" : textOf(raw)}`,
  ];
  if (raw === undefined || raw === null) {
    lines.push(`no expiry date field found in response. Available keys: ${keyList(userInfo)}`);
    return { logLines: lines };
  }
  const text = (textOf(raw) ?? "").trim();
  const seconds = parseDecimalInt(text);
  if (seconds !== undefined && seconds > 0) {
    const expiry = fromEpochSeconds(seconds);
    if (expiry) {
      lines.push(`parsed expiry date as Unix timestamp: ${expiry.toIso()}`);
      return { expiry, logLines: lines };
    }
  }
  const asDate = parseDateText(text);
  if (asDate) {
    lines.push(`parsed expiry date as string: ${asDate.toIso()}`);
    return { expiry: asDate, logLines: lines };
  }
  const blank = text.search(/\s/);
  const simple = blank > 0 ? parseDateText(text.slice(0, blank)) : undefined;
  if (simple) {
    lines.push(`parsed expiry date as simple date format: ${simple.toIso()}`);
    return { expiry: simple, logLines: lines };
  }
  lines.push(`failed to parse expiry date: ${text}`);
  return { logLines: lines };
}

const dayMs = 86_400_000;

/** "Expired", "Today", "Tomorrow", "in N days" up to a week, else the date as yyyy-mm-dd. */
export function formatExpiryDate(expiry: DateTime, now: DateTime = DateTime.now()): string {
  const days = Math.trunc(expiry.differenceMs(now) / dayMs);
  if (days < 0) return "Expired";
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  if (days <= 7) return `in ${days} days`;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(expiry.year).padStart(4, "0")}-${pad(expiry.month)}-${pad(expiry.day)}`;
}
