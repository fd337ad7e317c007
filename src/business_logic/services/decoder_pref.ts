// The video decoder the built-in player asks for; the stored word is the member's code.

export type DecoderPref = "hardware" | "software";

const labels: Readonly<Record<DecoderPref, string>> = {
  hardware: "Hardware (recommended)",
  software: "Software (compatibility)",
};

export const DecoderPref = {
  hardware: "hardware",
  software: "software",

  values: ["hardware", "software"] as readonly DecoderPref[],

  code(pref: DecoderPref): string {
    return pref;
  },

  label(pref: DecoderPref): string {
    return labels[pref];
  },

  /** "software" is `software`; anything else, absent included, is `hardware`. */
  fromCode(word: string | null | undefined): DecoderPref {
    return word === "software" ? "software" : "hardware";
  },
} as const;
