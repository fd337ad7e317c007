// Three loads of the home catalogue at once, of different kinds and shapes (a whole refresh, a
// category list, one live category, one category's streams), and a source edited then picked
// again while a load of it as it was still runs: every mark settles and nothing late shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HomeContentState } from "../../../../../src/business_logic/model/home_content_state";
import { defaultFakeCatalogue } from "../../../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../../../fixtures/fake_panel/fake_panel";
import { apiHost, until } from "../../../../server/routers/stores_api_host";
import { homeHarness, itemNames, panelForm, requested, settled } from "./support/home_harness";

const api = apiHost();
const harness = homeHarness(api);
const { controller } = harness;
let panel: FakePanel;
let panelId: string;

beforeAll(async () => {
  panel = await startFakePanel();
  panelId = (await api.client.sources.saveSource.mutate({ form: panelForm(panel) })).id;
});

afterAll(() => panel.close());

beforeEach(async () => {
  panel.faults.reset();
  panel.setCatalogue(defaultFakeCatalogue);
  panel.clearRequests();
  await api.client.content.clearAll.mutate();
  await api.client.sources.setActiveSource.mutate({ id: panelId });
});

describe("three loads side by side", () => {
  it("settles every mark when movies, series' category list and a live category load at once", async () => {
    const home = controller();
    await settled(home);
    panel.faults.set({ match: "get_vod_streams", delayMs: 300, times: 1 });
    panel.faults.add({ match: "get_series_categories", delayMs: 150, times: 1 });
    panel.faults.add({ match: "category_id=3", delayMs: 50, times: 1 });
    await Promise.all([
      home.reload({ activeKind: "movies" }),
      home.reload({ kinds: new Set(["series"]), activeKind: "series", categoriesOnly: true }),
      home.reload({ kinds: new Set(["live"]), activeKind: "live", categoryId: "3" }),
    ]);
    expect([...home.state.loadingKinds]).toEqual([]);
    expect([...home.state.errorsByKind.keys()]).toEqual([]);
    expect(HomeContentState.isFullyLoaded(home.state, "movies")).toBe(true);
    expect(HomeContentState.isFullyLoaded(home.state, "series")).toBe(false);
    expect(HomeContentState.isFullyLoaded(home.state, "live")).toBe(false);
    expect(itemNames(home.state, "live")).toEqual(["FR: beIN Sports 1", "FR: Eurosport 1", "FR: L'Équipe"]);
    expect(HomeContentState.itemsFor(home.state, "movies")).toHaveLength(8);
  });

  it("ends a forced whole refresh beside a category's streams and a category list with nothing loading", async () => {
    const home = controller();
    await settled(home);
    await home.reload({ activeKind: "movies" });
    panel.clearRequests();
    panel.faults.set({ match: "get_live_streams", delayMs: 200, times: 1 });
    panel.faults.add({ match: "category_id=10", delayMs: 300, times: 1 });
    const refresh = home.reload({ force: true });
    const streams = home.loadCategoryStreams("movies", "10", true);
    await until(() => requested(panel, "get_live_streams"));
    const lists = home.reload({ kinds: new Set(["movies"]), activeKind: "movies", categoriesOnly: true });
    await Promise.all([refresh, streams, lists]);
    expect([...home.state.loadingKinds]).toEqual([]);
    expect([...home.state.loadingCategoryStreams]).toEqual([]);
    for (const kind of ["live", "movies", "series"] as const) {
      expect(HomeContentState.isFullyLoaded(home.state, kind)).toBe(true);
    }
    expect(HomeContentState.itemsForCategory(home.state, "movies", "10")?.length).toBeGreaterThan(0);
  });
});

describe("a source edited, then picked again, while a load of it as it was runs", () => {
  it("shows the edited server's movies, never the late ones of the old server", async () => {
    const other = await startFakePanel({
      catalogue: { vodStreams: defaultFakeCatalogue.vodStreams.slice(0, 1) },
    });
    const moved = await api.client.sources.saveSource.mutate({ form: panelForm(panel, "Moved") });
    try {
      await api.client.sources.setActiveSource.mutate({ id: moved.id });
      const home = controller();
      await settled(home);
      panel.faults.set({ match: "get_vod_streams", delayMs: 600, times: 1 });
      const old = home.reload({ activeKind: "movies" });
      await until(() => requested(panel, "get_vod_streams"));
      await api.client.sources.saveSource.mutate({ id: moved.id, form: panelForm(other, "Moved") });
      await api.client.sources.setActiveSource.mutate({ id: panelId });
      await api.client.sources.setActiveSource.mutate({ id: moved.id });
      await home.loadInitial();
      await home.reload({ activeKind: "movies" });
      await old;
      expect(home.state.source?.serverUrl).toBe(other.url);
      expect(itemNames(home.state, "movies")).toEqual(["The Test Pattern (2021)"]);
      await settled(home);
      expect([...home.state.loadingKinds]).toEqual([]);
    } finally {
      await api.client.sources.deleteSource.mutate({ id: moved.id });
      await other.close();
    }
  });
});
