/*
 * Runs the remote config notifier against a fake portal, with the cached document kept in the
 * host's preferences store. A test seeds that cache or a portal reply, calls future() for the
 * build step alone or start() for a fetch, then checks the published state, the stored JSON string
 * and the portal's request log. The periodic timer and the clock are injected, so a tick happens
 * when a test fires it and fetch times are fixed. The hooks clear the shared timers, replies,
 * cache key and provider, so no test depends on another's leftovers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StoreApi } from "zustand/vanilla";
import { DateTime } from "../../../src/business_logic/model/date_time";
import type { AsyncValue } from "../../../src/business_logic/providers/async_notifier_provider";
import {
  apiRemoteConfigBackend,
  type PeriodicSchedule,
  RemoteConfigNotifier,
  type RemoteConfigState,
  remoteConfigProvider,
} from "../../../src/business_logic/providers/remote_config_provider";
import { remoteConfigCacheKey } from "../../../src/business_logic/services/portal/remote_config_cache";
import { setAppConfig } from "../../../src/core/app_config";
import { logger } from "../../../src/platform/logging/logger";
import { type FakePortal, startFakePortal } from "../../fixtures/fake_portal";
import { apiHost } from "../../server/routers/stores_api_host";

const host = apiHost();
let portal: FakePortal;
const lines: string[] = [];
/**
 * A fixed instant lets the tests compare the stored JSON as an exact string, fetchedAt included.
 */
const fetchedAt = DateTime.fromEpochMs(1_715_000_000_000);

interface Timer {
  readonly ms: number;
  readonly tick: () => void;
  /**
   * Cancelling sets this flag and leaves the entry in the list, so a test can tell a stopped timer
   * from one that was never created.
   */
  cancelled: boolean;
}
let timers: Timer[] = [];
/**
 * Records the request and never fires by itself; a test calls tick() to stand for one elapsed
 * period. The returned function is the cancel handle the notifier keeps.
 */
const schedule: PeriodicSchedule = (ms, tick) => {
  const timer: Timer = { ms, tick, cancelled: false };
  timers.push(timer);
  return () => {
    timer.cancelled = true;
  };
};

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
  // A new array is enough here because schedule looks up the variable at each call.
  timers = [];
  portal.resetReplies();
  portal.clearRequests();
  logger.clearRecent();
  // The build step reads this key, so a document left by the previous test would otherwise become
  // the next one's starting state.
  await host.platform.prefs.remove(remoteConfigCacheKey);
  remoteConfigProvider.overrideWith(
    () =>
      new RemoteConfigNotifier({
        backend: apiRemoteConfigBackend(() => host.client),
        schedule,
        now: () => fetchedAt,
        log: (line) => lines.push(line),
      }),
  );
});
afterEach(() => remoteConfigProvider.reset());

const configPath = "/api/v1/config";
const configRequests = () => portal.requests.filter((request) => request.path === configPath).length;

/**
 * Gives undefined while loading and after an error as well, so an expectation on a config also
 * fails when the provider never reached data.
 */
function value(): RemoteConfigState | undefined {
  const state = remoteConfigProvider.store.getState();
  return state.status === "data" ? state.value : undefined;
}

/**
 * Resolves on the next change after the call. A zustand store does not replay its current state to
 * a new subscriber, so call this before triggering the change or the promise may never settle.
 */
function nextPublish(store: StoreApi<AsyncValue<RemoteConfigState>>): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe("build", () => {
  it.each<[string, string | undefined, Partial<RemoteConfigState>]>([
    ["nothing cached", undefined, { isEmpty: true }],
    ["a cache whose config is an array", '{"config":[],"version":1}', { isEmpty: true }],
    ["a cache that is not JSON", "{oops", { isEmpty: true }],
    [
      "a cached copy",
      '{"config":{"a":1},"version":3,"publishedAt":"2024-05-01","fetchedAt":1715000000000}',
      { isEmpty: false, config: { a: 1 }, version: 3, publishedAt: "2024-05-01" },
    ],
  ])("starts from %s", async (_name, cached, expected) => {
    if (cached !== undefined) await host.platform.prefs.setString(remoteConfigCacheKey, cached);
    const state = await remoteConfigProvider.future();
    expect(state).toMatchObject(expected);
    expect(state.message).toBeUndefined();
    // After a build, config is absent exactly when isEmpty is true. A failed start breaks that
    // pairing: it publishes no config with isEmpty false and a message instead.
    expect(state.config === undefined).toBe(state.isEmpty);
  });

  it("logs a cache it cannot read", async () => {
    // This is valid JSON, but the version is text rather than a number, so the failure comes from
    // the shape check and not from parsing.
    await host.platform.prefs.setString(remoteConfigCacheKey, '{"config":{},"version":"3"}');
    await remoteConfigProvider.future();
    expect(logger.recent().some((line) => line.startsWith("[RemoteConfig] cache read failed: "))).toBe(true);
  });
});

describe("start and the periodic fetch", () => {
  it("reports no config when nothing is cached and the portal fails", async () => {
    portal.reply(configPath, { status: 500, text: "" });
    await remoteConfigProvider.notifier.start();
    expect(value()).toEqual({
      config: undefined,
      version: undefined,
      publishedAt: undefined,
      fetchedAt: undefined,
      isEmpty: false,
      message: "no config available",
    });
  });

  it("keeps the cached document when a tick fails, and leaves the cache alone", async () => {
    // The stored fetchedAt of 1 differs from the injected clock, so even rewriting the same
    // document would change the string compared at the end.
    const cached = '{"config":{"theme":"dark"},"version":2,"publishedAt":"p","fetchedAt":1}';
    await host.platform.prefs.setString(remoteConfigCacheKey, cached);
    portal.reply(configPath, { status: 500, text: "" });
    await remoteConfigProvider.notifier.start();
    expect(value()).toMatchObject({
      config: { theme: "dark" },
      message: "refresh failed — showing cached config",
    });
    // tick() returns nothing to await, so the publish is the signal that the fetch ended. State
    // and message are the same before and after, which makes this wait the proof that the tick
    // ran.
    const published = nextPublish(remoteConfigProvider.store);
    timers[0].tick();
    await published;
    expect(value()).toMatchObject({
      config: { theme: "dark" },
      message: "refresh failed — showing cached config",
    });
    expect(await host.platform.prefs.getString(remoteConfigCacheKey)).toBe(cached);
  });

  // Each reply has status 200 or none set, so the refusal has to come from reading the body: its
  // syntax, its types, or its size of about 17 MiB.
  it.each<[string, { status?: number; text?: string; json?: unknown }]>([
    ["broken JSON", { text: '{"config":{"a":' }],
    ["a config of the wrong type", { json: { version: 9, config: "dark" } }],
    ["a version sent as text", { json: { version: "9", config: { theme: "light" } } }],
    ["a top level that is an array", { json: [{ config: {} }] }],
    ["an answer larger than any document", { text: `{"config":{"x":"${"y".repeat(17 * 1024 * 1024)}"}}` }],
  ])("keeps the cached document and the device copy after %s", async (_name, reply) => {
    const cached = '{"config":{"theme":"dark"},"version":2,"publishedAt":"p","fetchedAt":1}';
    await host.platform.prefs.setString(remoteConfigCacheKey, cached);
    portal.reply(configPath, reply);
    await remoteConfigProvider.notifier.start();
    expect(value()).toMatchObject({
      config: { theme: "dark" },
      version: 2,
      message: "refresh failed — showing cached config",
    });
    expect(await host.platform.prefs.getString(remoteConfigCacheKey)).toBe(cached);
  });

  it("publishes and caches a fetched document, which the next run starts from", async () => {
    portal.reply(configPath, {
      json: { version: 5, publishedAt: "2024-05-06T00:00:00Z", config: { flag: true } },
    });
    await remoteConfigProvider.notifier.start();
    expect(value()).toEqual({
      config: { flag: true },
      version: 5,
      publishedAt: "2024-05-06T00:00:00Z",
      fetchedAt,
      isEmpty: false,
    });
    // Key order counts, because the whole string is compared.
    expect(await host.platform.prefs.getString(remoteConfigCacheKey)).toBe(
      `{"config":{"flag":true},"version":5,"publishedAt":"2024-05-06T00:00:00Z","fetchedAt":${fetchedAt.epochMs}}`,
    );
    // The second notifier gets no injected clock and is not started. Finding the fixed fetch time
    // in its state therefore shows that the document came from the cache.
    remoteConfigProvider.reset();
    remoteConfigProvider.overrideWith(
      () => new RemoteConfigNotifier({ backend: apiRemoteConfigBackend(() => host.client) }),
    );
    const next = await remoteConfigProvider.future();
    expect(next).toMatchObject({ config: { flag: true }, version: 5, isEmpty: false });
    expect(next.fetchedAt?.epochMs).toBe(fetchedAt.epochMs);
  });

  it("stores an answer without config as an empty document", async () => {
    portal.reply(configPath, { json: {} });
    await remoteConfigProvider.notifier.start();
    // Missing fields are stored as defaults: an empty config object, version 0 and an empty
    // publishedAt.
    expect(await host.platform.prefs.getString(remoteConfigCacheKey)).toBe(
      `{"config":{},"version":0,"publishedAt":"","fetchedAt":${fetchedAt.epochMs}}`,
    );
  });

  it("fetches nothing on a second start while the timer runs, and at once after it was cancelled", async () => {
    portal.reply(configPath, { json: { config: {} } });
    const notifier = remoteConfigProvider.notifier;
    await notifier.start();
    // 1,800,000 ms is 30 minutes. The first start makes request 1 and this timer, the second adds
    // neither, and after dispose() the third makes request 2 and a new timer, leaving one of two
    // uncancelled.
    expect(timers.map((timer) => timer.ms)).toEqual([1_800_000]);
    await notifier.start();
    expect(configRequests()).toBe(1);
    notifier.dispose();
    expect(timers[0].cancelled).toBe(true);
    await notifier.start();
    expect(configRequests()).toBe(2);
    expect(timers.filter((timer) => !timer.cancelled)).toHaveLength(1);
  });

  it("does nothing without a configured portal", async () => {
    // An address of blanks counts as not configured. The finally block puts the real one back
    // because beforeAll sets it once for the whole file.
    setAppConfig({ portalBaseUrl: "  " });
    try {
      await remoteConfigProvider.notifier.start();
      expect(portal.requests).toEqual([]);
      expect(timers).toEqual([]);
      expect(await remoteConfigProvider.future()).toMatchObject({ isEmpty: true });
    } finally {
      setAppConfig({ portalBaseUrl: portal.baseUrl });
    }
  });
});
