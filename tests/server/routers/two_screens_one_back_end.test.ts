// The TV and a phone open the same back end at once: each page has its own copy of the state it
// shows, and neither page's write or load may undo or repeat the other's.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  apiNotificationsBackend,
  NotificationsNotifier,
} from "../../../src/business_logic/providers/notifications_provider";
import { ContentCacheService } from "../../../src/business_logic/services/content_cache_service";
import { KeyedWriteQueue } from "../../../src/business_logic/services/keyed_write_queue";
import { sourcesKey } from "../../../src/business_logic/services/source_storage_service";
import type { SectionAnswer } from "../../../src/server/routers/content_router";
import { sourcesRouter } from "../../../src/server/routers/sources_router";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { type GatedProxy, startGatedProxy } from "../../fixtures/gated_proxy";
import { logLine } from "../../support/log_line";
import { apiHost, refusal } from "./stores_api_host";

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

beforeEach(async () => {
  proxy.release();
  panel.clearRequests();
  await new ContentCacheService().clearAll();
});

async function savePanelSource(name: string): Promise<string> {
  const saved = await api.client.sources.saveSource.mutate({
    form: { name, type: "xtream", serverUrl: proxy.url, username: panel.username, password: panel.password },
  });
  return saved.id;
}

function itemIds(answer: SectionAnswer): string[] {
  if (answer.status !== "loaded" || !("inline" in answer.items)) throw new Error("expected inline items");
  return (JSON.parse(answer.items.inline) as { id: string }[]).map((item) => item.id);
}

function screen(): NotificationsNotifier {
  return new NotificationsNotifier({
    backend: apiNotificationsBackend(() => api.client),
    log: () => undefined,
  });
}

describe("announcement id sets written from two screens", () => {
  it("keeps the ids each screen dismissed or saw, though each wrote from its own older copy", async () => {
    const tv = screen();
    const phone = screen();
    await tv.initialize();
    await phone.initialize();

    await tv.dismissNotification("n1");
    await phone.dismissNotification("n2");
    await tv.markSeen("n1");
    await phone.markSeen("n3");

    expect(await api.client.portal.notifications.loadDismissedIds.query()).toEqual(["n1", "n2"]);
    expect(await api.client.portal.notifications.loadSeenIds.query()).toEqual(["n1", "n3"]);
    const later = screen();
    await later.initialize();
    expect([...later.state.dismissedIds]).toEqual(["n1", "n2"]);
  });
});

describe("a source deleted on the phone while the TV shows it", () => {
  it("takes no remembered counts from the TV afterwards", async () => {
    const sourceId = await savePanelSource("Doomed");
    await api.client.content.setHomeCounts.mutate({ sourceId, entries: ["movies:8"] });
    await api.client.content.deleteSource.mutate({ id: sourceId });

    expect(await refusal(api.client.content.setHomeCounts.mutate({ sourceId, entries: ["live:5"] }))).toBe(
      "NOT_FOUND",
    );
    expect(await api.client.content.getHomeCounts.query({ sourceId })).not.toContain("live:5");
  });
});

describe("an edit saved on the TV while the phone deletes the source", () => {
  it("is refused, and the source stays deleted with no password left", async () => {
    const sourceId = await savePanelSource("Doomed");
    // The edit's check that the source is stored and the deletion queue up together behind a held
    // turn of the source list: the check passes, the deletion goes through, then comes the edit.
    let release = () => {};
    const held = KeyedWriteQueue.run(
      api.platform.prefs,
      sourcesKey,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const sources = sourcesRouter.createCaller({ authorized: true });
    const edit = sources
      .saveSource({
        form: {
          name: "Renamed",
          type: "xtream",
          serverUrl: proxy.url,
          username: panel.username,
          password: "",
        },
        id: sourceId,
      })
      .then(
        () => "saved",
        (error: { code?: string }) => error.code,
      );
    const deletion = sources.deleteSource({ id: sourceId });
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await held;
    await deletion;
    expect(await edit).toBe("NOT_FOUND");
    expect(await sources.loadSources()).toEqual([]);
    expect(await sources.hasPassword({ sourceId })).toBe(false);
  });
});

describe("both screens loading the same catalogue at once", () => {
  it.each([
    {
      source: "a panel's movies",
      save: () => savePanelSource("Shared panel"),
      kind: "movies" as const,
      held: "get_vod_streams",
      download: (url: string) => url.includes("action=get_vod_streams"),
    },
    // The dashboard stores fresh account counts on every open: they leave the catalogue as it was.
    {
      source: "a panel's movies, with account counts stored between the two",
      save: () => savePanelSource("Counted panel"),
      kind: "movies" as const,
      held: "get_vod_streams",
      download: (url: string) => url.includes("action=get_vod_streams"),
      between: (sourceId: string) =>
        api.client.sources.updateAccountInfo.mutate({
          sourceId,
          activeConnections: 1,
          maxConnections: 2,
          expiryDate: new Date(Date.UTC(2027, 0, 31)),
        }),
    },
    {
      source: "a panel's movies, with the account refreshed from the panel between the two",
      save: () => savePanelSource("Refreshed panel"),
      kind: "movies" as const,
      held: "get_vod_streams",
      download: (url: string) => url.includes("action=get_vod_streams"),
      between: (sourceId: string) => api.client.content.refreshAccountInfo.mutate({ sourceId }),
    },
    {
      source: "a playlist's channels",
      save: async () =>
        (
          await api.client.sources.saveSource.mutate({
            form: { name: "Shared playlist", type: "m3u", playlistUrl: `${proxy.url}/playlist.m3u` },
          })
        ).id,
      kind: "live" as const,
      held: "playlist.m3u",
      download: (url: string) => url.startsWith("/playlist.m3u"),
    },
  ])("downloads $source once and gives both the same items", async (row) => {
    const { save, kind, held, download } = row;
    const sourceId = await save();
    proxy.hold(held);
    const tv = api.client.content.loadSection.query({ sourceId, kind });
    await proxy.arrived();
    await row.between?.(sourceId);
    // The phone's load either joins the TV's or waits at the gate as a second download.
    const joinedOrHeld = Promise.race([logLine("[Content][sharedLoad]"), proxy.arrived(2)]);
    const phone = api.client.content.loadSection.query({ sourceId, kind });
    await joinedOrHeld;
    proxy.release();

    const shown = itemIds(await tv);
    expect(shown.length).toBeGreaterThan(0);
    expect(itemIds(await phone)).toEqual(shown);
    expect(panel.requests.filter((request) => download(request.url))).toHaveLength(1);
  });

  it("still downloads anew for a forced reload while a plain load is running", async () => {
    const sourceId = await savePanelSource("Forced");
    proxy.hold("get_vod_streams");
    const tv = api.client.content.loadSection.query({ sourceId, kind: "movies" });
    await proxy.arrived();
    const phone = api.client.content.loadSection.query({ sourceId, kind: "movies", forceRefresh: true });
    await proxy.arrived(2);
    proxy.release();

    expect(itemIds(await tv)).toEqual(itemIds(await phone));
    expect(panel.requests.filter((request) => request.url.includes("action=get_vod_streams"))).toHaveLength(
      2,
    );
  });

  it("does not hand a load started before the phone's edit to a load after it", async () => {
    const sourceId = await savePanelSource("Edited");
    proxy.hold("get_vod_streams");
    const tv = api.client.content.loadSection.query({ sourceId, kind: "movies" });
    await proxy.arrived();
    await api.client.sources.saveSource.mutate({
      id: sourceId,
      form: { name: "Edited again", type: "xtream", serverUrl: proxy.url, username: panel.username },
    });
    const phone = api.client.content.loadSection.query({ sourceId, kind: "movies" });
    await proxy.arrived(2);
    proxy.release();

    expect(itemIds(await phone)).toEqual(itemIds(await tv));
    expect(panel.requests.filter((request) => request.url.includes("action=get_vod_streams"))).toHaveLength(
      2,
    );
  });
});
