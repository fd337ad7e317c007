// Two screens opening one source's catalogue share one download, also when the home dashboard
// stored fresh account counts for the source between the two requests: those counts change on
// every open and have nothing to do with the catalogue.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ContentCacheService } from "../../src/business_logic/services/content_cache_service";
import type { SectionAnswer } from "../../src/server/routers/content_router";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { type GatedProxy, startGatedProxy } from "../fixtures/gated_proxy";
import { logLine } from "../support/log_line";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();
let panel: FakePanel;
let proxy: GatedProxy;

beforeAll(async () => {
  panel = await startFakePanel();
  proxy = await startGatedProxy(panel.url);
});

afterAll(async () => {
  await proxy.close();
  await panel.close();
});

// A case that failed between hold and release would leave the gate shut for the next one, so it is
// opened first. With the request list and the cache emptied as well, the first load has to go to
// the network and downloads() counts from zero.
beforeEach(async () => {
  proxy.release();
  panel.clearRequests();
  await new ContentCacheService().clearAll();
});

/**
 * Throws on an answer that is not loaded or not inline, so a failed load cannot pass as a list of
 * no ids.
 */
function itemIds(answer: SectionAnswer): string[] {
  if (answer.status !== "loaded" || !("inline" in answer.items)) throw new Error("expected inline items");
  return (JSON.parse(answer.items.inline) as { id: string }[]).map((item) => item.id);
}

function downloads(action: string): number {
  return panel.requests.filter((request) => request.url.includes(`action=${action}`)).length;
}

describe("a catalogue load in flight while the account counts are stored", () => {
  it.each([
    {
      label: "counts stored by the dashboard",
      store: (sourceId: string) =>
        api.client.sources.updateAccountInfo.mutate({
          sourceId,
          activeConnections: 1,
          maxConnections: 2,
          expiryDate: new Date(Date.UTC(2027, 0, 31)),
        }),
    },
    {
      label: "the account refreshed from the panel",
      store: (sourceId: string) => api.client.content.refreshAccountInfo.mutate({ sourceId }),
    },
  ])("is joined by the second screen after $label", async ({ store }) => {
    const { id: sourceId } = await api.client.sources.saveSource.mutate({
      form: {
        name: "Counted panel",
        type: "xtream",
        serverUrl: proxy.url,
        username: panel.username,
        password: panel.password,
      },
    });
    proxy.hold("get_vod_streams");
    const tv = api.client.content.loadSection.query({ sourceId, kind: "movies" });
    // The counts have to be stored while the first download stands at the gate. Stored any
    // earlier, they would not fall within a load in flight.
    await proxy.arrived();
    await store(sourceId);
    // The phone's load either joins the TV's or waits at the gate as a second download.
    const joinedOrHeld = Promise.race([logLine("[Content][sharedLoad]"), proxy.arrived(2)]);
    const phone = api.client.content.loadSection.query({ sourceId, kind: "movies" });
    // Opening the gate before the phone's request is handled could let the first load finish
    // alone. One download would then prove nothing about sharing.
    await joinedOrHeld;
    proxy.release();

    const shown = itemIds(await tv);
    // Two empty lists would also be equal, so the first one must hold something.
    expect(shown.length).toBeGreaterThan(0);
    expect(itemIds(await phone)).toEqual(shown);
    expect(downloads("get_vod_streams")).toBe(1);
  });
});
