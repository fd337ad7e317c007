// A page for the browser tests of the player screen: the real start-up steps that the player
// depends on (device class, engines with the stored back end), the real route frame, the player
// route and the snack bar host, talking to the real back end that serves this page. The test opens
// the player the way a screen does, through the player route's hand-off.
import { createRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import "../../../../src/core/ombri_tokens.css";
import {
  applyFocusHighlight,
  detectDeviceClass,
  registerPlayerEngines,
} from "../../../../src/presentation/browser_startup";
import { RoutePaths } from "../../../../src/presentation/route_paths";
import { RouteFrame } from "../../../../src/presentation/routes";
import { type PlayerArgs, PlayerRoute } from "../../../../src/presentation/screens/sources/player_args";
import { playerPageHooks } from "../../../../src/presentation/screens/sources/player_page_hooks";
import {
  PlayerRouteScreen,
  PlayerScreenEnvironmentProvider,
} from "../../../../src/presentation/screens/sources/player_screen";
import { apiPlayerScreenServices } from "../../../../src/presentation/screens/sources/player_screen_services";
import type { PlayerTimings } from "../../../../src/presentation/screens/sources/player_timings";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { HeldKeys } from "../../../../src/presentation/widgets/dialogs/held_keys";
import { SnackBarHost } from "../../../../src/presentation/widgets/shared/snack_bar_host";

export interface PlayerScreenHarness {
  open(args: PlayerArgs): void;
  back(): void;
  readonly path: string;
}

declare global {
  interface Window {
    playerScreenHarness: PlayerScreenHarness;
  }
}

async function start(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const timings = JSON.parse(params.get("timings") ?? "{}") as Partial<PlayerTimings>;
  await detectDeviceClass({
    readDeviceMode: async () => (params.get("tv") === "1" ? "forceTv" : "forceMobile"),
  });
  applyFocusHighlight();
  await registerPlayerEngines();
  HeldKeys.start();
  BackKeyStack.start();
  const router = createBrowserRouter([
    {
      element: <RouteFrame />,
      children: [
        { path: "/", element: <div data-testid="below-player">below</div> },
        { path: RoutePaths.player, element: <PlayerRouteScreen /> },
      ],
    },
  ]);
  window.playerScreenHarness = {
    open: (args) => PlayerRoute.open((to, options) => router.navigate(to, options), args),
    back: () => void router.navigate(-1),
    get path() {
      return router.state.location.pathname;
    },
  };
  createRoot(document.getElementById("root")!).render(
    <SnackBarHost>
      <PlayerScreenEnvironmentProvider
        value={{ services: apiPlayerScreenServices, hooks: playerPageHooks, timings }}
      >
        <RouterProvider router={router} />
      </PlayerScreenEnvironmentProvider>
    </SnackBarHost>,
  );
}

void start();
