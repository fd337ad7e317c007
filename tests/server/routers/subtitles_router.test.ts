import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/core/app_config";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import {
  type FakeSubtitlePortal,
  fakePortalSrt,
  startFakeSubtitlePortal,
} from "../../fixtures/fake_subtitle_portal";
import { apiHost, refusal } from "./stores_api_host";

const api = apiHost();
let portal: FakeSubtitlePortal;
let panel: FakePanel;

beforeAll(async () => {
  portal = await startFakeSubtitlePortal();
  panel = await startFakePanel();
});
afterAll(async () => {
  setAppConfig({});
  await portal.close();
  await panel.close();
});
beforeEach(() => {
  setAppConfig({ portalBaseUrl: portal.baseUrl, subtitleClientToken: portal.token });
  portal.clearRequests();
});

async function messageOf(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    return { code: (error as { data?: { code?: string } }).data?.code, message: (error as Error).message };
  }
  throw new Error("the call did not fail");
}

describe("portal subtitles over the API", () => {
  it("searches, then downloads the picked file on the back end with the client token", async () => {
    expect(await api.client.subtitles.portal.isEnabled.query()).toBe(true);
    const answer = await api.client.subtitles.portal.search.query({
      tmdbId: 693134,
      query: "",
      type: "movie",
    });
    const result = answer!.results[0];
    const file = result.files[0];
    expect(await api.client.subtitles.portal.trackUrl.query({ file, language: result.language })).toBe(
      `${portal.baseUrl}/api/subtitles/download/77?format=srt&lang=en`,
    );

    const download = await api.client.subtitles.portal.loadFile.mutate({
      file,
      language: result.language,
      label: "English • Dune.Part.Two.2024.1080p.WEB",
    });
    const fetched = portal.requests.at(-1)!;
    expect(fetched.path).toBe("/api/subtitles/download/77");
    expect(fetched.headers["x-dirovavoz-client"]).toBe(portal.token);
    expect(path.dirname(download.localPath)).toBe(path.join(api.platform.dirs.documents, "subtitles"));
    expect(download.track).toEqual({
      label: "English • Dune.Part.Two.2024.1080p.WEB",
      cues: [{ start: 1000, end: 2500, text: fakePortalSrt("77", "en").split("\n")[2] }],
    });

    // A subtitle stored for the content is restored later from its path.
    expect(
      await api.client.subtitles.loadFromPath.query({ path: download.localPath, label: "English" }),
    ).toEqual({
      ...download.track,
      label: "English",
    });
  });

  it("keeps the client token off the host the portal redirects a download to", async () => {
    const providerHeaders: IncomingHttpHeaders[] = [];
    const provider = createServer((request, response) => {
      providerHeaders.push(request.headers);
      response.writeHead(200).end("1\n00:00:01,000 --> 00:00:02,000\nFrom the provider\n");
    });
    await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
    const providerBase = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
    const redirecting = createServer((request, response) => {
      const token = request.headers["x-dirovavoz-client"];
      if (token !== portal.token) return void response.writeHead(401).end();
      response.writeHead(302, { location: `${providerBase}/files/77.srt?sig=abc` }).end();
    });
    await new Promise<void>((resolve) => redirecting.listen(0, "127.0.0.1", resolve));
    try {
      const port = (redirecting.address() as AddressInfo).port;
      setAppConfig({ portalBaseUrl: `http://127.0.0.1:${port}`, subtitleClientToken: portal.token });
      const download = await api.client.subtitles.portal.loadFile.mutate({
        file: { fileId: 77, downloadPath: "/api/subtitles/download/77" },
        language: "en",
        label: "English",
      });
      expect(download.track.cues.map((cue) => cue.text)).toEqual(["From the provider"]);
      expect(providerHeaders).toHaveLength(1);
      expect(providerHeaders[0]["x-dirovavoz-client"]).toBeUndefined();
    } finally {
      for (const server of [provider, redirecting]) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    }
  });

  it("refuses to download a file whose download path is not a path on the portal", async () => {
    const failure = await messageOf(
      api.client.subtitles.portal.loadFile.mutate({
        file: { fileId: 1, downloadPath: "@elsewhere.test/file.srt" },
        language: "en",
      }),
    );
    expect(failure).toEqual({ code: "BAD_REQUEST", message: "Invalid subtitle URL" });
    expect(portal.requests).toEqual([]);
  });

  it("answers null while the build has no portal", async () => {
    setAppConfig({});
    expect(await api.client.subtitles.portal.isEnabled.query()).toBe(false);
    expect(await api.client.subtitles.portal.search.query({ query: "Dune", type: "movie" })).toBeNull();
    expect(portal.requests).toEqual([]);
  });
});

describe("subtitle files over the API", () => {
  it("shows the player the download's own sentence", async () => {
    // Without the client token the portal refuses the download.
    const failure = await messageOf(
      api.client.subtitles.loadFromUrl.mutate({ url: `${portal.baseUrl}/api/subtitles/download/77` }),
    );
    expect(failure).toEqual({ code: "BAD_REQUEST", message: "Download failed (HTTP 401)" });
  });

  it.each<[string, string]>([
    ["/etc/passwd", "Subtitle file is outside the subtitle folders"],
    ["../app.db", "Subtitle file is outside the subtitle folders"],
  ])("refuses to read %s", async (file, message) => {
    expect(await messageOf(api.client.subtitles.loadFromPath.query({ path: file }))).toEqual({
      code: "BAD_REQUEST",
      message,
    });
  });

  it("refuses a call without the API token", async () => {
    const { createApiClient } = await import("../../../src/business_logic/api/api_client");
    const stranger = createApiClient({ baseUrl: `http://127.0.0.1:${api.host.port}`, token: "0".repeat(64) });
    expect(await refusal(stranger.subtitles.loadFromPath.query({ path: "/etc/passwd" }))).toBe(
      "UNAUTHORIZED",
    );
  });
});

describe("HLS subtitles over the API", () => {
  it("lists the movie's rendition and loads it", async () => {
    const tracks = await api.client.subtitles.hls.discoverTracks.query({
      streamUrl: panel.streamUrl("movie", 1001, "m3u8"),
      headers: { "User-Agent": "DirovAvoz test" },
    });
    expect(tracks.map((track) => track.name)).toEqual(["English"]);
    const track = await api.client.subtitles.hls.loadTrack.query({ track: tracks[0] });
    expect(track?.cues.map((cue) => cue.text)).toEqual([
      "Hello from the fake panel.",
      "This line has italics.",
    ]);
  });

  it("answers null when a rendition gives nothing", async () => {
    const track = await api.client.subtitles.hls.loadTrack.query({
      track: { name: "x", uri: `${panel.url}/nothing.m3u8`, isDefault: false, forced: false },
    });
    expect(track).toBeNull();
  });
});
