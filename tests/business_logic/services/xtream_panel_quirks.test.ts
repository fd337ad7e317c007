// What real panels answer, served by the fake panel on loopback and read by the real client:
// numbers as text and text as numbers, nulls and "null" for nothing, lists sent as objects keyed by
// number, categories no item uses and items whose category is not listed, repeated ids, control
// characters in names, pages and warnings in place of JSON, and every form of an account's expiry.
import { availableParallelism } from "node:os";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../src/business_logic/model/content_kind";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import type { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource, type IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import {
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import { HttpClient } from "../../../src/platform/http/http_client";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool, type WorkerPool } from "../../../src/platform/workers/worker_pool";
import {
  defaultFakeCatalogue,
  generateLiveStreams,
  type JsonRecord,
  type JsonValue,
} from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { failureOf } from "../../support/failure_of";

/**
 * Assigned in beforeAll. Tables passed to it.each are evaluated before that, so they can't use the
 * panel's address; only test bodies and the helpers called from them can.
 */
let panel: FakePanel;
const http = new HttpClient(xtreamClientOptions);

/**
 * Builds a new service on each call, so nothing one load keeps in its service reaches the next.
 * Only the HTTP client is shared.
 */
function service(): XtreamApiService {
  return new XtreamApiService({
    http,
    workers: new InlineWorkerPool(),
    // Resolves at once, so a wait inside the service doesn't slow the tests down.
    wait: async () => undefined,
    liveFormat: () => "defaultFormat",
  });
}

/**
 * Describes the panel's account without its password, which each service call receives separately.
 */
function source(): IptvSource {
  const now = DateTime.now();
  return IptvSource.create({
    id: "src",
    name: "Quirky panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * The same account as form input. Unlike the source it contains the password, because
 * testConnection receives nothing but this form.
 */
function form(): IptvSourceFormData {
  return {
    name: "Quirky panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: panel.password,
  };
}

/**
 * Loads one section and takes the categories and items of that kind out of the bundle. With a
 * categoryId the load is limited to that category, which the long-list test uses to get shorter
 * answers.
 */
async function load(kind: ContentKind, categoryId?: string) {
  const bundle = await service().loadSection(source(), panel.password, kind, categoryId);
  return {
    categories: IptvContentBundle.categoriesFor(bundle, kind),
    items: IptvContentBundle.itemsFor(bundle, kind),
  };
}

beforeAll(async () => {
  panel = await startFakePanel();
});

afterAll(async () => {
  await panel.close();
  await http.close();
});

// The panel and the logger are shared by the whole file, so faults, catalogue, recorded requests
// and recent log lines are all put back before each test. Without this, a body set by one test
// would also answer the next.
beforeEach(() => {
  panel.faults.reset();
  panel.setCatalogue(defaultFakeCatalogue);
  panel.clearRequests();
  logger.clearRecent();
});

describe("catalogue records as panels type them", () => {
  // The ids mix numbers and text on purpose, so that a lookup works only if both sides are brought
  // to text. " Sports HD " must come out trimmed, and no record below uses category 5.
  const categories: JsonRecord[] = [
    { category_id: 3, category_name: "News", parent_id: 0 },
    { category_id: "4", category_name: " Sports HD ", parent_id: "0" },
    { category_id: "5", category_name: "Nobody watches", parent_id: 0 },
  ];

  // Each row is one stream record and the fields it must give. In these rows streamUrl is only the
  // end of the address, because the panel's address isn't known when the table is built. Blank
  // text, null and zero all stand for "nothing": a category_id of "" leads to the same undefined
  // as null, and a blank epg_channel_id gives way to tvg_id. Names are the exception to tidying,
  // as control characters and a zero-width space stay in them.
  it.each<[string, JsonRecord, Partial<IptvContentItem>]>([
    [
      "a numeric stream id and a text category id against a numeric category id",
      { stream_id: 12, name: "CNN", category_id: "3" },
      { id: "12", categoryId: "3", categoryName: "News", streamUrl: "12.ts" },
    ],
    [
      "a text stream id and a numeric category id against a text category id",
      { stream_id: "13", name: "Sky Sports", category_id: 4 },
      { id: "13", categoryId: "4", categoryName: "Sports HD" },
    ],
    [
      "a category that the category list does not name",
      { stream_id: 14, name: "Orphan", category_id: "9" },
      { categoryId: "9", categoryName: "Group 9", groupTitle: "Group 9" },
    ],
    [
      "no category at all",
      { stream_id: 15, name: "Loose", category_id: null },
      { categoryId: undefined, categoryName: "Uncategorized" },
    ],
    [
      "empty texts and zeros for nothing",
      {
        stream_id: 16,
        name: "Blank",
        category_id: "",
        stream_icon: "",
        epg_channel_id: "",
        tvg_id: " Blank.uk ",
        rating: "0",
        rating_5based: "",
        added: "0",
        tv_archive: 0,
        tv_archive_duration: "0",
      },
      {
        categoryId: undefined,
        logoUrl: undefined,
        tvgId: "Blank.uk",
        rating: undefined,
        rating5Based: undefined,
        addedAtEpoch: undefined,
        catchupAvailable: false,
        catchupDays: undefined,
      },
    ],
    [
      "a null name with a title beside it",
      { stream_id: 17, name: null, title: "Titled", category_id: 3 },
      { name: "Titled" },
    ],
    [
      "numbers as text and text as numbers in the counters",
      {
        stream_id: 18,
        name: "Counters",
        category_id: 3,
        rating: 7.5,
        rating_5based: "3.75",
        added: 1_700_000_000,
        last_modified: "1700000100",
        tv_archive: "1",
        tv_archive_duration: 7,
        episode_count: "12",
      },
      {
        rating: 7.5,
        rating5Based: 3.75,
        addedAtEpoch: 1_700_000_000,
        lastModifiedEpoch: 1_700_000_100,
        catchupAvailable: true,
        catchupDays: 7,
        episodeCount: 12,
      },
    ],
    [
      "control characters and other scripts in the name",
      { stream_id: 19, name: "Ch\u0001an\u0007nel\t 日本 ☃\u200b", category_id: 3 },
      { name: "Ch\u0001an\u0007nel\t 日本 ☃\u200b" },
    ],
  ])("reads %s", async (_label, record, expected) => {
    // The list holds just this record, so items[0] is certain to be the one described.
    panel.setCatalogue({ liveCategories: categories, liveStreams: [record] });
    const { items } = await load("live");
    expect(items).toHaveLength(1);
    // Taken out before matching, since the shortened address would never equal the full one. It is
    // completed with the panel's address and account below.
    const { streamUrl, ...fields } = expected;
    expect(items[0]).toMatchObject(fields);
    if (streamUrl !== undefined) {
      expect(items[0].streamUrl).toBe(`${panel.url}/live/${panel.username}/${panel.password}/${streamUrl}`);
    }
  });

  // Items aren't merged by id: both records with stream id 1 remain, in the order sent. Category
  // ids 3 and "3" count together, giving News 2. The item in category 4 is counted under the
  // listed "Sports HD" despite its own "Sport", and category 9, which isn't listed, gets no entry
  // although its item is kept.
  it("keeps every record, repeated ids included, and counts the categories they name", async () => {
    panel.setCatalogue({
      liveCategories: categories,
      liveStreams: [
        { stream_id: 1, name: "One", category_id: 3 },
        { stream_id: 1, name: "One again", category_id: "3" },
        { stream_id: "2", name: "Two", category_id: "4", category_name: "Sport" },
        { stream_id: 3, name: "Orphan", category_id: 9 },
      ],
    });
    const { categories: mapped, items } = await load("live");
    expect(items.map((item) => [item.id, item.name])).toEqual([
      ["1", "One"],
      ["1", "One again"],
      ["2", "Two"],
      ["3", "Orphan"],
    ]);
    expect(mapped).toEqual([
      { id: "3", name: "News", itemCount: 2 },
      { id: "5", name: "Nobody watches", itemCount: 0 },
      { id: "4", name: "Sports HD", itemCount: 1 },
    ]);
  });

  // Both bodies hold the same two categories, so both must give the same result. In the first the
  // number keys serve only as keys: each id comes from the record's category_id.
  it.each<[string, string]>([
    [
      "an object keyed by number",
      '{"1":{"category_id":"3","category_name":"News"},"2":{"category_id":4,"category_name":"Sports"}}',
    ],
    [
      "a list under a wrapper key",
      '{"categories":[{"category_id":"3","category_name":"News"},{"category_id":4,"category_name":"Sports"}]}',
    ],
  ])("reads a category list sent as %s", async (_label, body) => {
    panel.setCatalogue({
      liveStreams: [
        { stream_id: 1, name: "One", category_id: 3 },
        { stream_id: 2, name: "Two", category_id: 4 },
      ],
    });
    // Replaces only the category answer; the streams still come from the catalogue set above. The
    // item names checked at the end therefore prove that the unusual list also reached the name
    // lookup.
    panel.faults.set({ match: "get_live_categories", body, contentType: "application/json" });
    const { categories: mapped, items } = await load("live");
    expect(mapped).toEqual([
      { id: "3", name: "News", itemCount: 1 },
      { id: "4", name: "Sports", itemCount: 1 },
    ]);
    expect(items.map((item) => item.categoryName)).toEqual(["News", "Sports"]);
  });

  // Combines three oddities in one answer: an object in place of a list, JSON served as text/html,
  // and ids that change between number and text. Record B has no container_extension and gets ts,
  // while ".MKV" becomes mkv.
  it("reads a stream list sent as an object keyed by stream id", async () => {
    panel.faults.set({
      match: "get_vod_streams",
      body: '{"1001":{"stream_id":1001,"name":"A","category_id":"10","container_extension":".MKV"},"1002":{"stream_id":"1002","name":"B","category_id":10}}',
      contentType: "text/html",
    });
    panel.setCatalogue({ vodCategories: [{ category_id: "10", category_name: "Films" }] });
    const { categories: mapped, items } = await load("movies");
    expect(items.map((item) => [item.id, item.categoryName, item.containerExtension])).toEqual([
      ["1001", "Films", "mkv"],
      ["1002", "Films", "ts"],
    ]);
    // One record names its category as "10" and the other as 10, and both count towards the same
    // entry.
    expect(mapped).toEqual([{ id: "10", name: "Films", itemCount: 2 }]);
  });

  // All three answers mean that no category is listed, so the entries are made from the items'
  // category names. The items' own category ids 3 and 4 don't appear in the result: each id is
  // formed from the name, and "Kids" and "kids" share one while being counted separately, 2 and 1.
  it.each<[string, string]>([
    ["null", "null"],
    ["an empty list", "[]"],
    ["PHP's empty object", "{}"],
  ])("names the categories after the items when the category answer is %s", async (_label, body) => {
    panel.setCatalogue({
      liveStreams: [
        { stream_id: 1, name: "One", category_id: 3, category_name: "Kids" },
        { stream_id: 2, name: "Two", category_id: 4, category_name: "kids" },
        { stream_id: 3, name: "Three", category_id: 3, category_name: "Kids" },
      ],
    });
    panel.faults.set({ match: "get_live_categories", body, contentType: "application/json" });
    const { categories: mapped, items } = await load("live");
    expect(items).toHaveLength(3);
    expect(mapped).toEqual([
      { id: "kids", name: "Kids", itemCount: 2 },
      { id: "kids", name: "kids", itemCount: 1 },
    ]);
  });

  // Each series shows another gap. 502 has no name and a blank series_image, so it takes the
  // default title and the icon, and 503 belongs to a category that isn't listed. No series has a
  // stream URL, since only its episodes can be played.
  it("reads series with numbers as text, missing names and covers under other keys", async () => {
    panel.setCatalogue({
      seriesCategories: [{ category_id: 20, category_name: "Drama" }],
      series: [
        {
          series_id: "501",
          name: "Known",
          category_id: "20",
          cover: "http://img/c.jpg",
          episode_run_time: "45",
        },
        { series_id: 502, category_id: 20, series_image: "", stream_icon: "http://img/s.jpg", rating: "8.1" },
        { series_id: 503, name: "Odd", category_id: "21", last_modified: 1_700_000_000.7 },
      ],
    });
    const { categories: mapped, items } = await load("series");
    expect(
      items.map((item) => [
        item.id,
        item.seriesId,
        item.name,
        item.categoryName,
        item.logoUrl,
        item.streamUrl,
      ]),
    ).toEqual([
      ["501", "501", "Known", "Drama", "http://img/c.jpg", undefined],
      ["502", "502", "Untitled series", "Drama", "http://img/s.jpg", undefined],
      ["503", "503", "Odd", "Group 21", undefined, undefined],
    ]);
    // The first column is filled from episode_run_time, so "45" is read as the count 45. The
    // fraction in 1700000000.7 is cut off.
    expect(items.map((item) => [item.episodeCount, item.rating, item.lastModifiedEpoch])).toEqual([
      [45, undefined, undefined],
      [undefined, 8.1, undefined],
      [undefined, undefined, 1_700_000_000],
    ]);
    // "20" and 20 count as one category. 503 is kept among the items as "Group 21", but an
    // unlisted category adds no entry here.
    expect(mapped).toEqual([{ id: "20", name: "Drama", itemCount: 2 }]);
  });
});

describe("a long catalogue answer", () => {
  // A long list may be cut between records, so the records are made to trip up a careless cut, and
  // each mapped item is compared with its counterpart from a shorter answer.
  it("maps quirky records the same whether the list is cut into runs or read in one piece", async () => {
    // The three divisors 2, 3 and 7 mix the variations, so number ids, number categories and odd
    // names meet in many combinations. Each seventh name contains quotes and "},{", which looks
    // like the border between two records but lies inside a text. The 300-character plot adds over
    // 7 MB across 24,000 records, which makes the answer long.
    const records = generateLiveStreams(24_000).map((record, index) => ({
      ...record,
      stream_id: index % 2 === 0 ? Number(record.stream_id) : String(record.stream_id),
      category_id: index % 3 === 0 ? Number(record.category_id) : record.category_id,
      name: index % 7 === 0 ? `Ch\u0001 ${index} \u2603 "quoted" },{ not a split` : record.name,
      rating: index % 2 === 0 ? "3.5" : 0,
      plot: "x".repeat(300),
    }));
    // Category 3 is left out although a third of the records belong to it, and category 9 is
    // listed although none do. The long load must handle both cases the same way as a short one.
    const categories = [
      { category_id: 1, category_name: "One" },
      { category_id: "2", category_name: "Two" },
      { category_id: "9", category_name: "Unused" },
    ];
    panel.setCatalogue({ liveStreams: records, liveCategories: categories });
    // Collects the task names in the order they are started, as the only sign of which path the
    // load took.
    const tasks: string[] = [];
    const inline = new InlineWorkerPool();
    const recording: WorkerPool = {
      run: (module, fn, args) => {
        tasks.push(fn);
        return inline.run(module, fn, args);
      },
      close: () => inline.close(),
    };
    // Built directly and not through service(), because it needs the recording pool. Apart from
    // that it shares the client, so it reads from the same panel.
    const cutIntoRuns = new XtreamApiService({ http, workers: recording, liveFormat: () => "defaultFormat" });
    const long = await cutIntoRuns.loadSection(source(), panel.password, "live");
    // A machine with one or two cores maps a long list on one worker, in one piece.
    if (availableParallelism() > 2) expect(tasks).toContain("mapSectionRunTask");
    // The same records in three shorter answers, one category each, every one mapped in one piece.
    const inPlace = await Promise.all(["1", "2", "3"].map((id) => load("live", id)));
    const longItems = IptvContentBundle.itemsFor(long, "live");
    expect(longItems).toHaveLength(records.length);
    // Keyed by id because the order differs: the three short answers are grouped by category,
    // while the long one keeps the panel's order.
    const byId = new Map(inPlace.flatMap((section) => section.items.map((item) => [item.id, item])));
    // The equal size shows two things at once: no id occurs twice, and the three categories
    // together cover all 24,000 records. Without it, the comparison below could match an item
    // against the wrong record.
    expect(byId.size).toBe(records.length);
    for (const item of longItems) expect(item).toEqual(byId.get(item.id));
    // 24,000 records spread over three categories give 8,000 each. The 8,000 of the unlisted
    // category 3 appear nowhere in this list, and the unused category 9 stays with 0.
    expect(IptvContentBundle.categoriesFor(long, "live")).toEqual([
      { id: "1", name: "One", itemCount: 8_000 },
      { id: "2", name: "Two", itemCount: 8_000 },
      { id: "9", name: "Unused", itemCount: 0 },
    ]);
  });
});

describe("whole answers that are not plain JSON", () => {
  // PHP prints such a text in front of the real output, so the body as a whole is no longer valid
  // JSON although a complete list follows.
  const warning =
    "<br />\n<b>Warning</b>:  mysqli_connect(): Too many connections in <b>/var/www/player_api.php</b><br />\n";
  // One record only, so a count of 1 means the list was read and 0 means the answer was taken as
  // empty.
  const list = '[{"stream_id":1,"name":"One","category_id":"1"}]';

  // A byte-order mark is skipped under either content type. Anything else that isn't a list gives
  // an empty section and no failure, including an empty body and a login answer. With the PHP
  // warning in front, a text/html body counts as a page, and the list behind it isn't searched
  // for.
  it.each<[string, string, string, number]>([
    ["a byte-order mark before a JSON list", "application/json", `\ufeff${list}`, 1],
    ["a byte-order mark before a list served as a page", "text/html", `\ufeff${list}`, 1],
    ["a PHP warning before a list served as a page", "text/html", warning + list, 0],
    ["a login page", "text/html", "<html><body>Login</body></html>", 0],
    ["nothing", "application/json", "", 0],
    ["the answer to a wrong login", "application/json", '{"user_info":{"auth":0}}', 0],
  ])("reads %s", async (_label, contentType, body, count) => {
    panel.faults.set({ match: "get_live_streams", body, contentType });
    const { items } = await load("live");
    expect(items).toHaveLength(count);
  });

  // The same body as in the table above, but announced as application/json. There it gives an
  // empty section; here it has to be an error, because the panel claimed to send JSON. The shorter
  // match text is common to the category and the stream request.
  it("fails the load with the kind's sentence when a JSON answer starts with a PHP warning", async () => {
    panel.faults.set({ match: "get_live", body: warning + list, contentType: "application/json" });
    const failure = await failureOf(load("live"));
    expect(failure.name).toBe("StateError");
    expect(failure.message).toMatch(/^Xtream Live load failed: /);
    // Xtream addresses contain the password, so a message that quoted the request would show it to
    // the user.
    expect(failure.message).not.toContain(panel.password);
  });
});

describe("details as panels type them", () => {
  // The same reading rules as in the mapper's own tests, now through the HTTP client and the
  // service. A rating of 4.5 out of five becomes 9, "2019-05-01" is cut to its year, and a "null"
  // text gives way to the next key, so release_date supplies 2001. An undefined expectation means
  // no details at all, as for a director and a duration alone.
  it.each<[string, JsonRecord, Record<string, unknown> | undefined]>([
    [
      "numbers as text",
      { rating: "7.8", releasedate: "2019-05-01", duration: "01:35:00", tmdb_id: "603", plot: "P" },
      { rating: 7.8, releaseDate: "2019", duration: "01:35:00", tmdbId: 603, plot: "P" },
    ],
    [
      "a five-point rating and a run time as numbers",
      { rating: "", rating_5based: 4.5, episode_run_time: 95, genre: "Drama" },
      { rating: 9, duration: "95 min", genre: "Drama" },
    ],
    [
      '"null" texts in place of values',
      {
        rating: "null",
        releasedate: "null",
        release_date: "2001",
        duration: "null",
        plot: "null",
        description: "D",
      },
      { releaseDate: "2001", plot: "D", rating: undefined, duration: undefined },
    ],
    [
      "a rating above ten and a zero TMDB id",
      { rating: "11", tmdb_id: 0, cast: "A, B" },
      { cast: "A, B", rating: undefined, tmdbId: undefined },
    ],
    ["a director and a duration alone", { director: "X", duration: "90 min" }, undefined],
  ])("reads a movie detail with %s", async (_label, info, expected) => {
    // The key is the movie id that is asked for below, so the two have to stay the same.
    panel.setCatalogue({ vodInfo: { "77": { info, movie_data: { stream_id: 77 } } } });
    const details = await service().fetchVodInfo(source(), panel.password, "77");
    // The two cases need different checks, because toMatchObject accepts only an object as the
    // value it examines.
    if (expected === undefined) expect(details).toBeUndefined();
    else expect(details).toMatchObject(expected);
  });

  // Each expected row is id, season, episode number and title. The number comes from episode_num,
  // so "02" gives 2 and "x" gives undefined, while a missing title is made from the position: id
  // 12 has the number 3 but is called "Episode 2". In the last case null and "x" are dropped
  // before counting, so the one real episode gets position 0 and the id 900_0.
  it.each<[string, JsonValue, [string, number | undefined, number | undefined, string][]]>([
    [
      "seasons keyed by number, episode numbers as text",
      {
        "1": [
          { id: 11, episode_num: "02", title: "S1E2" },
          { id: "12", episode_num: 3 },
        ],
        "2": [{ id: "21", episode_num: "1", title: "S2E1", container_extension: "MKV" }],
      },
      [
        ["11", 1, 2, "S1E2"],
        ["12", 1, 3, "Episode 2"],
        ["21", 2, 1, "S2E1"],
      ],
    ],
    [
      "seasons sent as a list",
      [[{ id: "1", episode_num: "1", title: "Pilot" }], [{ id: "2", episode_num: "x", title: "Next" }]],
      [
        ["1", 0, 1, "Pilot"],
        ["2", 1, undefined, "Next"],
      ],
    ],
    [
      "a season that is not a list and elements that are not episodes",
      { "1": [null, "x", { title: "Kept" }], "2": null },
      [["900_0", 1, undefined, "Kept"]],
    ],
  ])("reads the episodes of %s", async (_label, episodes, expected) => {
    // The info and the empty seasons list are the same in each case, so only the form of the
    // episodes varies.
    panel.setCatalogue({ seriesInfo: { "900": { seasons: [], info: { name: "Show" }, episodes } } });
    const read = await service().fetchSeriesEpisodes(source(), panel.password, "900");
    expect(read.map((episode) => [episode.id, episode.season, episode.episodeNumber, episode.title])).toEqual(
      expected,
    );
    // The address must end in the id that the item carries, including the made-up 900_0. Either
    // extension is accepted, since one record sends MKV and the others get the default mp4.
    for (const episode of read) {
      expect(episode.streamUrl).toMatch(
        new RegExp(`^${panel.url}/series/${panel.username}/${panel.password}/${episode.id}\\.(mp4|mkv)$`),
      );
    }
  });

  // Either part is enough for a detail. 901 has info but no episodes and gives one with an empty
  // list, and its numeric TMDB id 42 becomes text. 902 has both parts empty, one as a list and one
  // as an object, and gives undefined, so the fallback name alone doesn't make a detail.
  it("gives a series detail without seasons, and none for an answer with neither info nor episodes", async () => {
    panel.setCatalogue({
      seriesInfo: {
        "901": { seasons: [], info: { name: "Only info", rating: "7.5", tmdb: 42 }, episodes: [] },
        "902": { seasons: [], info: [], episodes: {} },
      },
    });
    const info = await service().fetchSeriesInfo(source(), panel.password, "901", "Fallback");
    expect(info).toMatchObject({ name: "Only info", rating: 7.5, tmdbId: "42", episodes: [] });
    expect(await service().fetchSeriesInfo(source(), panel.password, "902", "Fallback")).toBeUndefined();
  });
});

describe("the account as panels type it", () => {
  // A function and not a constant, so that each use reads the clock when its test runs.
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  // Both the account data and the expected value are functions, which moves reading the clock from
  // building the table to running the test. The last two rows show the search across keys: "null"
  // gives way to expiration_date, and when all the keys hold nothing the expiry is undefined.
  it.each<[string, () => Record<string, unknown>, (now: number) => number | undefined]>([
    [
      "Unix seconds as text",
      () => ({ exp_date: String(nowSeconds() + 86_400 * 30) }),
      (now) => now + 86_400 * 30,
    ],
    ["Unix seconds as a number", () => ({ exp_date: nowSeconds() + 3600 }), (now) => now + 3600],
    [
      "seconds in the past",
      () => ({ exp_date: String(nowSeconds() - 86_400 * 3) }),
      (now) => now - 86_400 * 3,
    ],
    [
      '"null", then a date text',
      () => ({ exp_date: "null", expiration_date: "2031-02-03 04:05:06" }),
      () => DateTime.local(2031, 2, 3, 4, 5, 6).epochMs / 1000,
    ],
    ['0, "" and JSON null', () => ({ exp_date: 0, expiration_date: "", expiry_date: null }), () => undefined],
  ])("refreshes an expiry given as %s", async (_label, userInfo, expected) => {
    // Read just before the account data reads the clock for itself, so the two can differ by a
    // second when one ends in between. The comparison below allows for that.
    const now = nowSeconds();
    panel.setCatalogue({ userInfo: userInfo() as JsonRecord });
    const refreshed = await service().refreshAccountInfo(source(), panel.password);
    // Checked first because an undefined result would also have an undefined expiryDate, and the
    // last row would then pass without an account.
    expect(refreshed).toBeDefined();
    const seconds = expected(now);
    // A missing expiry counts as 0 here, which lies so far from the expected seconds that the
    // check fails, as it should.
    if (seconds === undefined) expect(refreshed?.expiryDate).toBeUndefined();
    else expect(Math.abs((refreshed?.expiryDate?.epochMs ?? 0) / 1000 - seconds)).toBeLessThanOrEqual(1);
  });

  // Zero is a real value for these counts: active_cons 0 stays 0, unlike ratings or dates, where
  // it means nothing. A null max_connections gives way to maxConnections, and a word such as
  // "unlimited" reads as undefined.
  it.each<[string, Record<string, unknown>, number | undefined, number | undefined]>([
    ["counts as text", { max_connections: "3", active_cons: " 1 " }, 3, 1],
    ["counts as numbers", { max_connections: 3, active_cons: 0 }, 3, 0],
    [
      "null counts beside other keys",
      { max_connections: null, maxConnections: "4", active_cons: null },
      4,
      undefined,
    ],
    ["counts that are no numbers", { max_connections: "unlimited", active_cons: "" }, undefined, undefined],
  ])("reads connection %s", async (_label, userInfo, max, active) => {
    panel.setCatalogue({ userInfo: userInfo as JsonRecord });
    const refreshed = await service().refreshAccountInfo(source(), panel.password);
    expect(refreshed?.maxConnections).toBe(max);
    expect(refreshed?.activeConnections).toBe(active);
  });

  // These times are computed when the table is built, a little before the tests run, so they keep
  // clear of the day boundaries. 30 hours leaves six to spare above the 24 needed for "Tomorrow",
  // and the extra minute keeps the past expiry beyond two full days. "ACTIVE" must be accepted in
  // capitals, and a missing expiry changes only the end of the sentence.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an expiry 30 hours ahead in seconds",
      { exp_date: String(Math.floor(Date.now() / 1000) + 30 * 3600) },
      "Connection successful. Live: 6, Movies: 4, Series: 3 | Expires: Tomorrow",
    ],
    [
      "an expiry 2 days ago",
      { exp_date: String(Math.floor(Date.now() / 1000) - 2 * 86_400 - 60) },
      "Connection successful. Live: 6, Movies: 4, Series: 3 | Expires: Expired",
    ],
    [
      'an expiry of "null"',
      { exp_date: "null" },
      "Connection successful. Live: 6, Movies: 4, Series: 3 | No expiry date found",
    ],
    [
      "a date text with a time after a blank",
      { exp_date: "2099-12-31 23:59:59" },
      "Connection successful. Live: 6, Movies: 4, Series: 3 | Expires: 2099-12-31",
    ],
    [
      "a date text followed by words",
      { exp_date: "2099-06-30 (renewal due)" },
      "Connection successful. Live: 6, Movies: 4, Series: 3 | Expires: 2099-06-30",
    ],
    [
      "a status in capitals",
      { status: "ACTIVE", exp_date: null },
      "Connection successful. Live: 6, Movies: 4, Series: 3 | No expiry date found",
    ],
  ])("words a connection test with %s", async (_label, userInfo, message) => {
    // The 6, 4 and 3 in the message are the numbers of categories, set by these slices, not the
    // numbers of streams. The default catalogue must hold at least that many of each.
    panel.setCatalogue({
      liveCategories: defaultFakeCatalogue.liveCategories.slice(0, 6),
      vodCategories: defaultFakeCatalogue.vodCategories.slice(0, 4),
      seriesCategories: defaultFakeCatalogue.seriesCategories.slice(0, 3),
      userInfo: userInfo as JsonRecord,
    });
    const result = await service().testConnection(form());
    expect(result).toMatchObject({ success: true, message });
  });

  // Either sign is enough to refuse the account: a status other than active, or auth 0 even though
  // the status says Active. The panel does answer in each case, so reaching it isn't what decides
  // success.
  it.each<[string, Record<string, unknown>]>([
    ["status Expired", { status: "Expired" }],
    ["status Banned", { status: "Banned" }],
    ["auth 0 beside an active status", { status: "Active", auth: 0 }],
  ])("refuses a connection test whose account has %s", async (_label, userInfo) => {
    panel.setCatalogue({ userInfo: userInfo as JsonRecord });
    const result = await service().testConnection(form());
    // The whole result is compared, so no account detail can slip into the message. The undefined
    // source also matches a result without that key, because toEqual treats the two alike.
    expect(result).toEqual({ success: false, message: "Xtream login failed.", source: undefined });
  });
});
