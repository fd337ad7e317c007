// Whether the layout follows the device class or is forced to phone or TV.

export type DeviceModePref = "auto" | "forceMobile" | "forceTv";

export type DeviceModeCode = "auto" | "mobile" | "tv";

const codes: Readonly<Record<DeviceModePref, DeviceModeCode>> = {
  auto: "auto",
  forceMobile: "mobile",
  forceTv: "tv",
};

export const DeviceModePref = {
  auto: "auto",
  forceMobile: "forceMobile",
  forceTv: "forceTv",

  values: ["auto", "forceMobile", "forceTv"] as readonly DeviceModePref[],

  code(pref: DeviceModePref): DeviceModeCode {
    return codes[pref];
  },

  /** "mobile" is `forceMobile`, "tv" is `forceTv`; anything else is `auto`. */
  fromCode(word: string | null | undefined): DeviceModePref {
    if (word === "mobile") return "forceMobile";
    if (word === "tv") return "forceTv";
    return "auto";
  },
} as const;
