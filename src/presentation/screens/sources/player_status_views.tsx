// The player page's loading view (the connecting counter and, after a while, the offer to switch
// to the system player) and its error view with Retry.

import { useEffect } from "react";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { PlayerIcon } from "../../widgets/player/player_icons";
import { OmbriSpinner } from "../../widgets/shared/ombri_spinner";
import type { TvFocusNode } from "../../widgets/tv/tv_focus_node";
import { TvFocusable } from "../../widgets/tv/tv_focusable";

/**
 * Both views spread over the nearest positioned ancestor with this one style, so going from
 * loading to error leaves the black backdrop where it was.
 */
const pageStyle = {
  position: "absolute",
  inset: 0,
  background: "#000",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  boxSizing: "border-box",
} as const;

/** "Connecting…" under one whole second, then "Connecting · <n>s". */
export function connectingLabel(connectingSince: number | null, now: number): string {
  // A null start counts as zero, and `Math.max` keeps a clock that was set back from giving
  // negative seconds. The floor means a second counts only once it is complete: 999 ms still reads
  // "Connecting…", while 1999 ms reads "Connecting · 1s".
  const seconds = connectingSince === null ? 0 : Math.floor(Math.max(0, now - connectingSince) / 1000);
  return seconds < 1 ? "Connecting…" : `Connecting · ${seconds}s`;
}

export interface PlayerLoadingViewProps {
  readonly title: string;
  /**
   * Start of the wait in milliseconds, on the same clock as `now`. While it is null the elapsed
   * time stays at 0, however often the view is redrawn.
   */
  readonly connectingSince: number | null;
  /** Redraws are driven by the session's ticker; the time is read at each one. */
  readonly now: number;
  /**
   * Compared with the floored count by `>=`. With 12, the offer appears at 12000 ms and not yet at
   * 11999 ms; with 0 it would show at once, even while `connectingSince` is null.
   */
  readonly fallbackAfterSeconds: number;
  readonly onFallback: () => void;
}

/**
 * Holds no state and no timer: the counter and the offer follow from the props alone, so neither
 * moves until the parent renders again with a later `now`.
 */
export function PlayerLoadingView(props: PlayerLoadingViewProps) {
  // The same arithmetic as in `connectingLabel`, repeated because that function returns text and
  // the offer needs a number. Change both together, or the button will appear at a different
  // second from the one the counter shows.
  const seconds =
    props.connectingSince === null ? 0 : Math.floor(Math.max(0, props.now - props.connectingSince) / 1000);
  return (
    <div style={pageStyle} data-testid="player-loading">
      <div
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14, maxWidth: "90%" }}
      >
        <OmbriSpinner size={40} color={OmbriColors.brandPurple} />
        <span
          data-testid="player-loading-title"
          style={{
            color: OmbriColors.white,
            fontSize: 16,
            fontWeight: 600,
            maxWidth: "100%",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            // The name takes its direction from its own first letter, so a right-to-left name
            // loses its end to the ellipsis, not its beginning.
            unicodeBidi: "plaintext",
          }}
        >
          {props.title}
        </span>
        <span data-testid="player-connecting" style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 14 }}>
          {connectingLabel(props.connectingSince, props.now)}
        </span>
        {seconds >= props.fallbackAfterSeconds ? (
          <>
            <TvFocusable
              onTap={props.onFallback}
              borderRadius={999}
              testId="player-system-fallback"
              builder={(focused) => (
                <div
                  data-player-control="Try with System player"
                  style={{
                    display: "inline-flex",
                    alignItems: "center",
                    gap: 8,
                    padding: "10px 18px",
                    borderRadius: 999,
                    cursor: "pointer",
                    color: OmbriColors.white,
                    fontSize: 14,
                    fontWeight: 600,
                    background: focused ? OmbriColors.brandPurple : "rgba(255, 255, 255, 0.12)",
                    border: `1px solid ${focused ? OmbriColors.white : "rgba(255, 255, 255, 0.25)"}`,
                  }}
                >
                  <PlayerIcon name="screen" size={18} />
                  Try with System player
                </div>
              )}
            />
            <span style={{ color: "rgba(255, 255, 255, 0.55)", fontSize: 12 }}>
              Some TVs (TCL/Realtek) need the System backend.
            </span>
          </>
        ) : null}
      </div>
    </div>
  );
}

export interface PlayerErrorViewProps {
  /**
   * Null is replaced by "Playback failed." An empty string is not, because `??` only steps in for
   * null and undefined, and would leave the line blank.
   */
  readonly message: string | null;
  readonly onRetry: () => void;
  /**
   * Belongs to the caller. The effect below and the Retry button must share this one node,
   * otherwise the focus requested here would not land on the button.
   */
  readonly retryFocus: TvFocusNode;
  /**
   * Decides whether this view may take the focus by itself. When it is false, the effect does
   * nothing and the button is drawn without autofocus.
   */
  readonly isTv: boolean;
}

export function PlayerErrorView(props: PlayerErrorViewProps) {
  const { retryFocus, isTv } = props;
  // On TV the Retry button holds the focus whenever the error shows.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render and brings the focus back if
    // something else took it in the meantime. The `hasFocus` check keeps a render from requesting
    // a focus the button already has.
    if (isTv && !retryFocus.hasFocus) retryFocus.requestFocus();
  });
  return (
    <div style={pageStyle} data-testid="player-error">
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          maxWidth: 420,
          textAlign: "center",
        }}
      >
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: withOpacity(OmbriColors.errorRed, 0.18),
          }}
        >
          <PlayerIcon name="playbackOff" size={32} color={OmbriColors.errorRed} />
        </div>
        <span style={{ color: OmbriColors.white, fontSize: 20, fontWeight: 700 }}>Playback Error</span>
        <span data-testid="player-error-message" style={{ color: "rgba(255, 255, 255, 0.75)", fontSize: 14 }}>
          {props.message ?? "Playback failed."}
        </span>
        <TvFocusable
          navFocus={retryFocus}
          autofocus={isTv}
          onTap={props.onRetry}
          borderRadius={999}
          testId="player-retry"
          builder={(focused) => (
            <div
              data-player-control="Retry"
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 8,
                marginTop: 6,
                padding: "10px 22px",
                borderRadius: 999,
                cursor: "pointer",
                color: OmbriColors.white,
                fontSize: 15,
                fontWeight: 600,
                background: OmbriColors.brandPurple,
                boxShadow: focused
                  ? `0 0 0 2px ${OmbriColors.white}, 0 0 18px 4px ${withOpacity(OmbriColors.brandPurple, 0.6)}`
                  : "none",
              }}
            >
              <PlayerIcon name="refresh" size={18} />
              Retry
            </div>
          )}
        />
      </div>
    </div>
  );
}
