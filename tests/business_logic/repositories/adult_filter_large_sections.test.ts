// A provider's catalogue large enough that the hide-adult filter runs on the worker pool, with the
// real worker threads: adult categories and items are gone, everything else is kept as loaded.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { IptvSource } from "../../../src/business_logic/model/iptv_source";
import { ContentRepository } from "../../../src/business_logic/repositories/content_repository";
import { AdultContentFilter } from "../../../src/business_logic/services/adult_content_filter";
import { ContentSection } from "../../../src/business_logic/services/content_cache_service";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import type { JsonRecord } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../support/test_platform";

// Replaces the usual test setup with actual threads, so the section bytes and the filter's result
// really cross a thread boundary.
testPlatform({ realWorkers: true });

const channelCount = 6000;
// Every tenth channel is adult, by one of its three names in turn.
const adultBy = ["name", "category", "group"] as const;

function channel(index: number): JsonRecord {
  // Indexes 0, 10 and 20 are adult by name, category and group, and 30 starts again with name.
  // Each adult channel carries one marker only, so a filter that skips one of the three fields
  // leaves about 200 channels behind.
  const adult = index % 10 === 0 ? adultBy[(index / 10) % 3] : undefined;
  return {
    num: index,
    name: adult === "name" ? `Night ${index} XXX` : `Channel ${index} HD`,
    stream_type: "live",
    stream_id: 10_000 + index,
    stream_icon: `http://logos.example/${index}.png`,
    epg_channel_id: `ch${index}.example`,
    added: "1700000000",
    category_id: adult === "category" ? "2" : "1",
    // The panel's own category name wins over the category list's; a group title follows it.
    category_name: adult === "group" ? "Late 18+" : null,
    tv_archive: 0,
  };
}

let panel: FakePanel;
let source: IptvSource;

beforeAll(async () => {
  panel = await startFakePanel({
    catalogue: {
      liveCategories: [
        { category_id: "1", category_name: "General", parent_id: 0 },
        { category_id: "2", category_name: "Adult Zone", parent_id: 0 },
      ],
      liveStreams: Array.from({ length: channelCount }, (_, index) => channel(index)),
    },
  });
  source = await new SourceStorageService().saveSource({
    name: "Big panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: panel.password,
  });
});

afterAll(async () => {
  await panel.close();
});

// The switch is a static value shared by everything in the process, so it is turned off even when
// a test fails halfway.
afterEach(() => {
  AdultContentFilter.hideAdult.value = false;
});

describe("the hide-adult filter on a large section", () => {
  it("drops the adult channels by name, category or group, on the worker pool, and keeps the rest", async () => {
    const repository = new ContentRepository();
    const shown = await repository.loadSection(source, "live");
    // Guards the fixture: if the channels shrank below 262,144 encoded bytes, the test would fail
    // here instead of passing on a section too small for its purpose.
    expect(shown.encodedItems.byteLength).toBeGreaterThan(256 * 1024);
    expect(shown.itemCount).toBe(channelCount);

    AdultContentFilter.hideAdult.value = true;
    const hidden = await repository.loadSection(source, "live");
    const items = ContentSection.items(hidden);
    // "Late 18+" is not expected here in either state, since it exists on items and not in the
    // panel's category list.
    expect(hidden.categories.map((category) => category.name)).toEqual(["General"]);
    // One in ten of 6000 is adult, so 600 go and 5400 stay.
    expect(items).toHaveLength(channelCount - channelCount / 10);
    // The count stored on the section has to be updated along with the encoded items, or lists
    // would be sized for channels that are gone.
    expect(hidden.itemCount).toBe(items.length);
    expect(
      items.filter((item) =>
        [item.name, item.categoryName, item.groupTitle].some((text) => AdultContentFilter.isAdultName(text)),
      ),
    ).toEqual([]);
    // Id 10001 is index 1, right beside an adult channel. Its own category_name is null, so
    // "General" has to come from the category list through category_id 1.
    const kept = items.find((item) => item.id === "10001");
    expect(kept).toMatchObject({ name: "Channel 1 HD", categoryName: "General", tvgId: "ch1.example" });

    // Switching off gives the full 6000 again, so the filtered section must not replace the
    // complete one for later loads.
    AdultContentFilter.hideAdult.value = false;
    expect((await repository.loadSection(source, "live")).itemCount).toBe(channelCount);
  });
});
