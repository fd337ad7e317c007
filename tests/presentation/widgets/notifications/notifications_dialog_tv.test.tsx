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
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";

const now = DateTime.utc(2025, 6, 1, 12);

async function openSheet(ids: string[], seen: string[]) {
  const items = ids.map((id) =>
    AppNotification.create({ id, title: `Title ${id}`, body: "", publishedAt: now }),
  );
  const provider = new NotifierProvider<NotificationsState, NotificationsNotifier>(
    "tvNotifications",
    () =>
      new NotificationsNotifier({
        backend: {
          loadDismissedIds: async () => [],
          loadSeenIds: async () => seen,
          saveDismissedIds: async () => undefined,
          saveSeenIds: async () => undefined,
          isBaselined: async () => true,
          markBaselined: async () => undefined,
          fetchNotifications: async () => items,
        },
        log: () => undefined,
      }),
  );
  await provider.notifier.initialize();
  await provider.notifier.fetchNotifications(undefined, "en-US", "androidtv");
  const dialogs = new DialogController();
  render(<DialogHost controller={dialogs} />);
  await act(async () => {
    void showNotificationsSheet({ dialogs, mounted: true }, { provider, now: () => now });
  });
}

const focusedRowTitle = () =>
  document
    .querySelector('[data-testid="notification-row"][data-tv-focused="true"]')
    ?.textContent?.slice(0, 7);

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

afterEach(() => {
  cleanup();
  TvNavigation.stop();
});

describe("the notifications dialog on TV", () => {
  it("opens with the first row focused, and a removed row hands the focus to the next one", async () => {
    await openSheet(["a", "b", "c"], ["a"]);
    await waitFor(() => expect(focusedRowTitle()).toBe("Title a"));
    // "a" is seen already: Select removes it.
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    });
    expect(screen.getAllByTestId("notification-row")).toHaveLength(2);
    await waitFor(() => expect(focusedRowTitle()).toBe("Title b"));
  });

  it("gives the close control the focus when Mark all empties the list", async () => {
    await openSheet(["a"], []);
    await waitFor(() => expect(focusedRowTitle()).toBe("Title a"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Mark all" }));
    });
    expect(screen.getByTestId("notifications-empty")).toBeTruthy();
    await waitFor(() =>
      expect(document.activeElement?.querySelector('[aria-label="Close"]') ?? null).not.toBeNull(),
    );
  });
});
