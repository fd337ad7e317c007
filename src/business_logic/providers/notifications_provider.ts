// The portal announcements for the screens: the visible list with its unread count, and the ids
// the user has seen or dismissed, which the back end keeps per install. The first successful fetch
// of an install sets aside announcements that were already old then, so a new install does not
// open on a pile of stale news.
import { type ApiClient, api } from "../api/api_client";
import type { AppNotification } from "../model/app_notification";
import { DateTime } from "../model/date_time";
import { storableNotificationIds } from "../services/portal/notification_ids";
import type { PortalPlatform } from "../services/portal/portal_status";
import { NotifierProvider, StateNotifier } from "./notifier_provider";

export interface NotificationsState {
  /** The visible announcements, in the portal's order. */
  readonly notifications: readonly AppNotification[];
  readonly isLoading: boolean;
  /** In insertion order. */
  readonly dismissedIds: ReadonlySet<string>;
  /** In insertion order. */
  readonly seenIds: ReadonlySet<string>;
}

export const NotificationsState = {
  initial: {
    notifications: [],
    isLoading: false,
    dismissedIds: new Set<string>(),
    seenIds: new Set<string>(),
  } as NotificationsState,

  copyWith(state: NotificationsState, changes: Partial<NotificationsState>): NotificationsState {
    return { ...state, ...changes };
  },

  /** The visible announcements not seen yet, newest first. */
  unseen(state: NotificationsState): AppNotification[] {
    return state.notifications
      .filter((item) => !state.seenIds.has(item.id))
      .sort((a, b) => DateTime.compare(b.publishedAt, a.publishedAt));
  },

  unreadCount(state: NotificationsState): number {
    return state.notifications.filter((item) => !state.seenIds.has(item.id)).length;
  },
};

/** Where the notifier keeps its ids and gets the announcements: the back end, over the API. */
export interface NotificationsBackend {
  loadDismissedIds(): Promise<readonly string[]>;
  loadSeenIds(): Promise<readonly string[]>;
  /** Adds the ids to the stored ones: a save never takes a stored id away. */
  saveDismissedIds(ids: readonly string[]): Promise<void>;
  saveSeenIds(ids: readonly string[]): Promise<void>;
  isBaselined(): Promise<boolean>;
  markBaselined(): Promise<void>;
  /** Undefined when the portal gave no answer (or none is configured). */
  fetchNotifications(
    appVersion: string | undefined,
    language: string,
    platform: PortalPlatform,
  ): Promise<readonly AppNotification[] | undefined>;
}

export function apiNotificationsBackend(client: () => ApiClient = api): NotificationsBackend {
  const calls = () => client().portal.notifications;
  return {
    loadDismissedIds: () => calls().loadDismissedIds.query(),
    loadSeenIds: () => calls().loadSeenIds.query(),
    // The API refuses a whole list that holds an id longer than it keeps; such an id stays in the
    // run's state only, and the rest of the list is still stored.
    saveDismissedIds: (ids) => calls().saveDismissedIds.mutate(storableNotificationIds(ids)),
    saveSeenIds: (ids) => calls().saveSeenIds.mutate(storableNotificationIds(ids)),
    isBaselined: () => calls().isBaselined.query(),
    markBaselined: () => calls().markBaselined.mutate(),
    fetchNotifications: async (appVersion, language, platform) =>
      (await client().portal.fetchNotifications.query({ appVersion, language, platform })) ?? undefined,
  };
}

export interface NotificationsNotifierOptions {
  readonly backend?: NotificationsBackend;
  readonly now?: () => DateTime;
  readonly log?: (line: string) => void;
}

/** Announcements older than this at an install's first fetch are set aside as seen and dismissed. */
const baselineAgeMs = 172_800_000;

function consoleLine(line: string): void {
  console.info(line);
}

export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  private readonly backend: NotificationsBackend;
  private readonly now: () => DateTime;
  private readonly log: (line: string) => void;
  /**
   * The id sets whose stored form could not be read (the back end away at the time): the state
   * holds an empty stand-in for each, so an announcement dismissed earlier would show again. Such a
   * set is read again, and joined into the state's, before the next fetch or save.
   */
  private readonly unread = new Set<"dismissed" | "seen">();

  constructor(options: NotificationsNotifierOptions = {}) {
    super(NotificationsState.initial);
    this.backend = options.backend ?? apiNotificationsBackend();
    this.now = options.now ?? DateTime.now;
    this.log = options.log ?? consoleLine;
  }

  /** Loads both id sets into the state. */
  async initialize(): Promise<void> {
    const dismissedIds = await this.loadIds(() => this.backend.loadDismissedIds(), "dismissed");
    const seenIds = await this.loadIds(() => this.backend.loadSeenIds(), "seen");
    this.state = NotificationsState.copyWith(this.state, { dismissedIds, seenIds });
    this.log(`[NotificationsNotifier] Initialized — dismissed: ${dismissedIds.size}, seen: ${seenIds.size}`);
  }

  /** Fetches the announcements; without an answer the visible list stays as it was. Never raises. */
  async fetchNotifications(
    appVersion: string | undefined,
    language: string,
    platform: PortalPlatform,
  ): Promise<void> {
    this.state = NotificationsState.copyWith(this.state, { isLoading: true });
    await this.readUnread().catch(() => undefined);
    let fetched: readonly AppNotification[] | undefined;
    try {
      fetched = await this.backend.fetchNotifications(appVersion, language, platform);
    } catch {
      // An unreachable back end is no answer, like an unreachable portal.
      fetched = undefined;
    }
    if (fetched === undefined) {
      this.state = NotificationsState.copyWith(this.state, { isLoading: false });
      return;
    }
    try {
      if (!(await this.backend.isBaselined())) await this.baseline(fetched);
      const dismissed = this.state.dismissedIds;
      const visible = fetched.filter((item) => !dismissed.has(item.id));
      this.log(
        `[NotificationsNotifier] Fetched ${fetched.length} notifications, showing ${visible.length} (${dismissed.size} dismissed)`,
      );
      this.state = NotificationsState.copyWith(this.state, { notifications: visible, isLoading: false });
    } catch {
      // The flag is written last, so a baseline that failed part-way runs again next time.
      this.state = NotificationsState.copyWith(this.state, { isLoading: false });
    }
  }

  async markSeen(id: string): Promise<void> {
    if (this.state.seenIds.has(id)) return;
    const seenIds = new Set(this.state.seenIds).add(id);
    this.state = NotificationsState.copyWith(this.state, { seenIds });
    await this.saveQuietly(seenIds, "seen");
  }

  async dismissNotification(id: string): Promise<void> {
    const dismissedIds = new Set(this.state.dismissedIds).add(id);
    this.state = NotificationsState.copyWith(this.state, {
      notifications: this.state.notifications.filter((item) => item.id !== id),
      dismissedIds,
    });
    await this.saveQuietly(dismissedIds, "dismissed");
    this.log(`[NotificationsNotifier] Dismissed notification: ${id}`);
  }

  async dismissAllNotifications(): Promise<void> {
    const dismissedIds = new Set(this.state.dismissedIds);
    for (const item of this.state.notifications) dismissedIds.add(item.id);
    this.state = NotificationsState.copyWith(this.state, { notifications: [], dismissedIds });
    await this.saveQuietly(dismissedIds, "dismissed");
    this.log(`[NotificationsNotifier] Dismissed all ${dismissedIds.size} notifications`);
  }

  private async baseline(fetched: readonly AppNotification[]): Promise<void> {
    const cutoff = this.now().addMs(-baselineAgeMs);
    const stale = fetched.filter((item) => item.publishedAt.isBefore(cutoff)).map((item) => item.id);
    const dismissedIds = new Set([...this.state.dismissedIds, ...stale]);
    const seenIds = new Set([...this.state.seenIds, ...stale]);
    await this.save(dismissedIds, "dismissed");
    await this.save(seenIds, "seen");
    await this.backend.markBaselined();
    // The saves may have joined stored ids into the state's sets; they stay.
    this.state = NotificationsState.copyWith(this.state, {
      dismissedIds: new Set([...this.state.dismissedIds, ...dismissedIds]),
      seenIds: new Set([...this.state.seenIds, ...seenIds]),
    });
    this.log(
      `[NotificationsNotifier] First run — baselined ${stale.length} stale notifications (${fetched.length - stale.length} recent ones kept)`,
    );
  }

  private async loadIds(
    read: () => Promise<readonly string[]>,
    which: "dismissed" | "seen",
  ): Promise<Set<string>> {
    try {
      const ids = new Set(await read());
      this.unread.delete(which);
      return ids;
    } catch (error) {
      this.log(`[NotificationsNotifier] Error loading ${which} IDs: ${error}`);
      this.unread.add(which);
      return new Set();
    }
  }

  /** Reads the sets not read yet and joins them into the state's; raises when one is still unreadable. */
  private async readUnread(): Promise<void> {
    for (const which of [...this.unread]) {
      const stored = new Set(
        await (which === "dismissed" ? this.backend.loadDismissedIds() : this.backend.loadSeenIds()),
      );
      this.unread.delete(which);
      if (which === "dismissed") {
        const dismissedIds = new Set([...stored, ...this.state.dismissedIds]);
        this.state = NotificationsState.copyWith(this.state, {
          dismissedIds,
          notifications: this.state.notifications.filter((item) => !dismissedIds.has(item.id)),
        });
      } else {
        this.state = NotificationsState.copyWith(this.state, {
          seenIds: new Set([...stored, ...this.state.seenIds]),
        });
      }
    }
  }

  /**
   * Writes the set; the store adds it to the stored ids, so a set in hand that lacks some of them
   * takes none away. A set not read yet is read first, so the state carries the stored ids too.
   */
  private async save(ids: ReadonlySet<string>, which: "dismissed" | "seen"): Promise<void> {
    await this.readUnread();
    if (which === "dismissed") {
      await this.backend.saveDismissedIds([...ids]);
      this.log(`[NotificationsNotifier] Saved ${ids.size} dismissed notification IDs`);
    } else {
      await this.backend.saveSeenIds([...ids]);
    }
  }

  /** Saves an id set; a failure is logged and the published state stays ahead of the stored one. */
  private async saveQuietly(ids: ReadonlySet<string>, which: "dismissed" | "seen"): Promise<void> {
    try {
      await this.save(ids, which);
    } catch (error) {
      this.log(`[NotificationsNotifier] Error saving ${which} IDs: ${error}`);
    }
  }
}

export const notificationsProvider = new NotifierProvider<NotificationsState, NotificationsNotifier>(
  "notificationsProvider",
  () => new NotificationsNotifier(),
);
