// A recording whose file cannot be written (its folder cannot be made, the disk is full) ends at
// once with the failure logged, and lets go of the stream instead of downloading into nothing.
import { writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { StreamRecorder } from "../../../src/business_logic/services/stream_recorder";
import { logger } from "../../../src/platform/logging/logger";
import { tempDir } from "../../support/temp_dir";

const packet = Buffer.alloc(188, 0x47);
const sockets = new Set<Socket>();
let requests: string[] = [];
let base = "";

// An endless transport stream, and a live playlist whose every segment is an endless one too.
const server = createServer((req, res) => {
  requests.push(req.url ?? "");
  if (req.url?.endsWith(".m3u8")) {
    res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
    res.end("#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg_1.ts\n#EXTINF:2,\nseg_2.ts\n");
    return;
  }
  res.writeHead(200, { "content-type": "video/mp2t" });
  const timer = setInterval(() => res.write(packet), 5);
  res.on("close", () => clearInterval(timer));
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
beforeEach(() => {
  requests = [];
  logger.clearRecent();
});

async function fileUnderAFile(): Promise<string> {
  const blocker = path.join(tempDir(), "recordings");
  await writeFile(blocker, "a file where the folder should be");
  return path.join(blocker, "rec.ts");
}

it.each<[string, string, () => Promise<string>, RegExp, string[]]>([
  ["direct, folder cannot be made", "/live/1.ts", fileUnderAFile, /EEXIST|ENOTDIR/, []],
  ["HLS, folder cannot be made", "/live/1.m3u8", fileUnderAFile, /EEXIST|ENOTDIR/, []],
  ["direct, disk full", "/live/1.ts", async () => "/dev/full", /ENOSPC/, ["/live/1.ts"]],
  ["HLS, disk full", "/live/1.m3u8", async () => "/dev/full", /ENOSPC/, ["/live/1.m3u8", "/live/1.m3u8"]],
])("ends a recording at once when %s", async (_name, streamPath, target, reason, sent) => {
  const recorder = new StreamRecorder(`${base}${streamPath}`, await target(), undefined, {
    pollIntervalMs: 10,
  });
  await recorder.run();
  expect(String(recorder.failure)).toMatch(reason);
  expect(logger.recent().filter((line) => line.includes("[StreamRecorder] pump failed: "))).toHaveLength(1);
  // The first segment's download is where a full disk shows; no later segment is asked for.
  expect(requests.filter((url) => !url.includes("seg_"))).toEqual(sent);
  expect(requests.filter((url) => url.includes("seg_")).length).toBeLessThanOrEqual(1);
  await vi.waitFor(() => expect(sockets.size).toBe(0));
});
