// Which channels the guide timeline lists.

export type EpgTimelinePref = "channelsWithEpgOnly" | "allChannels";

export type EpgTimelineCode = "with_epg" | "all";

/**
 * The Record type makes a preference added without a code a compile error; `fromCode` has no such
 * check and must be extended by hand.
 */
const codes: Readonly<Record<EpgTimelinePref, EpgTimelineCode>> = {
  channelsWithEpgOnly: "with_epg",
  allChannels: "all",
};

const labels: Readonly<Record<EpgTimelinePref, string>> = {
  channelsWithEpgOnly: "Show Channels only with EPG",
  allChannels: "Show All Channels",
};

/**
 * Shares its name with the type above, so one import serves as both type and value.
 */
export const EpgTimelinePref = {
  channelsWithEpgOnly: "channelsWithEpgOnly",
  allChannels: "allChannels",

  values: ["channelsWithEpgOnly", "allChannels"] as readonly EpgTimelinePref[],

  code(pref: EpgTimelinePref): EpgTimelineCode {
    return codes[pref];
  },

  label(pref: EpgTimelinePref): string {
    return labels[pref];
  },

  /** "with_epg" is `channelsWithEpgOnly`; anything else is `allChannels`. */
  fromCode(word: string | null | undefined): EpgTimelinePref {
    // The match is exact: "WITH_EPG", null and undefined all give "allChannels".
    return word === "with_epg" ? "channelsWithEpgOnly" : "allChannels";
  },
} as const;
