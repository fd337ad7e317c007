// A TV box often sets its wall clock while it runs: the time sync after boot moves it by hours, a
// user corrects it by hand. A recording's planned length and its stored duration must not follow
// such a jump: both are real elapsed time.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingService } from "../../../src/business_logic/services/recording_service";
import { StreamRecorder } from "../../../src/business_logic/services/stream_recorder";
import { tempDir } from "../../support/temp_dir";
import { testPlatform } from "../../support/test_platform";

testPlatform();
const dir = tempDir();
const hourMs = 3_600_000;
let fileNumber = 0;
let server: Server;
let streamUrl = "";

// A live transport stream paced by timers alone (the fake panel paces by the wall clock, which
// these tests move): one burst of packets every 50 ms until the client goes away.
beforeAll(async () => {
  const packet = Buffer.alloc(188, 0xff);
  packet[0] = 0x47;
  const burst = Buffer.concat(Array.from({ length: 20 }, () => packet));
  server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "video/mp2t" });
    const timer = setInterval(() => res.write(burst), 50);
    res.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  streamUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live/u/p/1.ts`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Moves only the wall clock (`Date`); timers and the monotonic clock run on. */
function jumpWallClock(byMs: number): void {
  const now = Date.now();
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(now + byMs);
}

describe("a planned recording length while the wall clock jumps", () => {
  it.each([
    ["forward by 3 hours", 3 * hourMs],
    ["forward by 26 hours", 26 * hourMs],
  ])("keeps recording after a jump %s", async (_label, jump) => {
    const file = path.join(dir, `forward_${fileNumber++}.ts`);
    const recorder = new StreamRecorder(streamUrl, file, 10 * 60_000);
    let ended = false;
    const run = recorder.run().then(() => {
      ended = true;
    });
    await vi.waitFor(() => expect(recorder.bytesWritten).toBeGreaterThan(20_000), { timeout: 10_000 });
    jumpWallClock(jump);
    const atJump = recorder.bytesWritten;
    await vi.waitFor(() => expect(recorder.bytesWritten).toBeGreaterThan(atJump + 40_000), {
      timeout: 10_000,
    });
    expect(ended).toBe(false);
    await recorder.stop();
    await run;
  });

  it.each([
    ["back by 3 hours", -3 * hourMs],
    ["back by 26 hours", -26 * hourMs],
  ])("still ends at the planned length after a jump %s", async (_label, jump) => {
    const file = path.join(dir, `back_${fileNumber++}.ts`);
    const recorder = new StreamRecorder(streamUrl, file, 1_500);
    let ended = false;
    const run = recorder.run().then(() => {
      ended = true;
    });
    await vi.waitFor(() => expect(recorder.bytesWritten).toBeGreaterThan(0), { timeout: 10_000 });
    jumpWallClock(jump);
    try {
      await vi.waitFor(() => expect(ended).toBe(true), { timeout: 10_000 });
    } finally {
      await recorder.stop();
      await run;
    }
  });
});

describe("the stored duration of a recording while the wall clock jumps", () => {
  it.each([
    ["forward by 5 hours", 5 * hourMs],
    ["back by 5 hours", -5 * hourMs],
  ])("is the real time recorded after a jump %s", async (_label, jump) => {
    const service = new RecordingService();
    const session = await service.start({ name: "Clock", logoUrl: undefined }, 0, "source-1", streamUrl);
    const started = performance.now();
    await vi.waitFor(async () => expect(service.activeCount.value).toBe(1));
    jumpWallClock(jump);
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await service.stop(session.entry.id);
    await vi.waitFor(
      async () => {
        const stored = (await service.listRecordings()).find((entry) => entry.id === session.entry.id);
        expect(stored).toBeDefined();
      },
      { timeout: 10_000 },
    );
    const elapsedSeconds = (performance.now() - started) / 1000;
    const stored = (await service.listRecordings()).find((entry) => entry.id === session.entry.id);
    expect(stored?.durationSeconds).toBeGreaterThanOrEqual(1);
    expect(stored?.durationSeconds).toBeLessThanOrEqual(Math.ceil(elapsedSeconds));
  });
});
