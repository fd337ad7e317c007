/*
 * Drives the home content controller through an API client with a fake provider panel behind it,
 * and checks both the state it publishes and the requests that reach the panel. Many tests let the
 * opening load settle, then delay or fail chosen panel answers so that loads overlap in a known
 * order and the outcome shows which one won. Saved sources, settings and cached content live in
 * one host shared by the tests, so hooks put the active source, the cache and the adult filter
 * back between them. The last group needs no controller: it calls the loading step's merge rule
 * directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../../src/business_logic/model/content_kind";
import { DateTime } from "../../../../../src/business_logic/model/date_time";
import { HomeContentState } from "../../../../../src/business_logic/model/home_content_state";
import { IptvContentBundle } from "../../../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentItem } from "../../../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../../../src/business_logic/model/iptv_source";
import type {
  ApiHomeContentBackend,
  SectionRequest,
} from "../../../../../src/features/home/presentation/controllers/home_content_backend";
import type { HomeContentController } from "../../../../../src/features/home/presentation/controllers/home_content_controller";
import { HomeContentLoadingStep } from "../../../../../src/features/home/presentation/controllers/home_content_loading_step";
import { type FakePanel, startFakePanel } from "../../../../fixtures/fake_panel/fake_panel";
import { apiHost, until } from "../../../../server/routers/stores_api_host";
import { homeHarness, itemNames, requestsFor, settled } from "./support/home_harness";

const api = apiHost();
const harness = homeHarness(api);
const { controller } = harness;
/**
 * One panel serves the whole run. It is started before any test, while the two source ids are
 * filled in later, by the setup of the group that needs saved sources.
 */
let panel: FakePanel;
let panelId: string;
let playlistId: string;

beforeAll(async () => {
  panel = await startFakePanel();
});

afterAll(() => panel.close());

// Request counts are compared with exact numbers below, so each test starts with no faults, an
// empty request log and an empty content cache. With content left in the cache, a load could be
// answered without the panel and the counts would depend on the test order.
beforeEach(async () => {
  panel.faults.reset();
  panel.clearRequests();
  await api.client.content.clearAll.mutate();
});

// The filter is a stored setting and outlives the controller that heard it. Left on, it would hide
// the adult titles that later tests expect to find before they switch it.
afterEach(async () => {
  await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false });
});

// This group has to stay ahead of the next one: the sources are saved in that group's own setup,
// so at this point the host still has none.
describe("HomeContentController without a saved source", () => {
  it("settles without a source and primes nothing", async () => {
    const home = controller();
    await until(() => !home.state.isBootstrapping);
    expect(home.state.source).toBeUndefined();
    expect(home.state.loadingKinds.size).toBe(0);
    // Nothing signals that a request was not sent, so the test gives a wrongly started load 50 ms
    // to show up in the panel's log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(panel.requests).toHaveLength(0);
  });
});

describe("HomeContentController", () => {
  // Both sources lead to the same fake panel, once by its account and once by its playlist
  // address. The tests can thus switch sources while all requests still land in one log.
  beforeAll(async () => {
    const saved = await api.client.sources.saveSource.mutate({
      form: {
        name: "Panel",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    panelId = saved.id;
    const playlist = await api.client.sources.saveSource.mutate({
      form: { name: "Playlist", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    playlistId = playlist.id;
  });

  // Runs after the outer reset. Several tests switch to the playlist or to a temporary source that
  // they delete at the end, so the panel account is made active again each time.
  beforeEach(async () => {
    await api.client.sources.setActiveSource.mutate({ id: panelId });
  });

  it("primes live, then movies from the cache when only movies are cached, and writes the counts", async () => {
    // This query goes past the controller and fills the cache with movies only. The log is cleared
    // afterwards, so the zero movie requests expected below show that the movies came from the
    // cache, while live, which was not cached, costs one request.
    await api.client.content.loadSection.query({ sourceId: panelId, kind: "movies" });
    panel.clearRequests();
    const home = controller();
    await until(() => HomeContentState.isLoaded(home.state, "movies"));
    await settled(home);
    expect(HomeContentState.isFullyLoaded(home.state, "live")).toBe(true);
    expect(itemNames(home.state, "movies")).toContain("Little Pixels");
    expect(HomeContentState.isLoaded(home.state, "series")).toBe(false);
    expect(requestsFor(panel, "get_live_streams")).toBe(1);
    expect(requestsFor(panel, "get_vod_streams")).toBe(0);
    expect(requestsFor(panel, "get_series")).toBe(0);
    expect(HomeContentState.cachedCountFor(home.state, "movies")).toBe(8);
    // The counts are written in the background.
    let stored: string[] | null = null;
    // Asks again until the movie count appears, because the controller offers nothing to wait for
    // here. Entries are written as kind, colon, count, so 8 movies read as "movies:8". If the
    // count were never written, only the test's time limit would end the loop.
    while (!stored?.includes("movies:8"))
      stored = await api.client.content.getHomeCounts.query({ sourceId: panelId });
    expect(stored).toContain(`live:${HomeContentState.itemsFor(home.state, "live").length}`);
  });

  it("primes the next kind only after a failed one has finished, and keeps its sentence", async () => {
    const home = controller();
    await settled(home);
    // Set only after the opening load has settled, so that load is not hit. The 200 ms before the
    // 503 leave time for a movies load that wrongly did not wait to reach the panel.
    panel.faults.set({ match: "get_series", status: 503, delayMs: 200 });
    let movieRequestsWhenSeriesFailed: number | undefined;
    // Takes the movie request count at the first state that carries the series error; the
    // undefined check keeps later states from overwriting it. Counting after both promises end
    // would be too late, as movies have been requested by then.
    const stop = home.store.subscribe((state) => {
      if (movieRequestsWhenSeriesFailed === undefined && state.errorsByKind.has("series")) {
        movieRequestsWhenSeriesFailed =
          requestsFor(panel, "get_vod_categories") + requestsFor(panel, "get_vod_streams");
      }
    });
    const first = home.primeContentSequentially(new Set(["series"]));
    const second = home.primeContentSequentially(new Set(["movies"]));
    // Read in the same turn as the two calls, before anything was awaited: a kind waiting for its
    // turn is already marked as loading.
    expect(HomeContentState.isLoading(home.state, "movies")).toBe(true);
    await Promise.all([first, second]);
    stop();
    expect(movieRequestsWhenSeriesFailed).toBe(0);
    // Checked after the movies have loaded as well, so the success of a later kind must not wipe
    // the sentence of an earlier one.
    expect(home.state.errorsByKind.get("series")).toBe(
      "The provider's server has a problem. Try again later. (QZR-301)",
    );
    expect(HomeContentState.isFullyLoaded(home.state, "movies")).toBe(true);
    expect(home.state.loadingKinds.size).toBe(0);
  });

  it("shares one whole-kind load between two callers, and a forced third starts its own", async () => {
    const home = controller();
    await settled(home);
    panel.clearRequests();
    // The 100 ms delay keeps the first load running while the second caller arrives. The expected
    // count goes from 1 for the shared load to 2 for the forced one, and stays at 2 for the last
    // plain reload.
    panel.faults.set({ match: "get_vod_streams", delayMs: 100 });
    await Promise.all([home.reload({ activeKind: "movies" }), home.reload({ activeKind: "movies" })]);
    expect(requestsFor(panel, "get_vod_streams")).toBe(1);
    await home.reload({ activeKind: "movies", force: true });
    expect(requestsFor(panel, "get_vod_streams")).toBe(2);
    // A fully loaded kind is not loaded again without force, and its loading mark still clears.
    await home.reload({ activeKind: "movies" });
    expect(requestsFor(panel, "get_vod_streams")).toBe(2);
    expect(HomeContentState.isLoading(home.state, "movies")).toBe(false);
  });

  it("drops the late result of a source that was switched away from", async () => {
    const home = controller();
    await settled(home);
    panel.faults.set({ match: "get_series", delayMs: 400 });
    const late = home.reload({ activeKind: "series" });
    // Switching before the request has reached the panel would test a load that had hardly begun.
    // From here the series answer is certain to come from the old source.
    await until(() => requestsFor(panel, "get_series") > 0);
    await api.client.sources.setActiveSource.mutate({ id: playlistId });
    await home.loadInitial();
    // The old load is awaited before the checks, so its result has had its chance to land.
    // Checking earlier would pass even if the controller stored it.
    await late;
    expect(home.state.source?.id).toBe(playlistId);
    expect(home.state.bundlesByKind.has("series")).toBe(false);
    expect(HomeContentState.isLoaded(home.state, "series")).toBe(false);
    await settled(home);
    expect(HomeContentState.isFullyLoaded(home.state, "live")).toBe(true);
  });

  it("keeps the live category chosen last when an earlier category's load ends after it", async () => {
    const home = controller();
    await settled(home);
    // The user picks UK news, then French sport before the news channels arrive.
    panel.faults.set({ match: "category_id=1", delayMs: 400 });
    const news = home.reload({ kinds: new Set(["live"]), activeKind: "live", force: true, categoryId: "1" });
    // Fixes the order: the news request is at the panel, held for 400 ms, before sport is asked
    // for. Sport then finishes first and news last.
    await until(() => panel.requests.some((request) => request.query.category_id === "1"));
    await home.reload({ kinds: new Set(["live"]), activeKind: "live", force: true, categoryId: "3" });
    await news;
    // The exact list matters: news channels added to the three sport channels would be as wrong as
    // news replacing them.
    expect(itemNames(home.state, "live")).toEqual(["FR: beIN Sports 1", "FR: Eurosport 1", "FR: L'Équipe"]);
    expect(HomeContentState.isLoading(home.state, "live")).toBe(false);
  });

  describe("when the source read a load starts with answers late", () => {
    // The reads every load starts with are requests of their own and may answer in any order.
    let holdNextSourceRead = false;
    // Does nothing until a read is held; the held read then puts its own resolve function here.
    let release: () => void = () => undefined;

    function controllerWithHeldRead(): HomeContentController {
      // The shared backend becomes the prototype, so the other methods still reach it and only the
      // source read is replaced. The harness's own object is not changed for other tests.
      const heldRead: ApiHomeContentBackend = Object.create(harness.backend);
      heldRead.getActiveSource = async () => {
        // The source is fetched before the wait, so the held load goes on with an answer that is
        // correct but late.
        const source = await harness.backend.getActiveSource();
        if (holdNextSourceRead) {
          holdNextSourceRead = false;
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        return source;
      };
      return controller(heldRead);
    }

    it("keeps the live category chosen last when the earlier choice's read is the late one", async () => {
      const home = controllerWithHeldRead();
      await settled(home);
      holdNextSourceRead = true;
      const news = home.reload({
        kinds: new Set(["live"]),
        activeKind: "live",
        force: true,
        categoryId: "1",
      });
      await home.reload({ kinds: new Set(["live"]), activeKind: "live", force: true, categoryId: "3" });
      // Sport has completed by now. The news load goes on from its source read only after that, so
      // an order decided when the read ends, instead of when the reload was called, would let news
      // win.
      release();
      await news;
      expect(itemNames(home.state, "live")).toEqual(["FR: beIN Sports 1", "FR: Eurosport 1", "FR: L'Équipe"]);
      expect(HomeContentState.isLoading(home.state, "live")).toBe(false);
    });

    it("keeps live loading, with nothing of the earlier choice shown, while the later choice's read is late", async () => {
      const home = controllerWithHeldRead();
      await settled(home);
      panel.faults.set({ match: "category_id=1", delayMs: 300 });
      const news = home.reload({
        kinds: new Set(["live"]),
        activeKind: "live",
        force: true,
        categoryId: "1",
      });
      // News must be past its own source read before the hold is set; otherwise it could be the
      // one that is held instead of sport.
      await until(() => panel.requests.some((request) => request.query.category_id === "1"));
      // The list as it stood before either choice brought anything. It must still be there when
      // news has ended and sport is waiting.
      const before = itemNames(home.state, "live");
      holdNextSourceRead = true;
      const sport = home.reload({
        kinds: new Set(["live"]),
        activeKind: "live",
        force: true,
        categoryId: "3",
      });
      await news;
      // The news load ended after sport was asked for: it changes nothing and the list stays loading.
      expect(HomeContentState.isLoading(home.state, "live")).toBe(true);
      expect(itemNames(home.state, "live")).toEqual(before);
      release();
      await sport;
      expect(itemNames(home.state, "live")).toEqual(["FR: beIN Sports 1", "FR: Eurosport 1", "FR: L'Équipe"]);
      expect(HomeContentState.isLoading(home.state, "live")).toBe(false);
    });
  });

  it("keeps a forced whole refresh's content when an earlier category load ends after it", async () => {
    const home = controller();
    await settled(home);
    panel.faults.set({ match: "category_id=3", delayMs: 400 });
    // A category load started first, a whole-kind refresh after it: the refresh is what the user asked for last.
    const sport = home.reload({ kinds: new Set(["live"]), activeKind: "live", force: true, categoryId: "3" });
    await until(() => panel.requests.some((request) => request.query.category_id === "3"));
    // Without a category id this reload asks for all live channels. It finishes during the 400 ms
    // in which the sport category is still held at the panel.
    await home.reload({ kinds: new Set(["live"]), force: true });
    const whole = itemNames(home.state, "live");
    await sport;
    // The sport category has three channels, so more than three shows that the refresh really
    // brought the whole list and that the comparison below means something.
    expect(whole.length).toBeGreaterThan(3);
    expect(itemNames(home.state, "live")).toEqual(whole);
    expect(HomeContentState.isFullyLoaded(home.state, "live")).toBe(true);
  });

  it("puts a late category list onto the items another load brought meanwhile", async () => {
    const home = controller();
    await settled(home);
    // Only the first category-list request is slow. The forced reload below asks at normal speed,
    // so it can finish while the first list is still on its way.
    panel.faults.set({ match: "get_vod_categories", delayMs: 400, times: 1 });
    const lists = home.reload({ kinds: new Set(["movies"]), activeKind: "movies", categoriesOnly: true });
    await until(() => requestsFor(panel, "get_vod_categories") > 0);
    await home.reload({ activeKind: "movies", force: true });
    const whole = itemNames(home.state, "movies");
    await lists;
    expect(whole).toContain("Little Pixels");
    // The late load asked for categories only. Merged onto the bundle it saw when it started, it
    // would take away the movies that arrived in between.
    expect(itemNames(home.state, "movies")).toEqual(whole);
    expect(HomeContentState.categoriesFor(home.state, "movies").map((category) => category.id)).toContain(
      "10",
    );
  });

  it("empties the catalogue when the hide-adult switch changes and reloads it from the cache", async () => {
    const home = controller();
    await settled(home);
    // Gives series an error before the switch. The sentence has to survive both the emptying and
    // the reload, and is therefore checked twice below.
    panel.faults.set({ match: "get_series", status: 503 });
    await home.reload({ activeKind: "series" });
    await home.reload({ activeKind: "movies" });
    // The adult title must be visible first, or its absence after the switch would prove nothing.
    expect(itemNames(home.state, "movies")).toContain("Night Shift XXX");
    const liveRequests = requestsFor(panel, "get_live_streams");
    const movieRequests = requestsFor(panel, "get_vod_streams");

    // Subscribed before the setting changes: the empty state may last only a moment before the
    // cached content returns, and polling afterwards could miss it.
    const emptied = new Promise<void>((resolve) => {
      const stop = home.store.subscribe((state) => {
        if (state.bundlesByKind.size === 0) {
          stop();
          resolve();
        }
      });
    });
    await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: true });
    await emptied;
    expect(home.state.errorsByKind.has("series")).toBe(true);
    await until(
      () =>
        HomeContentState.isFullyLoaded(home.state, "movies") &&
        HomeContentState.isFullyLoaded(home.state, "live"),
    );
    await settled(home);
    expect(itemNames(home.state, "movies")).not.toContain("Night Shift XXX");
    expect(itemNames(home.state, "live")).not.toContain("XXX: Hot Club");
    // Unchanged counts show that the filtered lists were made without asking the panel again for
    // movies or live channels.
    expect(requestsFor(panel, "get_vod_streams")).toBe(movieRequests);
    expect(requestsFor(panel, "get_live_streams")).toBe(liveRequests);
    expect(home.state.errorsByKind.has("series")).toBe(true);
  });

  describe("a load the back end answered before the hide-adult switch went on", () => {
    // The answer, filtered the old way, reaches the page only after the page heard the new value.
    function controllerWithHeldAnswer(held: (request: SectionRequest | undefined) => boolean) {
      let release: () => void = () => undefined;
      let answered: () => void = () => undefined;
      const answeredOnce = new Promise<void>((resolve) => {
        answered = resolve;
      });
      const heard: boolean[] = [];
      const wrapped: ApiHomeContentBackend = Object.create(harness.backend);
      let holding = true;
      wrapped.loadSection = async (source, kind, request) => {
        // The real call ends before the hold begins, so the bundle was filtered under the old
        // setting. Holding before the call would let the new setting apply, and there would be no
        // stale answer to test.
        const bundle = await harness.backend.loadSection(source, kind, request);
        if (holding && held(request)) {
          holding = false;
          answered();
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        return bundle;
      };
      wrapped.onHideAdultChange = (listener) =>
        harness.backend.onHideAdultChange((value) => {
          // Noted before the controller's listener runs. Once the test sees true in the list, the
          // value has been handed on in that same turn.
          heard.push(value);
          listener(value);
        });
      const home = controller(wrapped);
      // The arrow function looks the variable up when it is called. Returning the variable itself
      // would hand out the initial empty function, since the real one is assigned only when a load
      // is held.
      return { home, answeredOnce, heard, release: () => release() };
    }

    // The order is the point: the old answer exists, a first setting value has been heard, the
    // switch goes on and is heard, and only then is the old answer let through. Waiting for the
    // first value makes sure the change reaches a listener that is already working.
    async function switchOnWhileHeld(held: ReturnType<typeof controllerWithHeldAnswer>): Promise<void> {
      await held.answeredOnce;
      await until(() => held.heard.length > 0);
      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: true });
      await until(() => held.heard.includes(true));
      held.release();
    }

    it("primes live again, filtered, rather than show the adult channels", async () => {
      // Matches a load without a category, which here is the live load the controller starts by
      // itself. That is why the test does not wait for the controller to settle before the switch.
      const held = controllerWithHeldAnswer((request) => request?.categoryId === undefined);
      await switchOnWhileHeld(held);
      await until(() => HomeContentState.isFullyLoaded(held.home.state, "live"));
      await settled(held.home);
      expect(itemNames(held.home.state, "live")).toContain("UK: BBC One HD");
      expect(itemNames(held.home.state, "live")).not.toContain("XXX: Hot Club");
    });

    it("loads an open category's items again, filtered", async () => {
      // Only the category opened below matches, so the opening load passes and can settle first.
      const held = controllerWithHeldAnswer((request) => request?.categoryId === "13");
      await settled(held.home);
      const opened = held.home.loadCategoryStreams("movies", "13");
      await switchOnWhileHeld(held);
      await opened;
      const names = HomeContentState.itemsForCategory(held.home.state, "movies", "13")?.map(
        (item) => item.name,
      );
      expect(names).not.toContain("Night Shift XXX");
      expect(held.home.state.loadingCategoryStreams.size).toBe(0);
    });
  });

  it("loads a category's items once, records a failed load's sentence, and loads again when forced", async () => {
    const home = controller();
    await settled(home);
    panel.faults.set({ match: "category_id=10", status: 503 });
    // The call resolves although the panel answers 503: the failure is found in the state, as a
    // sentence under that category, and not as a rejected promise.
    await home.loadCategoryStreams("movies", "10");
    expect(HomeContentState.itemsForCategory(home.state, "movies", "10")).toBeUndefined();
    expect(HomeContentState.categoryStreamErrorFor(home.state, "movies", "10")).toBe(
      "The provider's server has a problem. Try again later. (QZR-301)",
    );
    expect(home.state.loadingCategoryStreams.size).toBe(0);

    panel.faults.reset();
    panel.clearRequests();
    await home.loadCategoryStreams("movies", "10");
    await home.loadCategoryStreams("movies", "10");
    // Two calls, one request: the second finds the items already there. The later call with true
    // as its third argument loads them again and brings the count to 2.
    expect(requestsFor(panel, "get_vod_streams")).toBe(1);
    expect(HomeContentState.itemsForCategory(home.state, "movies", "10")?.map((item) => item.name)).toEqual([
      "The Test Pattern (2021)",
      "Sine Wave Rising",
    ]);
    expect(HomeContentState.categoryStreamErrorFor(home.state, "movies", "10")).toBeUndefined();
    // A category's items are kept apart from the kind's bundle, so opening one category does not
    // make movies look loaded.
    expect(home.state.bundlesByKind.has("movies")).toBe(false);
    await home.loadCategoryStreams("movies", "10", true);
    expect(requestsFor(panel, "get_vod_streams")).toBe(2);
  });

  it("leaves the new source's category load marked when the old source's load of the same key ends", async () => {
    // A second account on the same panel has the same category ids, so both sources use the key
    // "movies:10" for their load.
    const twin = await api.client.sources.saveSource.mutate({
      form: {
        name: "Twin",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    try {
      const home = controller();
      await settled(home);
      // The first category request takes 600 ms and the second 1500 ms. The old source's load
      // therefore ends while the new one is still running, and clearing the mark by key alone
      // would remove the new load's mark.
      panel.faults.set({ match: "category_id=10", delayMs: 600, times: 1 });
      panel.faults.add({ match: "category_id=10", delayMs: 1500, times: 1 });
      const old = home.loadCategoryStreams("movies", "10");
      await api.client.sources.setActiveSource.mutate({ id: twin.id });
      await home.loadInitial();
      const fresh = home.loadCategoryStreams("movies", "10");
      expect(home.state.loadingCategoryStreams.has("movies:10")).toBe(true);
      await old;
      expect(home.state.source?.id).toBe(twin.id);
      expect(home.state.loadingCategoryStreams.has("movies:10")).toBe(true);
      await fresh;
      expect(home.state.loadingCategoryStreams.has("movies:10")).toBe(false);
      expect(HomeContentState.itemsForCategory(home.state, "movies", "10")).toHaveLength(2);
    } finally {
      // Also runs after a failed check, so the twin does not stay in the host for later tests.
      await api.client.sources.deleteSource.mutate({ id: twin.id });
    }
  });

  it("keeps the library lists current", async () => {
    const home = controller();
    await settled(home);
    // The favourite is saved through the API and not through the controller, so it can reach the
    // state only if the controller follows changes made elsewhere.
    await api.client.library.setFavorite.mutate({
      entry: { sourceId: panelId, contentId: "1001", kind: "movies", title: "The Test Pattern (2021)" },
      favorite: true,
    });
    await until(() => home.state.favorites.some((item) => item.contentId === "1001"));
    expect(home.state.favorites[0].updatedAt).toBeInstanceOf(DateTime);
  });

  // A playlist source offers live only. Asking to prime movies must end quietly and leave no
  // loading mark, which nothing would clear later.
  it("primes only live for a playlist source, and never movies", async () => {
    await api.client.sources.setActiveSource.mutate({ id: playlistId });
    const home = controller();
    await settled(home);
    await home.primeContentSequentially(new Set(["movies"]));
    expect(HomeContentState.isLoading(home.state, "movies")).toBe(false);
    expect(HomeContentState.isLoaded(home.state, "movies")).toBe(false);
    expect(HomeContentState.isFullyLoaded(home.state, "live")).toBe(true);
  });

  it("reads an edited active source afresh on the next plain reload", async () => {
    // A second panel whose playlist holds a single channel, so one name is enough to tell which
    // address was read.
    const other = await startFakePanel({
      catalogue: { m3u: "#EXTM3U\n#EXTINF:-1,Only One\nhttp://h/1.ts\n" },
    });
    const edited = await api.client.sources.saveSource.mutate({
      form: { name: "Edited", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    try {
      await api.client.sources.setActiveSource.mutate({ id: edited.id });
      const home = controller();
      await settled(home);
      expect(itemNames(home.state, "live").length).toBeGreaterThan(1);

      // The same id now names another playlist; the dashboard reloads without force on its return.
      await api.client.sources.saveSource.mutate({
        id: edited.id,
        form: { name: "Edited", type: "m3u", playlistUrl: other.playlistUrl },
      });
      // No force is given and live is already fully loaded under this id. An unchanged source
      // would not be loaded again, so the edited address is what has to cause the new read.
      await home.reload({ kinds: new Set(["live"]) });
      expect(itemNames(home.state, "live")).toEqual(["Only One"]);
      expect(home.state.source?.playlistUrl).toBe(other.playlistUrl);
    } finally {
      await api.client.sources.deleteSource.mutate({ id: edited.id });
      await other.close();
    }
  });

  it("does not join the load still running for an edited source's old address", async () => {
    const other = await startFakePanel({
      catalogue: { m3u: "#EXTM3U\n#EXTINF:-1,Only One\nhttp://h/1.ts\n" },
    });
    const edited = await api.client.sources.saveSource.mutate({
      form: { name: "Edited", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    try {
      await api.client.sources.setActiveSource.mutate({ id: edited.id });
      // The old playlist is slow to come: its load is still running when the edit is saved.
      panel.faults.set({ match: "playlist.m3u", delayMs: 600 });
      const home = controller();
      const first = home.loadInitial();
      // Makes sure the old address has really been asked before the edit is saved; the 600 ms
      // delay then keeps that load open while the reload starts.
      await until(() => panel.requests.some((request) => request.path.endsWith("playlist.m3u")));
      await api.client.sources.saveSource.mutate({
        id: edited.id,
        form: { name: "Edited", type: "m3u", playlistUrl: other.playlistUrl },
      });
      await home.reload({ kinds: new Set(["live"]) });
      // Waiting for the old load as well shows two things: the reload did not take over its
      // result, and its late end did not replace the new list.
      await first;
      expect(itemNames(home.state, "live")).toEqual(["Only One"]);
    } finally {
      panel.faults.reset();
      await api.client.sources.deleteSource.mutate({ id: edited.id });
      await other.close();
    }
  });

  it("reads the remembered counts tolerantly", async () => {
    // Of these five, two count. "film" is no known kind and its 10 goes to live, and "series:7"
    // gives 7. The zero for movies and the entry with three parts leave no trace, and "series:9x"
    // does not replace the 7 before it.
    await api.client.content.setHomeCounts.mutate({
      sourceId: panelId,
      entries: ["movies:0", "film:10", "series:1:2", "series:7", "series:9x"],
    });
    const step = new HomeContentLoadingStep({
      backend: harness.backend,
      inFlight: new Map(),
      currentState: () => undefined,
    });
    expect(await step._loadCachedCounts(panelId)).toEqual(
      new Map<ContentKind, number>([
        ["live", 10],
        ["series", 7],
      ]),
    );
  });
});

describe("merging a fetched bundle", () => {
  const source = IptvSource.create({
    id: "s",
    name: "S",
    type: "xtream",
    createdAt: DateTime.now(),
    updatedAt: DateTime.now(),
  });
  const item = (id: string) => IptvContentItem.create({ id, name: `Item ${id}`, kind: "movies" });
  // The categories are optional, and left out they give an empty list, as in the category loads
  // below that bring items only.
  const bundle = (ids: string[], categories: string[] = []) =>
    IptvContentBundle.create(source, {
      categoriesByKind: new Map([["movies", categories.map((id) => ({ id, name: id, itemCount: 0 }))]]),
      itemsByKind: new Map([["movies", ids.map(item)]]),
    });
  // Reduces the merged bundle to its ids, in order, so the table can state each result as two
  // short lists.
  const merge = (
    existing: IptvContentBundle | undefined,
    fetched: IptvContentBundle,
    scoped: boolean,
    categoriesOnly: boolean,
  ) => {
    const merged = HomeContentLoadingStep._mergeBundleForKind(
      existing,
      fetched,
      "movies",
      scoped,
      categoriesOnly,
      source,
    );
    return {
      items: IptvContentBundle.itemsFor(merged, "movies").map((entry) => entry.id),
      categories: IptvContentBundle.categoriesFor(merged, "movies").map((entry) => entry.id),
    };
  };

  // Each row gives the old bundle, the fetched one, whether one category was loaded, whether only
  // the category list was, and then the expected item and category ids. In the second row, 1 and 2
  // meet 2 and 3: the 2 is already there, so only 3 is appended, and category "a" stays because
  // the fetched bundle has none.
  it.each<[string, IptvContentBundle | undefined, IptvContentBundle, boolean, boolean, string[], string[]]>([
    ["a whole load replaces", bundle(["1", "2"], ["a"]), bundle(["3"], ["b"]), false, false, ["3"], ["b"]],
    [
      "a category load appends new ids only",
      bundle(["1", "2"], ["a"]),
      bundle(["2", "3"]),
      true,
      false,
      ["1", "2", "3"],
      ["a"],
    ],
    ["a category load into nothing takes the fetched", undefined, bundle(["5"]), true, false, ["5"], []],
    [
      "a category-list load keeps the items",
      bundle(["1"], ["a"]),
      bundle([], ["b", "c"]),
      false,
      true,
      ["1"],
      ["b", "c"],
    ],
    ["an empty category list keeps the old one", bundle(["1"], ["a"]), bundle([]), false, true, ["1"], ["a"]],
  ])("%s", (_name, existing, fetched, scoped, categoriesOnly, items, categories) => {
    expect(merge(existing, fetched, scoped, categoriesOnly)).toEqual({ items, categories });
  });
});
