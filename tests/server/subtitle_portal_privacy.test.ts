// The portal's subtitle search and downloads through the running host: the client token stays on
// the back end whatever the portal answers, and nothing the portal says about a file decides where
// the back end writes.
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/core/app_config";
import { logger } from "../../src/platform/logging/logger";
import { type FakeSubtitlePortal, startFakeSubtitlePortal } from "../fixtures/fake_subtitle_portal";
import { closedPort } from "../support/closed_port";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();
let portal: FakeSubtitlePortal;
const lines: string[] = [];
let stopListening: () => void;

beforeAll(async () => {
  portal = await startFakeSubtitlePortal();
  // Listening starts after the portal is up and lasts for the whole file; the function returned
  // here ends it in afterAll.
  stopListening = logger.listen((line) => lines.push(line));
});
afterAll(async () => {
  stopListening();
  setAppConfig({});
  await portal.close();
});
beforeEach(() => {
  // Set again before each test, because one case below points the configuration at a closed port
  // and others plant replies that must not reach the next test.
  setAppConfig({ portalBaseUrl: portal.baseUrl, subtitleClientToken: portal.token });
  portal.resetReplies();
  portal.clearRequests();
  // Emptied in place, as the listener keeps pushing to this same array.
  lines.length = 0;
});

/** What a call gave the browser: its answer, or its failure with the error's data. */
async function seenByBrowser(call: Promise<unknown>): Promise<string> {
  try {
    return JSON.stringify(await call);
  } catch (error) {
    // The message is picked out by hand because JSON.stringify leaves an Error's own message out,
    // and a token quoted in it would go unnoticed.
    const { message, data } = error as { message: string; data?: unknown };
    return JSON.stringify({ message, data });
  }
}

const foundFile = { fileId: 77, downloadPath: "/api/subtitles/download/77?format=srt" };

describe("the client token", () => {
  // Each call is wrapped in a function, since the table is built while tests are collected, before
  // beforeAll has started the portal.
  it.each<[string, () => Promise<unknown>]>([
    [
      "a search that finds results",
      () => api.client.subtitles.portal.search.query({ tmdbId: 1, query: "", type: "movie" }),
    ],
    [
      "a search the portal fails with 503",
      () => {
        portal.reply("/api/subtitles/search", { status: 503, text: "upstream down" });
        return api.client.subtitles.portal.search.query({ query: "Dune", type: "movie" });
      },
    ],
    [
      // Validation errors of some web frameworks quote the offending request values back.
      "a search the portal refuses with an answer quoting the request's headers",
      () => {
        // The real token is planted in the portal's answer, so passing that answer on to the
        // browser or into the log would fail the checks.
        portal.reply("/api/subtitles/search", {
          status: 422,
          json: { detail: [{ loc: ["header", "x-dirovavoz-client"], input: portal.token }] },
        });
        return api.client.subtitles.portal.search.query({ query: "Dune", type: "movie" });
      },
    ],
    [
      "a search answered with a page that is not JSON",
      () => {
        portal.reply("/api/subtitles/search", { text: "<html><body>maintenance</body></html>" });
        return api.client.subtitles.portal.search.query({ query: "Dune", type: "movie" });
      },
    ],
    [
      "a search answered with values of the wrong type",
      () => {
        portal.reply("/api/subtitles/search", { json: { results: [{ id: 1, download_count: "many" }] } });
        return api.client.subtitles.portal.search.query({ query: "Dune", type: "movie" });
      },
    ],
    [
      "the download URL and the download of a found file",
      async () => {
        const url = await api.client.subtitles.portal.trackUrl.query({ file: foundFile, language: "en" });
        const download = await api.client.subtitles.portal.loadFile.mutate({
          file: foundFile,
          language: "en",
        });
        // Both results are returned together, so the URL and the download are both searched for
        // the token.
        return { url, download };
      },
    ],
    [
      "a download the portal answers with 404",
      () =>
        api.client.subtitles.portal.loadFile.mutate({
          file: { fileId: 9, downloadPath: "/api/subtitles/download/gone" },
          language: "en",
        }),
    ],
    [
      "a search and a download while the portal cannot be reached",
      async () => {
        // Only the address changes. The token stays the portal's own, so the checks below still
        // look for the value the back end was given.
        setAppConfig({
          portalBaseUrl: `http://127.0.0.1:${await closedPort()}`,
          subtitleClientToken: portal.token,
        });
        // The search's answer is dropped, so when it succeeds only the log is checked for it; the
        // browser's side of this case is the download's outcome.
        await api.client.subtitles.portal.search.query({ query: "Dune", type: "movie" });
        return api.client.subtitles.portal.loadFile.mutate({ file: foundFile, language: "en" });
      },
    ],
  ])("stays out of what the browser gets and of the log after %s", async (_name, call) => {
    const seen = await seenByBrowser(call());
    // With no log lines the loop below would pass without having checked anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(seen).not.toContain(portal.token);
    for (const line of lines) expect(line).not.toContain(portal.token);
  });
});

/** Every file under the data directory, by its path relative to it. */
function dataFiles(): string[] {
  const root = api.platform.dirs.dataDir;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe("where a portal download is written", () => {
  const srt = "1\n00:00:01,000 --> 00:00:02,000\nFrom the portal\n";

  // The columns are the file name, the download path, the path the portal is asked for and the
  // stored extension. In the first row three ".." steps remove "download", "subtitles" and "api",
  // leaving /config.json. "%2e%2e" counts as ".." too, while "..%2f" is no path step and stays as
  // it is. The third row expects .srt although its file name ends in .vtt.
  it.each<[string, string, string, string]>([
    ["../../config.json", "/api/subtitles/download/../../../config.json", "/config.json", ".srt"],
    ["..\\..\\app.db", "/api/subtitles/download/%2e%2e/%2E%2E/app.db", "/api/app.db", ".srt"],
    [
      "/etc/cron.d/x.vtt",
      "/api/subtitles/download/77?name=../../../x.vtt",
      "/api/subtitles/download/77",
      ".srt",
    ],
    ["secret.vtt", "/files/..%2f..%2fsecret.vtt", "/files/..%2f..%2fsecret.vtt", ".vtt"],
  ])(
    "file %j at %j lands in the subtitles folder only",
    async (fileName, downloadPath, servedAt, extension) => {
      // The reply is registered under the resolved path, because that is where the request
      // arrives.
      portal.reply(servedAt, { text: srt });
      // Taken before the download, so that the files it adds can be told apart afterwards.
      const before = dataFiles();
      const download = await api.client.subtitles.portal.loadFile.mutate({
        file: { fileId: 5, fileName, downloadPath },
        language: "",
        label: "Portal",
      });
      expect(portal.requests.at(-1)?.path).toBe(servedAt);
      expect(download.track.cues.map((cue) => cue.text)).toEqual(["From the portal"]);
      const folder = path.join(api.platform.dirs.documents, "subtitles");
      // Compares the direct parent, so a file in a deeper folder would fail as well.
      expect(path.dirname(download.localPath)).toBe(folder);
      // The name is built from the portal's host and 16 hex digits, with nothing of `fileName` in
      // it. The backslash before the extension escapes its leading dot in the pattern.
      expect(path.basename(download.localPath)).toMatch(
        new RegExp(`^127\\.0\\.0\\.1_[0-9a-f]{16}\\${extension}$`),
      );
      const added = dataFiles().filter((file) => !before.includes(file));
      // `added` holds paths relative to the data directory, so each is made absolute again before
      // it is compared with the one file the download reports.
      expect(added.every((file) => path.join(api.platform.dirs.dataDir, file) === download.localPath)).toBe(
        true,
      );
    },
  );
});
