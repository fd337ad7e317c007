// @vitest-environment happy-dom
// The home dashboard over the real back end in-process and the fake provider: the welcome screen
// without a source, the counts as the catalogue state fills, the account refresh of a panel
// source, the layout following the window, the one-time expiry warning, and the refresh action's
// loads and messages.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type { ContentKind } from "../../../../src/business_logic/model/content_kind";
import { DateTime } from "../../../../src/business_logic/model/date_time";
import { HomeContentState } from "../../../../src/business_logic/model/home_content_state";
import { IptvContentBundle } from "../../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentItem } from "../../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../../src/business_logic/model/iptv_source";
import { SourceStorageService } from "../../../../src/business_logic/services/source_storage_service";
import { RoutePaths } from "../../../../src/presentation/route_paths";
import {
  ControllerHomeCatalogue,
  type HomeCatalogue,
  type HomeCatalogueSnapshot,
  type HomeReloadOptions,
} from "../../../../src/presentation/screens/home/home_catalogue";
import {
  type HomeDashboardServices,
  HomeDashboardServicesProvider,
} from "../../../../src/presentation/screens/home/home_dashboard_services";
import {
  homeDashboardSession,
  OmbriHomeDashboard,
} from "../../../../src/presentation/screens/home/ombri_home_dashboard";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { OmbriSnackController } from "../../../../src/presentation/widgets/shared/ombri_snack";
import { SnackBarHost } from "../../../../src/presentation/widgets/shared/snack_bar_host";
import { type FakePanel, startFakePanel } from "../../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../../support/test_platform";
import { type Caller, inProcessCaller } from "../sources/in_process_source_services";

// Mounts the dashboard inside a memory router and checks what it draws, stores and asks for.
// Sources are saved through the storage service, the dashboard reads them through the in-process
// caller, and catalogue state comes either from a store the test writes to or from a recording
// double. The storage, the panel and the dashboard session are shared by the tests, so the hook
// before each test empties the sources, resets the session and counter and restores a portrait
// window before anything is rendered.
testPlatform();
let panel: FakePanel;
let caller: Caller;
let snacks: OmbriSnackController;
/** How often the dashboard asked the panel for the account. */
let accountRefreshes = 0;
const store = new SourceStorageService();

// One panel serves the whole run, because starting it per test would gain nothing: the per-test
// state lives in the storage, the session and the counters.
beforeAll(async () => {
  panel = await startFakePanel({ password: "home-pass" });
  caller = inProcessCaller();
});
afterAll(() => panel.close());

beforeEach(async () => {
  // Sources saved by an earlier test are removed one at a time, which lets a later test take the
  // first stored source as its own.
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await store.setActiveSource("");
  // The session lives outside the component and survives unmounting, so a flag such as
  // returningFromSources would otherwise leak into the next test.
  homeDashboardSession.reset();
  snacks = new OmbriSnackController();
  accountRefreshes = 0;
  setViewport(390, 844);
});
// Unmounts the rendered tree, so that queries in the next test cannot match elements left from
// this one.
afterEach(() => cleanup());

/**
 * The happyDOM control object is not part of the standard window type, hence the cast through
 * unknown. Called before rendering it sets the starting size; called afterwards it acts as a
 * window turn.
 */
function setViewport(width: number, height: number) {
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Account and source calls go through the real back end, while notifications and the portal are
 * inert. The nullish fallbacks turn a null answer into the undefined that the dashboard's
 * interface uses.
 */
function services(catalogue: HomeCatalogue): HomeDashboardServices {
  return {
    getActiveSource: async () => (await caller.sources.getActiveSource()) ?? undefined,
    refreshAccountInfo: async (sourceId) => {
      // Counted before the request is sent, so an attempt that fails is counted too.
      accountRefreshes += 1;
      return (await caller.xtream.refreshAccountInfo({ sourceId })) ?? undefined;
    },
    updateAccountInfo: (sourceId, info) => caller.sources.updateAccountInfo({ sourceId, ...info }),
    portalConfigured: async () => false,
    initializeNotifications: async () => {},
    refreshNotifications: async () => {},
    showNotifications: async () => {},
    catalogue: () => catalogue,
  };
}

/** A catalogue state the test fills as the controller would, seen through the dashboard's view. */
function contentCatalogue() {
  // This store is local and hides the source storage of the same name. Its notifier's loads do
  // nothing, so the state changes when a test calls setState and at no other time.
  const store = createStore<HomeContentState>()(() => HomeContentState.initial);
  const catalogue = new ControllerHomeCatalogue({
    store,
    notifier: { loadInitial: async () => {}, reload: async () => {} },
  });
  return { store, catalogue };
}

/**
 * The default catalogue is created anew on each call, so two renders do not share catalogue state.
 * The dashboard's services are built once with the route element, so going back to the home route
 * finds the same services object.
 */
function showDashboard(catalogue: HomeCatalogue = contentCatalogue().catalogue) {
  const router = createMemoryRouter(
    [
      {
        path: RoutePaths.home,
        element: (
          <HomeDashboardServicesProvider value={services(catalogue)}>
            <OmbriHomeDashboard />
          </HomeDashboardServicesProvider>
        ),
      },
      { path: RoutePaths.sources, element: <main data-testid="sources-route" /> },
      { path: RoutePaths.menu, element: <main data-testid="menu-route" /> },
      { path: RoutePaths.search, element: <main data-testid="search-route" /> },
    ],
    { initialEntries: [RoutePaths.home] },
  );
  // The dialog and snack hosts sit outside the router and therefore stay mounted while routes
  // change.
  render(
    <DialogHost>
      <SnackBarHost controller={snacks}>
        <RouterProvider router={router} />
      </SnackBarHost>
    </DialogHost>,
  );
  return router;
}

/**
 * Saving does not make a source active, so the id returned by the save is activated in a second
 * step.
 */
async function savePanelSource(extra: { expiryDate?: DateTime } = {}) {
  const saved = await store.saveSource({
    name: "Den",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: "home-pass",
    ...extra,
  });
  await store.setActiveSource(saved.id);
  return saved;
}

describe("without a source", () => {
  it("welcomes, and its button opens the source list", async () => {
    const router = showDashboard();
    expect(await screen.findByText("Welcome to DirovAvoz")).toBeTruthy();
    fireEvent.click(screen.getByText("Add a source"));
    await screen.findByTestId("sources-route");
    expect(router.state.location.pathname).toBe(RoutePaths.sources);
    expect(homeDashboardSession.returningFromSources).toBe(true);
  });
});

describe("with a panel source", () => {
  it("stores the refreshed account fields of a panel source", async () => {
    const saved = await savePanelSource();
    showDashboard();
    await screen.findByTestId("phone-portrait-home-layout");
    // The source was saved without a connection limit, so finding 2 in storage shows that the
    // panel's answer was fetched and written back. The write finishes after the layout appears,
    // hence the polling.
    await waitFor(async () => expect((await store.getSourceById(saved.id))?.maxConnections).toBe(2));
  });

  it("shows a loading label, then the remembered count, then the loaded count", async () => {
    const saved = await savePanelSource();
    const source = saved;
    const { store: content, catalogue } = contentCatalogue();
    showDashboard(catalogue);
    await screen.findByTestId("phone-portrait-home-layout");
    // The layout can be on screen before the dashboard has subscribed to the catalogue state (its
    // effects run after the paint): each change below is seen once that subscription is made.
    const live = () => screen.getByTestId("tile-live").textContent;

    // The true argument replaces the whole state instead of merging. With live loading and no
    // count known yet, the tile has just the loading label to show.
    act(() =>
      content.setState({ ...HomeContentState.initial, source, loadingKinds: new Set(["live"]) }, true),
    );
    await waitFor(() => expect(live()).toContain("Loading channels…"));

    // Live is still marked as loading here, so this step checks that a remembered count takes
    // precedence over the loading label. 1234 is drawn with a thousands separator.
    act(() =>
      content.setState({ ...content.getState(), cachedCountsByKind: new Map([["live", 1234]]) }, true),
    );
    await waitFor(() => expect(live()).toContain("· 1,234 Channels"));

    const items = ["a", "b", "c"].map((id) =>
      IptvContentItem.create({ id, name: id, kind: "live", catchupAvailable: false }),
    );
    const bundle = IptvContentBundle.create(source, { itemsByKind: new Map([["live", items]]) });
    // The remembered 1,234 stays in the state, so reading 3 proves that the loaded bundle wins
    // over the cached count.
    act(() =>
      content.setState(
        {
          ...content.getState(),
          loadingKinds: new Set(),
          fullyLoadedKinds: new Set(["live"]),
          bundlesByKind: new Map([["live", bundle]]),
        },
        true,
      ),
    );
    await waitFor(() => expect(live()).toContain("· 3 Channels"));
  });

  it("shows the catalogue's account fields over its own read", async () => {
    const saved = await savePanelSource();
    const { store: content, catalogue } = contentCatalogue();
    showDashboard(catalogue);
    await screen.findByTestId("phone-portrait-home-layout");
    // The extra hour keeps the remaining time above five whole days while the test runs. With
    // exactly five days, the milliseconds spent rendering would already leave slightly less.
    const inFiveDays = DateTime.fromEpochMs(Date.now() + 5 * 86_400_000 + 3_600_000);
    const source = IptvSource.copyWith(saved, { expiryDate: inFiveDays });
    act(() => content.setState({ ...HomeContentState.initial, source }, true));
    await waitFor(() => expect(screen.getByTestId("days-left").textContent).toBe("5"));
  });

  // The square 600 × 600 window pins the boundary: equal sides count as portrait. The 800 × 400
  // one is wide but still gets the phone layout, not the TV one.
  it.each([
    { width: 1280, height: 720, layout: "tv-home-layout" },
    { width: 800, height: 400, layout: "phone-landscape-home-layout" },
    { width: 600, height: 600, layout: "phone-portrait-home-layout" },
  ])("draws the $layout for a $width × $height window", async ({ width, height, layout }) => {
    await savePanelSource();
    setViewport(width, height);
    showDashboard();
    expect(await screen.findByTestId(layout)).toBeTruthy();
  });

  it("switches the layout when the window turns", async () => {
    await savePanelSource();
    showDashboard();
    await screen.findByTestId("phone-portrait-home-layout");
    // Swaps the default 390 × 844 while the dashboard is mounted, so the layout has to follow the
    // change and not just the size at first render.
    act(() => setViewport(844, 390));
    expect(await screen.findByTestId("phone-landscape-home-layout")).toBeTruthy();
  });

  it("opens the menu on the tab of a tile", async () => {
    await savePanelSource();
    const router = showDashboard();
    fireEvent.click(await screen.findByTestId("tile-movies"));
    await screen.findByTestId("menu-route");
    expect(router.state.location.pathname).toBe("/menu/movies");
  });
  // Nothing is reloaded when a route the dashboard opened comes back; the source list is the
  // exception, and it asks the panel for the account again.
  it.each([
    { leave: "the Live TV tile", control: "tile-live", route: "menu-route", asksAgain: false },
    { leave: "the Series tile", control: "tile-series", route: "menu-route", asksAgain: false },
    { leave: "the Catchup tile", control: "tile-catchup", route: "menu-route", asksAgain: false },
    { leave: "the account card", control: "account-card", route: "sources-route", asksAgain: true },
  ])(
    "asks the panel again after a return through $leave: $asksAgain",
    async ({ control, route, asksAgain }) => {
      await savePanelSource();
      const router = showDashboard();
      await screen.findByTestId("phone-portrait-home-layout");
      // The account is asked for in the same step that draws the layout.
      expect(accountRefreshes).toBe(1);

      fireEvent.click(screen.getByTestId(control));
      await screen.findByTestId(route);
      // Leaving unmounted the dashboard, so going back mounts a new one. Whatever holds the count
      // at 1 for the tiles must outlive the component.
      await act(() => router.navigate(-1));
      await screen.findByTestId("phone-portrait-home-layout");
      expect(accountRefreshes).toBe(asksAgain ? 2 : 1);
    },
  );
});

describe("an expired subscription", () => {
  // Built in local time with a month counted from 1, so the warning reads 5/3/2024, day first, in
  // whatever time zone the test runs.
  const expiry = DateTime.local(2024, 3, 5, 10);

  it("is warned of once, in red, and reads as expired", async () => {
    await store.saveSource({ name: "Old", type: "m3u", playlistUrl: panel.playlistUrl });
    // Storage was emptied before the test, so the first source is the one just saved. The expiry
    // is added separately, as account information.
    const saved = (await store.loadSources())[0];
    await store.updateAccountInfo(saved.id, { expiryDate: expiry });
    await store.setActiveSource(saved.id);
    showDashboard();
    await waitFor(() =>
      expect(snacks.current?.message).toBe(
        "Subscription expired on 5/3/2024 — renew with your provider to keep watching.",
      ),
    );
    expect(snacks.current?.tone?.background).toBe("#EF4444");
    expect(snacks.current?.durationMs).toBe(5000);
    // A past expiry shows a dash instead of a negative number of days.
    expect(screen.getByTestId("days-left").textContent).toBe("—");
    expect(screen.getAllByTestId("status-pill")[0].textContent).toBe("Expired");

    // Shown again (back from another route): no second warning.
    act(() => snacks.close(undefined, "hide"));
    cleanup();
    showDashboard();
    await screen.findByTestId("phone-portrait-home-layout");
    // An absence cannot be polled for, so a short real delay gives a late warning the time to
    // appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snacks.current).toBeUndefined();
  });
});

/** A catalogue that records the reloads asked of it and fails or waits on demand. */
class RecordingCatalogue implements HomeCatalogue {
  readonly reloads: HomeReloadOptions[] = [];
  failWith: Error | undefined;
  /**
   * Finishes the reload now pending. Each reload that waits stores its own resolver here,
   * replacing the previous one.
   */
  release: (() => void) | undefined;
  /**
   * A single constant object, so getSnapshot keeps returning the same identity and the dashboard
   * sees no change. It reports 3 loaded items for whichever kind is asked.
   */
  private readonly snapshot: HomeCatalogueSnapshot = {
    isLoading: () => false,
    isFullyLoaded: () => true,
    cachedCountFor: () => 0,
    itemCountFor: (_kind: ContentKind) => 3,
  };
  subscribe = () => () => {};
  getSnapshot = () => this.snapshot;
  start() {}
  async loadInitial() {}
  /**
   * Options are recorded first, so failed and unfinished reloads are visible too. With failWith
   * set the promise rejects at once; otherwise it stays pending until the test calls release,
   * which holds the dashboard in its refreshing state.
   */
  async reload(options: HomeReloadOptions) {
    this.reloads.push(options);
    if (this.failWith) throw this.failWith;
    await new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }
}

describe("the refresh action", () => {
  async function pressRefresh() {
    // The button is found by its data-label attribute through a matcher that ignores the text, and
    // the first match is pressed.
    fireEvent.click(
      (await screen.findAllByText((_, element) => element?.getAttribute("data-label") === "Refresh"))[0],
    );
  }

  it("reloads live, then the movie and series categories of a panel, ignoring a second press", async () => {
    await savePanelSource();
    const catalogue = new RecordingCatalogue();
    showDashboard(catalogue);
    await screen.findByTestId("phone-portrait-home-layout");
    await pressRefresh();
    // This press comes while the first reload is still held open. The full comparison of reloads
    // at the end also proves that it was not queued for later.
    await pressRefresh();
    await waitFor(() => expect(catalogue.reloads).toHaveLength(1));
    expect(document.querySelector('[data-spinning="true"]')).not.toBeNull();
    await act(async () => catalogue.release?.());
    // The wait matters before releasing again: until the second reload has begun, release still
    // holds the first one's resolver, and calling it would leave the second pending for good.
    await waitFor(() => expect(catalogue.reloads).toHaveLength(2));
    await act(async () => catalogue.release?.());
    // Live is loaded in full and comes first; movies and series follow together, with
    // categoriesOnly set. Both carry force.
    expect(catalogue.reloads).toEqual([
      { kinds: ["live"], activeKind: "live", force: true },
      { kinds: ["movies", "series"], force: true, categoriesOnly: true },
    ]);
    await waitFor(() => expect(snacks.current?.message).toBe("Catalog refreshed."));
    expect(snacks.current?.durationMs).toBe(2000);
    expect(document.querySelector('[data-spinning="true"]')).toBeNull();
  });

  it("says the refresh failed when the catalogue kept a kind's failure rather than throwing it", async () => {
    await savePanelSource();
    const content = createStore<HomeContentState>()(() => HomeContentState.initial);
    const failingCatalogue = new ControllerHomeCatalogue({
      store: content,
      notifier: {
        loadInitial: async () => {},
        // What the home content controller does when a kind's load fails: it settles normally.
        reload: async ({ kinds }) => {
          // Each requested kind gets an error entry and the promise still resolves, so the
          // dashboard can learn of the failure only from the state, not from a catch.
          const errorsByKind = new Map([...(kinds ?? [])].map((kind) => [kind, "The server answered 500."]));
          content.setState(HomeContentState.create({ ...content.getState(), errorsByKind }));
        },
      },
    });
    showDashboard(failingCatalogue);
    await screen.findByTestId("phone-portrait-home-layout");
    await pressRefresh();
    await waitFor(() => expect(snacks.current?.message).toBe("Refresh failed — check your connection."));
    expect(document.querySelector('[data-spinning="true"]')).toBeNull();
  });

  it("reloads live only for a playlist, and says so when it fails", async () => {
    const saved = await store.saveSource({ name: "List", type: "m3u", playlistUrl: panel.playlistUrl });
    await store.setActiveSource(saved.id);
    const catalogue = new RecordingCatalogue();
    catalogue.failWith = new Error("offline");
    showDashboard(catalogue);
    await screen.findByTestId("phone-portrait-home-layout");
    await pressRefresh();
    await waitFor(() => expect(snacks.current?.message).toBe("Refresh failed — check your connection."));
    // One entry shows that the playlist refresh asks for no movie or series categories. The
    // message shown is the general one, not the text of the thrown error.
    expect(catalogue.reloads).toEqual([{ kinds: ["live"], activeKind: "live", force: true }]);
    // The spinner must stop after a failure as well, or the action would look busy forever.
    expect(document.querySelector('[data-spinning="true"]')).toBeNull();
  });
});
