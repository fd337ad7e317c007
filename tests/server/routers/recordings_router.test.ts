import { readFile, stat } from "node:fs/promises";
import { EventSource } from "eventsource";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import { type RunningHost, startHost } from "../../../src/server/host";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { tempDir } from "../../support/temp_dir";
import { testPlatform } from "../../support/test_platform";

const bound = testPlatform();
let host: RunningHost;
let panel: FakePanel;
let client: ReturnType<typeof createApiClient>;

beforeAll(async () => {
  panel = await startFakePanel();
  host = await startHost({ dataDir: bound.dirs.dataDir, port: 0, distDir: tempDir() });
  client = createApiClient({
    baseUrl: `http://127.0.0.1:${host.port}`,
    token: host.token,
    eventSource: EventSource as unknown as typeof globalThis.EventSource,
  });
});
afterAll(async () => {
  await host.close();
  await panel.close();
});

describe("recordings API", () => {
  it("records a live channel, publishes the count, and serves the file to a player by range", async () => {
    const counts: number[] = [];
    const subscription = client.recordings.activeCount.subscribe(undefined, {
      onData: (count) => counts.push(count),
    });
    try {
      await vi.waitFor(() => expect(counts).toEqual([0]));
      const session = await client.recordings.start.mutate({
        item: { name: "UK: Sky News", logoUrl: null },
        maxDurationMs: 0,
        sourceId: "src",
        streamUrl: panel.streamUrl("live", 102, "ts"),
      });
      expect(session.startedAt.toIso()).toBe(session.entry.startedAt.toIso());
      await vi.waitFor(() => expect(counts).toEqual([0, 1]));
      expect((await client.recordings.currentActive.query()).map((s) => s.entry.id)).toEqual([
        session.entry.id,
      ]);
      await vi.waitFor(async () => expect((await stat(session.entry.filePath)).size).toBeGreaterThan(0), {
        timeout: 10_000,
      });
      await client.recordings.stop.mutate({ recordingId: session.entry.id });
      await vi.waitFor(() => expect(counts).toEqual([0, 1, 0]), { timeout: 10_000 });

      const [listed] = await client.recordings.listRecordings.query();
      expect(listed.id).toBe(session.entry.id);
      expect(await client.recordings.isRecordingFile.query({ path: listed.filePath })).toBe(true);
      const stored = await readFile(listed.filePath);
      expect(listed.sizeBytes).toBe(stored.length);

      // The <video> element sends no headers: the token rides in the query.
      const base = `http://127.0.0.1:${host.port}${listed.fileUrl}?token=${host.token}`;
      const whole = await request(base);
      expect(whole.statusCode).toBe(200);
      expect(Buffer.from(await whole.body.arrayBuffer()).equals(stored)).toBe(true);
      const firstPacket = await request(base, { headers: { range: "bytes=0-187" } });
      expect(firstPacket.statusCode).toBe(206);
      const packet = Buffer.from(await firstPacket.body.arrayBuffer());
      expect([packet.length, packet[0]]).toEqual([188, 0x47]);

      await client.recordings.deleteRecording.mutate({ id: listed.id, filePath: listed.filePath });
      expect(await client.recordings.listRecordings.query()).toEqual([]);
      await expect(stat(listed.filePath)).rejects.toThrow();
    } finally {
      subscription.unsubscribe();
    }
  });

  it("reports a start without a stream URL as a bad request", async () => {
    const failure = await client.recordings.start
      .mutate({ item: { name: "x" }, streamUrl: "" })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: "Missing stream URL.", data: { code: "BAD_REQUEST" } });
  });

  it("refuses callers without the token", async () => {
    const stranger = createApiClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: "wrong" });
    await expect(stranger.recordings.listRecordings.query()).rejects.toThrow(/token/);
  });
});
