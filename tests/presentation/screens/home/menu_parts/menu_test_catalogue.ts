// An in-memory catalogue for the menu's state tests: the reads the menu makes, and a record of the
// loads it asks for, with the loads' outcomes under the test's control.

import type { ContentKind } from "../../../../../src/business_logic/model/content_kind";
import { IptvContentCategory } from "../../../../../src/business_logic/model/iptv_content_category";
import { IptvContentItem } from "../../../../../src/business_logic/model/iptv_content_item";
import type {
  CatalogueView,
  MenuSource,
} from "../../../../../src/presentation/screens/home/menu_parts/browse_logic";
import type {
  CatalogueReloadOptions,
  MenuCatalogue,
  MenuServices,
} from "../../../../../src/presentation/screens/home/menu_parts/menu_state";
import type { PlayerArgs } from "../../../../../src/presentation/screens/sources/player_args";

/**
 * Backs menu tests with plain mutable data and hand-written doubles instead of a real catalogue. A
 * test seeds TestCatalogue, changes it through update, and the new view reaches subscribers in the
 * same call, while load requests are appended to calls for later assertion. TestServices does the
 * same for navigation, messages and frame callbacks. The builders at the end make sources,
 * channels and categories with predictable ids.
 */
export interface CatalogueData {
  source?: MenuSource;
  items: Partial<Record<ContentKind, IptvContentItem[]>>;
  categories: Partial<Record<ContentKind, IptvContentCategory[]>>;
  categoryItems: Map<string, IptvContentItem[]>;
  loading: Set<ContentKind>;
  fullyLoaded: Set<ContentKind>;
  errors: Map<ContentKind, string>;
}

export type LoadCall =
  | { readonly op: "reload"; readonly options: CatalogueReloadOptions }
  | { readonly op: "category"; readonly id: string; readonly force: boolean; readonly kind: ContentKind }
  | { readonly op: "prime"; readonly kinds?: readonly ContentKind[] }
  | { readonly op: "loadInitial" };

export class TestCatalogue implements MenuCatalogue {
  readonly calls: LoadCall[] = [];
  data: CatalogueData;
  /**
   * Replaced only by the constructor and update, so repeated view calls return the same object
   * until a change is announced. A subscriber that compares snapshots by identity depends on this.
   */
  private snapshot: CatalogueView;
  private readonly listeners = new Set<() => void>();
  /** What a reload does; it may change the data or raise. */
  onReload: (options: CatalogueReloadOptions) => Promise<void> | void = () => {};

  constructor(data: Partial<CatalogueData> = {}) {
    this.data = {
      items: {},
      categories: {},
      categoryItems: new Map(),
      loading: new Set(),
      fullyLoaded: new Set(),
      errors: new Map(),
      ...data,
    };
    this.snapshot = this.makeView();
  }

  /**
   * Runs the change first, then rebuilds the view, then notifies, so a listener calling view
   * already sees the new data. Listeners are copied before the loop, so one that subscribes or
   * unsubscribes while being called does not disturb the iteration.
   */
  update(change: (data: CatalogueData) => void): void {
    change(this.data);
    this.snapshot = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }

  view = (): CatalogueView => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The call is recorded before the outcome runs, so a reload that fails still appears in calls.
   * Whether onReload throws or rejects, the caller gets a rejected promise.
   */
  async reload(options: CatalogueReloadOptions): Promise<void> {
    this.calls.push({ op: "reload", options });
    await this.onReload(options);
  }

  /**
   * Records the request and loads nothing. A test that wants the streams to arrive puts them into
   * categoryItems itself, through update.
   */
  async loadCategoryStreams(id: string, force: boolean, kind: ContentKind): Promise<void> {
    this.calls.push({ op: "category", id, force, kind });
  }

  async primeContentSequentially(kinds?: readonly ContentKind[]): Promise<void> {
    this.calls.push({ op: "prime", kinds });
  }

  async loadInitial(): Promise<void> {
    this.calls.push({ op: "loadInitial" });
  }

  private makeView(): CatalogueView {
    const data = this.data;
    // The per-kind tables are copied, so assigning a new list to data.items stays invisible until
    // update builds another view. The sets and maps used below are read live, so changing those in
    // place shows through an existing view too.
    const items = { ...data.items };
    const categories = { ...data.categories };
    return {
      source: data.source,
      isBootstrapping: false,
      isLoading: (kind) => data.loading.has(kind),
      isFullyLoaded: (kind) => data.fullyLoaded.has(kind),
      itemsFor: (kind) => items[kind] ?? [],
      categoriesFor: (kind) => categories[kind] ?? [],
      // The key joins kind and id, for example "live:3", so equal ids in different kinds stay
      // apart. An absent key gives undefined, unlike the empty list that itemsFor returns.
      itemsForCategory: (kind, id) => data.categoryItems.get(`${kind}:${id}`),
      errorFor: (kind) => data.errors.get(kind),
    };
  }
}

/**
 * Members are arrow functions, so they keep their instance when passed around detached. Most
 * visible actions share the events list, which preserves their order across kinds of action;
 * player launches go to players with their full arguments.
 */
export class TestServices implements MenuServices {
  tv = false;
  canPopRoute = true;
  readonly events: string[] = [];
  readonly players: PlayerArgs[] = [];
  readonly frames: (() => void)[] = [];

  isTv = () => this.tv;
  canPop = () => this.canPopRoute;
  pop = () => {
    this.events.push("pop");
  };
  showErrorSnack = (message: string) => {
    this.events.push(`error:${message}`);
  };
  showProgressSnack = (message: string) => {
    this.events.push(`progress:${message}`);
  };
  showInfoSnack = (message: string) => {
    this.events.push(`info:${message}`);
  };
  hideSnack = () => {};
  openSearch = async () => {
    this.events.push("search");
  };
  showNotificationsSheet = async () => {
    this.events.push("notifications");
  };
  initializeNotifications = async () => {};
  openPlayer = async (args: PlayerArgs) => {
    this.players.push(args);
  };
  openSeries = async (sourceId: string, item: IptvContentItem) => {
    this.events.push(`series:${sourceId}:${item.seriesId}`);
  };
  openSources = () => {
    this.events.push("sources");
  };
  userAgent = async () => "DirovAvoz/1.0 (test)";
  afterFrame = (callback: () => void) => {
    this.frames.push(callback);
  };
  /** Whether the page has no focused element, as the menu's frame callbacks see it. */
  focusFree = true;
  focusIsFree = () => this.focusFree;

  /** Runs the callbacks waiting for a frame (and those they add, one frame at a time). */
  runFrames(): void {
    // Emptying the queue before running it leaves callbacks added meanwhile for the next call, so
    // a callback that reschedules itself runs once per call rather than forever.
    const waiting = this.frames.splice(0);
    for (const callback of waiting) callback();
  }
}

export const xtreamSource: MenuSource = {
  id: "src-1",
  name: "Panel",
  type: "xtream",
  serverUrl: "http://panel.example:8080",
};

/**
 * The playlist address has spaces at both ends, so whatever reads it receives an untrimmed value.
 */
export const m3uSource: MenuSource = {
  id: "src-2",
  name: "Playlist",
  type: "m3u",
  playlistUrl: "  http://lists.example:8000/get.php?username=alice&password=s3cret&type=m3u  ",
};

export function channel(
  id: string,
  name: string,
  categoryName = "UK | News",
  extra: Partial<IptvContentItem> = {},
) {
  // The extra fields are spread last and override the defaults, including the kind and stream
  // address.
  return IptvContentItem.create({
    id,
    name,
    kind: "live",
    categoryName,
    streamUrl: `http://panel.example:8080/live/alice/s3cret/${id}.ts`,
    ...extra,
  });
}

/**
 * Ids and names count from 1: channels(3) gives ids "1" to "3" and names "Channel 1" to "Channel
 * 3".
 */
export function channels(count: number, categoryName = "UK | News"): IptvContentItem[] {
  return Array.from({ length: count }, (_, index) =>
    channel(String(index + 1), `Channel ${index + 1}`, categoryName),
  );
}

export function categories(...names: string[]): IptvContentCategory[] {
  return names.map((name, index) => IptvContentCategory.create({ id: String(index + 1), name }));
}
