// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../../../../src/platform/logging/logger";
import { RoutePaths } from "../../../../src/presentation/route_paths";
import type { SplashSourceStore } from "../../../../src/presentation/screens/splash/splash_route_resolver";
import { SplashScreen } from "../../../../src/presentation/screens/splash/splash_screen";
import { updateGateAppReady } from "../../../../src/presentation/widgets/update/update_gate_ready";
import { ManualClock } from "../../support/manual_clock";

interface Source {
  readonly id: string;
}

/** A source store in memory; any call can be made to hang (never answer) or fail. */
function memoryStore(sources: Source[], active?: string) {
  const state = { sources, active, writes: [] as string[] };
  const hang = { loadSources: false, getActiveSource: false, setActiveSource: false };
  const never = new Promise<never>(() => undefined);
  const store: SplashSourceStore = {
    loadSources: () => (hang.loadSources ? never : Promise.resolve(state.sources)),
    getActiveSource: () =>
      hang.getActiveSource
        ? never
        : Promise.resolve(state.sources.find((item) => item.id === state.active) ?? null),
    setActiveSource: (id) => {
      state.writes.push(id);
      if (hang.setActiveSource) return never;
      state.active = id;
      return Promise.resolve();
    },
  };
  return { store, state, hang };
}

function showSplash(store: SplashSourceStore, clock: ManualClock) {
  const router = createMemoryRouter(
    [
      { path: RoutePaths.splash, element: <SplashScreen store={store} clock={clock} /> },
      { path: RoutePaths.home, element: <p>home route</p> },
      { path: RoutePaths.sources, element: <p>source list route</p> },
    ],
    { initialEntries: [RoutePaths.splash] },
  );
  const view = render(<RouterProvider router={router} />);
  return { router, view };
}

beforeEach(() => {
  // The ambient animation is not under test; its frames would only re-render the splash.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  updateGateAppReady.value = false;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the splash", () => {
  it("shows the brand for 3.2 s before it decides anything", async () => {
    const { store } = memoryStore([]);
    const clock = new ManualClock();
    const { router } = showSplash(store, clock);
    expect(screen.getByText("GETTING THINGS READY…")).toBeTruthy();
    await clock.advance(3199);
    expect(router.state.location.pathname).toBe(RoutePaths.splash);
    expect(updateGateAppReady.value).toBe(false);
    await clock.advance(1);
    expect(router.state.location.pathname).toBe(RoutePaths.sources);
  });

  it.each<[string, Source[], string | undefined, string, string | undefined]>([
    ["no saved source → the source list", [], undefined, RoutePaths.sources, undefined],
    ["a saved, active source → home", [{ id: "b" }, { id: "a" }], "a", RoutePaths.home, "a"],
    [
      "sources without an active one → the first becomes active, then home",
      [{ id: "b" }, { id: "a" }],
      undefined,
      RoutePaths.home,
      "b",
    ],
  ])("%s", async (_name, sources, active, expectedPath, expectedActive) => {
    const { store, state } = memoryStore(sources, active);
    const clock = new ManualClock();
    const { router } = showSplash(store, clock);
    await clock.advance(3200);
    expect(router.state.location.pathname).toBe(expectedPath);
    expect(state.active).toBe(expectedActive);
    expect(updateGateAppReady.value).toBe(true);
    // The splash replaced itself: nothing to go back to, and the page fades in.
    expect(router.state.historyAction).toBe("REPLACE");
    expect(router.state.location.state).toEqual({ fade: true });
  });

  it.each(["loadSources", "getActiveSource"] as const)(
    "lands on the source list, ready, when %s does not answer within 4 s",
    async (operation) => {
      const { store, hang } = memoryStore([{ id: "a" }], undefined);
      hang[operation] = true;
      const clock = new ManualClock();
      const { router } = showSplash(store, clock);
      await clock.advance(3200);
      await clock.advance(3999);
      expect(router.state.location.pathname).toBe(RoutePaths.splash);
      // Every call before the stuck one answered at once, so the stuck one started at 3.2 s.
      await clock.advance(1);
      expect(router.state.location.pathname).toBe(RoutePaths.sources);
      expect(updateGateAppReady.value).toBe(true);
    },
  );

  it("waits for the write that makes the first source active, however long it takes, then opens home", async () => {
    const clock = new ManualClock();
    let active: string | undefined;
    const store: SplashSourceStore = {
      loadSources: () => Promise.resolve([{ id: "b" }, { id: "a" }]),
      getActiveSource: () => Promise.resolve(null),
      // A slow disk: the write lands 9 s after it was asked for.
      setActiveSource: (id) =>
        clock.wait(9000).then(() => {
          active = id;
        }),
    };
    const { router } = showSplash(store, clock);
    await clock.advance(3200);
    await clock.advance(8999);
    expect(router.state.location.pathname).toBe(RoutePaths.splash);
    expect(updateGateAppReady.value).toBe(false);
    await clock.advance(1);
    expect(active).toBe("b");
    expect(router.state.location.pathname).toBe(RoutePaths.home);
    expect(updateGateAppReady.value).toBe(true);
  });

  it("lands on the source list, ready, when storing the active source fails", async () => {
    const clock = new ManualClock();
    const store: SplashSourceStore = {
      loadSources: () => Promise.resolve([{ id: "a" }]),
      getActiveSource: () => Promise.resolve(null),
      setActiveSource: () => Promise.reject(new Error("disk full")),
    };
    logger.clearRecent();
    const { router } = showSplash(store, clock);
    await clock.advance(3200);
    expect(router.state.location.pathname).toBe(RoutePaths.sources);
    expect(updateGateAppReady.value).toBe(true);
    expect(logger.recent()).toContain("[Splash][route] failed to resolve startup route: Error: disk full");
  });

  it("lands on the source list when reading the store fails", async () => {
    const clock = new ManualClock();
    const store: SplashSourceStore = {
      loadSources: () => Promise.reject(new Error("back end unreachable")),
      getActiveSource: () => Promise.resolve(null),
      setActiveSource: () => Promise.resolve(),
    };
    const { router } = showSplash(store, clock);
    await clock.advance(3200);
    expect(router.state.location.pathname).toBe(RoutePaths.sources);
    expect(updateGateAppReady.value).toBe(true);
  });

  it("replaces no route and leaves the ready flag when it is removed before its time is up", async () => {
    const { store, state } = memoryStore([{ id: "a" }]);
    const clock = new ManualClock();
    const { router, view } = showSplash(store, clock);
    await clock.advance(1000);
    view.unmount();
    await clock.advance(10_000);
    expect(router.state.location.pathname).toBe(RoutePaths.splash);
    expect(state.writes).toEqual([]);
    expect(updateGateAppReady.value).toBe(false);
    expect(clock.waiting).toBe(0);
  });

  it("replaces no route when it is removed while the store is being read", async () => {
    const { store, hang } = memoryStore([{ id: "a" }], "a");
    hang.getActiveSource = true;
    const clock = new ManualClock();
    const { router, view } = showSplash(store, clock);
    await clock.advance(3200);
    await act(async () => view.unmount());
    await clock.advance(4000);
    expect(router.state.location.pathname).toBe(RoutePaths.splash);
    expect(updateGateAppReady.value).toBe(false);
  });
});
