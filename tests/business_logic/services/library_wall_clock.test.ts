// A TV box without a battery clock often starts the back end before the time sync has set its
// clock. What it writes to the library afterwards is stamped with the time of the write as the
// system tells it, so what the user just watched comes first and pushes out the oldest entries,
// not the entries of the same evening.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvLibraryItem } from "../../../src/business_logic/model/iptv_library_item";
import {
  continueWatchingCap,
  continueWatchingKey,
  historyCap,
  historyKey,
  LibraryStorageService,
} from "../../../src/business_logic/services/library_storage_service";
import { freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();
const dayMs = 86_400_000;

afterEach(() => {
  vi.useRealTimers();
});

function entry(contentId: string, updatedAt: DateTime): IptvLibraryItem {
  return IptvLibraryItem.create({
    sourceId: "A",
    contentId,
    kind: "movies",
    title: `Movie ${contentId}`,
    updatedAt,
    position: 60_000,
    duration: 5_400_000,
  });
}

type Save = (library: LibraryStorageService, item: IptvLibraryItem) => Promise<void>;
type Load = (library: LibraryStorageService) => Promise<IptvLibraryItem[]>;

describe("entries written after the system clock was set", () => {
  it.each<[string, string, number, Save, Load]>([
    ["history", historyKey, historyCap, (l, e) => l.saveHistory(e), (l) => l.loadHistory()],
    [
      "continue watching",
      continueWatchingKey,
      continueWatchingCap,
      (l, e) => l.saveContinueWatching(e),
      (l) => l.loadContinueWatching(),
    ],
  ])("%s: come first, newest first, and push out the oldest", async (_name, key, cap, save, load) => {
    const stores = freshStores();
    const library = new LibraryStorageService({ prefs: stores.prefs });
    // The clock is set forward by a year and a half while the back end runs.
    const setAt = Date.now() + 540 * dayMs;
    // A full list written on an earlier day, with the right clock.
    await stores.prefs.setStringList(
      key,
      Array.from({ length: cap }, (_, index) =>
        JSON.stringify(
          IptvLibraryItem.toJson(
            entry(`old${index}`, DateTime.fromEpochMicros((setAt - dayMs - index) * 1000)),
          ),
        ),
      ),
    );
    vi.useFakeTimers({ toFake: ["Date"] });

    vi.setSystemTime(setAt);
    await save(library, entry("first", DateTime.now()));
    vi.setSystemTime(setAt + 60_000);
    await save(library, entry("second", DateTime.now()));

    const items = await load(library);
    expect(items).toHaveLength(cap);
    expect(items.slice(0, 3).map((item) => item.contentId)).toEqual(["second", "first", "old0"]);
    expect(items.map((item) => item.contentId)).not.toContain(`old${cap - 1}`);
    expect(items[0].updatedAt.epochMicros).toBeGreaterThanOrEqual((setAt + 60_000) * 1000);
  });

  it("marks a new favourite with the time it was set", async () => {
    const stores = freshStores();
    const library = new LibraryStorageService({ prefs: stores.prefs });
    const setAt = Date.now() + 540 * dayMs;
    await library.setFavorite(entry("earlier", DateTime.now()), true);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(setAt);
    await library.setFavorite(entry("later", DateTime.now()), true);
    const favorites = await library.loadFavorites();
    expect(favorites.map((item) => item.contentId)).toEqual(["later", "earlier"]);
    expect(Math.floor(favorites[0].updatedAt.epochMicros / 1000)).toBe(setAt);
  });

  it("keeps the order of writes made within one millisecond of a clock that stands still", async () => {
    const stores = freshStores();
    const library = new LibraryStorageService({ prefs: stores.prefs });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now());
    const ids = Array.from({ length: 12 }, (_, index) => `m${index}`);
    for (const id of ids) await library.saveHistory(entry(id, DateTime.now()));
    expect((await library.loadHistory()).map((item) => item.contentId)).toEqual([...ids].reverse());
  });
});
