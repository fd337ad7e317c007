// Finds one channel's programmes in a guide map from the channel's keys: the first key that
// matches decides, directly before by normalised form.
import { logger } from "../../platform/logging/logger";
import { normalizeKey } from "./xmltv_guide_reader";

export const EpgChannelMatcher = {
  /** The programmes of the first candidate with a non-empty list, or undefined when none has one. */
  findProgramsForCandidates<T>(
    guide: ReadonlyMap<string, readonly T[]>,
    candidates: Iterable<string>,
  ): readonly T[] | undefined {
    const keys: string[] = [];
    for (const candidate of candidates) {
      const key = candidate.trim();
      if (key !== "") keys.push(key);
    }
    for (const key of keys) {
      const direct = guide.get(key);
      if (direct !== undefined && direct.length > 0) {
        logger.log("EPG", "match", `candidate=${key} matched=direct count=${direct.length}`);
        return direct;
      }
      const normalized = normalizeKey(key);
      // A key of only marks normalises to nothing, which names no channel.
      if (normalized === "") continue;
      for (const [entryKey, programmes] of guide) {
        if (programmes.length > 0 && normalizeKey(entryKey) === normalized) {
          logger.log("EPG", "match", `candidate=${key} matched=${entryKey} count=${programmes.length}`);
          return programmes;
        }
      }
    }
    logger.log("EPG", "match", `no match for candidates=${keys.join(",")}`);
    return undefined;
  },
};
