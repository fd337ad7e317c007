// With the hide-adult switch on, no way of asking the back end for a catalogue section hands an
// adult category or item out: whole kinds, category lists, one category's section, forced
// refreshes, cached sections loaded while the switch was off, and a stored PIN never shows up in
// the data folder or the log in the clear.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { request } from "undici";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AdultContentFilter } from "../../../src/business_logic/services/adult_content_filter";
import { ContentCacheService } from "../../../src/business_logic/services/content_cache_service";
import { logger } from "../../../src/platform/logging/logger";
import { tokenHeader } from "../../../src/server/host";
import { contentItemsPath, type SectionAnswer } from "../../../src/server/routers/content_router";
import { apiHost, panelSource, refusal } from "./stores_api_host";

const api = apiHost();
const source = panelSource(api);
let sourceId: string;
beforeAll(() => {
  ({ sourceId } = source);
});
const pin = "604917";

// The first PIN is set without a current one. From here on, switching the filter off or changing
// the PIN has to name the PIN in force.
beforeAll(async () => {
  await api.client.settings.setParentalPin.mutate({ pin });
});

// Also runs after a failed test, so a switch left on does not reach the next one. It sends `pin`,
// so a test that changes the PIN must put it back before it ends.
afterEach(async () => {
  await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: pin });
});

interface WireItem {
  readonly name: string;
  readonly categoryName?: string;
  readonly groupTitle?: string;
}

/**
 * A loaded section carries its items either inline as JSON text or behind a ticket, which is
 * redeemed with a second HTTP request under the host's token. Both ways give the same kind of
 * list, so the callers need not know which one was used.
 */
async function itemsOf(answer: SectionAnswer): Promise<WireItem[]> {
  if (answer.status !== "loaded") throw new Error(`section failed: ${answer.error.message}`);
  if ("inline" in answer.items) return JSON.parse(answer.items.inline) as WireItem[];
  const reply = await request(`http://127.0.0.1:${api.host.port}${contentItemsPath}${answer.items.ticket}`, {
    headers: { [tokenHeader]: api.host.token },
  });
  return (await reply.body.json()) as WireItem[];
}

/** Every adult text of a section's answer: category names, and item names, categories and groups. */
async function adultTextsOf(answer: SectionAnswer): Promise<string[]> {
  // A failed section throws instead of counting as empty; otherwise a load that broke would pass
  // for one with nothing adult in it.
  if (answer.status !== "loaded") throw new Error(`section failed: ${answer.error.message}`);
  const texts = [
    ...answer.categories.map((category) => category.name),
    ...(await itemsOf(answer)).flatMap((item) => [item.name, item.categoryName, item.groupTitle]),
  ];
  return texts.filter((text): text is string => AdultContentFilter.isAdultName(text));
}

type Road = [string, "live" | "movies", Record<string, unknown>];

/**
 * Each road is a label, a kind and the extra options that are spread into the loadSection input.
 */
const roads: Road[] = [
  ["the whole live kind", "live", {}],
  ["the whole movies kind", "movies", {}],
  ["the live category list", "live", { categoriesOnly: true }],
  ["the movies category list", "movies", { categoriesOnly: true }],
  ["the adult live category's own section", "live", { categoryId: "5" }],
  ["the adult movies category's own section", "movies", { categoryId: "13" }],
  ["a forced refresh of the live kind", "live", { forceRefresh: true }],
  ["a forced refresh of the movies kind", "movies", { forceRefresh: true }],
];

describe("sections with the hide-adult switch on", () => {
  it.each(roads)(
    "%s holds nothing adult, and shows it again once switched off",
    async (_name, kind, options) => {
      // Every road starts with an empty cache, so the load that follows, made with the switch off,
      // is the one that fills it.
      await new ContentCacheService().clearAll();
      const input = { sourceId, kind, ...options };
      // Loaded first with the switch off, so the cache and any shared load hold the adult entries.
      const shown = await api.client.content.loadSection.query(input);
      // Proves that this road has something to hide; without it the empty list expected further
      // down would show nothing.
      expect(await adultTextsOf(shown)).not.toEqual([]);

      // Switching on needs no PIN; only switching off does.
      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: true });
      const hidden = await api.client.content.loadSection.query(input);
      expect(await adultTextsOf(hidden)).toEqual([]);
      // An adult category's own section may have no category left once hidden. The other roads
      // must still list some, so that hiding everything does not pass; a failed answer gives false
      // here and fails as well.
      if (!options.categoryId) {
        expect(hidden.status === "loaded" && hidden.categories.length).toBeGreaterThan(0);
      }

      // A wrong PIN leaves the switch on and the section hidden.
      expect(
        await refusal(
          api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: "000000" }),
        ),
      ).toBe("FORBIDDEN");
      expect(await adultTextsOf(await api.client.content.loadSection.query(input))).toEqual([]);

      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: pin });
      expect(await adultTextsOf(await api.client.content.loadSection.query(input))).not.toEqual([]);
    },
  );
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe("the parental PIN at rest", () => {
  it("is in no file of the data folder and no log line, after sets, checks, refusals and a change", async () => {
    const next = "275038";
    logger.clearRecent();
    // Kept as functions so that they run one after another, since each relies on the PIN the
    // earlier ones left. The PIN stays `pin` through the refused changes, including the one to 120
    // digits, then becomes `next`, and the last call sets it back.
    const calls: (() => Promise<unknown>)[] = [
      () => api.client.settings.verifyParentalPin.mutate({ pin }),
      () => api.client.settings.verifyParentalPin.mutate({ pin: next }),
      () => api.client.settings.setAdultGate.mutate({ value: true }),
      () => api.client.settings.setAdultGate.mutate({ value: false, currentPin: next }),
      () => api.client.settings.setParentalPin.mutate({ pin: "1234", currentPin: next }),
      () => api.client.settings.setParentalPin.mutate({ pin: next.repeat(20), currentPin: pin }),
      () => api.client.settings.setParentalPin.mutate({ pin: next, currentPin: pin }),
      () => api.client.settings.verifyParentalPin.mutate({ pin: next }),
      () => api.client.settings.setParentalPin.mutate({ pin, currentPin: next }),
    ];
    // Some calls are meant to be refused, so errors are dropped here and the two checks below
    // judge the outcome. Had the 120-digit PIN been accepted, for example, both later changes
    // would name a wrong current PIN and `pin` would no longer verify.
    for (const call of calls) await call().catch(() => undefined);
    expect(await api.client.settings.verifyParentalPin.mutate({ pin })).toBe(true);
    // Still on, because the call to turn the gate off carried `next` while `pin` was in force.
    expect(await api.client.settings.getAdultGate.query()).toBe(true);

    for (const file of filesUnder(api.platform.dirs.dataDir)) {
      // Read as raw bytes, without a text decoding, so the digits are also found inside a binary
      // file.
      const bytes = readFileSync(file);
      for (const secret of [pin, next]) {
        expect(
          bytes.includes(secret),
          `${path.relative(api.platform.dirs.dataDir, file)} holds ${secret}`,
        ).toBe(false);
      }
    }
    const log = logger.recent().join("\n");
    expect(log).not.toContain(pin);
    expect(log).not.toContain(next);
  });
});
