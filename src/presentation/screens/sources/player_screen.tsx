// The full-screen player page on which every channel, movie, episode, catch-up programme and
// recording plays. `SourcePlayerScreen` (and `Player`, the same page under the name most callers
// use) owns one playback session for as long as it is shown; the player route opens it with what
// the calling screen handed over.

import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { Navigate, useBlocker, useLocation, useNavigate } from "react-router";
import { PlayerSurface } from "../../../business_logic/services/player_backend";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { RoutePaths } from "../../route_paths";
import { PlayerFocusGraph } from "../../widgets/player/player_focus_graph";
import type { PlayerArgs } from "./player_args";
import { PlayerRoute } from "./player_args";
import { PlayerPageBody } from "./player_page_body";
import { type PlayerPageHooks, playerPageHooks } from "./player_page_hooks";
import { apiPlayerScreenServices, type PlayerScreenServices } from "./player_screen_services";
import { PlayerSession } from "./player_session";
import type { PlayerTimings } from "./player_timings";
import { canPopRoute } from "./route_history";

/** What every player page is built with; tests give their own services and shorter timings. */
export interface PlayerScreenEnvironment {
  readonly services: PlayerScreenServices;
  readonly hooks: PlayerPageHooks;
  readonly timings?: Partial<PlayerTimings>;
}

const PlayerScreenEnvironmentContext = createContext<PlayerScreenEnvironment>({
  services: apiPlayerScreenServices,
  hooks: playerPageHooks,
});

export function PlayerScreenEnvironmentProvider({
  value,
  children,
}: {
  readonly value: PlayerScreenEnvironment;
  readonly children?: ReactNode;
}) {
  return (
    <PlayerScreenEnvironmentContext.Provider value={value}>
      {children}
    </PlayerScreenEnvironmentContext.Provider>
  );
}

export type SourcePlayerScreenProps = PlayerArgs;

function currentSurface(): PlayerSurface {
  return PlayerSurface.resolve({
    deviceKind: TvDetector.kind,
    width: window.innerWidth,
    height: window.innerHeight,
  });
}

function setThemeColor(color: string): string | undefined {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const previous = meta?.content;
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
  return previous;
}

export function SourcePlayerScreen(props: SourcePlayerScreenProps) {
  const environment = useContext(PlayerScreenEnvironmentContext);
  const navigate = useNavigate();
  // The page never switches to another item: the fields it was opened with are kept.
  const [args] = useState<PlayerArgs>(() => props);
  const [nodes] = useState(() => PlayerFocusGraph.createNodes());
  const [session, setSession] = useState<PlayerSession | null>(null);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const leaving = useRef(false);
  const sessionRef = useRef<PlayerSession | null>(null);

  const closePage = () => {
    leaving.current = true;
    if (canPopRoute()) void navigateRef.current(-1);
    else void navigateRef.current(RoutePaths.home, { replace: true });
  };

  // The session lives exactly as long as the page; its inputs are fixed at the first render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    const opened = new PlayerSession({
      args,
      services: environment.services,
      hooks: environment.hooks,
      timings: environment.timings,
      surface: currentSurface,
      isTv: () => TvDetector.isTv,
      isLandscape: () => window.innerWidth > window.innerHeight,
      close: closePage,
    });
    sessionRef.current = opened;
    setSession(opened);
    const previousTheme = setThemeColor("#000000");
    void opened.open();
    return () => {
      opened.dispose();
      if (sessionRef.current === opened) sessionRef.current = null;
      if (previousTheme !== undefined) setThemeColor(previousTheme);
    };
  }, []);

  // While the guide is open, Back (the remote's key, a browser or gesture Back) closes the guide.
  // A page with no guide panel to draw shows nothing to close, so there Back leaves at once.
  const blocker = useBlocker(({ historyAction }) => {
    const current = sessionRef.current;
    return (
      historyAction === "POP" &&
      !leaving.current &&
      current?.state.epgOverlayVisible === true &&
      current.hooks.renderGuidePanel !== undefined
    );
  });
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    sessionRef.current?.closeGuide();
    blocker.reset();
  }, [blocker]);

  if (!session)
    return <div data-testid="player-page" style={{ position: "fixed", inset: 0, background: "#000" }} />;
  return <PlayerPageBody session={session} nodes={nodes} onBack={closePage} />;
}

/** The same page as `SourcePlayerScreen`; what most callers open. */
export function Player(props: SourcePlayerScreenProps) {
  return <SourcePlayerScreen {...props} />;
}

/** The player route: the page for what the opening screen handed over, a new page per hand-off. */
export function PlayerRouteScreen() {
  const location = useLocation();
  const handed = PlayerRoute.argsFor(location.state, location.key);
  if (!handed) return <Navigate to={RoutePaths.splash} replace />;
  return <Player key={handed.key} {...handed.args} />;
}
