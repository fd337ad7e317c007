/*
 * Covers the step from a portal's parsed JSON to typed search results, and the label shown for one
 * result. Reading is lenient about what is missing and about text fields, but strict about
 * structure and numbers: absent parts get empty defaults, while a wrong type in a checked field
 * rejects the answer as a whole with SubtitleAnswerError. The inputs are plain objects, so no
 * server is involved, though the full example is the same answer the fake portal's fixture
 * provides.
 */
import { describe, expect, it } from "vitest";
import {
  SubtitleAnswerError,
  SubtitleResult,
  SubtitleSearchResponse,
} from "../../../../src/business_logic/services/subtitles/subtitle_search_response";
import { fakeSearchAnswer } from "../../../fixtures/fake_subtitle_portal";

describe("reading the search answer", () => {
  it("reads every field of both results and both providers", () => {
    // toEqual treats a property that is undefined like one that is absent, so the short second
    // result says only that its other fields carry no value.
    expect(SubtitleSearchResponse.fromJson(fakeSearchAnswer)).toEqual({
      results: [
        {
          id: "os-9001",
          language: "en",
          files: [
            {
              fileId: 77,
              fileName: "dune2.en.srt",
              cdNumber: 1,
              downloadPath: "/api/subtitles/download/77?format=srt",
            },
          ],
          provider: "opensubtitles",
          displayName: "English",
          flagUrl: "https://flags.test/gb.png",
          release: "Dune.Part.Two.2024.1080p.WEB",
          upstreamSource: "opensubtitles",
          movieName: "Dune: Part Two",
          downloadCount: 5120,
          hearingImpaired: false,
        },
        {
          id: "wy-12",
          language: "fr",
          files: [{ fileId: 78, downloadPath: "/api/subtitles/download/78" }],
          provider: "wyzie",
        },
      ],
      totalCount: 2,
      opensubtitles: { ok: true, count: 1 },
      wyzie: { ok: false, count: 0, kind: "timeout", message: "upstream timed out" },
    });
  });

  it("takes the text form of texts, cuts numbers to integers and needs JSON true for ok", () => {
    // Traced through: id 42 becomes "42", file_id 7.9 becomes 7 and count 3.7 becomes 3. The
    // string "junk" and the number 5 are skipped as array elements, the null release is left out,
    // and ok given as the text "true" counts as false.
    const answer = SubtitleSearchResponse.fromJson({
      results: [
        { id: 42, language: true, release: null, files: [{ file_id: 7.9, file_name: 12 }, "junk"] },
        5,
      ],
      providers: { opensubtitles: { ok: "true", count: 3.7 }, wyzie: { ok: true, error: { kind: 1 } } },
    });
    expect(answer.results).toEqual([{ id: "42", language: "true", files: [{ fileId: 7, fileName: "12" }] }]);
    // Without "totalCount" the total is the length of "results", non-object elements included.
    expect(answer.totalCount).toBe(2);
    expect(answer.opensubtitles).toEqual({ ok: false, count: 3 });
    expect(answer.wyzie).toEqual({ ok: true, count: 0, kind: "1" });
  });

  it.each<[string, unknown]>([
    ["no body", null],
    ["an empty object", {}],
    ["no providers", { results: [] }],
  ])("reads %s as an empty answer", (_name, json) => {
    // Null is accepted like an empty object, and both providers are filled in as not ok with a
    // count of 0, so callers need not test for their presence.
    expect(SubtitleSearchResponse.fromJson(json)).toEqual({
      results: [],
      totalCount: 0,
      opensubtitles: { ok: false, count: 0 },
      wyzie: { ok: false, count: 0 },
    });
  });

  // A field or container of the wrong type is refused wherever it sits, even deep inside one file
  // entry. This differs from a stray non-object element in a list, which is merely skipped.
  it.each<[string, unknown]>([
    ["a text download_count", { results: [{ download_count: "12" }] }],
    ["a text file_id", { results: [{ files: [{ file_id: "7" }] }] }],
    ["a text cd_number", { results: [{ files: [{ cd_number: "1" }] }] }],
    ["a text totalCount", { totalCount: "2" }],
    ["a text count", { providers: { wyzie: { count: "0" } } }],
    ["a text hearing_impaired", { results: [{ hearing_impaired: "yes" }] }],
    ["results as an object", { results: {} }],
    ["files as a text", { results: [{ files: "a.srt" }] }],
    ["providers as an array", { providers: [] }],
    ["a provider as a text", { providers: { wyzie: "ok" } }],
    ["error as a text", { providers: { wyzie: { ok: false, error: "boom" } } }],
    ["an answer that is an array", []],
    ["an answer that is a text", "results"],
  ])("refuses the whole answer for %s", (_name, json) => {
    expect(() => SubtitleSearchResponse.fromJson(json)).toThrow(SubtitleAnswerError);
  });
});

describe("SubtitleResult.labelFor", () => {
  // The given fields are spread last, so they override the defaults; a case names only what it is
  // about.
  const result = (fields: Partial<SubtitleResult>): SubtitleResult => ({
    id: "id-1",
    language: "",
    files: [],
    ...fields,
  });

  // The language stands in only when the display name is absent. A display name of spaces still
  // takes its place, is trimmed to nothing, and with no release the label falls back to the id.
  // Parts that are present are trimmed and joined with a bullet.
  it.each<[string, Partial<SubtitleResult>, string]>([
    [
      "a display name and a release",
      { displayName: " English ", release: " Dune.WEB " },
      "English • Dune.WEB",
    ],
    ["a language and a release", { language: "en", release: "Dune.WEB" }, "en • Dune.WEB"],
    ["only a language", { language: "en" }, "en"],
    ["only a release", { release: "Dune.WEB" }, "Dune.WEB"],
    ["a blank display name over a language", { displayName: "  ", language: "en" }, "id-1"],
    ["neither", {}, "id-1"],
  ])("of a result with %s", (_name, fields, label) => {
    expect(SubtitleResult.labelFor(result(fields))).toBe(label);
  });
});
