// The catalogue of the active source as the screens see it: one immutable value the home content
// controller replaces on every change. Collections of a published state are never changed
// afterwards; each new state gets collections of its own.

import type { ContentKind } from "./content_kind";
import { IptvContentBundle } from "./iptv_content_bundle";
import type { IptvContentCategory } from "./iptv_content_category";
import type { IptvContentItem } from "./iptv_content_item";
import type { IptvLibraryItem } from "./iptv_library_item";
import type { IptvSource } from "./iptv_source";

export interface HomeContentState {
  /** True while the controller is (re)establishing the active source. */
  readonly isBootstrapping: boolean;
  /** The active source as last read; absent when none is saved. */
  readonly source?: IptvSource;
  /** Per kind, the loaded bundle holding that kind's categories and items. */
  readonly bundlesByKind: ReadonlyMap<ContentKind, IptvContentBundle>;
  /** Per kind, the sentence of its last failed load; gone once a load of the kind succeeds. */
  readonly errorsByKind: ReadonlyMap<ContentKind, string>;
  /** Kinds with at least one successful load for this source. */
  readonly loadedKinds: ReadonlySet<ContentKind>;
  /** Kinds with a load queued or running. */
  readonly loadingKinds: ReadonlySet<ContentKind>;
  /** Newest first; the three library lists cover every source. */
  readonly continueWatching: readonly IptvLibraryItem[];
  readonly favorites: readonly IptvLibraryItem[];
  readonly history: readonly IptvLibraryItem[];
  /** Item counts per kind, remembered per source across runs, shown before the content loads. */
  readonly cachedCountsByKind: ReadonlyMap<ContentKind, number>;
  /** Items of single categories loaded on demand, by category stream key. */
  readonly categoryStreams: ReadonlyMap<string, readonly IptvContentItem[]>;
  /** Category stream keys whose load is running. */
  readonly loadingCategoryStreams: ReadonlySet<string>;
  /** Kinds whose whole item list (every category) is loaded and not empty. */
  readonly fullyLoadedKinds: ReadonlySet<ContentKind>;
  /**
   * Per category stream key, the sentence of its last failed load, so a screen can tell a failure
   * from a category not loaded yet; gone once a load of the key succeeds.
   */
  readonly categoryStreamErrors: ReadonlyMap<string, string>;
}

/** What `copyWith` may replace: every field but `errorsByKind`. An absent value keeps its field. */
export type HomeContentStateChanges = Partial<Omit<HomeContentState, "errorsByKind">>;

const noItems: readonly IptvContentItem[] = Object.freeze([]);
const noCategories: readonly IptvContentCategory[] = Object.freeze([]);

const initial: HomeContentState = Object.freeze({
  isBootstrapping: true,
  source: undefined,
  bundlesByKind: new Map<ContentKind, IptvContentBundle>(),
  errorsByKind: new Map<ContentKind, string>(),
  loadedKinds: new Set<ContentKind>(),
  loadingKinds: new Set<ContentKind>(),
  continueWatching: Object.freeze<IptvLibraryItem[]>([]),
  favorites: Object.freeze<IptvLibraryItem[]>([]),
  history: Object.freeze<IptvLibraryItem[]>([]),
  cachedCountsByKind: new Map<ContentKind, number>(),
  categoryStreams: new Map<string, readonly IptvContentItem[]>(),
  loadingCategoryStreams: new Set<string>(),
  fullyLoadedKinds: new Set<ContentKind>(),
  categoryStreamErrors: new Map<string, string>(),
});

export const HomeContentState = {
  /** Bootstrapping, without a source, every collection empty. */
  initial,

  /** A state with every field given. */
  create(fields: HomeContentState): HomeContentState {
    return {
      isBootstrapping: fields.isBootstrapping,
      source: fields.source,
      bundlesByKind: fields.bundlesByKind,
      errorsByKind: fields.errorsByKind,
      loadedKinds: fields.loadedKinds,
      loadingKinds: fields.loadingKinds,
      continueWatching: fields.continueWatching,
      favorites: fields.favorites,
      history: fields.history,
      cachedCountsByKind: fields.cachedCountsByKind,
      categoryStreams: fields.categoryStreams,
      loadingCategoryStreams: fields.loadingCategoryStreams,
      fullyLoadedKinds: fields.fullyLoadedKinds,
      categoryStreamErrors: fields.categoryStreamErrors,
    };
  },

  /**
   * A new state in which each given value replaces its field; the error sentences are always
   * carried over, and an absent value cannot clear a field (`create` builds such states).
   */
  copyWith(state: HomeContentState, changes: HomeContentStateChanges = {}): HomeContentState {
    return {
      isBootstrapping: changes.isBootstrapping ?? state.isBootstrapping,
      source: changes.source ?? state.source,
      bundlesByKind: changes.bundlesByKind ?? state.bundlesByKind,
      errorsByKind: state.errorsByKind,
      loadedKinds: changes.loadedKinds ?? state.loadedKinds,
      loadingKinds: changes.loadingKinds ?? state.loadingKinds,
      continueWatching: changes.continueWatching ?? state.continueWatching,
      favorites: changes.favorites ?? state.favorites,
      history: changes.history ?? state.history,
      cachedCountsByKind: changes.cachedCountsByKind ?? state.cachedCountsByKind,
      categoryStreams: changes.categoryStreams ?? state.categoryStreams,
      loadingCategoryStreams: changes.loadingCategoryStreams ?? state.loadingCategoryStreams,
      fullyLoadedKinds: changes.fullyLoadedKinds ?? state.fullyLoadedKinds,
      categoryStreamErrors: changes.categoryStreamErrors ?? state.categoryStreamErrors,
    };
  },

  isLoading(state: HomeContentState, kind: ContentKind): boolean {
    return state.loadingKinds.has(kind);
  },

  isLoaded(state: HomeContentState, kind: ContentKind): boolean {
    return state.loadedKinds.has(kind);
  },

  isFullyLoaded(state: HomeContentState, kind: ContentKind): boolean {
    return state.fullyLoadedKinds.has(kind);
  },

  /** The kind's items; an empty list when the kind has no bundle. */
  itemsFor(state: HomeContentState, kind: ContentKind): readonly IptvContentItem[] {
    const bundle = state.bundlesByKind.get(kind);
    return bundle ? IptvContentBundle.itemsFor(bundle, kind) : noItems;
  },

  /** The kind's categories; an empty list when the kind has no bundle. */
  categoriesFor(state: HomeContentState, kind: ContentKind): readonly IptvContentCategory[] {
    const bundle = state.bundlesByKind.get(kind);
    return bundle ? IptvContentBundle.categoriesFor(bundle, kind) : noCategories;
  },

  cachedCountFor(state: HomeContentState, kind: ContentKind): number {
    return state.cachedCountsByKind.get(kind) ?? 0;
  },

  /** The category's loaded items; absent when the category has not been loaded. */
  itemsForCategory(
    state: HomeContentState,
    kind: ContentKind,
    categoryId: string,
  ): readonly IptvContentItem[] | undefined {
    return state.categoryStreams.get(HomeContentState.categoryStreamKey(kind, categoryId));
  },

  /** The sentence of the category's last failed load; absent when none failed since its last success. */
  categoryStreamErrorFor(state: HomeContentState, kind: ContentKind, categoryId: string): string | undefined {
    return state.categoryStreamErrors.get(HomeContentState.categoryStreamKey(kind, categoryId));
  },

  /** The kind's name, ":" and the category id ("movies:12"). */
  categoryStreamKey(kind: ContentKind, categoryId: string): string {
    return `${kind}:${categoryId}`;
  },
};
