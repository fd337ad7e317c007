// The per-install memory of the portal announcements: the ids the user has seen, the ids the user
// has dismissed, and whether the first successful fetch has set old announcements aside. The id
// lists only grow: a write keeps every stored id and adds the given ones after them, so a screen
// whose copy of a list is older than another screen's write does not take that screen's ids away.
import { platform } from "../../../platform/platform";
import type { PrefsStore } from "../../../platform/prefs/prefs_store";
import { KeyedWriteQueue } from "../keyed_write_queue";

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
    return this.saveJoined(dismissedNotificationsKey, ids);
  }

  saveSeenIds(ids: readonly string[]): Promise<void> {
    return this.saveJoined(seenNotificationsKey, ids);
  }

  async isBaselined(): Promise<boolean> {
    return (await this.prefs.getBool(notificationsBaselinedKey)) === true;
  }

  markBaselined(): Promise<void> {
    return this.prefs.setBool(notificationsBaselinedKey, true);
  }

  /** Writes the stored ids, in their order, followed by the given ones not stored yet. */
  private saveJoined(key: string, ids: readonly string[]): Promise<void> {
    return KeyedWriteQueue.run(this.prefs, key, async () => {
      const stored = (await this.prefs.getStringList(key)) ?? [];
      await this.prefs.setStringList(key, [...new Set([...stored, ...ids])]);
    });
  }
}
