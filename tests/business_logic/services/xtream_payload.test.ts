/*
 * Checks the helpers that turn the raw bytes of a panel's answer into record maps: picking records
 * out of wrappers, decoding JSON or loosely labelled text, and measuring and cutting a long list.
 * The last group chains two helpers, as the bracket positions from arrayBounds are what
 * findSplitPoints searches between. The cases share nothing but one text encoder, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  arrayBounds,
  decodeJsonBody,
  decodeTextPayload,
  extractItemMaps,
  findSplitPoints,
  isJsonContentType,
  isSchemeMismatchError,
  utf16LengthAtLeast,
} from "../../../src/business_logic/services/xtream_payload";
import { HttpFailure } from "../../../src/platform/http/http_failure";

const utf8 = new TextEncoder();

describe("extractItemMaps", () => {
  // The rows fix the precedence: a filled `data` wins over a `list` that stands earlier in the
  // answer, and the loser's records are dropped, not merged. An empty wrapper does not count as a
  // find, so the search moves on to `streams`.
  it.each<[string, unknown, unknown[]]>([
    ["a record list under two wrappers", { data: { list: [{ stream_id: 1 }] } }, [{ stream_id: 1 }]],
    ["lists of record lists", [[{ name: "a" }], [{ name: "b" }]], [{ name: "a" }, { name: "b" }]],
    ["a list without maps", [1, "x", null], []],
    ["only the record maps of a mixed list", [{ name: "a" }, { other: 1 }, 3], [{ name: "a" }]],
    ["one record", { stream_id: 5, name: "x" }, [{ stream_id: 5, name: "x" }]],
    [
      "the wrapper keys in their own order, not the answer's",
      { list: [{ name: "late" }], data: [{ name: "first" }] },
      [{ name: "first" }],
    ],
    [
      "every value of a map without wrapper keys",
      { a: [{ name: "x" }], b: { title: "y" }, c: "text" },
      [{ name: "x" }, { title: "y" }],
    ],
    ["an empty wrapper passed over", { data: [], streams: [{ stream_id: 2 }] }, [{ stream_id: 2 }]],
    ["text", "<html></html>", []],
    ["none", null, []],
  ])("reads %s", (_label, payload, expected) => {
    expect(extractItemMaps(payload)).toEqual(expected);
  });
});

describe("decoding", () => {
  // A bare prefix test would fail here: "application/jsonp" begins like JSON but is refused, while
  // the "+json" suffix is accepted.
  it.each<[string | undefined, boolean]>([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Text/JSON", true],
    ["application/vnd.api+json", true],
    ["text/html; charset=UTF-8", false],
    ["application/jsonp", false],
    [undefined, false],
  ])("content type %j is JSON: %s", (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });

  it("reads an empty JSON body as none and reports a broken one", () => {
    expect(decodeJsonBody(new Uint8Array())).toEqual({ ok: true, value: null });
    expect(decodeJsonBody(utf8.encode('[{"a":1}]'))).toEqual({ ok: true, value: [{ a: 1 }] });
    expect(decodeJsonBody(utf8.encode('[{"a":'))).toMatchObject({ ok: false });
  });

  it("reads other text tolerantly: blank as an empty map, a page as itself with what to log", () => {
    expect(decodeTextPayload("  \n ")).toEqual({ value: {} });
    expect(decodeTextPayload(' [{"name":"x"}] ')).toEqual({ value: [{ name: "x" }] });
    // The page is 15 + 400 = 415 characters, long enough to show that the logged prefix stops at
    // 160 while the value keeps the whole text.
    const page = `<!DOCTYPE html>${"x".repeat(400)}`;
    const outcome = decodeTextPayload(page);
    expect(outcome.value).toBe(page);
    expect(outcome.failure?.prefix).toBe(page.slice(0, 160));
    expect(outcome.failure?.error).toMatch(/^SyntaxError/);
  });

  // The mark counts UTF-16 code units, not bytes. 17,067 euro signs take 51,201 bytes but only
  // 17,067 units, so they stay below it; 25,600 emoji make exactly 51,200 units, and reaching the
  // mark is enough.
  it.each<[string, string, number, boolean]>([
    ["ASCII one short", "a", 51_199, false],
    ["ASCII at the mark", "a", 51_200, true],
    ["three-byte characters below the mark", "€", 17_067, false],
    ["four-byte characters, two code units each", "😀", 25_600, true],
  ])("measures %s", (_label, char, count, expected) => {
    expect(utf16LengthAtLeast(utf8.encode(char.repeat(count)), 51_200)).toBe(expected);
  });

  it("tells a TLS-to-plain-HTTP failure by its traces", () => {
    const mismatch = new HttpFailure("badCertificate", "ssl3_get_record:wrong version number", {
      code: "ERR_SSL_WRONG_VERSION_NUMBER",
    });
    expect(isSchemeMismatchError(mismatch)).toBe(true);
    expect(isSchemeMismatchError(new Error("HandshakeException: handshake failed"))).toBe(true);
    expect(isSchemeMismatchError(new HttpFailure("connectionTimeout", "Connect Timeout Error"))).toBe(false);
  });
});

describe("findSplitPoints", () => {
  it("cuts a list of records between whole elements, whatever the spacing", () => {
    const records = Array.from({ length: 200 }, (_, index) => ({ stream_id: index, name: `n ${index}` }));
    const elements = records.map(
      (record, i) => (i === 0 ? "" : i % 3 === 0 ? " ,\n " : ",") + JSON.stringify(record),
    );
    // The leading blank puts the opening bracket at index 1, so bounds taken as the first and last
    // byte would be wrong.
    const text = ` [${elements.join("")}]\n`;
    const bytes = utf8.encode(text);
    const bounds = arrayBounds(bytes)!;
    const points = findSplitPoints(bytes, bounds.open, bounds.close, 4);
    expect(points).toHaveLength(3);
    const edges = [bounds.open, ...points, bounds.close];
    const decoder = new TextDecoder();
    // Each edge is the index of a bracket or a separating comma, so a run starts one byte after
    // its edge and ends before the next. A cut inside a record would make JSON.parse throw.
    const runs = edges
      .slice(1)
      .map((end, i) => JSON.parse(`[${decoder.decode(bytes.subarray(edges[i] + 1, end))}]`));
    expect(runs.flat()).toEqual(records);
  });

  it("finds nothing in a body that is no list", () => {
    expect(arrayBounds(utf8.encode('{"data":[]}'))).toBeUndefined();
    expect(arrayBounds(utf8.encode("[1]x"))).toBeUndefined();
    // The elements are lists, not records, so no cut is offered even though the body is a valid
    // array with 499 separating commas.
    const numbers = utf8.encode(JSON.stringify(Array.from({ length: 500 }, (_, i) => [i])));
    expect(findSplitPoints(numbers, 0, numbers.length - 1, 3)).toEqual([]);
  });
});
