/*
 * Checks the update checker notifier against a fake portal, reached through the host's API client.
 * start() runs a check and sets up the periodic timer, refresh() repeats the check, and the result
 * is read from the provider's store. Injected scheduling and a fixed platform name keep the runs
 * repeatable. An unreachable portal becomes an ordinary result, while a check call that itself
 * fails becomes an error state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import type { PeriodicSchedule } from "../../../src/business_logic/providers/remote_config_provider";
import {
  apiUpdateCheckBackend,
  UpdateCheckerNotifier,
  updateCheckProvider,
} from "../../../src/business_logic/providers/update_check_provider";
import { UpdateCheckResult } from "../../../src/business_logic/services/update/update_check_result";
import { setAppConfig } from "../../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../../fixtures/fake_portal";
import { apiHost } from "../../server/routers/stores_api_host";

const host = apiHost();
let portal: FakePortal;
let timers: { ms: number; cancelled: boolean }[] = [];
/**
 * Leaves out the tick callback, since these tests call refresh() themselves to stand for a later
 * check.
 */
const schedule: PeriodicSchedule = (ms) => {
  const timer = { ms, cancelled: false };
  timers.push(timer);
  return () => {
    timer.cancelled = true;
  };
};

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(() => portal.close());
beforeEach(() => {
  timers = [];
  portal.resetReplies();
  portal.clearRequests();
  setAppConfig({ portalBaseUrl: portal.baseUrl });
  updateCheckProvider.overrideWith(
    () =>
      new UpdateCheckerNotifier({
        backend: apiUpdateCheckBackend(() => host.client),
        schedule,
        platform: () => "androidtv",
      }),
  );
});
afterEach(() => {
  updateCheckProvider.reset();
  setAppConfig({});
});

const releaseRequests = () => portal.requests.filter((request) => request.path === "/api/v1/releases/latest");

/**
 * Gives the check result when there is one, otherwise the bare word "loading" or "error". Results
 * carry a status of their own, so the two levels must not be confused.
 */
function value() {
  const state = updateCheckProvider.store.getState();
  return state.status === "data" ? state.value : state.status;
}

describe("updateCheckProvider", () => {
  it("holds the not-started result until a check ran", async () => {
    expect(await updateCheckProvider.future()).toEqual(UpdateCheckResult.notStarted);
  });

  it("keeps the not-started result when refreshed before any start", async () => {
    // With no portal configured, start() does not count as started, so the refresh after it sends
    // nothing either.
    setAppConfig({});
    await updateCheckProvider.notifier.start();
    await updateCheckProvider.notifier.refresh();
    expect(value()).toEqual(UpdateCheckResult.notStarted);
    expect(portal.requests).toEqual([]);
  });

  it("checks on start against our build number and then every 1,800 s", async () => {
    // The fake portal's minimum is build 38; our package is far below it.
    await updateCheckProvider.notifier.start();
    // Our build number is 1 and the minimum is 38, so an update is required, not just offered.
    expect(value()).toMatchObject({ status: "mustUpdate", minimumRequired: { versionCode: 38 } });
    expect(releaseRequests()[0].query[0]).toEqual(["platform", "androidtv"]);
    expect(timers.map((timer) => timer.ms)).toEqual([1_800_000]);

    await updateCheckProvider.notifier.start();
    expect(releaseRequests()).toHaveLength(1);

    // This reply names no minimum and a latest build of 1, equal to ours, so the same notifier
    // moves from mustUpdate to upToDate.
    portal.reply("/api/v1/releases/latest", { json: { latest: { versionCode: 1 } } });
    await updateCheckProvider.notifier.refresh();
    expect(releaseRequests()).toHaveLength(2);
    expect(value()).toMatchObject({ status: "upToDate", currentVersionCode: 1 });
  });

  // The portal's 502 is folded into a normal result that still carries our build number, so the
  // store stays in its data state.
  it("reports an unreachable portal as unavailable, not as an error", async () => {
    portal.reply("/api/v1/releases/latest", { status: 502, text: "" });
    await updateCheckProvider.notifier.start();
    expect(value()).toMatchObject({
      status: "unavailable",
      reason: "portal-unreachable",
      currentVersionCode: 1,
    });
  });

  it("publishes a failed check as an error", async () => {
    const good = apiUpdateCheckBackend(() => host.client);
    const refused = createApiClient({ baseUrl: `http://127.0.0.1:${host.host.port}`, token: "0".repeat(64) });
    updateCheckProvider.overrideWith(
      () =>
        new UpdateCheckerNotifier({
          backend: { portalStatus: good.portalStatus, check: apiUpdateCheckBackend(() => refused).check },
          schedule,
        }),
    );
    await updateCheckProvider.notifier.start();
    expect(value()).toBe("error");
  });
});
