// A panel whose catalogue has adult categories and titles in several languages and scripts, and
// near misses beside them, loaded over the API from an Xtream source (all three kinds) and from an
// M3U playlist: with the hide-adult switch on, every road to a section gives exactly what the rule
// keeps (nothing adult, no near miss lost); switched off, everything is back from the cache.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ContentCacheService } from "../../src/business_logic/services/content_cache_service";
import type { SectionAnswer } from "../../src/server/routers/content_router";
import {
  adultCatalogue,
  keptWhileHidden,
  type ShownSection,
  shownSection,
} from "../fixtures/adult_catalogue";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();
const pin = "4826";
let panel: FakePanel;
const sourceIds = { xtream: "", m3u: "" };

beforeAll(async () => {
  panel = await startFakePanel({ catalogue: adultCatalogue });
  const xtream = await api.client.sources.saveSource.mutate({
    form: {
      name: "Panel",
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      password: panel.password,
    },
  });
  const m3u = await api.client.sources.saveSource.mutate({
    form: { name: "Playlist", type: "m3u", playlistUrl: panel.playlistUrl },
  });
  sourceIds.xtream = xtream.id;
  sourceIds.m3u = m3u.id;
  await api.client.settings.setParentalPin.mutate({ pin });
});

afterAll(() => panel.close());

afterEach(async () => {
  await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: pin });
});

const shown = (answer: SectionAnswer): Promise<ShownSection> =>
  shownSection(answer, { baseUrl: `http://127.0.0.1:${api.host.port}`, token: api.host.token });

type Road = ["xtream" | "m3u", "live" | "movies" | "series"];

const roads: Road[] = [
  ["xtream", "live"],
  ["xtream", "movies"],
  ["xtream", "series"],
  ["m3u", "live"],
];

describe("the hide-adult switch over a multilingual catalogue", () => {
  it.each(roads)(
    "%s %s: each road gives what the rule keeps, and switching off restores it from the cache",
    async (type, kind) => {
      await new ContentCacheService().clearAll();
      const sourceId = sourceIds[type];
      const load = async (options: Record<string, unknown> = {}) =>
        shown(await api.client.content.loadSection.query({ sourceId, kind, ...options }));
      const kept = keptWhileHidden[kind];

      const whole = await load();
      const allCategories = whole.categories;
      expect(whole.items.length).toBeGreaterThan(kept.items.length);
      expect(allCategories.length).toBeGreaterThan(kept.categories.length);
      await load({ categoriesOnly: true });

      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: true });
      const hidden = await load();
      // Live categories come sorted by name, the others in panel order: compared as sets.
      const names = (section: ShownSection) => section.categories.map((category) => category.name).sort();
      expect(names(hidden)).toEqual([...kept.categories].sort());
      expect(hidden.items).toEqual(kept.items);
      expect(names(await load({ categoriesOnly: true }))).toEqual([...kept.categories].sort());

      // Each category's own section, the adult ones too: together exactly the kept items.
      const byCategory: string[] = [];
      for (const category of allCategories) {
        const section = await load({ categoryId: category.id });
        expect(
          section.categories.map((c) => c.name).filter((name) => !kept.categories.includes(name)),
        ).toEqual([]);
        byCategory.push(...section.items);
      }
      expect(byCategory.sort()).toEqual([...kept.items].sort());

      const forced = await load({ forceRefresh: true });
      expect(forced.items).toEqual(kept.items);

      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: pin });
      panel.clearRequests();
      expect(await load()).toEqual(whole);
      expect(panel.requests.map((made) => made.path)).toEqual([]);
    },
  );
});
