// `Menu`, the main catalogue screen of the active source: the frame around its tabs (background,
// tab body, portrait bottom bar, recording chip), the layered Back, and the focus kick on TV. The
// menu's state is kept per history entry, so the user comes back from the player to the same tab,
// country, category, channel and scroll position.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useBlocker, useLocation, useNavigate, useParams } from "react-router";
import {
  NotificationsState,
  notificationsProvider,
} from "../../../business_logic/providers/notifications_provider";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors } from "../../../core/ombri_colors";
import { OmbriEffects } from "../../../core/ombri_effects";
import { BackKeyStack } from "../../widgets/dialogs/back_key_stack";
import { useScreenContext } from "../../widgets/dialogs/dialog_host";
import { OmbriSpinner } from "../../widgets/shared/ombri_spinner";
import { useInitialFocusKick } from "../sources/initial_focus_kick";
import { BackStep, historyIndex } from "../sources/route_history";
import { browseKeyframes } from "./menu_parts/browse_parts";
import { LiveScreen } from "./menu_parts/live_screen";
import { providerCatalogue } from "./menu_parts/menu_catalogue";
import { BrowserMenuServices } from "./menu_parts/menu_services";
import { _GlobalRecordingChip, type BottomBarEntry, MenuBottomBar } from "./menu_parts/menu_shell_parts";
import { _MenuState, type MenuOrientation } from "./menu_parts/menu_state";
import { MenuInitialTab } from "./menu_parts/menu_tab";
import { PendingTabBody } from "./menu_parts/pending_tab_body";

export { MenuInitialTab };

export interface MenuProps {
  readonly initialTab: MenuInitialTab;
  /** The state to show; the route keeps one per history entry. */
  readonly state: _MenuState;
  readonly services: BrowserMenuServices;
}

function orientationOfWindow(): MenuOrientation {
  // A TV is always laid out in landscape.
  if (TvDetector.isTv) return "landscape";
  return window.innerWidth > window.innerHeight ? "landscape" : "portrait";
}

const tabNames = {
  home: "Home",
  live: "Live TV",
  movies: "Movies",
  series: "Series",
  favourites: "Favourites",
  settings: "Settings",
} as const;

export function Menu({ state, services }: MenuProps) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const catalogue = state.catalogue;
  const view = useSyncExternalStore(catalogue.subscribe, catalogue.view, catalogue.view);
  const notifications = useSyncExternalStore(
    notificationsProvider.store.subscribe,
    notificationsProvider.store.getState,
    notificationsProvider.store.getState,
  );
  const navigate = useNavigate();
  const { dialogs } = useScreenContext();
  const root = useRef<HTMLDivElement>(null);
  const isTv = TvDetector.isTv;

  services.bind({
    navigate: (to, options) => (typeof to === "number" ? navigate(to) : navigate(to, options)),
    dialogs,
  });

  // Where the menu stands in the history. A slow page can take a key while the route the menu
  // opened (the player) is already the page's address but not drawn yet: Back then belongs to
  // that route, and goes back to the menu as it is, rather than stepping the menu back beneath it.
  const [ownIndex] = useState(historyIndex);
  useLayoutEffect(() => {
    state.setOrientation(orientationOfWindow());
    state.attach();
    const onResize = () => state.setOrientation(orientationOfWindow());
    window.addEventListener("resize", onResize);
    // While a step Back asked for is on its way, the menu may already be the page it leaves.
    const popBack = BackKeyStack.push(
      () => historyIndex() === ownIndex && !BackStep.pending && state.handleBack(),
    );
    return () => {
      window.removeEventListener("resize", onResize);
      popBack();
      state.detach();
    };
  }, [state, ownIndex]);

  // The browser's own Back (a history step) meets the same layers: a step inside the menu keeps
  // the menu where it is. Only a step back counts; Forward goes where it goes.
  const blocker = useBlocker(
    ({ historyAction }) => historyAction === "POP" && historyIndex() < ownIndex && state.refusesPop(),
  );
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    if (!state._handleLiveBackInPlace()) state._popTabHistory();
    blocker.reset();
  }, [blocker, state]);

  useInitialFocusKick(root, isTv);

  const portrait = state._orientation === "portrait";
  const unread = NotificationsState.unreadCount(notifications);
  let body: React.ReactNode;
  if (view.isBootstrapping) {
    body = (
      <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <OmbriSpinner size={36} color={OmbriColors.brandPurple} />
      </div>
    );
  } else if (state._tab === "live") {
    body = (
      <LiveScreen
        menu={state}
        view={view}
        unreadCount={unread}
        onOpenSources={() => void state._openSources()}
      />
    );
  } else {
    body = <PendingTabBody name={tabNames[state._tab]} />;
  }

  const entries: readonly BottomBarEntry[] = [
    { icon: "home", label: "Home", onTap: () => void state._selectTab("home"), tab: "home" },
    {
      icon: "heartOutline",
      label: "Saved",
      onTap: () => void state._selectTab("favourites"),
      tab: "favourites",
    },
    { icon: "dashboard", label: "Multi", onTap: () => services.openMultiScreen() },
    { icon: "search", label: "Search", onTap: () => void state._showSearchSheet() },
    { icon: "settings", label: "Settings", onTap: () => void state._selectTab("settings"), tab: "settings" },
  ];

  return (
    <div
      ref={root}
      data-testid="menu"
      data-tab={state._tab}
      data-orientation={state._orientation}
      style={{
        position: "relative",
        height: "100dvh",
        overflow: "hidden",
        background: "linear-gradient(to bottom right, #EDE9FF 0%, #F4F6FB 50%, #E6F0FF 100%)",
        backgroundColor: OmbriColors.pageBackground,
      }}
    >
      <style>{browseKeyframes}</style>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          width: 320,
          height: 320,
          top: -120,
          right: -120,
          pointerEvents: "none",
          ...OmbriEffects.cinematicGlow(),
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          width: 300,
          height: 300,
          bottom: -120,
          left: -120,
          pointerEvents: "none",
          ...OmbriEffects.cinematicGlow({ color: "#9F7BFF" }),
        }}
      />
      <div
        style={{
          position: "relative",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          padding: "env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left)",
          boxSizing: "border-box",
        }}
      >
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
        {portrait && !view.isBootstrapping ? <MenuBottomBar entries={entries} current={state._tab} /> : null}
      </div>
      <div
        style={{
          position: "absolute",
          left: "50%",
          transform: "translateX(-50%)",
          bottom: portrait ? 92 : 16,
          zIndex: 10,
        }}
      >
        <_GlobalRecordingChip onOpen={() => services.openRecordings()} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The route

interface Retained {
  readonly state: _MenuState;
  readonly services: BrowserMenuServices;
}

// A few recent menu states, by history entry: enough for the menu under the player and one or two
// menus the user may step forward to again.
const retained = new Map<string, Retained>();
const maxRetained = 4;

function retainedFor(key: string, initialTab: MenuInitialTab): Retained {
  const existing = retained.get(key);
  if (existing) {
    retained.delete(key);
    retained.set(key, existing);
    return existing;
  }
  const services = new BrowserMenuServices();
  const made: Retained = {
    services,
    state: new _MenuState({
      initialTab,
      catalogue: providerCatalogue(),
      services,
      orientation: orientationOfWindow(),
    }),
  };
  retained.set(key, made);
  for (const [oldKey, old] of retained) {
    if (retained.size <= maxRetained) break;
    if (oldKey === key) continue;
    retained.delete(oldKey);
    old.state.dispose();
  }
  return made;
}

/** The menu's route element: the tab comes from the path ("/menu/live"). */
export function MenuRoute() {
  const { tab } = useParams();
  const location = useLocation();
  const initialTab = MenuInitialTab.fromText(tab);
  const [entry] = useState(() => retainedFor(`${location.key}:${initialTab}`, initialTab));
  return <Menu initialTab={initialTab} state={entry.state} services={entry.services} />;
}
