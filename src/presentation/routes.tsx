// The route table of the application. Every start begins on the splash ("/"), which replaces
// itself with the source list or the home dashboard; the other screens are pushed over those.

import { type AnimationEvent, useEffect, useLayoutEffect, useState } from "react";
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  type RouteObject,
  useLocation,
  useNavigate,
  useNavigationType,
} from "react-router";
import { HomePage } from "../features/shell/presentation/home_page";
import { buildTheme } from "./ombri_theme";
import { RoutePaths, type RouteTransitionState } from "./route_paths";
import { MenuRoute } from "./screens/home/menu";
import { PendingScreen } from "./screens/pending_screen";
import { PlayerRouteScreen } from "./screens/sources/player_screen";
import { BackStep } from "./screens/sources/route_history";
import { SourceListScreen } from "./screens/sources/source_list_screen";
import { PortalBootstrap } from "./screens/splash/portal_bootstrap";
import { SplashBackdrop, SplashScreen } from "./screens/splash/splash_screen";
import { BackKeyStack } from "./widgets/dialogs/back_key_stack";
import { HistoryBackGuard } from "./widgets/dialogs/history_back_guard";

/** Where the current page stands in this visit's history; the router keeps it in the history state. */
function historyIndex(): number {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === "number" && index > 0 ? index : 0;
}

/**
 * The frame of every route: Back (the remote's key, Escape, Browser Back) steps back through the
 * history while there is a page of ours to return to, once no dialog takes it, and a screen handed
 * over with a fade fades in.
 */
const pageBackground = buildTheme().pageBackground;

export function RouteFrame() {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(
    () =>
      BackKeyStack.push(() => {
        // A press while the last one's step is still on its way is not a second step from here.
        if (BackStep.pending) return true;
        if (historyIndex() === 0) return false;
        BackStep.begin();
        navigate(-1);
        return true;
      }),
    [navigate],
  );
  // After the screens' own layout effects: the page drawn now has its Back handlers in place.
  useLayoutEffect(() => {
    if (location.key) BackStep.landed();
  }, [location.key]);
  // The history entry under any dialog opened from now on; a history step away from it goes to the dialog first.
  useEffect(() => {
    if (location.key) HistoryBackGuard.notePage();
  }, [location.key]);
  // The fade belongs to the hand-over itself: a step back to that page later shows it at once.
  const handedOver =
    useNavigationType() !== "POP" && (location.state as RouteTransitionState | null)?.fade === true;
  const [fadedKey, setFadedKey] = useState<string>();
  const fading = handedOver && fadedKey !== location.key;
  const fadeEnded = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setFadedKey(location.key);
  };
  // The path of the page drawn before this one, noted when the location changes: only the page the
  // splash handed over to has the splash under it. A page pushed later with a fade (the player from
  // the menu) fades in without it.
  const [drawn, setDrawn] = useState({ key: location.key, path: location.pathname, afterSplash: false });
  if (drawn.key !== location.key) {
    setDrawn({ key: location.key, path: location.pathname, afterSplash: drawn.path === RoutePaths.splash });
  }
  const overSplash = fading && drawn.afterSplash;
  // While it fades in, the page (with its own background) is drawn over the splash's background,
  // as the splash's route stays under a page fading in over it; both go once the fade ends.
  return (
    <>
      {overSplash && <SplashBackdrop fixed />}
      <div
        data-testid="route-frame"
        style={{
          position: overSplash ? "relative" : undefined,
          minHeight: "100vh",
          background: overSplash ? pageBackground : undefined,
          animation: fading ? "ombri-route-fade 500ms linear both" : undefined,
        }}
        onAnimationEnd={fadeEnded}
      >
        <Outlet />
      </div>
    </>
  );
}

export function appRoutes(): RouteObject[] {
  return [
    {
      element: <RouteFrame />,
      children: [
        {
          path: RoutePaths.splash,
          element: (
            <PortalBootstrap>
              <SplashScreen variant="hero" />
            </PortalBootstrap>
          ),
        },
        { path: RoutePaths.home, element: <HomePage /> },
        { path: RoutePaths.sources, element: <SourceListScreen /> },
        { path: RoutePaths.menu, element: <MenuRoute /> },
        { path: RoutePaths.player, element: <PlayerRouteScreen /> },
        { path: RoutePaths.settings, element: <PendingScreen name="Settings" /> },
        { path: RoutePaths.forYou, element: <PendingScreen name="ForYouScreen" /> },
        { path: RoutePaths.multiScreen, element: <PendingScreen name="MultiScreenPage" /> },
        { path: RoutePaths.search, element: <PendingScreen name="MasterSearch" /> },
        { path: RoutePaths.recordings, element: <PendingScreen name="RecordingsScreen" /> },
        { path: RoutePaths.seriesEpisodes, element: <PendingScreen name="SeriesEpisodesScreen" /> },
        { path: "*", element: <Navigate to={RoutePaths.splash} replace /> },
      ],
    },
  ];
}

/**
 * The router of the page. A start always begins on the splash, whatever address the page was
 * loaded with: the splash is what settles the active source and releases the update gate.
 */
export function createAppRouter() {
  if (window.location.pathname !== RoutePaths.splash || window.history.state?.idx) {
    window.history.replaceState(null, "", RoutePaths.splash);
  }
  // Before the router, so an open dialog hears of a history step first.
  HistoryBackGuard.start();
  return createBrowserRouter(appRoutes());
}
