// The one routine through which the home content controller turns a request (these kinds, this
// category, the category lists) into its next state: it reads the active source and the library
// lists, loads each kind through the repository (sharing whole-kind loads in flight), merges what
// came back, words failures per kind, remembers counts per source, and merges only what it
// refreshed into the state current when it ends, so loads running side by side keep each other's work.

import type { ContentKind } from "../../../../business_logic/model/content_kind";
import { contentKinds } from "../../../../business_logic/model/content_kind";
import { DateTime } from "../../../../business_logic/model/date_time";
import { HomeContentState } from "../../../../business_logic/model/home_content_state";
import { IptvContentBundle } from "../../../../business_logic/model/iptv_content_bundle";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import type { IptvSource } from "../../../../business_logic/model/iptv_source";
import { parseDecimalInt } from "../../../../business_logic/model/json_read";
import { joinInFlight } from "../../../../business_logic/utils/in_flight";
import { redactUrl } from "../../../../business_logic/utils/log_redaction";
import { logger } from "../../../../platform/logging/logger";
import { failureSentence, type HomeContentBackend } from "./home_content_backend";

/** The request of one loading step. */
export interface BuildStateArgs {
  /** One target kind (used when `kinds` is not given). */
  readonly activeKind?: ContentKind;
  /** The category lists only. */
  readonly categoriesOnly?: boolean;
  /** One category. */
  readonly categoryId?: string;
  /** Bypasses the cache and the sharing of loads in flight. */
  readonly force?: boolean;
  /** The target kinds, also when empty. */
  readonly kinds?: ReadonlySet<ContentKind>;
  /** Without kinds, load the source's default kinds (true) or none. */
  readonly loadDefaultKinds?: boolean;
}

/** What the step needs of its controller. */
export interface LoadingStepHost {
  readonly backend: HomeContentBackend;
  /**
   * Whole-kind loads in flight, by source id, ":" and kind, and ":" and the time the source was
   * last saved: an edit keeps the id, and the load asked for after it (another server, say) must
   * not join the one still running for the record as it was.
   */
  readonly inFlight: Map<string, Promise<IptvContentBundle>>;
  /** The controller's state while it is alive; none once it is disposed. */
  currentState(): HomeContentState | undefined;
}

/**
 * Whether the state's source is still the stored one: the same id, not saved again since. An edit
 * keeps the id but may point at another playlist, server or account, so what was loaded for the
 * record before the edit is not kept for the edited one.
 */
export function isSameRecord(held: IptvSource | undefined, active: IptvSource): boolean {
  return held?.id === active.id && DateTime.compare(held.updatedAt, active.updatedAt) === 0;
}

/**
 * The request leaves the kind as it is: a plain whole-kind load of a kind that is fully loaded
 * and holds items.
 */
function skipsKind(
  args: BuildStateArgs,
  kind: ContentKind,
  fullyLoaded: ReadonlySet<ContentKind>,
  held: IptvContentBundle | undefined,
): boolean {
  return (
    !(args.force ?? false) &&
    args.categoryId === undefined &&
    !(args.categoriesOnly ?? false) &&
    fullyLoaded.has(kind) &&
    held !== undefined &&
    IptvContentBundle.itemsFor(held, kind).length > 0
  );
}

function errorText(error: unknown): string {
  try {
    return redactUrl(String(error));
  } catch {
    return "unknown failure";
  }
}

/** The kinds of `set` in the order live, movies, series. */
export function inKindOrder(set: ReadonlySet<ContentKind>): ContentKind[] {
  return contentKinds.filter((kind) => set.has(kind));
}

export class HomeContentLoadingStep {
  /**
   * The newest load of each source and kind that replaces items, by source id, ":" and kind. A
   * load that ends after a later one started (a category tapped, then another; a refresh over a
   * slow priming) is outdated: what it brings is not what the user asked for last. Loads are
   * numbered in the order they were asked for, not in the order their first reads answer.
   */
  private readonly latestItemLoad = new Map<string, number>();
  private itemLoadCount = 0;

  constructor(private readonly host: LoadingStepHost) {}

  private noteItemLoad(key: string, order: number): void {
    if ((this.latestItemLoad.get(key) ?? 0) < order) this.latestItemLoad.set(key, order);
  }

  /** An M3U source offers live channels only; an Xtream source every kind. */
  static _getDefaultKindsForSource(source: IptvSource): Set<ContentKind> {
    return source.type === "m3u" ? new Set(["live"]) : new Set(["live", "movies", "series"]);
  }

  static _resolveTargetKinds(args: BuildStateArgs, source: IptvSource | undefined): Set<ContentKind> {
    if (args.kinds) return new Set(args.kinds);
    if (args.activeKind) return new Set([args.activeKind]);
    if (args.loadDefaultKinds === false || !source) return new Set();
    return HomeContentLoadingStep._getDefaultKindsForSource(source);
  }

  /**
   * The kind's next bundle from its existing one and a fetched one. A category-list load never
   * touches items; a category-scoped load adds the items it did not have yet.
   */
  static _mergeBundleForKind(
    existing: IptvContentBundle | undefined,
    fetched: IptvContentBundle,
    kind: ContentKind,
    categoryScoped: boolean,
    categoriesOnly: boolean,
    source: IptvSource,
  ): IptvContentBundle {
    const fetchedCategories = IptvContentBundle.categoriesFor(fetched, kind);
    const categories =
      fetchedCategories.length > 0
        ? fetchedCategories
        : existing
          ? IptvContentBundle.categoriesFor(existing, kind)
          : [];
    const existingItems = existing ? IptvContentBundle.itemsFor(existing, kind) : [];
    const fetchedItems = IptvContentBundle.itemsFor(fetched, kind);
    let items: readonly IptvContentItem[];
    if (categoriesOnly) items = existingItems;
    else if (!categoryScoped || existingItems.length === 0) items = fetchedItems;
    else {
      const known = new Set(existingItems.map((item) => item.id));
      const added = fetchedItems.filter((item) => !known.has(item.id));
      items = added.length === 0 ? existingItems : Object.freeze([...existingItems, ...added]);
    }
    return IptvContentBundle.create(source, {
      categoriesByKind: new Map([[kind, categories]]),
      itemsByKind: new Map([[kind, items]]),
    });
  }

  /** The remembered counts of a source; unreadable entries are skipped, a failure reads as none. */
  async _loadCachedCounts(sourceId: string): Promise<Map<ContentKind, number>> {
    const counts = new Map<ContentKind, number>();
    try {
      for (const entry of (await this.host.backend.readHomeCounts(sourceId)) ?? []) {
        const parts = entry.split(":");
        if (parts.length !== 2) continue;
        const kind = contentKinds.find((candidate) => candidate === parts[0]) ?? "live";
        const count = parseDecimalInt(parts[1]);
        if (count !== undefined && count > 0) counts.set(kind, count);
      }
      return counts;
    } catch {
      return new Map();
    }
  }

  /** Stores the counts above zero ("movies:5231" …); a failure is ignored. */
  async _saveCachedCounts(sourceId: string, counts: ReadonlyMap<ContentKind, number>): Promise<void> {
    const entries: string[] = [];
    for (const [kind, count] of counts) if (count > 0) entries.push(`${kind}:${count}`);
    try {
      await this.host.backend.writeHomeCounts(sourceId, entries);
    } catch {
      // Counts are a hint shown before loading; the next whole-kind load writes them again.
    }
  }

  /**
   * Stores the counts, each kind this step did not measure as currently stored when it is: another
   * page on the same back end may have measured it since this page read it.
   */
  private async storeMeasuredCounts(
    sourceId: string,
    counts: ReadonlyMap<ContentKind, number>,
    measured: ReadonlySet<ContentKind>,
  ): Promise<void> {
    const stored = await this._loadCachedCounts(sourceId);
    const next = new Map(counts);
    for (const [kind, count] of next) if (!measured.has(kind)) next.set(kind, stored.get(kind) ?? count);
    for (const [kind, count] of stored) if (!next.has(kind)) next.set(kind, count);
    await this._saveCachedCounts(sourceId, next);
  }

  /**
   * A category or category-list request goes straight to the repository. A whole-kind request
   * shares the load of the same source and kind in flight, unless forced.
   */
  _fetchSection(
    source: IptvSource,
    kind: ContentKind,
    categoriesOnly: boolean,
    categoryId: string | undefined,
    force: boolean,
  ): Promise<IptvContentBundle> {
    const backend = this.host.backend;
    if (categoryId !== undefined || categoriesOnly) {
      return backend.loadSection(source, kind, { categoriesOnly, categoryId, forceRefresh: force });
    }
    const key = `${source.id}:${kind}:${source.updatedAt.toIso()}`;
    // A forced load starts afresh, and the loads asked for after it share it.
    if (force) this.host.inFlight.delete(key);
    return joinInFlight(this.host.inFlight, key, () =>
      backend.loadSection(source, kind, { forceRefresh: force }),
    );
  }

  /**
   * The next state from `base` for the request. Per-kind failures become the kind's sentence;
   * only reading the active source or the library lists fails the step.
   */
  async _buildState(base: HomeContentState, args: BuildStateArgs = {}): Promise<HomeContentState> {
    const backend = this.host.backend;
    const categoriesOnly = args.categoriesOnly ?? false;
    const categoryId = args.categoryId;
    const force = args.force ?? false;
    // Taken before the first wait: the reads below are requests of their own and may answer out of
    // order, and a load that ends meanwhile must already see that a newer one was asked for.
    const order = ++this.itemLoadCount;
    if (base.source && !categoriesOnly) {
      for (const kind of HomeContentLoadingStep._resolveTargetKinds(args, base.source)) {
        const skipped = skipsKind(args, kind, base.fullyLoadedKinds, base.bundlesByKind.get(kind));
        if (!skipped) this.noteItemLoad(`${base.source.id}:${kind}`, order);
      }
    }

    const active = await backend.getActiveSource();
    const [continueWatching, favorites, history] = await Promise.all([
      backend.loadContinueWatching(),
      backend.loadFavorites(),
      backend.loadHistory(),
    ]);
    if (!active) {
      return HomeContentState.create({
        ...HomeContentState.initial,
        isBootstrapping: false,
        source: undefined,
        continueWatching,
        favorites,
        history,
      });
    }

    const sameSource = isSameRecord(base.source, active);
    const counts = sameSource ? new Map(base.cachedCountsByKind) : await this._loadCachedCounts(active.id);
    const bundles = new Map(sameSource ? base.bundlesByKind : []);
    const errors = new Map(sameSource ? base.errorsByKind : []);
    const loaded = new Set(sameSource ? base.loadedKinds : []);
    const loading = new Set(sameSource ? base.loadingKinds : []);
    const fullyLoaded = new Set(sameSource ? base.fullyLoadedKinds : []);
    const refreshed = new Set<ContentKind>();
    const emptied = new Set<ContentKind>();
    // The kinds this step found whole and not empty; the other kinds' marks are the current state's.
    const madeFull = new Set<ContentKind>();
    const itemLoads = new Map<ContentKind, number>();
    const fetchedLists = new Map<ContentKind, IptvContentBundle>();
    let countsChanged = false;
    // The kinds whose count this step measured; the others are only this page's copy.
    const counted = new Set<ContentKind>();

    const targets = HomeContentLoadingStep._resolveTargetKinds(args, active);
    for (const kind of targets) {
      const current = bundles.get(kind);
      if (!skipsKind(args, kind, fullyLoaded, current)) {
        if (!categoriesOnly) {
          this.noteItemLoad(`${active.id}:${kind}`, order);
          itemLoads.set(kind, order);
        }
        try {
          const fetched = await this._fetchSection(active, kind, categoriesOnly, categoryId, force);
          if (categoriesOnly) fetchedLists.set(kind, fetched);
          const merged = HomeContentLoadingStep._mergeBundleForKind(
            current,
            fetched,
            kind,
            categoryId !== undefined && kind !== "live",
            categoriesOnly,
            active,
          );
          const mergedItems = IptvContentBundle.itemsFor(merged, kind);
          if (mergedItems.length === 0 && IptvContentBundle.categoriesFor(merged, kind).length === 0) {
            bundles.delete(kind);
            errors.delete(kind);
            if (fullyLoaded.delete(kind)) emptied.add(kind);
          } else {
            bundles.set(kind, merged);
            errors.delete(kind);
          }
          loaded.add(kind);
          refreshed.add(kind);
          if (categoryId === undefined && !categoriesOnly && mergedItems.length > 0) {
            fullyLoaded.add(kind);
            madeFull.add(kind);
          }
          // The live bundle now holds that one category only.
          if (categoryId !== undefined && kind === "live" && fullyLoaded.delete(kind)) emptied.add(kind);
          if (categoryId === undefined && !categoriesOnly) {
            if (mergedItems.length > 0) counted.add(kind);
            if (mergedItems.length > 0 && mergedItems.length !== counts.get(kind)) {
              counts.set(kind, mergedItems.length);
              countsChanged = true;
            }
          }
        } catch (error) {
          logger.log("HomeContent", kind, `load failed: ${errorText(error)}`);
          errors.set(kind, failureSentence(error));
        }
      }
      loading.delete(kind);
    }

    if (countsChanged || force) void this.storeMeasuredCounts(active.id, counts, counted);

    const current = this.host.currentState() ?? base;
    if (isSameRecord(current.source, active)) {
      const outdated = new Set<ContentKind>();
      for (const [kind, ticket] of itemLoads) {
        if (this.latestItemLoad.get(`${active.id}:${kind}`) !== ticket) outdated.add(kind);
      }
      const nextBundles = new Map(current.bundlesByKind);
      const nextErrors = new Map(current.errorsByKind);
      for (const kind of refreshed) {
        if (outdated.has(kind)) continue;
        const fetchedList = fetchedLists.get(kind);
        const heldNow = current.bundlesByKind.get(kind);
        // A category list goes onto the items held now, which a load beside this one may have replaced.
        const bundle =
          fetchedList && heldNow
            ? HomeContentLoadingStep._mergeBundleForKind(heldNow, fetchedList, kind, false, true, active)
            : bundles.get(kind);
        if (bundle) nextBundles.set(kind, bundle);
        else nextBundles.delete(kind);
        nextErrors.delete(kind);
      }
      for (const kind of targets) {
        const sentence = errors.get(kind);
        if (sentence !== undefined && !outdated.has(kind)) nextErrors.set(kind, sentence);
      }
      // The working copies began as the base's: what they hold of kinds this step did not measure
      // or load is what the base held, which loads beside this one may have changed since (a mark
      // cleared, a live category load that left live no longer whole, a count measured anew).
      const nextCounts = new Map(current.cachedCountsByKind.size > 0 ? current.cachedCountsByKind : counts);
      for (const kind of counted) {
        const count = counts.get(kind);
        if (count !== undefined && !outdated.has(kind)) nextCounts.set(kind, count);
      }
      const nextLoading = new Set(current.loadingKinds);
      for (const kind of targets) if (!outdated.has(kind)) nextLoading.delete(kind);
      const nextFullyLoaded = new Set(current.fullyLoadedKinds);
      for (const kind of madeFull) if (!outdated.has(kind)) nextFullyLoaded.add(kind);
      for (const kind of emptied) if (!outdated.has(kind)) nextFullyLoaded.delete(kind);
      return HomeContentState.create({
        isBootstrapping: false,
        source: active,
        bundlesByKind: nextBundles,
        errorsByKind: nextErrors,
        loadedKinds: new Set([...current.loadedKinds, ...loaded]),
        loadingKinds: nextLoading,
        continueWatching,
        favorites,
        history,
        cachedCountsByKind: nextCounts,
        categoryStreams: current.categoryStreams,
        loadingCategoryStreams: current.loadingCategoryStreams,
        fullyLoadedKinds: nextFullyLoaded,
        categoryStreamErrors: current.categoryStreamErrors,
      });
    }

    // The source was switched, or saved again, while this step ran: its result belongs to no screen any more.
    const stillActive = await backend.getActiveSource();
    if (!isSameRecord(stillActive, active)) return current;
    return HomeContentState.create({
      isBootstrapping: false,
      source: active,
      bundlesByKind: bundles,
      errorsByKind: errors,
      loadedKinds: loaded,
      loadingKinds: loading,
      continueWatching,
      favorites,
      history,
      cachedCountsByKind: counts,
      categoryStreams: sameSource ? base.categoryStreams : new Map(),
      loadingCategoryStreams: sameSource ? base.loadingCategoryStreams : new Set(),
      fullyLoadedKinds: fullyLoaded,
      categoryStreamErrors: sameSource ? base.categoryStreamErrors : new Map(),
    });
  }
}
