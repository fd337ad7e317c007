// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppNotification } from "../../../../src/business_logic/model/app_notification";
import { DateTime } from "../../../../src/business_logic/model/date_time";
import {
  NotificationsNotifier,
  type NotificationsState,
} from "../../../../src/business_logic/providers/notifications_provider";
import { NotifierProvider } from "../../../../src/business_logic/providers/notifier_provider";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { DialogController } from "../../../../src/presentation/widgets/dialogs/dialog_controller";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { showNotificationsSheet } from "../../../../src/presentation/widgets/notifications/notifications_dialog";
import { TvFocusable } from "../../../../src/presentation/widgets/tv/tv_focusable";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";

/**
 * Drives the notifications dialog with key presses and clicks in TV mode and checks where the
 * focus lands. Each test fetches announcements into a notifier over an in-memory backend, then
 * opens the dialog through a DialogController whose DialogHost is already rendered. Rows that wear
 * the focus are read from their data-tv-focused attribute, the close control from
 * document.activeElement. The focus can settle after the render that caused it, so the tests wait
 * for it before they press the next key. TV mode is set once for all the tests, while the rendered
 * tree and the navigation are torn down after each one.
 */
const now = DateTime.utc(2025, 6, 1, 12);

/** A fetched notifier over a portal that answers `fetched()` at each fetch, `seen` read already. */
async function notificationsProvider(fetched: () => AppNotification[], seen: readonly string[] = []) {
  // Built anew on each call, so announcements read or removed in one test do not carry over into
  // the next.
  const provider = new NotifierProvider<NotificationsState, NotificationsNotifier>(
    "tvNotifications",
    () =>
      new NotificationsNotifier({
        backend: {
          loadDismissedIds: async () => [],
          // The spread hands the notifier an array of its own, since `seen` is readonly and
          // belongs to the caller.
          loadSeenIds: async () => [...seen],
          saveDismissedIds: async () => undefined,
          saveSeenIds: async () => undefined,
          isBaselined: async () => true,
          markBaselined: async () => undefined,
          // Calls `fetched` again at each fetch instead of keeping its first answer, so a test can
          // change its list and fetch once more.
          fetchNotifications: async () => fetched(),
        },
        log: () => undefined,
      }),
  );
  // Initialising and fetching are both awaited, in this order, so the dialog opens over a notifier
  // that has finished its first fetch.
  await provider.notifier.initialize();
  await provider.notifier.fetchNotifications(undefined, "en-US", "androidtv");
  return provider;
}

/** Opens the dialog over announcements with the given ids, titled "Title <id>" unless told. */
async function openSheet(
  ids: readonly string[],
  seen: readonly string[],
  titleOf: (id: string, index: number) => string = (id) => `Title ${id}`,
) {
  // The rows are expected in the order of the ids. All items share one publishedAt, so no date
  // tells them apart.
  const items = ids.map((id, index) =>
    AppNotification.create({ id, title: titleOf(id, index), body: "", publishedAt: now }),
  );
  const provider = await notificationsProvider(() => items, seen);
  const dialogs = new DialogController();
  render(<DialogHost controller={dialogs} />);
  // The result of the call is voided and not awaited, so the test can go on while the dialog is
  // open; act flushes the updates that show it.
  await act(async () => {
    void showNotificationsSheet({ dialogs, mounted: true }, { provider, now: () => now });
  });
}

/**
 * Seven characters are just enough for "Title a" and cut off whatever the row shows after its
 * title. With no focused row the result is undefined, which keeps waitFor trying.
 */
const focusedRowTitle = () =>
  document
    .querySelector('[data-testid="notification-row"][data-tv-focused="true"]')
    ?.textContent?.slice(0, 7);

// Announcements whose ids repeat, or are empty, told apart by their place: "Row 1", "Row 2" …
const byRow = (_id: string, index: number) => `Row ${index + 1}`;

/** The titles of the rows that wear the focus. */
const focusedRows = () =>
  [...document.querySelectorAll('[data-testid="notification-row"][data-tv-focused="true"]')].map((row) =>
    row.textContent?.slice(0, 5),
  );

/**
 * Searches below the focused element, so it holds when the focus sits on a wrapper around the
 * element labelled "Close". The loose `!= null` also turns the undefined of a missing
 * activeElement into false.
 */
const closeFocused = () => document.activeElement?.querySelector('[aria-label="Close"]') != null;

beforeAll(async () => {
  // Awaited before the first render, and not undone between tests, so every dialog in these tests
  // opens in the forced TV mode.
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

afterEach(() => {
  // The tree is unmounted before the navigation, which the tests share through its class, is
  // stopped.
  cleanup();
  TvNavigation.stop();
});

describe("the notifications dialog on TV", () => {
  it("opens with the first row focused, and a removed row hands the focus to the next one", async () => {
    await openSheet(["a", "b", "c"], ["a"]);
    await waitFor(() => expect(focusedRowTitle()).toBe("Title a"));
    // "a" is seen already: Select removes it.
    await act(async () => {
      // The key goes to whatever holds the focus at this moment, hence the wait for row "a" above.
      fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    });
    expect(screen.getAllByTestId("notification-row")).toHaveLength(2);
    await waitFor(() => expect(focusedRowTitle()).toBe("Title b"));
  });

  it("gives the close control the focus when Mark all empties the list", async () => {
    await openSheet(["a"], []);
    await waitFor(() => expect(focusedRowTitle()).toBe("Title a"));
    await act(async () => {
      // The only announcement is still unread, yet Mark all takes it off the list as well, so no
      // row is left to receive the focus.
      fireEvent.click(screen.getByRole("button", { name: "Mark all" }));
    });
    expect(screen.getByTestId("notifications-empty")).toBeTruthy();
    // Without `?? null` a missing activeElement would give undefined, which passes not.toBeNull;
    // this way that case fails and is tried again.
    await waitFor(() =>
      expect(document.activeElement?.querySelector('[aria-label="Close"]') ?? null).not.toBeNull(),
    );
  });
});

// Every row holds the focus on its own, whatever ids the portal gave: announcements sent without
// an id (all read as the empty id), an id repeated, an id that reads like one of the dialog's own
// controls.
describe("rows of the notifications dialog on TV, by their ids", () => {
  it.each<[string, string[]]>([
    ["two announcements without an id around another", ["", "x", ""]],
    ["an id sent twice", ["dup", "dup", "y"]],
  ])("opens with the focus on the first row alone: %s", async (_name, ids) => {
    await openSheet(ids, [], byRow);
    // Compares the whole list of focused rows. With the ids "", "x", "" a focus matched by id
    // alone would give Row 1 and Row 3 and fail here.
    await waitFor(() => expect(focusedRows()).toEqual(["Row 1"]));
  });

  // Titles are fixed when the announcements are made, so they still name the original places after
  // a removal. With dup, dup, y and "dup" seen, Enter on Row 1 takes both dup rows away and the
  // focus lands on Row 3.
  it.each<[string, string[], string[], string[] | "close control"]>([
    ["the rows without an id go, the focus moves on to the next other row", ["", "x", ""], [""], ["Row 2"]],
    ["a repeated id goes, the focus moves on past its repeat", ["dup", "dup", "y"], ["dup"], ["Row 3"]],
    ["the next row's id reads like the close control's", ["a", "close"], ["a"], ["Row 2"]],
    ["the last rows go, the close control takes the focus", ["", ""], [""], "close control"],
  ])("removes the first row when it is read: %s", async (_name, ids, seen, focusAfter) => {
    await openSheet(ids, seen, byRow);
    await waitFor(() => expect(focusedRows()).toEqual(["Row 1"]));
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Enter" });
    });
    // The queryAll form gives an empty list when the last rows are gone, where getAll would throw.
    expect(
      screen.queryAllByTestId("notification-row").map((row) => row.textContent?.slice(0, 5)),
    ).not.toContain("Row 1");
    if (focusAfter === "close control") await waitFor(() => expect(closeFocused()).toBe(true));
    else await waitFor(() => expect(focusedRows()).toEqual(focusAfter));
  });
});

// With nothing to show, the remote's focus comes inside the dialog, so OK and the arrows act on
// the dialog and not on the screen behind its barrier.
describe("the notifications dialog on TV with no announcement", () => {
  it("takes the focus from the bell behind it, and OK on it closes it instead of opening another", async () => {
    const provider = await notificationsProvider(() => []);
    const dialogs = new DialogController();
    let opened = 0;
    const open = () => {
      opened += 1;
      void showNotificationsSheet({ dialogs, mounted: true }, { provider, now: DateTime.now });
    };
    // The bell and the host are siblings, so the bell stays mounted behind the open dialog and can
    // take the focus back later.
    render(
      <>
        <TvFocusable autofocus onTap={open} testId="bell">
          <span>Bell</span>
        </TvFocusable>
        <DialogHost controller={dialogs} />
      </>,
    );
    const bellFocused = () => document.activeElement === screen.getByTestId("bell");
    await waitFor(() => expect(bellFocused()).toBe(true));

    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    });
    await screen.findByTestId("notifications-empty");
    const dialog = screen.getByTestId("notifications-dialog");
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    expect(document.activeElement?.querySelector('[aria-label="Close"]')).not.toBeNull();

    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    });
    // Had the second Enter still reached the bell, `open` would have run again and the count would
    // be 2.
    expect(opened).toBe(1);
    await waitFor(() => expect(screen.queryByTestId("notifications-dialog")).toBeNull());
    // Closing also has to give the focus back to the bell, or the remote would be left without a
    // target.
    await waitFor(() => expect(bellFocused()).toBe(true));
  });

  it("hands the focus to the first row when announcements come in while it is open", async () => {
    let fetched: AppNotification[] = [];
    const provider = await notificationsProvider(() => fetched);
    const dialogs = new DialogController();
    render(<DialogHost controller={dialogs} />);
    await act(async () => {
      void showNotificationsSheet({ dialogs, mounted: true }, { provider, now: DateTime.now });
    });
    // The empty dialog first puts the focus on its close control; waiting for that makes the later
    // move to the row a real change.
    await waitFor(() =>
      expect(document.activeElement?.querySelector('[aria-label="Close"]') ?? null).not.toBeNull(),
    );
    // Replaces the list that the provider's closure reads, so only the next fetch brings the
    // announcement in.
    fetched = [
      AppNotification.create({ id: "late", title: "Late news", body: "", publishedAt: DateTime.now() }),
    ];
    await act(async () => {
      await provider.notifier.fetchNotifications(undefined, "en-US", "androidtv");
    });
    // Looks upwards from the focused element, so the focus may sit on the row itself or on
    // something inside it.
    await waitFor(() =>
      expect(document.activeElement?.closest('[data-testid="notification-row"]')?.textContent).toContain(
        "Late news",
      ),
    );
  });
});
