// The home dashboard's view of the catalogue of the active source: the source, which kinds are
// loading or fully loaded, and how many items each kind holds. The screens read it through one
// store and ask it to reload. `homeCatalogue()` is the application's instance: the home content
// controller's state seen through this view; tests and start-up may replace it.

import type { StoreApi } from "zustand/vanilla";
import type { ContentKind } from "../../../business_logic/model/content_kind";
import { HomeContentState } from "../../../business_logic/model/home_content_state";
import type { IptvSource } from "../../../business_logic/model/iptv_source";
import { homeContentControllerProvider } from "../../../business_logic/providers/home_content_controller_provider";
import type { SourceWire } from "../../../server/routers/sources_router";
import type { KindCountView } from "./home_dashboard_props";

export interface HomeCatalogueSnapshot extends KindCountView {
  /** The active source as the catalogue knows it; absent until one is known. */
  readonly source?: SourceWire;
}

export interface HomeReloadOptions {
  readonly kinds: readonly ContentKind[];
  readonly activeKind?: ContentKind;
  /** Bypasses the caches. */
  readonly force?: boolean;
  /** Loads only the category lists. */
  readonly categoriesOnly?: boolean;
}

export interface HomeCatalogue {
  subscribe(listener: () => void): () => void;
  getSnapshot(): HomeCatalogueSnapshot;
  /** The first watcher starts the catalogue: it loads the active source and primes its kinds. */
  start(): void;
  /** Rebuilds the state for the active source read from the store, then primes it again. */
  loadInitial(): Promise<void>;
  /** Loads the kinds one after another; a failure clears the loading marks and reaches the caller. */
  reload(options: HomeReloadOptions): Promise<void>;
}

/** The source as the screens receive it, from the controller's record (dates as `Date`). */
export function shownSourceOf(source: IptvSource): SourceWire {
  return {
    ...source,
    expiryDate: source.expiryDate?.toDate(),
    createdAt: source.createdAt.toDate(),
    updatedAt: source.updatedAt.toDate(),
  };
}

function snapshotOfContent(state: HomeContentState): HomeCatalogueSnapshot {
  return {
    source: state.source ? shownSourceOf(state.source) : undefined,
    isLoading: (kind) => HomeContentState.isLoading(state, kind),
    isFullyLoaded: (kind) => HomeContentState.isFullyLoaded(state, kind),
    cachedCountFor: (kind) => HomeContentState.cachedCountFor(state, kind),
    itemCountFor: (kind) => HomeContentState.itemsFor(state, kind).length,
  };
}

/** What the view needs of the home content controller's provider. */
export interface HomeContentSource {
  readonly store: StoreApi<HomeContentState>;
  readonly notifier: {
    loadInitial(): Promise<void>;
    reload(args: {
      kinds?: ReadonlySet<ContentKind>;
      activeKind?: ContentKind;
      force?: boolean;
      categoriesOnly?: boolean;
    }): Promise<void>;
  };
}

/**
 * The home content controller's state through the dashboard's view. Reading it creates the
 * controller, which loads the active source's catalogue on its own.
 */
export class ControllerHomeCatalogue implements HomeCatalogue {
  private lastState: HomeContentState | undefined;
  private lastSnapshot: HomeCatalogueSnapshot | undefined;

  constructor(private readonly provider: HomeContentSource = homeContentControllerProvider) {}

  subscribe = (listener: () => void): (() => void) => this.provider.store.subscribe(listener);

  getSnapshot = (): HomeCatalogueSnapshot => {
    const state = this.provider.store.getState();
    if (state !== this.lastState || !this.lastSnapshot) {
      this.lastState = state;
      this.lastSnapshot = snapshotOfContent(state);
    }
    return this.lastSnapshot;
  };

  start(): void {
    void this.provider.notifier;
  }

  loadInitial(): Promise<void> {
    return this.provider.notifier.loadInitial();
  }

  async reload(options: HomeReloadOptions): Promise<void> {
    await this.provider.notifier.reload({
      kinds: new Set(options.kinds),
      activeKind: options.activeKind,
      force: options.force,
      categoriesOnly: options.categoriesOnly,
    });
    // The controller keeps a kind's failure in its state as the kind's sentence instead of
    // throwing it; a reload that left one behind failed, and a refresh must not say otherwise.
    const errors = this.provider.store.getState().errorsByKind;
    const failed = options.kinds.find((kind) => errors.has(kind));
    if (failed !== undefined) throw new Error(errors.get(failed));
  }
}

let shared: HomeCatalogue | undefined;

/** The application's catalogue view, made on first use. */
export function homeCatalogue(): HomeCatalogue {
  shared ??= new ControllerHomeCatalogue();
  return shared;
}

/** Replaces the application's catalogue view (start-up and tests); none goes back to the default. */
export function setHomeCatalogue(catalogue: HomeCatalogue | undefined): void {
  shared = catalogue;
}
