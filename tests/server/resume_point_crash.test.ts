// One film watched with its resume point saved again and again, and its favourite mark tapped on
// and off, when the back end is killed (SIGKILL, as a power cut ends it) between two saves: after
// the restart the film is listed once, at the last acknowledged point or a later one that was in
// flight, and the mark is the last one acknowledged or a later one.
import { describe, expect, it } from "vitest";
import { type BackEndProcess, startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

type Api = BackEndProcess["api"];

function film(sourceId: string, positionMs: number) {
  return {
    sourceId,
    contentId: "film",
    kind: "movies" as const,
    title: "The Long Film",
    position: positionMs,
    duration: 7_200_000,
  };
}

async function saveTick(api: Api, sourceId: string, tick: number): Promise<void> {
  await api.library.saveContinueWatching.mutate(film(sourceId, tick * 12_000));
  await api.library.setFavorite.mutate({ entry: film(sourceId, tick * 12_000), favorite: tick % 2 === 0 });
}

describe("a resume point saved again and again when the back end is killed", () => {
  it("comes back once, at the last acknowledged point or later", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    const saved = await first.api.sources.saveSource.mutate({
      form: { name: "Playlist", type: "m3u", playlistUrl: "http://127.0.0.1:9/list.m3u" },
    });
    const acknowledgedTicks = 30;
    for (let tick = 1; tick <= acknowledgedTicks; tick++) await saveTick(first.api, saved.id, tick);
    const inFlight = [1, 2, 3].map((more) =>
      saveTick(first.api, saved.id, acknowledgedTicks + more).catch(() => undefined),
    );
    await first.kill();
    await Promise.all(inFlight);

    const second = await startBackEnd(dataDir);
    try {
      const resume = (await second.api.library.loadContinueWatching.query()).filter(
        (item) => item.contentId === "film",
      );
      expect(resume).toHaveLength(1);
      const tick = resume[0].position / 12_000;
      expect(Number.isInteger(tick) && tick >= acknowledgedTicks && tick <= acknowledgedTicks + 3).toBe(true);

      const favourites = (await second.api.library.loadFavorites.query()).filter(
        (item) => item.contentId === "film",
      );
      expect(favourites.length).toBeLessThanOrEqual(1);
      if (favourites.length === 0) {
        // The last acknowledged tap (an even tick) marked it; only a later tap in flight can unmark
        // it, and each tap follows its tick's resume save.
        expect(tick).toBeGreaterThan(acknowledgedTicks);
      } else {
        expect(favourites[0].isFavorite).toBe(true);
        expect(favourites[0].position / 12_000).toBeGreaterThanOrEqual(acknowledgedTicks);
      }
      expect(second.output()).not.toContain("skipEntry");
    } finally {
      await second.kill();
    }
  });
});
