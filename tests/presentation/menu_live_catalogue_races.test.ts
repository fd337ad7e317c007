// The live browser over the application's catalogue controller and the fake panel: a whole-kind
// load of live channels that ends while, or after, the browser loaded its chosen category. The
// browser ends on that category's own channels, and the catalogue then stays as it is.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomeContentState } from "../../src/business_logic/model/home_content_state";
import { IptvGroupCategory } from "../../src/business_logic/model/iptv_group_category";
import { NotifierProvider } from "../../src/business_logic/providers/notifier_provider";
import { ApiHomeContentBackend } from "../../src/features/home/presentation/controllers/home_content_backend";
import { HomeContentController } from "../../src/features/home/presentation/controllers/home_content_controller";
import { providerCatalogue } from "../../src/presentation/screens/home/menu_parts/menu_catalogue";
import { _MenuState } from "../../src/presentation/screens/home/menu_parts/menu_state";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { apiHost, until } from "../server/routers/stores_api_host";
import { TestServices } from "./screens/home/menu_parts/menu_test_catalogue";

const api = apiHost();
let panel: FakePanel;
let backend: ApiHomeContentBackend;

const ukNews = IptvGroupCategory.create({
  id: "1",
  name: "News",
  rawName: "UK | News",
  countryCode: "GB",
  itemCount: 3,
});
/**
 * The panel's channels of category 1, in the order the browser must show them, since the
 * comparison below is by position.
 */
const ukNewsChannels = ["UK: BBC News HD", "UK: Sky News", "UK: Al Jazeera English"];

// The order matters: the panel must run before its address can be saved as a source, and the
// source must be active before a test opens a controller on it.
beforeAll(async () => {
  panel = await startFakePanel();
  backend = new ApiHomeContentBackend({
    client: api.client,
    baseUrl: `http://127.0.0.1:${api.host.port}`,
    token: api.host.token,
  });
  const saved = await api.client.sources.saveSource.mutate({
    form: {
      name: "Panel",
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      password: panel.password,
    },
  });
  await api.client.sources.setActiveSource.mutate({ id: saved.id });
});

afterAll(() => panel.close());

/**
 * Counts only channel requests for category 1. A whole-kind load names no such category and is
 * left out.
 */
function categoryRequests(): number {
  return panel.requests.filter(
    (request) => request.query.action === "get_live_streams" && request.query.category_id === "1",
  ).length;
}

/**
 * Waits until the first whole-kind load has fully ended, so that the only loads in a test are
 * those it starts itself. The caller must dispose both menu and home.
 */
async function openOnUkNews() {
  const home = new HomeContentController({ backend });
  await until(
    () =>
      !home.state.isBootstrapping &&
      home.state.loadingKinds.size === 0 &&
      HomeContentState.isFullyLoaded(home.state, "live"),
  );
  const catalogue = providerCatalogue(new NotifierProvider("homeContent", () => home));
  const menu = new _MenuState({
    initialTab: "live",
    catalogue,
    services: new TestServices(),
    orientation: "landscape",
  });
  menu.attach();
  const shown = () => menu._filteredItems(catalogue.view(), "live").map((item) => item.name);
  // Asks both sides, the catalogue's loading flag and the menu's own load stage, as either may
  // still be busy when the other is done.
  const settled = () => !catalogue.view().isLoading("live") && menu._loadStage.get("live") !== "content";
  return { home, menu, shown, settled };
}

describe.each<[string, boolean]>([
  ["after the category's load", false],
  ["while the category loads", true],
])("a forced whole-kind load of live channels %s", (_name, during) => {
  it("leaves the browser on the category's own channels, and nothing loading again", async () => {
    const { home, menu, shown, settled } = await openOnUkNews();
    try {
      panel.faults.reset();
      panel.clearRequests();
      // Delays just the first request for the category by 400 ms; a repeated one is answered
      // without delay, so the late answer is the overtaken one.
      if (during) panel.faults.set({ match: "category_id=1", times: 1, delayMs: 400 });
      const choosing = menu._onGroupCategorySelected(ukNews);
      // Records whether the choice has ended without waiting for it, so the order of the two loads
      // can be checked below.
      let chosen = false;
      void choosing.then(() => (chosen = true));
      // The forced load may start only once the category's request has reached the panel;
      // otherwise the two loads might not overlap.
      if (during) await until(() => categoryRequests() === 1);
      else await choosing;

      await home.reload({ kinds: new Set(["live"]), force: true, activeKind: "live" });
      // The order this case is about: the whole kind ended before the category's answer came.
      expect(chosen).toBe(!during);
      await choosing;
      // An empty list does not count as the end, since the channels may be missing for a moment
      // between two loads.
      await until(() => settled() && shown().length > 0);
      // Settled for good: no load starts again by itself.
      const state = home.state;
      // Fifty timer turns give a stray load time to begin. The check after it compares identity,
      // so even a replaced state with equal contents fails.
      for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(home.state).toBe(state);

      expect(menu._selectedCategory.get("live")).toBe("UK | News");
      expect(shown()).toEqual(ukNewsChannels);
      // The second time from the section cache, or from the panel.
      expect(categoryRequests()).toBeLessThanOrEqual(2);
    } finally {
      // In the finally block so that a failed case leaves no live menu or controller behind, and
      // no unused delay that would slow the next case.
      menu.dispose();
      home.dispose();
      panel.faults.reset();
    }
  });
});
