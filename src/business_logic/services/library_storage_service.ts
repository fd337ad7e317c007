// The three library lists (continue watching, history, favourites) in the preference store, and
// the process-wide stream that names a list after each completed write.
//
// Panel content ids are small numbers that every source reuses, so an entry is always matched on
// its source and its content id together: writing one source's entry never replaces another's.

import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import { DateTime } from "../model/date_time";
import { IptvLibraryItem } from "../model/iptv_library_item";
import type { LibraryListKind } from "../model/library_list_kind";
import { ChangeStream } from "../utils/change_stream";
import { wallClockMicros } from "../utils/wall_clock";
import { KeyedWriteQueue } from "./keyed_write_queue";
import { decodeJsonList } from "./stored_json_list";

export const continueWatchingKey = "iptv_continue_v1";
export const historyKey = "iptv_history_v1";
export const favoritesKey = "iptv_favorites_v1";

export const continueWatchingCap = 80;
export const historyCap = 150;

const logTag = "LibraryStorage";

const keys: Readonly<Record<LibraryListKind, string>> = {
  continueWatching: continueWatchingKey,
  history: historyKey,
  favorites: favoritesKey,
};

export interface LibraryStorageOptions {
  readonly prefs?: PrefsStore;
  /** The clock, in microseconds since the Unix epoch. */
  readonly nowMicros?: () => number;
}

interface LoadedList {
  /** Newest first. */
  readonly items: readonly IptvLibraryItem[];
  /** Stored texts that did not decode; kept behind the entries so a write loses nothing. */
  readonly undecodable: readonly string[];
}

function sameEntry(item: IptvLibraryItem, contentId: string, sourceId: string): boolean {
  return item.contentId === contentId && item.sourceId === sourceId;
}

export class LibraryStorageService {
  private static _changes: ChangeStream<LibraryListKind> | undefined;

  /** Names a list after each completed write; delivered asynchronously, never replayed. */
  static get changes(): ChangeStream<LibraryListKind> {
    LibraryStorageService._changes ??= new ChangeStream<LibraryListKind>();
    return LibraryStorageService._changes;
  }

  private readonly prefs: PrefsStore;
  private readonly nowMicros: () => number;

  constructor(options: LibraryStorageOptions = {}) {
    this.prefs = options.prefs ?? platform().prefs;
    this.nowMicros = options.nowMicros ?? wallClockMicros;
  }

  async loadContinueWatching(): Promise<IptvLibraryItem[]> {
    return [...(await this.load("continueWatching")).items];
  }

  async loadHistory(): Promise<IptvLibraryItem[]> {
    return [...(await this.load("history")).items];
  }

  async loadFavorites(): Promise<IptvLibraryItem[]> {
    return [...(await this.load("favorites")).items];
  }

  /** Puts the entry first (at most 80 entries kept) and announces `continueWatching`. */
  saveContinueWatching(entry: IptvLibraryItem): Promise<void> {
    return this.putFirst("continueWatching", entry, continueWatchingCap);
  }

  /** Puts the entry first (at most 150 entries kept) and announces `history`. */
  saveHistory(entry: IptvLibraryItem): Promise<void> {
    return this.putFirst("history", entry, historyCap);
  }

  /** Drops the source's continue-watching entry for that content and announces `continueWatching`, removed or not. */
  removeContinueWatching(contentId: string, sourceId: string): Promise<void> {
    return this.change("continueWatching", ({ items, undecodable }) => [
      ...items.filter((item) => !sameEntry(item, contentId, sourceId)),
      ...undecodable,
    ]);
  }

  /** Adds the entry to the favourites (first, marked) or removes it; announces `favorites` either way. */
  setFavorite(entry: IptvLibraryItem, favorite: boolean): Promise<void> {
    return this.change("favorites", ({ items, undecodable }) => {
      const others = items.filter((item) => !sameEntry(item, entry.contentId, entry.sourceId));
      const head = favorite
        ? [IptvLibraryItem.copyWith(entry, { updatedAt: this.now(), isFavorite: true })]
        : [];
      return [...head, ...others, ...undecodable];
    });
  }

  async isFavoriteFor(contentId: string, sourceId: string): Promise<boolean> {
    return (await this.load("favorites")).items.some((item) => sameEntry(item, contentId, sourceId));
  }

  /** The first entry with both ids in continue watching, then history, then favourites. */
  async loadItemFor(contentId: string, sourceId: string): Promise<IptvLibraryItem | undefined> {
    for (const kind of ["continueWatching", "history", "favorites"] as const) {
      const found = (await this.load(kind)).items.find((item) => sameEntry(item, contentId, sourceId));
      if (found) return found;
    }
    return undefined;
  }

  private now(): DateTime {
    return DateTime.fromEpochMicros(this.nowMicros());
  }

  private putFirst(kind: LibraryListKind, entry: IptvLibraryItem, cap: number): Promise<void> {
    return this.change(kind, ({ items, undecodable }) => {
      const copy = IptvLibraryItem.copyWith(entry, { updatedAt: this.now() });
      const others = items.filter((item) => !sameEntry(item, entry.contentId, entry.sourceId));
      // Undecodable texts sit at the old end, so they are the first to go when the list is full.
      return [copy, ...others, ...undecodable].slice(0, cap);
    });
  }

  /** Loads, changes and writes one list in its turn, then announces it. */
  private async change(
    kind: LibraryListKind,
    build: (loaded: LoadedList) => readonly (IptvLibraryItem | string)[],
  ): Promise<void> {
    const key = keys[kind];
    await KeyedWriteQueue.run(this.prefs, key, async () => {
      const next = build(await this.load(kind));
      await this.prefs.setStringList(
        key,
        next.map((entry) =>
          typeof entry === "string" ? entry : JSON.stringify(IptvLibraryItem.toJson(entry)),
        ),
      );
    });
    LibraryStorageService.changes.emit(kind);
  }

  private async load(kind: LibraryListKind): Promise<LoadedList> {
    const key = keys[kind];
    const decoded = decodeJsonList(logTag, key, (await this.prefs.getStringList(key)) ?? []);
    const items = decoded.objects
      .map((object) => IptvLibraryItem.fromJson(object))
      .sort((a, b) => DateTime.compare(b.updatedAt, a.updatedAt));
    return { items, undecodable: decoded.undecodable };
  }
}
