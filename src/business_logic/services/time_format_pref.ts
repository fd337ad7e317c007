// The clock format of the settings hub.

export type TimeFormatPref = "twelveHour" | "twentyFourHour";

export type TimeFormatCode = "12h" | "24h";

const codes: Readonly<Record<TimeFormatPref, TimeFormatCode>> = {
  twelveHour: "12h",
  twentyFourHour: "24h",
};

export const TimeFormatPref = {
  twelveHour: "twelveHour",
  twentyFourHour: "twentyFourHour",

  values: ["twelveHour", "twentyFourHour"] as readonly TimeFormatPref[],

  code(pref: TimeFormatPref): TimeFormatCode {
    return codes[pref];
  },

  /** "24h" is `twentyFourHour`; anything else is `twelveHour`. */
  fromCode(word: string | null | undefined): TimeFormatPref {
    return word === "24h" ? "twentyFourHour" : "twelveHour";
  },
} as const;
