// What goes with a source when it is deleted as the source list does (through the content
// repository) or edited onto another server, over the real host, with two panel sources that have
// each loaded their channels, films and guide: the deleted one loses its record, password, cached
// sections, downloaded guide and the active mark, the edited one its cached sections and guide but
// not its password; nothing of the other source goes. A secure store that fails half-way through a
// delete still leaves no cached catalogue behind the source that is gone.
import { mkdirSync, readdirSync, renameSync, rmdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EpgService } from "../../src/business_logic/services/epg_service";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();
let panels: FakePanel[] = [];

beforeAll(async () => {
  panels = [await startFakePanel({ password: "pw-one" }), await startFakePanel({ password: "pw-two" })];
});
afterAll(async () => {
  for (const panel of panels) await panel.close();
});

function cacheFiles(): string[] {
  const dir = path.join(api.platform.dirs.dataDir, "application_support", "iptv_content_cache_v2");
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}

async function loadedSource(panel: FakePanel, name: string): Promise<string> {
  const saved = await api.client.sources.saveSource.mutate({
    form: { name, type: "xtream", serverUrl: panel.url, username: panel.username, password: panel.password },
  });
  for (const kind of ["live", "movies"] as const) {
    const section = await api.client.content.loadSection.query({ sourceId: saved.id, kind });
    expect(section.status).toBe("loaded");
  }
  const channel = panel.catalogue.liveStreams.find((stream) => stream.epg_channel_id);
  await api.client.epg.fetchGuide.query({
    sourceId: saved.id,
    candidates: [String(channel?.epg_channel_id)],
  });
  const favourite = {
    sourceId: saved.id,
    contentId: "live_1",
    kind: "live" as const,
    title: "News",
    sourceName: name,
    isFavorite: true,
  };
  await api.client.library.setFavorite.mutate({ entry: favourite, favorite: true });
  return saved.id;
}

describe("deleting the active one of two loaded sources", () => {
  it("takes its record, password, cached sections and guide, and leaves the other's", async () => {
    const store = new SourceStorageService();
    const kept = await loadedSource(panels[0], "Kept");
    const gone = await loadedSource(panels[1], "Gone");
    await api.client.sources.setActiveSource.mutate({ id: gone });
    const keptFiles = cacheFiles().filter((file) => file.startsWith(`${kept}-`));
    expect(keptFiles.length).toBeGreaterThanOrEqual(2);
    expect(cacheFiles().some((file) => file.startsWith(`${gone}-`))).toBe(true);
    expect(EpgService.cachedGuideCount(gone)).toBeGreaterThan(0);
    const keptGuides = EpgService.cachedGuideCount(kept);
    expect(keptGuides).toBeGreaterThan(0);

    await api.client.content.deleteSource.mutate({ id: gone });

    expect((await api.client.sources.loadSources.query()).map((source) => source.id)).toEqual([kept]);
    expect((await api.client.sources.getActiveSource.query())?.id).toBe(kept);
    expect(await api.client.sources.hasPassword.query({ sourceId: gone })).toBe(false);
    expect(await store.readPassword(kept)).toBe("pw-one");
    expect(cacheFiles().filter((file) => file.startsWith(`${gone}-`))).toEqual([]);
    expect(cacheFiles().filter((file) => file.startsWith(`${kept}-`))).toEqual(keptFiles);
    expect(EpgService.cachedGuideCount(gone)).toBe(0);
    expect(EpgService.cachedGuideCount(kept)).toBe(keptGuides);
    expect(await api.client.library.isFavoriteFor.query({ contentId: "live_1", sourceId: kept })).toBe(true);
    // The kept source still loads from its cache, and the deleted one cannot be loaded at all.
    expect((await api.client.content.loadSection.query({ sourceId: kept, kind: "live" })).status).toBe(
      "loaded",
    );
    await expect(api.client.content.loadSection.query({ sourceId: gone, kind: "live" })).rejects.toThrow();
  });
});

describe("a secure store that fails half-way through a delete", () => {
  it("reports the failure and still drops the cached sections of the source it removed", async () => {
    const gone = await loadedSource(panels[1], "Gone");
    expect(cacheFiles().some((file) => file.startsWith(`${gone}-`))).toBe(true);
    // The vault cannot be read: a folder stands where its file was.
    const vault = path.join(api.platform.dirs.secure, "vault.json");
    renameSync(vault, `${vault}.kept`);
    mkdirSync(vault);
    try {
      await expect(api.client.content.deleteSource.mutate({ id: gone })).rejects.toThrow();
    } finally {
      rmdirSync(vault);
      renameSync(`${vault}.kept`, vault);
    }
    expect((await api.client.sources.loadSources.query()).map((source) => source.id)).not.toContain(gone);
    expect(cacheFiles().filter((file) => file.startsWith(`${gone}-`))).toEqual([]);
    expect(EpgService.cachedGuideCount(gone)).toBe(0);
  });
});

describe("a secure store that fails on a new source's password", () => {
  it("keeps no half-saved source, so the Save after it stores one", async () => {
    const form = {
      name: "Retried",
      type: "xtream" as const,
      serverUrl: panels[0].url,
      username: panels[0].username,
      password: panels[0].password,
    };
    const vault = path.join(api.platform.dirs.secure, "vault.json");
    renameSync(vault, `${vault}.kept`);
    mkdirSync(vault);
    try {
      await expect(api.client.sources.saveSource.mutate({ form })).rejects.toThrow();
    } finally {
      rmdirSync(vault);
      renameSync(`${vault}.kept`, vault);
    }
    const named = async () =>
      (await api.client.sources.loadSources.query()).filter((source) => source.name === "Retried");
    expect(await named()).toEqual([]);
    const saved = await api.client.sources.saveSource.mutate({ form });
    expect((await named()).map((source) => source.id)).toEqual([saved.id]);
    expect(await new SourceStorageService().readPassword(saved.id)).toBe(panels[0].password);
  });
});

describe("an edit that moves a source to another server", () => {
  it("drops its cached sections and guide, keeps its password, and leaves the other source's", async () => {
    const kept = await loadedSource(panels[0], "Kept");
    const moved = await loadedSource(panels[1], "Moved");
    const keptFiles = cacheFiles().filter((file) => file.startsWith(`${kept}-`));
    const keptGuides = EpgService.cachedGuideCount(kept);
    expect(cacheFiles().some((file) => file.startsWith(`${moved}-`))).toBe(true);
    expect(EpgService.cachedGuideCount(moved)).toBeGreaterThan(0);

    // The password field left empty, as an edit that keeps the password sends it.
    await api.client.sources.saveSource.mutate({
      form: {
        id: moved,
        name: "Moved",
        type: "xtream",
        serverUrl: panels[0].url,
        username: panels[0].username,
      },
      id: moved,
    });

    expect(cacheFiles().filter((file) => file.startsWith(`${moved}-`))).toEqual([]);
    expect(EpgService.cachedGuideCount(moved)).toBe(0);
    expect(await new SourceStorageService().readPassword(moved)).toBe("pw-two");
    expect(cacheFiles().filter((file) => file.startsWith(`${kept}-`))).toEqual(keptFiles);
    expect(EpgService.cachedGuideCount(kept)).toBe(keptGuides);
  });
});
