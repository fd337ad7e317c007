import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, refusal } from "./stores_api_host";

const api = apiHost();
const password = "Router-Secret-77";
let panel: FakePanel;
let sourceId: string;

beforeAll(async () => {
  panel = await startFakePanel({ password });
  const saved = await api.client.sources.saveSource.mutate({
    form: { name: "Fake", type: "xtream", serverUrl: panel.url, username: panel.username, password },
  });
  sourceId = saved.id;
});

afterAll(() => panel.close());

describe("the panel client over the API", () => {
  it("tests the form's panel and sends the tested source back with dates as Date", async () => {
    const result = await api.client.xtream.testConnection.mutate({
      form: { name: "Form", type: "xtream", serverUrl: panel.url, username: panel.username, password },
    });
    expect(result.success).toBe(true);
    expect(result.message).toMatch(/^Connection successful\. Live: 6, Movies: 4, Series: 3 \| Expires: /);
    expect(result.source?.expiryDate).toBeInstanceOf(Date);
    expect(JSON.stringify(result)).not.toContain(password);
  });

  it("reads details and the account of a saved source with its stored password", async () => {
    const details = await api.client.xtream.fetchVodInfo.query({ sourceId, vodId: "1002" });
    expect(details).toMatchObject({ rating: 9, plot: "Louder and louder." });
    const info = await api.client.xtream.fetchSeriesInfo.query({
      sourceId,
      seriesId: "5004",
      fallbackName: "F",
    });
    expect(info?.episodes).toHaveLength(4);
    const episodes = await api.client.xtream.fetchSeriesEpisodes.query({ sourceId, seriesId: "5004" });
    expect(episodes.map((episode) => episode.season)).toEqual([1, 1, 2, 2]);
    const refreshed = await api.client.xtream.refreshAccountInfo.mutate({ sourceId });
    expect(refreshed).toMatchObject({ id: sourceId, maxConnections: 2, activeConnections: 0 });
    expect(refreshed?.expiryDate).toBeInstanceOf(Date);
  });

  it("answers nothing for a source that is not saved", async () => {
    expect(await api.client.xtream.fetchVodInfo.query({ sourceId: "404", vodId: "1001" })).toBeNull();
    expect(await api.client.xtream.fetchSeriesEpisodes.query({ sourceId: "404", seriesId: "5001" })).toEqual(
      [],
    );
    expect(await api.client.xtream.refreshAccountInfo.mutate({ sourceId: "404" })).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ["an empty movie id", () => api.client.xtream.fetchVodInfo.query({ sourceId: "1", vodId: "" })],
    [
      "an empty source id",
      () => api.client.xtream.fetchSeriesEpisodes.query({ sourceId: "", seriesId: "1" }),
    ],
    [
      "an unknown source type",
      () => api.client.xtream.testConnection.mutate({ form: { name: "x", type: "ftp" as "m3u" } }),
    ],
  ])("refuses %s", async (_label, call) => {
    expect(await refusal(call())).toBe("BAD_REQUEST");
  });
});
