/*
 * Runs SubtitleService against real HTTP servers on loopback and a real temporary folder. The
 * request handler picks its answer by path, and two collections that tests fill, one of paths to
 * cut off and one of replacement bodies, override that choice. A download test calls loadFromUrl
 * and then checks the returned track, the stored file or the headers the servers recorded. The
 * servers live for the whole run, while the documents folder, the service, the overrides and the
 * recorded headers start afresh before each test. The later groups need no HTTP: they check which
 * paths may be read and how imported files are named and kept.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  cleanImportedFileName,
  maxSubtitleFileBytes,
  SubtitleService,
} from "../../../../src/business_logic/services/subtitles/subtitle_service";
import { tempDir } from "../../../support/temp_dir";

/**
 * One-cue SubRip text whose cue runs from second 1 to second 2, which is why the tests expect a
 * start of 1000 and an end of 2000 milliseconds.
 */
const srt = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;

/** A subtitle server on loopback; `broken` paths send half an answer and cut the connection. */
let server: Server;
let base: string;
/**
 * Filled in order of arrival, so tests pick a request by its index.
 */
const seenHeaders: IncomingHttpHeaders[] = [];
/**
 * Looked up on each request, so a path can serve a good file first and break off once a test adds
 * it here.
 */
const broken = new Set<string>();
/** Paths that answer a success status with what is not a subtitle file at all. */
const answeredWith = new Map<string, string>();
/**
 * Connections the first server holds at this moment; the stall tests watch its size to see that
 * the client hung up.
 */
const openSockets = new Set<Socket>();
/** Another origin (a port of its own), where a redirect of the first server may lead. */
let elsewhere: Server;
let elsewhereBase: string;
const elsewhereHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded before any branch, so a request that never gets a full answer is counted too.
    seenHeaders.push(request.headers);
    // request.url holds only the path and query, so parsing needs a base; its host plays no part
    // in the answers.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (broken.has(url.pathname)) {
      // The length promises 1000 bytes while only 35 are written, so the client can tell a cut
      // body from a finished one.
      response.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
      response.write("1\n00:00:01,000 --> 00:00:02,000\nHal");
      // The short delay lets the headers and the partial body go out first, so the failure comes
      // in mid-body and not before the answer begins.
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    const instead = answeredWith.get(url.pathname);
    // Compared with undefined because one test sets an empty body, which a plain truth check would
    // pass over.
    if (instead !== undefined) {
      response.writeHead(200, { "content-type": "text/html" }).end(instead);
      return;
    }
    if (url.pathname === "/silent.srt") return; // accepts, then never answers
    if (url.pathname === "/halfway.srt") {
      // The response is never ended, so only the client's own time limit can finish this download.
      response.writeHead(200);
      response.write("1\n00:00:01,000 --> 00:00:02,000\nHal");
      return; // and then nothing more
    }
    if (url.pathname === "/moved.srt") {
      // The target comes from the query, so one path can lead back into this server or over to the
      // other one. A full URL has to be passed encoded, since searchParams decodes it.
      response.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    if (url.pathname === "/gzip.srt") {
      response.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync(srt("Compressed")));
      return;
    }
    if (url.pathname === "/missing.srt") {
      response.writeHead(404, { "content-type": "text/html" }).end("<h1>Not Found</h1>");
      return;
    }
    if (url.pathname === "/huge.srt") {
      response.writeHead(200, { "content-type": "text/plain" });
      // One mebibyte of the letter a, sent until the total passes the service's own limit. With a
      // limit of 5 MiB, for example, the loop would write six chunks, the last one starting at
      // exactly 5 MiB.
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        while (sent <= maxSubtitleFileBytes) {
          sent += chunk.length;
          // write returns false once its buffer is full. Waiting for drain keeps the memory use
          // low, and since sent lives outside pump, the resumed call goes on counting where it
          // stopped.
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      // The client is expected to hang up midway, and an error event without a listener would be
      // thrown and could end the test process.
      response.on("error", () => undefined);
      pump();
      return;
    }
    if (url.pathname === "/latin1.srt") {
      // In Latin-1 the Ç is the single byte 0xC7, here followed by a plain a, which is not a valid
      // UTF-8 sequence; the client therefore cannot read this body as UTF-8.
      response.writeHead(200).end(Buffer.from(srt("Ça va très bien"), "latin1"));
      return;
    }
    // Lower-cased so that a path ending in .VTT gets WebVTT as well.
    if (url.pathname.toLowerCase().endsWith(".vtt")) {
      response.writeHead(200).end("WEBVTT\n\n00:01.000 --> 00:02.000\nFrom a vtt\n");
      return;
    }
    // The cue echoes the path and query, so a test can read from the stored text which URL was
    // really asked for.
    response.writeHead(200).end(srt(`path=${url.pathname} query=${url.search}`));
  });
  server.on("connection", (socket) => {
    openSockets.add(socket);
    socket.on("close", () => openSockets.delete(socket));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  elsewhere = createServer((request, response) => {
    elsewhereHeaders.push(request.headers);
    response.writeHead(200).end(srt("From elsewhere"));
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereBase = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, so stalled or kept-alive ones would hold up the
  // shutdown if they were not dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
});

let documents: string;
let service: SubtitleService;

beforeEach(() => {
  documents = tempDir();
  service = new SubtitleService({ documentsDir: () => documents });
  broken.clear();
  answeredWith.clear();
  // Emptied in place: the handlers push to these same arrays, and entries from an earlier test
  // would shift the indexes that tests read.
  seenHeaders.length = 0;
  elsewhereHeaders.length = 0;
});

/**
 * Sorted so that a comparison does not depend on directory order. A folder that cannot be read,
 * such as one not created yet, counts as empty, so a failed download can expect an empty list
 * whether or not the service made the folder.
 */
function storedFiles(): string[] {
  try {
    return readdirSync(path.join(documents, "subtitles")).sort();
  } catch {
    return [];
  }
}

/**
 * Turns an expected rejection into its message. The last throw stands outside the try, so a call
 * that succeeds fails the test instead of having that error returned as if it were the service's.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("the call did not fail");
}

describe("loadFromUrl", () => {
  it("stores the file under documents' subtitles folder and reads it, the same URL always to the same file", async () => {
    const first = await service.loadFromUrl(`${base}/films/dune.en.srt`);
    expect(path.dirname(first.localPath)).toBe(path.join(documents, "subtitles"));
    expect(path.basename(first.localPath)).toMatch(/^127\.0\.0\.1_[0-9a-f]+\.srt$/);
    expect(first.track.label).toBe("dune.en");
    expect(first.track.cues).toEqual([{ start: 1000, end: 2000, text: "path=/films/dune.en.srt query=" }]);

    // The label belongs to the track alone: another label for the same URL must lead to the same
    // file.
    const again = await service.loadFromUrl(`${base}/films/dune.en.srt`, "English");
    expect(again.localPath).toBe(first.localPath);
    expect(again.track.label).toBe("English");
    expect(storedFiles()).toHaveLength(1);
  });

  it("names a file by the path's extension: .vtt for WebVTT, .srt for anything else", async () => {
    // The extension is recognised in capitals, yet the stored name carries it in lower case.
    const vtt = await service.loadFromUrl(`${base}/subs/track.VTT`);
    const other = await service.loadFromUrl(`${base}/download?id=7`);
    expect(vtt.localPath.endsWith(".vtt")).toBe(true);
    expect(vtt.track.cues[0].text).toBe("From a vtt");
    expect(other.localPath.endsWith(".srt")).toBe(true);
    // With no extension to drop, the last path segment is the label, and the query takes no part
    // in it.
    expect(other.track.label).toBe("download");
  });

  it("keeps two downloads that differ only by query in two files", async () => {
    const one = await service.loadFromUrl(`${base}/download?file=1`);
    const two = await service.loadFromUrl(`${base}/download?file=2`);
    expect(one.localPath).not.toBe(two.localPath);
    // Each file must hold its own answer; a name made from the path alone would let the second
    // download overwrite the first.
    expect(readFileSync(one.localPath, "utf8")).toContain("query=?file=1");
    expect(readFileSync(two.localPath, "utf8")).toContain("query=?file=2");
  });

  it("fails a 404 with the status and creates no file", async () => {
    expect(await failureOf(service.loadFromUrl(`${base}/missing.srt`))).toBe("Download failed (HTTP 404)");
    expect(storedFiles()).toEqual([]);
  });

  it("keeps the good file when a later download of the same URL breaks off", async () => {
    const good = await service.loadFromUrl(`${base}/episode.srt`);
    const before = readFileSync(good.localPath, "utf8");
    broken.add("/episode.srt");
    expect(await failureOf(service.loadFromUrl(`${base}/episode.srt`))).toMatch(/^Network error: /);
    expect(readFileSync(good.localPath, "utf8")).toBe(before);
    // Comparing the whole folder also catches a partial file left behind under some other name.
    expect(storedFiles()).toEqual([path.basename(good.localPath)]);
  });

  it.each([
    ["an error page", "<html><body><h1>Daily download limit reached</h1></body></html>"],
    ["an empty body", ""],
  ])("keeps the good file when a later download of the same URL answers %s with success", async (_, body) => {
    const good = await service.loadFromUrl(`${base}/episode.srt`);
    const before = readFileSync(good.localPath, "utf8");
    answeredWith.set("/episode.srt", body);
    // Unlike a cut connection this is no failure: the call resolves, but with the cues of the
    // earlier file, whose bytes stay as they were.
    const again = await service.loadFromUrl(`${base}/episode.srt`);
    expect(again.localPath).toBe(good.localPath);
    expect(again.track.cues).toEqual(good.track.cues);
    expect(readFileSync(good.localPath, "utf8")).toBe(before);
    expect(storedFiles()).toEqual([path.basename(good.localPath)]);
  });

  // With no earlier file to keep, a page without cues is stored just as it came.
  it("stores a first download that holds no cue, as a track without cues", async () => {
    answeredWith.set("/page.srt", "<html>Not a subtitle</html>");
    const page = await service.loadFromUrl(`${base}/page.srt`);
    expect(page.track.cues).toEqual([]);
    expect(readFileSync(page.localPath, "utf8")).toBe("<html>Not a subtitle</html>");
  });

  it("stops a download that is far too big for a subtitle and keeps no part of it", async () => {
    expect(await failureOf(service.loadFromUrl(`${base}/huge.srt`))).toBe("Subtitle file is too large");
    expect(storedFiles()).toEqual([]);
  });

  it("reports a refused connection as a network error", async () => {
    const closed = createServer();
    // Listening and closing again yields a port on which nothing answers any more, so the
    // connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await failureOf(service.loadFromUrl(`http://127.0.0.1:${port}/x.srt`))).toMatch(
      /^Network error: .*ECONNREFUSED/,
    );
  });

  it("asks for text and lets the caller's headers replace its own", async () => {
    await service.loadFromUrl(`${base}/a.srt`);
    // Node gives incoming header names in lower case, so X-Client is looked up as x-client further
    // down.
    expect(seenHeaders[0].accept).toBe("text/*,*/*");
    await service.loadFromUrl(`${base}/a.srt`, undefined, {
      Accept: "application/x-subrip",
      "X-Client": "abc",
    });
    expect(seenHeaders[1].accept).toBe("application/x-subrip");
    expect(seenHeaders[1]["x-client"]).toBe("abc");
  });

  // Covers text that does not parse, the empty string, and well-formed URLs whose scheme is not
  // HTTP; they share one message.
  it.each(["not a url", "mailto:someone@example.com", "file:///etc/passwd", "ftp://example.com/a.srt", ""])(
    "refuses %j as an invalid subtitle URL",
    async (url) => {
      expect(await failureOf(service.loadFromUrl(url))).toBe("Invalid subtitle URL");
    },
  );

  it("sends the caller's headers on a redirect within the host, but not to another host", async () => {
    const given = { "X-DirovAvoz-Client": "t0ken", "X-Session": "s1" };
    // Two requests reach the first server here, /moved.srt and then its target, so index 1 is the
    // redirected one.
    const within = await service.loadFromUrl(`${base}/moved.srt?to=/films/a.srt`, undefined, given);
    expect(within.track.cues[0].text).toBe("path=/films/a.srt query=");
    expect(seenHeaders[1]["x-dirovavoz-client"]).toBe("t0ken");
    expect(seenHeaders[1]["x-session"]).toBe("s1");

    // The second server has the same address and differs only in its port, and that alone must be
    // enough to hold the caller's headers back.
    const away = await service.loadFromUrl(
      `${base}/moved.srt?to=${encodeURIComponent(`${elsewhereBase}/file.srt`)}`,
      undefined,
      given,
    );
    expect(away.track.cues[0].text).toBe("From elsewhere");
    expect(elsewhereHeaders).toHaveLength(1);
    expect(elsewhereHeaders[0]["x-dirovavoz-client"]).toBeUndefined();
    expect(elsewhereHeaders[0]["x-session"]).toBeUndefined();
    // The service's own default header still goes along; what is withheld is what the caller gave.
    expect(elsewhereHeaders[0].accept).toBe("text/*,*/*");
  });

  // One path sends no headers at all and the other stops in mid-body, so the time limit has to
  // cover both phases.
  it.each(["/silent.srt", "/halfway.srt"])(
    "gives up on %s once the server falls silent, closing the socket and keeping no part of it",
    async (file) => {
      const patient = new SubtitleService({ documentsDir: () => documents, stallTimeoutMs: 200 });
      expect(await failureOf(patient.loadFromUrl(`${base}${file}`))).toMatch(/timeout/i);
      expect(storedFiles()).toEqual([]);
      // The server may learn of the closed socket a little after the call rejects, so the size is
      // polled and not read once.
      await expect.poll(() => openSockets.size).toBe(0);
    },
  );

  it("decodes a gzip-encoded download", async () => {
    const download = await service.loadFromUrl(`${base}/gzip.srt`);
    expect(download.track.cues).toEqual([{ start: 1000, end: 2000, text: "Compressed" }]);
    // The file on disk holds the decoded text and not the gzip bytes, so a later read needs no
    // knowledge of the encoding.
    expect(readFileSync(download.localPath, "utf8")).toBe(srt("Compressed"));
  });

  it("reads a file that is not UTF-8 as Latin-1", async () => {
    const download = await service.loadFromUrl(`${base}/latin1.srt`);
    expect(download.track.cues[0].text).toBe("Ça va très bien");
  });
});

describe("loadFromPath", () => {
  // Writes straight to disk without the service, so a test controls the folder, the name and the
  // bytes exactly.
  function storeFile(folder: string, name: string, content: string | Buffer): string {
    const dir = path.join(documents, folder);
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    writeFileSync(file, content);
    return file;
  }

  it("reads a WebVTT file named .srt by its content, labelled by its name", async () => {
    // The name says SubRip, but the content starts with a byte order mark and the WebVTT header.
    // The expected cue shows that the mark and the identifier line are left out, that 00:01.000
    // without hours is read as 1000 ms, and that the italic tags are removed.
    const file = storeFile(
      "subtitles",
      "Film Night.srt",
      "\uFEFFWEBVTT\n\nintro\n00:01.000 --> 00:02.000\n<i>Hi</i>\n",
    );
    expect(await service.loadFromPath(file)).toEqual({
      label: "Film Night",
      cues: [{ start: 1000, end: 2000, text: "Hi" }],
    });
  });

  it("reads imported files and keeps a given label", async () => {
    const file = storeFile("subtitles_imported", "x.srt", srt("Imported"));
    const track = await service.loadFromPath(file, "Mine");
    expect(track.label).toBe("Mine");
    expect(track.cues[0].text).toBe("Imported");
  });

  it("gives a track without cues for a file with no readable block", async () => {
    // Unreadable content is not an error, in contrast to a missing file: the call resolves with an
    // empty list of cues.
    const file = storeFile("subtitles", "junk.srt", Buffer.from([0xff, 0xfe, 0x00, 0x41]));
    expect((await service.loadFromPath(file)).cues).toEqual([]);
  });

  it("fails for a missing file inside the folders", async () => {
    mkdirSync(path.join(documents, "subtitles"), { recursive: true });
    expect(await failureOf(service.loadFromPath(path.join(documents, "subtitles", "gone.srt")))).toBe(
      "Subtitle file does not exist",
    );
    // The folder is not a file inside itself, so its own path is refused as outside and not
    // reported as missing.
    expect(await failureOf(service.loadFromPath(path.join(documents, "subtitles")))).toBe(
      "Subtitle file is outside the subtitle folders",
    );
  });

  // The table holds functions because the documents folder is new for each test and not yet known
  // when the table is built.
  it.each<[string, (docs: string) => string]>([
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a climb out of the folder", (docs) => path.join(docs, "subtitles", "..", "secret.srt")],
    ["a folder named like ours", (docs) => path.join(docs, "subtitles_other", "a.srt")],
    ["a relative path", () => "subtitles/a.srt"],
  ])("refuses %s", async (_name, pathOf) => {
    // The climb and the similarly named folder lead to files that exist and hold a cue, so their
    // refusal cannot be put down to a missing file.
    writeFileSync(path.join(documents, "secret.srt"), srt("secret"));
    mkdirSync(path.join(documents, "subtitles_other"), { recursive: true });
    // This folder's name begins with subtitles, so a bare prefix comparison without a path
    // separator would let it through.
    writeFileSync(path.join(documents, "subtitles_other", "a.srt"), srt("other"));
    expect(await failureOf(service.loadFromPath(pathOf(documents)))).toBe(
      "Subtitle file is outside the subtitle folders",
    );
  });

  it("refuses a link inside the folder that leads out of it", async () => {
    const outside = path.join(documents, "secret.srt");
    writeFileSync(outside, srt("secret"));
    mkdirSync(path.join(documents, "subtitles"), { recursive: true });
    const link = path.join(documents, "subtitles", "link.srt");
    // The link's own path lies inside the folder; only following it to its target shows that it
    // leads out.
    symlinkSync(outside, link);
    expect(await failureOf(service.loadFromPath(link))).toBe("Subtitle file is outside the subtitle folders");
  });
});

describe("imported files", () => {
  // Only the last path segment is kept, with slash and backslash both ending a segment. Leading
  // dots and invisible control characters go, each of the six reserved characters turns into one
  // underscore, letters of other scripts stay, and a name with nothing left becomes subtitle.
  it.each<[string, string]>([
    ["Dune (2021).en.srt", "Dune (2021).en.srt"],
    ["../../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\Films\\film.vtt", "film.vtt"],
    [".hidden.srt", "hidden.srt"],
    ["..", "subtitle"],
    ["", "subtitle"],
    ["a\u0000b\u202e.srt", "ab.srt"],
    ["what?*<>|:.srt", "what______.srt"],
    ["Фильм.srt", "Фильм.srt"],
  ])("cleans the name %j to %j", (given, expected) => {
    expect(cleanImportedFileName(given)).toBe(expected);
  });

  it("cuts a long name to a size every file system takes, keeping its extension", () => {
    // Three hundred é take 600 bytes in UTF-8, so the limit has to count bytes and not characters.
    // The whole é before the extension shows that the cut did not split a letter.
    const name = cleanImportedFileName(`${"é".repeat(300)}.srt`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith("é.srt")).toBe(true);
  });

  it("stores a picked file inside the import folder, where loadFromPath reads it", async () => {
    const stored = await service.saveImportedFile("../evil/../Movie.srt", Buffer.from(srt("Picked")));
    // The separator is part of the prefix, so a sibling folder whose name merely begins the same
    // would not pass.
    expect(stored.startsWith(path.join(documents, "subtitles_imported") + path.sep)).toBe(true);
    expect(path.basename(stored)).toBe("Movie.srt");
    const track = await service.loadFromPath(stored);
    expect(track).toEqual({ label: "Movie", cues: [{ start: 1000, end: 2000, text: "Picked" }] });
  });

  it("keeps two different files of the same name apart", async () => {
    const one = await service.saveImportedFile("same.srt", Buffer.from(srt("one")));
    const two = await service.saveImportedFile("same.srt", Buffer.from(srt("two")));
    expect(one).not.toBe(two);
    // Both are read back only after the second save, which shows that it did not overwrite the
    // first.
    expect((await service.loadFromPath(one)).cues[0].text).toBe("one");
    expect((await service.loadFromPath(two)).cues[0].text).toBe("two");
  });
});
