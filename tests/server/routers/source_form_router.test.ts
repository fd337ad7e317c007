// The source screens' back-end calls over the real host and the fake provider: the connection
// test of a form or of a saved source tested with its stored password, routed by type.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { apiHost } from "./stores_api_host";

const api = apiHost();
let panel: FakePanel;
const store = new SourceStorageService();

beforeAll(async () => {
  panel = await startFakePanel({ password: "router-pass" });
});
afterAll(() => panel.close());
beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
});

async function savedPanel(password = "router-pass") {
  return store.saveSource({
    name: "Den",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password,
  });
}

describe("sourceForm.testConnection", () => {
  it("tests a saved panel source with its stored password when the field is empty", async () => {
    const saved = await savedPanel();
    const form = {
      id: saved.id,
      name: "Den",
      type: "xtream" as const,
      serverUrl: panel.url,
      username: panel.username,
    };
    const withStored = await api.client.sourceForm.testConnection.mutate({ form, savedSourceId: saved.id });
    expect(withStored.success).toBe(true);
    expect(withStored.message).toContain("Connection successful.");
    expect(withStored.source?.maxConnections).toBe(2);
    expect(withStored.source?.expiryDate).toBeInstanceOf(Date);

    const without = await api.client.sourceForm.testConnection.mutate({ form });
    expect(without).toMatchObject({
      success: false,
      message: "Server URL, username, and password are required.",
    });
  });

  it("lets a typed password win over the stored one", async () => {
    const saved = await savedPanel();
    const result = await api.client.sourceForm.testConnection.mutate({
      form: {
        name: "Den",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: "typed-wrong",
      },
      savedSourceId: saved.id,
    });
    expect(result).toMatchObject({ success: false, message: "Xtream login failed." });
  });

  it("routes a playlist to the playlist test", async () => {
    const result = await api.client.sourceForm.testConnection.mutate({
      form: { name: "List", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    expect(result).toMatchObject({ success: true, message: "Connection successful.", source: null });
  });

  it("tests a panel's get.php export address as that panel", async () => {
    const result = await api.client.sourceForm.testConnection.mutate({
      form: { name: "Export", type: "m3u", playlistUrl: panel.m3uUrl },
    });
    expect(result.success).toBe(true);
    expect(result.message).toContain("Connection successful. Live:");
    expect(result.source).toMatchObject({ type: "xtream", maxConnections: 2 });
  });

  it("names the application's own user agent for new sources", async () => {
    expect(await api.client.sourceForm.defaultUserAgent.query()).toMatch(/^DirovAvoz\/1\.0 \(android; /);
  });
});
