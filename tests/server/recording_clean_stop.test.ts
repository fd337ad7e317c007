// The real back end stopped cleanly (SIGTERM) while it records a live HLS stream: the recording is
// stored as far as it got and listed after the next start, and the folder holds nothing else.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type LiveHlsServer, startLiveHlsServer } from "../fixtures/live_hls_server";
import { startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

const segmentBytes = 1880;
let live: LiveHlsServer;

beforeAll(async () => {
  live = await startLiveHlsServer(segmentBytes);
});
afterAll(() => live.close());

it("keeps a live HLS recording running at a clean stop, listed after the next start", async () => {
  const dataDir = tempDir();
  const first = await startBackEnd(dataDir);
  const running = await first.api.recordings.start.mutate({
    item: { name: "Live HLS" },
    streamUrl: live.playlistUrl,
  });
  const file = path.join(dataDir, "documents", "recordings", `${running.entry.id}.ts`);
  // The first poll has appended the live edge's three segments; the recorder now pauses.
  await vi.waitFor(
    () => {
      expect(live.segmentsServed()).toBe(3);
      expect(statSync(file).size).toBe(3 * segmentBytes);
    },
    { timeout: 10_000, interval: 10 },
  );
  await first.terminate();

  const second = await startBackEnd(dataDir);
  try {
    const listed = await second.api.recordings.listRecordings.query();
    expect(listed.map((entry) => [entry.id, entry.title, entry.sizeBytes])).toEqual([
      [running.entry.id, "Live HLS", 3 * segmentBytes],
    ]);
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  } finally {
    await second.kill();
  }
});
