// Three loads of the home catalogue at once, of different kinds and shapes (a whole refresh, a
// category list, one live category, one category's streams), and a source edited then picked
// again while a load of it as it was still runs: every mark settles and nothing late shows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../../src/business_logic/model/content_kind";
import { HomeContentState } from "../../../../../src/business_logic/model/home_content_state";
import { ApiHomeContentBackend } from "../../../../../src/features/home/presentation/controllers/home_content_backend";
import { HomeContentController } from "../../../../../src/features/home/presentation/controllers/home_content_controller";
import { defaultFakeCatalogue } from "../../../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../../../fixtures/fake_panel/fake_panel";
import { apiHost, until } from "../../../../server/routers/stores_api_host";

const api = apiHost();
let panel: FakePanel;
let backend: ApiHomeContentBackend;
let panelId: string;
const controllers: HomeContentController[] = [];

function controller(): HomeContentController {
  const created = new HomeContentController({ backend });
  controllers.push(created);
  return created;
}

function requested(action: string): boolean {
  return panel.requests.some((request) => request.query.action === action);
}

function itemNames(state: HomeContentState, kind: ContentKind): string[] {
  return HomeContentState.itemsFor(state, kind).map((item) => item.name);
}

async function settled(home: HomeContentController): Promise<void> {
  await until(() => !home.state.isBootstrapping && home.state.loadingKinds.size === 0);
}

const panelForm = (server: FakePanel, name = "Panel") => ({
  name,
  type: "xtream" as const,
  serverUrl: server.url,
  username: server.username,
  password: server.password,
});

beforeAll(async () => {
  panel = await startFakePanel();
  backend = new ApiHomeContentBackend({
    client: api.client,
    baseUrl: `http://127.0.0.1:${api.host.port}`,
    token: api.host.token,
  });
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

afterEach(() => {
  for (const created of controllers.splice(0)) created.dispose();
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
    await until(() => requested("get_live_streams"));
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
      await until(() => requested("get_vod_streams"));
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
