// Catalogue loads over the API that are still running while the browser switches or deletes the
// source they belong to. The first panel answers through a proxy that holds a chosen request open.
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ContentCacheService,
  cacheDirectoryName,
} from "../../../src/business_logic/services/content_cache_service";
import type { SectionAnswer } from "../../../src/server/routers/content_router";
import { defaultFakeCatalogue } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { type GatedProxy, startGatedProxy } from "../../fixtures/gated_proxy";
import { apiHost, until } from "./stores_api_host";

const api = apiHost();
let panel: FakePanel;
let proxy: GatedProxy;
let other: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel();
  proxy = await startGatedProxy(panel.url);
  other = await startFakePanel({
    username: "bob",
    password: "hunter2",
    catalogue: { vodStreams: defaultFakeCatalogue.vodStreams.slice(0, 3) },
  });
});

afterAll(async () => {
  await proxy.close();
  await panel.close();
  await other.close();
});

beforeEach(async () => {
  proxy.release();
  await new ContentCacheService().clearAll();
});

async function saveSource(name: string, server: FakePanel, serverUrl: string): Promise<string> {
  const saved = await api.client.sources.saveSource.mutate({
    form: { name, type: "xtream", serverUrl, username: server.username, password: server.password },
  });
  return saved.id;
}

function itemIds(answer: SectionAnswer): string[] {
  if (answer.status !== "loaded" || !("inline" in answer.items)) throw new Error("expected inline items");
  return (JSON.parse(answer.items.inline) as { id: string }[]).map((item) => item.id);
}

function cacheFiles(sourceId: string): string[] {
  try {
    return readdirSync(path.join(api.platform.dirs.applicationSupport, cacheDirectoryName)).filter((name) =>
      name.startsWith(`${sourceId}-`),
    );
  } catch {
    return [];
  }
}

const firstIds = defaultFakeCatalogue.vodStreams.map((record) => String(record.stream_id));
const otherIds = firstIds.slice(0, 3);

describe("switching the active source while the previous one loads", () => {
  it("answers and caches each source's own catalogue", async () => {
    const previous = await saveSource("Previous", panel, proxy.url);
    const next = await saveSource("Next", other, other.url);
    await api.client.sources.setActiveSource.mutate({ id: previous });
    proxy.hold("get_vod_streams");
    const late = api.client.content.loadSection.query({ sourceId: previous, kind: "movies" });
    await proxy.arrived();

    await api.client.sources.setActiveSource.mutate({ id: next });
    expect(itemIds(await api.client.content.loadSection.query({ sourceId: next, kind: "movies" }))).toEqual(
      otherIds,
    );
    proxy.release();
    expect(itemIds(await late)).toEqual(firstIds);

    other.clearRequests();
    expect(itemIds(await api.client.content.loadSection.query({ sourceId: next, kind: "movies" }))).toEqual(
      otherIds,
    );
    expect(other.requests).toHaveLength(0);
    expect((await api.client.sources.getActiveSource.query())?.id).toBe(next);
  });
});

describe("deleting a source while it loads", () => {
  it("keeps no section of it and does not bring it back", async () => {
    const doomed = await saveSource("Doomed", panel, proxy.url);
    proxy.hold("get_vod_streams");
    const late = api.client.content.loadSection.query({ sourceId: doomed, kind: "movies" });
    await proxy.arrived();
    await api.client.content.deleteSource.mutate({ id: doomed });
    proxy.release();
    await late;

    expect(cacheFiles(doomed)).toEqual([]);
    expect(await api.client.content.hasSection.query({ sourceId: doomed, kind: "movies" })).toBe(false);
    expect(await api.client.sources.getSourceById.query({ id: doomed })).toBeNull();
  });
});

describe("a forced refresh while an older load of the same kind is on its way", () => {
  const names = (answer: SectionAnswer): string[] => {
    if (answer.status !== "loaded" || !("inline" in answer.items)) throw new Error("expected inline items");
    return (JSON.parse(answer.items.inline) as { name: string }[]).map((item) => item.name);
  };

  it.each([
    { type: "xtream" as const, kind: "movies" as const },
    { type: "m3u" as const, kind: "live" as const },
  ])(
    "keeps the refreshed catalogue of a $type source when the older load ends last",
    async ({ type, kind }) => {
      const changing = await startFakePanel();
      try {
        const form =
          type === "xtream"
            ? {
                name: "Changing",
                type,
                serverUrl: changing.url,
                username: changing.username,
                password: changing.password,
              }
            : { name: "Changing", type, playlistUrl: changing.playlistUrl };
        const { id } = await api.client.sources.saveSource.mutate({ form });
        const path = type === "xtream" ? "get_vod_streams" : new URL(changing.playlistUrl).pathname;
        const url = type === "xtream" ? changing.apiUrl("get_vod_streams") : changing.playlistUrl;
        const size = (await (await fetch(url)).text()).length;
        // The older load's answer is made at once, from the catalogue as it was, and sent over about 2 s.
        changing.faults.set({ match: path, times: 1, slowBodyBytesPerSec: Math.ceil(size / 2) });
        changing.clearRequests();
        const older = api.client.content.loadSection.query({ sourceId: id, kind });
        // The movies are asked for after their categories; the answer is made as the request comes.
        await until(() => changing.requests.some((request) => request.url.includes(path)));
        await new Promise((resolve) => setTimeout(resolve, 100));
        const first =
          type === "xtream" ? changing.catalogue.vodStreams[0] : changing.catalogue.liveStreams[0];
        const renamed = [{ ...first, stream_id: 990001, name: "Brand new" }];
        changing.setCatalogue(type === "xtream" ? { vodStreams: renamed } : { liveStreams: renamed });

        const refreshed = await api.client.content.loadSection.query({
          sourceId: id,
          kind,
          forceRefresh: true,
        });
        expect(names(refreshed)).toEqual(["Brand new"]);
        // Another screen opens the kind now, while the older load still runs.
        expect(names(await api.client.content.loadSection.query({ sourceId: id, kind }))).toEqual([
          "Brand new",
        ]);
        expect(names(await older).length).toBeGreaterThan(1);
        changing.clearRequests();
        expect(names(await api.client.content.loadSection.query({ sourceId: id, kind }))).toEqual([
          "Brand new",
        ]);
        expect(changing.requests).toHaveLength(0);
        await api.client.content.deleteSource.mutate({ id });
      } finally {
        await changing.close();
      }
    },
  );
});
