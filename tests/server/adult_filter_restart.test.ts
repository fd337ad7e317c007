// The adult gate across a restart of the real back-end process: a gate stored on hides the adult
// catalogue from the first request of the next run, straight from the section files written
// while it was off (no panel request), and still needs the PIN to be turned off.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SectionAnswer } from "../../src/server/routers/content_router";
import { adultCatalogue, keptWhileHidden, shownSection } from "../fixtures/adult_catalogue";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { type BackEndProcess, startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";
import { refusal } from "./routers/stores_api_host";

/**
 * Runs the back end three times over one data directory, against a fake panel that records the
 * requests it gets. The first run fills the cache and turns the hiding on, the second reads, is
 * refused and then turns it off with the PIN, and the third only reads the stored setting. Each
 * run is killed before the next one starts, so what carries over has to come from the directory.
 */
const pin = "90210";
let panel: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel({ catalogue: adultCatalogue });
});

afterAll(() => panel.close());

/**
 * Pass the process that gave the answer, because `shownSection` resolves the answer against that
 * run.
 */
function itemsOf(backEnd: BackEndProcess, answer: SectionAnswer): Promise<string[]> {
  return shownSection(answer, backEnd).then((section) => section.items);
}

describe("the adult gate after a restart", () => {
  it("hides the adult catalogue from the cached files at once, and turning it off still needs the PIN", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    const source = await first.api.sources.saveSource.mutate({
      form: {
        name: "Panel",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    // The back end is a parameter because the source is saved only once: later runs must find it
    // again under the same id.
    const load = (backEnd: BackEndProcess, kind: "live" | "movies") =>
      backEnd.api.content.loadSection.query({ sourceId: source.id, kind });
    // Loaded before the hiding is turned on, for two reasons: it writes the full sections that the
    // second run reads, and it is the baseline for what must come back at the end.
    const everything = {
      live: await itemsOf(first, await load(first, "live")),
      movies: await itemsOf(first, await load(first, "movies")),
    };
    expect(everything.live.length).toBeGreaterThan(keptWhileHidden.live.items.length);
    await first.api.settings.setParentalPin.mutate({ pin });
    await first.api.settings.setAdultGate.mutate({ value: true });
    await first.api.settings.adultContentFilter.setHideAdult.mutate({ value: true });
    // A power cut right after the gate was acknowledged.
    await first.kill();

    const second = await startBackEnd(dataDir);
    try {
      expect(await second.api.settings.adultContentFilter.hideAdult.query()).toBe(true);
      // Drops what the first run asked for, so the checks below count only the requests made from
      // here on.
      panel.clearRequests();
      for (const kind of ["live", "movies"] as const) {
        expect(await itemsOf(second, await load(second, kind))).toEqual(keptWhileHidden[kind].items);
      }
      // Only actions starting with `get_` count as catalogue requests; a request with another
      // action, or with none, does not fail the test.
      expect(panel.requests.filter((made) => made.query.action?.startsWith("get_"))).toEqual([]);

      // Kept as functions so that each call starts only when its turn comes. One sends no PIN, the
      // other the stored PIN without its last digit, so a matching beginning must not be enough.
      for (const call of [
        () => second.api.settings.setAdultGate.mutate({ value: false }),
        () =>
          second.api.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: "9021" }),
      ]) {
        expect(await refusal(call())).toBe("FORBIDDEN");
      }
      // The refused calls must also have changed nothing.
      expect(await itemsOf(second, await load(second, "live"))).toEqual(keptWhileHidden.live.items);

      await second.api.settings.setAdultGate.mutate({ value: false, currentPin: pin });
      await second.api.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: pin });
      for (const kind of ["live", "movies"] as const) {
        expect(await itemsOf(second, await load(second, kind))).toEqual(everything[kind]);
      }
      // Nothing was cleared since the start of this run's checks, so this covers the restored
      // sections too: they come from the cache, which kept the full lists while part of them was
      // hidden.
      expect(panel.requests.filter((made) => made.query.action?.startsWith("get_"))).toEqual([]);
    } finally {
      // Ends the process even when a check fails, and frees the data directory for the third run.
      await second.kill();
    }

    // Stored off, it stays off in the run after.
    const third = await startBackEnd(dataDir);
    try {
      expect(await third.api.settings.adultContentFilter.hideAdult.query()).toBe(false);
    } finally {
      await third.kill();
    }
  });
});
