/*
 * Checks the functions that turn cached sections into file bytes and back, without a cache or any
 * disk access. The reading tests build JSON text with chosen members, decode it, and look at the
 * normalised items or the reason for a rejection. The file form tests go the other way: they
 * encode items, assemble a complete file from head, items and tail, and compare reading it whole
 * with reading it in separately decoded runs. A fixed version and a fixed current time keep the
 * results independent of when the tests run.
 */
import { describe, expect, it } from "vitest";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import {
  decodeItemRun,
  decodeItems,
  decodeSectionPayload,
  encodeFileItems,
  encodeItemsShared,
  indexSectionFile,
  type SectionDecodeRequest,
  sectionFileHead,
  sectionFileTail,
  sharedUtf8,
  utf8Text,
} from "../../../src/business_logic/services/content_cache_task";

const version = 1_700_000_000_123;
/**
 * Months count from zero here, so this is noon UTC on 4 May 2026.
 */
const now = Date.UTC(2026, 4, 4, 12, 0, 0);
/**
 * Has no `ttlHours`, so age plays no part unless a test adds a limit.
 */
const request: SectionDecodeRequest = { kind: "movies", sourceVersion: version, nowMs: now };

/**
 * The given members come last and can replace the defaults. One set to `undefined` is left out by
 * `JSON.stringify`, which is how a test produces a file without a version.
 */
function file(members: Record<string, unknown>): string {
  return JSON.stringify({
    sourceId: "17",
    sourceVersion: version,
    kind: "movies",
    categoryId: null,
    ...members,
  });
}

/**
 * Throws with the reason on a rejection, so a test that expects content fails with a clear message
 * instead of comparing against nothing.
 */
function accepted(text: string, asked: SectionDecodeRequest = request) {
  const result = decodeSectionPayload(text, asked);
  if (result.status !== "accepted") throw new Error(`rejected as ${result.reason}`);
  return { categories: result.categories, items: decodeItems(result.encodedItems) };
}

/**
 * The id and name are there because an item lacking either is skipped; a case may still replace
 * them.
 */
function itemWith(members: Record<string, unknown>) {
  return accepted(file({ items: [{ id: "1", name: "One", ...members }] })).items[0];
}

describe("reading a section file", () => {
  // Each case compares just the members it lists. Numbers are cut toward zero, so -3.9 becomes -3
  // and not -4, while text that is no number gives `undefined`.
  it.each<[string, Record<string, unknown>, Partial<IptvContentItem>]>([
    ["a kind with case and blanks", { kind: "Movies " }, { kind: "movies" }],
    ["an unknown kind, as the kind asked for", { kind: "film" }, { kind: "movies" }],
    ["a live kind", { kind: "LIVE" }, { kind: "live" }],
    ["catch-up as YES", { catchupAvailable: "YES" }, { catchupAvailable: true }],
    ["catch-up as no", { catchupAvailable: "no" }, { catchupAvailable: false }],
    ["catch-up missing", {}, { catchupAvailable: false }],
    ["an episode count as 12.7 text", { episodeCount: "12.7" }, { episodeCount: 12 }],
    ["an episode count as a real", { episodeCount: -3.9 }, { episodeCount: -3 }],
    ["a rating as abc", { rating: "abc" }, { rating: undefined }],
    ["a rating as text", { rating: " 7.5 " }, { rating: 7.5 }],
    ["a 5-based rating as an integer", { rating5Based: 4 }, { rating5Based: 4 }],
    [
      "an optional text that reads null",
      { logoUrl: "null", tvgId: "  " },
      { logoUrl: undefined, tvgId: undefined },
    ],
    ["an optional text as a number", { categoryId: 12 }, { categoryId: "12" }],
    ["an id as a number, trimmed name", { id: 7, name: "  Seven " }, { id: "7", name: "Seven" }],
  ])("reads %s", (_name, members, expected) => {
    const item = itemWith(members) as unknown as Record<string, unknown>;
    for (const [member, value] of Object.entries(expected)) expect(item[member], member).toEqual(value);
  });

  it("skips items and categories without an id or a name, and entries that are not objects", () => {
    // Bad entries are dropped one by one and the rest of the list survives. A count written as "3"
    // is read as 3, a missing one becomes 0, and the numeric id 3 turns into text.
    const { categories, items } = accepted(
      file({
        categories: [
          { id: "1", name: "A", itemCount: "3" },
          { id: " ", name: "B" },
          { id: "2" },
          "x",
          { id: 3, name: "C" },
        ],
        items: [{ id: "", name: "x" }, { name: "no id" }, { id: "9" }, 42, null, { id: "10", name: "Ten" }],
      }),
    );
    expect(categories).toEqual([
      { id: "1", name: "A", itemCount: 3 },
      { id: "3", name: "C", itemCount: 0 },
    ]);
    expect(items.map((item) => item.id)).toEqual(["10"]);
  });

  it("reads lists that are not arrays as empty", () => {
    expect(accepted(file({ categories: {}, items: "nope" }))).toEqual({ categories: [], items: [] });
  });

  it.each<[string, string, SectionDecodeRequest]>([
    ["text that is not JSON", "{not json", request],
    ["an array at the top level", "[1,2]", request],
    ["an empty file", "", request],
  ])("rejects %s as malformed", (_name, text, asked) => {
    // An empty file and a top-level array get the same answer as broken JSON, since none of them
    // holds the object a section needs.
    expect(decodeSectionPayload(text, asked)).toEqual({ status: "rejected", reason: "malformed" });
  });

  // A version that is absent or cannot be read counts as a different one, so such a file is never
  // taken as current.
  it.each<[string, unknown]>([
    ["another version", version + 1],
    ["a missing version", undefined],
    ["an unreadable version", "soon"],
  ])("rejects %s as a version mismatch", (_name, sourceVersion) => {
    expect(decodeSectionPayload(file({ sourceVersion }), request)).toEqual({
      status: "rejected",
      reason: "versionMismatch",
    });
  });

  it("reads the version from text and from a real", () => {
    expect(decodeSectionPayload(file({ sourceVersion: String(version) }), request).status).toBe("accepted");
    // The fraction is cut off before comparing: 1700000000123.9 becomes 1700000000123 and matches.
    expect(decodeSectionPayload(file({ sourceVersion: version + 0.9 }), request).status).toBe("accepted");
  });

  const hour = 3_600_000;
  // Builds the time from local getters and adds no zone suffix, the same shape as the `cachedAt`
  // in `fileBytes`. The ages therefore come out right in whatever time zone the tests run.
  const localIso = (ms: number) => {
    const date = new Date(ms);
    const pad = (value: number, width = 2) => String(value).padStart(width, "0");
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  };

  // With a limit of 86,400,000 ms, the first file is 86,340,000 ms old and passes, while the
  // second is exactly at the limit and is refused. A missing, unreadable or future time never
  // expires a file. The last case ends in "Z": read as local time five hours behind UTC, its 25
  // hours would wrongly come out as 20.
  it.each<[string, unknown, number | undefined, string]>([
    ["23 h 59 min old with a day to live", localIso(now - 24 * hour + 60_000), 24, "accepted"],
    ["24 h old with a day to live", localIso(now - 24 * hour), 24, "rejected"],
    ["a week old without a time to live", localIso(now - 168 * hour), undefined, "accepted"],
    ["without a write time", undefined, 24, "accepted"],
    ["with an unreadable write time", "yesterday", 24, "accepted"],
    ["written in the future", localIso(now + 48 * hour), 24, "accepted"],
    ["written 25 h ago in UTC", new Date(now - 25 * hour).toISOString(), 24, "rejected"],
  ])("a file %s is %s", (_name, cachedAt, ttlHours, status) => {
    const result = decodeSectionPayload(file({ cachedAt }), { ...request, ttlHours });
    expect(result.status).toBe(status);
    if (result.status === "rejected") expect(result.reason).toBe("expired");
  });
});

/**
 * The default stem puts quotes and "},{" into every name, so encoding has to escape and split
 * correctly. Stream addresses and ratings are missing on some items to cover absent values.
 */
function sampleItems(count: number, stem = 'Title "x" },{ tricky'): IptvContentItem[] {
  return Array.from({ length: count }, (_, index) =>
    IptvContentItem.create({
      id: String(index + 1),
      name: `${stem} ${index}`,
      kind: "movies",
      categoryId: String(index % 3),
      streamUrl: index % 2 === 0 ? `http://panel/movie/u/p/${index}.mkv` : undefined,
      rating: index % 5 === 0 ? undefined : index / 10,
    }),
  );
}

/**
 * Assembles a file from its three parts. The range from 1 to `byteLength - 1` leaves out the
 * brackets around the encoded list, because the head and the tail supply those of the file.
 */
function fileBytes(items: readonly IptvContentItem[]): Uint8Array {
  const encoded = encodeItemsShared(items);
  const inner = encodeFileItems(encoded, 1, encoded.byteLength - 1);
  if (!inner) throw new Error("not encodable");
  const head = sectionFileHead(
    {
      sourceId: "17",
      sourceVersion: version,
      kind: "movies",
      categoryId: null,
      cachedAt: "2026-05-04T07:08:09.123",
    },
    [{ id: "0", name: "Zero", itemCount: 1 }],
  );
  return sharedUtf8(head + utf8Text(inner) + sectionFileTail);
}

describe("the file form", () => {
  it("writes every member in order, absent ones as null", () => {
    const text = utf8Text(fileBytes(sampleItems(1)));
    const parsed = JSON.parse(text);
    // The order matters beyond looks: `items` has to be the last member for a file to be read in
    // runs, as the final test here shows.
    expect(Object.keys(parsed)).toEqual([
      "sourceId",
      "sourceVersion",
      "kind",
      "categoryId",
      "cachedAt",
      "categories",
      "items",
    ]);
    expect(Object.keys(parsed.items[0])).toEqual([
      "id",
      "name",
      "kind",
      "categoryId",
      "categoryName",
      "logoUrl",
      "streamUrl",
      "tvgId",
      "groupTitle",
      "description",
      "containerExtension",
      "seriesId",
      "episodeCount",
      "addedAtEpoch",
      "lastModifiedEpoch",
      "rating",
      "rating5Based",
      "catchupAvailable",
      "catchupDays",
    ]);
    expect(parsed.items[0]).toMatchObject({ logoUrl: null, catchupAvailable: false, rating: null });
  });

  it("reads back in runs exactly what a whole read gives", () => {
    // A plain stem, unlike the default, keeps "},{" out of the names, so each cut falls between
    // two items.
    const items = sampleItems(500, "Title");
    const bytes = fileBytes(items);
    const whole = decodeSectionPayload(utf8Text(bytes), request);
    const index = indexSectionFile(bytes, request, 4);
    if (index.status !== "runs" || whole.status !== "accepted")
      throw new Error("expected runs and a whole read");
    expect(index.runs).toHaveLength(4);
    // Runs are decoded on their own and joined in index order, which must restore the original
    // order of the list.
    const fromRuns = index.runs.flatMap(([from, to]) => {
      const run = decodeItemRun(bytes, from, to, "movies");
      if (run.status !== "run") throw new Error("a clean list did not cut");
      return decodeItems(run.encodedItems);
    });
    expect(fromRuns).toEqual(items);
    expect(index.categories).toEqual(whole.categories);
  });

  // A piece that ends within a string is not complete JSON. The decoder reports that as a status
  // instead of throwing or returning part of the items.
  it("tells a cut inside a string by the run failing", () => {
    const bytes = sharedUtf8('[{"id":"1","name":"a },{ b"},{"id":"2","name":"c"}]');
    // The first "}" "," "{" sits inside the first name.
    expect(decodeItemRun(bytes, 1, 15, "movies")).toEqual({ status: "unsplittable" });
  });

  it("checks the version and the age before splitting", () => {
    const bytes = fileBytes(sampleItems(50));
    // The rejection comes from the indexing step itself, so no run of an outdated file is ever
    // handed out for decoding.
    expect(indexSectionFile(bytes, { ...request, sourceVersion: 1 }, 4)).toEqual({
      status: "rejected",
      reason: "versionMismatch",
    });
  });

  it("decodes a file with a member after its items whole, as JSON reads it", () => {
    // The extra member means the list does not reach to the end of the file. The answer is then
    // "accepted", carrying the whole decoded section, and not "runs".
    const text = file({ items: [{ id: "1", name: "One" }], trailer: true });
    const index = indexSectionFile(sharedUtf8(text), request, 4);
    expect(index.status).toBe("accepted");
  });
});
