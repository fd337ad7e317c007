// What a channel is called never decides where its recording lands: names that look like paths,
// hold NUL or are far longer than a file name may be are kept as titles, and every file is named by
// its recording id inside the recordings folder, also for one channel recorded twice at once.
import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { EventSource } from "eventsource";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createApiClient } from "../../src/business_logic/api/api_client";
import { type RunningHost, startHost } from "../../src/server/host";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

const bound = testPlatform();
const recordingsDir = path.join(bound.dirs.documents, "recordings");
const packets = Buffer.alloc(2 * 188, 0x47);
// A finite transport stream: each recording of it ends, and is stored, by itself.
const streams = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "video/mp2t" });
  res.end(packets);
});
let host: RunningHost;
let client: ReturnType<typeof createApiClient>;
let streamUrl = "";

beforeAll(async () => {
  await new Promise<void>((resolve) => streams.listen(0, "127.0.0.1", resolve));
  streamUrl = `http://127.0.0.1:${(streams.address() as AddressInfo).port}/live/1.ts`;
  host = await startHost({ dataDir: bound.dirs.dataDir, port: 0, distDir: tempDir() });
  client = createApiClient({
    baseUrl: `http://127.0.0.1:${host.port}`,
    token: host.token,
    eventSource: EventSource as unknown as typeof globalThis.EventSource,
  });
});
afterAll(async () => {
  await host.close();
  await new Promise((resolve) => streams.close(resolve));
});

const uuidFile = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.ts$/;

it("keeps every channel name as the title and names every file by its id in the recordings folder", async () => {
  const names = [
    "News/Sport HD",
    "../../../../etc/passwd",
    "..",
    "/",
    "C:\\Windows\\system32",
    "nul\u0000inside",
    "x".repeat(300),
    "Ελληνικά · 中文频道 · עברית · العربية · हिन्दी · 😀",
    "Same channel",
    "Same channel",
  ];
  const besideBefore = (await readdir(bound.dirs.documents)).filter((name) => name !== "recordings");
  const started = await Promise.all(
    names.map((name) =>
      client.recordings.start.mutate({ item: { name, logoUrl: null }, sourceId: "src", streamUrl }),
    ),
  );
  const ids = started.map((session) => session.entry.id);
  expect(new Set(ids).size).toBe(names.length);
  await vi.waitFor(
    async () => expect((await client.recordings.listRecordings.query()).length).toBe(names.length),
    { timeout: 15_000 },
  );

  const listed = await client.recordings.listRecordings.query();
  const byId = new Map(listed.map((entry) => [entry.id, entry]));
  for (const [at, id] of ids.entries()) {
    const entry = byId.get(id);
    expect(entry?.title).toBe(names[at]);
    expect(entry?.filePath).toBe(path.join(recordingsDir, `${id}.ts`));
    expect(entry?.fileUrl).toBe(`/recording-files/${id}.ts`);
    expect(await readFile(entry?.filePath ?? "")).toEqual(packets);
  }
  const files = await readdir(recordingsDir);
  expect(files.sort()).toEqual(ids.map((id) => `${id}.ts`).sort());
  expect(files.every((file) => uuidFile.test(file))).toBe(true);
  // Nothing was written beside the folder either.
  const besideAfter = (await readdir(bound.dirs.documents)).filter((name) => name !== "recordings");
  expect(besideAfter).toEqual(besideBefore);
});
