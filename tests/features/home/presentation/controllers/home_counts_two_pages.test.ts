// Two pages on one back end, each with its own home controller (the TV and a phone): the counts a
// page remembers for a source are its own copy, and storing them must not put back a count that
// the other page has measured anew since.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomeContentState } from "../../../../../src/business_logic/model/home_content_state";
import { defaultFakeCatalogue } from "../../../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../../../fixtures/fake_panel/fake_panel";
import { apiHost } from "../../../../server/routers/stores_api_host";
import { homeHarness, settled } from "./support/home_harness";

const api = apiHost();
const harness = homeHarness(api);
const { controller: page } = harness;
let panel: FakePanel;

/** Waits until the stored counts of the source hold `entry`, then gives them. */
async function storedWith(sourceId: string, entry: string): Promise<string[]> {
  for (;;) {
    const stored = await api.client.content.getHomeCounts.query({ sourceId });
    if (stored?.includes(entry)) return stored;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  panel = await startFakePanel();
});

afterAll(() => panel.close());

describe("remembered counts written from two pages", () => {
  it("keeps the phone's fresh movies count when the TV then stores its own live count", async () => {
    const saved = await api.client.sources.saveSource.mutate({
      form: {
        name: "Panel",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    await api.client.sources.setActiveSource.mutate({ id: saved.id });

    const tv = page();
    await settled(tv);
    await tv.reload({ activeKind: "movies" });
    expect(HomeContentState.cachedCountFor(tv.state, "movies")).toBe(8);
    await storedWith(saved.id, "movies:8");

    panel.setCatalogue({ vodStreams: defaultFakeCatalogue.vodStreams.slice(0, 3) });
    const phone = page();
    await settled(phone);
    await phone.reload({ activeKind: "movies", force: true });
    expect(HomeContentState.cachedCountFor(phone.state, "movies")).toBe(3);
    await storedWith(saved.id, "movies:3");

    const live = HomeContentState.itemsFor(tv.state, "live").length;
    panel.setCatalogue({ liveStreams: defaultFakeCatalogue.liveStreams.slice(0, 2) });
    await tv.reload({ activeKind: "live", force: true });
    const stored = await storedWith(saved.id, "live:2");
    expect(live).not.toBe(2);
    expect(stored).toContain("movies:3");
    expect(stored).not.toContain("movies:8");
  });
});
