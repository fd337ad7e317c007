// The maker's portal subtitle search (it gathers OpenSubtitles and Wyzie results) and the download
// URLs of the files it finds. Off while the build has no portal; a search never throws, and a
// download URL is only ever built on the portal's own origin, since the client token goes with it.
import { type AppConfig, appConfig, defaultAppConfig, isPortalConfigured } from "../../../core/app_config";
import { apiAnswerLimits, HttpClient } from "../../../platform/http/http_client";
import { isHttpFailure } from "../../../platform/http/http_failure";
import { logger } from "../../../platform/logging/logger";
import { redactUrl } from "../../utils/log_redaction";
import {
  type SubtitleFile,
  SubtitleProviderStatus,
  SubtitleSearchResponse,
} from "./subtitle_search_response";

export const subtitleClientHeader = "X-DirovAvoz-Client";

export type PortalSubtitleSettings = Pick<AppConfig, "portalBaseUrl" | "subtitleClientToken">;

export interface PortalSubtitleClientOptions {
  /** Read at every call, so the settings loaded at start-up (or set by a test) always apply. */
  readonly settings?: () => PortalSubtitleSettings;
  readonly http?: HttpClient;
}

/** What the picker searches with; every field but `query` and `type` may be left out. */
export interface PortalSubtitleQuery {
  readonly tmdbId?: number;
  readonly episodeTmdbId?: number;
  readonly imdbId?: string;
  /** May be empty. */
  readonly query: string;
  readonly season?: number;
  readonly episode?: number;
  /** "movie" or "episode". */
  readonly type: string;
  readonly year?: number;
}

const searchPath = "/api/subtitles/search";
const maxLoggedBody = 500;

function log(text: string): void {
  logger.log("PortalSubtitles", text);
}

function baseOf(settings: PortalSubtitleSettings): string {
  return settings.portalBaseUrl.trim().replace(/\/+$/, "");
}

export class PortalSubtitleClient {
  private static shared: PortalSubtitleClient | undefined;

  static get instance(): PortalSubtitleClient {
    PortalSubtitleClient.shared ??= new PortalSubtitleClient();
    return PortalSubtitleClient.shared;
  }

  private readonly settings: () => PortalSubtitleSettings;
  private httpClient: HttpClient | undefined;

  constructor(options: PortalSubtitleClientOptions = {}) {
    this.settings = options.settings ?? appConfig;
    this.httpClient = options.http;
  }

  /** The portal is configured for this build. */
  get isEnabled(): boolean {
    return isPortalConfigured({ ...defaultAppConfig, ...this.settings() });
  }

  /** The header that identifies this application to the portal; empty without a token. */
  get clientHeaders(): Record<string, string> {
    const token = this.settings().subtitleClientToken.trim();
    return token === "" ? {} : { [subtitleClientHeader]: token };
  }

  /**
   * Subtitles of a movie or an episode; undefined when the client is off, when there is nothing to
   * search for, or when the request or its answer fails (logged once). Never throws.
   */
  async search(request: PortalSubtitleQuery): Promise<SubtitleSearchResponse | undefined> {
    const { tmdbId, episodeTmdbId, imdbId, query, season, episode, type, year } = request;
    if (!this.isEnabled) return undefined;
    if (tmdbId === undefined && episodeTmdbId === undefined && imdbId === undefined && query === "") {
      return undefined;
    }
    const params = new URLSearchParams();
    if (tmdbId !== undefined) params.set("tmdbId", String(tmdbId));
    if (episodeTmdbId !== undefined) params.set("episodeTmdbId", String(episodeTmdbId));
    if (imdbId !== undefined && imdbId !== "") params.set("imdbId", imdbId);
    if (query !== "") params.set("query", query);
    if (season !== undefined) params.set("season", String(season));
    if (episode !== undefined) params.set("episode", String(episode));
    params.set("type", type);
    if (year !== undefined) params.set("year", String(year));
    params.set("languages", "");
    params.set("perPage", "80");
    const url = `${baseOf(this.settings())}${searchPath}?${params.toString()}`;
    log(`GET ${redactUrl(url)}`);

    try {
      const answer = await this.http().get(url, "text", {
        headers: this.clientHeaders,
        // The token is for the portal alone, not for a host a redirect of the search may name.
        originBoundHeaders: [subtitleClientHeader],
      });
      const body = answer.data.trim() === "" ? {} : (JSON.parse(answer.data) as unknown);
      const response = SubtitleSearchResponse.fromJson(body);
      log(
        `search OK results=${response.results.length} ` +
          `os=${SubtitleProviderStatus.describe(response.opensubtitles)} ` +
          `wyzie=${SubtitleProviderStatus.describe(response.wyzie)}`,
      );
      return response;
    } catch (error) {
      if (isHttpFailure(error) && error.kind !== "unknown") {
        const body = error.response?.body;
        const shown =
          body === undefined ? "null" : this.withoutToken(body).slice(0, maxLoggedBody).replace(/\s+/g, " ");
        log(`search → ${error.response?.status ?? error.kind} body=${shown}`);
      } else {
        log(`search error: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      }
      return undefined;
    }
  }

  /**
   * The download URL of a found file, with "lang=" when a language is given; undefined when the
   * client is off or the file names no path on the portal.
   */
  trackUrl(file: SubtitleFile, language: string): string | undefined {
    if (!this.isEnabled) return undefined;
    const downloadPath = file.downloadPath;
    // Anything but a path ("@host/…", ".host/…" or a whole URL) could lead the request, and the
    // client token with it, to another host.
    if (downloadPath === undefined || !downloadPath.startsWith("/")) return undefined;
    const base = baseOf(this.settings());
    let url = `${base}${downloadPath}`;
    if (language !== "") {
      url += `${downloadPath.includes("?") ? "&" : "?"}lang=${encodeURIComponent(language)}`;
    }
    try {
      if (new URL(url).origin !== new URL(base).origin) return undefined;
    } catch {
      return undefined;
    }
    return url;
  }

  /**
   * The text with the client token masked. The portal's error answers are logged, and some web
   * frameworks quote the request's headers back in theirs.
   */
  private withoutToken(text: string): string {
    const token = this.settings().subtitleClientToken.trim();
    return token === "" ? text : text.split(token).join("***");
  }

  private http(): HttpClient {
    this.httpClient ??= new HttpClient({
      connectTimeoutMs: 8_000,
      receiveTimeoutMs: 12_000,
      sendTimeoutMs: 8_000,
      ...apiAnswerLimits,
    });
    return this.httpClient;
  }
}
