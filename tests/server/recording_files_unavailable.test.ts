// A player asking for a recording that is not there any more (its file deleted, its folder gone or
// unusable) gets a plain "Not found", never a server failure naming the data folder, and the next
// request for a recording that is there is served as before.
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { request } from "undici";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { type RunningHost, startHost, tokenHeader } from "../../src/server/host";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

const bound = testPlatform();
const documentsDir = bound.dirs.documents;
const recordingsDir = path.join(documentsDir, "recordings");
const id = "3c9e2a4b-5d6f-4a7b-8c9d-0e1f2a3b4c5d";
/**
 * Two halves of 188 bytes: "bytes=0-187" asks for the first and "bytes=188-" for the second.
 */
const content = Buffer.alloc(376, 0x47);
let host: RunningHost;

async function placeRecording(): Promise<void> {
  // Removing the whole documents path first clears whatever a case left there: a folder, nothing,
  // or a plain file, on which mkdir would fail. `force` keeps a missing path from being an error.
  await rm(documentsDir, { recursive: true, force: true });
  await mkdir(recordingsDir, { recursive: true });
  await writeFile(path.join(recordingsDir, `${id}.ts`), content);
}

async function get(range?: string) {
  const answer = await request(`http://127.0.0.1:${host.port}/recording-files/${id}.ts`, {
    headers: { [tokenHeader]: host.token, ...(range === undefined ? {} : { range }) },
  });
  return { status: answer.statusCode, body: Buffer.from(await answer.body.arrayBuffer()) };
}

beforeAll(async () => {
  await placeRecording();
  host = await startHost({ dataDir: bound.dirs.dataDir, port: 0, distDir: tempDir() });
});
afterAll(() => host.close());
// Runs after a failed case too, so the next one still finds the recording that its first request
// expects.
afterEach(placeRecording);

it.each<[string, () => Promise<void>]>([
  ["its file was deleted", () => rm(path.join(recordingsDir, `${id}.ts`))],
  ["the recordings folder was removed", () => rm(recordingsDir, { recursive: true })],
  [
    "a file stands where the recordings folder was",
    async () => {
      // The folder has to go first, since writeFile cannot replace a directory.
      await rm(recordingsDir, { recursive: true });
      await writeFile(recordingsDir, "not a folder");
    },
  ],
  [
    "a file stands where the documents folder was",
    async () => {
      await rm(documentsDir, { recursive: true });
      await writeFile(documentsDir, "not a folder");
    },
  ],
])("answers 404 for a recording when %s, and serves one that is there afterwards", async (_name, lose) => {
  expect((await get()).status).toBe(200);
  await lose();
  // Asked whole and in part, because a range needs the file's size before it can be answered; both
  // must end in the same 404 and text.
  for (const range of [undefined, "bytes=0-187"]) {
    const answer = await get(range);
    expect([answer.status, answer.body.toString()]).toEqual([404, "Not found"]);
  }
  // The host is not restarted here: the process that just answered 404 must find the file again,
  // and serve bytes 188 to 375 of it.
  await placeRecording();
  const again = await get("bytes=188-");
  expect(again.status).toBe(206);
  expect(again.body.equals(content.subarray(188))).toBe(true);
});
