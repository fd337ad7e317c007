// The player overlay's bottom bar: the progress bar with the position and duration while the
// stream can seek, then the volume button (with its slider off TV) and the Live chip on the left,
// Episodes and fullscreen on the right.

import { type ReactNode, useState } from "react";
import { OmbriColors } from "../../../core/ombri_colors";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { LiveChip, PlayerOverlayButton } from "./player_overlay_button";

/**
 * Draws the bottom bar purely from its props and reports each press through a callback, so
 * playback state such as mute, volume and fullscreen stays with the caller. The one thing it keeps
 * itself is whether the volume slider is open. Focus nodes come in from outside, but the left and
 * right links between the buttons are worked out here, because they depend on whether Episodes is
 * drawn. The Up targets are passed through unchanged.
 */
export interface PlayerBottomBarProps {
  readonly progress: ReactNode;
  readonly positionLabel: string;
  readonly durationLabel: string;
  /** Plain live: the Live chip shows while the slider is hidden. */
  readonly isLive: boolean;
  readonly onToggleFullscreen: () => void;
  readonly isFullscreen: boolean;
  readonly isMuted: boolean;
  readonly onToggleMute: () => void;
  /**
   * Gates the bar and both time labels together, so a stream that cannot seek leaves no stray
   * times behind.
   */
  readonly showProgress: boolean;
  readonly showEpisodes: boolean;
  /**
   * The Episodes button needs both this callback and `showEpisodes`; with either missing it is not
   * drawn.
   */
  readonly onEpisodes?: (() => void) | null;
  readonly muteFocus?: TvFocusNode;
  /**
   * Up goes wherever the caller says. `PlayerFocusGraph.neighbours` picks the seek bar while the
   * stream can seek and play/pause otherwise, and this target has to agree with `showProgress`.
   */
  readonly muteUpFocus?: TvFocusNode;
  readonly fullscreenFocus?: TvFocusNode;
  readonly fullscreenUpFocus?: TvFocusNode;
  readonly episodesFocus?: TvFocusNode;
  readonly episodesUpFocus?: TvFocusNode;
  /**
   * From 0 to 1, as the slider's range. The slider is a controlled input, so a drag only sticks if
   * the caller passes the new value back in here.
   */
  readonly volume: number;
  /** No slider when absent. */
  readonly onVolumeChanged?: ((volume: number) => void) | null;
  readonly isTv: boolean;
}

/**
 * Tabular digits all have the same width, so the labels do not jitter as the seconds change.
 */
const labelStyle = { color: OmbriColors.white, fontSize: 13, fontVariantNumeric: "tabular-nums" } as const;

export function PlayerBottomBar(props: PlayerBottomBarProps) {
  // Starts closed. While the slider is drawn it takes the place of the Live chip. The render
  // checks `isTv` and `onVolumeChanged` again, so a leftover true here cannot show a slider that
  // has nothing to drive.
  const [sliderVisible, setSliderVisible] = useState(false);
  // One value decides both the button and the links around it: when null, mute's Right goes
  // straight to fullscreen and fullscreen's Left back to mute, so focus is never sent to an
  // undrawn button.
  const episodes = props.showEpisodes && props.onEpisodes ? props.onEpisodes : null;
  const onVolumeButton = () => {
    // With no slider to open, on TV or without a volume callback, the press toggles mute;
    // otherwise it only opens or closes the slider.
    if (props.isTv || !props.onVolumeChanged) props.onToggleMute();
    else setSliderVisible((visible) => !visible);
  };
  return (
    <div
      data-testid="player-bottom-bar"
      style={{
        padding: "28px 16px max(12px, env(safe-area-inset-bottom))",
        background: "linear-gradient(to top, rgba(0, 0, 0, 0.84), rgba(0, 0, 0, 0))",
      }}
    >
      {props.showProgress ? (
        <>
          {props.progress}
          <div style={{ display: "flex", justifyContent: "space-between", margin: "2px 0 8px" }}>
            <span style={labelStyle} data-testid="player-position">
              {props.positionLabel}
            </span>
            <span style={labelStyle} data-testid="player-duration">
              {props.durationLabel}
            </span>
          </div>
        </>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <PlayerOverlayButton
            icon={props.isMuted ? "volumeOff" : "volume"}
            tooltip={props.isMuted ? "Unmute" : "Volume"}
            onTap={onVolumeButton}
            focusNode={props.muteFocus}
            upNav={props.muteUpFocus}
            rightNav={episodes ? props.episodesFocus : props.fullscreenFocus}
          />
          {sliderVisible && !props.isTv && props.onVolumeChanged ? (
            <input
              type="range"
              aria-label="Volume"
              min={0}
              max={1}
              step={0.01}
              value={props.volume}
              onChange={(event) => props.onVolumeChanged?.(Number(event.target.value))}
              style={{ width: 120, accentColor: OmbriColors.brandPurple }}
            />
          ) : props.isLive ? (
            <LiveChip />
          ) : null}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 10, flexShrink: 1, minWidth: 0 }}>
          {episodes ? (
            <PlayerOverlayButton
              icon="episodes"
              tooltip="Episodes"
              onTap={episodes}
              focusNode={props.episodesFocus}
              upNav={props.episodesUpFocus}
              leftNav={props.muteFocus}
              rightNav={props.fullscreenFocus}
            />
          ) : null}
          <PlayerOverlayButton
            icon={props.isFullscreen ? "fullscreenExit" : "fullscreen"}
            tooltip={props.isFullscreen ? "Exit fullscreen" : "Fullscreen"}
            onTap={props.onToggleFullscreen}
            focusNode={props.fullscreenFocus}
            upNav={props.fullscreenUpFocus}
            leftNav={episodes ? props.episodesFocus : props.muteFocus}
          />
        </div>
      </div>
    </div>
  );
}
