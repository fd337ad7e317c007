// A panel that fails the home catalogue's loads: the kind shows the error catalog's sentence, what
// was shown before stays, and nothing stored (sections, remembered counts) is lost.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HomeContentState } from "../../../../../src/business_logic/model/home_content_state";
import type { IptvSource } from "../../../../../src/business_logic/model/iptv_source";
import { ApiHomeContentBackend } from "../../../../../src/features/home/presentation/controllers/home_content_backend";
import {
  type FakePanel,
  type FakePanelFault,
  startFakePanel,
} from "../../../../fixtures/fake_panel/fake_panel";
import { apiHost, until } from "../../../../server/routers/stores_api_host";
import { homeHarness, itemNames, panelForm, requestsFor, settled } from "./support/home_harness";

/**
 * One API host, one harness and one fake panel serve the whole file, while each test builds its
 * own controller. A test's starting state therefore comes from the reset before it and not from a
 * fresh server. Tests usually let the start-up loads settle first, then set a fault on the panel,
 * run one more load and compare the controller's state with the back end's stored sections.
 */
const api = apiHost();
const harness = homeHarness(api);
const { controller } = harness;
let panel: FakePanel;
let panelId: string;

// The source has to be saved and active before any controller is built, because a controller's
// first step is to read the active source. The saved id is kept for the section queries and for
// the name of the cache file.
beforeAll(async () => {
  panel = await startFakePanel();
  const saved = await api.client.sources.saveSource.mutate({
    form: panelForm(panel),
  });
  panelId = saved.id;
  await api.client.sources.setActiveSource.mutate({ id: panelId });
});

afterAll(() => panel.close());

// Clearing the stored content makes each test's first load go to the panel; a section left by an
// earlier test would otherwise be able to answer for it. The saved source stays active.
beforeEach(async () => {
  panel.faults.reset();
  panel.clearRequests();
  await api.client.content.clearAll.mutate();
});

/**
 * The texts are written out in full, codes included, so a changed wording or a fault mapped to
 * another code fails here.
 */
const sentences = {
  unreachable: "Can't reach the server. Check your internet connection and try again. (QZR-101)",
  login: "Login rejected. Check the username and password, or the subscription may be inactive. (QZR-201)",
  unknown:
    "The server did not recognise this account or address. The subscription may be expired or the portal URL changed. (QZR-202)",
  server: "The provider's server has a problem. Try again later. (QZR-301)",
  invalid: "The server sent an empty or invalid response. Try again or contact your provider. (QZR-302)",
};

describe("a failed movies load", () => {
  // Each row gives a name, the fault and the sentence expected. Statuses 401, 404 and 503 have
  // sentences of their own, while 418 falls through to the one for an invalid answer, which a cut
  // JSON body also gets. A reset connection brings no answer at all and counts as unreachable.
  it.each<[string, FakePanelFault, string]>([
    ["login refused", { status: 401 }, sentences.login],
    ["account unknown", { status: 404 }, sentences.unknown],
    ["server error", { status: 503 }, sentences.server],
    ["other client error", { status: 418 }, sentences.invalid],
    ["a cut JSON answer", { truncatedJson: true }, sentences.invalid],
    ["a reset connection", { reset: true }, sentences.unreachable],
  ])("shows %s as the catalog's sentence and stores nothing", async (_name, fault, sentence) => {
    const home = controller();
    await settled(home);
    const live = itemNames(home.state, "live");
    // The fault is set only after start-up has settled and matches the movie list alone, so the
    // live channels noted above are complete and must come through unchanged.
    panel.faults.set({ match: "get_vod_streams", ...fault });
    await home.reload({ activeKind: "movies" });
    expect(home.state.errorsByKind.get("movies")).toBe(sentence);
    expect(HomeContentState.isLoading(home.state, "movies")).toBe(false);
    expect(HomeContentState.isLoaded(home.state, "movies")).toBe(false);
    expect(home.state.errorsByKind.has("live")).toBe(false);
    expect(itemNames(home.state, "live")).toEqual(live);
    expect(await api.client.content.hasSection.query({ sourceId: panelId, kind: "movies" })).toBe(false);

    // The panel answers again: the next load shows the movies and drops the sentence.
    panel.faults.reset();
    // This is a plain reload without force, so a failed load must leave movies open to an ordinary
    // load.
    await home.reload({ activeKind: "movies" });
    expect(home.state.errorsByKind.has("movies")).toBe(false);
    expect(itemNames(home.state, "movies")).toContain("Little Pixels");
  });

  it("reads a login page in place of the movie list as no movies, without a sentence, and caches nothing", async () => {
    const home = controller();
    await settled(home);
    panel.faults.set({ match: "get_vod_streams", html: true });
    await home.reload({ activeKind: "movies" });
    expect(home.state.errorsByKind.has("movies")).toBe(false);
    // Unlike a cut JSON answer, the page gives an empty list and no sentence. The categories come
    // from a request the fault does not match, so they are there. The kind must still not count as
    // fully loaded, or the empty list would pass for the whole catalogue.
    expect(HomeContentState.itemsFor(home.state, "movies")).toEqual([]);
    expect(HomeContentState.categoriesFor(home.state, "movies").length).toBeGreaterThan(0);
    expect(HomeContentState.isFullyLoaded(home.state, "movies")).toBe(false);
    expect(HomeContentState.isLoading(home.state, "movies")).toBe(false);
    expect(await api.client.content.hasSection.query({ sourceId: panelId, kind: "movies" })).toBe(false);
  });

  it("keeps the movies shown and their count when a forced refresh fails with nothing cached", async () => {
    const home = controller();
    await settled(home);
    await home.reload({ activeKind: "movies" });
    const movies = itemNames(home.state, "movies");
    await until(() => requestsFor(panel, "get_vod_streams") > 0);
    // This empties only the back end's store; the controller keeps its movies in its own state.
    // The forced refresh below then has no stored section to fall back on, which is why its
    // failure shows a sentence.
    await api.client.content.clearAll.mutate();
    panel.faults.set({ match: "get_vod_streams", status: 503 });
    await home.reload({ activeKind: "movies", force: true });
    expect(home.state.errorsByKind.get("movies")).toBe(sentences.server);
    expect(itemNames(home.state, "movies")).toEqual(movies);
    // The mark and the count of 8 come from the first, successful load. A failed refresh may add
    // its sentence, but it must not undo either of them.
    expect(HomeContentState.isFullyLoaded(home.state, "movies")).toBe(true);
    expect(HomeContentState.isLoading(home.state, "movies")).toBe(false);
    expect(HomeContentState.cachedCountFor(home.state, "movies")).toBe(8);
  });

  it("serves the cached movies when a forced refresh fails, and a new page still opens them offline", async () => {
    const home = controller();
    await settled(home);
    await home.reload({ activeKind: "movies" });
    const movies = itemNames(home.state, "movies");
    // Without a match the fault applies to every request, not just the movie list. The section
    // stored by the load above is still there, so this failure is covered by the cache and shows
    // no sentence.
    panel.faults.set({ truncatedJson: true });
    await home.reload({ activeKind: "movies", force: true });
    expect(home.state.errorsByKind.has("movies")).toBe(false);
    expect(itemNames(home.state, "movies")).toEqual(movies);

    // Every answer of the panel is broken now; the cached section still opens a new page's movies.
    panel.clearRequests();
    // A second controller starts with none of the first one's state, so its movies and their count
    // must come from the back end. The request log was emptied just before, so the zero below
    // speaks for this controller alone.
    const next = controller();
    await until(() => HomeContentState.isFullyLoaded(next.state, "movies"));
    expect(itemNames(next.state, "movies")).toEqual(movies);
    expect(HomeContentState.cachedCountFor(next.state, "movies")).toBe(8);
    expect(requestsFor(panel, "get_vod_streams")).toBe(0);
  });
});

describe("a cached movies section that cannot be used", () => {
  // A function and not a constant, because the body of describe runs while tests are collected,
  // before beforeAll has set the panel's id.
  function moviesFile(): string {
    return path.join(
      api.platform.dirs.dataDir,
      "application_support",
      "iptv_content_cache_v2",
      `${encodeURIComponent(panelId)}-movies.json`,
    );
  }

  // Each row turns the good file's text into an unusable one. Half a JSON text no longer parses:
  // 1001 characters become 500. The second row changes only the version number, and the third
  // stays valid JSON with its other fields kept but both lists empty.
  it.each<[string, (text: string) => string]>([
    ["damaged", (text) => text.slice(0, Math.floor(text.length / 2))],
    [
      "of an older version of the source",
      (text) => text.replace(/"sourceVersion":(\d+)/, '"sourceVersion":1'),
    ],
    ["empty", (text) => JSON.stringify({ ...JSON.parse(text), categories: [], items: [] })],
  ])("is loaded from the panel at start-up when it is %s, and stored anew", async (_name, spoil) => {
    // Loading the section once makes the back end write a real file to spoil. It must be read
    // before the clear, which deletes it.
    await api.client.content.loadSection.query({ sourceId: panelId, kind: "movies" });
    const stored = await readFile(moviesFile(), "utf8");
    await api.client.content.clearAll.mutate();
    // The clear removed the cache folder with the memory copies: only the spoiled file is left.
    await mkdir(path.dirname(moviesFile()), { recursive: true });
    await writeFile(moviesFile(), spoil(stored));
    // Forgets the request made to produce the file, so that only the start-up's own requests are
    // counted.
    panel.clearRequests();

    const home = controller();
    await until(() => HomeContentState.isFullyLoaded(home.state, "movies"));
    await settled(home);
    expect(itemNames(home.state, "movies")).toContain("Little Pixels");
    expect(home.state.errorsByKind.size).toBe(0);
    // Exactly one: none would mean the spoiled file was used, and two that the movies were loaded
    // twice.
    expect(requestsFor(panel, "get_vod_streams")).toBe(1);
    const rewritten = JSON.parse(await readFile(moviesFile(), "utf8")) as { items: unknown[] };
    expect(rewritten.items).toHaveLength(8);
  });
});

describe("a first read of the active source that fails", () => {
  // The page's back end, out of reach for its first few reads of the active source.
  class BackendAwayAtFirst extends ApiHomeContentBackend {
    /**
     * Falls by one with each failure thrown, so a test can wait for zero to know that all planned
     * failures have happened.
     */
    failuresLeft: number;
    reads = 0;
    /** How long each read in turn takes before it fails or answers (none: at once). */
    private readonly waits: readonly number[];
    /**
     * The base class gets the real host's address and token, so once the failures are used up
     * every call is answered by the real back end.
     */
    constructor(failures: number, waits: readonly number[] = []) {
      super({ client: api.client, baseUrl: `http://127.0.0.1:${api.host.port}`, token: api.host.token });
      this.failuresLeft = failures;
      this.waits = waits;
    }
    override async getActiveSource(): Promise<IptvSource | undefined> {
      // The count rises before the wait, so overlapping reads each take their own entry. With
      // [300, 1500] the first read waits 300 ms, the second 1500 ms, and a third finds no entry
      // and goes on at once.
      const wait = this.waits[this.reads++] ?? 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Checked after the wait, so failures go to the reads that finish first, not to those that
      // began first.
      if (this.failuresLeft > 0) {
        this.failuresLeft--;
        // The same error type and message that Node's fetch gives when a connection fails.
        throw new TypeError("fetch failed");
      }
      return super.getActiveSource();
    }
  }

  it("is made again, so the menu's spinner ends once the back end answers", async () => {
    const backend = new BackendAwayAtFirst(2);
    const home = controller(backend);
    await until(() => backend.failuresLeft === 0);
    // Both failures are over but no read has succeeded yet, so the page must still count as
    // starting up and not as a page without a source.
    expect(home.state.isBootstrapping).toBe(true);
    await settled(home);
    expect(home.state.source?.id).toBe(panelId);
    expect(itemNames(home.state, "live").length).toBeGreaterThan(0);
  }, 15_000);

  it("is not made again when a newer first read is still under way", async () => {
    // The start's read fails after 300 ms; a second one (back from the source list) began at 100 ms
    // and takes 1.5 s.
    const backend = new BackendAwayAtFirst(1, [300, 1_500]);
    const home = controller(backend);
    let reads = 0;
    // The original method is bound before it is replaced, so the wrapper can call it without
    // calling itself. The start's own read began when the controller was built and is not counted.
    const read = home.loadInitial.bind(home);
    home.loadInitial = () => {
      reads++;
      return read();
    };
    await new Promise((resolve) => setTimeout(resolve, 100));
    const newer = home.loadInitial();
    // The newer read began at about 100 ms and ends at about 1600 ms; this pause lasts until about
    // 1700 ms. It covers the first read's failure at 300 ms and the time in which a repeat could
    // follow.
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    await newer;
    // The one call is the test's own. A repeat made through the controller's loadInitial would
    // raise it to 2.
    expect(reads).toBe(1);
    await settled(home);
    expect(home.state.source?.id).toBe(panelId);
  });

  it("is not made again once the controller is disposed", async () => {
    const backend = new BackendAwayAtFirst(1);
    const home = controller(backend);
    await until(() => backend.failuresLeft === 0);
    home.dispose();
    // Leaves time for a repeat to show itself. The back end counts a read as soon as it is called,
    // so even an unanswered one would be seen.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(backend.reads).toBe(1);
  });
});
