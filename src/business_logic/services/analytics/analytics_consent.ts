// The user's answer to usage reporting, and the word it is stored as. Nothing is stored while the
// answer is pending, and only the exact words "granted" and "denied" count as an answer.

export type AnalyticsConsent = "pending" | "granted" | "denied";

export const AnalyticsConsent = {
  values: ["pending", "granted", "denied"] as readonly AnalyticsConsent[],

  /** The stored word read back: anything but "granted" or "denied" (absent included) is pending. */
  fromStoredText(text: string | undefined): AnalyticsConsent {
    if (text === "granted") return "granted";
    if (text === "denied") return "denied";
    return "pending";
  },
};
