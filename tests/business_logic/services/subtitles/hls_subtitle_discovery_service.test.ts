/*
 * Checks how subtitle renditions are found in an HLS master playlist and how one rendition is
 * turned into cues. Most tests ask a fake panel, bending its answers with faults; the rest start
 * small loopback servers for what the panel is not used for here, such as endless bodies,
 * redirects between hosts and silence. discoverTracks yields tracks whose addresses loadTrack then
 * follows, through a playlist of segments or straight to a WebVTT file. Failures surface as an
 * empty list or undefined, so the tests also read the shared log and the recorded requests, both
 * of which are emptied before each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  HlsSubtitleDiscoveryService,
  maxHlsTrackBytes,
} from "../../../../src/business_logic/services/subtitles/hls_subtitle_discovery_service";
import { HlsSubtitleTrack } from "../../../../src/business_logic/services/subtitles/hls_subtitle_track";
import { logger } from "../../../../src/platform/logging/logger";
import { type FakePanel, startFakePanel } from "../../../fixtures/fake_panel/fake_panel";

let panel: FakePanel;
const discovery = new HlsSubtitleDiscoveryService();

// One panel serves the whole file. Its address and credentials exist only after this hook, so
// anything built from them has to be computed inside a test or a function, not while the file is
// loading.
beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());
// Faults, requests and log lines would otherwise carry over. Several tests read the first log line
// or compare the complete request list, which holds only if both start empty.
beforeEach(() => {
  panel.faults.reset();
  panel.clearRequests();
  logger.clearRecent();
});

/**
 * Keeps only the lines with the discovery's own prefix, oldest first as the tests index them, so
 * that logging by other code cannot shift the positions.
 */
function subsLines(): string[] {
  return logger.recent().filter((line) => line.startsWith("[HLS][subs] "));
}

/**
 * Cuts "1001.m3u8" off the movie's address and keeps the trailing slash. This is the base against
 * which a relative entry such as "1001/subs_en.m3u8" in the master resolves.
 */
function movieFolder(): string {
  return panel.streamUrl("movie", 1001, "m3u8").replace(/1001\.m3u8$/, "");
}

/**
 * Builds a WebVTT text from [from, to, text] triples. One cue "one" from second 1 to 2 becomes the
 * header, an empty line, "00:00:01.000 --> 00:00:02.000", "one" and a closing empty line; the
 * empty lines are what separates the blocks.
 */
function vtt(...cues: [string, string, string][]): string {
  return ["WEBVTT", "", ...cues.flatMap(([from, to, text]) => [`${from} --> ${to}`, text, ""])].join("\n");
}

describe("discoverTracks", () => {
  it("finds the movie's English rendition and loads its cues", async () => {
    const tracks = await discovery.discoverTracks(panel.streamUrl("movie", 1001, "m3u8"), {
      "User-Agent": "DirovAvoz test",
    });
    expect(tracks).toEqual([
      {
        name: "English",
        uri: `${movieFolder()}1001/subs_en.m3u8`,
        isDefault: false,
        forced: false,
        language: "en",
      },
    ]);
    expect(subsLines()).toContain(
      "[HLS][subs] master parsed — EXT-X-MEDIA=1 (audio=0, subtitles=1), variants=1, resolved tracks=1",
    );
    // The caller's headers must reach the panel itself, next to the Accept header that the service
    // adds on its own.
    expect(panel.requests[0].headers["user-agent"]).toBe("DirovAvoz test");
    expect(panel.requests[0].headers.accept).toBe("text/*,*/*");

    const track = await discovery.loadTrack(tracks[0]);
    // Cue times are in milliseconds, so 500 to 3500 is half a second to three and a half. The
    // label is the name of the rendition.
    expect(track).toEqual({
      label: "English",
      cues: [
        { start: 500, end: 3500, text: "Hello from the fake panel." },
        { start: 4000, end: 7500, text: "This line has italics." },
      ],
    });
  });

  it("probes a .ts stream at the .m3u8 of the same path, keeping its query", async () => {
    const url = `${panel.streamUrl("movie", 1001, "ts")}?session=abc`;
    const tracks = await discovery.discoverTracks(url);
    expect(tracks).toHaveLength(1);
    // A single request shows that the .ts address itself is not fetched. The extension is swapped
    // in the path, not at the end of the whole address, where the query stands.
    expect(panel.requests.map((request) => request.url)).toEqual([
      `/movie/${panel.username}/${panel.password}/1001.m3u8?session=abc`,
    ]);
  });

  it("reads a master whose rendition has a quoted name with a comma and DEFAULT=YES", async () => {
    // The comma inside the quoted name must not end the attribute, and FORCED=NO counts, not the
    // word "forced" in the name. The German rendition has no URI, so there is nothing to load for
    // it: the log counts two subtitle entries but one resolved track.
    const master = [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English, forced",LANGUAGE="en",DEFAULT=YES,FORCED=NO,URI="1001/subs_en.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Deutsch",LANGUAGE="de"',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,SUBTITLES="subs"',
      "1001/index.m3u8",
    ].join("\n");
    panel.faults.add({ match: "1001.m3u8", body: master });
    const tracks = await discovery.discoverTracks(panel.streamUrl("movie", 1001, "m3u8"));
    expect(tracks).toEqual([
      {
        name: "English, forced",
        uri: `${movieFolder()}1001/subs_en.m3u8`,
        isDefault: true,
        forced: false,
        language: "en",
      },
    ]);
    expect(subsLines()).toContain(
      "[HLS][subs] master parsed — EXT-X-MEDIA=2 (audio=0, subtitles=2), variants=1, resolved tracks=1",
    );
  });

  it("says so when a master advertises variants but no subtitles", async () => {
    expect(await discovery.discoverTracks(panel.streamUrl("live", 101, "m3u8"))).toEqual([]);
    expect(subsLines().some((line) => line.startsWith("[HLS][subs] no subtitle sidecars advertised."))).toBe(
      true,
    );
  });

  it("logs the start of a page that is not a playlist and finds nothing", async () => {
    // A fault without a match is not tied to one address, so it hits whatever the discovery asks
    // for first.
    panel.faults.add({ html: true });
    expect(await discovery.discoverTracks(panel.streamUrl("movie", 1001, "m3u8"))).toEqual([]);
    const lines = subsLines();
    // The quoted start of the page stops after 80 characters, in the middle of the form tag, and
    // the user name and password in the path are masked. A second line then sums up that no
    // candidate was left.
    expect(lines[0]).toBe(
      '[HLS][subs] candidate "/movie/***/***/1001.m3u8" did not return a playlist (first 80 chars: <!DOCTYPE html><html><head><title>Panel Login</title></head><body><form method=")',
    );
    expect(lines[1]).toBe("[HLS][subs] no HLS master manifest found among 1 candidate(s).");
  });

  it("logs a failed candidate without the credentials in its path", async () => {
    panel.faults.add({ status: 404 });
    expect(await discovery.discoverTracks(panel.streamUrl("movie", 1001, "m3u8"))).toEqual([]);
    expect(subsLines()[0]).toBe('[HLS][subs] candidate "/movie/***/***/1001.m3u8" failed: HTTP 404');
    // Looks through all the lines, not just the first, since a later summary could give the
    // password away as well.
    expect(subsLines().join("\n")).not.toContain(panel.password);
  });

  it("stops reading a candidate that streams without end", async () => {
    // Some panels answer any address of a channel with its endless transport stream.
    const endless = createServer((_request, response) => {
      const chunk = Buffer.alloc(64 * 1024, 0x47);
      // Writes until the socket's buffer is full, then waits for "drain" before going on. Without
      // that wait the loop would never give control back, and the client in the same process could
      // not run.
      const pump = () => {
        while (!response.destroyed && response.write(chunk)) {}
        if (!response.destroyed) response.once("drain", pump);
      };
      // The client hangs up in the middle of the body. An "error" event on the response without a
      // listener would be thrown and bring the test run down.
      response.on("error", () => undefined);
      response.writeHead(200, { "content-type": "video/mp2t" });
      pump();
    });
    await new Promise<void>((resolve) => endless.listen(0, "127.0.0.1", resolve));
    try {
      const port = (endless.address() as AddressInfo).port;
      expect(await discovery.discoverTracks(`http://127.0.0.1:${port}/live/101`)).toEqual([]);
      // The address has no extension, so ".m3u8" is appended for the probe. The test ends only
      // because the reader gives up at a size limit; the server never finishes its answer.
      expect(subsLines()[0]).toBe('[HLS][subs] candidate "/live/101.m3u8" failed: answer too large');
    } finally {
      // server.close() waits for open connections, so they are cut first, even when an expectation
      // above has failed.
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    }
  });

  it.each<[string, string, string]>([
    [
      "a path ending with a slash",
      "http://127.0.0.1:1/live/",
      'skip — no probable HLS variant for "/live/".',
    ],
    ["an unparseable URL", "not a url", 'skip — unparseable URL "not a url"'],
    ["a file URL", "file:///var/media/film.m3u8", 'skip — not an http(s) URL "file:///var/media/film.m3u8"'],
  ])("does not probe %s", async (_name, url, logged) => {
    expect(await discovery.discoverTracks(url)).toEqual([]);
    // Compares only the beginning, as the logged line may continue after the reason.
    expect(subsLines()[0].startsWith(`[HLS][subs] ${logged}`)).toBe(true);
    expect(panel.requests).toEqual([]);
  });
});

describe("loadTrack", () => {
  // Makes a track by hand for a file in the movie's folder, so that these tests can load a
  // rendition without running a discovery first.
  const rendition = (file: string) =>
    HlsSubtitleTrack.create({
      name: "English",
      uri: `${movieFolder()}1001/${file}`,
      isDefault: false,
      forced: false,
    });

  it("gives the cues of the two segments that load when the third fails", async () => {
    // The three segments differ only in their query, which lets each get its own fault: a cue, a
    // status 500 and another cue.
    panel.faults.add({
      match: "subs_en.m3u8",
      body: "#EXTM3U\n#EXTINF:4,\nsubs_en.vtt?part=1\n#EXTINF:4,\nsubs_en.vtt?part=2\n#EXTINF:4,\nsubs_en.vtt?part=3\n",
    });
    panel.faults.add({ match: "part=1", body: vtt(["00:00:01.000", "00:00:02.000", "one"]) });
    panel.faults.add({ match: "part=2", status: 500 });
    panel.faults.add({ match: "part=3", body: vtt(["00:00:09.000", "00:00:10.000", "three"]) });
    const track = await discovery.loadTrack(rendition("subs_en.m3u8"));
    expect(track?.cues.map((cue) => cue.text)).toEqual(["one", "three"]);
    // Segments are asked for in playlist order and the failed one is not tried again. The cue of
    // part 3 shows that loading carries on after a failure.
    expect(panel.requests.map((request) => request.url.split("/").pop())).toEqual([
      "subs_en.m3u8",
      "subs_en.vtt?part=1",
      "subs_en.vtt?part=2",
      "subs_en.vtt?part=3",
    ]);
    expect(subsLines()).toEqual([]);
  });

  it("reads a rendition served directly as a WebVTT file", async () => {
    const track = await discovery.loadTrack(rendition("subs_en.vtt"));
    expect(track?.cues).toHaveLength(2);
    // The single request shows that the answer itself was parsed for cues and not taken for a list
    // of further addresses.
    expect(panel.requests).toHaveLength(1);
  });

  it("treats an answer without a header or timings as a list of segments", async () => {
    panel.faults.add({ match: "subs_en.m3u8", body: "subs_en.vtt\n" });
    const track = await discovery.loadTrack(rendition("subs_en.m3u8"));
    expect(track?.cues).toHaveLength(2);
    expect(panel.requests.map((request) => request.url.split("/").pop())).toEqual([
      "subs_en.m3u8",
      "subs_en.vtt",
    ]);
  });

  // The faults are wrapped in functions because this table is built while the tests are being
  // collected, before the panel has been started. Each case must give undefined, not a track with
  // an empty cue list.
  it.each<[string, () => void, string]>([
    ["the playlist fails", () => panel.faults.add({ match: "subs_en.m3u8", status: 404 }), "subs_en.m3u8"],
    ["every segment fails", () => panel.faults.add({ match: "subs_en.vtt", status: 503 }), "subs_en.m3u8"],
    [
      "the segments hold no cue",
      () => panel.faults.add({ match: "subs_en.vtt", body: "WEBVTT\n\n" }),
      "subs_en.m3u8",
    ],
    [
      "the playlist lists only other schemes",
      () => panel.faults.add({ match: "subs_en.m3u8", body: "#EXTM3U\nfile:///etc/passwd\n" }),
      "subs_en.m3u8",
    ],
  ])("gives none when %s", async (_name, arrange, file) => {
    arrange();
    expect(await discovery.loadTrack(rendition(file))).toBeUndefined();
  });

  it("never opens a rendition that is not on the web", async () => {
    const local = HlsSubtitleTrack.create({
      name: "x",
      uri: "file:///etc/hostname",
      isDefault: false,
      forced: false,
    });
    expect(await discovery.loadTrack(local)).toBeUndefined();
  });
});

/** A loopback host answering each path with its handler (404 otherwise), with its open sockets. */
interface Host {
  readonly base: string;
  /**
   * Path names in order of arrival, without their query; paths that have no route are recorded
   * too.
   */
  readonly paths: string[];
  /**
   * Only connections that are open now: each removes itself on closing, so a size of 0 means the
   * client has let go of them all.
   */
  readonly sockets: Set<Socket>;
  close(): Promise<void>;
}

async function startHost(routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void>) {
  const paths: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // A request carries only its path and query, which URL cannot parse alone. The host "x" is a
    // filler and is never contacted.
    const url = new URL(req.url ?? "/", "http://x");
    paths.push(url.pathname);
    const route = routes[url.pathname];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is why the base address is put together only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const host: Host = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    sockets,
    close: async () => {
      // A handler that never answers leaves its connection open, and close() would wait for it
      // forever.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return host;
}

describe("hostile and moved hosts", () => {
  // The master asked for at /live/ arrives from /edge/tok/, so its relative rendition belongs
  // there. That rendition is in turn redirected to /edge2/, and so its seg1.vtt must be asked for
  // in /edge2/. Resolving against the earlier address would meet a 404, since no such route
  // exists.
  it("resolves renditions and segments against where redirects led, not the address asked for", async () => {
    const cdn = await startHost({
      "/edge/tok/chan.m3u8": (_req, res) =>
        res.end('#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,NAME="English",URI="subs_en.m3u8"\n'),
      "/edge/tok/subs_en.m3u8": (_req, res) => res.writeHead(302, { location: "/edge2/subs_en.m3u8" }).end(),
      "/edge2/subs_en.m3u8": (_req, res) => res.end("#EXTM3U\n#EXTINF:4,\nseg1.vtt\n"),
      "/edge2/seg1.vtt": (_req, res) => res.end(vtt(["00:00:01.000", "00:00:02.000", "moved"])),
    });
    const origin = await startHost({
      "/live/chan.m3u8": (_req, res) =>
        res.writeHead(302, { location: `${cdn.base}/edge/tok/chan.m3u8` }).end(),
    });
    try {
      const tracks = await discovery.discoverTracks(`${origin.base}/live/chan.m3u8`);
      // The track keeps the address from before its own redirect, which is followed only when the
      // track is loaded.
      expect(tracks.map((track) => track.uri)).toEqual([`${cdn.base}/edge/tok/subs_en.m3u8`]);
      const track = await discovery.loadTrack(tracks[0]);
      expect(track?.cues.map((cue) => cue.text)).toEqual(["moved"]);
      expect(cdn.paths).toEqual([
        "/edge/tok/chan.m3u8",
        "/edge/tok/subs_en.m3u8",
        "/edge2/subs_en.m3u8",
        "/edge2/seg1.vtt",
      ]);
    } finally {
      await origin.close();
      await cdn.close();
    }
  });

  it("keeps at most a track's worth of segments, leaving out the rest with a log line", async () => {
    // Three segments of 6 MiB, each with one cue: the third would pass the cap of a track.
    const padding = "a".repeat(6 * 1024 * 1024);
    // A NOTE block is a comment in WebVTT, so the padding adds 6 MiB to the size without adding a
    // cue.
    const segment = (n: number) =>
      `WEBVTT\n\nNOTE ${padding}\n\n00:00:0${n}.000 --> 00:00:0${n}.500\ncue ${n}\n`;
    const host = await startHost({
      "/subs.m3u8": (_req, res) => res.end("#EXTM3U\nseg1.vtt\nseg2.vtt\nseg3.vtt\n"),
      "/seg1.vtt": (_req, res) => res.end(segment(1)),
      "/seg2.vtt": (_req, res) => res.end(segment(2)),
      "/seg3.vtt": (_req, res) => res.end(segment(3)),
    });
    try {
      // Guards the premise of the test: were the cap raised above three segments, this would fail
      // first and point at the sizes. The text is plain ASCII, so its length equals its bytes.
      expect(3 * segment(1).length).toBeGreaterThan(maxHlsTrackBytes);
      const track = await discovery.loadTrack(
        HlsSubtitleTrack.create({
          name: "Big",
          uri: `${host.base}/subs.m3u8`,
          isDefault: false,
          forced: false,
        }),
      );
      expect(track?.cues.map((cue) => cue.text)).toEqual(["cue 1", "cue 2"]);
      // Comparing the whole list also shows that reaching the cap is logged once and not for every
      // segment left out.
      expect(subsLines()).toEqual([
        `[HLS][subs] rendition "${host.base}/subs.m3u8" reached the ${maxHlsTrackBytes}-byte cap of a track after 2 of 3 segment(s); the rest are left out.`,
      ]);
    } finally {
      await host.close();
    }
  });

  describe("a host that accepts and then falls silent", () => {
    // A short stall time-out keeps these tests quick; the shared instance would wait for its
    // default.
    const patient = new HlsSubtitleDiscoveryService({ stallTimeoutMs: 200 });
    let host: Host;
    beforeAll(async () => {
      // Two kinds of silence: one path never sends even its headers, the other sends headers and a
      // first line and then stalls within the body. The time-out has to cover both.
      host = await startHost({
        "/silent.m3u8": () => undefined,
        "/halfway.m3u8": (_req, res) => {
          res.writeHead(200);
          res.write("#EXTM3U\n");
        },
      });
    });
    afterAll(() => host.close());

    it.each(["/silent.m3u8", "/halfway.m3u8"])(
      "%s: the discovery gives up and closes the socket",
      async (file) => {
        expect(await patient.discoverTracks(`${host.base}${file}`)).toEqual([]);
        expect(subsLines()[0]).toMatch(
          new RegExp(`^\\[HLS\\]\\[subs\\] candidate "${file}" failed: .*timeout`, "i"),
        );
        // Neither handler ends its answer, so the socket can close only from the client's side.
        // The server learns of that slightly later, hence the polling.
        await expect.poll(() => host.sockets.size).toBe(0);
      },
    );

    it.each(["/silent.m3u8", "/halfway.m3u8"])("%s: loading it as a rendition gives none", async (file) => {
      const track = HlsSubtitleTrack.create({
        name: "x",
        uri: `${host.base}${file}`,
        isDefault: false,
        forced: false,
      });
      // A stalled rendition counts as a failed one: loading settles with undefined and does not
      // throw, and its connection is released too.
      expect(await patient.loadTrack(track)).toBeUndefined();
      await expect.poll(() => host.sockets.size).toBe(0);
    });
  });
});
