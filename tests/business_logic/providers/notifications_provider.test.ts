/*
 * Tests the notifier that holds the announcement list together with the ids already seen or
 * dismissed. A fake portal supplies the announcements, and the ids live in the host's preferences,
 * reached through the API. A notifier first loads the stored ids and then fetches, filtering the
 * portal's list by the dismissed ones; a second notifier on the same preferences plays the next
 * run. The first successful fetch of an install also sets old announcements aside, and a stored
 * flag keeps that from happening twice. The last group covers a start at which the stored ids
 * could not be read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import { DateTime } from "../../../src/business_logic/model/date_time";
import {
  apiNotificationsBackend,
  NotificationsNotifier,
  NotificationsState,
} from "../../../src/business_logic/providers/notifications_provider";
import {
  dismissedNotificationsKey,
  notificationsBaselinedKey,
  seenNotificationsKey,
} from "../../../src/business_logic/services/portal/notification_prefs_store";
import { setAppConfig } from "../../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../../fixtures/fake_portal";
import { apiHost } from "../../server/routers/stores_api_host";
import { closedPort } from "../../support/closed_port";

const host = apiHost();
let portal: FakePortal;
const lines: string[] = [];
/**
 * Noon UTC on 10 May 2024, since months count from zero here. The notifier gets the same fixed
 * clock, so the age of an announcement does not depend on when the tests run.
 */
const now = DateTime.fromEpochMs(Date.UTC(2024, 4, 10, 12, 0, 0));
const hourMs = 3_600_000;

beforeAll(async () => {
  portal = await startFakePortal();
  setAppConfig({ portalBaseUrl: portal.baseUrl });
});
afterAll(async () => {
  setAppConfig({});
  await portal.close();
});
beforeEach(async () => {
  lines.length = 0;
  portal.resetReplies();
  // The host is shared, so stored ids would leak between tests. Removing the flag also makes the
  // next fetch count as the first of an install.
  for (const key of [seenNotificationsKey, dismissedNotificationsKey, notificationsBaselinedKey]) {
    await host.platform.prefs.remove(key);
  }
});

/**
 * Turns an age into a publishing time: one hour, 3,600,000 ms, gives 2024-05-10T11:00:00.000Z.
 */
function published(agoMs: number): string {
  return new Date(now.epochMs - agoMs).toISOString();
}

/**
 * Sets what the portal answers from now on, replacing the earlier list. The title repeats the id
 * because the tests tell items apart by id.
 */
function serve(items: readonly { id: string; agoMs: number }[]): void {
  portal.reply("/api/v1/notifications", {
    json: {
      notifications: items.map((item) => ({
        id: item.id,
        title: item.id,
        publishedAt: published(item.agoMs),
      })),
    },
  });
}

function notifier(): NotificationsNotifier {
  return new NotificationsNotifier({
    backend: apiNotificationsBackend(() => host.client),
    now: () => now,
    log: (line) => lines.push(line),
  });
}

/**
 * Loads the stored ids before handing the notifier over, as a page start does. Calling it again in
 * one test plays a restart, because only the preferences carry over.
 */
async function started(): Promise<NotificationsNotifier> {
  const created = notifier();
  await created.initialize();
  return created;
}

const ids = (state: NotificationsState) => state.notifications.map((item) => item.id);

describe("first successful fetch of an install", () => {
  it("sets aside what was already older than 48 hours, and only once", async () => {
    serve([
      { id: "three-days", agoMs: 72 * hourMs },
      { id: "one-day", agoMs: 24 * hourMs },
      { id: "one-hour", agoMs: hourMs },
    ]);
    const first = await started();
    await first.fetchNotifications("1.0", "en-US", "android");
    // At 72 hours the first item is past the 48-hour limit and is hidden, while those at 24 hours
    // and one hour stay and count as unread.
    expect(ids(first.state)).toEqual(["one-day", "one-hour"]);
    expect(NotificationsState.unreadCount(first.state)).toBe(2);
    expect([...first.state.seenIds]).toEqual(["three-days"]);
    // Setting aside puts the id in both sets: being dismissed hides it, and being seen keeps it
    // out of the unread count.
    expect([...first.state.dismissedIds]).toEqual(["three-days"]);
    expect(lines).toContain(
      "[NotificationsNotifier] First run — baselined 1 stale notifications (2 recent ones kept)",
    );
    expect(lines).toContain("[NotificationsNotifier] Fetched 3 notifications, showing 2 (1 dismissed)");
    expect(await host.platform.prefs.getBool(notificationsBaselinedKey)).toBe(true);

    // The next run reads the stored ids and sets nothing aside again.
    lines.length = 0;
    serve([
      { id: "three-days", agoMs: 72 * hourMs },
      { id: "four-days", agoMs: 96 * hourMs },
    ]);
    const next = await started();
    await next.fetchNotifications("1.0", "en-US", "android");
    // The three-day item stays hidden because its id was stored as dismissed. The four-day item is
    // even older but is shown, because the stored flag stops a second setting aside.
    expect(ids(next.state)).toEqual(["four-days"]);
    expect(lines.some((line) => line.includes("First run"))).toBe(false);
  });

  it("writes the flag for an empty list, so an old announcement fetched later is shown", async () => {
    serve([]);
    const first = await started();
    await first.fetchNotifications("1.0", "en-US", "android");
    // An empty answer is still a successful first fetch, so the flag is written although there was
    // nothing to set aside.
    expect(await host.platform.prefs.getBool(notificationsBaselinedKey)).toBe(true);
    // At 72 hours this item would be hidden on a first fetch, so seeing it shows that the flag was
    // honoured within the same run.
    serve([{ id: "old", agoMs: 72 * hourMs }]);
    await first.fetchNotifications("1.0", "en-US", "android");
    expect(ids(first.state)).toEqual(["old"]);
  });
});

describe("fetching", () => {
  it("keeps the visible list when the portal gives no answer", async () => {
    serve([{ id: "a", agoMs: hourMs }]);
    const subject = await started();
    // The version may be undefined and the language empty, and the fetch still goes through.
    await subject.fetchNotifications(undefined, "", "android");
    portal.reply("/api/v1/notifications", { status: 500, text: "" });
    await subject.fetchNotifications(undefined, "", "android");
    expect(ids(subject.state)).toEqual(["a"]);
    // The failed fetch must also end the loading state, or the page would look busy with a list
    // that is already final.
    expect(subject.state.isLoading).toBe(false);
  });

  it("lists the unseen ones newest first", async () => {
    serve([
      { id: "mid", agoMs: 2 * hourMs },
      { id: "new", agoMs: hourMs },
      { id: "old", agoMs: 3 * hourMs },
    ]);
    const subject = await started();
    await subject.fetchNotifications("1.0", "en", "android");
    await subject.markSeen("mid");
    expect(NotificationsState.unseen(subject.state).map((item) => item.id)).toEqual(["new", "old"]);
  });
});

describe("seen and dismissed", () => {
  it("does nothing when an id is marked seen twice", async () => {
    const subject = await started();
    await subject.markSeen("x");
    let publishes = 0;
    // Counts the store's notifications to its subscribers, so a repeated mark that republished an
    // equal state would be noticed.
    const stop = subject.store.subscribe(() => publishes++);
    // Changes the stored list behind the notifier's back. If the second mark wrote its own set
    // again, this value would be replaced by ["x"].
    await host.platform.prefs.setStringList(seenNotificationsKey, ["changed elsewhere"]);
    await subject.markSeen("x");
    stop();
    expect(publishes).toBe(0);
    expect(await host.platform.prefs.getStringList(seenNotificationsKey)).toEqual(["changed elsewhere"]);
  });

  it("stores a dismissal of an id that is not visible, without marking it seen", async () => {
    const subject = await started();
    await subject.dismissNotification("elsewhere");
    expect(await host.platform.prefs.getStringList(dismissedNotificationsKey)).toEqual(["elsewhere"]);
    // A dismissal fills only the dismissed set, unlike the first-run setting aside, which fills
    // both.
    expect(subject.state.seenIds.has("elsewhere")).toBe(false);
    expect(lines).toContain("[NotificationsNotifier] Dismissed notification: elsewhere");
  });

  it("dismisses every visible one at once, and they stay dismissed in the next run", async () => {
    serve([
      { id: "a", agoMs: hourMs },
      { id: "b", agoMs: hourMs },
    ]);
    const subject = await started();
    await subject.fetchNotifications("1.0", "en", "android");
    await subject.dismissAllNotifications();
    expect(subject.state.notifications).toEqual([]);
    expect(NotificationsState.unreadCount(subject.state)).toBe(0);
    expect(lines).toContain("[NotificationsNotifier] Dismissed all 2 notifications");
    // A new notifier knows only what was stored, so the empty list after its fetch shows that both
    // dismissals were written.
    const next = await started();
    await next.fetchNotifications("1.0", "en", "android");
    expect(next.state.notifications).toEqual([]);
  });
});

describe("id sets the first start could not read (the back end away)", () => {
  /** A notifier that starts while the back end is away and then finds it back. */
  async function startedWhileAway(): Promise<NotificationsNotifier> {
    // Nothing listens on this port, while the token is the host's own, so only reaching the back
    // end fails.
    const away = createApiClient({
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
      token: host.host.token,
    });
    // The backend asks for its client through a function, so reassigning this variable reconnects
    // the same notifier without rebuilding it.
    let client = away;
    const subject = new NotificationsNotifier({
      backend: apiNotificationsBackend(() => client),
      now: () => now,
      log: (line) => lines.push(line),
    });
    await subject.initialize();
    // Both sets are empty although ids are stored. The failed read did not stop the start, and the
    // notifier must not take this emptiness for the stored truth.
    expect(subject.state.dismissedIds.size + subject.state.seenIds.size).toBe(0);
    client = host.client;
    return subject;
  }

  // Runs after the file-level reset, which removes these same keys. The flag is set so that no
  // first-run setting aside adds ids of its own.
  beforeEach(async () => {
    await host.platform.prefs.setStringList(dismissedNotificationsKey, ["old-a", "old-b"]);
    await host.platform.prefs.setStringList(seenNotificationsKey, ["old-a"]);
    await host.platform.prefs.setBool(notificationsBaselinedKey, true);
  });

  it.each([
    {
      write: "a dismissal",
      act: (subject: NotificationsNotifier) => subject.dismissNotification("new"),
      dismissed: ["old-a", "old-b", "new"],
      seen: ["old-a"],
    },
    {
      write: "a mark as seen",
      act: (subject: NotificationsNotifier) => subject.markSeen("new"),
      dismissed: ["old-a", "old-b"],
      seen: ["old-a", "new"],
    },
  ])("keeps the stored ids when $write is written once it is back", async ({ act, dismissed, seen }) => {
    // The write must first recover the stored ids. Written from the empty set in memory, the
    // dismissal would leave just ["new"] and lose old-a and old-b.
    const subject = await startedWhileAway();
    await act(subject);
    expect(await host.platform.prefs.getStringList(dismissedNotificationsKey)).toEqual(dismissed);
    expect(await host.platform.prefs.getStringList(seenNotificationsKey)).toEqual(seen);
    expect([...subject.state.dismissedIds]).toEqual(dismissed);
    // Both sets are recovered, also the one the action does not touch: after a dismissal of "new",
    // the seen set holds old-a again.
    expect([...subject.state.seenIds]).toEqual(seen);
  });

  it("does not show again what was dismissed before", async () => {
    serve([
      { id: "old-b", agoMs: hourMs },
      { id: "fresh", agoMs: hourMs },
    ]);
    // The fetch too has to recover the stored ids before filtering. Both items are an hour old, so
    // only the stored dismissal can hide old-b.
    const subject = await startedWhileAway();
    await subject.fetchNotifications("1.0", "en", "android");
    expect(ids(subject.state)).toEqual(["fresh"]);
  });
});
