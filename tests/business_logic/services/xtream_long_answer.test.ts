// Whole catalogues on real worker threads: the answer split into runs, mapped at once on several
// workers, joined back, and the same records as mapping the answer in one piece would give.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import {
  buildCategories,
  categoryNameMapFromMaps,
  mapStreams,
} from "../../../src/business_logic/services/xtream_catalogue_mapper";
import type { JsonMap } from "../../../src/business_logic/services/xtream_payload";
import { decodeContentItems } from "../../../src/business_logic/services/xtream_section_codec";
import { HttpClient } from "../../../src/platform/http/http_client";
import { PiscinaWorkerPool, type WorkerPool } from "../../../src/platform/workers/worker_pool";
import { defaultFakeCatalogue, generateLiveStreams } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";

/** The platform's pool, noting which tasks it ran. */
class NotingPool implements WorkerPool {
  /**
   * Shared by all tests in this file and emptied before each one, so it lists only the tasks of
   * the current test.
   */
  readonly tasks: string[] = [];
  constructor(private readonly inner: WorkerPool) {}

  run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T> {
    // Noted before the task is handed on, so a task that fails is listed too.
    this.tasks.push(fn);
    return this.inner.run<T>(module, fn, args);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

// Big enough to be cut into two runs (about 10 MB).
const channelCount = 30_000;
/**
 * Used both to start the panel and to load from it. The source doesn't carry it, so each load
 * passes it as its own argument.
 */
const password = "pw";
let panel: FakePanel;
/**
 * Two threads are enough for two runs to be mapped at the same time, which is the situation under
 * test.
 */
const pool = new NotingPool(new PiscinaWorkerPool({ maxThreads: 2 }));
const http = new HttpClient(xtreamClientOptions);
/**
 * The wait function resolves at once, so wherever the service waits, it costs the tests no time.
 */
const service = new XtreamApiService({ http, workers: pool, wait: async () => undefined });

/**
 * Can be called only after beforeAll, because the address is known once the panel has started.
 */
function source(): IptvSource {
  const now = DateTime.now();
  return IptvSource.create({
    id: "big",
    name: "Big panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    createdAt: now,
    updatedAt: now,
  });
}

/** The answer mapped in one piece on this thread, as the reference. */
async function mappedInOnePiece() {
  // Fetched through the same client and from the same panel as the service's load, so a difference
  // in the result can come only from the splitting, mapping or joining. The source id and address
  // below must match those in source(), or ids and stream URLs would differ for another reason.
  const answer = await http.get(panel.apiUrl("get_live_streams"), "json");
  const records = answer.data as JsonMap[];
  const categoryRecords = panel.catalogue.liveCategories as JsonMap[];
  const items = mapStreams(records, categoryNameMapFromMaps(categoryRecords), {
    kind: "live",
    sourceId: "big",
    baseUrl: panel.url,
    username: panel.username,
    password,
    liveFormat: "defaultFormat",
  });
  return { items, categories: buildCategories(items, categoryRecords) };
}

beforeAll(async () => {
  panel = await startFakePanel({ password });
});

// The pool and the client live as long as the file, so they are closed here once and not after
// each test.
afterAll(async () => {
  await panel.close();
  await pool.close();
  await http.close();
});

// Tests set faults and replace the catalogue, so each one starts from the long default list. The
// task list is a readonly field, hence it is emptied in place by setting its length.
beforeEach(() => {
  panel.faults.reset();
  panel.setCatalogue({ ...defaultFakeCatalogue, liveStreams: generateLiveStreams(channelCount) });
  pool.tasks.length = 0;
});

describe("long catalogue answers", () => {
  it("maps a whole catalogue in runs on several workers, as one piece would map it", async () => {
    const expected = await mappedInOnePiece();
    const bundle = await service.loadSection(source(), password, "live");
    // At least two run tasks, and no task for the whole answer, prove that the split really took
    // place. Equal items alone wouldn't show it, because mapping in one piece gives the same
    // result.
    expect(pool.tasks.filter((task) => task === "mapSectionRunTask").length).toBeGreaterThanOrEqual(2);
    expect(pool.tasks).not.toContain("decodeAndMapSectionTask");
    expect(IptvContentBundle.itemsFor(bundle, "live")).toEqual(expected.items);
    expect(IptvContentBundle.categoriesFor(bundle, "live")).toEqual(expected.categories);
  });

  // Compares after decoding, so a field lost in encoding shows up as a difference here, and checks
  // that itemCount agrees with the number of channels without decoding.
  it("hands over the encoded items, which read back as the same records", async () => {
    const expected = await mappedInOnePiece();
    const section = await service.loadSectionEncoded(source(), password, "live");
    expect(section.itemCount).toBe(channelCount);
    expect(section.categories).toEqual(expected.categories);
    expect(decodeContentItems(section.encodedItems)).toEqual(expected.items);
  });

  it("maps the answer whole when a record needs its position for an id", async () => {
    // Only the record at index 20,000 loses its id. Its fallback needs the position in the whole
    // list, and a position counted within one run would give another number.
    const streams = generateLiveStreams(channelCount).map((record, index) => {
      if (index !== 20_000) return record;
      const { stream_id: _id, ...withoutId } = record;
      return withoutId;
    });
    panel.setCatalogue({ liveStreams: streams });
    const bundle = await service.loadSection(source(), password, "live");
    expect(pool.tasks).toContain("decodeAndMapSectionTask");
    const items = IptvContentBundle.itemsFor(bundle, "live");
    expect(items).toHaveLength(channelCount);
    // The neighbour keeps its own id, 10,000 + 20,001 = 30001, which shows that the missing id
    // shifted nothing after it.
    expect(items[20_000].id).toBe("big_20000");
    expect(items[20_001].id).toBe(String(10_000 + 20_001));
  });

  // The status is 200, so the failure can come only from reading the body. The message has to name
  // the section and the malformed JSON even though the answer is long enough to be split.
  it("fails a long truncated JSON answer like a short one", async () => {
    panel.faults.set({ match: "get_live_streams", truncatedJson: true });
    await expect(service.loadSection(source(), password, "live")).rejects.toThrow(
      /^Xtream Live load failed: HttpFailure\(unknown status=200\): malformed JSON/,
    );
  });

  // The content type alone must not turn a long list away: the full number of channels is still
  // expected.
  it("reads a long JSON list served as text/html", async () => {
    panel.faults.set({ match: "get_live_streams", contentType: "text/html" });
    const bundle = await service.loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(channelCount);
  });
});
