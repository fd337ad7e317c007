// The account fields a panel reports, carried from a connection test into the saved source the way
// the source form and the source list do it, over the real host and the fake panel: every count
// the test read is stored as it was read, "unlimited" written as -1 or as a huge number included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();
let panel: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());

describe("the counts of a tested account", () => {
  it.each([
    { max: "-1", active: "0", expected: { maxConnections: -1, activeConnections: 0 } },
    { max: "0", active: "-1", expected: { maxConnections: 0, activeConnections: -1 } },
    { max: "99999999", active: "3", expected: { maxConnections: 99_999_999, activeConnections: 3 } },
    { max: "2147483647", active: "1", expected: { maxConnections: 2_147_483_647, activeConnections: 1 } },
  ])("stores max $max and active $active as the test read them", async ({ max, active, expected }) => {
    panel.setCatalogue({ userInfo: { max_connections: max, active_cons: active } });
    const form = {
      name: "Panel",
      type: "xtream" as const,
      serverUrl: panel.url,
      username: panel.username,
      password: panel.password,
    };
    const tested = await api.client.sourceForm.testConnection.mutate({ form });
    expect(tested.success, tested.message).toBe(true);
    expect(tested.source).toMatchObject(expected);

    const saved = await api.client.sources.saveSource.mutate({
      form: { ...form, expiryDate: tested.source?.expiryDate },
    });
    await api.client.sources.updateAccountInfo.mutate({
      sourceId: saved.id,
      activeConnections: tested.source?.activeConnections,
      expiryDate: tested.source?.expiryDate ?? saved.expiryDate,
      maxConnections: tested.source?.maxConnections,
    });
    expect(await new SourceStorageService().getSourceById(saved.id)).toMatchObject(expected);
  });

  it("still refuses a count that is not a whole number", async () => {
    const saved = await new SourceStorageService().saveSource({
      name: "Panel",
      type: "m3u",
      playlistUrl: "http://x",
    });
    await expect(
      api.client.sources.updateAccountInfo.mutate({ sourceId: saved.id, maxConnections: 1.5 }),
    ).rejects.toThrow();
  });
});
