// The first screen: the animated brand for 3.2 s while the first route is decided, then the ready
// flag for the update gate and a fade into the source list or the home dashboard. The splash
// replaces itself, so Back never returns to it.

import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { withAlphaByte } from "../../../core/ombri_colors";
import { RoutePaths, type RouteTransitionState } from "../../route_paths";
import { OmbriTagline } from "../../widgets/ombri/ombri_tagline";
import { OmbriVariant } from "../../widgets/ombri/ombri_variant";
import { OmbriWordmark } from "../../widgets/ombri/ombri_wordmark";
import { useRepeatingController } from "../../widgets/ombri/repeating_controller";
import { updateGateAppReady } from "../../widgets/update/update_gate_ready";
import { LoadDots } from "./load_dots";
import { LogoAura } from "./logo_aura";
import { OrbitField } from "./orbit_field";
import { realSplashClock, type SplashClock } from "./splash_clock";
import { ambientCycleMs } from "./splash_motion";
import {
  apiSplashSourceStore,
  type InitialScreen,
  resolveInitialScreen,
  type SplashSourceStore,
} from "./splash_route_resolver";
import { StatusLine } from "./status_line";

/** How long the brand shows before the first route is decided. */
export const splashShowMs = 3200;

export const splashTagline = "It Just Plays Better.";

export interface SplashScreenProps {
  readonly variant?: OmbriVariant;
  /** The source store; the back end's by default. */
  readonly store?: SplashSourceStore;
  readonly clock?: SplashClock;
}

const targetPaths: Readonly<Record<InitialScreen, string>> = {
  home: RoutePaths.home,
  sources: RoutePaths.sources,
};

const splashBackground = "#0B0F1A";

const backdrop = [
  `radial-gradient(circle 140vmin at 80% -5%, ${withAlphaByte("#7B61FF", 0x26)} 0%, ${splashBackground} 60%)`,
  `radial-gradient(circle 140vmin at 0% 30%, ${withAlphaByte("#0A84FF", 0x1f)} 0%, rgba(10, 132, 255, 0) 60%)`,
];

/**
 * The splash's still background, without its marks: the splash draws its moving parts over it, and
 * the screen it hands over to fades in over it once the splash itself has gone.
 */
export function SplashBackdrop({ fixed = false }: { readonly fixed?: boolean }) {
  return (
    <div
      aria-hidden="true"
      data-testid={fixed ? "splash-backdrop" : undefined}
      style={{ position: fixed ? "fixed" : "absolute", inset: 0, background: splashBackground }}
    >
      {/* The second gradient is drawn over the first. */}
      <div style={{ position: "absolute", inset: 0, background: backdrop[0] }} />
      <div style={{ position: "absolute", inset: 0, background: backdrop[1] }} />
    </div>
  );
}

export function SplashScreen({
  variant = OmbriVariant.hero,
  store = apiSplashSourceStore,
  clock = realSplashClock,
}: SplashScreenProps) {
  const navigate = useNavigate();
  const v = useRepeatingController(ambientCycleMs, true);
  const deps = useRef({ store, clock, navigate });
  deps.current = { store, clock, navigate };

  useEffect(() => {
    let shown = true;
    const cancel = new AbortController();
    const run = async () => {
      const { store, clock } = deps.current;
      await clock.wait(splashShowMs, cancel.signal);
      if (!shown) return;
      const screen = await resolveInitialScreen({ store, clock });
      if (!shown) return;
      updateGateAppReady.value = true;
      const state: RouteTransitionState = { fade: true };
      deps.current.navigate(targetPaths[screen], { replace: true, state });
    };
    run().catch(() => {
      // Only a cancelled wait lands here: the splash was removed before its time was up.
    });
    return () => {
      shown = false;
      cancel.abort();
    };
  }, []);

  return (
    <div
      data-testid="splash-screen"
      style={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        background: splashBackground,
      }}
    >
      <SplashBackdrop />
      <OrbitField v={v} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <LogoAura v={v} variant={variant} />
        <div style={{ height: 28 }} />
        <OmbriWordmark size={44} variant={variant} />
        <div style={{ height: 16 }} />
        <OmbriTagline text={splashTagline} variant={variant} size={12} />
        <div style={{ height: 14 }} />
        <LoadDots v={v} />
        <div style={{ height: 12 }} />
        <StatusLine />
      </div>
    </div>
  );
}
