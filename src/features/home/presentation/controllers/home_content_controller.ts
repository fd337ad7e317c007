// The owner and only writer of the catalogue state of the active source. Created once for the
// application, it establishes the active source, primes live channels (and movies and series when
// their sections are cached) one kind after another, keeps the library lists current and rebuilds
// the catalogue when the hide-adult switch changes. Screens call its operations and watch `store`.

import type { ContentKind } from "../../../../business_logic/model/content_kind";
import { HomeContentState } from "../../../../business_logic/model/home_content_state";
import { IptvContentBundle } from "../../../../business_logic/model/iptv_content_bundle";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { StateNotifier } from "../../../../business_logic/providers/notifier_provider";
import { redactUrl } from "../../../../business_logic/utils/log_redaction";
import { logger } from "../../../../platform/logging/logger";
import { ApiHomeContentBackend, failureSentence, type HomeContentBackend } from "./home_content_backend";
import {
  type BuildStateArgs,
  HomeContentLoadingStep,
  inKindOrder,
  isSameRecord,
} from "./home_content_loading_step";

export interface ReloadArgs {
  readonly activeKind?: ContentKind;
  readonly kinds?: ReadonlySet<ContentKind>;
  readonly force?: boolean;
  readonly categoriesOnly?: boolean;
  readonly categoryId?: string;
}

export interface HomeContentControllerOptions {
  /** The back end over the API when not given. */
  readonly backend?: HomeContentBackend;
}

/**
 * The waits before the first read of the active source is made again, after it failed (the back
 * end out of reach for a moment, a store that could not answer): the menu shows its spinner until
 * that read succeeds, so a failure must not leave it spinning for good.
 */
const bootstrapRetryMs = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000] as const;

function withKinds(set: ReadonlySet<ContentKind>, kinds: Iterable<ContentKind>): Set<ContentKind> {
  const next = new Set(set);
  for (const kind of kinds) next.add(kind);
  return next;
}

function withoutKinds(set: ReadonlySet<ContentKind>, kinds: Iterable<ContentKind>): Set<ContentKind> {
  const next = new Set(set);
  for (const kind of kinds) next.delete(kind);
  return next;
}

function logInitFailure(error: unknown): void {
  logger.log("HomeContent", "init", `failed: ${redactUrl(String(error))}`);
}

export class HomeContentController extends StateNotifier<HomeContentState> {
  /** Whole-kind loads in flight, shared by the loading steps. */
  readonly inFlight = new Map<string, Promise<IptvContentBundle>>();

  private readonly backend: HomeContentBackend;
  private readonly step: HomeContentLoadingStep;
  private alive = true;
  /** The last link of the background priming queue; its failures are swallowed. */
  private primingChain: Promise<void> = Promise.resolve();
  private readonly stopLibrary: () => void;
  private readonly stopHideAdult: () => void;
  /** The switch's value as last heard; the stream starts with the current one. */
  private hideAdult: boolean | undefined;
  /**
   * How many times the switch changed: a load whose answer came back filtered the old way (it
   * began under an earlier count) is made again rather than shown.
   */
  private filterGeneration = 0;
  private bootstrapRetry: ReturnType<typeof setTimeout> | undefined;
  private bootstrapFailures = 0;
  /** How many first reads were begun: only the latest one's failure is made again. */
  private bootstrapReads = 0;

  constructor(options: HomeContentControllerOptions = {}) {
    super(HomeContentState.initial);
    this.backend = options.backend ?? new ApiHomeContentBackend();
    this.step = new HomeContentLoadingStep({
      backend: this.backend,
      inFlight: this.inFlight,
      currentState: () => (this.alive ? this.state : undefined),
    });
    this.loadInitial().catch(logInitFailure);
    this.stopLibrary = this.backend.onLibraryChange(() => {
      void this.refreshLibrary();
    });
    this.stopHideAdult = this.backend.onHideAdultChange((hideAdult) => {
      const previous = this.hideAdult;
      this.hideAdult = hideAdult;
      if (previous !== undefined && previous !== hideAdult) this._onAdultGateChanged();
    });
  }

  get isAlive(): boolean {
    return this.alive;
  }

  private publish(state: HomeContentState): void {
    if (this.alive) this.state = state;
  }

  private publishLoading(loadingKinds: Set<ContentKind>): void {
    this.publish(HomeContentState.copyWith(this.state, { loadingKinds }));
  }

  /** (Re)establishes the active source and starts background loading; returns once the first state is built. */
  async loadInitial(): Promise<void> {
    clearTimeout(this.bootstrapRetry);
    this.bootstrapRetry = undefined;
    const read = ++this.bootstrapReads;
    this.publish(HomeContentState.copyWith(this.state, { isBootstrapping: true }));
    let built: HomeContentState;
    try {
      built = await this.buildState({ loadDefaultKinds: false });
    } catch (error) {
      // A newer read is under way: its own end decides.
      if (read === this.bootstrapReads) this.retryBootstrapLater();
      throw error;
    }
    this.bootstrapFailures = 0;
    this.publish(built);
    const source = this.state.source;
    if (!source || !this.alive) return;
    void this.primeContentSequentially(new Set(["live"]));
    void this.warmUpCachedKinds();
    if (source.type === "xtream" && source.expiryDate === undefined) void this.refreshAccountInfo();
  }

  /** Makes the failed first read again later, while nothing else has established the source. */
  private retryBootstrapLater(): void {
    if (!this.alive || !this.state.isBootstrapping || this.bootstrapRetry !== undefined) return;
    const wait = bootstrapRetryMs[Math.min(this.bootstrapFailures, bootstrapRetryMs.length - 1)];
    this.bootstrapFailures++;
    this.bootstrapRetry = setTimeout(() => {
      this.bootstrapRetry = undefined;
      if (this.alive && this.state.isBootstrapping) this.loadInitial().catch(logInitFailure);
    }, wait);
  }

  /** Movies and series join the priming queue when their whole-kind sections are cached. */
  private async warmUpCachedKinds(): Promise<void> {
    try {
      const source = this.state.source;
      if (source?.type !== "xtream") return;
      const cached = new Set<ContentKind>();
      for (const kind of ["movies", "series"] as const) {
        if (HomeContentState.isFullyLoaded(this.state, kind)) continue;
        if (await this.backend.hasSection(kind, source)) cached.add(kind);
      }
      if (cached.size > 0 && this.alive) await this.primeContentSequentially(cached);
    } catch {
      // A warm-up is a head start only; the screens load what they show.
    }
  }

  /** Loads the target kinds now, beside the priming queue. */
  async reload(args: ReloadArgs = {}): Promise<void> {
    const targets = HomeContentLoadingStep._resolveTargetKinds(args, this.state.source);
    if (targets.size > 0) this.publishLoading(withKinds(this.state.loadingKinds, targets));
    if (targets.size < 2 || args.categoryId !== undefined || args.categoriesOnly) {
      try {
        this.publish(await this.buildState({ ...args, loadDefaultKinds: true }));
      } catch (error) {
        if (this.alive && targets.size > 0)
          this.publishLoading(withoutKinds(this.state.loadingKinds, targets));
        throw error;
      }
      return;
    }
    for (const kind of inKindOrder(targets)) {
      if (!this.alive) return;
      await this.loadOneKind(kind, { force: args.force ?? false });
    }
  }

  /** Queues a background load of the kinds not fully loaded yet; returns this entry's task. */
  primeContentSequentially(kinds?: ReadonlySet<ContentKind>): Promise<void> {
    const source = this.state.source;
    if (this.alive && source) {
      const requested = kinds ?? HomeContentLoadingStep._getDefaultKindsForSource(source);
      const pending = [...requested].filter((kind) => !HomeContentState.isFullyLoaded(this.state, kind));
      if (pending.length > 0) this.publishLoading(withKinds(this.state.loadingKinds, pending));
    }
    const task = this.primingChain.then(() => this._primeKindsNow(kinds));
    this.primingChain = task.catch(() => undefined);
    return task;
  }

  async _primeKindsNow(kinds?: ReadonlySet<ContentKind>): Promise<void> {
    const source = this.state.source;
    if (!this.alive || !source) return;
    const defaults = HomeContentLoadingStep._getDefaultKindsForSource(source);
    const requested = kinds ?? defaults;
    const toLoad = inKindOrder(requested).filter(
      (kind) => defaults.has(kind) && !HomeContentState.isFullyLoaded(this.state, kind),
    );
    const notLoaded = [...requested].filter((kind) => !toLoad.includes(kind));
    if (notLoaded.some((kind) => this.state.loadingKinds.has(kind))) {
      this.publishLoading(withoutKinds(this.state.loadingKinds, notLoaded));
    }
    if (toLoad.length === 0) return;
    this.publishLoading(withKinds(this.state.loadingKinds, toLoad));
    for (const kind of toLoad) {
      if (!this.alive) return;
      await this.loadOneKind(kind, { force: false });
    }
  }

  /**
   * The load's answer, made again when the hide-adult switch changed while it ran: what it brought
   * was filtered the old way.
   */
  private async underCurrentFilter<T>(load: () => Promise<T>): Promise<T> {
    for (;;) {
      const generation = this.filterGeneration;
      const answer = await load();
      if (generation === this.filterGeneration || !this.alive) return answer;
    }
  }

  /** A loading step from the current state (the state of the moment, when it is made again). */
  private buildState(args: BuildStateArgs): Promise<HomeContentState> {
    return this.underCurrentFilter(() => this.step._buildState(this.state, args));
  }

  /** One loading step for one whole kind; a failure of the step only clears that kind's mark. */
  private async loadOneKind(kind: ContentKind, args: BuildStateArgs): Promise<void> {
    try {
      this.publish(await this.buildState({ ...args, kinds: new Set([kind]) }));
    } catch {
      if (!this.alive) return;
      this.publishLoading(withoutKinds(this.state.loadingKinds, [kind]));
    }
  }

  /** Loads one category's items into the category streams; the kind's bundle is not touched. */
  async loadCategoryStreams(kind: ContentKind, categoryId: string, force = false): Promise<void> {
    const source = this.state.source;
    if (!source || categoryId === "") return;
    const key = HomeContentState.categoryStreamKey(kind, categoryId);
    if ((this.state.categoryStreams.has(key) && !force) || this.state.loadingCategoryStreams.has(key)) return;
    this.publish(
      HomeContentState.copyWith(this.state, {
        loadingCategoryStreams: new Set([...this.state.loadingCategoryStreams, key]),
      }),
    );
    const withoutKey = () => {
      const loading = new Set(this.state.loadingCategoryStreams);
      loading.delete(key);
      return loading;
    };
    let items: readonly IptvContentItem[];
    try {
      const bundle = await this.underCurrentFilter(() =>
        this.backend.loadSection(source, kind, { categoryId, forceRefresh: force }),
      );
      items = Object.freeze([...IptvContentBundle.itemsFor(bundle, kind)]);
    } catch (error) {
      // Another source's state (or the source's, saved again) holds its own marks under the same
      // key; this load says nothing of them.
      if (!this.alive || !isSameRecord(this.state.source, source)) return;
      const errors = new Map(this.state.categoryStreamErrors);
      errors.set(key, failureSentence(error));
      this.publish(
        HomeContentState.copyWith(this.state, {
          loadingCategoryStreams: withoutKey(),
          categoryStreamErrors: errors,
        }),
      );
      return;
    }
    // Items of a source that is no longer the state's (or was saved again since, perhaps with another
    // server) belong to no screen, and its marks are not ours.
    if (!this.alive || !isSameRecord(this.state.source, source)) return;
    const streams = new Map(this.state.categoryStreams);
    streams.set(key, items);
    const errors = new Map(this.state.categoryStreamErrors);
    errors.delete(key);
    this.publish(
      HomeContentState.copyWith(this.state, {
        categoryStreams: streams,
        loadingCategoryStreams: withoutKey(),
        categoryStreamErrors: errors,
      }),
    );
  }

  /** Refreshes the account fields of the active Xtream source and shows the refreshed source. */
  async refreshAccountInfo(): Promise<void> {
    try {
      const source = this.state.source;
      if (source?.type !== "xtream") return;
      await this.backend.refreshAccountInfo(source);
      const refreshed = await this.backend.getActiveSource();
      // Only the account fields of the source the state shows: a source picked meanwhile is
      // established by its own load, never put over the catalogue of the one before.
      if (refreshed && this.alive && isSameRecord(this.state.source, refreshed))
        this.publish(HomeContentState.copyWith(this.state, { source: refreshed }));
    } catch {
      // The account fields stay as they were; the next start tries again.
    }
  }

  private async refreshLibrary(): Promise<void> {
    if (!this.alive) return;
    try {
      const [continueWatching, favorites, history] = await Promise.all([
        this.backend.loadContinueWatching(),
        this.backend.loadFavorites(),
        this.backend.loadHistory(),
      ]);
      if (this.alive)
        this.publish(HomeContentState.copyWith(this.state, { continueWatching, favorites, history }));
    } catch {
      // The previous lists stay until the next change.
    }
  }

  /**
   * Empties the catalogue and loads the kinds that were loaded again: the cache holds unfiltered
   * sections, so they come back from it filtered the new way.
   */
  _onAdultGateChanged(): void {
    if (!this.alive) return;
    this.filterGeneration++;
    const remembered = new Set(this.state.loadedKinds);
    // A load still in flight was filtered the old way; none may be shared any more.
    this.inFlight.clear();
    this.publish(
      HomeContentState.create({
        ...this.state,
        bundlesByKind: new Map(),
        loadedKinds: new Set(),
        fullyLoadedKinds: new Set(),
        categoryStreams: new Map(),
        loadingCategoryStreams: new Set(),
        cachedCountsByKind: new Map(),
      }),
    );
    void this.primeContentSequentially(remembered.size > 0 ? remembered : undefined);
  }

  /** Ends the subscriptions; a load that finishes later publishes nothing. */
  override dispose(): void {
    clearTimeout(this.bootstrapRetry);
    this.stopLibrary();
    this.stopHideAdult();
    this.alive = false;
    super.dispose();
  }
}
