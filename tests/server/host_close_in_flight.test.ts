// A clean stop while the page waits for an answer: the answer still comes, and the stop ends with
// it, rather than once the connection the browser keeps alive times out.
import { EventSource } from "eventsource";
import { afterAll, describe, expect, it } from "vitest";
import { createApiClient } from "../../src/business_logic/api/api_client";
import { startHost } from "../../src/server/host";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

let panel: FakePanel | undefined;
afterAll(() => panel?.close());

describe("a clean stop with an answer in flight", () => {
  it("sends the answer and then ends", async () => {
    const platform = testPlatform();
    const host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir: tempDir() });
    const client = createApiClient({
      baseUrl: `http://127.0.0.1:${host.port}`,
      token: host.token,
      eventSource: EventSource as unknown as typeof globalThis.EventSource,
    });
    panel = await startFakePanel();
    const saved = await client.sources.saveSource.mutate({
      form: { name: "Slow", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    panel.faults.set({ match: "playlist.m3u", delayMs: 500 });
    const load = client.content.loadSection.query({ sourceId: saved.id, kind: "live" });
    while (!panel.requests.some((request) => request.path.endsWith("playlist.m3u"))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // On the old host this close waited for the keep-alive time-out (72 s), past the test's own.
    await host.close();
    expect((await load).status).toBe("loaded");
  });
});
