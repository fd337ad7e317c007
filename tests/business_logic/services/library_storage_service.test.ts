/*
 * Runs the library's three lists, continue watching, history and favourites, against a real
 * preference store that is new for each test. Entries go in through the service or, where a test
 * needs old or damaged data, straight into the store as JSON texts, and are read back through the
 * service. A clock that moves with each reading makes the order of writes predictable. The change
 * stream belongs to the class and not to an instance, so tests that listen to it must unsubscribe
 * before they end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvLibraryItem } from "../../../src/business_logic/model/iptv_library_item";
import type { LibraryListKind } from "../../../src/business_logic/model/library_list_kind";
import {
  continueWatchingKey,
  favoritesKey,
  historyKey,
  LibraryStorageService,
} from "../../../src/business_logic/services/library_storage_service";
import { logger } from "../../../src/platform/logging/logger";
import { type FreshStores, freshStoresFactory } from "./fresh_stores";

/**
 * Has to run while the file is loading, because the factory registers the hook that closes the
 * databases at the end.
 */
const freshStores = freshStoresFactory();

/**
 * The fixed date in 2000 lies before any time the test clock gives, so an entry that kept it
 * instead of being stamped would sort as old. Values in fields come last and override the
 * defaults.
 */
function entry(contentId: string, sourceId = "A", fields: Partial<IptvLibraryItem> = {}): IptvLibraryItem {
  return IptvLibraryItem.create({
    sourceId,
    contentId,
    kind: "movies",
    title: `Title ${contentId}`,
    updatedAt: DateTime.local(2000, 1, 1),
    position: 1000,
    duration: 60_000,
    ...fields,
  });
}

function ids(items: readonly IptvLibraryItem[]): string[] {
  return items.map((item) => `${item.sourceId}/${item.contentId}`);
}

/** Events of the change stream from now on. */
function recordChanges(): { events: LibraryListKind[]; stop: () => void } {
  const events: LibraryListKind[] = [];
  const stop = LibraryStorageService.changes.listen((kind) => events.push(kind));
  return { events, stop };
}

/**
 * Change events arrive asynchronously. An immediate runs after the promise callbacks already
 * queued, so events on their way have been delivered when this returns.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

let stores: FreshStores;
let library: LibraryStorageService;

beforeEach(() => {
  stores = freshStores();
  // Each reading moves the clock on by 1000 microseconds, so two writes never get the same stamp
  // and newest first has one right answer. With the real clock, quick saves could tie.
  let micros = DateTime.local(2024, 5, 1, 12).epochMicros;
  library = new LibraryStorageService({ prefs: stores.prefs, nowMicros: () => (micros += 1000) });
});

describe("continue watching and history", () => {
  // The calls are wrapped in functions because this table is built before any test runs, when
  // library has no value yet.
  it.each<[string, number, (entry: IptvLibraryItem) => Promise<void>, () => Promise<IptvLibraryItem[]>]>([
    ["continue watching", 80, (e) => library.saveContinueWatching(e), () => library.loadContinueWatching()],
    ["history", 150, (e) => library.saveHistory(e), () => library.loadHistory()],
  ])("%s keeps the newest %i entries", async (_name, cap, save, load) => {
    // Saves one entry more than the list holds, for example 0 to 80 for a cap of 80, so exactly
    // the oldest, 0, must go.
    for (let index = 0; index <= cap; index++) await save(entry(String(index)));
    const items = await load();
    expect(items).toHaveLength(cap);
    expect(items[0].contentId).toBe(String(cap));
    expect(items.map((item) => item.contentId)).not.toContain("0");

    // Saving an entry that is already in a full list moves it to the front; it neither appears
    // twice nor pushes another one out.
    await save(entry("5"));
    const again = await load();
    expect(again).toHaveLength(cap);
    expect(again[0].contentId).toBe("5");
    expect(again.filter((item) => item.contentId === "5")).toHaveLength(1);
  });

  it("stamps each write with the current time and hands lists out newest first", async () => {
    // Written past the service so that the dates stay as given, and in neither ascending nor
    // descending order, so that only sorting on load can give new, mid, old.
    await stores.prefs.setStringList(historyKey, [
      JSON.stringify(IptvLibraryItem.toJson(entry("old", "A", { updatedAt: DateTime.local(2020, 1, 1) }))),
      JSON.stringify(IptvLibraryItem.toJson(entry("new", "A", { updatedAt: DateTime.local(2022, 1, 1) }))),
      JSON.stringify(IptvLibraryItem.toJson(entry("mid", "A", { updatedAt: DateTime.local(2021, 1, 1) }))),
    ]);
    expect((await library.loadHistory()).map((item) => item.contentId)).toEqual(["new", "mid", "old"]);
    await library.saveHistory(entry("now"));
    const [first] = await library.loadHistory();
    expect(first.contentId).toBe("now");
    expect(first.updatedAt.isAfter(DateTime.local(2024, 1, 1))).toBe(true);
  });

  it("keeps entries of two sources that share a content id apart", async () => {
    // A content id is unique only within its source. If entries were matched by it alone, the
    // second save would replace the first, and removing 7 from A would also remove it from B.
    await library.saveContinueWatching(entry("7", "A"));
    await library.saveContinueWatching(entry("7", "B"));
    expect(ids(await library.loadContinueWatching())).toEqual(["B/7", "A/7"]);

    await library.saveContinueWatching(entry("7", "A", { position: 5000 }));
    const items = await library.loadContinueWatching();
    expect(ids(items)).toEqual(["A/7", "B/7"]);
    expect(items[0].position).toBe(5000);

    await library.removeContinueWatching("7", "A");
    expect(ids(await library.loadContinueWatching())).toEqual(["B/7"]);
  });

  it("lands both of two saves sent at once", async () => {
    // Each save reads the list, adds to it and writes it back. If both read before either wrote,
    // the later write would drop the other's entry. The ids are sorted because only their presence
    // matters here.
    await Promise.all([library.saveHistory(entry("1")), library.saveHistory(entry("2"))]);
    expect((await library.loadHistory()).map((item) => item.contentId).sort()).toEqual(["1", "2"]);
  });
});

describe("favourites", () => {
  it("adds a marked copy first, removes by source and content id, and looks up both ids", async () => {
    await library.setFavorite(entry("1", "A"), true);
    await library.setFavorite(entry("1", "B"), true);
    const favorites = await library.loadFavorites();
    expect(ids(favorites)).toEqual(["B/1", "A/1"]);
    // The entries were built without the favourite mark, so the service must set it on the copies
    // it stores.
    expect(favorites.every((item) => item.isFavorite)).toBe(true);

    expect(await library.isFavoriteFor("1", "A")).toBe(true);
    expect(await library.isFavoriteFor("1", "C")).toBe(false);

    await library.setFavorite(entry("1", "B"), false);
    expect(ids(await library.loadFavorites())).toEqual(["A/1"]);
    expect(await library.isFavoriteFor("1", "B")).toBe(false);
  });

  it("lands both of two favourites set at once", async () => {
    await Promise.all([library.setFavorite(entry("1"), true), library.setFavorite(entry("2"), true)]);
    expect((await library.loadFavorites()).map((item) => item.contentId).sort()).toEqual(["1", "2"]);
  });
});

describe("loadItemFor", () => {
  it("finds an entry in continue watching before the favourites, matching both ids", async () => {
    // The titles tell which list answered. 9 of source A is in two lists and continue watching
    // wins, though it was saved after the favourite; 9 of source B is found only in the history;
    // source C has none, which gives undefined.
    await library.setFavorite(entry("9", "A", { title: "favourite" }), true);
    await library.saveContinueWatching(entry("9", "A", { title: "resume" }));
    await library.saveHistory(entry("9", "B", { title: "other source" }));
    expect((await library.loadItemFor("9", "A"))?.title).toBe("resume");
    expect((await library.loadItemFor("9", "B"))?.title).toBe("other source");
    expect(await library.loadItemFor("9", "C")).toBeUndefined();
  });
});

describe("change stream", () => {
  it("names each list after its write, in order, asynchronously", async () => {
    const { events, stop } = recordChanges();
    const seenInListener: string[][] = [];
    const stopCheck = LibraryStorageService.changes.listen((kind) => {
      if (kind === "history") {
        // The write is complete by the time it is announced.
        void stores.prefs.getStringList(historyKey).then((texts) => seenInListener.push(texts ?? []));
      }
    });
    try {
      const writing = library.saveContinueWatching(entry("1"));
      // Checked before the await: the call itself must not notify listeners, since nothing has
      // been written at that point.
      expect(events).toEqual([]);
      await writing;
      await library.saveHistory(entry("2"));
      // Neither this nor the next call finds an entry to take out, yet both announce their list.
      // Listeners must not read an event as proof that the content changed.
      await library.setFavorite(entry("3"), false);
      await library.removeContinueWatching("absent", "A");
      await settle();
      expect(events).toEqual(["continueWatching", "history", "favorites", "continueWatching"]);
      expect(seenInListener[0]).toHaveLength(1);
    } finally {
      stop();
      stopCheck();
    }
  });

  it("does not replay a write's event to a listener that subscribes after it", async () => {
    await library.saveHistory(entry("1"));
    // Subscribes directly after the save has resolved and then gives any event still on its way
    // time to arrive; a listener hears only of writes that finish after it subscribed.
    const { events, stop } = recordChanges();
    await settle();
    stop();
    expect(events).toEqual([]);
  });

  it("announces nothing when the write fails", async () => {
    const { events, stop } = recordChanges();
    // A closed database makes the next write throw. The cleanup at the end of the file closes only
    // databases that are still open, so closing this one early does no harm there.
    stores.db.close();
    await expect(library.saveHistory(entry("1"))).rejects.toThrow();
    await settle();
    stop();
    expect(events).toEqual([]);
  });
});

describe("damaged entries", () => {
  it("skips an undecodable entry with a log line and keeps the others loading and saving", async () => {
    logger.clearRecent();
    const good = JSON.stringify(IptvLibraryItem.toJson(entry("1")));
    const broken = '{"streamUrl":"http://panel/live/user/Pa55word/1.ts"';
    // Two kinds of damage surround a good entry: JSON without its closing brace, and 42, which
    // parses but is no object. The log names them by their stored positions, 0 and 2.
    await stores.prefs.setStringList(favoritesKey, [broken, good, "42"]);

    expect((await library.loadFavorites()).map((item) => item.contentId)).toEqual(["1"]);
    const lines = logger.recent().filter((line) => line.startsWith("[LibraryStorage][skipEntry]"));
    expect(lines).toEqual([
      expect.stringContaining(`key=${favoritesKey} index=0`),
      expect.stringContaining(`key=${favoritesKey} index=2`),
    ]);
    // The damaged text holds a stream address with a password, so the log may give the key and the
    // index but not the text itself.
    expect(lines.join("\n")).not.toContain("Pa55word");

    await library.setFavorite(entry("2"), true);
    expect((await library.loadFavorites()).map((item) => item.contentId)).toEqual(["2", "1"]);
    // Saving must write damaged texts back and not drop them silently, although loading leaves
    // them out. Their place in the list is not checked.
    expect(await stores.prefs.getStringList(favoritesKey)).toEqual(expect.arrayContaining([broken, "42"]));
  });

  it("lets an undecodable entry be the first to go when a capped list is full", async () => {
    // 79 good entries and a broken one fill the cap of 80. The new entry makes 81, and the broken
    // text has to make room even though it is stored first, so no readable entry is lost.
    const full = Array.from({ length: 79 }, (_, index) =>
      JSON.stringify(IptvLibraryItem.toJson(entry(String(index)))),
    );
    await stores.prefs.setStringList(continueWatchingKey, ["{broken", ...full]);
    await library.saveContinueWatching(entry("new"));
    const stored = (await stores.prefs.getStringList(continueWatchingKey))!;
    expect(stored).toHaveLength(80);
    expect(stored).not.toContain("{broken");
  });
});
