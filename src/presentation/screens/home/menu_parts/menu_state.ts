// The state of the main menu: one object behind every tab. It holds the shell (tab, tab history,
// catch-up mode, search text), the browse state per content kind (chosen category, chosen item,
// load stage and load queue, sort mode, page, filtering memo) and the live tab's drill-down, and
// it runs every user action through one guarded runner. Screens draw from it and call it; it never
// fetches anything itself: loads go through the catalogue controller.

import type { ContentKind } from "../../../../business_logic/model/content_kind";
import type { IptvContentCategory } from "../../../../business_logic/model/iptv_content_category";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { IptvContinent } from "../../../../business_logic/model/iptv_continent";
import { IptvContinentBundle } from "../../../../business_logic/model/iptv_continent_bundle";
import type { IptvCountry } from "../../../../business_logic/model/iptv_country";
import type { IptvGroupCategory } from "../../../../business_logic/model/iptv_group_category";
import { CountryParserService } from "../../../../business_logic/services/country_parser_service";
import { logger } from "../../../../platform/logging/logger";
import { TvFocusNode } from "../../../widgets/tv/tv_focus_node";
import type { PlayerArgs } from "../../sources/player_args";
import {
  type _FilteredItemsCache,
  type _KindLoadStage,
  type _MediaSortMode,
  allCategory,
  type CatalogueView,
  categoryForValue,
  categoryNamesFor,
  filterItems,
  headersFor,
  kindWord,
  type MenuSource,
  pageSize,
  paginate,
} from "./browse_logic";
import { type _MenuTab, MenuInitialTab } from "./menu_tab";

export type MenuOrientation = "landscape" | "portrait";
export type _LiveLandscapeViewMode = "categories" | "list";

export interface CatalogueReloadOptions {
  readonly kinds?: readonly ContentKind[];
  readonly activeKind?: ContentKind;
  readonly force?: boolean;
  readonly categoriesOnly?: boolean;
  readonly categoryId?: string;
}

/** What the menu asks of the catalogue controller. */
export interface MenuCatalogue {
  view(): CatalogueView;
  subscribe(listener: () => void): () => void;
  reload(options: CatalogueReloadOptions): Promise<void>;
  loadCategoryStreams(categoryId: string, force: boolean, kind: ContentKind): Promise<void>;
  primeContentSequentially(kinds?: readonly ContentKind[]): Promise<void>;
  /** Establishes the active source again (after the source list was shown). */
  loadInitial(): Promise<void>;
}

/** What the menu asks of the screens and services around it. */
export interface MenuServices {
  isTv(): boolean;
  /** The menu lies over another screen of ours. */
  canPop(): boolean;
  /** Closes the menu, returning to the screen below. */
  pop(): void;
  showErrorSnack(message: string): void;
  /** A floating bar with a small spinner, for work in progress. */
  showProgressSnack(message: string, durationMs: number): void;
  showInfoSnack(message: string, durationMs: number): void;
  hideSnack(): void;
  openSearch(): Promise<void>;
  showNotificationsSheet(): Promise<void>;
  initializeNotifications(): Promise<void>;
  openPlayer(args: PlayerArgs): Promise<void>;
  openSeries(sourceId: string, item: IptvContentItem): Promise<void>;
  /** The source list, pushed over the menu. */
  openSources(): void;
  /** The catch-up browser of the live tab; absent until that screen exists. */
  openCatchupScreen?(): Promise<void>;
  /** The curated category picker of movies and series; resolves with the chosen name. */
  showCategoryPicker?(
    names: readonly string[],
    current: string,
    kind: ContentKind,
  ): Promise<string | undefined>;
  userAgent(): Promise<string>;
  /** Runs after the next frame (and again after a second one when asked twice). */
  afterFrame(callback: () => void): void;
  /** Whether no element of the page holds the focus now, nor has just been promised it. */
  focusIsFree(): boolean;
}

export interface MenuStateOptions {
  readonly initialTab: MenuInitialTab;
  readonly catalogue: MenuCatalogue;
  readonly services: MenuServices;
  readonly orientation?: MenuOrientation;
  readonly parseCountries?: (categories: readonly IptvContentCategory[]) => IptvContinentBundle;
}

const liveTabs = new Set<_MenuTab>(["live", "movies", "series"]);
const parser = new CountryParserService();

export function kindOfTab(tab: _MenuTab): ContentKind | undefined {
  return tab === "live" || tab === "movies" || tab === "series" ? tab : undefined;
}

function errorLine(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : "";
  return `error=${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}\n${stack}`;
}

export class _MenuState {
  readonly catalogue: MenuCatalogue;
  readonly services: MenuServices;
  readonly initialTab: MenuInitialTab;

  // Shell
  _tab: _MenuTab;
  _tabHistory: _MenuTab[] = [];
  _catchupMode: boolean;
  /** The one search text of the live, movies and series tabs. */
  _searchText = "";
  readonly _searchNavFocus = new TvFocusNode("menuSearchNav");
  readonly _firstChannelFocus = new TvFocusNode("firstChannelCard");
  _keyboardVisible = false;
  _orientation: MenuOrientation;

  // Browse state
  readonly _selectedCategory = new Map<ContentKind, string>([
    ["live", allCategory],
    ["movies", allCategory],
    ["series", allCategory],
  ]);
  readonly _selectedItemId = new Map<ContentKind, string | undefined>();
  readonly _kindLoads = new Map<ContentKind, Promise<void>>();
  readonly _sortMode = new Map<ContentKind, _MediaSortMode>([
    ["movies", "topAdded"],
    ["series", "topAdded"],
  ]);
  readonly _loadStage = new Map<ContentKind, _KindLoadStage>([
    ["live", "idle"],
    ["movies", "idle"],
    ["series", "idle"],
  ]);
  readonly _pages = new Map<ContentKind, number>([
    ["movies", 1],
    ["series", 1],
  ]);
  readonly _filteredCache = new Map<ContentKind, _FilteredItemsCache>();

  // Live tab
  _selectedContinentCode = "__ALL__";
  _selectedCountryCode: string | undefined;
  _selectedGroupCategory: IptvGroupCategory | undefined;
  _liveLandscapeViewMode: _LiveLandscapeViewMode = "categories";
  _cachedContinentBundle: IptvContinentBundle | undefined;
  _cachedLiveCategoryCount = -1;
  /** The source the grouping memo was built for; a new source parses again. */
  _cachedLiveSourceId: string | undefined;
  /** The item last opened; its card takes the focus again when the menu is shown again on TV. */
  _restoreFocusItemId: string | undefined;
  /** The category whose channels were left with Back; its card takes the focus again on TV. */
  _restoreFocusCategoryId: string | undefined;
  /**
   * The live category name whose own channels are not in the catalogue yet: its load is running or
   * failed. An Xtream live list holds whichever category loaded last, so under this name it would
   * show another category's channels.
   */
  _liveChannelsMissingFor: string | undefined;
  private liveCategoryLoads = 0;
  /** Live loads running that may bring the channels `_liveChannelsMissingFor` waits for. */
  private liveLoadsRunning = 0;
  /** The live list as the menu last saw it, to tell when something else replaced it. */
  private liveItemsSeen: readonly IptvContentItem[] | undefined;
  /**
   * The live list no longer holds the chosen category's channels (the catalogue was loaded again
   * around it): once the catalogue has settled, that category is loaded again, or let go when the
   * catalogue no longer has it.
   */
  private liveListStale = false;
  /** The source whose catalogue `_selectedGroupCategory` came from. */
  private liveChoiceSourceId: string | undefined;
  private stopCatalogue: (() => void) | undefined;
  /** Scroll offsets of the live lists, kept so a return from the player lands where it left. */
  readonly scrollOffsets = new Map<string, number>();
  /** The landscape channel list a phone or tablet turned to portrait left: which list, and where it stood. */
  turnedLandscapeList: { readonly list: string; readonly offset: number } | undefined;

  private mounted = false;
  private opened = false;
  private sourcesShown = false;
  private closing = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly parseCountries: (categories: readonly IptvContentCategory[]) => IptvContinentBundle;
  private userAgentText: Promise<string> | undefined;

  constructor(options: MenuStateOptions) {
    this.catalogue = options.catalogue;
    this.services = options.services;
    this.initialTab = options.initialTab;
    const { tab, catchup } = MenuInitialTab.toTab(options.initialTab);
    this._tab = tab;
    this._catchupMode = catchup;
    this._orientation = options.orientation ?? "landscape";
    this.parseCountries = options.parseCountries ?? ((categories) => parser.parse(categories));
  }

  // ---------------------------------------------------------------------------------------------
  // Rebuilds

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  get isMounted(): boolean {
    return this.mounted && !this.disposed;
  }

  /** One rebuild: apply the change, then tell the screen once. */
  setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The screen is shown. The first time, the opening sequence runs: notifications start, then
   * after the first frame the first tab is loaded (or the catch-up screen opened).
   */
  attach(): void {
    this.mounted = true;
    this.closing = false;
    if (this.sourcesShown) {
      // Back from the source list: the active source may be another one now.
      this.sourcesShown = false;
      void this.catalogue.loadInitial().catch(() => undefined);
    }
    this.stopCatalogue ??= this.catalogue.subscribe(this.onCatalogueChanged);
    this.onCatalogueChanged();
    if (this.opened) return;
    this.opened = true;
    void this.services.initializeNotifications().catch(() => undefined);
    this.services.afterFrame(() => {
      if (!this.isMounted) return;
      if (this.initialTab === "catchup") void this._openCatchupScreen();
      else void this._ensureTabLoaded(this._tab);
    });
  }

  /** The screen is no longer shown (it may be shown again when the user comes back to it). */
  detach(): void {
    this.mounted = false;
  }

  dispose(): void {
    this.mounted = false;
    this.disposed = true;
    this.stopCatalogue?.();
    this.stopCatalogue = undefined;
    this.listeners.clear();
  }

  setOrientation(orientation: MenuOrientation): void {
    if (orientation !== this._orientation) this.setState(() => (this._orientation = orientation));
  }

  setSearchText(text: string): void {
    if (text !== this._searchText) this.setState(() => (this._searchText = text));
  }

  // ---------------------------------------------------------------------------------------------
  // Guarded actions and the load queue

  async _runGuarded(action: () => Promise<void> | void, message: string): Promise<void> {
    try {
      await action();
    } catch (error) {
      logger.log("Menu", "guarded", errorLine(error));
      this._showActionSnack(message);
    }
  }

  _showActionSnack(message: string): void {
    if (!this.isMounted) return;
    this.services.hideSnack();
    this.services.showErrorSnack(message);
  }

  _queueKindLoad(kind: ContentKind, loader: () => Promise<void>): Promise<void> {
    const tail = this._kindLoads.get(kind) ?? Promise.resolve();
    const load = tail.catch(() => undefined).then(loader);
    this._kindLoads.set(
      kind,
      load.catch(() => undefined),
    );
    return load;
  }

  _setLoadStage(kind: ContentKind, stage: _KindLoadStage): void {
    this._loadStage.set(kind, stage);
    if (this.isMounted) this.setState();
  }

  _isKindLoading(view: CatalogueView, kind: ContentKind): boolean {
    return view.isLoading(kind) || (this._loadStage.get(kind) ?? "idle") !== "idle";
  }

  // ---------------------------------------------------------------------------------------------
  // Tabs, history and back

  _selectTab(tab: _MenuTab): Promise<void> {
    return this._runGuarded(async () => {
      if (tab === "home" && this.services.canPop()) {
        this._tabHistory = [];
        this.closeMenu();
        return;
      }
      if (tab === this._tab) {
        await this._ensureTabLoaded(tab);
        return;
      }
      if (!liveTabs.has(tab) && this._searchText !== "") this._searchText = "";
      if (!this.isMounted) return;
      this.setState(() => {
        if (this._tabHistory[this._tabHistory.length - 1] !== this._tab) this._tabHistory.push(this._tab);
        this._tab = tab;
      });
      await this._ensureTabLoaded(tab);
    }, "Could not open that section.");
  }

  _popTabHistory(options: { dryRun?: boolean } = {}): boolean {
    if (this._tabHistory.length === 0) return false;
    if (options.dryRun) return true;
    this.setState(() => {
      this._tab = this._tabHistory.pop()!;
    });
    return true;
  }

  _handleLiveBackInPlace(options: { dryRun?: boolean } = {}): boolean {
    if (this._tab !== "live" || this._catchupMode) return false;
    let step: (() => void) | undefined;
    if (this._orientation === "landscape") {
      if (this._liveLandscapeViewMode === "list") {
        step = () => {
          this._restoreFocusCategoryId = this._selectedGroupCategory?.id;
          this._liveLandscapeViewMode = "categories";
          this._selectedGroupCategory = undefined;
          this._selectedCategory.set("live", allCategory);
        };
      } else if (this._selectedCountryCode !== undefined) {
        step = () => {
          this._selectedCountryCode = undefined;
          this._selectedGroupCategory = undefined;
          this._selectedCategory.set("live", allCategory);
        };
      }
    } else if (this._selectedGroupCategory !== undefined) {
      step = () => {
        this._selectedGroupCategory = undefined;
        void this._setSelectedCategory("live", allCategory);
        this._selectedItemId.set("live", undefined);
      };
    } else if (this._selectedCountryCode !== undefined) {
      step = () => {
        this._selectedCountryCode = undefined;
        this._selectedGroupCategory = undefined;
        this._selectedCategory.set("live", allCategory);
        this._selectedItemId.set("live", undefined);
      };
    }
    if (!step) return false;
    if (!options.dryRun) this.setState(step);
    return true;
  }

  /** Whether the route's pop is refused because a back step inside the menu applies. */
  refusesPop(): boolean {
    if (this.closing) return false;
    return this._handleLiveBackInPlace({ dryRun: true }) || this._popTabHistory({ dryRun: true });
  }

  /**
   * A back request in layers: a live step, else the previous tab, else the menu closes. False when
   * nothing happened (the menu is the first screen and has no step to take).
   */
  handleBack(): boolean {
    if (this._handleLiveBackInPlace()) return true;
    if (this._popTabHistory()) return true;
    if (this.services.canPop()) {
      this.closeMenu();
      return true;
    }
    return false;
  }

  /** The back arrows of the headers and of the landscape sidebar. */
  _goBackFromLandscape(): void {
    if (this.isMounted) this.handleBack();
  }

  private closeMenu(): void {
    this.closing = true;
    this.services.pop();
  }

  _openSources(): Promise<void> {
    return this._runGuarded(() => {
      if (!this.isMounted) return;
      this.sourcesShown = true;
      this.services.openSources();
    }, "Could not open sources.");
  }

  _showSearchSheet(): Promise<void> {
    return this._runGuarded(async () => {
      if (!this.catalogue.view().source) {
        this._showActionSnack("No source loaded. Add a source first.");
        return;
      }
      await this.services.openSearch();
    }, "Could not open search.");
  }

  _showNotificationsSheet(): Promise<void> {
    return this._runGuarded(() => this.services.showNotificationsSheet(), "Could not open notifications.");
  }

  /** Makes the live tab current in catch-up mode, without touching the history. */
  _openCatchupScreen(): Promise<void> {
    return this._runGuarded(async () => {
      this.setState(() => {
        this._catchupMode = true;
        this._tab = "live";
      });
      await this.services.openCatchupScreen?.();
    }, "Could not open catch-up.");
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  _ensureTabLoaded(tab: _MenuTab): Promise<void> {
    const kind = kindOfTab(tab);
    if (!kind) return Promise.resolve();
    return this._queueKindLoad(kind, async () => {
      const view = this.catalogue.view();
      if (!view.source || view.isLoading(kind) || view.source.type !== "xtream") return;
      try {
        if (view.categoriesFor(kind).length === 0) {
          this._setLoadStage(kind, "categories");
          await this.catalogue.reload({ kinds: [kind], categoriesOnly: true, activeKind: kind });
        }
      } finally {
        this._setLoadStage(kind, "idle");
      }
      if (kind !== "live" && this.isMounted && !this.catalogue.view().isFullyLoaded(kind)) {
        void this.catalogue.primeContentSequentially([kind]).catch(() => undefined);
      }
    });
  }

  _categoryNamesFor(view: CatalogueView, kind: ContentKind): string[] {
    return categoryNamesFor(view, kind);
  }

  _categoryForValue(view: CatalogueView, kind: ContentKind, name: string): IptvContentCategory | undefined {
    return categoryForValue(view, kind, name);
  }

  _categoryForSelection(view: CatalogueView, kind: ContentKind): IptvContentCategory | undefined {
    return categoryForValue(view, kind, this._selectedCategory.get(kind) ?? allCategory);
  }

  _showCategoryPicker(names: readonly string[], kind: ContentKind): Promise<void> {
    return this._runGuarded(async () => {
      if (!this.isMounted || !this.services.showCategoryPicker) return;
      const current = this._selectedCategory.get(kind) ?? allCategory;
      const chosen = await this.services.showCategoryPicker(names, current, kind);
      if (chosen !== undefined && this.isMounted) await this._setSelectedCategory(kind, chosen);
    }, "Could not open category picker.");
  }

  _setSelectedCategory(kind: ContentKind, name: string): Promise<void> {
    return this._runGuarded(async () => {
      if (!this.isMounted) return;
      const view = this.catalogue.view();
      const category = categoryForValue(view, kind, name);
      if (name !== allCategory && !category) {
        this._showActionSnack("That category is not available right now.");
        return;
      }
      this.setState(() => {
        this._selectedCategory.set(kind, name);
        this._selectedItemId.set(kind, undefined);
        this._pages.set(kind, 1);
      });
      if (name === allCategory || !category) {
        this._setLoadStage(kind, "idle");
        return;
      }
      await this._loadSelectedCategory(kind, { force: false, categoryId: category.id });
    }, "Could not load that category.");
  }

  _loadSelectedCategory(
    kind: ContentKind,
    options: { force?: boolean; categoryId?: string } = {},
  ): Promise<void> {
    const force = options.force ?? false;
    const categoryId = options.categoryId;
    return this._runGuarded(
      () =>
        this._queueKindLoad(kind, async () => {
          const view = this.catalogue.view();
          if (!view.source || view.isLoading(kind)) return;
          this._setLoadStage(kind, "content");
          try {
            const name = this._selectedCategory.get(kind) ?? allCategory;
            const selected = categoryForValue(view, kind, name);
            const target =
              categoryId !== undefined
                ? view.categoriesFor(kind).find((category) => category.id === categoryId)
                : selected;
            if (categoryId !== undefined && !target) {
              this._showActionSnack("That category is not available right now.");
              return;
            }
            const id = categoryId ?? selected?.id;
            const whole = name === allCategory || !target;
            if (kind === "live") {
              this.liveLoadsRunning += 1;
              try {
                await this.catalogue.reload({
                  kinds: ["live"],
                  force,
                  activeKind: "live",
                  categoryId: whole ? undefined : id,
                });
              } finally {
                this.liveLoadsRunning -= 1;
              }
              const chosen = this._selectedCategory.get("live") ?? allCategory;
              if (chosen === name && !this.liveLoadFailed()) {
                // The whole live kind under a category's name (it was not in the catalogue when the
                // load began): that category is loaded once the catalogue has it, or let go.
                this.liveListStale = whole && name !== allCategory && view.source.type === "xtream";
                if (this.liveListStale) this._liveChannelsMissingFor = name;
                // A "Retry" that worked: the list holds the chosen category's channels again.
                else if (this._liveChannelsMissingFor === name) this._liveChannelsMissingFor = undefined;
              }
            } else if (whole) {
              // "Retry" and pull-to-refresh of movies and series come here without a category:
              // the whole kind is loaded again rather than nothing at all.
              if (categoryId === undefined)
                await this.catalogue.reload({ kinds: [kind], force, activeKind: kind });
            } else if (id !== undefined) {
              await this.catalogue.loadCategoryStreams(id, force, kind);
            }
            if (this.isMounted) this.setState();
          } finally {
            this._setLoadStage(kind, "idle");
          }
          if (kind === "live") this.onCatalogueChanged();
        }),
      `Could not load ${kindWord[kind].toLowerCase()}.`,
    );
  }

  _resetPage(kind: ContentKind): void {
    this._pages.set(kind, 1);
  }

  _filteredItems(view: CatalogueView, kind: ContentKind): readonly IptvContentItem[] {
    if (kind === "live" && this._liveChannelsMissing(view)) return [];
    const result = filterItems(
      view,
      {
        kind,
        name: this._selectedCategory.get(kind) ?? allCategory,
        searchText: this._searchText,
        sortMode: this._sortMode.get(kind),
      },
      this._filteredCache.get(kind),
    );
    if (result.memo) this._filteredCache.set(kind, result.memo);
    return result.items;
  }

  _paginatedItems(view: CatalogueView, kind: ContentKind): readonly IptvContentItem[] {
    return paginate(this._filteredItems(view, kind), kind, this._pages.get(kind));
  }

  _reloadAll(): Promise<void> {
    return this._runGuarded(async () => {
      if (!this.isMounted) return;
      this.services.hideSnack();
      this.services.showProgressSnack("Refreshing Live, Movies & Series…", 30_000);
      await this.catalogue.reload({ force: true });
      if (!this.isMounted) return;
      this.services.hideSnack();
      this.services.showInfoSnack("Content refreshed.", 2_000);
    }, "Could not refresh content right now.");
  }

  // ---------------------------------------------------------------------------------------------
  // Opening content

  _openItem(source: MenuSource, kind: ContentKind, item: IptvContentItem): Promise<void> {
    return this._runGuarded(async () => {
      if (kind === "series") {
        if ((item.seriesId ?? "").trim() === "") {
          this._showActionSnack("This series is not available right now.");
          return;
        }
        await this.services.openSeries(source.id, item);
        return;
      }
      const streamUrl = (item.streamUrl ?? "").trim();
      if (streamUrl === "") {
        this._showActionSnack("This item is not playable right now.");
        return;
      }
      const headers = await this._headersFor(source);
      this._restoreFocusItemId = item.id;
      await this.services.openPlayer({
        streamUrl,
        headers,
        title: item.name,
        sourceId: source.id,
        contentId: item.id,
        kind,
        logoUrl: item.logoUrl,
        categoryName: item.categoryName,
        sourceName: source.name,
        seriesId: item.seriesId,
        tvgId: item.tvgId,
        catchupAvailable: item.catchupAvailable,
        catchupDays: item.catchupDays,
      });
    }, "Could not open this content.");
  }

  async _headersFor(source: MenuSource): Promise<Record<string, string>> {
    this.userAgentText ??= this.services.userAgent();
    let userAgent: string;
    try {
      userAgent = await this.userAgentText;
    } catch (error) {
      this.userAgentText = undefined;
      throw error;
    }
    return headersFor(source, userAgent);
  }

  // ---------------------------------------------------------------------------------------------
  // Live tab

  /** The grouping of the live categories, parsed again when their number or the source changes. */
  _continentBundle(view: CatalogueView): IptvContinentBundle {
    const categories = view.categoriesFor("live");
    const sourceId = view.source?.id;
    if (
      this._cachedContinentBundle &&
      categories.length === this._cachedLiveCategoryCount &&
      sourceId === this._cachedLiveSourceId
    ) {
      return this._cachedContinentBundle;
    }
    this._cachedLiveCategoryCount = categories.length;
    this._cachedLiveSourceId = sourceId;
    this._cachedContinentBundle = this.parseCountries(categories);
    return this._cachedContinentBundle;
  }

  _clearContinentMemo(): void {
    this.setState(() => {
      this._cachedContinentBundle = undefined;
      this._cachedLiveCategoryCount = -1;
      this._cachedLiveSourceId = undefined;
    });
  }

  _selectContinent(continent: IptvContinent): void {
    this.setState(() => {
      this._selectedContinentCode = continent.code;
      this._selectedCountryCode = undefined;
      this._selectedGroupCategory = undefined;
      this._selectedCategory.set("live", allCategory);
      this._selectedItemId.set("live", undefined);
    });
  }

  /** A country card of the portrait drill-down. */
  _selectCountry(country: IptvCountry): void {
    this.setState(() => {
      this._selectedCountryCode = country.code;
      this._selectedGroupCategory = undefined;
      this._selectedCategory.set("live", allCategory);
      this._selectedItemId.set("live", undefined);
    });
  }

  /** A country of the landscape sidebar; from the list view it also returns to the categories. */
  _selectLandscapeCountry(country: IptvCountry): void {
    const fromList = this._liveLandscapeViewMode === "list";
    this.setState(() => {
      this._selectedCountryCode = country.code;
      this._selectedGroupCategory = undefined;
      this._selectedCategory.set("live", allCategory);
      this._selectedItemId.set("live", undefined);
      if (fromList) this._liveLandscapeViewMode = "categories";
      else this._pages.set("live", 1);
    });
  }

  _setLandscapeViewMode(mode: _LiveLandscapeViewMode): void {
    if (mode !== this._liveLandscapeViewMode) this.setState(() => (this._liveLandscapeViewMode = mode));
  }

  /**
   * Whether the chosen live category's channels are not in the catalogue (its load is running or
   * failed), so the live list shows none rather than the channels of the category loaded before.
   */
  _liveChannelsMissing(view: CatalogueView): boolean {
    const missing = this._liveChannelsMissingFor;
    return (
      missing !== undefined &&
      view.source?.type === "xtream" &&
      missing === (this._selectedCategory.get("live") ?? allCategory)
    );
  }

  /**
   * Whether the chosen category's channels are missing and still on their way: a load that may
   * bring them is running. The catalogue answers, and the screen redraws, a moment before such a
   * load has settled the list; and an earlier choice's load may answer while the latest one runs.
   */
  _liveChannelsPending(view: CatalogueView): boolean {
    return this.liveLoadsRunning > 0 && this._liveChannelsMissing(view);
  }

  /**
   * The catalogue changed under the menu: the hide-adult switch, another active source or a forced
   * refresh may have taken the chosen live category away, or filled the live list with channels of
   * other categories. Only the menu on screen acts; one under the player or further back in the
   * history looks again when it is shown.
   */
  private onCatalogueChanged = (): void => {
    if (this.disposed) return;
    const view = this.catalogue.view();
    const items = view.itemsFor("live");
    const name = this._selectedCategory.get("live") ?? allCategory;
    const before = this.liveItemsSeen;
    // Two empty lists are the same list, whichever objects hold them.
    if (items !== before && !(items.length === 0 && before?.length === 0)) {
      // A live load of the menu's own brings the chosen category's channels, or settles the list itself.
      if (this.liveLoadsRunning === 0 && before !== undefined) {
        if (!this.isMounted) return;
        if (name !== allCategory && view.source?.type === "xtream") {
          // An Xtream live list holds whichever category loaded last: this one is not the chosen one's.
          this.liveListStale = true;
          this.setState(() => (this._liveChannelsMissingFor = name));
        }
      }
      this.liveItemsSeen = items;
    }
    if (!this.isMounted || this.liveLoadsRunning > 0 || view.isLoading("live")) return;
    // A continent the catalogue no longer has lists no country, and its chip may have gone with it
    // (the bar shows only from two real continents on): every country is listed again.
    const continent = this._selectedContinentCode;
    if (
      continent !== IptvContinent.allCode &&
      view.categoriesFor("live").length > 0 &&
      !IptvContinentBundle.continentByCode(this._continentBundle(view), continent)
    ) {
      this.setState(() => (this._selectedContinentCode = IptvContinent.allCode));
    }
    if (name === allCategory) {
      this.liveListStale = false;
      return;
    }
    // Without categories (the catalogue is empty, or its load failed) there is nothing to judge by.
    const liveCategories = view.categoriesFor("live");
    if (liveCategories.length === 0) return;
    // A category renamed by the panel keeps its id: its card (whose grouping is only parsed again
    // when the number of categories changes) still opens it, so it stays chosen under its old name.
    const group = this._selectedGroupCategory;
    const sameChoice =
      group !== undefined && group.rawName === name && view.source?.id === this.liveChoiceSourceId;
    const category =
      categoryForValue(view, "live", name) ??
      (sameChoice ? liveCategories.find((candidate) => candidate.id === group.id) : undefined);
    if (!category) {
      this.liveListStale = false;
      this.letGoOfLiveCategory();
      return;
    }
    // A fully loaded Xtream live list is the whole kind, never one category's: a whole-kind load
    // ended while this category's own load ran, and the catalogue kept it over the late answer.
    if (view.source?.type === "xtream" && view.isFullyLoaded("live") && !this.liveLoadFailed()) {
      this.liveListStale = true;
      if (this._liveChannelsMissingFor !== name) this.setState(() => (this._liveChannelsMissingFor = name));
    }
    if (this.liveListStale) {
      this.liveListStale = false;
      void this._loadSelectedCategory("live", { categoryId: category.id });
    }
  };

  /**
   * The chosen live category is no longer in the catalogue: the browser steps back from it as Back
   * would, to the country's categories, rather than listing other channels under its name.
   */
  private letGoOfLiveCategory(): void {
    this.setState(() => {
      this._selectedGroupCategory = undefined;
      this._selectedCategory.set("live", allCategory);
      this._selectedItemId.set("live", undefined);
      this._pages.set("live", 1);
      this._liveChannelsMissingFor = undefined;
      this._liveLandscapeViewMode = "categories";
    });
  }

  private liveLoadFailed(): boolean {
    const error = this.catalogue.view().errorFor("live");
    return error !== undefined && error !== "";
  }

  _selectedCountryForLandscape(countries: readonly IptvCountry[]): IptvCountry | undefined {
    if (this._selectedCountryCode === undefined || countries.length === 0) return undefined;
    return countries.find((country) => country.code === this._selectedCountryCode);
  }

  _onGroupCategorySelected(category: IptvGroupCategory): Promise<void> {
    return this._runGuarded(async () => {
      if (!this.isMounted) return;
      this.liveCategoryLoads += 1;
      const load = this.liveCategoryLoads;
      this.setState(() => {
        this._selectedGroupCategory = category;
        this._selectedCategory.set("live", category.rawName);
        this._selectedItemId.set("live", undefined);
        this._pages.set("live", 1);
        this._liveChannelsMissingFor = category.rawName;
        if (this._orientation === "landscape") this._liveLandscapeViewMode = "list";
      });
      this.liveListStale = false;
      this.liveChoiceSourceId = this.catalogue.view().source?.id;
      this.liveLoadsRunning += 1;
      this._setLoadStage("live", "content");
      try {
        await this.catalogue.reload({
          kinds: ["live"],
          force: true,
          activeKind: "live",
          categoryId: category.id,
        });
        // Only the latest choice settles the list: an earlier load finishing late says nothing
        // about the category shown now. A failure keeps the list empty, so the error card shows.
        if (load === this.liveCategoryLoads && !this.liveLoadFailed())
          this._liveChannelsMissingFor = undefined;
      } finally {
        this.liveLoadsRunning -= 1;
        // A failed load must not leave the tab on its loading skeleton.
        this._setLoadStage("live", "idle");
      }
      this.onCatalogueChanged();
      if (this.isMounted && this.services.isTv()) this.focusFirstChannelSoon();
    }, "Could not load that category.");
  }

  /**
   * Two frames later (the list has been drawn), the first channel card takes the focus, unless the
   * user has moved the focus somewhere meanwhile (or the card already took it when it appeared).
   */
  focusFirstChannelSoon(): void {
    this.services.afterFrame(() =>
      this.services.afterFrame(() => {
        if (!this.isMounted || !this.services.focusIsFree()) return;
        if (this._firstChannelFocus.canRequestFocus) this._firstChannelFocus.requestFocus();
      }),
    );
  }

  /** The portrait header's back arrow: one level up, or the menu's layered back at the top. */
  _portraitLevelBack(): void {
    if (this._selectedGroupCategory !== undefined) {
      this.setState(() => {
        this._selectedGroupCategory = undefined;
      });
      void this._setSelectedCategory("live", allCategory);
    } else if (this._selectedCountryCode !== undefined) {
      this.setState(() => {
        this._selectedCountryCode = undefined;
      });
    } else {
      this._goBackFromLandscape();
    }
  }

  _selectedItemFor(view: CatalogueView): IptvContentItem | undefined {
    const channels = this._filteredItems(view, "live");
    if (channels.length === 0) return undefined;
    const id = this._selectedItemId.get("live");
    return (id !== undefined ? channels.find((channel) => channel.id === id) : undefined) ?? channels[0];
  }

  _setSelectedItem(item: IptvContentItem): void {
    this.setState(() => this._selectedItemId.set("live", item.id));
  }

  _hasMoreItems(): boolean {
    const page = this._pages.get("live") ?? 1;
    return page * pageSize < this._filteredItems(this.catalogue.view(), "live").length;
  }

  _incrementPage(): void {
    if (!this.isMounted) return;
    this.setState(() => this._pages.set("live", (this._pages.get("live") ?? 1) + 1));
  }
}
