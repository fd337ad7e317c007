// The announcements' seen and dismissed ids kept by the back end through the API, across a
// restart of the page, with a real host on a temporary folder and the fake portal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  apiNotificationsBackend,
  NotificationsNotifier,
} from "../../../src/business_logic/providers/notifications_provider";
import {
  dismissedNotificationsKey,
  notificationsBaselinedKey,
  seenNotificationsKey,
} from "../../../src/business_logic/services/portal/notification_prefs_store";
import { setAppConfig } from "../../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../../fixtures/fake_portal";
import { apiHost } from "../../server/routers/stores_api_host";

const api = apiHost();
let portal: FakePortal;

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(async () => {
  setAppConfig({});
  await portal.close();
});
beforeEach(async () => {
  setAppConfig({ portalBaseUrl: portal.baseUrl });
  portal.resetReplies();
  // Clears the flag along with the ids, so the first page start of each test counts as the first
  // fetch of an install.
  for (const key of [seenNotificationsKey, dismissedNotificationsKey, notificationsBaselinedKey]) {
    await api.platform.prefs.remove(key);
  }
});

/**
 * Measured from the real clock, because the notifiers in this file are given no clock of their
 * own.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * Long enough that the tests expect this id to be missing from what is stored, while ordinary ids
 * written beside it are kept.
 */
const longId = "x".repeat(5000);

/**
 * Sets the portal's answer for later fetches. The title takes only the first eight characters of
 * the id, which keeps the overlong id out of it.
 */
function announce(...items: { id: string; hoursAgo: number }[]): void {
  portal.reply("/api/v1/notifications", {
    json: {
      notifications: items.map((item) => ({
        id: item.id,
        title: `Title ${item.id.slice(0, 8)}`,
        publishedAt: hoursAgo(item.hoursAgo),
      })),
    },
  });
}

/** One start of the page: a new notifier that loads the stored ids and fetches. */
async function startPage(): Promise<NotificationsNotifier> {
  const notifier = new NotificationsNotifier({
    backend: apiNotificationsBackend(() => api.client),
    log: () => undefined,
  });
  // The stored ids are loaded before the fetch, so that its result is filtered by what earlier
  // page starts dismissed.
  await notifier.initialize();
  await notifier.fetchNotifications("0.1.0", "en-US", "android");
  return notifier;
}

const visibleIds = (notifier: NotificationsNotifier) => notifier.state.notifications.map((item) => item.id);

describe("announcement ids kept across a restart", () => {
  it("keeps what was seen and dismissed, and keeps the list through a malformed answer", async () => {
    announce({ id: "a", hoursAgo: 1 }, { id: "b", hoursAgo: 2 }, { id: "c", hoursAgo: 3 });
    const first = await startPage();
    // All three are under 48 hours old, so the first fetch sets none of them aside.
    expect(visibleIds(first)).toEqual(["a", "b", "c"]);
    await first.markSeen("a");
    await first.dismissNotification("b");

    const second = await startPage();
    // Only the dismissed "b" is gone. "a" was merely seen, so it stays in the list and keeps its
    // mark.
    expect(visibleIds(second)).toEqual(["a", "c"]);
    expect([...second.state.seenIds]).toEqual(["a"]);
    // The JSON breaks off in the middle. The answer arrives but cannot be parsed, and the list
    // already shown has to survive that.
    portal.reply("/api/v1/notifications", { text: '{"notifications": [' });
    await second.fetchNotifications("0.1.0", "en-US", "android");
    expect(visibleIds(second)).toEqual(["a", "c"]);
  });

  it("shows the recent announcements when the first fetch sets aside an old one with an overlong id", async () => {
    // Five days is 120 hours, past the 48-hour limit, so the first fetch tries to store the
    // overlong id as set aside.
    announce({ id: longId, hoursAgo: 5 * 24 }, { id: "fresh", hoursAgo: 1 });
    expect(visibleIds(await startPage())).toEqual(["fresh"]);
    // Checks only that the recent one is still there, leaving open whether the old one, whose id
    // is too long to be kept, comes back.
    expect(visibleIds(await startPage())).toContain("fresh");
  });

  it.each<[string, (notifier: NotificationsNotifier) => Promise<void>, string[], string[]]>([
    [
      "seen after an overlong id was seen",
      async (notifier) => {
        // The overlong id goes first, so it is already in the notifier's set when "kept" is
        // written. It must not make that second write fail.
        await notifier.markSeen(longId);
        await notifier.markSeen("kept");
      },
      [longId, "kept"],
      ["kept"],
    ],
    [
      "dismissed after an overlong id was dismissed",
      async (notifier) => {
        await notifier.dismissNotification(longId);
        await notifier.dismissNotification("kept");
      },
      [longId],
      [],
    ],
    [
      "dismissed with an overlong id by Mark all",
      (notifier) => notifier.dismissAllNotifications(),
      [longId],
      [],
    ],
  ])("keeps an id %s", async (_name, act, visibleAfterRestart, seenAfterRestart) => {
    // Both are an hour old, so the first-run rule leaves them alone and only the action under test
    // changes the ids.
    announce({ id: longId, hoursAgo: 1 }, { id: "kept", hoursAgo: 1 });
    await act(await startPage());
    const next = await startPage();
    // Where both were dismissed, the overlong one shows again because its dismissal was not kept,
    // while "kept" stays hidden. Where both were only seen, both are listed and just "kept" is
    // still marked.
    expect(visibleIds(next)).toEqual(visibleAfterRestart);
    expect([...next.state.seenIds]).toEqual(seenAfterRestart);
  });
});
