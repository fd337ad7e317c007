/*
 * Drives the menu's state object without rendering anything: tabs and Back, category loads,
 * opening items, the live drill-down, search and TV focus. The test catalogue records each load it
 * is asked for and can answer or fail through its reload hook, while the test services record
 * messages, navigation and players. Work put off to a later frame waits in the services until a
 * test runs the frames, so each test decides when it happens. Many tests set the state's fields
 * directly to start from a given position, then compare the recorded calls and events exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContentKind } from "../../../../../src/business_logic/model/content_kind";
import { IptvContentItem } from "../../../../../src/business_logic/model/iptv_content_item";
import { IptvGroupCategory } from "../../../../../src/business_logic/model/iptv_group_category";
import { logger } from "../../../../../src/platform/logging/logger";
import {
  _MenuState,
  type MenuOrientation,
} from "../../../../../src/presentation/screens/home/menu_parts/menu_state";
import type { MenuInitialTab } from "../../../../../src/presentation/screens/home/menu_parts/menu_tab";
import {
  categories,
  channel,
  channels,
  type LoadCall,
  m3uSource,
  TestCatalogue,
  TestServices,
  xtreamSource,
} from "./menu_test_catalogue";

/**
 * Builds a menu and attaches it as a mounted screen would. Attaching queues the first tab's load
 * for a later frame, so no load is recorded until a test runs the frames or asks for one itself.
 */
function open(
  catalogue: TestCatalogue,
  options: { initialTab?: MenuInitialTab; orientation?: MenuOrientation; services?: TestServices } = {},
) {
  const services = options.services ?? new TestServices();
  const menu = new _MenuState({
    initialTab: options.initialTab ?? "live",
    catalogue,
    services,
    orientation: options.orientation ?? "portrait",
  });
  menu.attach();
  return { menu, services };
}

/**
 * A zero timer fires after the pending promise callbacks, so work that was started but not awaited
 * can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Id and raw name match the first entry of a catalogue built with UK | News. The raw name, not the
 * short name News, is what the state stores as the chosen category.
 */
const newsCategory = IptvGroupCategory.create({
  id: "1",
  name: "News",
  rawName: "UK | News",
  countryCode: "GB",
  itemCount: 3,
});

// The logger is shared between tests, so its recent lines are cleared to keep one test's errors
// out of another's assertions.
afterEach(() => logger.clearRecent());

describe("tabs and the tab history", () => {
  it("steps back through the tabs left, then closes the menu", async () => {
    const { menu, services } = open(
      new TestCatalogue({ source: xtreamSource, categories: { live: categories("UK | News") } }),
    );
    await menu._selectTab("movies");
    await menu._selectTab("series");
    // The history holds the tabs that were left, oldest first, and not the shown one. Each Back
    // takes the last entry: movies, then live.
    expect(menu._tabHistory).toEqual(["live", "movies"]);
    expect(menu.handleBack()).toBe(true);
    expect(menu._tab).toBe("movies");
    expect(menu.handleBack()).toBe(true);
    expect(menu._tab).toBe("live");
    expect(services.events).not.toContain("pop");
    // With the history used up and no level open inside live, the menu no longer holds the pop
    // back. handleBack still returns true, because it closes the menu itself.
    expect(menu.refusesPop()).toBe(false);
    expect(menu.handleBack()).toBe(true);
    expect(services.events).toContain("pop");
  });

  it("does not add the shown tab twice, and choosing it again only re-checks its load", async () => {
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      categories: { movies: categories("Action") },
    });
    const { menu } = open(catalogue, { initialTab: "movies" });
    await menu._selectTab("live");
    await menu._selectTab("movies");
    // Going from movies to live and back leaves movies and live in the history. Choosing the shown
    // movies tab once more must not add a third entry, or Back would seem to do nothing for one
    // press.
    expect(menu._tabHistory).toEqual(["movies", "live"]);
    catalogue.calls.length = 0;
    await menu._selectTab("movies");
    expect(menu._tabHistory).toEqual(["movies", "live"]);
    // The categories are there already, so the repeated choice only primes the kind and asks for
    // no reload.
    expect(catalogue.calls).toEqual([{ op: "prime", kinds: ["movies"] }]);
  });

  it("closes the menu and forgets the history when home is chosen over another screen", async () => {
    const { menu, services } = open(new TestCatalogue({ source: xtreamSource }), { initialTab: "movies" });
    await menu._selectTab("settings");
    await menu._selectTab("home");
    expect(menu._tabHistory).toEqual([]);
    // Home is not a tab of this menu: it pops the screen, so the shown tab stays settings while
    // the history is emptied.
    expect(menu._tab).toBe("settings");
    expect(services.events).toEqual(["pop"]);
  });

  // The search text carries over from movies to live but is dropped on the way to favourites.
  it.each([
    ["favourites", ""],
    ["live", "bbc"],
  ] as const)("switching from movies to %s leaves the search text %j", async (tab, text) => {
    const { menu } = open(new TestCatalogue({ source: xtreamSource }), { initialTab: "movies" });
    menu.setSearchText("bbc");
    await menu._selectTab(tab);
    expect(menu._searchText).toBe(text);
  });

  it("opened on catch-up shows the live tab in catch-up mode, which Back never steps inside", async () => {
    const { menu, services } = open(new TestCatalogue({ source: xtreamSource }), { initialTab: "catchup" });
    expect(menu._tab).toBe("live");
    expect(menu._catchupMode).toBe(true);
    // In the ordinary live tab a chosen country is a level that Back would leave. In catch-up mode
    // the dry run refuses it, and Back closes the menu at once.
    menu._selectedCountryCode = "GB";
    expect(menu._handleLiveBackInPlace({ dryRun: true })).toBe(false);
    expect(menu.handleBack()).toBe(true);
    expect(services.events).toEqual(["pop"]);
  });
});

// Each row is one press of Back. Landscape goes from the channel list to the categories and then
// clears the country; portrait clears the group first and the country next. No press undoes two
// levels.
describe("Back inside the live tab", () => {
  it.each([
    [
      "landscape",
      { view: "list", country: "GB", group: true },
      { view: "categories", country: "GB", group: false },
    ],
    [
      "landscape",
      { view: "categories", country: "GB", group: false },
      { view: "categories", country: undefined, group: false },
    ],
    [
      "portrait",
      { view: "categories", country: "GB", group: true },
      { view: "categories", country: "GB", group: false },
    ],
    [
      "portrait",
      { view: "categories", country: "GB", group: false },
      { view: "categories", country: undefined, group: false },
    ],
  ] as const)("in %s, %o steps to %o", async (orientation, before, after) => {
    const { menu } = open(
      new TestCatalogue({ source: xtreamSource, categories: { live: categories("UK | News") } }),
      {
        orientation,
      },
    );
    menu._liveLandscapeViewMode = before.view;
    menu._selectedCountryCode = before.country;
    menu._selectedGroupCategory = before.group ? newsCategory : undefined;
    menu._selectedCategory.set("live", "UK | News");
    menu._selectedItemId.set("live", "7");
    expect(menu.refusesPop()).toBe(true);
    // A dry run only answers whether there is a level to leave. The view mode is checked right
    // after it, since a change here would make the real step start one level too far on.
    expect(menu._handleLiveBackInPlace({ dryRun: true })).toBe(true);
    expect(menu._liveLandscapeViewMode).toBe(before.view);
    expect(menu._handleLiveBackInPlace()).toBe(true);
    await settle();
    expect(menu._liveLandscapeViewMode).toBe(after.view);
    expect(menu._selectedCountryCode).toBe(after.country);
    expect(menu._selectedGroupCategory !== undefined).toBe(after.group);
    // Every step puts the category back to All, including the step that only clears the country.
    expect(menu._selectedCategory.get("live")).toBe("All");
    // Landscape keeps the chosen channel across the step, while portrait forgets it.
    expect(menu._selectedItemId.get("live")).toBe(orientation === "portrait" ? undefined : "7");
  });

  // This handler does less than the in-place Back: it clears the country but leaves the category
  // name and the channel as they were, where the portrait step above resets both.
  it("the portrait header's back clears only the country at the category level", () => {
    const { menu } = open(new TestCatalogue({ source: xtreamSource }));
    menu._selectedCountryCode = "GB";
    menu._selectedCategory.set("live", "UK | News");
    menu._selectedItemId.set("live", "7");
    menu._portraitLevelBack();
    expect(menu._selectedCountryCode).toBeUndefined();
    expect(menu._selectedCategory.get("live")).toBe("UK | News");
    expect(menu._selectedItemId.get("live")).toBe("7");
  });
});

describe("loading a chosen category", () => {
  // One load request and its outcome. An absent categoryId means the id has to be found from the
  // chosen name, and snack is set only where the user must be told something.
  type Case = {
    readonly name: string;
    readonly source: typeof xtreamSource;
    readonly kind: ContentKind;
    readonly chosen: string;
    readonly categoryId?: string;
    readonly force?: boolean;
    readonly expected: LoadCall[];
    readonly snack?: string;
  };
  // Ids follow the position in each list, starting at 1, so Drama and FR | Sport are both 2 within
  // their own kinds.
  const cats = { live: categories("UK | News", "FR | Sport"), movies: categories("Action", "Drama") };
  // A chosen movie category loads through the category call, while a live one goes through a
  // reload with a categoryId. All, or a live name that is gone, widens to the whole kind. An
  // explicit id that is unknown loads nothing and shows a message.
  const cases: Case[] = [
    {
      name: "Xtream movies Retry with All reloads the whole kind",
      source: xtreamSource,
      kind: "movies",
      chosen: "All",
      force: true,
      expected: [{ op: "reload", options: { kinds: ["movies"], force: true, activeKind: "movies" } }],
    },
    {
      name: "Xtream movies Retry with a chosen category reloads that category",
      source: xtreamSource,
      kind: "movies",
      chosen: "Drama",
      force: true,
      expected: [{ op: "category", id: "2", force: true, kind: "movies" }],
    },
    {
      name: "Xtream movies with a known category id loads it",
      source: xtreamSource,
      kind: "movies",
      chosen: "Action",
      categoryId: "1",
      expected: [{ op: "category", id: "1", force: false, kind: "movies" }],
    },
    {
      name: "an unknown category id loads nothing",
      source: xtreamSource,
      kind: "movies",
      chosen: "Action",
      categoryId: "99",
      expected: [],
      snack: "error:That category is not available right now.",
    },
    {
      name: "Xtream live without an id loads the chosen category",
      source: xtreamSource,
      kind: "live",
      chosen: "FR | Sport",
      expected: [
        { op: "reload", options: { kinds: ["live"], force: false, activeKind: "live", categoryId: "2" } },
      ],
    },
    {
      name: "live with All loads the whole kind",
      source: xtreamSource,
      kind: "live",
      chosen: "All",
      force: true,
      expected: [
        {
          op: "reload",
          options: { kinds: ["live"], force: true, activeKind: "live", categoryId: undefined },
        },
      ],
    },
    {
      name: "live with a name that is no longer a category loads the whole kind",
      source: m3uSource,
      kind: "live",
      chosen: "Gone",
      expected: [
        {
          op: "reload",
          options: { kinds: ["live"], force: false, activeKind: "live", categoryId: undefined },
        },
      ],
    },
  ];

  it.each(cases)("$name", async ({ source, kind, chosen, categoryId, force, expected, snack }) => {
    const catalogue = new TestCatalogue({ source, categories: cats });
    const { menu, services } = open(catalogue, { initialTab: kind });
    // Set directly instead of through the menu's own method, so that choosing the category does
    // not record a load of its own.
    menu._selectedCategory.set(kind, chosen);
    await menu._loadSelectedCategory(kind, { force, categoryId });
    // toEqual treats an undefined property as absent, so the categoryId written as undefined in
    // some rows only documents that none is sent.
    expect(catalogue.calls).toEqual(expected);
    // The stage must be idle after a refused request too, or the kind would look busy with nothing
    // to end it.
    expect(menu._loadStage.get(kind)).toBe("idle");
    if (snack) expect(services.events).toContain(snack);
  });

  it("loads nothing while the controller is loading the kind", async () => {
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      categories: cats,
      loading: new Set(["live"]),
    });
    const { menu } = open(catalogue);
    // Even a forced load gives way while the catalogue is busy with the kind.
    await menu._loadSelectedCategory("live", { force: true });
    expect(catalogue.calls).toEqual([]);
  });

  it("reports a failed load once, goes back to idle, and the next load of the kind still runs", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource, categories: cats });
    let fail = true;
    catalogue.onReload = () => {
      if (fail) throw new Error("panel down");
    };
    const { menu, services } = open(catalogue);
    // Neither load is awaited yet, so the second is requested while the first is still under way.
    const first = menu._loadSelectedCategory("live", { force: true });
    fail = true;
    const second = menu._loadSelectedCategory("live", { force: true });
    await first;
    // The switch is flipped only after the first load has ended. One error from two recorded calls
    // shows that the second reload waited for the first: started at once, it would have failed as
    // well.
    fail = false;
    await second;
    expect(services.events.filter((event) => event === "error:Could not load live.")).toHaveLength(1);
    // The user sees a plain sentence, while the cause goes to the log with the error text on the
    // first line and more below it.
    expect(logger.recent().some((line) => line.startsWith("[Menu][guarded] error=Error: panel down\n"))).toBe(
      true,
    );
    expect(catalogue.calls).toHaveLength(2);
    expect(menu._loadStage.get("live")).toBe("idle");
  });

  it("refuses a category name that is not among the kind's categories", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource, categories: cats });
    const { menu, services } = open(catalogue, { initialTab: "movies" });
    await menu._setSelectedCategory("movies", "Gone");
    expect(services.events).toEqual(["error:That category is not available right now."]);
    // The refused name is not stored, so the list keeps showing All instead of a category that
    // does not exist.
    expect(menu._selectedCategory.get("movies")).toBe("All");
  });
});

describe("making sure a tab is loaded", () => {
  it("loads an Xtream kind's category list once, then primes movies in the background", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource });
    const { menu } = open(catalogue, { initialTab: "movies" });
    const stages: string[] = [];
    // Records the stage at each notification. Exactly two entries are expected, so the background
    // priming neither shows a stage nor notifies again.
    menu.subscribe(() => stages.push(menu._loadStage.get("movies") ?? "idle"));
    await menu._ensureTabLoaded("movies");
    // With no categories known, the list alone is fetched first and the movies are primed after
    // it. The live tab makes only the first of these calls, as the first-frame test shows.
    expect(catalogue.calls).toEqual([
      { op: "reload", options: { kinds: ["movies"], categoriesOnly: true, activeKind: "movies" } },
      { op: "prime", kinds: ["movies"] },
    ]);
    expect(stages).toEqual(["categories", "idle"]);
  });

  // Both cases return before any call: an M3U source gets no separate category list, and a kind
  // already loading must not be asked for twice.
  it.each([
    ["an M3U source", m3uSource, new Set<ContentKind>()],
    ["a kind being loaded", xtreamSource, new Set<ContentKind>(["live"])],
  ])("does nothing for %s", async (_name, source, loading) => {
    const catalogue = new TestCatalogue({ source, loading });
    const { menu } = open(catalogue);
    await menu._ensureTabLoaded("live");
    expect(catalogue.calls).toEqual([]);
  });

  it("loads the first tab after the first frame", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource });
    const { services } = open(catalogue);
    expect(catalogue.calls).toEqual([]);
    // Running the frames starts the load without returning its promise, hence the settle before
    // the calls are compared.
    services.runFrames();
    await settle();
    expect(catalogue.calls).toEqual([
      { op: "reload", options: { kinds: ["live"], categoriesOnly: true, activeKind: "live" } },
    ]);
  });
});

describe("opening an item", () => {
  it("hands the player the trimmed stream URL, the item's fields and the source's headers", async () => {
    const catalogue = new TestCatalogue({ source: m3uSource });
    const { menu, services } = open(catalogue);
    // The address is padded on both sides to show that it is trimmed before it reaches the player.
    // The title keeps its UK prefix as given.
    const item = channel("42", "UK: BBC One", "UK | News", {
      streamUrl: "  http://cdn.example/live/42.m3u8 ",
      tvgId: "bbc1.uk",
      logoUrl: "http://img.example/42.png",
      catchupAvailable: true,
      catchupDays: 7,
    });
    await menu._openItem(m3uSource, "live", item);
    // The whole request is compared, so a field dropped on the way from item to player fails here.
    // The user agent comes from the services, the Referer and Origin from the playlist address.
    expect(services.players).toEqual([
      {
        streamUrl: "http://cdn.example/live/42.m3u8",
        headers: {
          Accept: "*/*",
          Connection: "keep-alive",
          "User-Agent": "DirovAvoz/1.0 (test)",
          Referer: "http://lists.example:8000/",
          Origin: "http://lists.example:8000",
        },
        title: "UK: BBC One",
        sourceId: "src-2",
        contentId: "42",
        kind: "live",
        logoUrl: "http://img.example/42.png",
        categoryName: "UK | News",
        sourceName: "Playlist",
        seriesId: undefined,
        tvgId: "bbc1.uk",
        catchupAvailable: true,
        catchupDays: 7,
      },
    ]);
  });

  // Both values are made of spaces only. They count as absent, so the user gets a message fitting
  // the kind and no player is opened.
  it.each([
    [
      "series",
      IptvContentItem.create({ id: "s", name: "Show", kind: "series", seriesId: "  " }),
      "This series is not available right now.",
    ],
    ["live", channel("1", "Blank", "X", { streamUrl: "   " }), "This item is not playable right now."],
  ] as const)("refuses a %s item it cannot open", async (kind, item, sentence) => {
    const { menu, services } = open(new TestCatalogue({ source: xtreamSource }));
    await menu._openItem(xtreamSource, kind, item);
    expect(services.events).toEqual([`error:${sentence}`]);
    expect(services.players).toEqual([]);
  });

  it("opens a series' episodes screen", async () => {
    const { menu, services } = open(new TestCatalogue({ source: xtreamSource }));
    await menu._openItem(
      xtreamSource,
      "series",
      IptvContentItem.create({ id: "s", name: "Show", kind: "series", seriesId: "77" }),
    );
    // The event joins the source id and the series id: the screen is opened with seriesId 77, not
    // with the item's own id s.
    expect(services.events).toEqual(["series:src-1:77"]);
  });

  it("says so when opening fails", async () => {
    const services = new TestServices();
    // Opening an item needs the user agent for its headers. When that rejects, the error is turned
    // into a message instead of escaping from _openItem.
    services.userAgent = async () => {
      throw new Error("back end gone");
    };
    const { menu } = open(new TestCatalogue({ source: xtreamSource }), { services });
    await menu._openItem(xtreamSource, "live", channel("1", "One"));
    expect(services.events).toEqual(["error:Could not open this content."]);
  });
});

describe("the live drill-down", () => {
  it("parses the grouping again when the source changes, even with as many categories", () => {
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      categories: { live: categories("UK | News") },
    });
    const { menu } = open(catalogue);
    const first = menu._continentBundle(catalogue.view());
    // The same object comes back while nothing has changed, so the country names are not parsed on
    // each draw.
    expect(menu._continentBundle(catalogue.view())).toBe(first);
    // Source and categories change together, but there is one category before and after. A cache
    // that compared only the count would go on showing the old country.
    catalogue.update((data) => {
      data.source = m3uSource;
      data.categories = { live: categories("FR | Sport") };
    });
    const second = menu._continentBundle(catalogue.view());
    expect(second).not.toBe(first);
    expect(second.continents[0].countries.map((country) => country.code)).toEqual(["FR"]);
  });

  it("parses the grouping again when a live category is added", () => {
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      categories: { live: categories("UK | News") },
    });
    const { menu } = open(catalogue);
    const first = menu._continentBundle(catalogue.view());
    // Here the source stays and only the list grows from one category to two, so the source alone
    // is not enough to recognise a stale grouping either.
    catalogue.update((data) => {
      data.categories = { live: categories("UK | News", "DE | Kino") };
    });
    expect(menu._continentBundle(catalogue.view())).not.toBe(first);
  });

  it("grows the channel list by 50 and starts again at 50 for another category", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource, items: { live: channels(120) } });
    const { menu } = open(catalogue);
    // Takes a new view on each call, so every reading reflects the current page and items.
    const shown = () => menu._paginatedItems(catalogue.view(), "live").length;
    // Of 120 channels the pages show 50, then 100, then 120 rather than 150. At 120 the end is
    // reached and no more are offered.
    expect([shown(), menu._hasMoreItems()]).toEqual([50, true]);
    menu._incrementPage();
    expect([shown(), menu._hasMoreItems()]).toEqual([100, true]);
    menu._incrementPage();
    expect([shown(), menu._hasMoreItems()]).toEqual([120, false]);
    // Without going back to the first page, the new category would open with up to 150 rows at
    // once.
    await menu._onGroupCategorySelected(newsCategory);
    expect(shown()).toBe(50);
  });

  it("chooses the first channel when the chosen one drops out of the filtered list", () => {
    const catalogue = new TestCatalogue({ source: xtreamSource, items: { live: channels(3) } });
    const { menu } = open(catalogue);
    menu._setSelectedItem(channel("3", "Channel 3"));
    expect(menu._selectedItemFor(catalogue.view())?.id).toBe("3");
    menu.setSearchText("Channel 1");
    // The first channel only stands in for the chosen one. The stored id stays 3, so the choice is
    // not lost to a passing search.
    expect(menu._selectedItemFor(catalogue.view())?.id).toBe("1");
    expect(menu._selectedItemId.get("live")).toBe("3");
  });

  it("a chosen category in landscape shows its channels, loads them forced, and focuses the first on TV", async () => {
    const services = new TestServices();
    services.tv = true;
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      categories: { live: categories("UK | News") },
    });
    const { menu } = open(catalogue, { orientation: "landscape", services });
    // Drops the first tab's load queued by attaching, so the frames counted below come only from
    // choosing the category.
    services.frames.length = 0;
    const stages: string[] = [];
    catalogue.onReload = () => {
      // Read from inside the reload, because the stage is back at idle by the time the choice has
      // been awaited.
      stages.push(menu._loadStage.get("live") ?? "idle");
    };
    await menu._onGroupCategorySelected(newsCategory);
    expect(menu._liveLandscapeViewMode).toBe("list");
    expect(menu._selectedCategory.get("live")).toBe("UK | News");
    // The load is forced, so a category is fetched again even if its channels were loaded earlier.
    expect(catalogue.calls).toEqual([
      { op: "reload", options: { kinds: ["live"], force: true, activeKind: "live", categoryId: "1" } },
    ]);
    expect(stages).toEqual(["content"]);
    expect(menu._loadStage.get("live")).toBe("idle");
    expect(services.frames).toHaveLength(1);
    services.runFrames();
    // Still one, because running the first frame queued a second. The focus waits two frames,
    // which gives the list time to draw the card it is meant for.
    expect(services.frames).toHaveLength(1);
  });

  it("a failed category load leaves the live tab idle, not loading forever", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource });
    // The hook throws, unlike a load that fails by storing an error in the catalogue. A thrown
    // error must still reset the stage, and the user learns of it through a message.
    catalogue.onReload = () => {
      throw new Error("timeout");
    };
    const { menu, services } = open(catalogue);
    await menu._onGroupCategorySelected(newsCategory);
    expect(menu._loadStage.get("live")).toBe("idle");
    expect(services.events).toEqual(["error:Could not load that category."]);
  });
});

it("establishes the active source again when it comes back from the source list", async () => {
  const catalogue = new TestCatalogue({});
  const { menu, services } = open(catalogue);
  // Opening the source list only marks that the source has to be established again. Nothing is
  // loaded until the menu is attached the next time.
  await menu._openSources();
  menu.detach();
  expect(services.events).toEqual(["sources"]);
  expect(catalogue.calls).toEqual([]);
  menu.attach();
  expect(catalogue.calls).toEqual([{ op: "loadInitial" }]);
  // A second detach and attach without a visit to the source list must not load again: the mark is
  // used up by the first.
  menu.detach();
  menu.attach();
  expect(catalogue.calls).toHaveLength(1);
});

describe("search and refresh", () => {
  // The message replaces the sheet, since there is nothing to search, and the exact event list
  // shows that nothing else was opened.
  it("without an active source the search only tells the user to add one", async () => {
    const { menu, services } = open(new TestCatalogue({}));
    await menu._showSearchSheet();
    expect(services.events).toEqual(["error:No source loaded. Add a source first."]);
  });

  it("a full reload shows its progress and then that it is done", async () => {
    const catalogue = new TestCatalogue({ source: xtreamSource });
    const { menu, services } = open(catalogue);
    await menu._reloadAll();
    // No kinds are named, so the reload covers all of them rather than only the tab on screen.
    expect(catalogue.calls).toEqual([{ op: "reload", options: { force: true } }]);
    expect(services.events).toEqual([
      "progress:Refreshing Live, Movies & Series…",
      "info:Content refreshed.",
    ]);
  });
});

it("filters again when the state's item list is replaced by a reload", () => {
  const catalogue = new TestCatalogue({ source: xtreamSource, items: { live: channels(2) } });
  const { menu } = open(catalogue);
  menu.setSearchText("Channel");
  const first = menu._filteredItems(catalogue.view(), "live");
  // The same search on the same list gives the remembered array.
  expect(menu._filteredItems(catalogue.view(), "live")).toBe(first);
  // The text stays the same and only the list object is new, so the remembered result has to
  // depend on the list as well. Otherwise two channels would still be shown instead of three.
  catalogue.update((data) => {
    data.items = { live: [...channels(3)] };
  });
  expect(menu._filteredItems(catalogue.view(), "live")).toHaveLength(3);
});

describe("a live category whose load fails", () => {
  const sportCategory = IptvGroupCategory.create({
    id: "2",
    name: "Sport",
    rawName: "UK | Sport",
    countryCode: "GB",
    itemCount: 3,
  });
  const news = channels(3, "UK | News");
  // The prefix keeps the Sport ids apart from the News ids, which also start at 1.
  const sport = channels(3, "UK | Sport").map((item) => ({ ...item, id: `s${item.id}` }));

  /** A catalogue holding News; the panel answers with `answers[categoryId]`, or fails without one. */
  function panelCatalogue(source = xtreamSource) {
    // The News channels are held from the start, so a failed Sport load leaves something behind
    // that could be shown under the wrong name.
    const catalogue = new TestCatalogue({
      source,
      categories: { live: categories("UK | News", "UK | Sport") },
      items: { live: news },
    });
    const answers = new Map<string, IptvContentItem[]>([["1", news]]);
    catalogue.onReload = (options) => {
      // As the controller does: a failure keeps the kind's items and stores the sentence.
      const answer = answers.get(options.categoryId ?? "");
      catalogue.update((data) => {
        if (answer) {
          data.items.live = answer;
          // A success clears the error of the whole live kind, whichever category it was for. The
          // late News test depends on this.
          data.errors.delete("live");
        } else {
          data.errors.set("live", "The server could not be reached.");
        }
      });
    };
    return { catalogue, answers };
  }

  it("shows none of the channels loaded before under its name, and a Retry that works shows its own", async () => {
    const { catalogue, answers } = panelCatalogue();
    const { menu, services } = open(catalogue, { orientation: "landscape" });
    await menu._onGroupCategorySelected(newsCategory);
    // The loaded category is the chosen one, so its list is passed through as it is.
    expect(menu._filteredItems(catalogue.view(), "live")).toBe(news);
    menu._handleLiveBackInPlace();

    await menu._onGroupCategorySelected(sportCategory);
    expect(menu._selectedCategory.get("live")).toBe("UK | Sport");
    // The catalogue still holds the News channels after the failure. The empty list on the next
    // line is therefore the menu's doing: it knows that these items were not loaded for Sport.
    expect(catalogue.view().itemsFor("live")).toBe(news);
    expect(menu._filteredItems(catalogue.view(), "live")).toEqual([]);
    // The fallback to the first channel must not pick a News channel either.
    expect(menu._selectedItemFor(catalogue.view())).toBeUndefined();
    expect(menu._liveChannelsMissing(catalogue.view())).toBe(true);
    // The catalogue's failure shows in the list's place, not as a snack.
    expect(services.events).toEqual([]);

    // The error card's "Retry" loads the chosen category again; while it fails, still nothing.
    await menu._loadSelectedCategory("live", { force: true });
    expect(menu._filteredItems(catalogue.view(), "live")).toEqual([]);
    // Forgets the earlier loads, so that only the successful retry is compared.
    catalogue.calls.length = 0;
    answers.set("2", sport);
    await menu._loadSelectedCategory("live", { force: true });
    expect(catalogue.calls).toEqual([
      { op: "reload", options: { kinds: ["live"], force: true, activeKind: "live", categoryId: "2" } },
    ]);
    expect(menu._filteredItems(catalogue.view(), "live")).toBe(sport);
    expect(menu._liveChannelsMissing(catalogue.view())).toBe(false);
  });

  it("stays empty when an earlier category's load ends after the failed one", async () => {
    const { catalogue } = panelCatalogue();
    const { menu } = open(catalogue, { orientation: "landscape" });
    const answer = catalogue.onReload;
    let finishNews: () => void = () => {};
    catalogue.onReload = (options) => {
      // Only the News reload is held back; others answer at once. Its handler runs when finishNews
      // is called, so the catalogue changes at that moment and not at the start.
      if (options.categoryId !== "1") return answer(options);
      return new Promise<void>((resolve) => {
        finishNews = () => {
          void answer(options);
          resolve();
        };
      });
    };
    const newsLoad = menu._onGroupCategorySelected(newsCategory);
    // This ends while the News load is still open, so choosing a group does not queue behind an
    // earlier choice. If it did, the test would hang here.
    await menu._onGroupCategorySelected(sportCategory);
    // News arrives last: it clears the kind's error, yet its channels are not Sport's.
    finishNews();
    await newsLoad;
    // With the error gone, the empty list cannot rest on it. The menu has to compare the category
    // that was loaded with the one that is chosen.
    expect(catalogue.view().errorFor("live")).toBeUndefined();
    expect(menu._selectedCategory.get("live")).toBe("UK | Sport");
    expect(menu._filteredItems(catalogue.view(), "live")).toEqual([]);
  });

  it("of an M3U source still shows the channels of that category the list already holds", async () => {
    const { catalogue } = panelCatalogue(m3uSource);
    catalogue.update((data) => {
      // An M3U list holds the channels of all categories together, each with its own category
      // name. Filtering these six by UK | Sport gives three that do belong to it, so a failed
      // reload need not hide them.
      data.items.live = [...news, ...sport];
    });
    const { menu } = open(catalogue, { orientation: "landscape" });
    await menu._onGroupCategorySelected(sportCategory);
    expect(catalogue.view().errorFor("live")).toBe("The server could not be reached.");
    // Equal content is enough here, since filtering by name builds a new list.
    expect(menu._filteredItems(catalogue.view(), "live")).toEqual(sport);
  });
});

describe("the first channel's focus after a category load on TV", () => {
  it.each([
    { focusFree: true, focused: true },
    { focusFree: false, focused: false },
  ])(
    "with the page's focus free=$focusFree moves it to the first card: $focused",
    async ({ focusFree, focused }) => {
      const services = new TestServices();
      services.tv = true;
      const catalogue = new TestCatalogue({
        source: xtreamSource,
        categories: { live: categories("UK | News") },
        items: { live: channels(3) },
      });
      const { menu } = open(catalogue, { orientation: "landscape", services });
      // Stands in for the card on screen. The spy replaces the actual focus move, so the test
      // needs no page and only counts the requests.
      menu._firstChannelFocus.attach({ canFocus: () => true });
      const requestFocus = vi.spyOn(menu._firstChannelFocus, "requestFocus").mockImplementation(() => {});
      services.frames.length = 0;
      await menu._onGroupCategorySelected(newsCategory);
      // This first frame only queues the second. The free-focus answer is set between the two, so
      // the menu must ask for it at the last moment and not when the load ends.
      services.runFrames();
      // The user may move in the two frames before the card is given the focus.
      services.focusFree = focusFree;
      services.runFrames();
      // If the user has already put the focus somewhere, the request is dropped rather than taking
      // it away.
      expect(requestFocus).toHaveBeenCalledTimes(focused ? 1 : 0);
    },
  );
});
