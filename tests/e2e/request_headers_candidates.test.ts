// The player screen in real Chromium on the embedded engine, against the fake provider: the ways of
// opening a stream are walked in order when the first ones fail, each sending its own request
// headers to the provider; when all fail twice the error view names the last failure; an address's
// credentials reach the provider but no log line.

import type { ConsoleMessage, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { vlcUserAgent } from "../../src/presentation/screens/sources/playback_candidates";
import type { PlayerArgs } from "../../src/presentation/screens/sources/player_args";
import { openPlayerScreen, pictureAdvances } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";

/**
 * Set by openPage and closed in afterEach. It has no value until openPage has run once, hence the
 * optional call there.
 */
let page: Page;
let pageErrors: string[] = [];
let logLines: string[] = [];

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 120 },
  backend: "builtin",
  startTimeoutMs: 120_000,
});

// The provider serves the whole file, so its faults and recorded requests must not reach the next
// test. The page is closed before they are cleared, and the check on page errors comes last so
// that a failure there skips none of the clean-up.
afterEach(async () => {
  await page?.close();
  file.panel.faults.reset();
  file.panel.clearRequests();
  expect(pageErrors).toEqual([]);
});

/**
 * Both arrays are replaced before the listeners are attached, and the listeners are attached
 * before goto, so errors and log lines of the page's very first scripts are collected too.
 */
async function openPage(): Promise<void> {
  page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  logLines = [];
  page.on("pageerror", (error) => pageErrors.push(error.stack || error.message));
  // One console message may hold several lines. Splitting them lets the startsWith filters below
  // see each line from its beginning.
  page.on("console", (message: ConsoleMessage) => logLines.push(...message.text().split("\n")));
  await page.goto(`${file.app.url}?${new URLSearchParams({ tv: "0", timings: "{}" })}`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
}

/**
 * Waits for exactly this mode: ways that are tried and fail earlier do not satisfy the selector,
 * and playback in another way runs into the timeout. The attribute alone does not prove a picture,
 * so the advancing picture is checked after it.
 */
async function playsIn(args: PlayerArgs, mode: string): Promise<void> {
  await openPlayerScreen(page, args);
  await page.locator(`[data-testid="player-page"][data-mode="${mode}"]`).waitFor({ timeout: 60_000 });
  await pictureAdvances(page, 1);
}

/** The headers the menu opens a channel with. */
const menuHeaders = {
  Accept: "*/*",
  Connection: "keep-alive",
  "User-Agent": "Menu/1",
  Referer: "http://portal.test/",
  Origin: "http://portal.test",
  Cookie: "session=secret",
};

describe("request headers of each way, in Chromium on the embedded engine", () => {
  it("walks a live .ts channel whose transport stream is refused on to its HLS form, each way with its own headers", async () => {
    await openPage();
    // The fault names the .ts address alone. The playlist and the paths under /103/ are still
    // served, which is what lets direct-hls play.
    file.panel.faults.set({ match: "/103.ts", status: 404 });
    await playsIn({ ...file.live(103, "ts"), headers: menuHeaders }, "direct-hls");

    // Takes the value after mode= or modes= up to the next space. A candidates line therefore
    // gives its whole comma-joined list as one string, an attemptError line a single name.
    const modesOf = (sub: string) =>
      logLines
        .filter((line) => line.startsWith(`[Player][${sub}] `))
        .map((line) => / modes?=(\S+)/.exec(line)?.[1]);
    // One entry means the list was drawn up once. Three ways fail, the fourth plays, and the fifth
    // leaves no error because it is not reached.
    expect(modesOf("candidates")).toEqual(["direct,direct-vlc-ua,raw-ts-proxy,direct-hls,direct-hls-vlc-ua"]);
    expect(modesOf("attemptError")).toEqual(["direct", "direct-vlc-ua", "raw-ts-proxy"]);

    const raw = file.panel.requests.filter((request) => request.path.endsWith("/103.ts"));
    // direct, then direct-vlc-ua and raw-ts-proxy with the player-like agent.
    const agents = raw.map((request) => request.headers["user-agent"]);
    // Drops an agent equal to the one before it, so the number of requests per way does not
    // matter: Menu/1, VLC, VLC becomes Menu/1, VLC. Going back to the first agent would still show
    // as a third entry.
    expect(agents.filter((agent, index) => agent !== agents[index - 1])).toEqual(["Menu/1", vlcUserAgent]);
    for (const request of raw) {
      expect(request.headers["accept-encoding"]).toBe("identity");
      expect(request.headers.referer).toBe("http://portal.test/");
      expect(request.headers.origin).toBe("http://portal.test");
    }

    const hls = file.panel.requests.filter(
      (request) => request.path.endsWith("/103.m3u8") || request.path.includes("/103/"),
    );
    // These three checks prove that both playlists and a segment were requested; without them the
    // loop below could pass over an empty list.
    expect(hls.some((request) => request.path.endsWith("/103.m3u8"))).toBe(true);
    expect(hls.some((request) => request.path.endsWith("/103/index.m3u8"))).toBe(true);
    expect(hls.some((request) => request.path.endsWith(".ts"))).toBe(true);
    for (const request of hls) {
      expect(request.headers["user-agent"], request.path).toBe("Menu/1");
      expect(request.headers.referer, request.path).toBe("http://portal.test/");
      expect(request.headers.origin, request.path).toBe("http://portal.test");
      // Unlike the raw stream requests above, the HLS ones carry no accept-encoding.
      expect(request.headers["accept-encoding"], request.path).toBeUndefined();
    }
    // menuHeaders holds a cookie, yet no request of any way may bring it to the provider.
    for (const request of file.panel.requests) expect(request.headers.cookie).toBeUndefined();
  });

  it("ends a live HLS channel whose playlist is refused on the error view: no transport-stream form, one retry", async () => {
    await openPage();
    file.panel.faults.set({ match: "/104.m3u8", status: 404 });
    await openPlayerScreen(page, file.live(104, "m3u8"));
    await page.getByTestId("player-error").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("player-error-message").textContent()).toBe(
      "Playback failed. The server did not recognise this account or address. The subscription may be expired or the portal URL changed. (QZR-202)",
    );
    const attempts = logLines
      .filter((line) => line.startsWith("[Player][attemptError] "))
      .map((line) => / mode=(\S+)/.exec(line)?.[1]);
    const ways = ["direct", "direct-vlc-ua", "proxy"];
    // The three ways fail, one retry walks them again, and the error view follows: 2 × 3 = 6
    // attempts.
    expect(attempts).toEqual([...ways, ...ways]);
    expect(file.panel.requests.some((request) => request.path.includes("/104.ts"))).toBe(false);
    // Six attempts need at least one playlist request each; a way may ask more than once, so this
    // is a lower bound.
    expect(
      file.panel.requests.filter((request) => request.path.endsWith("/104.m3u8")).length,
    ).toBeGreaterThanOrEqual(6);
  });

  it("plays a film whose address holds credentials and a token: the provider gets them, no log line does", async () => {
    await openPage();
    const plain = file.panel.streamUrl("movie", 1001, "mp4");
    const opened = `${plain.replace("http://", "http://viewer:pw-9Zq@")}?token=t0ken`;
    await playsIn({ streamUrl: opened, title: "Film", contentId: "1001", kind: "movies" }, "direct");

    const film = file.panel.requests.filter((request) => request.path.endsWith("/1001.mp4"));
    expect(film.length).toBeGreaterThan(0);
    for (const request of film) {
      expect(request.query.token).toBe("t0ken");
      // The user info of the address arrives as a Basic authorization header, its value being the
      // base64 form of name:password.
      expect(request.headers.authorization).toBe(`Basic ${btoa("viewer:pw-9Zq")}`);
      // A film is no playlist and no raw live file: nothing is derived for it.
      expect(request.headers.referer).toBeUndefined();
      expect(request.headers.origin).toBeUndefined();
    }
    const playerLines = logLines.filter((line) => line.startsWith("[Player]"));
    // Shows that the player did write log lines, so finding no secret among them means something.
    expect(playerLines.some((line) => line.startsWith("[Player][candidates] "))).toBe(true);
    const secrets = ["pw-9Zq", "t0ken", file.panel.password];
    expect(playerLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });
});
