// The one door through which a source's catalogue is loaded: the section cache first, else the
// panel client or the playlist loader within a time bound, written back to the cache, with the
// cache as fallback when a forced refresh fails, and the hide-adult filter over every result.
// Details, account refresh, connection tests and source deletion pass through to their service.

import { kv, logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import type { WorkerPool } from "../../platform/workers/worker_pool";
import type { ContentKind } from "../model/content_kind";
import { IptvContentBundle } from "../model/iptv_content_bundle";
import type { IptvEpisode } from "../model/iptv_episode";
import type { IptvSeriesInfo } from "../model/iptv_series_info";
import { type IptvSource, IptvSourceFormData, type SourceConnectionResult } from "../model/iptv_source";
import type { IptvVodDetails } from "../model/iptv_vod_details";
import { AdultContentFilter } from "../services/adult_content_filter";
import { ContentCacheService, ContentSection, sourceVersionOf } from "../services/content_cache_service";
import { type FilteredSection, filterAdultSection } from "../services/content_cache_task";
import { M3uParserService } from "../services/m3u_parser_service";
import { SourceStorageService } from "../services/source_storage_service";
import { XtreamApiService } from "../services/xtream_api_service";
import { bounded, boundedOrNothing, timedOut } from "../utils/time_bound";
import { XtreamUrlParser } from "../utils/xtream_url_parser";

/** A failure of the repository's own making; the message is the sentence to show. */
export class ContentStateError extends Error {
  override readonly name = "StateError";
}

/** A load that ran out of its time bound. */
export class ContentTimeoutError extends Error {
  override readonly name = "TimeoutException";
}

export interface LoadSectionOptions {
  /** The kind's category list only, no items. */
  readonly categoriesOnly?: boolean;
  /** One category's items. */
  readonly categoryId?: string;
  /** Skips the cache; the cache still answers when the network load fails. */
  readonly forceRefresh?: boolean;
}

export interface ContentRepositoryOptions {
  readonly sources?: SourceStorageService;
  readonly m3u?: M3uParserService;
  readonly xtream?: XtreamApiService;
  readonly cache?: ContentCacheService;
  /** The pool that filters large sections; the platform's when not given. */
  readonly workers?: WorkerPool;
  /** The bound of a panel load and of each details request. */
  readonly panelBoundMs?: number;
  /** The bound of a playlist load. */
  readonly playlistBoundMs?: number;
}

/** The category word under which a kind's category list is cached. */
export const categoryListWord = "__cats__";
/** Category sections and category lists are used for a day. */
export const categoryTtlHours = 24;

const defaultPanelBoundMs = 240_000;
const defaultPlaylistBoundMs = 120_000;
/** Sections up to this size are filtered on this thread; larger ones on a worker. */
const inlineFilterBytes = 256 * 1024;

/**
 * Filtered forms of sections, by the section they were made from: a section the cache holds is
 * the same object at every hit, so it is filtered once, not at every load.
 */
const filteredSections = new WeakMap<ContentSection, ContentSection>();

const kindLabels: Readonly<Record<ContentKind, string>> = {
  live: "Live",
  movies: "Movies",
  series: "Series",
};
const taskModule = new URL("../services/content_cache_task.ts", import.meta.url);

function minutes(ms: number): number {
  return Math.floor(ms / 60_000);
}

function logPrefix(kind: ContentKind, categoryId: string | undefined): string {
  return `kind=${kind} categoryId=${categoryId ?? "none"}`;
}

export class ContentRepository {
  private _sources: SourceStorageService | undefined;
  private _m3u: M3uParserService | undefined;
  private _xtream: XtreamApiService | undefined;
  private readonly cache: ContentCacheService;
  private readonly explicitWorkers: WorkerPool | undefined;
  private readonly panelBoundMs: number;
  private readonly playlistBoundMs: number;

  constructor(options: ContentRepositoryOptions = {}) {
    this._sources = options.sources;
    this._m3u = options.m3u;
    this._xtream = options.xtream;
    this.cache = options.cache ?? new ContentCacheService();
    this.explicitWorkers = options.workers;
    this.panelBoundMs = options.panelBoundMs ?? defaultPanelBoundMs;
    this.playlistBoundMs = options.playlistBoundMs ?? defaultPlaylistBoundMs;
  }

  private get sources(): SourceStorageService {
    this._sources ??= new SourceStorageService();
    return this._sources;
  }

  private get m3u(): M3uParserService {
    this._m3u ??= M3uParserService.instance;
    return this._m3u;
  }

  private get xtream(): XtreamApiService {
    this._xtream ??= XtreamApiService.instance;
    return this._xtream;
  }

  private get workers(): WorkerPool {
    return this.explicitWorkers ?? platform().workers;
  }

  /**
   * One section of the source's catalogue, holding that kind only, with adult content removed
   * while the hide-adult switch is on. Raises the loader's failure when neither the network nor
   * (for a forced refresh) the cache can answer.
   */
  async loadSection(
    source: IptvSource,
    kind: ContentKind,
    options: LoadSectionOptions = {},
  ): Promise<ContentSection> {
    const raw = await this._loadSectionRaw(
      source,
      kind,
      options.categoriesOnly ?? false,
      options.categoryId,
      options.forceRefresh ?? false,
    );
    return this.filterAdult(raw);
  }

  async _loadSectionRaw(
    source: IptvSource,
    kind: ContentKind,
    categoriesOnly: boolean,
    categoryId: string | undefined,
    forceRefresh: boolean,
  ): Promise<ContentSection> {
    const ttlHours = categoryId === undefined ? undefined : categoryTtlHours;
    const cacheable = !(categoriesOnly && categoryId !== undefined);
    if (!forceRefresh && !categoriesOnly) {
      const cached = await this.cache.readSection({ source, kind, categoryId, ttlHours });
      if (cached && ContentSection.hasContent(cached)) {
        logger.log(
          "Repo",
          "cache-HIT",
          `${logPrefix(kind, categoryId)} ${kv({ items: cached.itemCount, categories: cached.categories.length })} — serving CACHED bundle, NO network call`,
        );
        return cached;
      }
      logger.log("Repo", "cache-MISS", `${logPrefix(kind, categoryId)} — hitting network`);
    }
    if (forceRefresh) {
      logger.log("Repo", "cache-SKIP", `${logPrefix(kind, categoryId)} forceRefresh=true — bypassing cache`);
    }
    if (!forceRefresh && categoriesOnly) {
      const list = await this.cache.readSection({
        source,
        kind,
        categoryId: categoryListWord,
        ttlHours: categoryTtlHours,
      });
      if (list && list.categories.length > 0) return list;
    }
    // Taken before the provider is asked: a load that begins after this one and ends first keeps its answer.
    const loadMark = this.cache.loadMark();
    if (source.type === "m3u")
      return this.loadPlaylistSection(source, kind, categoriesOnly, categoryId, loadMark);

    const password = await this.sources.readPassword(source.id);
    if (!password) throw new ContentStateError("Missing password for the active Xtream source.");
    try {
      const loaded = await bounded(
        this.xtream.loadSectionEncoded(source, password, kind, categoryId, categoriesOnly, forceRefresh),
        this.panelBoundMs,
        () =>
          new ContentTimeoutError(
            `Xtream ${kindLabels[kind]} request timed out after ${minutes(this.panelBoundMs)} minutes. The provider is responding slowly.`,
          ),
      );
      const section = await ContentSection.shared({ ...loaded, source, kind });
      if (categoriesOnly) {
        if (section.categories.length > 0)
          await this.writeBack(section, kind, source, categoryListWord, loadMark);
      } else if (categoryId !== undefined) {
        await this.writeBack(section, kind, source, categoryId, loadMark);
      } else if (section.itemCount > 0 && section.categories.length > 0) {
        await this.writeBack(section, kind, source, undefined, loadMark);
      }
      return section;
    } catch (error) {
      if (forceRefresh && cacheable) {
        const fallback = await this.cache.readSection({ source, kind, categoryId, ttlHours });
        if (fallback) return fallback;
      }
      throw error;
    }
  }

  /**
   * A playlist offers live channels only. A live category request loads the whole playlist and
   * gives that category's channels; only the whole-kind shape is written back.
   */
  private async loadPlaylistSection(
    source: IptvSource,
    kind: ContentKind,
    categoriesOnly: boolean,
    categoryId: string | undefined,
    loadMark: number,
  ): Promise<ContentSection> {
    let section: ContentSection;
    if (kind === "live") {
      const download = new AbortController();
      const bundle = await bounded(
        this.m3u.loadBundle(source, { signal: download.signal }),
        this.playlistBoundMs,
        () => {
          download.abort();
          return new ContentTimeoutError(
            `Playlist request timed out after ${minutes(this.playlistBoundMs)} minutes. The provider is responding slowly.`,
          );
        },
      );
      const items = IptvContentBundle.itemsFor(bundle, kind);
      const chosen =
        categoryId !== undefined && !categoriesOnly
          ? items.filter((item) => item.categoryId === categoryId)
          : items;
      section = await ContentSection.fromLists(
        source,
        kind,
        IptvContentBundle.categoriesFor(bundle, kind),
        chosen,
      );
    } else {
      section = ContentSection.empty(source, kind);
    }
    if (!categoriesOnly && categoryId === undefined)
      await this.writeBack(section, kind, source, undefined, loadMark);
    return section;
  }

  /**
   * Stores a loaded section unless its source was deleted or edited while it loaded. The answer
   * then belongs to a source that no longer exists in that form: kept, it would leave a deleted
   * source's catalogue (stream URLs carry its credentials) on disk, or put the answer of the old
   * credentials in the file the edited source reads next. Nor is it stored over the answer of a
   * load that began after it (`loadMark`).
   */
  private async writeBack(
    section: ContentSection,
    kind: ContentKind,
    source: IptvSource,
    categoryId: string | undefined,
    loadMark: number,
  ): Promise<void> {
    // Taken before the store is read: a deletion or edit after the read clears the source's
    // sections after this, and the cache then drops the write.
    const generation = this.cache.generationOf(source.id);
    let stored: IptvSource | undefined = source;
    try {
      stored = await this.sources.getSourceById(source.id);
    } catch {
      // The stored list cannot be read just now; the write goes ahead as it would without the check.
    }
    if (stored === undefined || sourceVersionOf(stored) !== sourceVersionOf(source)) {
      logger.log(
        "Repo",
        "cache-DROP",
        `${logPrefix(kind, categoryId)} reason=${stored === undefined ? "source deleted" : "source edited"} — not stored`,
      );
      return;
    }
    await this.cache.writeSection(section, kind, source, { categoryId, generation, loadMark });
  }

  private async filterAdult(section: ContentSection): Promise<ContentSection> {
    if (!AdultContentFilter.hideAdult.value) return section;
    const known = filteredSections.get(section);
    if (known) return known;
    const outcome =
      section.encodedItems.byteLength <= inlineFilterBytes
        ? filterAdultSection(section.categories, section.encodedItems, (text) =>
            AdultContentFilter.isAdultName(text),
          )
        : await this.workers.run<FilteredSection>(taskModule, "filterAdultSectionTask", [
            section.categories,
            section.encodedItems,
          ]);
    const filtered: ContentSection = outcome.changed
      ? {
          ...section,
          categories: outcome.categories,
          itemCount: outcome.itemCount,
          encodedItems: outcome.encodedItems,
        }
      : section;
    filteredSections.set(section, filtered);
    return filtered;
  }

  /**
   * Tests what the source form holds. A playlist URL that is a panel's "get.php" export is tested
   * as the panel it names.
   */
  async testConnection(form: IptvSourceFormData): Promise<SourceConnectionResult> {
    if (form.type === "m3u") {
      const panel = XtreamUrlParser.tryParseGetPhp(form.playlistUrl);
      if (!panel) return this.m3u.testConnection(form);
      return this.xtream.testConnection(
        IptvSourceFormData.create({
          id: form.id,
          name: form.name,
          type: "xtream",
          serverUrl: panel.serverUrl,
          username: panel.username,
          password: panel.password,
          userAgent: form.userAgent,
          outputFormat: panel.output ?? form.outputFormat,
        }),
      );
    }
    return this.xtream.testConnection(form);
  }

  /** Removes the source, then its cached sections (a failure of that is ignored). */
  async deleteSource(sourceId: string): Promise<void> {
    await this.sources.deleteSource(sourceId);
    try {
      await this.cache.clearSource(sourceId);
    } catch {
      // The source is gone; a stale file is overwritten by the next write of its section.
    }
  }

  /** Stores the panel's current account fields for an Xtream source. */
  async refreshAccountInfo(source: IptvSource, password: string): Promise<void> {
    if (source.type !== "xtream") return;
    const refreshed = await this.xtream.refreshAccountInfo(source, password);
    if (!refreshed) return;
    await this.sources.updateAccountInfo(source.id, {
      activeConnections: refreshed.activeConnections,
      expiryDate: refreshed.expiryDate,
      maxConnections: refreshed.maxConnections,
    });
  }

  async fetchSeriesInfo(
    source: IptvSource,
    seriesId: string,
    displayName: string,
  ): Promise<IptvSeriesInfo | undefined> {
    const password = await this.panelPassword(source);
    if (!password) return undefined;
    const info = await boundedOrNothing(
      this.xtream.fetchSeriesInfo(source, password, seriesId, displayName),
      this.panelBoundMs,
    );
    return info === timedOut ? undefined : info;
  }

  async fetchSeriesEpisodes(source: IptvSource, seriesId: string): Promise<IptvEpisode[]> {
    const password = await this.panelPassword(source);
    if (!password) return [];
    const episodes = await boundedOrNothing(
      this.xtream.fetchSeriesEpisodes(source, password, seriesId),
      this.panelBoundMs,
    );
    return episodes === timedOut ? [] : episodes;
  }

  async fetchVodDetails(source: IptvSource, streamId: string): Promise<IptvVodDetails | undefined> {
    const password = await this.panelPassword(source);
    if (!password) return undefined;
    const details = await boundedOrNothing(
      this.xtream.fetchVodInfo(source, password, streamId),
      this.panelBoundMs,
    );
    return details === timedOut ? undefined : details;
  }

  /** The stored password of an Xtream source; none for a playlist source or without one. */
  private async panelPassword(source: IptvSource): Promise<string | undefined> {
    if (source.type !== "xtream") return undefined;
    const password = await this.sources.readPassword(source.id);
    return password ? password : undefined;
  }
}
