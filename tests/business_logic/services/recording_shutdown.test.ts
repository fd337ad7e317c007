// A clean stop of the back end stops every running recording and must store each one before the
// process ends: a live HLS recording ends only after its pause between playlist polls, which
// outlasts the short wait of a single stop.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { RecordingService } from "../../../src/business_logic/services/recording_service";
import { type LiveHlsServer, startLiveHlsServer } from "../../fixtures/live_hls_server";
import { testPlatform } from "../../support/test_platform";

const bound = testPlatform();
const segmentBytes = 1880;
let live: LiveHlsServer;

beforeAll(async () => {
  live = await startLiveHlsServer(segmentBytes);
});
afterAll(() => live.close());

it("stores a running HLS recording before stopAll returns, so the folder holds only listed recordings", async () => {
  const service = new RecordingService();
  const session = await service.start({ name: "Live HLS" }, undefined, "source", live.playlistUrl);
  // The first poll has appended the live edge's three segments; the recorder now pauses.
  await vi.waitFor(
    async () => {
      expect(live.segmentsServed()).toBe(3);
      expect((await stat(session.entry.filePath)).size).toBe(3 * segmentBytes);
    },
    { timeout: 10_000, interval: 10 },
  );

  await service.stopAll();

  expect(service.currentActive).toEqual([]);
  const listed = await service.listRecordings();
  expect(listed.map((entry) => [entry.id, entry.sizeBytes])).toEqual([[session.entry.id, 3 * segmentBytes]]);
  const files = await readdir(path.join(bound.dirs.documents, "recordings"));
  expect(files).toEqual([`${session.entry.id}.ts`]);
});
