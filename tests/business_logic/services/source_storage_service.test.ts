/*
 * Checks how SourceStorageService keeps IPTV sources in the preferences store and their passwords
 * in the secure store. Before each test, new stores, two recording clean-ups and a service with a
 * stepping clock are made; some tests then replace the service with one built from other parts.
 * Tests either seed raw JSON text under sourcesKey and load it, or save forms and compare the
 * service's answer with the stored text. The clock matters where order is tested, since a later
 * save must get a later update time. Some tests reach past the service into database rows, the
 * section cache or the files on disk.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource, type IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import {
  ContentCacheService,
  ContentSection,
} from "../../../src/business_logic/services/content_cache_service";
import {
  type SourceCleanup,
  UnattachedSourceCleanup,
} from "../../../src/business_logic/services/source_cleanup";
import {
  activeSourceKey,
  normalizeOutputFormat,
  passwordKeyPrefix,
  SourceStorageService,
  sanitizeServerUrl,
  sourcesKey,
} from "../../../src/business_logic/services/source_storage_service";
import { TvSettingsPreferences } from "../../../src/business_logic/services/tv_settings_preferences";
import { logger } from "../../../src/platform/logging/logger";
import { openPlatform } from "../../../src/platform/platform";
import type { PrefsStore } from "../../../src/platform/prefs/prefs_store";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";
import { type FreshStores, freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();

/** A clock that moves one second on at every reading, from 2024-05-01 local time. */
function steppingClock(): () => number {
  // The clock starts at noon and steps before it answers, so the first reading is 12:00:01 and no
  // two readings are equal. A real clock could give two quick saves the same time and leave their
  // order open.
  let micros = DateTime.local(2024, 5, 1, 12).epochMicros;
  return () => {
    micros += 1_000_000;
    return micros;
  };
}

/** Records what each clean-up was asked to clear. */
class RecordingCleanup implements SourceCleanup {
  readonly cleared: string[] = [];
  constructor(
    readonly name: string,
    private readonly failure?: Error,
  ) {}
  async clearSource(sourceId: string): Promise<void> {
    // The id is noted before the failure is thrown, so a clean-up that fails still shows that it
    // was asked.
    this.cleared.push(sourceId);
    if (this.failure) throw this.failure;
  }
}

/** The real store, with a note of every list it writes. */
function countingWrites(prefs: PrefsStore): { prefs: PrefsStore; writes: string[] } {
  const writes: string[] = [];
  // Only setStringList is caught; other properties pass through to the real store. Calls on the
  // wrapped store are counted and calls on the original are not, so a test can seed data without
  // adding to the list.
  const counted = new Proxy(prefs, {
    get(target, property) {
      if (property === "setStringList") {
        return (key: string, value: readonly string[]) => {
          writes.push(key);
          return target.setStringList(key, value);
        };
      }
      // The real store is both the receiver for getters and the bound object of methods. Called on
      // the proxy instead, a method would make its inner calls through the proxy again, and one
      // that uses # private fields would throw.
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { prefs: counted, writes };
}

/**
 * Builds the JSON text of one stored record as it lies in the list. The overrides are spread last
 * and so win over the defaults; null is kept as a value, whereas an undefined override would drop
 * its key from the text.
 */
function storedText(fields: Partial<Record<string, unknown>>): string {
  return JSON.stringify({
    id: "1",
    name: "Stored",
    type: "xtream",
    playlistUrl: null,
    epgUrl: null,
    serverUrl: "http://panel.example:8080",
    username: "user",
    userAgent: null,
    outputFormat: "ts",
    epgRefreshMinutes: null,
    expiryDate: null,
    maxConnections: null,
    activeConnections: null,
    createdAt: "2024-01-01T10:00:00.000",
    updatedAt: "2024-01-01T10:00:00.000",
    ...fields,
  });
}

/**
 * The name, URL, user name and password carry outer spaces, the URL a trailing slash and the
 * format an alias, so saves with these defaults also run the tidying steps. An override that is
 * present but undefined replaces its default, which one of the password rows uses.
 */
function xtreamForm(fields: Partial<IptvSourceFormData> = {}): IptvSourceFormData {
  return {
    name: "  My panel ",
    type: "xtream",
    serverUrl: " http://panel.example:8080/ ",
    username: " user ",
    password: " secret ",
    outputFormat: "MPEGTS",
    ...fields,
  };
}

let stores: FreshStores;
let cleanups: RecordingCleanup[];
let service: SourceStorageService;

beforeEach(() => {
  stores = freshStores();
  cleanups = [new RecordingCleanup("section cache"), new RecordingCleanup("guide cache")];
  service = new SourceStorageService({
    prefs: stores.prefs,
    secure: stores.secure,
    cleanups,
    nowMicros: steppingClock(),
  });
});

describe("sanitising", () => {
  // The rows need the query or fragment cut before the trailing slashes: /path/#frag?x becomes
  // /path/ and then /path, while the other order would leave the slash that stood before the
  // fragment. In the same way /?only=query shrinks to a slash and then to nothing, which gives
  // undefined.
  it.each<[string | undefined, string | undefined]>([
    ["http://panel.example:8080/", "http://panel.example:8080"],
    ["  http://panel.example:8080///?user=a&pass=b ", "http://panel.example:8080"],
    ["http://panel.example/path/#frag?x", "http://panel.example/path"],
    ["http://panel.example/a?b#c", "http://panel.example/a"],
    ["   ", undefined],
    ["/?only=query", undefined],
    [undefined, undefined],
  ])("server URL %j becomes %j", (input, expected) => {
    expect(sanitizeServerUrl(input)).toBe(expected);
  });

  // Letter case and outer spaces do not count. Two aliases are mapped, mpegts to ts and hls to
  // m3u8; a format without an alias, such as MKV, is kept in lower case instead of being refused.
  it.each<[string | undefined, string | undefined]>([
    [" MPEGTS ", "ts"],
    ["ts", "ts"],
    ["HLS", "m3u8"],
    ["m3u8", "m3u8"],
    ["MKV", "mkv"],
    ["  ", undefined],
    [undefined, undefined],
  ])("output format %j becomes %j", (input, expected) => {
    expect(normalizeOutputFormat(input)).toBe(expected);
  });
});

describe("loadSources", () => {
  it("repairs a panel URL with a trailing slash and query once, and leaves playlist sources alone", async () => {
    const counted = countingWrites(stores.prefs);
    service = new SourceStorageService({ prefs: counted.prefs, secure: stores.secure, cleanups });
    // The playlist record holds the same kinds of untidy values as the panel record, a query in
    // the server URL and an MPEGTS format, so it would change if the repair did not look at the
    // type.
    const playlist = storedText({
      id: "2",
      type: "m3u",
      serverUrl: "http://m3u.example/?x=1",
      outputFormat: "MPEGTS",
      playlistUrl: "http://m3u.example/list.m3u",
    });
    await stores.prefs.setStringList(sourcesKey, [
      storedText({ serverUrl: "http://panel.example:8080/?username=u&password=p", outputFormat: "MPEGTS" }),
      playlist,
    ]);

    const loaded = await service.loadSources();
    const panel = loaded.find((source) => source.id === "1")!;
    expect(panel.serverUrl).toBe("http://panel.example:8080");
    expect(panel.outputFormat).toBe("ts");
    const m3u = loaded.find((source) => source.id === "2")!;
    expect(m3u.serverUrl).toBe("http://m3u.example/?x=1");
    expect(m3u.outputFormat).toBe("MPEGTS");

    const stored = (await stores.prefs.getStringList(sourcesKey))!;
    expect(JSON.parse(stored[0]).serverUrl).toBe("http://panel.example:8080");
    expect(stored[1]).toBe(playlist);
    expect(counted.writes).toEqual([sourcesKey]);

    // The repaired text is already tidy, so a second load finds nothing to change. A repair that
    // was not stable under repetition would write the list on every load.
    await service.loadSources();
    expect(counted.writes).toEqual([sourcesKey]);
  });

  it("keeps a panel URL that sanitises to nothing as it was stored", async () => {
    await stores.prefs.setStringList(sourcesKey, [storedText({ serverUrl: " /// " })]);
    const [source] = await service.loadSources();
    expect(source.serverUrl).toBe(" /// ");
  });

  it("writes back a record whose creation time fell back to the time of reading", async () => {
    // Without a creation time the record gets the time of the load. If that were not written back,
    // later loads would give the source a different creation time.
    const text = storedText({ createdAt: null });
    await stores.prefs.setStringList(sourcesKey, [text]);
    const [source] = await service.loadSources();
    const stored = (await stores.prefs.getStringList(sourcesKey))!;
    expect(stored[0]).not.toBe(text);
    expect(JSON.parse(stored[0]).createdAt).toBe(source.createdAt.toIso());
  });

  it("hands sources out newest first", async () => {
    await stores.prefs.setStringList(sourcesKey, [
      storedText({ id: "old", updatedAt: "2024-01-01T10:00:00.000" }),
      storedText({ id: "new", updatedAt: "2024-03-01T10:00:00.000" }),
      storedText({ id: "mid", updatedAt: "2024-02-01T10:00:00.000" }),
    ]);
    expect((await service.loadSources()).map((source) => source.id)).toEqual(["new", "mid", "old"]);
  });

  it("skips an entry that does not decode, logs it, and keeps it through later writes", async () => {
    logger.clearRecent();
    // The first entry is not valid JSON at all, while the last parses but is an array instead of a
    // record. The log names positions in the stored list, hence 0 and 2 with the good entry at 1.
    await stores.prefs.setStringList(sourcesKey, ["{not json", storedText({ id: "good" }), "[1,2]"]);

    expect((await service.loadSources()).map((source) => source.id)).toEqual(["good"]);
    const skipped = logger.recent().filter((line) => line.startsWith("[SourceStorage][skipEntry]"));
    expect(skipped).toHaveLength(2);
    expect(skipped[0]).toContain("index=0");
    expect(skipped[1]).toContain("index=2");

    // Both a save and a delete rewrite the stored list. A service that wrote back only the sources
    // it had decoded would drop the two unreadable entries here.
    const saved = await service.saveSource(xtreamForm());
    await service.deleteSource("good");
    expect((await service.loadSources()).map((source) => source.id)).toEqual([saved.id]);
    const stored = (await stores.prefs.getStringList(sourcesKey))!;
    expect(stored).toContain("{not json");
    expect(stored).toContain("[1,2]");
  });
});

describe("saveSource", () => {
  it("trims and normalises the form into a new record with a clock id", async () => {
    const saved = await service.saveSource(
      xtreamForm({ id: "ignored", playlistUrl: "  ", userAgent: " Agent/1 " }),
    );
    // The id in the form is not used for a new source. Microseconds since 1970 have 16 digits for
    // the clock's dates in 2024, which is what the pattern expects.
    expect(saved.id).toMatch(/^\d{16}$/);
    expect(saved).toMatchObject({
      name: "My panel",
      type: "xtream",
      serverUrl: "http://panel.example:8080",
      username: "user",
      userAgent: "Agent/1",
      outputFormat: "ts",
      playlistUrl: undefined,
      epgUrl: undefined,
      epgRefreshMinutes: undefined,
    });
    // The clock steps at every reading, so equal times mean that one reading served both fields.
    expect(saved.createdAt.isAtSameMomentAs(saved.updatedAt)).toBe(true);
    expect(await service.readPassword(saved.id)).toBe("secret");
    expect((await service.getSourceById(saved.id))?.name).toBe("My panel");
  });

  it("keeps creation time and account fields of the edited source, and sorts it first", async () => {
    const first = await service.saveSource(xtreamForm({ name: "First" }));
    await service.saveSource(xtreamForm({ name: "Second" }));
    const expiry = DateTime.local(2025, 1, 1);
    await service.updateAccountInfo(first.id, {
      activeConnections: 1,
      maxConnections: 2,
      expiryDate: expiry,
    });

    const edited = await service.saveSource(xtreamForm({ name: "First again" }), first.id);
    expect(edited.id).toBe(first.id);
    expect(edited.createdAt.isAtSameMomentAs(first.createdAt)).toBe(true);
    expect(edited.updatedAt.isAfter(first.updatedAt)).toBe(true);
    expect(edited).toMatchObject({ activeConnections: 1, maxConnections: 2 });
    expect(edited.expiryDate?.isAtSameMomentAs(expiry)).toBe(true);
    expect((await service.loadSources()).map((source) => source.name)).toEqual(["First again", "Second"]);
  });

  it("creates a source under an edited id that is not stored, appended at the end", async () => {
    await service.saveSource(xtreamForm({ name: "A" }));
    await service.saveSource(xtreamForm({ name: "B" }));
    await service.saveSource(xtreamForm({ name: "Z" }), "stale-id");
    const stored = (await stores.prefs.getStringList(sourcesKey))!.map((text) => JSON.parse(text));
    // New sources go to the front of the stored list, which puts B before A, while an unknown
    // edited id is appended. Z was saved last and yet stands last, so the stored order is not the
    // newest-first order that loadSources returns.
    expect(stored.map((entry) => entry.name)).toEqual(["B", "A", "Z"]);
    expect(stored[2].id).toBe("stale-id");
  });

  it.each<[string, Partial<IptvSourceFormData>, string | undefined]>([
    ["an empty password field keeps it", { password: "" }, "secret"],
    ["a password of spaces keeps it", { password: "   " }, "secret"],
    ["no password field keeps it", { password: undefined }, "secret"],
    ["a new password replaces it, trimmed", { password: " other " }, "other"],
    ["saving as a playlist source deletes it", { type: "m3u", password: "ignored" }, undefined],
  ])("editing a panel source: %s", async (_name, change, expected) => {
    // Each row starts from a stored password and applies one change through the form. In the last
    // row the form does carry a password, but the change to a playlist type wins and the stored
    // one is removed.
    const saved = await service.saveSource(xtreamForm());
    await service.saveSource(xtreamForm(change), saved.id);
    expect(await service.readPassword(saved.id)).toBe(expected);
  });

  it("gives two sources saved in the same clock tick different ids", async () => {
    service = new SourceStorageService({
      prefs: stores.prefs,
      secure: stores.secure,
      cleanups,
      // With a clock that stands still, an id made from the reading alone would be the same twice,
      // and the second save would replace the first record.
      nowMicros: () => 1_700_000_000_000_000,
    });
    const a = await service.saveSource(xtreamForm({ name: "A" }));
    const b = await service.saveSource(xtreamForm({ name: "B" }));
    expect(a.id).not.toBe(b.id);
    expect(await service.loadSources()).toHaveLength(2);
  });

  it("lands both of two saves sent at once", async () => {
    // Both saves are under way before either has finished. If each read the list, added its source
    // and wrote without waiting for the other, the later write would drop the earlier source. The
    // ids are sorted below because the finishing order is not part of the check.
    const [a, b] = await Promise.all([
      service.saveSource(xtreamForm({ name: "A" })),
      service.saveSource(xtreamForm({ name: "B", password: "pb" })),
    ]);
    const ids = (await service.loadSources()).map((source) => source.id).sort();
    expect(ids).toEqual([a.id, b.id].sort());
    expect(await service.readPassword(b.id)).toBe("pb");
  });
});

describe("deleteSource", () => {
  it("hands the active mark to the newest remaining source, then removes it with the last one", async () => {
    const a = await service.saveSource(xtreamForm({ name: "A" }));
    const b = await service.saveSource(xtreamForm({ name: "B" }));
    const c = await service.saveSource(xtreamForm({ name: "C" }));
    await service.setActiveSource(c.id);

    // C is active and the newest. Once it is gone, B is newer than A and takes the mark.
    await service.deleteSource(c.id);
    expect((await service.getActiveSource())?.id).toBe(b.id);
    expect(await service.readPassword(c.id)).toBeUndefined();

    await service.deleteSource(a.id);
    expect((await service.getActiveSource())?.id).toBe(b.id);

    await service.deleteSource(b.id);
    expect(await stores.prefs.containsKey(activeSourceKey)).toBe(false);
    expect(await service.loadSources()).toEqual([]);
  });

  it("gives no active source when the stored active id names a removed source", async () => {
    await service.saveSource(xtreamForm());
    // setActiveSource takes an id without refusing one that is not stored; the mismatch shows when
    // the active source is read, which gives undefined.
    await service.setActiveSource("gone");
    expect(await service.getActiveSource()).toBeUndefined();
    await service.setActiveSource("");
    expect(await stores.prefs.containsKey(activeSourceKey)).toBe(false);
  });
});

describe("updateAccountInfo", () => {
  it("sets exactly the three fields, clearing an absent expiry, and keeps the update time", async () => {
    const saved = await service.saveSource(xtreamForm({ expiryDate: DateTime.local(2025, 6, 1) }));
    // The three account fields are replaced as a set, not merged: leaving out expiryDate clears
    // the value that the save stored.
    await service.updateAccountInfo(saved.id, { activeConnections: 3 });
    const after = (await service.getSourceById(saved.id))!;
    expect(after.expiryDate).toBeUndefined();
    expect(after.activeConnections).toBe(3);
    expect(after.maxConnections).toBeUndefined();
    // Because the update time stays, refreshing account data does not move the source in the
    // newest-first list.
    expect(after.updatedAt.isAtSameMomentAs(saved.updatedAt)).toBe(true);
    expect(cleanups[0].cleared).toEqual([saved.id]);
  });

  it("changes nothing for an id that is not stored", async () => {
    await service.saveSource(xtreamForm());
    const before = await stores.prefs.getStringList(sourcesKey);
    await service.updateAccountInfo("unknown", { maxConnections: 9 });
    expect(await stores.prefs.getStringList(sourcesKey)).toEqual(before);
  });
});

describe("passwords", () => {
  it("writes nothing for an empty password", async () => {
    await service.savePassword("s1", "");
    expect(await service.readPassword("s1")).toBeUndefined();
    await service.savePassword("s1", "pw");
    await service.savePassword("s1", "");
    expect(await service.readPassword("s1")).toBe("pw");
    await service.deletePassword("s1");
    expect(await stores.secure.read(`${passwordKeyPrefix}s1`)).toBeUndefined();
  });

  it("is never readable in clear in any file under the data directory, nor is the parental PIN", async () => {
    const dataDir = tempDir();
    const bound = openPlatform(dataDir, { workers: new InlineWorkerPool() });
    try {
      const store = new SourceStorageService({ prefs: bound.prefs, secure: bound.secure, cleanups });
      const secret = "Sup3r-Secr3t-Panel-Pass";
      const saved = await store.saveSource(xtreamForm({ password: secret }));
      expect(await store.readPassword(saved.id)).toBe(secret);
      const pin = "PIN-7319-unique";
      const settings = new TvSettingsPreferences({ prefs: bound.prefs, secure: bound.secure });
      await settings.setParentalPin(pin);
      expect(await settings.getParentalPin()).toBe(pin);

      const files: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const full = path.join(dir, name);
          if (statSync(full).isDirectory()) walk(full);
          else files.push(full);
        }
      };
      // The database is still open during the walk, so files that exist only while it is open are
      // searched too.
      walk(dataDir);
      expect(files.some((file) => file.endsWith("vault.json"))).toBe(true);
      for (const file of files) {
        // Raw bytes are searched, since a file may be binary and decoding it as text could hide a
        // match. Both the UTF-8 and the UTF-16LE form are tried, and the file path is the message
        // shown if a check fails.
        const bytes = readFileSync(file);
        for (const clear of [secret, pin]) {
          expect(bytes.includes(Buffer.from(clear, "utf8")), file).toBe(false);
          expect(bytes.includes(Buffer.from(clear, "utf16le")), file).toBe(false);
        }
      }
    } finally {
      bound.db.close();
    }
  });
});

describe("per-source clean-up", () => {
  it("clears the section cache and the guides of a saved and of a deleted source", async () => {
    const saved = await service.saveSource(xtreamForm());
    await service.deleteSource(saved.id);
    for (const cleanup of cleanups) expect(cleanup.cleared).toEqual([saved.id, saved.id]);
  });

  it("logs a failing clean-up, still runs the next one and keeps the save", async () => {
    logger.clearRecent();
    const guides = new RecordingCleanup("guide cache");
    // The failing clean-up stands first, so the guide clean-up is reached only if that rejection
    // is caught and the work goes on.
    service = new SourceStorageService({
      prefs: stores.prefs,
      secure: stores.secure,
      cleanups: [new RecordingCleanup("section cache", new Error("disk full at http://u:p@x/")), guides],
    });
    const saved = await service.saveSource(xtreamForm());
    expect(guides.cleared).toEqual([saved.id]);
    expect(await service.getSourceById(saved.id)).toBeDefined();
    // The whole line is compared: the error text is kept, but the user name and password in its
    // URL are masked.
    expect(logger.recent()).toContain(
      `[SourceStorage][cacheClearError] sourceId=${saved.id} error=Error: disk full at http://***@x/`,
    );
  });

  it("without attached cache services, logs for each that nothing was cleared", async () => {
    logger.clearRecent();
    service = new SourceStorageService({
      prefs: stores.prefs,
      secure: stores.secure,
      cleanups: [new UnattachedSourceCleanup("section cache"), new UnattachedSourceCleanup("guide cache")],
    });
    const saved = await service.saveSource(xtreamForm());
    const lines = logger.recent().filter((line) => line.startsWith("[SourceStorage][cacheClearError]"));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`sourceId=${saved.id}`);
    expect(lines[0]).toContain("no section cache service is attached; nothing was cleared");
    expect(lines[1]).toContain("no guide cache service is attached; nothing was cleared");
  });
});

describe("deleting one of two sources whose ids share a prefix", () => {
  it("leaves the other's record, password and cached sections in place", async () => {
    const cache = new ContentCacheService({
      applicationSupport: () => path.join(stores.dir, "support"),
      workers: new InlineWorkerPool(),
    });
    service = new SourceStorageService({ prefs: stores.prefs, secure: stores.secure, cleanups: [cache] });
    // Ids of the store's own form (clock digits) where one is the start of the other.
    const short = await service.saveSource(xtreamForm({ name: "Short", password: "short-pass" }), "17");
    const long = await service.saveSource(xtreamForm({ name: "Long", password: "long-pass" }), "170");
    // Sections are written only after both saves, because a save clears the cached sections of its
    // source.
    for (const source of [short, long]) {
      const item = IptvContentItem.create({
        id: "1",
        name: `${source.name} 1`,
        kind: "live",
        categoryId: "1",
      });
      const bundle = IptvContentBundle.create(source, { itemsByKind: new Map([["live", [item]]]) });
      await cache.writeSection(bundle, "live", source);
    }
    // A deletion that matched names beginning with 17 would also take what belongs to 170. Exact
    // matching must hold in three places: the record list, the password and the cache.
    await service.deleteSource(short.id);
    expect((await service.loadSources()).map((source) => source.id)).toEqual([long.id]);
    expect(await service.readPassword(short.id)).toBeUndefined();
    expect(await service.readPassword(long.id)).toBe("long-pass");
    expect(await cache.readSection({ source: short, kind: "live" })).toBeUndefined();
    const kept = await cache.readSection({ source: long, kind: "live" });
    expect(kept && ContentSection.items(kept).map((item) => item.name)).toEqual(["Long 1"]);
  });
});

describe("stored format", () => {
  it("writes compact records without the password, in the record's key order", async () => {
    const saved = await service.saveSource(xtreamForm());
    const [text] = (await stores.prefs.getStringList(sourcesKey))!;
    expect(text).toBe(JSON.stringify(IptvSource.toJson(saved)));
    expect(text).not.toContain("secret");
    expect(Object.keys(JSON.parse(text))[0]).toBe("id");
  });
});

describe("a damaged stored list", () => {
  it.each([
    { case: "cut short", type: "stringList", cut: true },
    { case: "stored under another type", type: "bool", cut: false },
  ])("is kept aside before the next save replaces it: $case", async ({ type, cut }) => {
    await service.saveSource(xtreamForm({ name: "Kept" }));
    const row = stores.db.prepare("SELECT value FROM prefs WHERE key = ?").get(sourcesKey) as {
      value: string;
    };
    // The first 40 characters end inside the record's JSON, so the text no longer parses. In the
    // other case the value is whole and only the type column is wrong.
    const damaged = cut ? row.value.slice(0, 40) : row.value;
    stores.db.prepare("UPDATE prefs SET type = ?, value = ? WHERE key = ?").run(type, damaged, sourcesKey);

    expect(await service.loadSources()).toEqual([]);
    // This save replaces the damaged row, so Kept is gone from the live list. Its text survives
    // under the key with .damaged added, together with the type it was stored under.
    await service.saveSource(xtreamForm({ name: "New" }));
    expect((await service.loadSources()).map((source) => source.name)).toEqual(["New"]);
    // What the damaged row held is still there to recover.
    expect(
      stores.db.prepare("SELECT type, value FROM prefs WHERE key = ?").get(`${sourcesKey}.damaged`),
    ).toEqual({ type, value: damaged });
  });
});
