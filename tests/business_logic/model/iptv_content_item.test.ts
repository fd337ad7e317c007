/*
 * Checks how a content item picks the value it is sorted by, when it counts as playable, and what
 * its catch-up flag is by default. The tables pass partial fields through one small builder, so
 * each row names just what its rule depends on.
 */
import { describe, expect, it } from "vitest";
import {
  IptvContentItem,
  type IptvContentItemFields,
} from "../../../src/business_logic/model/iptv_content_item";

/**
 * The given fields are spread last, so a row's own id or kind wins over the default.
 */
function item(fields: Partial<IptvContentItemFields>): IptvContentItem {
  return IptvContentItem.create({ id: "1", name: "Item", kind: "movies", ...fields });
}

// A time is taken when above 0, so with added 0 and modified -5 the id "1234" decides and gives
// 1234.
describe("IptvContentItem.addedSortValue", () => {
  it.each([
    ["the added time when above 0", { addedAtEpoch: 1700, lastModifiedEpoch: 1800, id: "99" }, 1700],
    ["the modified time when added is 0", { addedAtEpoch: 0, lastModifiedEpoch: 1800, id: "99" }, 1800],
    ["the modified time when added is absent", { lastModifiedEpoch: 1800 }, 1800],
    [
      "the numeric id when neither time is above 0",
      { addedAtEpoch: 0, lastModifiedEpoch: -5, id: "1234" },
      1234,
    ],
    ["0 for an id that is no number", { addedAtEpoch: 0, id: "abc" }, 0],
    ["0 for an id with a fraction", { id: "12.5" }, 0],
  ])("is %s", (_label, fields, expected) => {
    expect(IptvContentItem.addedSortValue(item(fields))).toBe(expected);
  });
});

describe("IptvContentItem.isPlayable", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["http://h/1.ts", true],
  ])("stream URL %j gives %j", (streamUrl, expected) => {
    expect(IptvContentItem.isPlayable(item({ streamUrl }))).toBe(expected);
  });
});

it("creates items without catch-up unless told", () => {
  expect(item({}).catchupAvailable).toBe(false);
  expect(item({ kind: "live", catchupAvailable: true }).catchupAvailable).toBe(true);
});
