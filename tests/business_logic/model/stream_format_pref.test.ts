/*
 * Checks how a stored word becomes a stream format preference and how a preference is written
 * back. Reading matches exact spelling, so "HLS", an empty word, null and undefined all give
 * defaultFormat.
 */
import { describe, expect, it } from "vitest";
import { StreamFormatPref } from "../../../src/business_logic/model/stream_format_pref";

describe("StreamFormatPref", () => {
  it.each<[string | null | undefined, StreamFormatPref]>([
    ["default", "defaultFormat"],
    ["mpegts", "mpegts"],
    ["hls", "hls"],
    ["HLS", "defaultFormat"],
    ["defaultFormat", "defaultFormat"],
    ["", "defaultFormat"],
    [null, "defaultFormat"],
    [undefined, "defaultFormat"],
  ])("reads the stored word %j as %s", (word, expected) => {
    expect(StreamFormatPref.fromCode(word)).toBe(expected);
  });

  it("writes each member as its stored word and reads it back", () => {
    // The comparison includes order, so adding or reordering a member fails here until this list
    // is updated.
    expect(StreamFormatPref.values.map(StreamFormatPref.code)).toEqual(["default", "mpegts", "hls"]);
    for (const pref of StreamFormatPref.values) {
      expect(StreamFormatPref.fromCode(StreamFormatPref.code(pref))).toBe(pref);
    }
  });
});
