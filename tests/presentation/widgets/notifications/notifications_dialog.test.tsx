// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppNotification } from "../../../../src/business_logic/model/app_notification";
import { DateTime } from "../../../../src/business_logic/model/date_time";
import {
  type NotificationsBackend,
  NotificationsNotifier,
  type NotificationsState,
} from "../../../../src/business_logic/providers/notifications_provider";
import { NotifierProvider } from "../../../../src/business_logic/providers/notifier_provider";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { DialogController } from "../../../../src/presentation/widgets/dialogs/dialog_controller";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { NotificationBanner } from "../../../../src/presentation/widgets/notifications/notification_banner";
import { showNotificationsSheet } from "../../../../src/presentation/widgets/notifications/notifications_dialog";
import { relativeTime } from "../../../../src/presentation/widgets/notifications/relative_time";

/**
 * A fixed moment handed to the notifier and the sheet and used to date the items, so the ages
 * shown do not depend on when the tests run.
 */
const now = DateTime.utc(2025, 6, 1, 12);
const hour = 3_600_000;
const day = 24 * hour;

/**
 * The age is subtracted from now, so a larger agoMs means an older item.
 */
function notification(id: string, agoMs: number, body = `Body of ${id}`): AppNotification {
  return AppNotification.create({ id, title: `Title ${id}`, body, publishedAt: now.addMs(-agoMs) });
}

/** A notifications provider over an in-memory back end that already baselined this install. */
async function provider(items: AppNotification[], seen: string[] = []) {
  // Returned to the tests as one object. The save functions replace its arrays, so a test must
  // read stored.seen or stored.dismissed again after an action rather than hold on to an array.
  const stored = { dismissed: [] as string[], seen };
  const backend: NotificationsBackend = {
    loadDismissedIds: async () => stored.dismissed,
    loadSeenIds: async () => stored.seen,
    saveDismissedIds: async (ids) => {
      stored.dismissed = [...ids];
    },
    saveSeenIds: async (ids) => {
      stored.seen = [...ids];
    },
    isBaselined: async () => true,
    markBaselined: async () => undefined,
    fetchNotifications: async () => items,
  };
  const result = new NotifierProvider<NotificationsState, NotificationsNotifier>(
    "testNotifications",
    () => new NotificationsNotifier({ backend, now: () => now, log: () => undefined }),
  );
  // Both steps are awaited in this order, so the stored ids and the fetched items are in place
  // before a sheet is rendered.
  await result.notifier.initialize();
  await result.notifier.fetchNotifications("0.1.0", "en-US", "android");
  return { provider: result, stored };
}

/**
 * Opens the sheet over a new provider and a new controller, and returns both so that a test can
 * look at the state behind the screen or open the sheet again.
 */
async function openSheet(items: AppNotification[], seen: string[] = []) {
  const { provider: notifications, stored } = await provider(items, seen);
  const dialogs = new DialogController();
  render(<DialogHost controller={dialogs} />);
  // The async act lets React finish the updates caused by opening, so the dialog can be queried
  // right after. The call itself is not awaited, because the test has to go on while the sheet is
  // open.
  await act(async () => {
    void showNotificationsSheet({ dialogs, mounted: true }, { provider: notifications, now: () => now });
  });
  return { notifications, stored, dialog: screen.getByTestId("notifications-dialog"), dialogs };
}

/**
 * A function, not a stored list, because rows change with each tap. It gives an empty array
 * instead of throwing when no row is left.
 */
const rows = () => screen.queryAllByTestId("notification-row");

// The detector keeps its result for the whole file, so one forced mobile detection is enough. The
// focus check below relies on it.
beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceMobile",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

afterEach(cleanup);

describe("relativeTime", () => {
  // Ages are rounded down to the largest unit that fits. 23 h 59 min stays "23 h ago", 10 days is
  // 1.4 weeks and reads "1 w ago", and 15 days is 2.1 weeks and reads "2 w ago". Anything under 60
  // seconds, including a time in the future, is "just now".
  it.each<[string, number, string]>([
    ["in the future", -5 * 60_000, "just now"],
    ["59 s ago", 59_000, "just now"],
    ["60 s ago", 60_000, "1 min ago"],
    ["59 min ago", 59 * 60_000, "59 min ago"],
    ["23 h 59 min ago", day - 60_000, "23 h ago"],
    ["6 days ago", 6 * day, "6 d ago"],
    ["7 days ago", 7 * day, "1 w ago"],
    ["10 days ago", 10 * day, "1 w ago"],
    ["15 days ago", 15 * day, "2 w ago"],
  ])("%s reads %s", (_name, agoMs, text) => {
    expect(relativeTime(now.addMs(-agoMs), now)).toBe(text);
  });
});

describe("the notifications dialog", () => {
  it("counts the unseen ones in its header and offers Mark all only while some are unseen", async () => {
    const items = [notification("a", hour), notification("b", 2 * hour), notification("c", 3 * hour)];
    // b is already seen, which leaves a and c for the "2 new" pill.
    await openSheet(items, ["b"]);
    // Off TV nothing takes the focus when the dialog opens.
    expect(document.activeElement).toBe(document.body);
    expect(screen.getByTestId("notifications-new-pill").textContent).toBe("2 new");
    expect(screen.getByRole("button", { name: "Mark all" })).toBeTruthy();
    // "Title a" is seven characters long, so the slice cuts off the rest of the row's text and
    // leaves the titles to compare.
    expect(rows().map((row) => row.textContent?.slice(0, 7))).toEqual(["Title a", "Title b", "Title c"]);
    // The first sheet has to go before the second opens, or openSheet would find two dialogs and
    // throw.
    cleanup();

    await openSheet(items, ["a", "b", "c"]);
    expect(screen.queryByTestId("notifications-new-pill")).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark all" })).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it("empties the list with Mark all and shows the empty state", async () => {
    const { notifications, stored } = await openSheet([notification("a", hour), notification("b", day)]);
    // Wrapped in an async act so that the saves and the new render are done before the checks
    // below.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mark all" })));
    expect(screen.getByTestId("notifications-empty").textContent).toContain("You're all caught up");
    expect(screen.getByTestId("notifications-empty").textContent).toContain(
      "No new announcements right now.",
    );
    expect(notifications.store.getState().notifications).toEqual([]);
    // Mark all on an open list dismisses the items, not just marks them as seen: the ids are saved
    // as dismissed and the store's list is empty.
    expect(stored.dismissed).toEqual(["a", "b"]);
  });

  it("reads a row with the first tap and removes it with the second", async () => {
    // 26 characters repeated 12 times make 312, long enough for a line limit on the body to
    // matter.
    const long = "A long announcement body. ".repeat(12);
    const { stored } = await openSheet([notification("a", hour, long), notification("b", 2 * hour)]);
    const first = rows()[0];
    expect(within(first).getByText("Title a").style.fontWeight).toBe("700");
    await act(async () => fireEvent.click(first));
    // The first tap saves the id as seen and leaves the row in the list. The title drops from
    // weight 700 to 500, the dot goes, and the pill falls from 2 to 1.
    expect(stored.seen).toEqual(["a"]);
    const read = rows()[0];
    expect(within(read).getByText("Title a").style.fontWeight).toBe("500");
    expect(read.querySelector('[data-part="unseen-dot"]')).toBeNull();
    // Seen rows show their whole body.
    expect(read.querySelector<HTMLElement>('[data-part="body"]')?.style.webkitLineClamp).toBeFalsy();
    expect(screen.getByTestId("notifications-new-pill").textContent).toBe("1 new");

    // The same row, now seen, is tapped again. This time its id is saved as dismissed and only b
    // remains.
    await act(async () => fireEvent.click(read));
    expect(rows()).toHaveLength(1);
    expect(stored.dismissed).toEqual(["a"]);
  });

  it("renders portal text as text, never as markup", async () => {
    await openSheet([
      AppNotification.create({
        id: "x",
        title: "<img src=x onerror=alert(1)>",
        body: "<b>bold</b>",
        publishedAt: now,
      }),
    ]);
    const row = rows()[0];
    // If the title or body were parsed as HTML, these queries would find the elements. The tags
    // must show up in textContent instead, character for character.
    expect(row.querySelector("img")).toBeNull();
    expect(row.querySelector("b")).toBeNull();
    expect(row.textContent).toContain("<img src=x onerror=alert(1)>");
  });

  it("closes on a tap outside the card and on the close control", async () => {
    const { dialog, dialogs } = await openSheet([notification("a", hour)]);
    // The dialog element is the area around the card, so a click aimed directly at it counts as a
    // tap outside.
    fireEvent.click(dialog);
    expect(dialogs.isShowing).toBe(false);
    await act(async () => {
      // Opened again through the same controller. The close control does not depend on the list,
      // so neither a provider nor a clock is passed.
      void showNotificationsSheet({ dialogs, mounted: true });
    });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(dialogs.isShowing).toBe(false);
  });
});

describe("NotificationBanner", () => {
  // Both callbacks write to one list, so a test can check their order and also that one of them
  // did not run.
  function banner(body: string, imageUrl?: string) {
    const calls: string[] = [];
    const item = AppNotification.create({ id: "n", title: "Big news", body, publishedAt: now, imageUrl });
    render(
      <NotificationBanner
        notification={item}
        onDismiss={() => calls.push("dismiss")}
        onTap={() => calls.push("tap")}
      />,
    );
    return { calls, card: screen.getByTestId("notification-banner") };
  }

  // The hint needs more than 120 characters: 121 shows it and exactly 120 does not.
  it.each<[number, boolean]>([
    [121, true],
    [120, false],
  ])("a body of %i characters offers 'Tap to read more': %s", (length, hint) => {
    banner("x".repeat(length));
    expect(screen.queryByText("Tap to read more") !== null).toBe(hint);
  });

  it("unfolds on a tap, drops the hint and tells the caller; the close circle only dismisses", () => {
    // 200 characters are past the limit, so the hint is there before the tap and its absence
    // afterwards means something.
    const { calls, card } = banner("y".repeat(200));
    // The click lands on the title and bubbles up to the card, which unfolds and reports the tap.
    fireEvent.click(screen.getByText("Big news"));
    expect(card.dataset.expanded).toBe("true");
    expect(screen.queryByText("Tap to read more")).toBeNull();
    expect(calls).toEqual(["tap"]);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    // One new entry: the click on the close circle must not reach the card as a second "tap". The
    // banner stays on screen because removing it is left to the caller, whose callback here just
    // records the call.
    expect(calls).toEqual(["tap", "dismiss"]);
    expect(card.dataset.expanded).toBe("true");
  });

  it("starts with the icon row when there is no image or the image fails to load", () => {
    banner("body");
    expect(screen.getByTestId("notification-banner").querySelector("img")).toBeNull();
    // Takes the first banner away, since getByTestId needs a single match.
    cleanup();
    banner("body", "https://portal.example/banner.png");
    const image = screen.getByTestId("notification-banner").querySelector("img")!;
    // The image goes through the /img route with its address percent-encoded, ":" as %3A and "/"
    // as %2F. The check uses toContain, so further parameters may follow.
    expect(image.getAttribute("src")).toContain("/img?u=https%3A%2F%2Fportal.example%2Fbanner.png");
    // Fires the image's error event by hand, so the failure needs no real request. The banner must
    // then drop the img element and look as it does without an image.
    fireEvent.error(image);
    expect(screen.getByTestId("notification-banner").querySelector("img")).toBeNull();
  });
});
