// A page's calls made together travel together: while one waits on a slow panel, the quick ones
// made beside it (the source list, the library) still answer at once rather than with the slow one.
import { describe, expect, it } from "vitest";
import { apiHost, panelSource } from "./stores_api_host";

const api = apiHost();
const source = panelSource(api);

describe("a slow catalogue load beside quick calls", () => {
  it.each([
    ["the source list", () => api.client.sources.loadSources.query()],
    ["the active source", () => api.client.sources.getActiveSource.query()],
    ["the favourites", () => api.client.library.loadFavorites.query()],
  ])("%s made in the same moment answers before the load", async (_name, quickCall) => {
    source.panel.faults.set({ match: "get_live_streams", delayMs: 1_000 });
    try {
      let loaded = false;
      const slow = api.client.content.loadSection
        .query({ sourceId: source.sourceId, kind: "live", forceRefresh: true })
        .then(() => {
          loaded = true;
        });
      await quickCall();
      expect(loaded).toBe(false);
      await slow;
    } finally {
      source.panel.faults.reset();
    }
  });
});
