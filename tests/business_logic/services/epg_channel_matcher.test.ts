/*
 * Runs the matcher over a small guide map and checks both the list it returns and the last line it
 * logs, which names the winning candidate and how it matched.
 */
import { describe, expect, it } from "vitest";
import { EpgChannelMatcher } from "../../../src/business_logic/services/epg_channel_matcher";
import { logger } from "../../../src/platform/logging/logger";

/**
 * "BBC One" is reached by its normalised form, while "bbc1uk" is already normalised, so "BBC1.uk"
 * finds it without a direct hit.
 */
const guide = new Map<string, string[]>([
  ["empty", []],
  ["BBC One", ["bbc-one"]],
  ["bbc1uk", ["bbc1uk"]],
  ["1234", ["by-stream-id"]],
  ["Sky News", ["sky"]],
]);

describe("EpgChannelMatcher.findProgramsForCandidates", () => {
  it.each<[string, string[], string[] | undefined, string]>([
    ["a direct key", ["1234"], ["by-stream-id"], "candidate=1234 matched=direct count=1"],
    [
      "the first entry of the same normalised form",
      ["bbc one"],
      ["bbc-one"],
      "candidate=bbc one matched=BBC One count=1",
    ],
    [
      "the guide id before later keys, even by normalised form",
      ["BBC1.uk", "1234", "Sky News"],
      ["bbc1uk"],
      "candidate=BBC1.uk matched=bbc1uk count=1",
    ],
    [
      "the next key when a list is empty",
      [" empty ", "1234"],
      ["by-stream-id"],
      "candidate=1234 matched=direct",
    ],
    ["nothing for keys of only marks", ["+++", "---"], undefined, "no match for candidates=+++,---"],
    ["nothing for unknown keys", ["", "nope", " other "], undefined, "no match for candidates=nope,other"],
  ])("finds %s", (_name, candidates, expected, logged) => {
    // The log buffer is shared between cases, so clearing it keeps an earlier case's line from
    // satisfying the check.
    logger.clearRecent();
    expect(EpgChannelMatcher.findProgramsForCandidates(guide, candidates)).toEqual(expected);
    expect(logger.recent().at(-1)).toContain(`[EPG][match] ${logged}`);
  });
});
