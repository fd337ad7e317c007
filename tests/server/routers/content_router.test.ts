import { request } from "undici";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ContentCacheService } from "../../../src/business_logic/services/content_cache_service";
import { tokenHeader } from "../../../src/server/host";
import { contentItemsPath } from "../../../src/server/routers/content_router";
import { generateLiveStreams } from "../../fixtures/fake_panel/fake_catalogue";
import type { FakePanel } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, panelSource, refusal } from "./stores_api_host";

const api = apiHost();
const source = panelSource(api);
let panel: FakePanel;
let sourceId: string;
beforeAll(() => {
  ({ panel, sourceId } = source);
});

beforeEach(async () => {
  await new ContentCacheService().clearAll();
  panel.faults.reset();
});

function itemsUrl(ticket: string): string {
  return `http://127.0.0.1:${api.host.port}${contentItemsPath}${ticket}`;
}

describe("content over the API", () => {
  it("carries a small section's items inline", async () => {
    const answer = await api.client.content.loadSection.query({ sourceId, kind: "movies" });
    if (answer.status !== "loaded" || !("inline" in answer.items)) throw new Error("expected inline items");
    expect(answer.itemCount).toBe(8);
    expect(JSON.parse(answer.items.inline)).toHaveLength(8);
  });

  it("hands a large section's bytes out once under a ticket, to the token holder only", async () => {
    panel.setCatalogue({ liveStreams: generateLiveStreams(3000) });
    const answer = await api.client.content.loadSection.query({ sourceId, kind: "live", forceRefresh: true });
    if (answer.status !== "loaded" || !("ticket" in answer.items)) throw new Error("expected a ticket");
    const ticket = answer.items.ticket;

    const refused = await request(itemsUrl(ticket));
    expect(refused.statusCode).toBe(401);
    await refused.body.dump();

    const fetched = await request(itemsUrl(ticket), { headers: { [tokenHeader]: api.host.token } });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers["content-type"]).toMatch(/^application\/json/);
    const items = (await fetched.body.json()) as { id: string; streamUrl?: string }[];
    expect(items).toHaveLength(answer.itemCount);
    expect(items.length).toBeGreaterThan(2000);

    const again = await request(itemsUrl(ticket), { headers: { [tokenHeader]: api.host.token } });
    expect(again.statusCode).toBe(404);
    await again.body.dump();
  });

  it("answers a failed load with the sentence to show", async () => {
    panel.faults.set({ match: "get_series", status: 503 });
    const answer = await api.client.content.loadSection.query({ sourceId, kind: "series" });
    expect(answer.status).toBe("failed");
    if (answer.status === "failed") {
      expect(answer.error.display).toBe("The provider's server has a problem. Try again later. (QZR-301)");
      expect(answer.error.message).not.toContain(panel.password);
    }
  });

  it("knows whether a whole kind is cached", async () => {
    expect(await api.client.content.hasSection.query({ sourceId, kind: "movies" })).toBe(false);
    await api.client.content.loadSection.query({ sourceId, kind: "movies" });
    expect(await api.client.content.hasSection.query({ sourceId, kind: "movies" })).toBe(true);
  });

  it("keeps the home counts of a source", async () => {
    expect(await api.client.content.getHomeCounts.query({ sourceId })).toBeNull();
    await api.client.content.setHomeCounts.mutate({ sourceId, entries: ["live:12", "movies:5231"] });
    expect(await api.client.content.getHomeCounts.query({ sourceId })).toEqual(["live:12", "movies:5231"]);
    expect(await refusal(api.client.content.setHomeCounts.mutate({ sourceId, entries: ["live:1\n"] }))).toBe(
      "BAD_REQUEST",
    );
  });

  it("refuses a source that is not saved", async () => {
    expect(await refusal(api.client.content.loadSection.query({ sourceId: "999", kind: "live" }))).toBe(
      "NOT_FOUND",
    );
  });
});
