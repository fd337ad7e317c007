/*
 * Posts subtitle files to the running host's upload route and checks what is stored, where, and
 * which uploads are refused. Most tests go through one helper that sends the host's token and a
 * subtitle content type unless told otherwise. An accepted upload answers with a local path, which
 * some tests hand to the API's subtitle loader to prove that the stored file can be read back.
 */
import path from "node:path";
import { request } from "undici";
import { describe, expect, it } from "vitest";
import { maxSubtitleFileBytes } from "../../src/business_logic/services/subtitles/subtitle_service";
import { tokenHeader } from "../../src/server/host";
import { subtitleUploadPath } from "../../src/server/subtitle_upload_route";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();

const srt = "1\r\n00:00:01,000 --> 00:00:02,000\r\nPicked in the browser\r\n";

/**
 * `headers` is spread last, so a case can replace the token or the content type. An undefined
 * `name` leaves the query out altogether.
 */
async function upload(name: string | undefined, body: string | Buffer, headers: Record<string, string> = {}) {
  const query = name === undefined ? "" : `?name=${encodeURIComponent(name)}`;
  const answer = await request(`http://127.0.0.1:${api.host.port}${subtitleUploadPath}${query}`, {
    method: "POST",
    headers: { [tokenHeader]: api.host.token, "content-type": "application/x-subrip", ...headers },
    body,
  });
  // Read as text because a refusal need not be JSON; tests that expect success parse it
  // themselves.
  const text = await answer.body.text();
  return { status: answer.statusCode, text };
}

describe("subtitle upload", () => {
  it("keeps a picked file under the import folder, where the player loads it from", async () => {
    const answer = await upload("Dune (2021).en.srt", srt);
    expect(answer.status).toBe(200);
    const { localPath } = JSON.parse(answer.text) as { localPath: string };
    // The separator at the end keeps a sibling folder such as "subtitles_imported_old" from
    // matching.
    expect(
      localPath.startsWith(path.join(api.platform.dirs.documents, "subtitles_imported") + path.sep),
    ).toBe(true);
    expect(path.basename(localPath)).toBe("Dune (2021).en.srt");
    // The times come back in milliseconds, 00:00:01,000 as 1000, and the label is the file name
    // without its last extension.
    expect(await api.client.subtitles.loadFromPath.query({ path: localPath })).toEqual({
      label: "Dune (2021).en",
      cues: [{ start: 1000, end: 2000, text: "Picked in the browser" }],
    });
  });

  it.each<[string, Record<string, string>]>([
    ["text/plain", { "content-type": "text/plain" }],
    ["JSON", { "content-type": "application/json" }],
    ["a file type the browser does not know", { "content-type": "application/octet-stream" }],
  ])("takes the file's bytes as they are when the browser calls it %s", async (_name, headers) => {
    // In Latin-1 "é" is the single byte 0xE9, which is not valid UTF-8 before "j". Had the route
    // decoded the body as UTF-8 text on the way in, the accents would be lost.
    const latin1 = Buffer.from("1\n00:00:01,000 --> 00:00:02,000\nDéjà vu\n", "latin1");
    const answer = await upload("film.srt", latin1, headers);
    expect(answer.status).toBe(200);
    const { localPath } = JSON.parse(answer.text) as { localPath: string };
    const track = await api.client.subtitles.loadFromPath.query({ path: localPath });
    expect(track.cues[0].text).toBe("Déjà vu");
  });

  it("takes a file the browser sends without any type", async () => {
    // Sent without the helper, which would add a content type.
    const answer = await request(`http://127.0.0.1:${api.host.port}${subtitleUploadPath}?name=untyped.srt`, {
      method: "POST",
      headers: { [tokenHeader]: api.host.token },
      body: Buffer.from(srt),
    });
    expect(answer.statusCode).toBe(200);
    const { localPath } = (await answer.body.json()) as { localPath: string };
    expect(path.basename(localPath)).toBe("untyped.srt");
  });

  it("never lets the browser's file name choose the folder", async () => {
    const answer = await upload("../../../secure/evil.srt", srt);
    const { localPath } = JSON.parse(answer.text) as { localPath: string };
    expect(path.basename(localPath)).toBe("evil.srt");
    // Two steps up from the file is the import folder, so each upload sits in a subfolder of it.
    expect(path.dirname(path.dirname(localPath))).toBe(
      path.join(api.platform.dirs.documents, "subtitles_imported"),
    );
  });

  // The oversized body is one byte over the limit and appears twice: without the token it must
  // give 401, with it 413, which shows which check comes first.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ["no token", () => upload("a.srt", srt, { [tokenHeader]: "" }), 401],
    ["a wrong token", () => upload("a.srt", srt, { [tokenHeader]: "f".repeat(64) }), 401],
    // The token is checked before the body is taken in, not after.
    [
      "a file too big for a subtitle sent without the token",
      () => upload("a.srt", Buffer.alloc(maxSubtitleFileBytes + 1, 0x61), { [tokenHeader]: "" }),
      401,
    ],
    ["no file name", () => upload(undefined, srt), 400],
    ["an empty file", () => upload("a.srt", ""), 400],
    [
      "a file far too big for a subtitle",
      () => upload("a.srt", Buffer.alloc(maxSubtitleFileBytes + 1, 0x61)),
      413,
    ],
  ])("refuses %s", async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
