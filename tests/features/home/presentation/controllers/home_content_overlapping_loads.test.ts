// Loads of the home catalogue that overlap: each one may change only what it loaded itself, so
// the marks, counts and source that other loads set meanwhile stay as those loads left them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HomeContentState } from "../../../../../src/business_logic/model/home_content_state";
import type { ApiHomeContentBackend } from "../../../../../src/features/home/presentation/controllers/home_content_backend";
import { defaultFakeCatalogue } from "../../../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../../../fixtures/fake_panel/fake_panel";
import { apiHost, until } from "../../../../server/routers/stores_api_host";
import { homeHarness, itemNames, panelForm, requested, settled } from "./support/home_harness";

/**
 * The tests create an overlap in the same way: a fault delays one answer, the test waits until
 * that request has reached the panel, a second load or a change of source runs meanwhile, and then
 * the delayed load is awaited. The checks that follow show whether the late load wrote back
 * anything it had only seen at its start. Host, panel and harness are shared by all tests, the
 * controllers are not.
 */
const api = apiHost();
const harness = homeHarness(api);
const { controller } = harness;
let panel: FakePanel;
let panelId: string;

/**
 * A playlist with a single channel, so one left over from another source shows at once in an exact
 * comparison.
 */
const onePlaylist = "#EXTM3U\n#EXTINF:-1,Only One\nhttp://h/1.ts\n";

beforeAll(async () => {
  panel = await startFakePanel();
  const saved = await api.client.sources.saveSource.mutate({
    form: panelForm(panel),
  });
  panelId = saved.id;
});

afterAll(() => panel.close());

// Tests here swap the panel's catalogue and the active source, so both are put back along with the
// faults, the request log and the stored content. This is also where the panel's source first
// becomes active, as beforeAll only saves it.
beforeEach(async () => {
  panel.faults.reset();
  panel.setCatalogue(defaultFakeCatalogue);
  panel.clearRequests();
  await api.client.content.clearAll.mutate();
  await api.client.sources.setActiveSource.mutate({ id: panelId });
});

describe("two kinds loading side by side", () => {
  it("leaves no kind marked loading once both loads have ended", async () => {
    const home = controller();
    await settled(home);
    // Movies opened, then series before the movies arrived; movies are done first.
    panel.faults.set({ match: "get_vod_streams", delayMs: 100 });
    // Series starts while movies is marked loading and ends about 300 ms after it. If its end
    // wrote back the marks as they stood at its start, movies would stay marked for good.
    panel.faults.add({ match: "get_series", delayMs: 400 });
    const movies = home.reload({ activeKind: "movies" });
    const series = home.reload({ activeKind: "series" });
    await Promise.all([movies, series]);
    expect([...home.state.loadingKinds]).toEqual([]);
    expect(HomeContentState.isFullyLoaded(home.state, "movies")).toBe(true);
    expect(HomeContentState.isFullyLoaded(home.state, "series")).toBe(true);
  });

  it("keeps live not fully loaded after a live category load, so the whole list is loaded again", async () => {
    const home = controller();
    await settled(home);
    const allChannels = itemNames(home.state, "live");
    panel.faults.set({ match: "get_vod_streams", delayMs: 400 });
    const movies = home.reload({ activeKind: "movies" });
    // The movies load must be under way before live changes, so that it has started from a state
    // in which live was fully loaded.
    await until(() => requested(panel, "get_vod_streams"));
    // Force is needed because live is already loaded. The three channels of category 3 then take
    // the place of the whole list, so live may no longer count as fully loaded.
    await home.reload({ kinds: new Set(["live"]), activeKind: "live", force: true, categoryId: "3" });
    await movies;
    expect(itemNames(home.state, "live")).toEqual(["FR: beIN Sports 1", "FR: Eurosport 1", "FR: L'Équipe"]);
    // Checked after the movies load has ended, since its end is the moment when an old "fully
    // loaded" mark for live could come back.
    expect(HomeContentState.isFullyLoaded(home.state, "live")).toBe(false);
    // "All" chosen again: a plain load of live brings every channel back.
    await home.reload({ kinds: new Set(["live"]), activeKind: "live" });
    expect(itemNames(home.state, "live")).toEqual(allChannels);
  });

  it("keeps the movies count a refresh measured when a category-list load started before it ends", async () => {
    const home = controller();
    await settled(home);
    await home.reload({ activeKind: "movies" });
    expect(HomeContentState.cachedCountFor(home.state, "movies")).toBe(8);
    // The movies load above has already asked for the categories. Without this, the wait below
    // would find that old request and pass before the new one was sent.
    panel.clearRequests();
    // Only the first category request is held, so the refresh started meanwhile can finish well
    // before it.
    panel.faults.set({ match: "get_vod_categories", delayMs: 400, times: 1 });
    const lists = home.reload({ kinds: new Set(["movies"]), activeKind: "movies", categoriesOnly: true });
    await until(() => requested(panel, "get_vod_categories"));
    // The panel now has 3 movies instead of 8. The category-list load began when the count was 8,
    // ends after the refresh has measured 3, and must not bring the 8 back.
    panel.setCatalogue({ vodStreams: defaultFakeCatalogue.vodStreams.slice(0, 3) });
    await home.reload({ activeKind: "movies", force: true });
    expect(HomeContentState.cachedCountFor(home.state, "movies")).toBe(3);
    await lists;
    expect(HomeContentState.itemsFor(home.state, "movies")).toHaveLength(3);
    expect(HomeContentState.cachedCountFor(home.state, "movies")).toBe(3);
  });
});

describe("refreshes and disposal during loads", () => {
  it("ends two whole refreshes made at once with every kind loaded and none loading", async () => {
    const home = controller();
    await settled(home);
    panel.clearRequests();
    // One live answer is late and later ones are not, which keeps the two refreshes from simply
    // running in step. Neither names a kind, so both cover all three.
    panel.faults.set({ match: "get_live_streams", delayMs: 200, times: 1 });
    await Promise.all([home.reload({ force: true }), home.reload({ force: true })]);
    expect([...home.state.loadingKinds]).toEqual([]);
    // A load overtaken by another one is not a failure, so it may not leave a sentence either.
    expect([...home.state.errorsByKind.keys()]).toEqual([]);
    for (const kind of ["live", "movies", "series"] as const) {
      expect(HomeContentState.isFullyLoaded(home.state, kind)).toBe(true);
    }
    expect(HomeContentState.cachedCountFor(home.state, "movies")).toBe(8);
  });

  it("publishes nothing after it is disposed, also when a load ends later", async () => {
    const home = controller();
    await settled(home);
    panel.faults.set({ match: "get_vod_streams", delayMs: 300 });
    // Two kinds of work are running at disposal: a reload held for 300 ms and a priming of series.
    // Neither is awaited until the controller has been disposed.
    const movies = home.reload({ activeKind: "movies" });
    const primed = home.primeContentSequentially(new Set(["series"]));
    await until(() => requested(panel, "get_vod_streams"));
    const last = home.state;
    let published = 0;
    // Subscribed before the disposal, so a change published by dispose itself would be counted
    // too.
    home.store.subscribe(() => {
      published++;
    });
    home.dispose();
    await Promise.all([movies, primed]);
    // With both loads over, a change to the library gives the controller one more occasion to
    // publish, which it must let pass.
    await api.client.library.setFavorite.mutate({
      entry: { sourceId: panelId, contentId: "1001", kind: "movies", title: "The Test Pattern (2021)" },
      favorite: true,
    });
    expect(published).toBe(0);
    // Compares the object itself, so even an equal copy put in its place would fail.
    expect(home.state).toBe(last);
  });
});

describe("the active source changing under a running load", () => {
  it("keeps the old source's account refresh from putting the new source over the old catalogue", async () => {
    const other = await startFakePanel({ catalogue: { m3u: onePlaylist } });
    const playlist = await api.client.sources.saveSource.mutate({
      form: { name: "Playlist", type: "m3u", playlistUrl: other.playlistUrl },
    });
    try {
      // Off while the controller starts, so that an account refresh made during start-up is not
      // blocked. It is switched on just for the refresh under test.
      let holdRefresh = false;
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // An object with the harness's back end as its prototype: everything is inherited except the
      // method replaced below, and the shared back end itself stays unchanged.
      const held: ApiHomeContentBackend = Object.create(harness.backend);
      held.refreshAccountInfo = async (source) => {
        await harness.backend.refreshAccountInfo(source);
        // The real refresh has already finished here; only its return to the controller is held
        // until release is called.
        if (holdRefresh) await released;
      };
      const home = controller(held);
      await settled(home);
      expect(itemNames(home.state, "live")).toContain("UK: BBC One HD");

      holdRefresh = true;
      const refresh = home.refreshAccountInfo();
      // The user picks the playlist on the source list; the panel's account answer comes after.
      await api.client.sources.setActiveSource.mutate({ id: playlist.id });
      release();
      await refresh;
      // The active source has changed in the back end, but the controller still shows the panel's
      // catalogue. Taking over the new source here would pair the playlist's name with the panel's
      // channels.
      expect(home.state.source?.id).toBe(panelId);

      // Reading the active source anew is the step that moves the controller to the playlist,
      // source and channels together.
      await home.loadInitial();
      await home.primeContentSequentially(new Set(["live"]));
      await settled(home);
      expect(home.state.source?.id).toBe(playlist.id);
      expect(itemNames(home.state, "live")).toEqual(["Only One"]);
    } finally {
      // Runs after a failed check as well, because later tests share this host and should not find
      // the extra source.
      await api.client.sources.deleteSource.mutate({ id: playlist.id });
      await other.close();
    }
  });

  it("drops the late channels of an edited source's old playlist", async () => {
    // The edit below keeps the source's id and changes only its playlist address, so a late answer
    // cannot be told from a current one by the id.
    const other = await startFakePanel({ catalogue: { m3u: onePlaylist } });
    const edited = await api.client.sources.saveSource.mutate({
      form: { name: "Edited", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    try {
      await api.client.sources.setActiveSource.mutate({ id: edited.id });
      panel.faults.set({ match: "playlist.m3u", delayMs: 600 });
      const home = controller();
      await home.loadInitial();
      // The old playlist must have been requested before the edit; otherwise the start-up load
      // could read the new address and nothing would arrive late.
      await until(() => panel.requests.some((request) => request.path.endsWith("playlist.m3u")));
      await api.client.sources.saveSource.mutate({
        id: edited.id,
        form: { name: "Edited", type: "m3u", playlistUrl: other.playlistUrl },
      });
      // The new playlist is on the other panel, which has no delay, so this reload can finish
      // while the old answer is still held for its 600 ms.
      await home.reload({ kinds: new Set(["live"]) });
      expect(itemNames(home.state, "live")).toEqual(["Only One"]);
      // The start-up priming of the old playlist ends now, behind the reload.
      await home.primeContentSequentially(new Set(["live"]));
      expect(itemNames(home.state, "live")).toEqual(["Only One"]);
      expect(home.state.source?.playlistUrl).toBe(other.playlistUrl);
    } finally {
      panel.faults.reset();
      await api.client.sources.deleteSource.mutate({ id: edited.id });
      await other.close();
    }
  });

  it("drops the late items of a category loaded from an edited source's old server", async () => {
    // The new server has a single movie, so any other name in the final list could only have come
    // from the old one.
    const other = await startFakePanel({
      catalogue: { vodStreams: defaultFakeCatalogue.vodStreams.slice(0, 1) },
    });
    const form = (server: FakePanel) => ({
      name: "Moved",
      type: "xtream" as const,
      serverUrl: server.url,
      username: server.username,
      password: server.password,
    });
    const moved = await api.client.sources.saveSource.mutate({ form: form(panel) });
    try {
      await api.client.sources.setActiveSource.mutate({ id: moved.id });
      const home = controller();
      await settled(home);
      // Matches the request by its query and only once, so the same category is not delayed when
      // it is loaded again.
      panel.faults.set({ match: "category_id=10", delayMs: 600, times: 1 });
      const old = home.loadCategoryStreams("movies", "10");
      await until(() => panel.requests.some((request) => request.query.category_id === "10"));
      // The provider moved: the same source now names another server.
      await api.client.sources.saveSource.mutate({ id: moved.id, form: form(other) });
      // The edited source is read while the old request may still be open. Awaiting the old load
      // only afterwards lets its items arrive when the new server is already in place.
      await home.loadInitial();
      await old;
      // If the old items had been filed under category 10, this load could find the category
      // filled and leave them there.
      await home.loadCategoryStreams("movies", "10");
      const names = HomeContentState.itemsForCategory(home.state, "movies", "10")?.map((item) => item.name);
      expect(names).toEqual(["The Test Pattern (2021)"]);
      // The dropped load must also take away its loading mark, or the category would look busy for
      // ever.
      expect(home.state.loadingCategoryStreams.size).toBe(0);
    } finally {
      panel.faults.reset();
      await api.client.sources.deleteSource.mutate({ id: moved.id });
      await other.close();
    }
  });
});
