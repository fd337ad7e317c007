// A recording with a planned length of a stream that falls silent: nothing arrives to test the
// planned end against, yet the recording must end there, be stored as far as it got and let go of
// the connection, rather than run on until the receive time-out minutes later.
import { readdir, readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { RecordingService } from "../../../src/business_logic/services/recording_service";
import { StreamRecorder } from "../../../src/business_logic/services/stream_recorder";
import { tempDir } from "../../support/temp_dir";
import { testPlatform } from "../../support/test_platform";

const bound = testPlatform();
const recordingsDir = path.join(bound.dirs.documents, "recordings");
const packet = Buffer.alloc(188, 0x47);
const secondPacket = Buffer.alloc(188, 0x48);
const sockets = new Set<Socket>();
let base = "";
let fallsSilentAnswers = 0;

function livePlaylist(res: ServerResponse, segments: readonly string[]): void {
  res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
  res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n${segments.map((name) => `#EXTINF:2,\n${name}\n`).join("")}`);
}

// Each path is one way of falling silent; none of them ever closes the connection by itself.
const behaviours: Record<string, (res: ServerResponse) => void> = {
  "/packet-then-silence.ts": (res) => {
    res.writeHead(200, { "content-type": "video/mp2t" });
    res.write(packet);
  },
  "/headers-only.ts": (res) => {
    res.writeHead(200, { "content-type": "video/mp2t" });
    res.flushHeaders();
  },
  "/no-answer.ts": () => undefined,
  "/flowing.ts": (res) => {
    res.writeHead(200, { "content-type": "video/mp2t" });
    const timer = setInterval(() => res.write(packet), 10);
    res.on("close", () => clearInterval(timer));
  },
  "/hls/no-answer.m3u8": () => undefined,
  "/hls/next-segment-silent.m3u8": (res) => livePlaylist(res, ["a.ts", "silent.ts"]),
  "/hls/a.ts": (res) => {
    res.writeHead(200, { "content-type": "video/mp2t" });
    res.end(packet);
  },
  "/hls/silent.ts": () => undefined,
  "/hls/arriving.m3u8": (res) => livePlaylist(res, ["arriving.ts"]),
  // Half of it before the planned end, the rest well after.
  "/hls/arriving.ts": (res) => {
    res.writeHead(200, { "content-type": "video/mp2t" });
    res.write(packet);
    setTimeout(() => res.end(secondPacket), 2_000);
  },
  // Answered for the first look and the first poll, silent from then on.
  "/hls/falls-silent.m3u8": (res) => {
    fallsSilentAnswers += 1;
    if (fallsSilentAnswers <= 2) livePlaylist(res, ["a.ts"]);
  },
};

const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  behaviours[req.url ?? ""]?.(res);
});

beforeAll(async () => {
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

it.each<[string, string, Buffer | undefined]>([
  ["sends one packet and falls silent", "/packet-then-silence.ts", packet],
  ["sends its headers and no byte", "/headers-only.ts", undefined],
  ["never answers", "/no-answer.ts", undefined],
  ["is an HLS address that never answers", "/hls/no-answer.m3u8", undefined],
  ["is an HLS playlist whose next segment never answers", "/hls/next-segment-silent.m3u8", packet],
  ["is an HLS playlist that stops answering", "/hls/falls-silent.m3u8", packet],
  // A segment that has begun to arrive runs on past the planned end and is kept whole.
  [
    "is an HLS playlist whose segment is still arriving",
    "/hls/arriving.m3u8",
    Buffer.concat([packet, secondPacket]),
  ],
])(
  "ends a planned recording of a stream that %s at its planned end",
  async (_name, streamPath, kept) => {
    const service = new RecordingService({
      createRecorder: (url, file, maxDuration) =>
        new StreamRecorder(url, file, maxDuration, { pollIntervalMs: 10 }),
    });
    const { entry } = await service.start({ name: "Silent" }, 1_000, "source", `${base}${streamPath}`);
    // Well short of the receive time-out, well past the planned length.
    await vi.waitFor(() => expect(service.activeCount.value).toBe(0), { timeout: 15_000 });
    await vi.waitFor(() => expect(sockets.size).toBe(0));
    const listed = (await service.listRecordings()).filter((stored) => stored.id === entry.id);
    const files = await readdir(recordingsDir);
    if (kept === undefined) {
      expect(listed).toEqual([]);
      expect(files).not.toContain(`${entry.id}.ts`);
    } else {
      expect(listed.map((stored) => stored.sizeBytes)).toEqual([kept.length]);
      expect((await readFile(entry.filePath)).equals(kept)).toBe(true);
    }
  },
  20_000,
);

it.each([
  ["just longer than a timer can wait", 2 ** 31],
  ["of 40 days", 40 * 24 * 3_600_000],
  ["of the largest length the API takes", Number.MAX_SAFE_INTEGER],
])("keeps recording a planned length %s until stopped", async (_name, plannedMs) => {
  const recorder = new StreamRecorder(`${base}/flowing.ts`, path.join(tempDir(), "long.ts"), plannedMs);
  let ended = false;
  const run = recorder.run().then(() => {
    ended = true;
  });
  await vi.waitFor(() => expect(recorder.bytesWritten).toBeGreaterThanOrEqual(20 * packet.length), {
    timeout: 10_000,
  });
  expect(ended).toBe(false);
  await recorder.stop();
  await run;
  expect(recorder.failure).toBeUndefined();
});
