// The round buttons of the player overlay and the Live chip. Every button is a TV focus stop with
// the player's focus look: it grows and gets a white ring with an accent glow.

import type { CSSProperties } from "react";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { PlayerIcon, type PlayerIconName } from "./player_icons";

/** Where a round button sits among the focus stops. */
interface FocusStopProps {
  readonly focusNode?: TvFocusNode;
  readonly upNav?: TvFocusNode;
  readonly downNav?: TvFocusNode;
  readonly leftNav?: TvFocusNode;
  readonly rightNav?: TvFocusNode;
  readonly autofocus?: boolean;
  readonly testId?: string;
}

export interface PlayerOverlayButtonProps extends FocusStopProps {
  readonly icon: PlayerIconName;
  readonly onTap: () => void;
  readonly tooltip: string;
  readonly iconSize?: number;
  /** The accent border and tint (guide open, favourite on). */
  readonly active?: boolean;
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

interface RoundButtonProps extends FocusStopProps {
  readonly icon: PlayerIconName;
  readonly onTap: () => void;
  /** The control's name on the element, for tests and tools. */
  readonly control: string;
  readonly title: string | undefined;
  /** Written as the element's active state when given. */
  readonly active?: boolean;
  readonly size: number;
  readonly iconSize: number;
  readonly focusScale: number;
}

/** A round focus stop with an icon: the shape both kinds of player button share. */
function RoundButton(props: RoundButtonProps) {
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
          data-player-control={props.control}
          title={props.title}
          data-active={props.active === undefined ? undefined : props.active ? "true" : "false"}
          style={{ ...circle(props.size, props.active === true), ...focusRing(focused, props.focusScale) }}
        >
          <PlayerIcon name={props.icon} size={props.iconSize} />
        </div>
      )}
    />
  );
}

/** A round 44-pixel overlay button. */
export function PlayerOverlayButton(props: PlayerOverlayButtonProps) {
  return (
    <RoundButton
      {...props}
      control={props.tooltip}
      title={props.tooltip === "" ? undefined : props.tooltip}
      active={props.active === true}
      size={44}
      iconSize={props.iconSize ?? 22}
      focusScale={1.1}
    />
  );
}

export interface RoundIconButtonProps extends FocusStopProps {
  readonly icon: PlayerIconName;
  readonly onTap: () => void;
  readonly label: string;
  readonly size?: number;
  readonly iconSize?: number;
  /** How much it grows when focused (1.1; the play/pause button 1.06). */
  readonly focusScale?: number;
}

/** The centre controls' larger round buttons. */
export function RoundIconButton(props: RoundIconButtonProps) {
  return (
    <RoundButton
      {...props}
      control={props.label}
      title={props.label}
      size={props.size ?? 56}
      iconSize={props.iconSize ?? 28}
      focusScale={props.focusScale ?? 1.1}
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
