// The records as their stores keep them in the real preference database: awkward values come back
// as they were written, and one stored text that reads oddly never costs the user the others.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvLibraryItem } from "../../../src/business_logic/model/iptv_library_item";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import { RecordingEntry } from "../../../src/business_logic/model/recording_entry";
import {
  historyKey,
  LibraryStorageService,
} from "../../../src/business_logic/services/library_storage_service";
import { RecordingService, recordingsIndexKey } from "../../../src/business_logic/services/recording_service";
import {
  SourceStorageService,
  sourcesKey,
} from "../../../src/business_logic/services/source_storage_service";
import { freshStoresFactory } from "../services/fresh_stores";

/**
 * Called at the start of each test. The tests write whole lists under fixed keys, so they rely on
 * not sharing a store.
 */
const freshStores = freshStoresFactory();

/** Texts a panel, a playlist or a user may hand over; each one must survive a write and a read. */
const awkwardTexts: readonly (readonly [string, string])[] = [
  ["empty", ""],
  ["long", "Ω".repeat(100_000)],
  ["every script", "Ελληνικά Кириллица 日本語 한국어 עברית العربية हिन्दी ไทย"],
  ["emoji", "🇩🇪 👨‍👩‍👧 🎬\u{1F310}"],
  ["a lone surrogate", "cut\uD83D"],
  ["control characters", "tab\there\nnul\u0000"],
  ["URL-like ids", "a/b:c?d#e%2F"],
  ["object member names", "__proto__"],
];

/** Date-times around the ranges older formats trip on: before 1970, past 2038, tiny years, UTC. */
const awkwardTimes: readonly DateTime[] = [
  DateTime.local(1901, 12, 13, 20, 45, 52, 0, 1),
  DateTime.local(2038, 1, 19, 3, 14, 8, 999, 999),
  DateTime.local(2100, 2, 28, 23, 59, 59),
  DateTime.local(99, 6, 1),
  DateTime.utc(2030, 1, 1, 0, 0, 0, 0, 7),
  DateTime.local(1970, 1, 1),
];

/**
 * Wraps round, since there are more texts than times: index 7 gives entry 1 of the six, and an
 * index shifted to 9 gives entry 3.
 */
function timeAt(index: number): DateTime {
  return awkwardTimes[index % awkwardTimes.length];
}

/**
 * Sorts a copy, so that the order in which a store returns its records does not matter to the
 * comparison. Plain < compares code units, which gives a fixed order for lone surrogates and
 * control characters too.
 */
function byId<T extends { readonly id: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A stored text whose "name" is a list nested deeper than a value can be printed. */
function deeplyNested(fields: Record<string, unknown>, key: string): string {
  // The nested value is assembled as text, because JSON.stringify could not print it at this
  // depth.
  const depth = 50_000;
  // Drops the closing brace so that one more member can follow: {"id":"x"} becomes
  // {"id":"x","name":[[…]]}. At least one field must be given, or the added comma would come
  // straight after the opening brace and break the JSON.
  const body = JSON.stringify(fields).slice(0, -1);
  return `${body},"${key}":${"[".repeat(depth)}${"]".repeat(depth)}}`;
}

describe("sources in the source store", () => {
  // Puts one awkward text into several fields at once, with the index in the id to keep ids
  // distinct. The playlist URL encodes the label and not the text, because encodeURIComponent
  // throws on a lone surrogate. Index 0 brings the largest exact integer, index 1 a limit of 0
  // connections and index 2 a count of -1, and the shifted time indexes give the three dates of a
  // record different values.
  function source(label: string, text: string, index: number): IptvSource {
    return IptvSource.create({
      id: `${text}#${index}`,
      name: text,
      type: "m3u",
      playlistUrl: `http://list.test/${index}.m3u?n=${encodeURIComponent(label)}`,
      epgUrl: text,
      username: text,
      userAgent: text,
      outputFormat: text,
      epgRefreshMinutes: index === 0 ? Number.MAX_SAFE_INTEGER : index,
      expiryDate: timeAt(index + 1),
      maxConnections: index === 1 ? 0 : Number.MAX_SAFE_INTEGER,
      activeConnections: index === 2 ? -1 : index,
      createdAt: timeAt(index),
      updatedAt: timeAt(index + 2),
    });
  }

  it("reads back every field of sources with awkward texts, numbers and date-times", async () => {
    const { prefs, secure } = freshStores();
    const written = awkwardTexts.map(([label, text], index) => source(label, text, index));
    // JSON.stringify writes a lone surrogate as an escape, so the stored text itself stays valid
    // Unicode.
    const texts = written.map((record) => JSON.stringify(IptvSource.toJson(record)));
    // Written straight to the preferences, so the test depends on how the store loads and not on
    // how it saves.
    await prefs.setStringList(sourcesKey, texts);

    const read = await new SourceStorageService({ prefs, secure, cleanups: [] }).loadSources();

    expect(byId(read)).toEqual(byId(written));
    // Nothing needed repairing, so the stored texts are untouched.
    expect(await prefs.getStringList(sourcesKey)).toEqual(texts);
  });

  it("keeps every source when one stored text holds a value too deeply nested to print", async () => {
    const { prefs, secure } = freshStores();
    const good = awkwardTexts.slice(0, 3).map(([label, text], index) => source(label, text, index));
    // Type and server URL are sound, which lets the test see that they outlive the unreadable
    // name.
    const damaged = deeplyNested({ id: "damaged", type: "xtream", serverUrl: "http://panel.test" }, "name");
    await prefs.setStringList(sourcesKey, [
      ...good.map((record) => JSON.stringify(IptvSource.toJson(record))),
      damaged,
    ]);

    const store = new SourceStorageService({ prefs, secure, cleanups: [] });
    const read = await store.loadSources();

    // The damaged record is set aside first, so the others can be compared in full.
    expect(byId(read.filter((record) => record.id !== "damaged"))).toEqual(byId(good));
    // The damaged record still reads, its unprintable name as empty text.
    expect(read.find((record) => record.id === "damaged")).toMatchObject({
      name: "",
      type: "xtream",
      serverUrl: "http://panel.test",
    });
    // And the store goes on taking saves.
    await store.saveSource({ name: "New", type: "m3u", playlistUrl: "http://new.test/list.m3u" });
    // Three good sources, the damaged one and the new one make 5. A save that lost the damaged
    // record would give 4.
    expect(await store.loadSources()).toHaveLength(good.length + 2);
  });
});

describe("library entries in the library store", () => {
  // The index spreads the cases: kinds cycle through live, movies and series, and even indexes
  // have no duration but are favourites. Index 0 holds the largest exact integer as its position,
  // and the others hold whole seconds, such as 3000 for index 3.
  function entry(text: string, index: number): IptvLibraryItem {
    return IptvLibraryItem.create({
      sourceId: text,
      contentId: `${text}/${index}`,
      kind: (["live", "movies", "series"] as const)[index % 3],
      title: text,
      updatedAt: timeAt(index),
      categoryName: text,
      logoUrl: text,
      streamUrl: text,
      position: index === 0 ? Number.MAX_SAFE_INTEGER : index * 1000,
      duration: index % 2 === 0 ? undefined : 3_600_000,
      sourceName: text,
      seriesId: text,
      tvgId: text,
      isFavorite: index % 2 === 0,
    });
  }

  // An entry is told apart by source and content together. The separator keeps the pairs "a", "bc"
  // and "ab", "c" from giving the same key.
  const key = (item: IptvLibraryItem) => `${item.sourceId}\u0001${item.contentId}`;
  const sorted = (items: readonly IptvLibraryItem[]) =>
    [...items].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));

  it("reads back every field of entries with awkward texts, positions and update times", async () => {
    const { prefs } = freshStores();
    // The labels are skipped, as they serve only the playlist URLs of the sources.
    const written = awkwardTexts.map(([, text], index) => entry(text, index));
    // Bypasses the store's own saving, so the stored texts are exactly what toJson produced.
    await prefs.setStringList(
      historyKey,
      written.map((item) => JSON.stringify(IptvLibraryItem.toJson(item))),
    );

    const read = await new LibraryStorageService({ prefs }).loadHistory();

    expect(sorted(read)).toEqual(sorted(written));
  });

  it("keeps the history when one stored entry holds a value too deeply nested to print", async () => {
    const { prefs } = freshStores();
    const good = awkwardTexts.slice(0, 3).map(([, text], index) => entry(text, index));
    await prefs.setStringList(historyKey, [
      ...good.map((item) => JSON.stringify(IptvLibraryItem.toJson(item))),
      deeplyNested({ sourceId: "s", contentId: "damaged", kind: "movies", positionMs: 5000 }, "title"),
    ]);

    const store = new LibraryStorageService({ prefs });
    const read = await store.loadHistory();

    expect(sorted(read.filter((item) => item.contentId !== "damaged"))).toEqual(sorted(good));
    // The title reads as empty text, while the position of 5000 stored beside it is kept.
    expect(read.find((item) => item.contentId === "damaged")).toMatchObject({ title: "", position: 5000 });
    // No entry above has this source and content, so the count grows by one: 3 good, the damaged
    // one and this make 5.
    await store.saveHistory(entry("next", 9));
    expect(await store.loadHistory()).toHaveLength(good.length + 2);
  });
});

describe("recording entries in the recordings index", () => {
  it("reads back every field of entries with awkward titles, ids and start times", async () => {
    const { prefs, dir } = freshStores();
    // Lies below the same documents directory that the service is given further down.
    const recordings = path.join(dir, "documents", "recordings");
    // The directory has to exist before the files are written, as writeFile does not create parent
    // directories.
    await mkdir(recordings, { recursive: true });
    const written = await Promise.all(
      awkwardTexts.map(async ([, text], index) => {
        // Named by index and not by text, since some texts hold a slash or a NUL character, which
        // a file name cannot contain.
        const filePath = path.join(recordings, `${index}.ts`);
        // Each entry points at a real file, though its two bytes do not match the size recorded
        // below.
        await writeFile(filePath, "ts");
        // Sizes start at 2 to the power of 40, well past what 32 bits can hold. Logo and source id
        // take turns being absent: even indexes lack the logo, odd ones the source id. Index 1 has
        // an empty stream URL.
        return RecordingEntry.create({
          id: `${text}:${index}`,
          title: text,
          channelLogo: index % 2 === 0 ? undefined : `http://logo.test/${index}.png`,
          filePath,
          startedAt: timeAt(index),
          durationSeconds: index === 0 ? Number.MAX_SAFE_INTEGER : index,
          sizeBytes: 2 ** 40 + index,
          sourceId: index % 2 === 0 ? text : undefined,
          streamUrl: index === 1 ? "" : `http://live.test/${index}.ts`,
        });
      }),
    );
    const texts = written.map((entry) => JSON.stringify(RecordingEntry.toJson(entry)));
    await prefs.setStringList(recordingsIndexKey, texts);

    // Both dependencies are passed as functions, so the service gets them by calling and not as
    // ready values.
    const service = new RecordingService({
      documentsDir: () => path.join(dir, "documents"),
      prefs: () => prefs,
    });
    const read = await service.listRecordings();

    expect(byId(read)).toEqual(byId(written));
    // Listing must leave the index as it was, text for text and in the same order.
    expect(await prefs.getStringList(recordingsIndexKey)).toEqual(texts);
  });
});
