/*
 * Checks that a source type is matched exactly, case and spaces included, with m3u for anything
 * else.
 */
import { expect, it } from "vitest";
import { sourceTypeFromString } from "../../../src/business_logic/model/source_type";

it.each([
  ["xtream", "xtream"],
  ["m3u", "m3u"],
  ["Xtream", "m3u"],
  [" xtream", "m3u"],
  ["", "m3u"],
  [undefined, "m3u"],
  [null, "m3u"],
])("sourceTypeFromString(%j) is %s", (text, expected) => {
  expect(sourceTypeFromString(text)).toBe(expected);
});
