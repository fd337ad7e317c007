// Stream and segment links come from providers and playlists: one that names a local file or
// carries its bytes inline (file:, data:) is never read into a recording, which the file route
// would then serve, whether it is the stream itself, a redirect target or a playlist entry.
import { readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { StreamRecorder } from "../../../src/business_logic/services/stream_recorder";
import { tempDir } from "../../support/temp_dir";

const dir = tempDir();
const secretFile = path.join(dir, "secret.txt");
const secret = "GGGG-secret-of-the-back-end";
const inline = `data:video/mp2t;base64,${Buffer.from(secret).toString("base64")}`;
let base = "";

const server = createServer((req, res) => {
  if (req.url === "/redirect-to-file.ts") {
    res.writeHead(302, { location: `file://${secretFile}` });
    res.end();
    return;
  }
  res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
  res.end(`#EXTM3U\n#EXTINF:2,\nfile://${secretFile}\n#EXTINF:2,\n${inline}\n#EXT-X-ENDLIST\n`);
});

beforeAll(async () => {
  await writeFile(secretFile, secret);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it.each<[string, () => string]>([
  ["a file: stream link", () => `file://${secretFile}`],
  ["a data: stream link", () => inline],
  ["a redirect to a file: link", () => `${base}/redirect-to-file.ts`],
  ["a playlist whose entries are file: and data: links", () => `${base}/index.m3u8`],
])("records nothing of %s", async (name, link) => {
  const file = path.join(dir, `${name.replaceAll(/\W+/g, "_")}.ts`);
  const recorder = new StreamRecorder(link(), file, undefined, { pollIntervalMs: 10, idleLimit: 2 });
  await recorder.run();
  expect((await readFile(file)).length).toBe(0);
});
