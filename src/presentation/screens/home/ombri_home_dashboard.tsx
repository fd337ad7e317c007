// The screen the application lands on: it reads the active source, watches the catalogue and the
// notifications, ticks a 30 s clock and condenses it all into one `HomeDashboardProps` record for
// the layout the window calls for. Every decision on counts, loading flags, days and actions is
// taken here; the layouts only draw. Without any source it shows its own welcome screen.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { notificationsProvider } from "../../../business_logic/providers/notifications_provider";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors } from "../../../core/ombri_colors";
import type { SourceWire } from "../../../server/routers/sources_router";
import { useScreenContext } from "../../widgets/dialogs/dialog_host";
import { OmbriLogoMark } from "../../widgets/ombri/ombri_logo_mark";
import { OmbriGlyph } from "../../widgets/shared/ombri_glyph";
import { showOmbriToneSnack } from "../../widgets/shared/ombri_snack";
import { OmbriSpinner } from "../../widgets/shared/ombri_spinner";
import { useOmbriSnackContext } from "../../widgets/shared/snack_bar_host";
import { TvFocusable } from "../../widgets/tv/tv_focusable";
import { TvNavigation } from "../../widgets/tv/tv_navigation";
import {
  countFor,
  DeviceForm,
  daysRemainingUntil,
  formatDayMonthYear,
  type HomeDashboardProps,
  isExpired,
  kindLoading,
  resolveDeviceForm,
} from "./home_dashboard_props";
import { useHomeDashboardServices } from "./home_dashboard_services";
import { HomeRoutes, type MenuInitialTab } from "./home_routes";
import { PhoneLandscapeHomeLayout } from "./layouts/phone_landscape_home_layout";
import { PhonePortraitHomeLayout } from "./layouts/phone_portrait_home_layout";
import { TvHomeLayout } from "./layouts/tv_home_layout";
import { useWindowSize } from "./window_size";

const clockTickMs = 30_000;
const red = "#EF4444";
const nearBlack = "#0E0E12";
const white = "#FFFFFF";

/**
 * What outlives one showing of the dashboard within a run. The dashboard is shown afresh whenever
 * its route comes back (from the menu, the source list), and the expiry warning must still be
 * given only once.
 */
export const homeDashboardSession = {
  expiryWarned: false,
  /** Set when the dashboard opens the source list; the next showing reloads the live channels. */
  returningFromSources: false,
  /**
   * Set when the dashboard opens the menu, For You, the multi-screen page or the search: the
   * showing after their return reloads nothing, so the panel is not asked for the account again.
   */
  returningFromRoute: false,
  /** On TV, the control that opened that route: it gets the focus back when the route returns. */
  returnFocus: undefined as string | undefined,
  reset(): void {
    this.returnFocus = undefined;
    this.expiryWarned = false;
    this.returningFromSources = false;
    this.returningFromRoute = false;
  },
};

/** The dashboard is shown afresh when these routes come back; that showing must reload nothing. */
function openRoute(navigate: (path: string) => void, path: string): void {
  homeDashboardSession.returningFromRoute = true;
  homeDashboardSession.returnFocus = TvDetector.isTv ? focusedControlName() : undefined;
  navigate(path);
}

/** How the focused control of the dashboard is found again: its test id, else its label. */
function focusedControlName(): string | undefined {
  const focused = document.activeElement;
  if (!focused || focused === document.body) return undefined;
  const testId = focused.getAttribute("data-testid");
  if (testId) return `[data-testid="${testId}"]`;
  const label = focused.querySelector("[data-label]")?.getAttribute("data-label");
  return label ? `[data-label="${label}"]` : undefined;
}

/** Gives the focus back to the control named by `focusedControlName`, over the layout's first focus. */
function restoreFocus(root: HTMLElement | null, name: string): void {
  const match = root?.querySelector(name);
  if (!match) return;
  for (let element: Element | null = match; element && element !== root; element = element.parentElement) {
    const key = TvNavigation.focusKeyOf(element);
    if (key) {
      TvNavigation.focus(key);
      return;
    }
  }
}

function expiryMessage(expiry: Date): string {
  return `Subscription expired on ${formatDayMonthYear(expiry)} — renew with your provider to keep watching.`;
}

export function OmbriHomeDashboard() {
  const services = useHomeDashboardServices();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const snacks = useOmbriSnackContext();
  const [loadedSource, setLoadedSource] = useState<SourceWire | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const [now, setNow] = useState(() => new Date());
  const loadedRef = useRef<SourceWire | undefined>(undefined);

  const refreshXtreamAccountInfo = useCallback(
    async (source: SourceWire) => {
      try {
        const refreshed = await services.refreshAccountInfo(source.id);
        if (!refreshed || !screen.mounted) return;
        await services.updateAccountInfo(source.id, {
          activeConnections: refreshed.activeConnections,
          expiryDate: refreshed.expiryDate,
          maxConnections: refreshed.maxConnections,
        });
        if (!screen.mounted) return;
        loadedRef.current = refreshed;
        setLoadedSource(refreshed);
      } catch {
        // The dashboard keeps what it shows: a panel out of reach must not disturb the home screen.
      }
    },
    [services, screen],
  );

  const maybeWarnExpired = useCallback(
    (source: SourceWire | undefined) => {
      if (homeDashboardSession.expiryWarned || !source?.expiryDate) return;
      if (!isExpired(source.expiryDate, new Date())) return;
      homeDashboardSession.expiryWarned = true;
      const expiry = source.expiryDate;
      requestAnimationFrame(() => {
        if (!screen.mounted) return;
        showOmbriToneSnack(snacks, expiryMessage(expiry), {
          tone: { background: red, textColor: white },
          duration: 5000,
        });
      });
    },
    [screen, snacks],
  );

  const loadActiveSource = useCallback(
    async (refreshAccount: boolean) => {
      const source = await services.getActiveSource();
      if (!screen.mounted) return;
      loadedRef.current = source;
      setLoadedSource(source);
      setLoading(false);
      if (refreshAccount && source?.type === "xtream") void refreshXtreamAccountInfo(source);
      // The stored expiry decides, not the one the account refresh may bring.
      maybeWarnExpired(source);
    },
    [services, screen, refreshXtreamAccountInfo, maybeWarnExpired],
  );

  // Start-up: the source, the notifications, the clock, the TV search key, the return to the foreground.
  useEffect(() => {
    const catalogue = services.catalogue();
    const fromSources = homeDashboardSession.returningFromSources;
    const fromRoute = homeDashboardSession.returningFromRoute;
    homeDashboardSession.returningFromSources = false;
    homeDashboardSession.returningFromRoute = false;
    if (!fromRoute) homeDashboardSession.returnFocus = undefined;
    loadActiveSource(!fromRoute).then(
      () => {
        if (fromSources && screen.mounted) void catalogue.reload({ kinds: ["live"] }).catch(() => undefined);
      },
      () => {
        // An unreadable store leaves the indicator up; the splash routes such stores to the source list.
      },
    );
    const portal = services.portalConfigured().catch(() => false);
    void portal
      .then((configured) => (configured ? services.initializeNotifications() : undefined))
      .catch(() => undefined);

    const timer = setInterval(() => {
      if (screen.mounted) setNow(new Date());
    }, clockTickMs);

    const onVisibility = () => {
      if (document.visibilityState !== "visible") return;
      void portal
        .then((configured) => (configured ? services.refreshNotifications() : undefined))
        .catch(() => undefined);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [services, screen, loadActiveSource]);

  const openSearch = useCallback(() => {
    if (screen.mounted) openRoute(navigate, HomeRoutes.search);
  }, [navigate, screen]);

  useEffect(() => {
    if (!TvDetector.isTv) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat || (event.key !== "Find" && event.key !== "BrowserSearch")) return;
      // Over a dialog the dashboard is not the topmost screen: the key is taken, nothing opens.
      if (!screen.dialogs.isShowing) openSearch();
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [openSearch, screen]);

  const openSources = () => {
    homeDashboardSession.returningFromSources = true;
    navigate(HomeRoutes.sources);
  };

  const refreshAllSections = async () => {
    const source = loadedRef.current;
    if (!source || refreshingRef.current) return;
    const catalogue = services.catalogue();
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await catalogue.reload({ kinds: ["live"], activeKind: "live", force: true });
      if (source.type === "xtream") {
        await catalogue.reload({ kinds: ["movies", "series"], force: true, categoriesOnly: true });
      }
      if (screen.mounted) {
        showOmbriToneSnack(snacks, "Catalog refreshed.", {
          tone: { background: nearBlack, textColor: white },
          duration: 2000,
        });
      }
    } catch {
      if (screen.mounted) {
        showOmbriToneSnack(snacks, "Refresh failed — check your connection.", {
          tone: { background: red, textColor: white },
          duration: 3000,
        });
      }
    } finally {
      refreshingRef.current = false;
      if (screen.mounted) setRefreshing(false);
    }
  };

  if (loading) {
    return (
      <div
        data-testid="home-loading"
        style={{
          minHeight: "100vh",
          background: "#F7F7FB",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <OmbriSpinner size={36} strokeWidth={3.5} color={OmbriColors.brandPurple} />
      </div>
    );
  }

  return (
    <LoadedDashboard
      loadedSource={loadedSource}
      now={now}
      refreshing={refreshing}
      onRefresh={() => void refreshAllSections()}
      onSources={openSources}
      onSearch={openSearch}
    />
  );
}

interface LoadedDashboardProps {
  readonly loadedSource: SourceWire | undefined;
  readonly now: Date;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly onSources: () => void;
  readonly onSearch: () => void;
}

/**
 * The dashboard once its own read of the active source is done. Only from here on is the catalogue
 * watched: the first watch creates the catalogue, which then loads the active source by itself.
 */
function LoadedDashboard({
  loadedSource,
  now,
  refreshing,
  onRefresh,
  onSources,
  onSearch,
}: LoadedDashboardProps) {
  const services = useHomeDashboardServices();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const windowSize = useWindowSize();
  const catalogue = services.catalogue();
  const snapshot = useSyncExternalStore(catalogue.subscribe, catalogue.getSnapshot, catalogue.getSnapshot);
  const notifications = useSyncExternalStore(
    notificationsProvider.store.subscribe,
    notificationsProvider.store.getState,
    notificationsProvider.store.getState,
  );

  useEffect(() => {
    catalogue.start();
  }, [catalogue]);

  // After the layout's own first focus, so the control that opened the returning route wins.
  const hasSource = (snapshot.source ?? loadedSource) !== undefined;
  useEffect(() => {
    const name = homeDashboardSession.returnFocus;
    if (!hasSource || !name) return;
    homeDashboardSession.returnFocus = undefined;
    restoreFocus(document.querySelector('[data-testid="tv-home-layout"]'), name);
  }, [hasSource]);

  const source = snapshot.source ?? loadedSource;
  if (!source) return <NoSourceScaffold onAddSource={onSources} />;

  const menu = (tab: MenuInitialTab) => () => openRoute(navigate, HomeRoutes.menu(tab));
  const expired = isExpired(source.expiryDate, now);
  const props: HomeDashboardProps = {
    source,
    daysRemaining: daysRemainingUntil(source.expiryDate, now),
    liveCount: countFor(snapshot, "live"),
    moviesCount: countFor(snapshot, "movies"),
    seriesCount: countFor(snapshot, "series"),
    now,
    maxConnections: source.maxConnections,
    notificationCount: notifications.notifications.length,
    refreshing,
    liveLoading: kindLoading(snapshot, "live"),
    moviesLoading: kindLoading(snapshot, "movies"),
    seriesLoading: kindLoading(snapshot, "series"),
    onLiveTv: menu("live"),
    onMovies: menu("movies"),
    onSeries: menu("series"),
    onCatchup: menu("catchup"),
    onForYou: () => openRoute(navigate, HomeRoutes.forYou),
    onMultiScreen: () => openRoute(navigate, HomeRoutes.multiScreen),
    onSettings: menu("settings"),
    onNotifications: () => void services.showNotifications(screen),
    onRefresh,
    onSearch,
    onSources,
    onFavourites: menu("favourites"),
    expired,
  };

  switch (resolveDeviceForm(windowSize, TvDetector.isTv)) {
    case DeviceForm.tv:
      return <TvHomeLayout props={props} />;
    case DeviceForm.phoneLandscape:
      return <PhoneLandscapeHomeLayout props={props} />;
    case DeviceForm.phonePortrait:
      return <PhonePortraitHomeLayout props={props} />;
  }
}

/** The welcome screen shown while no source exists at all. */
export function NoSourceScaffold({ onAddSource }: { onAddSource: () => void }) {
  return (
    <div
      data-testid="home-no-source"
      style={{
        minHeight: "100vh",
        background: "#F7F7FB",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          maxWidth: 520,
          padding: 32,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 18,
        }}
      >
        <OmbriLogoMark size={72} variant="purple" animate={false} />
        <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800, color: OmbriColors.ink }}>
          Welcome to DirovAvoz
        </h1>
        <p style={{ margin: 0, fontSize: 14, color: OmbriColors.textSecondary, lineHeight: 1.45 }}>
          Add your first IPTV source to start watching live channels, movies and series. M3U playlist or
          Xtream credentials both work.
        </p>
        <TvFocusable
          onTap={onAddSource}
          autofocus
          borderRadius={999}
          builder={(focused) => (
            <span
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 8,
                padding: "14px 26px",
                borderRadius: 999,
                background: OmbriColors.brandPurple,
                color: white,
                fontSize: 15,
                fontWeight: 700,
                cursor: "pointer",
                border: `2px solid ${focused ? nearBlack : "transparent"}`,
                boxShadow: focused ? "0px 0px 24px 1px rgba(123, 97, 255, 0.45)" : "none",
                transition: "border-color 140ms ease, box-shadow 140ms ease",
              }}
            >
              <OmbriGlyph name="add" size={18} color={white} />
              Add a source
            </span>
          )}
        />
      </div>
    </div>
  );
}
