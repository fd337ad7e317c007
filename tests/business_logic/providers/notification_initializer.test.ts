/*
 * Tests when announcements are fetched: once at the start of a run, and again on a refresh or when
 * the page becomes visible, provided enough time has passed. Calls go through the API host to a
 * fake portal, where the tests count the requests that arrive. Time is a variable the tests move
 * by hand, and progress is read from the collected log lines. Each test begins a new run, so the
 * record of an earlier start does not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NotificationInitializer } from "../../../src/business_logic/providers/notification_initializer";
import {
  apiNotificationsBackend,
  NotificationsNotifier,
} from "../../../src/business_logic/providers/notifications_provider";
import { setAppConfig } from "../../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../../fixtures/fake_portal";
import { apiHost, until } from "../../server/routers/stores_api_host";

const host = apiHost();
let portal: FakePortal;
const lines: string[] = [];
/**
 * Milliseconds returned by the initializer's now callback. Tests add to it to let time pass.
 */
let clockMs = 0;

beforeAll(async () => {
  portal = await startFakePortal();
  // The configured address carries a path on purpose. Requests still arrive at
  // /api/v1/notifications, so the path is dropped for fetching, while the log shows the address as
  // configured.
  setAppConfig({ portalBaseUrl: `${portal.baseUrl}/ignored/path` });
});
afterAll(async () => {
  setAppConfig({});
  await portal.close();
});
beforeEach(() => {
  lines.length = 0;
  clockMs = 1_000_000;
  portal.resetReplies();
  portal.clearRequests();
});

/**
 * The static calls take only the handle, so they act on the run begun here. The returned
 * initializer serves to read that run's isInitialized flag.
 */
function run() {
  const initializer = NotificationInitializer.startNewRun({
    client: () => host.client,
    now: () => clockMs,
    language: () => "en-US",
    platform: () => "android",
    log: (line) => lines.push(line),
  });
  // The handle carries the notifier the run works on, with a silent log so that lines holds only
  // the initializer's messages.
  const handle = {
    notifier: new NotificationsNotifier({
      backend: apiNotificationsBackend(() => host.client),
      log: () => undefined,
    }),
  };
  return { initializer, handle };
}

const fetches = () => portal.requests.filter((request) => request.path === "/api/v1/notifications").length;

describe("NotificationInitializer", () => {
  it("starts once per run and tells the portal who is asking", async () => {
    const { handle } = run();
    await NotificationInitializer.initialize(handle);
    await NotificationInitializer.initialize(handle);
    expect(fetches()).toBe(1);
    // Compared as ordered pairs, so the order of the parameters counts as well as their values.
    expect(portal.requests[0].query).toEqual([
      ["platform", "android"],
      ["language", "en-US"],
      ["app_version", expect.stringMatching(/^\d+\.\d+\.\d+/)],
      ["limit", "50"],
    ]);
    expect(lines).toContain(`[NotificationInit]   Portal URL : ${portal.baseUrl}/ignored/path`);
    expect(lines).toContain(
      "[NotificationInit] No active source yet — fetching anyway so pre-onboarding announcements still land",
    );
    expect(lines.at(-1)).toBe("[NotificationInit] Already initialized, skipping");
  });

  // The limit is five minutes and includes its end: 299,999 ms after the last fetch is still
  // throttled, and 300,000 ms is enough.
  it.each<[number, number]>([
    [299_999, 0],
    [300_000, 1],
  ])("refreshes %i ms after the last fetch with %i more fetches", async (elapsedMs, more) => {
    const { handle } = run();
    await NotificationInitializer.initialize(handle);
    // Taken after the start, so the start's own fetch is not counted as a refresh.
    const before = fetches();
    clockMs += elapsedMs;
    await NotificationInitializer.refresh(handle);
    expect(fetches() - before).toBe(more);
    expect(lines.at(-1)).toBe(
      more === 0
        ? "[NotificationInit] Refresh throttled (fetched recently)"
        : "[NotificationInit] Mid-session refresh complete",
    );
  });

  it("refreshes when the page becomes visible again, not when it is hidden", async () => {
    const { handle } = run();
    await NotificationInitializer.initialize(handle);
    // Moves past the throttle first, so the hidden page, and not the time limit, is what holds
    // back the first event.
    clockMs += 300_000;
    // A bare event target with a visibilityState is all that watchResume needs here, so the test
    // runs without a real document.
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" as DocumentVisibilityState });
    const stop = NotificationInitializer.watchResume(handle, page);
    page.dispatchEvent(new Event("visibilitychange"));
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    // The event handler's work cannot be awaited from here, so the test waits for its final log
    // line.
    await until(() => lines.includes("[NotificationInit] Mid-session refresh complete"));
    stop();
    page.dispatchEvent(new Event("visibilitychange"));
    // One fetch from the start and one from the page becoming visible.
    expect(fetches()).toBe(2);
  });

  it("runs the whole start when refreshed before any start", async () => {
    const { initializer, handle } = run();
    // A refresh with no start behind it does the start's work, and that makes one request, not a
    // start plus a refresh.
    await NotificationInitializer.refresh(handle);
    expect(initializer.isInitialized).toBe(true);
    expect(lines).toContain("[NotificationInit] Starting initialization...");
    expect(fetches()).toBe(1);
  });

  it("counts a start whose portal request failed as done", async () => {
    portal.reply("/api/v1/notifications", { status: 503, text: "" });
    const { initializer, handle } = run();
    await NotificationInitializer.initialize(handle);
    // Done means attempted: the 503 does not leave the run open, and the notifier does not stay in
    // its loading state.
    expect(initializer.isInitialized).toBe(true);
    expect(handle.notifier.state.isLoading).toBe(false);
  });

  it("asks nothing of a portal that is not configured", async () => {
    setAppConfig({});
    try {
      const { initializer, handle } = run();
      await NotificationInitializer.initialize(handle);
      expect(initializer.isInitialized).toBe(true);
      expect(portal.requests).toEqual([]);
      expect(lines).toContain("[NotificationInit]   Portal URL : ");
    } finally {
      // The address is otherwise set once for the whole file, so it has to be put back for the
      // other tests.
      setAppConfig({ portalBaseUrl: `${portal.baseUrl}/ignored/path` });
    }
  });
});
