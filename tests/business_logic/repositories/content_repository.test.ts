/*
 * Tests the content repository with real storage, cache and HTTP services against a fake panel
 * that can be told to fail, hang or never stop sending. A load looks in the cache first, then asks
 * the panel or playlist, stores the section and applies the adult filter to what it returns.
 * Request counts and cache files show which path a load took. The cache is emptied before each
 * test, while the two saved sources live for the whole file.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../src/business_logic/model/content_kind";
import type { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  ContentRepository,
  ContentStateError,
  ContentTimeoutError,
} from "../../../src/business_logic/repositories/content_repository";
import { AdultContentFilter } from "../../../src/business_logic/services/adult_content_filter";
import {
  ContentCacheService,
  ContentSection,
  cacheDirectoryName,
} from "../../../src/business_logic/services/content_cache_service";
import { M3uParserService } from "../../../src/business_logic/services/m3u_parser_service";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import { TvSettingsPreferences } from "../../../src/business_logic/services/tv_settings_preferences";
import {
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import { HttpClient } from "../../../src/platform/http/http_client";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { autoClearContentCache } from "../../../src/server/startup";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../support/test_platform";

const platform = testPlatform();
/**
 * Built from the test platform's own support folder, so the tests can damage or compare the same
 * files the cache service writes.
 */
const cacheDir = path.join(platform.dirs.applicationSupport, cacheDirectoryName);
const workers = new InlineWorkerPool();
const cache = new ContentCacheService({ workers });
const sources = new SourceStorageService();
/**
 * The injected wait returns at once, so pauses the service makes through it cost the tests no
 * time.
 */
const xtream = new XtreamApiService({
  http: new HttpClient(xtreamClientOptions),
  workers,
  wait: async () => {},
});
const m3u = new M3uParserService();
/**
 * Bounds of 400 ms let the hanging cases end quickly. Ordinary loads in these tests run under the
 * same bounds, so the fake panel has to answer within them.
 */
const repository = new ContentRepository({
  sources,
  xtream,
  m3u,
  cache,
  workers,
  panelBoundMs: 400,
  playlistBoundMs: 400,
});

let panel: FakePanel;
let panelSource: IptvSource;
let playlistSource: IptvSource;

beforeAll(async () => {
  panel = await startFakePanel();
  panelSource = await sources.saveSource({
    name: "Panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: panel.password,
  });
  playlistSource = await sources.saveSource({
    name: "Playlist",
    type: "m3u",
    playlistUrl: panel.playlistUrl,
  });
});

afterAll(() => panel.close());

beforeEach(async () => {
  await cache.clearAll();
  panel.faults.reset();
  panel.clearRequests();
  logger.clearRecent();
});

afterEach(() => {
  AdultContentFilter.hideAdult.value = false;
});

/**
 * Counts one API action, so the category list request that goes with a load does not blur the
 * number of stream downloads.
 */
function requestsFor(action: string): number {
  return panel.requests.filter((request) => request.query.action === action).length;
}

function names(section: ContentSection): string[] {
  return ContentSection.items(section).map((item) => item.name);
}

/** Drops the memory store but keeps the files, as a restart would. */
async function restart(): Promise<void> {
  // The bytes are read before clearAll(), which drops the files together with the memory store.
  // Writing them back afterwards leaves the files as the one remaining copy.
  const kept = readdirSync(cacheDir).map((name) => [name, readFileSync(path.join(cacheDir, name))] as const);
  await cache.clearAll();
  mkdirSync(cacheDir, { recursive: true });
  for (const [name, bytes] of kept) writeFileSync(path.join(cacheDir, name), bytes);
}

describe("ContentRepository with a panel source", () => {
  it("loads a whole kind from the network once, then from the cache", async () => {
    const first = await repository.loadSection(panelSource, "movies");
    expect(first.itemCount).toBe(8);
    expect(first.categories.length).toBeGreaterThan(0);
    expect(requestsFor("get_vod_streams")).toBe(1);
    expect(logger.recent()).toContain("[Repo][cache-MISS] kind=movies categoryId=none — hitting network");

    // Without this the second load could be answered from memory and would say nothing about the
    // file.
    await restart();
    const second = await repository.loadSection(panelSource, "movies");
    expect(requestsFor("get_vod_streams")).toBe(1);
    expect(names(second)).toEqual(names(first));
    expect(logger.recent()).toContain(
      `[Repo][cache-HIT] kind=movies categoryId=none items=8 categories=${first.categories.length} — serving CACHED bundle, NO network call`,
    );
  });

  it("asks the network when the cached section holds nothing", async () => {
    // For a whole kind, a stored section without items counts as a miss, so an earlier empty
    // answer does not hide the catalogue for good.
    await cache.writeSection(ContentSection.empty(panelSource, "live"), "live", panelSource);
    expect((await repository.loadSection(panelSource, "live")).itemCount).toBeGreaterThan(0);
    expect(requestsFor("get_live_streams")).toBe(1);
  });

  it("reads a torn cache file as a miss and writes the section again", async () => {
    await repository.loadSection(panelSource, "movies");
    // Must come before the truncation: with the section still in memory, the torn file would not
    // be read.
    await restart();
    const file = path.join(cacheDir, `${panelSource.id}-movies.json`);
    // Keeping a third of the file cuts the JSON off in the middle, as an interrupted write would.
    truncateSync(file, Math.floor(statSync(file).size / 3));
    expect((await repository.loadSection(panelSource, "movies")).itemCount).toBe(8);
    // One download filled the cache and one replaced the torn file.
    expect(requestsFor("get_vod_streams")).toBe(2);
    expect(JSON.parse(readFileSync(file, "utf8")).items).toHaveLength(8);
  });

  it("gives the cached section when a forced refresh fails, and the failure when there is none", async () => {
    await repository.loadSection(panelSource, "movies");
    panel.faults.set({ match: "get_vod_streams", status: 503 });
    const fallback = await repository.loadSection(panelSource, "movies", { forceRefresh: true });
    expect(fallback.itemCount).toBe(8);
    expect(logger.recent()).toContain(
      "[Repo][cache-SKIP] kind=movies categoryId=none forceRefresh=true — bypassing cache",
    );

    // With nothing left to fall back on, the same 503 reaches the caller and is classified as a
    // server problem.
    await cache.clearAll();
    const failure = await repository
      .loadSection(panelSource, "movies", { forceRefresh: true })
      .catch((error) => error);
    expect(AppErrorCatalog.classify(failure)).toBe(AppErrorCatalog.serverProblem);
  });

  it("keeps and serves the cached catalogue when a refresh meets an answer that never ends", async () => {
    // Shares the cache with the main repository but caps an answer at 256 KiB and sets no 400 ms
    // bounds, so the size limit ends the endless answer and not the clock.
    const guarded = new ContentRepository({
      sources,
      m3u,
      cache,
      workers,
      xtream: new XtreamApiService({
        http: new HttpClient(xtreamClientOptions),
        workers,
        wait: async () => {},
        maxAnswerBytes: 256 * 1024,
      }),
    });
    await guarded.loadSection(panelSource, "movies");
    const file = path.join(cacheDir, readdirSync(cacheDir).find((name) => name.endsWith("-movies.json"))!);
    // Taken before the fault is set; the byte comparison below then shows that the broken refresh
    // did not touch the stored catalogue.
    const stored = readFileSync(file);
    panel.faults.set({ match: "get_vod_streams", endless: true });
    const fallback = await guarded.loadSection(panelSource, "movies", { forceRefresh: true });
    expect(fallback.itemCount).toBe(8);
    expect(readFileSync(file)).toEqual(stored);
    await cache.clearAll();
    const failure = await guarded
      .loadSection(panelSource, "movies", { forceRefresh: true })
      .catch((error) => error);
    expect(failure.message).toMatch(/^Xtream Movies load failed: .*ERR_BODY_TOO_LARGE/);
    // Panel requests carry the account's credentials, so the message built from a failed one must
    // not repeat the password.
    expect(failure.message).not.toContain(panel.password);
  });

  it("gives a cached empty category section when its forced refresh fails", async () => {
    // Unlike a plain load of a whole kind, a forced refresh that fails accepts an empty cached
    // category: the empty section is returned and the 503 is not raised.
    await cache.writeSection(ContentSection.empty(panelSource, "movies"), "movies", panelSource, {
      categoryId: "99",
    });
    panel.faults.set({ match: "get_vod_streams", status: 503 });
    const section = await repository.loadSection(panelSource, "movies", {
      categoryId: "99",
      forceRefresh: true,
    });
    expect(section.itemCount).toBe(0);
  });

  it("raises a failed load that is not forced, even with an expired category section on disk", async () => {
    await repository.loadSection(panelSource, "movies", { categoryId: "10" });
    await restart();
    const file = path.join(cacheDir, `${panelSource.id}-movies-cat_10.json`);
    const stored = JSON.parse(readFileSync(file, "utf8"));
    // Changes the timestamp alone, so the section is intact but long expired. It is edited after
    // restart() so that the old date is read from disk.
    writeFileSync(file, JSON.stringify({ ...stored, cachedAt: "2000-01-01T00:00:00.000" }));
    panel.faults.set({ match: "get_vod_streams", status: 500 });
    // The expired copy is not used as a fallback here; that is kept for forced refreshes, and the
    // caller sees the failure.
    await expect(repository.loadSection(panelSource, "movies", { categoryId: "10" })).rejects.toThrow();
  });

  it("reads the category list from its own section, never the whole kind", async () => {
    // Puts the whole kind in the cache first. The category list still costs one request, which
    // shows that it is not taken from this section, and the second read of the list costs none.
    await repository.loadSection(panelSource, "series");
    panel.clearRequests();
    const list = await repository.loadSection(panelSource, "series", { categoriesOnly: true });
    expect(list.categories.length).toBeGreaterThan(0);
    expect(requestsFor("get_series_categories")).toBe(1);
    panel.clearRequests();
    await repository.loadSection(panelSource, "series", { categoriesOnly: true });
    expect(panel.requests).toHaveLength(0);
  });

  it("filters adult content from network results and cache hits, and shows it again when switched off", async () => {
    // The first load happens with the filter on. Since the hidden film comes back later with still
    // one download in total, the cache must hold the unfiltered section and the filter must run on
    // each read.
    AdultContentFilter.hideAdult.value = true;
    const filtered = await repository.loadSection(panelSource, "movies");
    expect(names(filtered)).not.toContain("Night Shift XXX");
    expect(filtered.categories.map((category) => category.name)).not.toContain("XXX | Adult Movies");

    await restart();
    expect(names(await repository.loadSection(panelSource, "movies"))).not.toContain("Night Shift XXX");
    AdultContentFilter.hideAdult.value = false;
    expect(names(await repository.loadSection(panelSource, "movies"))).toContain("Night Shift XXX");
    expect(requestsFor("get_vod_streams")).toBe(1);
  });

  it("refuses to load without a stored password, before any request", async () => {
    // Saving without a password is allowed; it is the load that refuses, before anything goes to
    // the panel.
    const bare = await sources.saveSource({
      name: "Bare",
      type: "xtream",
      serverUrl: panel.url,
      username: "x",
    });
    const failure = await repository.loadSection(bare, "live").catch((error) => error);
    expect(failure).toBeInstanceOf(ContentStateError);
    expect(failure.message).toBe("Missing password for the active Xtream source.");
    expect(panel.requests).toHaveLength(0);
    // The source store is shared by the tests in this file, so the extra source is removed again.
    await sources.deleteSource(bare.id);
  });

  it("ends a panel load that runs out of its time bound as a time-out", async () => {
    panel.faults.set({ match: "get_live_streams", hang: true });
    const failure = await repository
      .loadSection(panelSource, "live", { forceRefresh: false })
      .catch((error) => error);
    expect(failure).toBeInstanceOf(ContentTimeoutError);
    // The wording is in minutes while the bound here is 400 ms, so the pattern accepts any whole
    // number.
    expect(failure.message).toMatch(
      /^Xtream Live request timed out after \d+ minutes\. The provider is responding slowly\.$/,
    );
    expect(AppErrorCatalog.classify(failure)).toBe(AppErrorCatalog.timeout);
  });

  // Details are treated as optional: running out of time gives an empty list or undefined, where
  // loading a section would raise a time-out.
  it("gives nothing for details when the panel stays silent past the bound", async () => {
    panel.faults.set({ match: "get_series_info", hang: true });
    expect(await repository.fetchSeriesEpisodes(panelSource, "1")).toEqual([]);
    expect(await repository.fetchSeriesInfo(panelSource, "1", "Name")).toBeUndefined();
  });
});

describe("ContentRepository with a playlist source", () => {
  it("gives a live category's channels only, and writes no section for it", async () => {
    // A full load is needed first to learn a category id that really occurs in the playlist, and
    // its length is the yardstick for the smaller result.
    const whole = ContentSection.items(
      await repository.loadSection(playlistSource, "live", { forceRefresh: true }),
    );
    const category = whole[0].categoryId!;
    // Empties the cache so that the last check speaks about the category load alone.
    await cache.clearAll();
    const one = ContentSection.items(
      await repository.loadSection(playlistSource, "live", { categoryId: category }),
    );
    expect(one.length).toBeGreaterThan(0);
    expect(one.length).toBeLessThan(whole.length);
    expect(one.every((item) => item.categoryId === category)).toBe(true);
    // Storing the part under the live key would make later loads take one category for the whole
    // playlist.
    expect(await cache.hasSection("live", playlistSource)).toBe(false);
  });

  // The empty result is known without downloading the playlist, and it is still written to the
  // cache as a section of its own.
  it.each<ContentKind>(["movies", "series"])(
    "gives and caches an empty %s section without a request",
    async (kind) => {
      const section = await repository.loadSection(playlistSource, kind);
      expect(section).toMatchObject({ itemCount: 0, categories: [] });
      expect(await cache.hasSection(kind, playlistSource)).toBe(true);
      expect(panel.requests).toHaveLength(0);
    },
  );

  // A playlist time-out has the same error type and the same classification as a panel one, so
  // callers need no separate case.
  it("stops the download when the playlist runs out of its time bound", async () => {
    panel.faults.set({ match: "playlist.m3u", hang: true });
    const failure = await repository.loadSection(playlistSource, "live").catch((error) => error);
    expect(failure).toBeInstanceOf(ContentTimeoutError);
    expect(AppErrorCatalog.classify(failure)).toBe(AppErrorCatalog.timeout);
  });
});

describe("ContentRepository pass-through", () => {
  // The pasted address is entered as m3u but comes back as an xtream source, and the request to
  // player_api.php shows that the panel's API was tested instead of the playlist download.
  it("tests a get.php playlist URL as the panel it names", async () => {
    const result = await repository.testConnection({
      name: "Pasted",
      type: "m3u",
      playlistUrl: panel.m3uUrl,
    });
    expect(result.success).toBe(true);
    expect(result.source?.type).toBe("xtream");
    expect(panel.requests.some((request) => request.path.endsWith("player_api.php"))).toBe(true);
  });

  it("tests any other playlist URL as a playlist", async () => {
    const result = await repository.testConnection({
      name: "List",
      type: "m3u",
      playlistUrl: panel.playlistUrl,
    });
    expect(result).toMatchObject({ success: true, message: "Connection successful." });
  });

  it("deletes a source whose cache folder is missing", async () => {
    const extra = await sources.saveSource({ name: "Extra", type: "m3u", playlistUrl: panel.playlistUrl });
    // Clearing the cache takes its folder away, and deleting the source has to cope with that and
    // still remove the stored entry.
    await cache.clearAll();
    await repository.deleteSource(extra.id);
    expect(await sources.getSourceById(extra.id)).toBeUndefined();
  });

  it("drops a source's sections when the source store saves it again", async () => {
    await repository.loadSection(panelSource, "movies");
    expect(await cache.hasSection("movies", panelSource)).toBe(true);
    // Passing the existing id updates the source in place. The server or account may have changed,
    // so its cached sections are dropped. The password is left out here, yet a later test still
    // loads from this source, so the stored one has to survive the save.
    panelSource = await sources.saveSource(
      { name: "Panel", type: "xtream", serverUrl: panel.url, username: panel.username },
      panelSource.id,
    );
    expect(await cache.hasSection("movies", panelSource)).toBe(false);
  });

  it("is emptied by the automatic clear at start-up", async () => {
    await repository.loadSection(panelSource, "movies");
    const settings = new TvSettingsPreferences();
    await settings.setAutoClearCache(true);
    // An interval of 0 hours makes the clear due at once, with no need to move a clock.
    await settings.setAutoClearCacheIntervalHours(0);
    expect(await autoClearContentCache({ settings, log: () => undefined })).toBe("cleared");
    expect(existsSync(cacheDir)).toBe(false);
    // The clear was not handed this cache object, yet the object must not go on serving the
    // section from memory once the folder is gone.
    expect(await cache.hasSection("movies", panelSource)).toBe(false);
  });

  it("stores the refreshed account fields of a panel source", async () => {
    await repository.refreshAccountInfo(panelSource, panel.password);
    // Read back by id, because the point is what was stored and not what the object in hand says.
    const stored = await sources.getSourceById(panelSource.id);
    expect(stored?.expiryDate).toBeDefined();
    expect(stored?.maxConnections).toBeDefined();
  });
});
