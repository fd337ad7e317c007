/*
 * Drives a player session from opening to disposal against a fake world that supplies its services
 * and records controllers, launches, proxy disposals and events. A test opens a session without
 * awaiting it, moves a fake clock by exact steps, then reads the session's state or the world's
 * records. Timing is much of what is checked, so many checks come in pairs, one just before a
 * limit and one just after it. Sessions passed through `track` are disposed after the test, while
 * tests about closing dispose their own. One page's release can delay the next page, so the
 * clean-up must leave none pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppError, AppErrorCatalog } from "../../../../src/business_logic/utils/app_error_catalog";
import { HttpFailure } from "../../../../src/platform/http/http_failure";
import type { PlayerArgs } from "../../../../src/presentation/screens/sources/player_args";
import {
  PlayerPendingDispose,
  PlayerSession,
  type PlayerSessionOptions,
} from "../../../../src/presentation/screens/sources/player_session";
import { type Behaviour, fakeWorld } from "./support/player_fakes";

/**
 * Has headers, unlike the live fixtures; the hand-off test expects this whole map, Cookie
 * included, to reach the external player.
 */
const movie: PlayerArgs = {
  streamUrl: "http://panel.test/movie/u/p/7.mp4",
  title: "A Film",
  contentId: "7",
  kind: "movies",
  headers: { "User-Agent": "Box/1", Cookie: "session=secret" },
};
/**
 * A live .ts address yields five ways to play (two direct, one proxied, two HLS), which suits the
 * tests that walk from one candidate to the next.
 */
const liveTs: PlayerArgs = {
  streamUrl: "http://panel.test/live/u/p/1.ts",
  title: "One",
  contentId: "1",
  kind: "live",
};
/**
 * Only the extension differs from `liveTs`, yet that is enough to change the list of ways to play.
 */
const liveHls: PlayerArgs = { ...liveTs, streamUrl: "http://panel.test/live/u/p/1.m3u8" };

type World = ReturnType<typeof fakeWorld>;

/**
 * Returns while the session is still starting, so a test must advance the clock before it looks at
 * controllers or state. `extra` is spread last and therefore replaces the defaults above it, as
 * the TV test does with `isTv`.
 */
function open(world: World, args: PlayerArgs, extra: Partial<PlayerSessionOptions> = {}) {
  // Its length tells how often the session asked for the page to be closed.
  const closes: number[] = [];
  const session = new PlayerSession({
    args,
    services: world.services,
    surface: () => "phoneLandscape",
    isTv: () => false,
    isLandscape: () => true,
    close: () => closes.push(Date.now()),
    ...extra,
  });
  // Not awaited, because the session's waits run on fake timers and end only when the test
  // advances the clock; awaiting here would block a run that hangs.
  void session.open();
  return { session, closes };
}

const sessions: PlayerSession[] = [];

// The fake clock has to be in place before a session opens, or timers set while opening would be
// real ones that `advanceTimersByTimeAsync` cannot move.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with no
  // sessions of this one.
  for (const session of sessions.splice(0)) session.dispose();
  // Disposal may have started delayed releases; this runs the timers waiting now but not those
  // they schedule in turn, so a timer that renews itself cannot keep the clean-up going.
  await vi.runOnlyPendingTimersAsync();
  // This is called on the class, not on a session, so what it holds outlives a test. Left in
  // place, a release from this test could make the next test's first page wait.
  PlayerPendingDispose.take();
  vi.useRealTimers();
});

/**
 * Passes its argument through, so it can wrap a call to `open` without changing how the result is
 * destructured.
 */
function track(opened: { session: PlayerSession; closes: number[] }) {
  sessions.push(opened.session);
  return opened;
}

describe("the address a run opens", () => {
  it.each([
    ["no scheme", "panel.test/live/1.ts", "Invalid stream URL."],
    ["not parsable", "http://[bad", "Invalid stream URL."],
    ["another scheme", "ftp://panel.test/a.ts", "Unsupported stream URL."],
    ["a file that is not a recording", "file:///tmp/elsewhere.ts", "Unsupported stream URL."],
  ])("%s: %s shows %s without a retry", async (_name, streamUrl, message) => {
    const world = fakeWorld();
    const { session } = track(open(world, { ...movie, streamUrl }));
    // 5 s is well past the 1 s pause before an automatic retry, so the empty controller list below
    // rules out both a first attempt and a later one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.state.errorMessage).toBe(message);
    expect(world.controllers).toHaveLength(0);
  });

  it("plays a recording file through the host's address, with one attempt", async () => {
    const world = fakeWorld({ recordingPaths: ["/data/recordings/a.ts"] });
    const { session } = track(open(world, { ...movie, streamUrl: "file:///data/recordings/a.ts" }));
    await vi.advanceTimersByTimeAsync(100);
    // Comparing the whole list also proves the single attempt: a second candidate would add an
    // entry. The file path has become an http address on the host, while `isFile` still marks it
    // as a recording.
    expect(world.controllers.map((c) => c.dataSource)).toEqual([
      { url: "http://host.test/recording-files/a.ts", isFile: true, isLive: false },
    ]);
    expect(session.state.playingMode).toBe("file");
  });

  it("cleans the address before it opens it", async () => {
    const world = fakeWorld();
    track(open(world, { ...movie, streamUrl: " http://panel.test/movie/u/p/1.mp4?#/x " }));
    await vi.advanceTimersByTimeAsync(100);
    // The outer spaces go and so does the `?#` pair, which joins the rest: `1.mp4?#/x` becomes
    // `1.mp4/x`.
    expect(world.controllers[0].dataSource.url).toBe("http://panel.test/movie/u/p/1.mp4/x");
  });
});

describe("a run", () => {
  it("tries the live candidates in order and keeps the first that starts", async () => {
    // The script's index counts controllers from 1, while `world.controllers` counts from 0.
    // Candidates 1 and 2 fail here and number 3, the proxied one, plays as `controllers[2]`.
    const world = fakeWorld({ script: (index) => (index < 3 ? "fail" : "play") });
    const { session } = track(open(world, liveTs));
    await vi.advanceTimersByTimeAsync(100);
    expect(session.state.playingMode).toBe("raw-ts-proxy");
    // A failed candidate's controller is disposed, and only the one that started is kept.
    expect(world.controllers.map((c) => c.disposed)).toEqual([true, true, false]);
    // The address carries the id of the proxy session, which shows that this candidate goes
    // through the proxy.
    expect(world.controllers[2].dataSource.url).toContain("sid=sid1");
    expect(world.controllers[0].dataSource.headers).toMatchObject({ "Accept-Encoding": "identity" });
    // The in-app player passes on only the agent, Referer and Origin it was given.
    expect(JSON.stringify(world.controllers.map((c) => c.dataSource.headers))).not.toContain("Cookie");
    expect(session.state.controller).toBe(world.controllers[2]);
  });

  it("retries once after 1 s with the longer limit, then shows the catalogue's time-out sentence", async () => {
    const world = fakeWorld({ script: () => "hang" });
    const { session } = track(open(world, movie));
    // The first limit is 12 s and the pause 1 s, so the second controller is due at 13 s: there is
    // still one at 12.9 s and there are two at 13.2 s.
    await vi.advanceTimersByTimeAsync(12_900);
    expect(world.controllers).toHaveLength(1);
    expect(session.state.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(world.controllers).toHaveLength(2);
    expect(world.controllers[0].disposed).toBe(true);
    // The second attempt starts at about 13 s with an 18 s limit and so ends at about 31 s. The
    // clock stands at 30.9 s after this step and at 31.3 s after the next one.
    await vi.advanceTimersByTimeAsync(17_700);
    expect(session.state.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(session.state.errorMessage).toBe(
      "Playback failed. The server took too long to respond. Check your connection or try again later. (QZR-102)",
    );
    // The automatic retry is used up, so the count stays at two once the message shows.
    expect(world.controllers).toHaveLength(2);
  });

  it("brings the automatic retry back when the viewer retries", async () => {
    const world = fakeWorld({ script: () => "fail" });
    const { session } = track(open(world, movie));
    // Both attempts fail at once, so 1.5 s covers the first, the 1 s pause and the second.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(session.state.errorMessage).toMatch(/^Playback failed\. Can't reach the server/);
    expect(world.controllers).toHaveLength(2);
    session.retry();
    // The third controller has already failed by now, but its automatic retry is still waiting out
    // the 1 s pause, so no message shows. Without a renewed allowance the error would be back here
    // and the fourth controller would never come.
    await vi.advanceTimersByTimeAsync(200);
    expect(session.state.errorMessage).toBeNull();
    expect(world.controllers).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(world.controllers).toHaveLength(4);
    expect(session.state.errorMessage).toMatch(/^Playback failed\./);
  });

  it("shows the error view when the candidate list cannot be built, without a retry", async () => {
    const world = fakeWorld({
      overrides: {
        // An HLS channel needs a proxy session for one of its candidates, so this failure happens
        // while the list is being built.
        createProxy: async (_headers, url) => {
          throw new Error(`Invalid playback URL: ${url}`);
        },
      },
    });
    const { session } = track(open(world, liveHls));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.state.errorMessage).toMatch(/^Playback failed\. .+\(QZR-\d+\)$/);
    // The connecting start time stays set even though the run ended in an error before a
    // controller was made.
    expect(session.state.connectingSince).not.toBeNull();
    // Not even the direct candidate is tried: the list must be complete before its first entry is
    // opened.
    expect(world.controllers).toHaveLength(0);
  });

  it("lets an older run end before Retry's run makes its controller", async () => {
    // The first controller neither starts nor fails, and its release takes 300 ms, which gives
    // Retry's run a chance to overlap with it if the order were not kept.
    const world = fakeWorld({ script: (index) => (index === 1 ? "hang" : "play"), disposeDelayMs: 300 });
    const { session } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(2_000);
    session.retry();
    await vi.advanceTimersByTimeAsync(2_000);
    // The pattern matches `dispose#1` (release begun) as well as `disposed#1` (release done). The
    // second `create` must come after the latter, so that two controllers are not alive at the
    // same time.
    expect(world.events.filter((event) => /^(create|dispose)/.test(event))).toEqual([
      "create#1:system",
      "dispose#1",
      "disposed#1",
      "create#2:system",
    ]);
    expect(session.state.controller).toBe(world.controllers[1]);
  });
});

describe("the failure shown once every attempt failed twice", () => {
  // As the engines report them: mpegts.js names the status text, hls.js a failed stage (with the
  // status when it got an answer), and a refused connection is said in words.
  const notFound = new Error("NetworkError: HttpStatusCodeInvalid (Not Found)");
  // Has no status code, so the connection entry has to be recognised from the words alone.
  const refused = new Error("network error: connection refused");
  const badGateway = new HttpFailure(
    "badResponse",
    "networkError: manifestLoadError (HTTP 502 Bad Gateway)",
    {
      response: { status: 502, headers: {} },
    },
  );
  // Names a stage but neither a status nor a cause, so it must not displace an earlier failure
  // that says more. With 404, 502 and then three of these, the 502 decides and the server entry is
  // shown.
  const unnamed = new Error("networkError: manifestLoadError");

  // One behaviour per live .ts candidate: direct, direct-vlc-ua, raw-ts-proxy, direct-hls, direct-hls-vlc-ua.
  it.each<[string, readonly Behaviour[], AppError]>([
    [
      "404 on every attempt, the HLS forms without a status",
      [notFound, notFound, notFound, unnamed, unnamed],
      AppErrorCatalog.notRecognised,
    ],
    [
      "a refused connection, the HLS forms without a status",
      [refused, refused, refused, unnamed, unnamed],
      AppErrorCatalog.connection,
    ],
    [
      "a mix whose last attempts say nothing: the latest that does",
      [notFound, badGateway, unnamed, unnamed, unnamed],
      AppErrorCatalog.serverProblem,
    ],
    [
      "a last attempt that names its cause",
      [notFound, notFound, notFound, unnamed, refused],
      AppErrorCatalog.connection,
    ],
    [
      "a last attempt that timed out",
      [notFound, notFound, notFound, unnamed, "hang"],
      AppErrorCatalog.timeout,
    ],
    [
      "no attempt that names its cause",
      [unnamed, unnamed, unnamed, unnamed, unnamed],
      AppErrorCatalog.unexpected,
    ],
  ])("%s", async (_name, plan, entry) => {
    // The plan repeats for the second round: with five entries, index 1 and index 6 both take
    // `plan[0]`.
    const world = fakeWorld({ script: (index) => plan[(index - 1) % plan.length] });
    const { session } = track(open(world, liveTs));
    // Long enough for the slowest plan, whose last candidate hangs in both rounds: 12 s, the 1 s
    // pause and 18 s make 31 s.
    await vi.advanceTimersByTimeAsync(60_000);
    // Five candidates in two rounds make ten controllers, so the message is judged only after both
    // rounds have run in full.
    expect(world.controllers).toHaveLength(2 * plan.length);
    expect(session.state.errorMessage).toBe(`Playback failed. ${entry.display}`);
  });
});

describe("the controller listener", () => {
  it("retries after a first error and shows the controller's own description after a second", async () => {
    const world = fakeWorld();
    const { session } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(100);
    world.controllers[0].emit({ errorDescription: "decode error: bad frame" });
    // The value keeps its description through later changes; that is still one failure.
    world.controllers[0].emit({ positionMs: 10 });
    // 1 s to the retry, then the old controller's release and the 500 ms pause after it.
    await vi.advanceTimersByTimeAsync(1_700);
    expect(world.controllers).toHaveLength(2);
    // The first error leads to a retry and is not shown to the viewer.
    expect(session.state.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    world.controllers[1].emit({ errorDescription: "decode error: still bad" });
    // Checked without advancing the clock: the second error shows at once, in the controller's own
    // words and without the "Playback failed." prefix.
    expect(session.state.errorMessage).toBe("decode error: still bad");
  });

  it("nudges a stalled live stream twice and re-initialises it on the third stall", async () => {
    const world = fakeWorld();
    const { session } = track(open(world, liveHls));
    await vi.advanceTimersByTimeAsync(100);
    const first = world.controllers[0];
    // The stream does not come back when nudged.
    const plays = vi.spyOn(first, "play").mockResolvedValue();
    for (let stall = 1; stall <= 2; stall += 1) {
      // The position changes with each stall, so each emitted value differs from the last.
      first.emit({ isPlaying: false, positionMs: stall });
      // The nudge comes within 650 ms of the stall. `play` is replaced by one that does nothing,
      // so the session sees no playback and keeps its count: 1, then 2.
      await vi.advanceTimersByTimeAsync(650);
      expect(plays).toHaveBeenCalledTimes(stall);
    }
    // With two nudges spent, the third stall leads to a new controller instead of another `play`,
    // and the count returns to 0 for it.
    first.emit({ isPlaying: false, positionMs: 3 });
    await vi.advanceTimersByTimeAsync(650);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.controllers).toHaveLength(2);
    expect(session.liveResumeAttempts).toBe(0);
  });

  it("starts counting again when the stream plays between stalls", async () => {
    const world = fakeWorld();
    const { session } = track(open(world, liveHls));
    await vi.advanceTimersByTimeAsync(100);
    const first = world.controllers[0];
    // Four stalls would be more than the two nudges allowed in a row, so the single controller at
    // the end shows that each recovery cleared the count.
    for (let stall = 1; stall <= 4; stall += 1) {
      first.emit({ isPlaying: false, positionMs: stall });
      // The nudge's play succeeds, which resets the count.
      await vi.advanceTimersByTimeAsync(650);
    }
    expect(session.liveResumeAttempts).toBe(0);
    expect(world.controllers).toHaveLength(1);
  });

  it("never auto-resumes what the viewer paused", async () => {
    const world = fakeWorld();
    const { session } = track(open(world, liveHls));
    await vi.advanceTimersByTimeAsync(100);
    // This spy still calls the real method; it is set before the pause so that a later automatic
    // `play` would be counted.
    const plays = vi.spyOn(world.controllers[0], "play");
    await session.togglePlayPause();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(plays).not.toHaveBeenCalled();
    expect(world.controllers).toHaveLength(1);
  });

  it("shows the buffering notice only after 800 ms of buffering", async () => {
    const world = fakeWorld();
    const { session } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(100);
    world.controllers[0].emit({ isBuffering: true });
    // 700 ms is below the 800 ms threshold and the next step brings it to 900 ms, so a short
    // hiccup shows no notice.
    await vi.advanceTimersByTimeAsync(700);
    expect(session.state.showBufferingNotice).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(session.state.showBufferingNotice).toBe(true);
    world.controllers[0].emit({ isBuffering: false });
    // Hiding has no delay: the notice is gone in the same step in which buffering ends.
    expect(session.state.showBufferingNotice).toBe(false);
  });
});

describe("the back end and the hand-off", () => {
  it("hands the whole header map to the preferred external player and closes the page", async () => {
    const world = fakeWorld({ global: "external", preferredExternal: "vlc_android" });
    const { closes } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(100);
    // The external player receives the original address and the headers unfiltered, Cookie
    // included.
    expect(world.launches).toEqual([{ id: "vlc_android", url: movie.streamUrl, headers: movie.headers }]);
    expect(closes).toHaveLength(1);
    expect(world.controllers).toHaveLength(0);
  });

  // "External" needs a known preferred player to hand off to. Without one, playback stays in the
  // app on the global engine if that names one, otherwise on `system`: external per kind over a
  // global `builtin` gives `builtin`.
  it.each([
    ["external globally, no preferred player", { global: "external" as const }, "system"],
    [
      "external per kind over a builtin global",
      { perKind: "external" as const, global: "builtin" as const },
      "builtin",
    ],
    ["an unknown preferred player", { global: "external" as const, preferredExternal: "nope" }, "system"],
  ])("plays in-app when %s", async (_name, prefs, engine) => {
    const world = fakeWorld(prefs);
    track(open(world, movie));
    await vi.advanceTimersByTimeAsync(100);
    expect(world.launches).toEqual([]);
    expect(world.controllers.map((c) => c.engine)).toEqual([engine]);
  });

  it.each([
    ["plays on the global engine", { global: "builtin" as const }, [], ["builtin"]],
    [
      "hands off to the global external player",
      { global: "external" as const, preferredExternal: "vlc_android" },
      ["vlc_android"],
      [],
    ],
  ])("with a per-kind choice that cannot be read, %s", async (_name, prefs, launched, engines) => {
    const world = fakeWorld({
      ...prefs,
      overrides: {
        // A failed read of the per-kind choice counts as no choice, so the global one decides and
        // the viewer sees no error.
        getPerKindBackend: async () => {
          throw new Error("preference store unavailable");
        },
      },
    });
    const { session } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(100);
    expect(session.state.errorMessage).toBeNull();
    expect(world.launches.map((launch) => launch.id)).toEqual(launched);
    expect(world.controllers.map((c) => c.engine)).toEqual(engines);
  });

  it("shows the error view when the hand-off cannot be decided, and plays on Retry", async () => {
    let fail = true;
    const world = fakeWorld({
      overrides: {
        // The global choice has no further fallback, so a failed read of it ends in the error
        // view. `fail` is looked up on each call, which lets the same world recover before Retry.
        getBackend: async () => {
          if (fail) throw new Error("preference store unavailable");
          return "system";
        },
      },
    });
    const { session } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.state.errorMessage).toMatch(/^Playback failed\./);
    fail = false;
    session.retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(session.state.errorMessage).toBeNull();
    expect(session.state.playingMode).toBe("direct");
  });
});

describe("closing the page", () => {
  it("gives the engine lease back only after the controller's release", async () => {
    const world = fakeWorld({ disposeDelayMs: 1_000 });
    // Not tracked, because this test disposes the session itself and checks what follows.
    const { session } = open(world, movie);
    await vi.advanceTimersByTimeAsync(100);
    session.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    // Events before the release are cut off, so the list shows only the closing order: the lease
    // goes back last, after the 1 s release has ended.
    const tail = world.events.slice(world.events.indexOf("dispose#1"));
    expect(tail).toEqual(["dispose#1", "disposed#1", "release"]);
    expect(world.registry.leaseCount).toBe(0);
  });

  it("makes the next page wait for the release before its first controller", async () => {
    const world = fakeWorld({ disposeDelayMs: 2_000 });
    const first = open(world, movie);
    await vi.advanceTimersByTimeAsync(100);
    first.session.dispose();
    track(open(world, movie));
    // The release takes 2 s and a 500 ms pause follows, so the second page's controller is due 2.5
    // s after the first page closed: not yet at 2.4 s, present at 2.6 s.
    await vi.advanceTimersByTimeAsync(2_400);
    expect(world.controllers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(world.events.filter((event) => /^(create|disposed)/.test(event))).toEqual([
      "create#1:system",
      "disposed#1",
      "create#2:system",
    ]);
  });

  it("waits at most 4 s (then 500 ms) for a release that never ends", async () => {
    // A release of 60 s is far beyond the 4 s cap, so the second page goes ahead after 4.5 s: one
    // controller at 4.4 s, two at 4.6 s.
    const world = fakeWorld({ disposeDelayMs: 60_000 });
    const first = open(world, movie);
    await vi.advanceTimersByTimeAsync(100);
    first.session.dispose();
    track(open(world, movie));
    await vi.advanceTimersByTimeAsync(4_400);
    expect(world.controllers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(world.controllers).toHaveLength(2);
  });

  it.each([
    ["a stream", movie, []],
    ["a recording", { ...movie, streamUrl: "file:///data/recordings/a.ts" }, ["/data/recordings/a.ts"]],
  ])(
    "holds no engine lease when closed while %s's run reads the back-end choice",
    async (_name, args, recordingPaths) => {
      // Every read of the global choice answers only after 200 ms, as a slow back end would.
      const world = fakeWorld({
        recordingPaths,
        overrides: {
          getBackend: () => new Promise((resolve) => setTimeout(() => resolve("system"), 200)),
        },
      });
      const { session } = open(world, args);
      // The hand-off has been decided (200 ms); the run's own read is now under way.
      await vi.advanceTimersByTimeAsync(300);
      // The run's read began at 200 ms and answers at 400 ms, so the session closes in between.
      // The run must notice this when the answer arrives, since a lease taken then would have
      // nobody left to return it.
      session.dispose();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(world.registry.leaseCount).toBe(0);
      expect(world.controllers).toHaveLength(0);
    },
  );

  it("releases a controller that was still starting and the proxy sessions of the run", async () => {
    const world = fakeWorld({ script: () => "hang" });
    const { session } = open(world, liveTs);
    // The first, direct candidate is still starting at this point, well inside its 12 s limit.
    await vi.advanceTimersByTimeAsync(500);
    session.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(world.controllers.map((c) => c.disposed)).toEqual([true]);
    // The proxy session was opened while the candidate list was built, so it needs disposing
    // although its candidate was never reached.
    expect(world.disposedProxies).toContain("sid1");
    // Closing also stops the walk through the list: the aborted first candidate is not followed by
    // the second.
    expect(world.controllers).toHaveLength(1);
  });
});

describe("the overlay", () => {
  it("hides 3 s after playback starts, stays while paused, and a tap hides it anyway", async () => {
    const world = fakeWorld();
    const { session } = track(open(world, movie));
    await vi.advanceTimersByTimeAsync(2_900);
    expect(session.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(session.state.controlsVisible).toBe(false);
    session.onPlayerTap();
    expect(session.state.controlsVisible).toBe(true);
    await session.togglePlayPause();
    // 5 s is longer than the 3 s hide delay, so only the pause can be keeping the overlay up.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.state.controlsVisible).toBe(true);
    session.onPlayerTap();
    expect(session.state.controlsVisible).toBe(false);
  });

  it("shows the overlay on any key on TV without taking the key", async () => {
    const world = fakeWorld();
    const target = new EventTarget();
    // A plain `EventTarget` is enough to deliver `keydown`; the cast is there because the option
    // is typed as a `Window`.
    const { session } = track(
      open(world, movie, { isTv: () => true, keyTarget: target as unknown as Window }),
    );
    await vi.advanceTimersByTimeAsync(3_200);
    expect(session.state.controlsVisible).toBe(false);
    // The event must be cancelable, or `defaultPrevented` would stay false even if the session
    // called `preventDefault`, and the last check would prove nothing.
    const key = new Event("keydown", { cancelable: true });
    target.dispatchEvent(key);
    expect(session.state.controlsVisible).toBe(true);
    expect(key.defaultPrevented).toBe(false);
  });
});
