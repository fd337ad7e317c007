// Loads that are still downloading while the user deletes or edits their source, two loads of one
// section at once, and cache folders that are damaged or cannot be written. The panels answer
// through a proxy that holds a chosen request open until the test lets it through.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../src/business_logic/model/content_kind";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import type { IptvSource, IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import {
  ContentRepository,
  type LoadSectionOptions,
} from "../../../src/business_logic/repositories/content_repository";
import {
  ContentCacheService,
  ContentSection,
  cacheDirectoryName,
  sectionFileName,
} from "../../../src/business_logic/services/content_cache_service";
import { EpgService } from "../../../src/business_logic/services/epg_service";
import { M3uParserService } from "../../../src/business_logic/services/m3u_parser_service";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import {
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import { HttpClient } from "../../../src/platform/http/http_client";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { defaultFakeCatalogue } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { type GatedProxy, startGatedProxy } from "../../fixtures/gated_proxy";
import { testPlatform } from "../../support/test_platform";

const platform = testPlatform();
/**
 * Built from the directory name the cache service exports, because the tests list, copy and damage
 * its files directly. With a wrong path, filesOf would answer an empty list and the checks for no
 * leftovers would prove nothing.
 */
const cacheDir = path.join(platform.dirs.applicationSupport, cacheDirectoryName);
const workers = new InlineWorkerPool();
/**
 * Passed to the repository and also used directly, so clearing it between tests empties what the
 * repository has written.
 */
const cache = new ContentCacheService({ workers });
const sources = new SourceStorageService();
const repository = new ContentRepository({
  sources,
  xtream: new XtreamApiService({ http: new HttpClient(xtreamClientOptions), workers, wait: async () => {} }),
  m3u: new M3uParserService(),
  cache,
  workers,
});

/** The panel the sources start on, reached through the proxy. */
let panel: FakePanel;
let proxy: GatedProxy;
/** A second panel with other credentials and only three movies, for edited sources. */
let other: FakePanel;

// The order matters: the proxy is started with the panel's address, so the panel must be up first.
beforeAll(async () => {
  panel = await startFakePanel();
  other = await startFakePanel({
    username: "bob",
    password: "hunter2",
    catalogue: { vodStreams: defaultFakeCatalogue.vodStreams.slice(0, 3) },
  });
  proxy = await startGatedProxy(panel.url);
});

afterAll(async () => {
  await proxy.close();
  await panel.close();
  await other.close();
});

// Releasing comes first so that a hold left by a failed test cannot stall the next one. Requests
// and log lines are cleared because the tests expect exact counts of them. Saved sources are not
// touched here, so tests delete their own.
beforeEach(async () => {
  proxy.release();
  await cache.clearAll();
  panel.clearRequests();
  other.clearRequests();
  logger.clearRecent();
});

function panelForm(name: string): IptvSourceFormData {
  return { name, type: "xtream", serverUrl: proxy.url, username: panel.username, password: panel.password };
}

function playlistForm(name: string): IptvSourceFormData {
  return { name, type: "m3u", playlistUrl: `${proxy.url}/playlist.m3u` };
}

/**
 * Points straight at the second panel, not at the proxy, so a held request never delays loads of
 * these sources.
 */
function otherPanelForm(name: string): IptvSourceFormData {
  return { name, type: "xtream", serverUrl: other.url, username: other.username, password: other.password };
}

/** Everything the cache folder holds for a source: its section files and any temporary files. */
function filesOf(sourceId: string): string[] {
  // A folder that is missing or cannot be listed counts as holding no files.
  const names = (() => {
    try {
      return readdirSync(cacheDir);
    } catch {
      return [];
    }
  })();
  // The hyphen after the id ends the match: for source 1, "1-movies" would belong to it but
  // "12-movies" would not. Temporary names carry a leading dot.
  return names.filter((name) => name.startsWith(`${sourceId}-`) || name.startsWith(`.${sourceId}-`));
}

function memoryOf(sourceId: string): string[] {
  return ContentCacheService.memoryKeys().filter((key) => key.startsWith(`${sourceId}|`));
}

function asked(server: FakePanel, action: string): number {
  return server.requests.filter((request) => request.query.action === action).length;
}

/** Drops the memory store but keeps the files, as a restart would. */
async function restart(): Promise<void> {
  // The bytes must be read before clearAll, which empties the disk as well as memory. This throws
  // if the folder is missing or contains a subfolder, so call it after a load has written a file
  // and before a test plants a folder there.
  const kept = readdirSync(cacheDir).map((name) => [name, readFileSync(path.join(cacheDir, name))] as const);
  await cache.clearAll();
  mkdirSync(cacheDir, { recursive: true });
  for (const [name, bytes] of kept) writeFileSync(path.join(cacheDir, name), bytes);
}

interface InFlightCase {
  readonly form: (name: string) => IptvSourceFormData;
  readonly kind: ContentKind;
  readonly options: LoadSectionOptions;
  /** The request held open while the source goes away. */
  readonly held: string;
}

/**
 * Each held text names a request that the load in question makes, by its action for a panel and by
 * its file name for a playlist. Together the cases cover whole kinds, a single category, category
 * lists and forced refreshes.
 */
const inFlight: Record<string, InFlightCase> = {
  "a panel's whole kind": { form: panelForm, kind: "movies", options: {}, held: "get_vod_streams" },
  "a panel's category": {
    form: panelForm,
    kind: "movies",
    options: { categoryId: "10" },
    held: "get_vod_streams",
  },
  "a panel's category list": {
    form: panelForm,
    kind: "series",
    options: { categoriesOnly: true },
    held: "get_series_categories",
  },
  "a forced refresh of a panel's whole kind": {
    form: panelForm,
    kind: "live",
    options: { forceRefresh: true },
    held: "get_live_streams",
  },
  "a playlist": { form: playlistForm, kind: "live", options: {}, held: "playlist.m3u" },
};

describe("a source removed while its catalogue is downloading", () => {
  it.each(Object.entries(inFlight))(
    "%s leaves no section of the removed source behind",
    async (_name, { form, kind, options, held }) => {
      const doomed = await sources.saveSource(form("Doomed"));
      const kept = await sources.saveSource(otherPanelForm("Kept"));
      // The kept source is loaded before the hold is set, so its section is already on disk when
      // the other source is deleted.
      await repository.loadSection(kept, "movies");
      proxy.hold(held);
      const pending = repository.loadSection(doomed, kind, options);
      // Waiting until the request has reached the proxy guarantees that the deletion falls in the
      // middle of the download, not before it starts.
      await proxy.arrived();
      await repository.deleteSource(doomed.id);
      proxy.release();
      // The caller still gets its answer; nobody is left to show it, and nothing may keep it.
      await pending;

      // Checked only after the pending load has finished, since a late write would happen between
      // the release and that point.
      expect(filesOf(doomed.id)).toEqual([]);
      expect(memoryOf(doomed.id)).toEqual([]);
      expect(await sources.getSourceById(doomed.id)).toBeUndefined();
      expect(await sources.readPassword(doomed.id)).toBeUndefined();
      // Shows that the deletion removed one source's files and did not empty the whole folder.
      expect(filesOf(kept.id)).toEqual([sectionFileName(kept.id, "movies")]);
      await sources.deleteSource(kept.id);
    },
  );
});

describe("a source edited while its catalogue is downloading", () => {
  it("keeps the edited source's own section, never the old credentials' answer", async () => {
    const source = await sources.saveSource(panelForm("Moving"));
    proxy.hold("get_vod_streams");
    const pending = repository.loadSection(source, "movies");
    await proxy.arrived();
    // Saving with the existing id edits the source in place. Old and new loads therefore share one
    // section file name, and the late answer could overwrite the newer one.
    const edited = await sources.saveSource(otherPanelForm("Moving"), source.id);
    expect((await repository.loadSection(edited, "movies")).itemCount).toBe(3);
    proxy.release();
    // The two catalogues differ in size, so the count tells whose answer came back: 8 movies from
    // the first panel, 3 from the second. The early caller still gets the answer it asked for.
    expect((await pending).itemCount).toBe(8);

    // With memory gone, the next load has to show what the file holds.
    await restart();
    const again = await repository.loadSection(edited, "movies");
    expect(again.itemCount).toBe(3);
    // Still one request, the one made right after the edit; the load after the restart was
    // answered from disk.
    expect(asked(other, "get_vod_streams")).toBe(1);
    const file = readFileSync(path.join(cacheDir, sectionFileName(source.id, "movies")), "utf8");
    // The section file stores addresses with the user name and password in their path, which
    // reveals the panel its items came from.
    expect(file).toContain(`/${other.username}/${other.password}/`);
    expect(file).not.toContain(`/${panel.username}/${panel.password}/`);
    await sources.deleteSource(source.id);
  });
});

describe("two loads of one section at once", () => {
  it("both get the section and leave one whole file that later loads read", async () => {
    const source = await sources.saveSource(panelForm("Twice"));
    proxy.hold("get_vod_streams");
    const first = repository.loadSection(source, "movies");
    const second = repository.loadSection(source, "movies", { forceRefresh: true });
    // Both requests must be waiting at the proxy before either is answered. Otherwise the first
    // load could finish early and the two would not overlap.
    await proxy.arrived(2);
    proxy.release();
    const answers = await Promise.all([first, second]);
    expect(answers.map((answer) => answer.itemCount)).toEqual([8, 8]);

    // The list would also include temporary files, so a single name proves that neither load left
    // one behind.
    expect(filesOf(source.id)).toEqual([sectionFileName(source.id, "movies")]);
    await restart();
    // Cleared after the restart so that the empty request list below speaks only for the cached
    // load.
    panel.clearRequests();
    const cached = await repository.loadSection(source, "movies");
    expect(ContentSection.items(cached).map((item) => item.id)).toEqual(
      ContentSection.items(answers[0]).map((item) => item.id),
    );
    expect(panel.requests).toHaveLength(0);
    await sources.deleteSource(source.id);
  });
});

describe("a damaged or unwritable cache folder", () => {
  let first: IptvSource;
  let second: IptvSource;

  // Both sources live through the whole group, while their cached sections are cleared before each
  // test. They share one panel, so its request count covers loads of either source.
  beforeAll(async () => {
    first = await sources.saveSource(otherPanelForm("First"));
    second = await sources.saveSource(otherPanelForm("Second"));
  });

  afterAll(async () => {
    await sources.deleteSource(first.id);
    await sources.deleteSource(second.id);
  });

  it("reloads a section cut short on disk from the network and keeps the other source's section", async () => {
    await repository.loadSection(first, "movies");
    await repository.loadSection(second, "movies");
    // Without the restart the second source could be answered from memory and the damaged file
    // would never be read.
    await restart();
    const torn = path.join(cacheDir, sectionFileName(second.id, "movies"));
    // Half of the JSON text cannot be parsed, as its closing brackets are gone.
    truncateSync(torn, Math.floor(statSync(torn).size / 2));
    other.clearRequests();

    expect((await repository.loadSection(second, "movies")).itemCount).toBe(3);
    expect((await repository.loadSection(first, "movies")).itemCount).toBe(3);
    // The one request is the reload of the damaged section; the intact one was read from disk.
    expect(asked(other, "get_vod_streams")).toBe(1);
    // The reload also replaced the torn file with one that parses and holds all three movies.
    expect(JSON.parse(readFileSync(torn, "utf8")).items).toHaveLength(3);
  });

  it("keeps loading from the network while one section's file cannot be written", async () => {
    await repository.loadSection(first, "movies");
    await restart();
    // A folder where the section's file belongs: the file can neither be replaced nor removed.
    mkdirSync(path.join(cacheDir, sectionFileName(second.id, "movies"), "blocked"), { recursive: true });
    other.clearRequests();

    // Two rounds show that a failed write leaves nothing that answers the next load: had the first
    // answer been kept in memory, the panel would have been asked once, not twice.
    for (let round = 0; round < 2; round++) {
      expect((await repository.loadSection(second, "movies")).itemCount).toBe(3);
    }
    expect((await repository.loadSection(first, "movies")).itemCount).toBe(3);
    // Each load of the unwritable section goes to the network; the other source's comes from disk.
    expect(asked(other, "get_vod_streams")).toBe(2);
    // One failed write is logged for each of the two rounds, and neither reaches the caller as an
    // error.
    expect(logger.recent().filter((line) => line.startsWith("[Cache][writeError]"))).toHaveLength(2);
    expect(readdirSync(cacheDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // The blocked path is a folder with a child, so it needs a recursive removal.
    rmSync(path.join(cacheDir, sectionFileName(second.id, "movies")), { recursive: true });
  });

  it("loads, deletes and saves sources while the cache folder is a plain file", async () => {
    await cache.clearAll();
    // Only the parent is created, which leaves the cache folder's own name free for the plain
    // file.
    mkdirSync(path.dirname(cacheDir), { recursive: true });
    writeFileSync(cacheDir, "not a folder");
    try {
      expect((await repository.loadSection(first, "movies")).itemCount).toBe(3);
      // The load above succeeded from the network, yet the section does not count as cached, and
      // asking about it does not throw.
      expect(await cache.hasSection("movies", first)).toBe(false);
      const extra = await sources.saveSource(otherPanelForm("Extra"));
      await repository.deleteSource(extra.id);
      expect(await sources.getSourceById(extra.id)).toBeUndefined();
      expect(logger.recent().some((line) => line.startsWith("[Cache][writeError]"))).toBe(true);
      // Deleting a source also survives the broken folder: the failure to clear its sections is
      // logged and the source itself is gone.
      expect(logger.recent().some((line) => line.startsWith("[Cache][clearSourceError]"))).toBe(true);
    } finally {
      // Runs even when an expectation fails, because a plain file left here would keep later tests
      // from using the folder.
      rmSync(cacheDir, { force: true });
    }
  });
});

describe("a guide downloading while its source is removed", () => {
  it("is not kept for the removed source", async () => {
    const doomed = await sources.saveSource(panelForm("Guide"));
    const guides = new EpgService({ workers, sleep: async () => {} });
    // The guide id is taken from the fake catalogue's first live stream, with a fixed text as
    // fallback when that stream has none.
    const channel = IptvContentItem.create({
      id: "1",
      name: "News One",
      kind: "live",
      tvgId: String(defaultFakeCatalogue.liveStreams[0].epg_channel_id ?? "news.one"),
    });
    proxy.hold("xmltv.php");
    const pending = guides.fetchCurrentAndNext(channel, panel.password, doomed);
    await proxy.arrived();
    // Deleted through the source storage, not the repository, so dropping the late guide cannot
    // depend on the repository's own clean-up.
    await sources.deleteSource(doomed.id);
    proxy.release();
    await pending;
    // Read from the class, not from the instance above, after the pending fetch has had its chance
    // to store the guide.
    expect(EpgService.cachedGuideCount(doomed.id)).toBe(0);
  });
});
