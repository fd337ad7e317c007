// The host's doors as a foreign web page would knock on them: every API route beside tRPC must
// refuse a call from another origin even when it carries the token, and keep nothing it sent.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { request } from "undici";
import { describe, expect, it } from "vitest";
import { tokenHeader } from "../../src/server/host";
import { contentItemsPath } from "../../src/server/routers/content_router";
import { subtitleUploadPath } from "../../src/server/subtitle_upload_route";
import { apiHost } from "./routers/stores_api_host";

/**
 * One host serves the whole file, and `importedFiles` reads the folder of this same host, so an
 * upload sent through `send` and the listing checked afterwards concern the same documents folder.
 */
const api = apiHost();

const srt = "1\r\n00:00:01,000 --> 00:00:02,000\r\nPlanted by a foreign page\r\n";

/** The files the upload route has kept so far. */
function importedFiles(): string[] {
  // The folder may not exist before an upload has been kept, and `readdirSync` would throw on it,
  // so a missing folder counts as no files. The listing is recursive and cut to base names, so a
  // file kept in a subfolder is found too.
  const folder = path.join(api.platform.dirs.documents, "subtitles_imported");
  return existsSync(folder)
    ? readdirSync(folder, { recursive: true, encoding: "utf8" }).map((file) => path.basename(file))
    : [];
}

/**
 * The token goes with each call, so a 403 cannot be blamed on a missing one. Headers given by the
 * caller are spread last and would win over it.
 */
async function send(method: "GET" | "POST", route: string, headers: Record<string, string>, body?: string) {
  const answer = await request(`http://127.0.0.1:${api.host.port}${route}`, {
    method,
    headers: { [tokenHeader]: api.host.token, ...headers },
    body,
  });
  return { status: answer.statusCode, text: await answer.body.text() };
}

/**
 * The second row differs from the host's own origin by its port alone, which is enough to make it
 * another origin.
 */
const foreignCallers: [string, Record<string, string>][] = [
  ["a foreign Origin", { origin: "http://attacker.example" }],
  ["a foreign Origin on another loopback port", { origin: "http://127.0.0.1:1" }],
  ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
  ["a same-site fetch from another port", { "sec-fetch-site": "same-site" }],
];

describe("API routes beside tRPC", () => {
  it.each(foreignCallers)("refuse a subtitle upload from %s and store nothing", async (_name, headers) => {
    // Each row gets its own recognisable name from its header value: "cross-site" becomes
    // `foreign-cross_site.srt`.
    const name = `foreign-${Object.values(headers)[0].replace(/[^a-z0-9]/gi, "_")}.srt`;
    const answer = await send(
      "POST",
      `${subtitleUploadPath}?name=${encodeURIComponent(name)}`,
      {
        ...headers,
        "content-type": "application/x-subrip",
      },
      srt,
    );
    expect(answer.status).toBe(403);
    // Matching on the prefix alone still catches a file that was stored under a changed name.
    expect(importedFiles().filter((file) => file.startsWith("foreign"))).toEqual([]);
  });

  it.each(foreignCallers)("refuse a content items read from %s", async (_name, headers) => {
    const answer = await send("GET", `${contentItemsPath}0123456789abcdef`, headers);
    expect(answer.status).toBe(403);
  });

  it("still take the page's own upload, named by its own origin", async () => {
    // The counter-check to the refusals: token, route and body are the same kind as above, so the
    // origin headers make the difference between 200 and 403.
    const answer = await send(
      "POST",
      `${subtitleUploadPath}?name=own.srt`,
      {
        origin: `http://127.0.0.1:${api.host.port}`,
        "sec-fetch-site": "same-origin",
        "content-type": "application/x-subrip",
      },
      srt,
    );
    expect(answer.status).toBe(200);
    const { localPath } = JSON.parse(answer.text) as { localPath: string };
    expect(importedFiles()).toContain(path.basename(localPath));
  });
});
