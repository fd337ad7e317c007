// The round buttons of the player overlay and the Live chip. Every button is a TV focus stop with
// the player's focus look: it grows and gets a white ring with an accent glow.

import type { CSSProperties } from "react";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { PlayerIcon, type PlayerIconName } from "./player_icons";

export interface PlayerOverlayButtonProps {
  readonly icon: PlayerIconName;
  readonly onTap: () => void;
  readonly tooltip: string;
  readonly iconSize?: number;
  /** The accent border and tint (guide open, favourite on). */
  readonly active?: boolean;
  readonly focusNode?: TvFocusNode;
  readonly upNav?: TvFocusNode;
  readonly downNav?: TvFocusNode;
  readonly leftNav?: TvFocusNode;
  readonly rightNav?: TvFocusNode;
  readonly autofocus?: boolean;
  readonly testId?: string;
}

function focusRing(focused: boolean, scale: number): CSSProperties {
  return {
    transform: focused ? `scale(${scale})` : "scale(1)",
    transition: "transform 200ms ease-out, box-shadow 200ms ease-out",
    boxShadow: focused
      ? `0 0 0 2px ${OmbriColors.white}, 0 0 18px 4px ${withOpacity(OmbriColors.brandPurple, 0.65)}`
      : "none",
  };
}

function circle(size: number, active: boolean): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: "50%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    cursor: "pointer",
    background: active ? withOpacity(OmbriColors.brandPurple, 0.35) : "rgba(0, 0, 0, 0.35)",
    border: `1.5px solid ${active ? OmbriColors.brandPurple : "rgba(255, 255, 255, 0.18)"}`,
  };
}

/** A round 44-pixel overlay button. */
export function PlayerOverlayButton(props: PlayerOverlayButtonProps) {
  return (
    <TvFocusable
      navFocus={props.focusNode}
      onTap={props.onTap}
      autofocus={props.autofocus}
      upNav={props.upNav}
      downNav={props.downNav}
      leftNav={props.leftNav}
      rightNav={props.rightNav}
      borderRadius="50%"
      style={{ borderRadius: "50%" }}
      testId={props.testId}
      builder={(focused) => (
        <div
          data-player-control={props.tooltip}
          title={props.tooltip === "" ? undefined : props.tooltip}
          data-active={props.active ? "true" : "false"}
          style={{ ...circle(44, props.active === true), ...focusRing(focused, 1.1) }}
        >
          <PlayerIcon name={props.icon} size={props.iconSize ?? 22} />
        </div>
      )}
    />
  );
}

export interface RoundIconButtonProps {
  readonly icon: PlayerIconName;
  readonly onTap: () => void;
  readonly label: string;
  readonly size?: number;
  readonly iconSize?: number;
  readonly focusNode?: TvFocusNode;
  readonly leftNav?: TvFocusNode;
  readonly rightNav?: TvFocusNode;
  readonly upNav?: TvFocusNode;
  readonly downNav?: TvFocusNode;
  readonly autofocus?: boolean;
  /** How much it grows when focused (1.1; the play/pause button 1.06). */
  readonly focusScale?: number;
  readonly testId?: string;
}

/** The centre controls' larger round buttons. */
export function RoundIconButton(props: RoundIconButtonProps) {
  const size = props.size ?? 56;
  return (
    <TvFocusable
      navFocus={props.focusNode}
      onTap={props.onTap}
      autofocus={props.autofocus}
      upNav={props.upNav}
      downNav={props.downNav}
      leftNav={props.leftNav}
      rightNav={props.rightNav}
      borderRadius="50%"
      style={{ borderRadius: "50%" }}
      testId={props.testId}
      builder={(focused) => (
        <div
          data-player-control={props.label}
          title={props.label}
          style={{ ...circle(size, false), ...focusRing(focused, props.focusScale ?? 1.1) }}
        >
          <PlayerIcon name={props.icon} size={props.iconSize ?? 28} />
        </div>
      )}
    />
  );
}

/** A pill with a red dot and "Live". */
export function LiveChip() {
  return (
    <span
      data-testid="player-live-chip"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 999,
        background: "rgba(0, 0, 0, 0.45)",
        color: OmbriColors.white,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.4,
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: OmbriColors.errorRed }} />
      Live
    </span>
  );
}
