// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { RoutePaths } from "../../../../src/presentation/route_paths";
import { type PlayerArgs, PlayerRoute } from "../../../../src/presentation/screens/sources/player_args";
import type { PlayerPageHooks } from "../../../../src/presentation/screens/sources/player_page_hooks";
import {
  PlayerRouteScreen,
  PlayerScreenEnvironmentProvider,
} from "../../../../src/presentation/screens/sources/player_screen";
import { PlayerPendingDispose } from "../../../../src/presentation/screens/sources/player_session";
import { PlayerLoadingView } from "../../../../src/presentation/screens/sources/player_status_views";
import type { PlayerTimings } from "../../../../src/presentation/screens/sources/player_timings";
import { fakeWorld } from "./support/player_fakes";

/**
 * Limits and pauses are cut to milliseconds so that a failed start and its automatic retry fit
 * within the one second that waitFor allows by default.
 */
const quick: Partial<PlayerTimings> = {
  initLimitMs: 200,
  retryInitLimitMs: 200,
  autoRetryDelayMs: 20,
  afterDisposePauseMs: 10,
  outgoingDisposeLimitMs: 200,
};

/**
 * Being live, it brings up the live chip, and its agent can be traced to the controller. The error
 * test overrides kind and address to get a movie.
 */
const channel: PlayerArgs = {
  streamUrl: "http://panel.test/live/u/p/1.m3u8",
  title: "Channel One",
  contentId: "1",
  kind: "live",
  headers: { "User-Agent": "Box/1" },
};

// Unmounting comes first, so whatever a closing page leaves in the class-level holder is there to
// be taken before the next test mounts its own page.
afterEach(() => {
  cleanup();
  PlayerPendingDispose.take();
});

/**
 * The memory router starts at "/", so the player is pushed on top of the "below" page and one step
 * back from it lands there. The router is returned because the tests navigate through it.
 */
function mount(world: ReturnType<typeof fakeWorld>, hooks: PlayerPageHooks = {}) {
  const router = createMemoryRouter([
    { path: "/", element: <div data-testid="below" /> },
    { path: RoutePaths.player, element: <PlayerRouteScreen /> },
    { path: RoutePaths.home, element: <div data-testid="home" /> },
  ]);
  // The provider sits outside the router, so the route's screen can read the services, hooks and
  // timings from context.
  render(
    <PlayerScreenEnvironmentProvider value={{ services: world.services, hooks, timings: quick }}>
      <RouterProvider router={router} />
    </PlayerScreenEnvironmentProvider>,
  );
  return router;
}

describe("the loading view", () => {
  // Seconds are rounded down and left out below one: 999 ms shows none and 11 900 ms reads 11s.
  // The fallback appears at exactly 12 seconds, not after it.
  it.each([
    [0, "Connecting…", false],
    [999, "Connecting…", false],
    [1_000, "Connecting · 1s", false],
    [11_900, "Connecting · 11s", false],
    [12_000, "Connecting · 12s", true],
    [30_400, "Connecting · 30s", true],
  ])("after %i ms reads %s (fallback offered: %s)", (elapsed, label, offered) => {
    // The start is deliberately not zero, so the view has to subtract it: for 11 900 ms `now` is
    // 12 900, which would read 12s if taken as the elapsed time.
    render(
      <PlayerLoadingView
        title="One"
        connectingSince={1_000}
        now={1_000 + elapsed}
        fallbackAfterSeconds={12}
        onFallback={() => undefined}
      />,
    );
    expect(screen.getByTestId("player-connecting").textContent).toBe(label);
    // queryByText gives null where getByText would throw, which the rows without an offer depend
    // on.
    expect(screen.queryByText("Try with System player") !== null).toBe(offered);
    expect(screen.queryByText("Some TVs (TCL/Realtek) need the System backend.") !== null).toBe(offered);
  });
});

describe("the player route", () => {
  it("opens the page for the handed-over item, keeping the stream out of the history entry", async () => {
    const world = fakeWorld();
    const router = mount(world);
    await act(async () => PlayerRoute.open((to, options) => router.navigate(to, options), channel));
    // The stream's host stands for the whole address here; finding it in the serialized state
    // would mean the item had been written into the history entry.
    expect(JSON.stringify(router.state.location.state)).not.toContain("panel.test");
    await waitFor(() => expect(screen.getByTestId("player-video-surface")).toBeTruthy());
    expect(screen.getByTestId("player-title").textContent).toBe("Channel One");
    expect(screen.getByTestId("player-page").dataset.mode).toBe("direct");
    expect(screen.getByTestId("player-live-chip")).toBeTruthy();
    // Follows the item's own header all the way to the data source of the first controller.
    expect(world.controllers[0].dataSource.headers?.["User-Agent"]).toBe("Box/1");
  });

  it("accepts the item itself in the route state", async () => {
    const world = fakeWorld();
    const router = mount(world);
    // Skips PlayerRoute.open and puts the item under the `player` key of the state, the second way
    // in that the screen accepts.
    await act(async () => router.navigate(RoutePaths.player, { state: { player: channel } }));
    await waitFor(() => expect(screen.getByTestId("player-video-surface")).toBeTruthy());
  });

  it("closes the guide on Back before it leaves the page", async () => {
    const world = fakeWorld();
    // The hook gives the page a panel to draw, and that decides whether an open guide takes up a
    // Back step.
    const router = mount(world, { renderGuidePanel: () => <div data-testid="guide-panel" /> });
    await act(async () => PlayerRoute.open((to, options) => router.navigate(to, options), channel));
    await waitFor(() => expect(screen.getByTestId("player-video-surface")).toBeTruthy());
    fireEvent.click(screen.getByTitle("Show guide"));
    expect(screen.getByTitle("Hide guide")).toBeTruthy();
    // The first step back is spent on the guide: the page is still mounted and its button offers
    // to show the guide again. Only the second reaches the page below.
    await act(async () => router.navigate(-1));
    expect(screen.getByTestId("player-page")).toBeTruthy();
    expect(screen.getByTitle("Show guide")).toBeTruthy();
    await act(async () => router.navigate(-1));
    expect(screen.getByTestId("below")).toBeTruthy();
    // Leaving released the page's controller.
    await waitFor(() => expect(world.controllers[0].disposed).toBe(true));
  });

  it("leaves on the first Back when the page has no guide panel to draw", async () => {
    const world = fakeWorld();
    const router = mount(world);
    await act(async () => PlayerRoute.open((to, options) => router.navigate(to, options), channel));
    await waitFor(() => expect(screen.getByTestId("player-video-surface")).toBeTruthy());
    // The same click as in the test before, but with no panel hook, so nothing on screen would
    // close and a single step back leaves the page.
    fireEvent.click(screen.getByTitle("Show guide"));
    await act(async () => router.navigate(-1));
    expect(screen.getByTestId("below")).toBeTruthy();
  });

  it("shows the error view after the automatic retry, and Retry starts over", async () => {
    // Each controller the fake world creates is told to fail, so neither the first attempt nor a
    // retry can succeed.
    const world = fakeWorld({ script: () => "fail" });
    const router = mount(world);
    await act(async () =>
      PlayerRoute.open((to, options) => router.navigate(to, options), {
        ...channel,
        kind: "movies",
        streamUrl: "http://panel.test/movie/u/p/2.mp4",
      }),
    );
    await waitFor(() => expect(screen.getByTestId("player-error")).toBeTruthy());
    expect(screen.getByText("Playback Error")).toBeTruthy();
    expect(screen.getByTestId("player-error-message").textContent).toMatch(
      /^Playback failed\. Can't reach the server/,
    );
    // A movie .mp4 has just the direct candidate, so each attempt uses one controller: the first
    // start and the automatic retry make two.
    expect(world.controllers).toHaveLength(2);
    fireEvent.click(screen.getByText("Retry"));
    // Retry brings a whole new round, a start plus its own automatic retry, so the count goes from
    // two to four rather than three.
    await waitFor(() => expect(world.controllers).toHaveLength(4));
    await waitFor(() => expect(screen.getByTestId("player-error")).toBeTruthy());
  });
});
