import { describe, expect, it } from "vitest";
import { LibraryStorageService } from "../../../src/business_logic/services/library_storage_service";
import { apiHost, refusal, until } from "./stores_api_host";

const api = apiHost();

async function savedSourceId(name: string): Promise<string> {
  const saved = await api.client.sources.saveSource.mutate({
    form: { name, type: "m3u", playlistUrl: "http://lists.example/a.m3u" },
  });
  return saved.id;
}

function entry(sourceId: string, contentId: string) {
  return {
    sourceId,
    contentId,
    kind: "movies" as const,
    title: `Movie ${contentId}`,
    position: 5000,
    duration: 60_000,
  };
}

describe("library over the API", () => {
  it("streams the kind of each list after its write, in order", async () => {
    const sourceId = await savedSourceId("Lists");
    const events: string[] = [];
    const subscription = api.client.library.changes.subscribe(undefined, {
      onData: (kind) => events.push(kind),
    });
    try {
      await until(() => LibraryStorageService.changes.listenerCount > 0);
      await api.client.library.saveContinueWatching.mutate(entry(sourceId, "1"));
      await api.client.library.saveHistory.mutate(entry(sourceId, "1"));
      await api.client.library.setFavorite.mutate({ entry: entry(sourceId, "1"), favorite: true });
      await until(() => events.length === 3);
      expect(events).toEqual(["continueWatching", "history", "favorites"]);
    } finally {
      subscription.unsubscribe();
    }
    const [item] = await api.client.library.loadContinueWatching.query();
    expect(item.updatedAt).toBeInstanceOf(Date);
    expect(item).toMatchObject({ sourceId, contentId: "1", position: 5000, duration: 60_000 });
    expect(await api.client.library.isFavoriteFor.query({ contentId: "1", sourceId })).toBe(true);
    expect((await api.client.library.loadItemFor.query({ contentId: "1", sourceId }))?.title).toBe("Movie 1");
  });

  it("keeps entries of two sources with the same content id apart", async () => {
    const a = await savedSourceId("A");
    const b = await savedSourceId("B");
    await api.client.library.saveHistory.mutate(entry(a, "42"));
    await api.client.library.saveHistory.mutate(entry(b, "42"));
    const history = await api.client.library.loadHistory.query();
    expect(history.filter((item) => item.contentId === "42").map((item) => item.sourceId)).toEqual([b, a]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "an entry of a source that is not saved",
      () => api.client.library.saveHistory.mutate(entry("999", "1")),
      "NOT_FOUND",
    ],
    [
      "a favourite of a source that is not saved",
      () => api.client.library.setFavorite.mutate({ entry: entry("999", "1"), favorite: true }),
      "NOT_FOUND",
    ],
    [
      "an unknown kind",
      () => api.client.library.saveHistory.mutate({ ...entry("1", "1"), kind: "episode" as "live" }),
      "BAD_REQUEST",
    ],
    [
      "a negative position",
      () => api.client.library.saveHistory.mutate({ ...entry("1", "1"), position: -1 }),
      "BAD_REQUEST",
    ],
  ])("refuses %s", async (_name, call, code) => {
    expect(await refusal(call())).toBe(code);
  });
});
