// The per-install memory of the portal announcements: the ids the user has seen, the ids the user
// has dismissed, and whether the first successful fetch has set old announcements aside. The id
// lists only grow; each write replaces the whole list.
import { platform } from "../../../platform/platform";
import type { PrefsStore } from "../../../platform/prefs/prefs_store";

export const seenNotificationsKey = "dirovavoz_seen_notifications";
export const dismissedNotificationsKey = "dirovavoz_dismissed_notifications";
export const notificationsBaselinedKey = "dirovavoz_notifications_baselined_v1";

export class NotificationPrefsStore {
  private readonly ownPrefs: PrefsStore | undefined;

  constructor(prefs?: PrefsStore) {
    this.ownPrefs = prefs;
  }

  private get prefs(): PrefsStore {
    return this.ownPrefs ?? platform().prefs;
  }

  async loadDismissedIds(): Promise<string[]> {
    return (await this.prefs.getStringList(dismissedNotificationsKey)) ?? [];
  }

  async loadSeenIds(): Promise<string[]> {
    return (await this.prefs.getStringList(seenNotificationsKey)) ?? [];
  }

  saveDismissedIds(ids: readonly string[]): Promise<void> {
    return this.prefs.setStringList(dismissedNotificationsKey, ids);
  }

  saveSeenIds(ids: readonly string[]): Promise<void> {
    return this.prefs.setStringList(seenNotificationsKey, ids);
  }

  async isBaselined(): Promise<boolean> {
    return (await this.prefs.getBool(notificationsBaselinedKey)) === true;
  }

  markBaselined(): Promise<void> {
    return this.prefs.setBool(notificationsBaselinedKey, true);
  }
}
