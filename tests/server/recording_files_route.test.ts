/*
 * Starts one real host over a prepared data folder and asks it for recordings over HTTP, checking
 * which tokens are accepted, which bytes a range yields and which paths get a 404. The setup
 * writes the recording and a link beside it before the host starts; the tests share both and only
 * read them, so they can run in any order. One table calls the range parser directly instead, for
 * file sizes the served recording does not have.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost, tokenHeader } from "../../src/server/host";
import { type ByteRange, parseByteRange } from "../../src/server/recording_files_route";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

const bound = testPlatform();
const recordingsDir = path.join(bound.dirs.documents, "recordings");
const id = "0b7c6c1e-3f0a-4d2b-9c1a-5e6f7a8b9c0d";
/**
 * Byte n holds n % 251, so a slice cut at a wrong offset differs from the expected one unless it
 * is off by a multiple of 251: byte 500 is 249, byte 501 is 250 and byte 502 is 0 again.
 */
const content = Buffer.from(Array.from({ length: 1000 }, (_unused, n) => n % 251));
let host: RunningHost;

beforeAll(async () => {
  await mkdir(recordingsDir, { recursive: true });
  await writeFile(path.join(recordingsDir, `${id}.ts`), content);
  const outside = path.join(bound.dirs.dataDir, "api_token_copy");
  await writeFile(outside, "secret");
  // The link's name has the same form as a real recording's, so the 404 expected for it under
  // "paths" cannot come from the look of the name.
  await symlink(outside, path.join(recordingsDir, "1b7c6c1e-3f0a-4d2b-9c1a-5e6f7a8b9c0d.ts"));
  host = await startHost({ dataDir: bound.dirs.dataDir, port: 0, distDir: tempDir() });
});
afterAll(() => host.close());

async function get(target: string, headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") {
  const answer = await request(`http://127.0.0.1:${host.port}${target}`, { method, headers });
  return {
    status: answer.statusCode,
    headers: answer.headers,
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

const filePath = `/recording-files/${id}.ts`;

describe("token", () => {
  it.each<[string, string, Record<string, string>, number]>([
    ["no token", filePath, {}, 401],
    ["a wrong header token", filePath, { [tokenHeader]: "0".repeat(64) }, 401],
    ["a wrong query token", `${filePath}?token=${"0".repeat(64)}`, {}, 401],
    ["a repeated query token", `${filePath}?token=a&token=b`, {}, 401],
    ["the header token", filePath, { "@token": "" }, 200],
    ["the query token", `${filePath}?token=@token`, {}, 200],
  ])("answers %s with %i", async (_name, target, headers, status) => {
    const withToken = Object.fromEntries(
      Object.entries(headers).map(([name, value]) =>
        name === "@token" ? [tokenHeader, host.token] : [name, value],
      ),
    );
    const answer = await get(target.replace("@token", host.token), withToken);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.equals(content)).toBe(true);
    else expect(answer.body.toString()).not.toContain(host.token);
  });
});

describe("ranges", () => {
  // The last two columns are slice bounds with the end excluded, while Content-Range counts the
  // last byte in: "bytes=0-9" is slice(0, 10). Several ranges at once or another unit give the
  // whole file with 200 and no Content-Range.
  it.each<[string, number, string | undefined, number, number]>([
    ["bytes=0-9", 206, "bytes 0-9/1000", 0, 10],
    ["bytes=990-", 206, "bytes 990-999/1000", 990, 1000],
    ["bytes=-5", 206, "bytes 995-999/1000", 995, 1000],
    ["bytes=500-5000", 206, "bytes 500-999/1000", 500, 1000],
    ["bytes=0-1,5-6", 200, undefined, 0, 1000],
    ["items=0-9", 200, undefined, 0, 1000],
  ])("serves %s", async (range, status, contentRange, from, to) => {
    const answer = await get(filePath, { [tokenHeader]: host.token, range });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    expect(answer.headers["content-type"]).toBe("video/mp2t");
    expect(answer.body.equals(content.subarray(from, to))).toBe(true);
  });

  it("refuses a range past the end", async () => {
    const answer = await get(filePath, { [tokenHeader]: host.token, range: "bytes=1000-" });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe("bytes */1000");
  });

  it("answers HEAD with the length only", async () => {
    const answer = await get(filePath, { [tokenHeader]: host.token }, "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe("1000");
    expect(answer.body.length).toBe(0);
  });

  // A range the parser does not accept ("bytes=5-2") reads like a missing header, as undefined,
  // while a well-formed one that covers no byte is "unsatisfiable". A suffix longer than the file
  // is cut to it: the last 20 of 10 bytes are 0 to 9, end included.
  it.each<[string | undefined, number, ByteRange | "unsatisfiable" | undefined]>([
    [undefined, 10, undefined],
    ["bytes=5-2", 10, undefined],
    ["bytes=-0", 10, "unsatisfiable"],
    ["bytes=-20", 10, { start: 0, end: 9 }],
    ["bytes=0-", 0, "unsatisfiable"],
  ])("reads the range %s of a %i-byte file", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe("paths", () => {
  it.each([
    ["a name that is not a recording id", "/recording-files/api_token"],
    ["an encoded climb out of the folder", "/recording-files/..%2fapi_token"],
    ["an unknown recording", "/recording-files/2b7c6c1e-3f0a-4d2b-9c1a-5e6f7a8b9c0d.ts"],
    ["an upper-case id", `/recording-files/${id.toUpperCase()}.ts`],
    ["a link named like a recording", "/recording-files/1b7c6c1e-3f0a-4d2b-9c1a-5e6f7a8b9c0d.ts"],
  ])("refuses %s", async (_name, target) => {
    // The token is the right one, so the 404 is about the path and not the login.
    const answer = await get(target, { [tokenHeader]: host.token });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain("secret");
  });
});
