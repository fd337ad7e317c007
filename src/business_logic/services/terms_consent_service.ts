// Whether the user has accepted the terms of use; asked once before the first source is added and
// remembered for good. Nothing ever turns the flag back off.
import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";

export const termsAcceptedKey = "iptv_terms_accepted_v1";

export const TermsConsentService = {
  /** False while the flag was never set. */
  async isAccepted(prefs: PrefsStore = platform().prefs): Promise<boolean> {
    return (await prefs.getBool(termsAcceptedKey)) ?? false;
  },

  async setAccepted(prefs: PrefsStore = platform().prefs): Promise<void> {
    await prefs.setBool(termsAcceptedKey, true);
  },
} as const;
