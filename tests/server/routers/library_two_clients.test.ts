// Favourites, history and resume points as two screens of one back end use them: bursts of
// toggles from both, names with every kind of character, a source deleted under its entries and
// stored lists broken by hand.
import { EventSource } from "eventsource";
import { describe, expect, it } from "vitest";
import { type ApiClient, createApiClient } from "../../../src/business_logic/api/api_client";
import { favoritesKey, historyKey } from "../../../src/business_logic/services/library_storage_service";
import { apiHost, refusal } from "./stores_api_host";

const api = apiHost();

/** A second page on the same back end, with a client of its own. */
function secondScreen(): ApiClient {
  return createApiClient({
    baseUrl: `http://127.0.0.1:${api.host.port}`,
    token: api.host.token,
    eventSource: EventSource as unknown as typeof globalThis.EventSource,
  });
}

async function savedSourceId(name: string): Promise<string> {
  const saved = await api.client.sources.saveSource.mutate({
    form: { name, type: "m3u", playlistUrl: `http://lists.example/${encodeURIComponent(name)}.m3u` },
  });
  return saved.id;
}

function entry(sourceId: string, contentId: string, fields: Record<string, unknown> = {}) {
  return {
    sourceId,
    contentId,
    kind: "movies" as const,
    title: `Movie ${contentId}`,
    position: 5000,
    duration: 60_000,
    ...fields,
  };
}

function keysOf(items: readonly { sourceId: string; contentId: string }[]): string[] {
  return items.map((item) => `${item.sourceId}/${item.contentId}`);
}

describe("two screens on one back end", () => {
  it("ends each favourite on the last toggle its screen made, with no entry lost or doubled", async () => {
    const sourceId = await savedSourceId("Bursts");
    const tv = api.client;
    const phone = secondScreen();
    // Each screen taps its own films quickly, one tap after the other per film, all films at once.
    const toggles = (client: ApiClient, ids: string[], rounds: number) =>
      Promise.all(
        ids.map(async (id) => {
          for (let round = 0; round < rounds; round++) {
            await client.library.setFavorite.mutate({
              entry: entry(sourceId, id),
              favorite: round % 2 === 0,
            });
          }
        }),
      );
    await Promise.all([
      toggles(tv, ["0", "1", "2", "3"], 5),
      toggles(phone, ["4", "5", "6", "7"], 6),
      ...Array.from({ length: 20 }, (_, index) =>
        phone.library.saveHistory.mutate(entry(sourceId, `h${index}`, { position: index * 1000 })),
      ),
    ]);

    const favorites = await phone.library.loadFavorites.query();
    // Five toggles end on "on", six on "off".
    expect(keysOf(favorites).sort()).toEqual(["0", "1", "2", "3"].map((id) => `${sourceId}/${id}`));
    expect(favorites.every((item) => item.isFavorite)).toBe(true);
    for (const id of ["0", "4"]) {
      expect(await tv.library.isFavoriteFor.query({ contentId: id, sourceId })).toBe(id === "0");
    }
    const history = await tv.library.loadHistory.query();
    expect(new Set(keysOf(history)).size).toBe(20);
    expect((await tv.library.loadItemFor.query({ contentId: "h7", sourceId }))?.position).toBe(7000);
  });

  it("gives the other screen each completed write on the change stream", async () => {
    const sourceId = await savedSourceId("Streams");
    const phone = secondScreen();
    const seen: string[] = [];
    const subscription = phone.library.changes.subscribe(undefined, { onData: (kind) => seen.push(kind) });
    try {
      // The subscription is open once the first write's event arrives.
      while (seen.length === 0) {
        await api.client.library.removeContinueWatching.mutate({ contentId: "none", sourceId });
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      seen.length = 0;
      await api.client.library.setFavorite.mutate({ entry: entry(sourceId, "9"), favorite: true });
      await api.client.library.saveContinueWatching.mutate(entry(sourceId, "9"));
      while (seen.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(seen.slice(0, 2)).toEqual(["favorites", "continueWatching"]);
      expect(await phone.library.isFavoriteFor.query({ contentId: "9", sourceId })).toBe(true);
    } finally {
      subscription.unsubscribe();
    }
  });
});

describe("names and ids as catalogues write them", () => {
  const long = "Ж".repeat(2048);
  it.each<[string, Record<string, unknown>]>([
    ["quotes, backslashes and JSON-looking text", { title: 'He said "\\n" {"a":1} [1,2]' }],
    [
      "right-to-left text, emoji and combining marks",
      { title: "قناة ⚽️ 👨‍👩‍👧 e\u0301", categoryName: "עברית" },
    ],
    ["a title at the longest the API takes", { title: long }],
    ["a NUL and other control characters inside a title", { title: "a\u0000b\u0007c\u001b[31m" }],
    ["lone surrogate halves", { title: "x\ud800y\udc00z" }],
    ["a content id with spaces, slashes and non-Latin letters", { contentId: "42 / фильм?x=1&y=2#z" }],
    [
      "a long stream URL with a query",
      { streamUrl: `http://panel.example/movie/u/p/1.mkv?t=${"a".repeat(4000)}` },
    ],
  ])("keeps %s as given", async (_name, fields) => {
    const sourceId = await savedSourceId(`Names ${_name}`);
    const given = entry(sourceId, "7", fields);
    await api.client.library.saveHistory.mutate(given);
    await api.client.library.setFavorite.mutate({ entry: given, favorite: true });
    const lookup = { contentId: given.contentId, sourceId };
    const stored = await api.client.library.loadItemFor.query(lookup);
    expect(stored).toMatchObject(fields);
    const favorite = (await api.client.library.loadFavorites.query()).find(
      (item) => item.sourceId === sourceId,
    );
    expect(favorite).toMatchObject({ ...fields, isFavorite: true });
    expect(await api.client.library.isFavoriteFor.query(lookup)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an empty content id", { contentId: "" }],
    ["a content id with a line break", { contentId: "1\n2" }],
    ["a title over the limit", { title: "x".repeat(2049) }],
    ["a negative position", { position: -1 }],
    ["an unknown kind", { kind: "episode" }],
  ])("refuses %s with a clear error and keeps the list", async (_name, fields) => {
    const sourceId = await savedSourceId(`Refused ${_name}`);
    await api.client.library.saveHistory.mutate(entry(sourceId, "kept"));
    const before = await api.client.library.loadHistory.query();
    expect(await refusal(api.client.library.saveHistory.mutate(entry(sourceId, "x", fields) as never))).toBe(
      "BAD_REQUEST",
    );
    expect(await api.client.library.loadHistory.query()).toEqual(before);
  });
});

describe("a source deleted under its entries", () => {
  it("keeps its entries readable and removable, and takes no new ones for it", async () => {
    const kept = await savedSourceId("Kept");
    const gone = await savedSourceId("Gone");
    for (const sourceId of [kept, gone]) {
      await api.client.library.saveContinueWatching.mutate(entry(sourceId, "5", { position: 30_000 }));
      await api.client.library.saveHistory.mutate(entry(sourceId, "5"));
      await api.client.library.setFavorite.mutate({ entry: entry(sourceId, "5"), favorite: true });
    }
    await api.client.sources.deleteSource.mutate({ id: gone });

    const lookup = { contentId: "5", sourceId: gone };
    expect((await api.client.library.loadItemFor.query(lookup))?.position).toBe(30_000);
    expect(await api.client.library.isFavoriteFor.query(lookup)).toBe(true);

    // The user can still clear what the deleted source left behind.
    await api.client.library.setFavorite.mutate({ entry: entry(gone, "5"), favorite: false });
    await api.client.library.removeContinueWatching.mutate(lookup);
    expect(await api.client.library.isFavoriteFor.query(lookup)).toBe(false);
    expect((await api.client.library.loadItemFor.query(lookup))?.position).toBe(5000);

    // New writes for it are refused; the other source's entries are untouched.
    expect(await refusal(api.client.library.saveHistory.mutate(entry(gone, "6")))).toBe("NOT_FOUND");
    expect(
      await refusal(api.client.library.setFavorite.mutate({ entry: entry(gone, "6"), favorite: true })),
    ).toBe("NOT_FOUND");
    expect(await api.client.library.isFavoriteFor.query({ contentId: "5", sourceId: kept })).toBe(true);
    expect((await api.client.library.loadItemFor.query({ contentId: "5", sourceId: kept }))?.position).toBe(
      30_000,
    );
  });
});

describe("stored lists broken by hand", () => {
  const good = (sourceId: string, contentId: string) =>
    JSON.stringify({
      sourceId,
      contentId,
      kind: "movies",
      title: `Movie ${contentId}`,
      updatedAt: `2024-01-0${contentId}T10:00:00.000`,
      positionMs: 1000,
      durationMs: 60_000,
      isFavorite: true,
    });

  it.each<[string, (sourceId: string) => readonly string[], readonly string[]]>([
    ["a text cut short", (s) => [good(s, "1"), good(s, "2").slice(0, 40), good(s, "3")], ["3", "1"]],
    ["a text that is not an object", (s) => ["[1,2]", good(s, "2"), "null", '"x"'], ["2"]],
    [
      "fields of the wrong JSON types",
      (s) => [
        JSON.stringify({
          sourceId: s,
          contentId: 4,
          kind: 7,
          title: ["x"],
          positionMs: "12.5",
          isFavorite: 1,
        }),
        good(s, "2"),
      ],
      ["4", "2"],
    ],
  ])("with %s, the other entries load and the next write keeps them", async (_name, texts, expected) => {
    const sourceId = await savedSourceId(`Broken ${_name}`);
    await api.platform.prefs.setStringList(favoritesKey, texts(sourceId));
    await api.platform.prefs.setStringList(historyKey, [good(sourceId, "9")]);

    const loaded = await api.client.library.loadFavorites.query();
    expect(loaded.map((item) => item.contentId)).toEqual(expected);
    await api.client.library.setFavorite.mutate({ entry: entry(sourceId, "new"), favorite: true });
    expect((await api.client.library.loadFavorites.query()).map((item) => item.contentId)).toEqual([
      "new",
      ...expected,
    ]);
    expect((await api.client.library.loadHistory.query()).map((item) => item.contentId)).toEqual(["9"]);
  });
});
