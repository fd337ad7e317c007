// The container asked of panels for live streams. Members are the names the code uses; the stored
// word is what the settings store writes ("default" rather than the member name).

export type StreamFormatPref = "defaultFormat" | "mpegts" | "hls";

export type StreamFormatCode = "default" | "mpegts" | "hls";

const codes: Readonly<Record<StreamFormatPref, StreamFormatCode>> = {
  defaultFormat: "default",
  mpegts: "mpegts",
  hls: "hls",
};

export const StreamFormatPref = {
  defaultFormat: "defaultFormat",
  mpegts: "mpegts",
  hls: "hls",

  /** The members in the order the settings show them. */
  values: ["defaultFormat", "mpegts", "hls"] as readonly StreamFormatPref[],

  /** The stored word of a member. */
  code(pref: StreamFormatPref): StreamFormatCode {
    return codes[pref];
  },

  /** The member for a stored word; anything else, absent included, is `defaultFormat`. */
  fromCode(word: string | null | undefined): StreamFormatPref {
    if (word === "mpegts") return "mpegts";
    if (word === "hls") return "hls";
    return "defaultFormat";
  },
} as const;
