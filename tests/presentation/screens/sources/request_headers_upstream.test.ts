// What reaches the stream server for each way the player opens a stream: the candidates are built
// with sessions of the real playback proxy, every proxy way is read through the proxy (playlists
// followed down to their keys and segments), and every direct way is read through a session of
// its own headers, as the embedded engine does. A loopback server writes down each request.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../src/business_logic/model/content_kind";
import { PlaybackProxyService } from "../../../../src/business_logic/services/playback_proxy_service";
import { PlaybackProxyUrl } from "../../../../src/business_logic/services/playback_proxy_url";
import {
  buildPlaybackCandidates,
  type PlaybackCandidate,
  vlcUserAgent,
} from "../../../../src/presentation/screens/sources/playback_candidates";
import { PlayerStreamUrl } from "../../../../src/presentation/screens/sources/player_stream_url";
import { type HeaderRecorder, startHeaderRecorder } from "../../../fixtures/header_recorder";

/**
 * The agent expected wherever the opened address came with none, or with one made only of spaces.
 */
const appAgent = "DirovAvoz/1.0 (android; test; Zelvix)";
/**
 * One service serves the whole file, so each test disposes the sessions it opened and the service
 * closes once at the end.
 */
const proxy = new PlaybackProxyService();
let panel: HeaderRecorder;
let cdn: HeaderRecorder;

beforeAll(async () => {
  panel = await startHeaderRecorder("127.0.0.1");
  // Another host name for the same machine, so a redirect there crosses hosts.
  cdn = await startHeaderRecorder("localhost");
  // Has to wait until both recorders are running, because the target's address is known only after
  // its start.
  panel.redirectTo = cdn.url;
});

afterEach(() => {
  // Emptying the array in place keeps the one the recorder writes to; it also stops requests of
  // one test from counting in the next.
  panel.requests.length = 0;
  cdn.requests.length = 0;
});

afterAll(async () => {
  await proxy.close();
  await panel.close();
  await cdn.close();
});

async function candidatesFor(
  kind: ContentKind,
  opened: string,
  given?: Record<string, string>,
): Promise<PlaybackCandidate[]> {
  const reading = PlayerStreamUrl.read(opened);
  // Only a network reading carries the `uri` and `url` used below, so the check narrows the type
  // as well as stopping a mistyped test address.
  if (reading.form !== "network") throw new Error(`not a network address: ${opened}`);
  return buildPlaybackCandidates(reading.uri, reading.url, {
    kind,
    headers: given,
    defaultUserAgent: appAgent,
    createProxy: (headers, url, options) => proxy.createProxy(headers, url, options),
    disposeProxy: (sid) => proxy.disposeSession(sid),
  });
}

/** Reads a local address whole; a playlist's own local addresses (variants, keys, segments) too. */
async function readThrough(local: string): Promise<number[]> {
  const answer = await fetch(local);
  const statuses = [answer.status];
  const body = await answer.text();
  // Only playlists refer to further addresses. Keys and segments end the recursion here with their
  // single status.
  if (!(answer.headers.get("content-type") ?? "").includes("mpegurl")) return statuses;
  // Picks up addresses inside tags, such as a key's; the loop below adds the plain lines, which
  // name variants or segments. Tag addresses are read first, which is why the key comes before the
  // segment in the expected order.
  const nested = [...body.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]);
  for (const line of body.split("\n")) if (line !== "" && !line.startsWith("#")) nested.push(line);
  for (const url of nested) {
    // A reference that did not lead back to the proxy would be fetched without the session's
    // headers, so the walk fails on it.
    expect(PlaybackProxyUrl.isProxyUrl(url), url).toBe(true);
    // Awaited one at a time, so the recorder sees the requests in a fixed order.
    statuses.push(...(await readThrough(url)));
  }
  return statuses;
}

/** Opens a way as the embedded engine does: a proxy way as it is, a direct way through a session of its headers. */
async function openWay(candidate: PlaybackCandidate): Promise<number[]> {
  if (candidate.proxySessionId) return readThrough(candidate.uri);
  // A direct way has no session of its own, so a temporary one carries exactly the candidate's
  // headers.
  const session = await proxy.createProxy(candidate.headers, candidate.uri);
  try {
    return await readThrough(session.uri);
  } finally {
    // Runs even when the reading fails, so the temporary session does not outlive the call.
    await proxy.disposeSession(session.sid);
  }
}

/**
 * Lower case, because the names are looked up as keys in the recorded headers. Names outside this
 * list are not compared.
 */
const shown = ["user-agent", "referer", "origin", "accept-encoding", "cookie", "authorization"] as const;

/** The headers of interest each request carried, with the path it asked for. */
function received(recorder: HeaderRecorder): Record<string, string>[] {
  return recorder.requests.map((request) => {
    const row: Record<string, string> = { path: request.path };
    for (const name of shown) {
      // An absent header leaves no key in the row, so the exact comparison later also fails on a
      // header that should not have been sent.
      const value = request.headers[name];
      if (typeof value === "string") row[name] = value;
    }
    return row;
  });
}

/**
 * The Cookie is in the list of compared headers but in none of the expected rows, so forwarding it
 * would fail the test.
 */
const menuHeaders = {
  Accept: "*/*",
  Connection: "keep-alive",
  "User-Agent": "Menu/1",
  Referer: "http://portal.test/",
  Origin: "http://portal.test",
  Cookie: "session=secret",
};

type Expected = Readonly<Record<string, string>>;

/** What reading an HLS address through the proxy asks for: the master, its variant, its key and segment. */
function hlsReads(dir: string, master: string): string[] {
  return [
    `${dir}/${master}`,
    `${dir}/variant/index.m3u8`,
    `${dir}/variant/key.bin`,
    `${dir}/variant/seg0.ts`,
  ];
}

const portalGiven = { referer: "http://portal.test/", origin: "http://portal.test" };
/**
 * Raw transport streams are also asked for without compression; the HLS ways are not.
 */
const rawGiven = { ...portalGiven, "accept-encoding": "identity" };

// Each row lists the ways in the order they are tried. The extension is read from the path without
// regard to case and not from the query: `8.MKV?token=a.m3u8` gets a single direct way, with no
// proxy beside it.
describe("the request headers that reach the stream server, way by way", () => {
  it.each<{
    name: string;
    kind: ContentKind;
    path: string;
    given?: Record<string, string>;
    /**
     * The headers are a function of the base address because this table is built before
     * `beforeAll` has started the recorder, when its address does not exist yet.
     */
    ways: readonly (readonly [mode: string, headers: (base: string) => Expected, paths: readonly string[]])[];
  }>([
    {
      name: "a live .ts channel opened with the menu's headers",
      kind: "live",
      path: "/live/u/p/1.ts?token=t",
      given: menuHeaders,
      ways: [
        ["direct", () => ({ "user-agent": "Menu/1", ...rawGiven }), ["/live/u/p/1.ts?token=t"]],
        ["direct-vlc-ua", () => ({ "user-agent": vlcUserAgent, ...rawGiven }), ["/live/u/p/1.ts?token=t"]],
        ["raw-ts-proxy", () => ({ "user-agent": vlcUserAgent, ...rawGiven }), ["/live/u/p/1.ts?token=t"]],
        [
          "direct-hls",
          () => ({ "user-agent": "Menu/1", ...portalGiven }),
          hlsReads("/live/u/p", "1.m3u8?token=t"),
        ],
        [
          "direct-hls-vlc-ua",
          () => ({ "user-agent": vlcUserAgent, ...portalGiven }),
          hlsReads("/live/u/p", "1.m3u8?token=t"),
        ],
      ],
    },
    {
      name: "a live .TS channel opened without headers derives Referer for the raw ways, both for the HLS ones",
      kind: "live",
      path: "/live/u/p/2.TS",
      ways: [
        [
          "direct",
          (base) => ({ "user-agent": vlcUserAgent, "accept-encoding": "identity", referer: `${base}/` }),
          ["/live/u/p/2.TS"],
        ],
        [
          "direct-vlc-ua",
          (base) => ({ "user-agent": vlcUserAgent, "accept-encoding": "identity", referer: `${base}/` }),
          ["/live/u/p/2.TS"],
        ],
        [
          "raw-ts-proxy",
          (base) => ({ "user-agent": vlcUserAgent, "accept-encoding": "identity", referer: `${base}/` }),
          ["/live/u/p/2.TS"],
        ],
        [
          "direct-hls",
          (base) => ({ "user-agent": appAgent, referer: `${base}/`, origin: base }),
          hlsReads("/live/u/p", "2.m3u8"),
        ],
        [
          "direct-hls-vlc-ua",
          (base) => ({ "user-agent": vlcUserAgent, referer: `${base}/`, origin: base }),
          hlsReads("/live/u/p", "2.m3u8"),
        ],
      ],
    },
    {
      name: "a film playlist: the direct way and the proxy derive both",
      kind: "movies",
      path: "/movie/u/p/7.m3u8",
      ways: [
        [
          "direct",
          (base) => ({ "user-agent": appAgent, referer: `${base}/`, origin: base }),
          hlsReads("/movie/u/p", "7.m3u8"),
        ],
        [
          "proxy",
          (base) => ({ "user-agent": appAgent, referer: `${base}/`, origin: base }),
          hlsReads("/movie/u/p", "7.m3u8"),
        ],
      ],
    },
    {
      name: "a film in upper-case MKV with a token: one way, the application's agent and nothing derived",
      kind: "movies",
      path: "/movie/u/p/8.MKV?token=a.m3u8",
      given: { "User-Agent": "  ", Cookie: "c=1" },
      ways: [["direct", () => ({ "user-agent": appAgent }), ["/movie/u/p/8.MKV?token=a.m3u8"]]],
    },
    {
      name: "an episode under /m3u8/: the direct way derives nothing, the proxy both",
      kind: "series",
      path: "/m3u8/9.mp4",
      ways: [
        ["direct", () => ({ "user-agent": appAgent }), ["/m3u8/9.mp4"]],
        ["proxy", (base) => ({ "user-agent": appAgent, referer: `${base}/`, origin: base }), ["/m3u8/9.mp4"]],
      ],
    },
  ])("$name", async ({ kind, path, given, ways }) => {
    const candidates = await candidatesFor(kind, `${panel.url}${path}`, given);
    // Checked first, because the loop pairs candidates with expectations by position.
    expect(candidates.map((candidate) => candidate.mode)).toEqual(ways.map(([mode]) => mode));
    for (const [index, [mode, headers, paths]] of ways.entries()) {
      // Each way starts from an empty record, so its requests are not mixed with those of the way
      // before.
      panel.requests.length = 0;
      const statuses = await openWay(candidates[index]);
      expect(
        statuses.every((status) => status === 200),
        `${mode}: ${statuses}`,
      ).toBe(true);
      // Compares paths, headers and order at once: a missing, extra or repeated request fails as
      // surely as a wrong header.
      expect(received(panel), mode).toEqual(paths.map((asked) => ({ path: asked, ...headers(panel.url) })));
    }
    for (const candidate of candidates) await proxy.disposeSession(candidate.proxySessionId);
  });

  it("sends a URL's credentials as Basic auth to its own host only, never on to the host it redirects to", async () => {
    // The password is percent-encoded in the address (`pa%40ss`) and must be decoded to `pa@ss`
    // before it goes into the Basic header.
    const opened = `${panel.url.replace("http://", "http://user:pa%40ss@")}/redirect/live/u/p/3.m3u8`;
    const candidates = await candidatesFor("live", opened);
    expect(candidates.map((candidate) => candidate.mode)).toEqual(["direct", "direct-vlc-ua", "proxy"]);
    // Index 2 is the proxy way, the one whose mode list was just checked.
    const statuses = await openWay(candidates[2]);
    expect(statuses.every((status) => status === 200)).toBe(true);
    // Referer and Origin are built from the address without its credentials, and they keep naming
    // the first host after the redirect.
    const derived = { "user-agent": appAgent, referer: `${panel.url}/`, origin: panel.url };
    expect(received(panel)).toEqual([
      { path: "/redirect/live/u/p/3.m3u8", ...derived, authorization: `Basic ${btoa("user:pa@ss")}` },
    ]);
    // The playlist's references are read where the redirect led, with the session's headers.
    expect(received(cdn)).toEqual(
      hlsReads("/live/u/p", "3.m3u8").map((asked) => ({ path: asked, ...derived })),
    );
    for (const candidate of candidates) await proxy.disposeSession(candidate.proxySessionId);
  });

  // The three values cover CR with LF, LF alone and CR alone, since each could end a header line
  // early.
  it.each([
    ["User-Agent", "Box/1\r\nX-Injected: 1"],
    ["Referer", "http://portal.test/\nX-Injected: 1"],
    ["Origin", "http://portal.test\rX-Injected: 1"],
  ])("refuses a given %s that would split the request, sending nothing upstream", async (name, value) => {
    const candidates = await candidatesFor("movies", `${panel.url}/movie/u/p/7.m3u8`, { [name]: value });
    expect(candidates.map((candidate) => candidate.mode)).toEqual(["direct", "proxy"]);
    for (const candidate of candidates) {
      const statuses = await openWay(candidate);
      // The 502 is the proxy's own answer. Sessions are still created with such a value; it is the
      // reading that is refused, for the direct way's temporary session too.
      expect(statuses, candidate.mode).toEqual([502]);
    }
    expect(panel.requests).toEqual([]);
    for (const candidate of candidates) await proxy.disposeSession(candidate.proxySessionId);
  });
});
