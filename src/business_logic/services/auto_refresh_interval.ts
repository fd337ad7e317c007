// How often the catalogue refreshes itself; stored as the member's hours.

export type AutoRefreshInterval = "off" | "every6h" | "every12h" | "every24h";

const hoursOf: Readonly<Record<AutoRefreshInterval, number>> = {
  off: 0,
  every6h: 6,
  every12h: 12,
  every24h: 24,
};

const labels: Readonly<Record<AutoRefreshInterval, string>> = {
  off: "Off",
  every6h: "Every 6 hours",
  every12h: "Every 12 hours",
  every24h: "Every 24 hours",
};

const members: readonly AutoRefreshInterval[] = ["off", "every6h", "every12h", "every24h"];

export const AutoRefreshInterval = {
  off: "off",
  every6h: "every6h",
  every12h: "every12h",
  every24h: "every24h",

  values: members,

  hours(interval: AutoRefreshInterval): number {
    return hoursOf[interval];
  },

  label(interval: AutoRefreshInterval): string {
    return labels[interval];
  },

  /** The first member with those hours; any other number, or none, is `every24h`. */
  fromHours(hours: number | null | undefined): AutoRefreshInterval {
    return members.find((member) => hoursOf[member] === hours) ?? "every24h";
  },
} as const;
