/*
 * Runs StreamRecorder against HTTP servers on the loopback interface and checks the file it
 * writes, the requests it makes and the lines it logs. One fake panel serves ordinary streams to
 * many of the tests, while small servers started inside a test script special answers. The first
 * group covers a stream copied directly, the second a playlist that is polled for segments. Since
 * run() resolves even when a recording fails, tests look at recorder.failure, the file or the log
 * to tell how it ended. Faults, recorded requests and log lines are cleared before each test, so
 * the counts belong to one test alone.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  RecordingUnplayableStreamError,
  StreamRecorder,
} from "../../../src/business_logic/services/stream_recorder";
import { logger } from "../../../src/platform/logging/logger";
import { fakeSegment, loadFakeMedia } from "../../fixtures/fake_panel/fake_media";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { tempDir } from "../../support/temp_dir";

const dir = tempDir();
const media = loadFakeMedia();
let panel: FakePanel;
let fileNumber = 0;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());
beforeEach(() => {
  panel.faults.reset();
  panel.clearRequests();
  logger.clearRecent();
});

/**
 * Each call gives a new name, so recordings in the shared directory do not mix. The nested folder
 * is not made here, so the recorder has to create it before it writes.
 */
function newFile(): string {
  fileNumber += 1;
  return path.join(dir, "nested", `rec_${fileNumber}.ts`);
}

function logLines(fragment: string): string[] {
  return logger.recent().filter((line) => line.includes(fragment));
}

/**
 * Gives the sequence numbers in the order the panel was asked. A playlist request does not match
 * the pattern, yields undefined and is filtered out.
 */
function segmentRequests(): number[] {
  return panel.requests
    .map((request) => /\/seg_(\d+)\.ts$/.exec(request.path)?.[1])
    .filter((sequence): sequence is string => sequence !== undefined)
    .map(Number);
}

/** A loopback server of our own for answers the fake panel does not give. */
async function startServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  // server.close() waits for open connections, and some handlers here never finish their answer.
  // Open sockets are therefore tracked so that close() can destroy them; otherwise the finally
  // blocks would hang.
  const sockets = new Set<Socket>();
  const server = createServer(handler);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

const hlsType = "application/vnd.apple.mpegurl";

describe("direct pump", () => {
  it("copies a live transport stream until stopped and closes the connection", async () => {
    const file = newFile();
    const recorder = new StreamRecorder(panel.streamUrl("live", 101, "ts"), file);
    const run = recorder.run();
    await vi.waitFor(() => expect(recorder.bytesWritten).toBeGreaterThan(40_000), { timeout: 10_000 });
    // The file is compared only after stop and run have settled: until then bytes may still
    // arrive, and bytesWritten could differ from the file size.
    await recorder.stop();
    await run;
    const bytes = await readFile(file);
    expect(bytes.length).toBe(recorder.bytesWritten);
    // Transport stream packets are 188 bytes long and begin with the sync byte 0x47, so offsets 0,
    // 188 and 376 show that the copy starts on a packet and stays aligned over the first three.
    expect([bytes[0], bytes[188], bytes[376]]).toEqual([0x47, 0x47, 0x47]);
    expect(logLines("starting direct pump")).toHaveLength(1);
    expect(logLines(`pump finished, bytes=${bytes.length} file=${file}`)).toHaveLength(1);
    await vi.waitFor(() => expect(panel.openStreams).toBe(0));
  });

  it("ends by itself at the planned length", async () => {
    const file = newFile();
    // The third argument is the planned length in milliseconds. No stop() follows, so it is this
    // limit that has to end the run.
    const recorder = new StreamRecorder(panel.streamUrl("live", 101, "ts"), file, 500);
    await recorder.run();
    expect((await stat(file)).size).toBeGreaterThan(0);
    expect(recorder.failure).toBeUndefined();
    await vi.waitFor(() => expect(panel.openStreams).toBe(0));
  });

  it.each<[string, Parameters<FakePanel["faults"]["set"]>[0]]>([
    ["a 404 answer", { status: 404 }],
    ["a reset connection", { reset: true }],
  ])("ends without failing on %s and writes nothing", async (_name, fault) => {
    panel.faults.set(fault);
    const file = newFile();
    const recorder = new StreamRecorder(panel.streamUrl("live", 101, "ts"), file);
    await expect(recorder.run()).resolves.toBeUndefined();
    // stat throws for a missing file, so this also shows that the file is created even when
    // nothing is recorded.
    expect((await stat(file)).size).toBe(0);
    expect(recorder.failure).toBeDefined();
    expect(logLines("[StreamRecorder] pump failed: ")).toHaveLength(1);
    // The credentials in the stream path never reach the log.
    expect(logger.recent().join("\n")).not.toContain(panel.password);
  });

  it.each([
    ["a redirect loop, past the redirects followed", "/loop.ts", { location: "/loop.ts" }],
    ["a redirect without a Location", "/moved.ts", {}],
  ])("records nothing of the body of %s", async (_name, requestPath, headers) => {
    const server = await startServer((_req, res) => {
      // The body is labelled as video and is not empty, so only the 302 status tells the recorder
      // to leave it out. In the loop case each redirect followed leads to the same answer until
      // the recorder gives up.
      res.writeHead(302, { ...headers, "content-type": "video/mp2t" });
      res.end("<html>moved</html>");
    });
    try {
      const file = newFile();
      const recorder = new StreamRecorder(`${server.url}${requestPath}`, file);
      await recorder.run();
      expect((await stat(file)).size).toBe(0);
      expect(String(recorder.failure)).toContain("302");
      expect(logLines("[StreamRecorder] pump failed: ")).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it("records a transport stream whose URL only looks like HLS instead of reading it as a playlist", async () => {
    const shortPanel = await startFakePanel({ liveStreamSeconds: 1 });
    try {
      const file = newFile();
      const url = `${shortPanel.streamUrl("live", 101, "ts")}?name=/hls/index.m3u8`;
      const recorder = new StreamRecorder(url, file, undefined, { pollIntervalMs: 10 });
      await recorder.run();
      const bytes = await readFile(file);
      expect(bytes.length).toBeGreaterThan(0);
      expect(bytes[0]).toBe(0x47);
      // One request in all: after finding that the answer is no playlist, the recorder copies that
      // same answer instead of asking again.
      expect(shortPanel.requests).toHaveLength(1);
    } finally {
      await shortPanel.close();
    }
  });
});

describe("HLS follower", () => {
  it("follows the master playlist's variant, appends whole segments and ends at ENDLIST", async () => {
    const file = newFile();
    const recorder = new StreamRecorder(panel.streamUrl("movie", 1001, "m3u8"), file);
    await recorder.run();
    const expected = Buffer.concat(media.segments.map((_segment, sequence) => fakeSegment(media, sequence)));
    expect((await readFile(file)).equals(expected)).toBe(true);
    // The exact list fixes the order: master playlist, variant, then each segment once. The
    // variant is not polled again, because its ENDLIST says that nothing will be added.
    expect(panel.requests.map((request) => request.path)).toEqual([
      "/movie/alice/s3cret/1001.m3u8",
      "/movie/alice/s3cret/1001/index.m3u8",
      ...media.segments.map((_segment, sequence) => `/movie/alice/s3cret/1001/seg_${sequence}.ts`),
    ]);
    expect(logLines("starting HLS pump")).toHaveLength(1);
  });

  it("resolves the variant and the segments against where each redirected playlist came from", async () => {
    let variantPolls = 0;
    const hits: string[] = [];
    // The panel server starts before the edge server has a port. Its handler reads this variable
    // at request time, after the value has been set.
    let edgeUrl = "";
    const panelServer = await startServer((req, res) => {
      hits.push(`panel ${req.url}`);
      if (req.url === "/live/alice/s3cret/1.m3u8") {
        res.writeHead(302, { location: `${edgeUrl}/a/master.m3u8` });
        res.end();
      } else if (req.url === "/b/index.m3u8") {
        variantPolls += 1;
        // The first poll lists one segment, later polls list two and ENDLIST. The second segment
        // thus shows that polling goes on, and the run then ends by itself.
        const segments = variantPolls >= 2 ? ["seg_1.ts", "seg_2.ts"] : ["seg_1.ts"];
        res.writeHead(200, { "content-type": hlsType });
        const end = variantPolls >= 2 ? "#EXT-X-ENDLIST\n" : "";
        res.end(`#EXTM3U\n${segments.map((name) => `#EXTINF:2,\n${name}\n`).join("")}${end}`);
      } else if (req.url?.startsWith("/b/seg_")) {
        res.writeHead(200, { "content-type": "video/mp2t" });
        res.end(`[${req.url}]`);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    const edge = await startServer((req, res) => {
      hits.push(`edge ${req.url}`);
      if (req.url === "/a/master.m3u8") {
        res.writeHead(200, { "content-type": hlsType });
        res.end("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nhi/index.m3u8\n");
      } else if (req.url === "/a/hi/index.m3u8") {
        res.writeHead(302, { location: `${panelServer.url}/b/index.m3u8` });
        res.end();
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    edgeUrl = edge.url;
    try {
      const file = newFile();
      const recorder = new StreamRecorder(`${panelServer.url}/live/alice/s3cret/1.m3u8`, file, undefined, {
        pollIntervalMs: 10,
      });
      // The way leads from the panel to the master on the edge, to the variant on the edge and
      // back to the panel. hi/index.m3u8 is resolved against /a/master.m3u8, and seg_1.ts against
      // /b/index.m3u8. Resolving against the URLs as they were before the redirects would lead to
      // paths that answer 404.
      await recorder.run();
      expect(await readFile(file, "utf8")).toBe("[/b/seg_1.ts][/b/seg_2.ts]");
      expect(hits.filter((hit) => hit.endsWith(".ts"))).toEqual(["panel /b/seg_1.ts", "panel /b/seg_2.ts"]);
    } finally {
      await Promise.all([panelServer.close(), edge.close()]);
    }
  });

  it("appends to a file that already exists", async () => {
    const file = newFile();
    await recorderRunOnce(new StreamRecorder(panel.streamUrl("movie", 1001, "m3u8"), file));
    const first = await readFile(file);
    await recorderRunOnce(new StreamRecorder(panel.streamUrl("movie", 1001, "m3u8"), file));
    expect((await readFile(file)).equals(Buffer.concat([first, first]))).toBe(true);
  });

  it("takes each new segment of a live playlist once, in order", async () => {
    const file = newFile();
    const recorder = new StreamRecorder(panel.streamUrl("live", 101, "m3u8"), file, undefined, {
      pollIntervalMs: 200,
    });
    const run = recorder.run();
    await vi.waitFor(() => expect(segmentRequests().length).toBeGreaterThanOrEqual(4), { timeout: 15_000 });
    await recorder.stop();
    await run;
    const taken = segmentRequests();
    expect(new Set(taken).size).toBe(taken.length);
    expect(taken).toEqual([...taken].sort((a, b) => a - b));
    const appended = await readFile(file);
    // Every segment before the last one taken is in the file whole; the stop may have cut the last.
    const whole = taken.map((sequence) => fakeSegment(media, sequence));
    // The two checks work together: the file is at least as long as the segments without the last,
    // and what it holds is an exact prefix of the segments joined in order.
    expect(appended.length).toBeGreaterThanOrEqual(Buffer.concat(whole.slice(0, -1)).length);
    expect(appended.equals(Buffer.concat(whole).subarray(0, appended.length))).toBe(true);
  });

  it("begins a live playlist three segments before its live edge, then takes every new segment", async () => {
    let polls = 0;
    const fetched: number[] = [];
    const server = await startServer((req, res) => {
      if (req.url === "/live.m3u8") {
        // Poll 1 tests for a master playlist and poll 2 is the first that is followed, with 1200
        // segments of 6 s, or 7200 s. The three nearest the edge are 1198 to 1200. Poll 3 adds
        // 1201 and 1202, and two idle polls then end the run.
        polls += 1;
        // A two-hour window at first, then two new segments.
        const last = polls >= 3 ? 1202 : 1200;
        const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:6", "#EXT-X-MEDIA-SEQUENCE:1"];
        for (let n = 1; n <= last; n += 1) lines.push("#EXTINF:6,", `seg_${n}.ts`);
        res.writeHead(200, { "content-type": hlsType });
        res.end(`${lines.join("\n")}\n`);
        return;
      }
      fetched.push(Number(/seg_(\d+)/.exec(req.url ?? "")?.[1]));
      res.writeHead(200, { "content-type": "video/mp2t" });
      res.end(`<${req.url}>`);
    });
    try {
      const file = newFile();
      await new StreamRecorder(`${server.url}/live.m3u8`, file, undefined, {
        pollIntervalMs: 10,
        idleLimit: 2,
      }).run();
      expect(fetched).toEqual([1198, 1199, 1200, 1201, 1202]);
      expect(await readFile(file, "utf8")).toBe(fetched.map((n) => `</seg_${n}.ts>`).join(""));
    } finally {
      await server.close();
    }
  });

  it("tests the planned end before each segment, not only once per poll", async () => {
    let segmentFetches = 0;
    const server = await startServer((req, res) => {
      if (req.url === "/index.m3u8") {
        const lines = ["#EXTM3U"];
        for (let n = 1; n <= 20; n += 1) lines.push("#EXTINF:6,", `seg_${n}.ts`);
        res.writeHead(200, { "content-type": hlsType });
        res.end(`${lines.join("\n")}\n#EXT-X-ENDLIST\n`);
        return;
      }
      segmentFetches += 1;
      // The first segment alone outlasts the planned length.
      setTimeout(() => res.end("SEGMENT"), segmentFetches === 1 ? 600 : 0);
    });
    try {
      const file = newFile();
      await new StreamRecorder(`${server.url}/index.m3u8`, file, 300, { pollIntervalMs: 10 }).run();
      // The planned 300 ms run out during the first segment, which takes 600 ms, so no second one
      // may be asked for. With the end tested only between polls, all twenty segments would be
      // fetched in a single pass.
      expect(segmentFetches).toBeLessThanOrEqual(1);
    } finally {
      await server.close();
    }
  });

  it("ends after the idle limit of polls without a new segment; a new segment resets the count", async () => {
    let polls = 0;
    const server = await startServer((req, res) => {
      if (req.url === "/live.m3u8") {
        polls += 1;
        // The new segment comes on the fourth request, after one idle poll. If the count went on
        // from 1 instead of starting again, the run would end after six requests and not seven.
        const segments = polls >= 4 ? ["a.ts", "b.ts"] : ["a.ts"];
        res.writeHead(200, { "content-type": hlsType });
        res.end(`#EXTM3U\n${segments.map((s) => `#EXTINF:2,\n${s}`).join("\n")}\n`);
        return;
      }
      res.writeHead(200, { "content-type": "video/mp2t" });
      res.end(req.url === "/a.ts" ? "AAAA" : "BBBB");
    });
    try {
      const file = newFile();
      const recorder = new StreamRecorder(`${server.url}/live.m3u8`, file, undefined, {
        pollIntervalMs: 10,
        idleLimit: 3,
      });
      await recorder.run();
      // The master check, then: a (new), a (idle 1), a+b (new: back to 0), three idle polls.
      expect(polls).toBe(1 + 6);
      expect(await readFile(file, "utf8")).toBe("AAAABBBB");
    } finally {
      await server.close();
    }
  });

  it("counts failed playlist fetches as idle polls and skips a failed segment for good", async () => {
    let polls = 0;
    let segmentFetches = 0;
    const server = await startServer((req, res) => {
      if (req.url === "/bad/index.m3u8") {
        polls += 1;
        res.writeHead(500);
        res.end();
        return;
      }
      if (req.url === "/skip/index.m3u8") {
        res.writeHead(200, { "content-type": hlsType });
        res.end("#EXTM3U\n#EXTINF:2,\ngone.ts\n#EXTINF:2,\nok.ts\n");
        return;
      }
      segmentFetches += 1;
      res.writeHead(req.url === "/skip/gone.ts" ? 404 : 200);
      res.end(req.url === "/skip/gone.ts" ? "" : "OK");
    });
    try {
      const failing = newFile();
      await new StreamRecorder(`${server.url}/bad/index.m3u8`, failing, undefined, {
        pollIntervalMs: 10,
        idleLimit: 4,
      }).run();
      // One request for the master check and four idle polls. The failed check does not end the
      // run, and each of the five failures writes one log line.
      expect(polls).toBe(1 + 4);
      expect((await stat(failing)).size).toBe(0);
      expect(logLines("[StreamRecorder] fetchText failed ").length).toBe(5);

      const skipping = newFile();
      await new StreamRecorder(`${server.url}/skip/index.m3u8`, skipping, undefined, {
        pollIntervalMs: 10,
        idleLimit: 3,
      }).run();
      expect(await readFile(skipping, "utf8")).toBe("OK");
      // Two fetches over all polls: gone.ts is listed again each time but is not tried again after
      // its 404.
      expect(segmentFetches).toBe(2);
      expect(logLines("[StreamRecorder] segment fetch failed ")).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it("ends a live playlist whose new segments all fail after the idle limit", async () => {
    let polls = 0;
    const server = await startServer((req, res) => {
      if (req.url === "/live.m3u8") {
        polls += 1;
        // A new segment on every poll, each one missing; after 50 polls the list stops growing so
        // that a follower that counts failed segments as recorded still ends.
        const newest = Math.min(polls, 50);
        const lines = ["#EXTM3U"];
        // The window holds up to the three newest entries, and Math.max keeps it from starting
        // below 1. Poll 2 lists gone_1 and gone_2, poll 3 adds gone_3 and poll 4 adds gone_4. Each
        // poll brings something new, yet with nothing stored it counts as idle, so the limit of 3
        // is reached.
        for (let n = Math.max(1, newest - 2); n <= newest; n += 1) lines.push("#EXTINF:2,", `gone_${n}.ts`);
        res.writeHead(200, { "content-type": hlsType });
        res.end(`${lines.join("\n")}\n`);
        return;
      }
      res.writeHead(404);
      res.end();
    });
    try {
      const file = newFile();
      await new StreamRecorder(`${server.url}/live.m3u8`, file, undefined, {
        pollIntervalMs: 5,
        idleLimit: 3,
      }).run();
      // The master check, then three polls whose new segments all failed.
      expect(polls).toBe(1 + 3);
      expect((await stat(file)).size).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("writes a segment to the file as it arrives, and cuts one that never ends at the bound", async () => {
    const chunk = Buffer.alloc(16 * 1024, 0x47);
    let streamClosed = 0;
    // The handler reads this value before every write. At infinity the stream is endless; the
    // later assignment turns the next stream into a short one that stays open.
    let holdAfter = Number.POSITIVE_INFINITY;
    const server = await startServer((req, res) => {
      if (req.url === "/get.php.m3u8") {
        // A ".m3u8" link that is one endless transport stream listed as a single entry.
        res.writeHead(200, { "content-type": "audio/x-mpegurl" });
        res.end("#EXTM3U\n#EXTINF:-1,Channel One\n/live/stream.ts\n");
        return;
      }
      res.writeHead(200, { "content-type": "video/mp2t" });
      let sent = 0;
      const pump = () => {
        while (sent < holdAfter) {
          sent += 1;
          // write returns false when the buffer is full. The chunk just given is still queued and
          // counted; the loop stops, and the drain event takes it up again, so the endless stream
          // does not fill memory.
          if (!res.write(chunk)) return;
        }
      };
      res.on("drain", pump);
      res.on("close", () => {
        streamClosed += 1;
      });
      pump();
    });
    try {
      const limit = 256 * 1024;
      const options = { pollIntervalMs: 5, idleLimit: 2, maxSegmentBytes: limit };
      const cut = newFile();
      await new StreamRecorder(`${server.url}/get.php.m3u8`, cut, undefined, options).run();
      // The limit is 256 KiB, or 16 chunks of 16 KiB. The file holds exactly that much: the part
      // before the cut is kept, not thrown away.
      expect((await stat(cut)).size).toBe(limit);
      expect(logLines(`is larger than ${limit} bytes`)).toHaveLength(1);
      await vi.waitFor(() => expect(streamClosed).toBe(1));

      // The stream sends four chunks and then stays silent: they are on disk while it stays open.
      holdAfter = 4;
      const flowing = newFile();
      const recorder = new StreamRecorder(`${server.url}/get.php.m3u8`, flowing, undefined, options);
      const run = recorder.run();
      // The response has not ended, so a recorder that gathered a whole segment before writing
      // would leave the file empty and the wait would time out. Four chunks are 64 KiB, below the
      // bound, so no cut is involved.
      await vi.waitFor(async () => expect((await stat(flowing)).size).toBe(4 * chunk.length), {
        timeout: 10_000,
      });
      await recorder.stop();
      await run;
      expect((await stat(flowing)).size).toBe(4 * chunk.length);
    } finally {
      await server.close();
    }
  });

  it("follows a playlist served from a URL that does not look like HLS", async () => {
    const server = await startServer((req, res) => {
      if (req.url === "/play?id=7") {
        // Neither the URL nor the content type points to a playlist, so it has to be recognised
        // from the body, which begins with #EXTM3U.
        res.writeHead(200, { "content-type": "text/plain" });
        res.end("#EXTM3U\n#EXTINF:2,\nx.ts\n#EXT-X-ENDLIST\n");
        return;
      }
      res.writeHead(200, { "content-type": "video/mp2t" });
      res.end("SEGMENT");
    });
    try {
      const file = newFile();
      await new StreamRecorder(`${server.url}/play?id=7`, file).run();
      expect(await readFile(file, "utf8")).toBe("SEGMENT");
    } finally {
      await server.close();
    }
  });

  it("reads an endless answer announced as a playlist only up to the bound", async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(200, { "content-type": hlsType });
      // One write is 500 times 22 bytes, or 11,000 bytes, so the bound of 65,536 bytes is passed
      // with the sixth write.
      const line = Buffer.from("#EXTINF:2,\nsegment.ts\n".repeat(500));
      const timer = setInterval(() => res.write(line), 2);
      res.on("close", () => clearInterval(timer));
    });
    try {
      const file = newFile();
      const recorder = new StreamRecorder(`${server.url}/live.m3u8`, file, undefined, {
        pollIntervalMs: 10,
        idleLimit: 2,
        maxPlaylistBytes: 64 * 1024,
      });
      await recorder.run();
      expect((await stat(file)).size).toBe(0);
      // Three log lines: the master check and two polls, each cut off at the bound and none giving
      // a segment to store.
      expect(logLines("is larger than 65536 bytes").length).toBe(3);
    } finally {
      await server.close();
    }
  });

  it.each([
    ["encrypted", '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', /encrypted/],
    ["fragmented MP4", '#EXT-X-MAP:URI="init.mp4"', /fragmented MP4/],
  ])("ends with a clear failure on %s segments and stores none of them", async (_name, tag, reason) => {
    let segmentFetches = 0;
    const server = await startServer((req, res) => {
      if (req.url === "/index.m3u8") {
        res.writeHead(200, { "content-type": hlsType });
        // The tag stands before the segment, so the recorder can refuse the stream before any
        // download. Encrypted bytes, or MP4 fragments without their init part, would not play when
        // joined into a plain file.
        res.end(`#EXTM3U\n${tag}\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n`);
        return;
      }
      segmentFetches += 1;
      res.end("SEGMENT");
    });
    try {
      const file = newFile();
      const recorder = new StreamRecorder(`${server.url}/index.m3u8`, file);
      await recorder.run();
      expect(recorder.failure).toBeInstanceOf(RecordingUnplayableStreamError);
      expect(String(recorder.failure)).toMatch(reason);
      expect(segmentFetches).toBe(0);
      expect((await stat(file)).size).toBe(0);
      expect(logLines("[StreamRecorder] pump failed: RecordingUnplayableStreamError")).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it("cancels the request in flight on stop", async () => {
    const server = await startServer((req, res) => {
      if (req.url === "/index.m3u8") {
        res.writeHead(200, { "content-type": hlsType });
        res.end("#EXTM3U\n#EXTINF:2,\nslow.ts\n");
      }
      // The segment never comes.
    });
    try {
      const file = newFile();
      const recorder = new StreamRecorder(`${server.url}/index.m3u8`, file, undefined, {
        pollIntervalMs: 10,
      });
      const run = recorder.run();
      await vi.waitFor(() => expect(logLines("starting HLS pump")).toHaveLength(1));
      // The log line alone does not show that the segment has been asked for. The pause gives the
      // recorder time to send that request, so the stop meets it in flight.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await recorder.stop();
      await run;
      expect(logLines("segment fetch failed")[0]).toMatch(/cancel/);
    } finally {
      await server.close();
    }
  });
});

/**
 * Checks the failure field because run() does not reject; otherwise a failed first run would show
 * only as a puzzling mismatch of the joined content later.
 */
async function recorderRunOnce(recorder: StreamRecorder): Promise<void> {
  await recorder.run();
  expect(recorder.failure).toBeUndefined();
}
