/*
 * Pins the order of the content kinds and the exact, case-sensitive match that turns text into
 * one; near misses such as "Live" or "movie" give undefined.
 */
import { expect, it } from "vitest";
import { contentKindFromString, contentKinds } from "../../../src/business_logic/model/content_kind";

it("iterates kinds as live, movies, series", () => {
  expect(contentKinds).toEqual(["live", "movies", "series"]);
});

it.each([
  ["live", "live"],
  ["movies", "movies"],
  ["series", "series"],
  ["Live", undefined],
  ["movie", undefined],
  ["", undefined],
  [undefined, undefined],
])("contentKindFromString(%j) is %j", (text, expected) => {
  expect(contentKindFromString(text)).toBe(expected);
});
