// Where the usage-reporting consent is kept between runs: one word in the preference store.
import { platform } from "../../../platform/platform";
import type { PrefsStore } from "../../../platform/prefs/prefs_store";
import { AnalyticsConsent } from "./analytics_consent";

export const analyticsConsentKey = "dirovavoz.analytics_consent.v1";

export class AnalyticsConsentStore {
  private readonly ownPrefs: PrefsStore | undefined;

  constructor(prefs?: PrefsStore) {
    this.ownPrefs = prefs;
  }

  private get prefs(): PrefsStore {
    return this.ownPrefs ?? platform().prefs;
  }

  async read(): Promise<AnalyticsConsent> {
    return AnalyticsConsent.fromStoredText(await this.prefs.getString(analyticsConsentKey));
  }

  /** Stores an answer; a pending consent is never written. */
  write(consent: Exclude<AnalyticsConsent, "pending">): Promise<void> {
    return this.prefs.setString(analyticsConsentKey, consent);
  }
}
