// The remote configuration's device copy through the API with values at the edges of what the
// portal may send: a document the page was given is kept on the device, so the next start without
// the portal begins from it rather than from an older copy.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  apiRemoteConfigBackend,
  RemoteConfigNotifier,
  type RemoteConfigState,
  remoteConfigProvider,
} from "../../src/business_logic/providers/remote_config_provider";
import { remoteConfigCacheKey } from "../../src/business_logic/services/portal/remote_config_cache";
import { setAppConfig } from "../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../fixtures/fake_portal";
import { apiHost } from "./routers/stores_api_host";

const host = apiHost();
let portal: FakePortal;
const lines: string[] = [];
const configPath = "/api/v1/config";
const older = '{"config":{"theme":"old"},"version":1,"publishedAt":"","fetchedAt":1}';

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
  await host.platform.prefs.setString(remoteConfigCacheKey, older);
});

/** One start of the page: a fresh provider that reads the device copy and fetches once. */
async function startPage(): Promise<RemoteConfigState | undefined> {
  remoteConfigProvider.overrideWith(
    () =>
      new RemoteConfigNotifier({
        backend: apiRemoteConfigBackend(() => host.client),
        schedule: () => () => undefined,
        log: (line) => lines.push(line),
      }),
  );
  try {
    await remoteConfigProvider.notifier.start();
    const state = remoteConfigProvider.store.getState();
    return state.status === "data" ? state.value : undefined;
  } finally {
    remoteConfigProvider.reset();
  }
}

describe("a fetched document at the edges of its values", () => {
  // A version made of the publication time to the millisecond has more digits than a double holds
  // exactly; the portal client reads it as the number it is.
  const timeVersion = 20261227123456788;
  it.each<[string, Record<string, unknown>, Partial<RemoteConfigState>]>([
    [
      "a version past the exact integers",
      { version: timeVersion, publishedAt: "2026-12-27T12:34:56.789Z", config: { theme: "new" } },
      { version: timeVersion, config: { theme: "new" } },
    ],
    [
      "a long publication time",
      { version: 2, publishedAt: `2026-12-27 ${"x".repeat(2000)}`, config: { theme: "new" } },
      { version: 2, publishedAt: `2026-12-27 ${"x".repeat(2000)}`, config: { theme: "new" } },
    ],
  ])("is kept on the device with %s", async (_name, json, expected) => {
    portal.reply(configPath, { json });
    expect(await startPage()).toMatchObject({ ...expected, isEmpty: false });
    expect(lines.filter((line) => line.includes("cache write failed"))).toEqual([]);

    // The next start, with the portal down, begins from that document.
    portal.reply(configPath, { status: 500, json: {} });
    expect(await startPage()).toMatchObject({
      ...expected,
      message: "refresh failed — showing cached config",
    });
  });
});
