// The player overlay's centre: play/pause, with seek back and forward beside it while the stream
// can seek. On TV the play/pause button takes the focus first.

import type { TvFocusNode } from "../tv/tv_focus_node";
import { RoundIconButton } from "./player_overlay_button";

/**
 * Lays out one to three round buttons and wires their focus links, holding no state: the icon and
 * label follow `isPlaying`, and presses go straight to the callbacks. Play/pause sits in the
 * middle of the row, so both seek buttons link back to it.
 */
export interface PlayerCenterControlsProps {
  readonly isPlaying: boolean;
  readonly onPlayPause: () => void;
  readonly onSeekBack: () => void;
  readonly onSeekForward: () => void;
  readonly showSeek: boolean;
  /**
   * Reaches only the play/pause button; the seek buttons never ask for the first focus.
   */
  readonly autofocus: boolean;
  readonly playPauseFocus?: TvFocusNode;
  /**
   * Shared by all the buttons shown, as is `upFocus`, so Up and Down lead to the same place from
   * any of them.
   */
  readonly downFocus?: TvFocusNode;
  readonly upFocus?: TvFocusNode;
  readonly backSeekFocus?: TvFocusNode;
  readonly forwardSeekFocus?: TvFocusNode;
  /** Where Right goes from the seek-forward button. */
  readonly forwardRightFocus?: TvFocusNode;
}

/**
 * `showSeek` removes the seek buttons and play/pause's links to them together. Without the second
 * part, Left or Right would point at a node with no button on screen.
 */
export function PlayerCenterControls(props: PlayerCenterControlsProps) {
  return (
    <div data-testid="player-center-controls" style={{ display: "flex", alignItems: "center", gap: 28 }}>
      {props.showSeek ? (
        <RoundIconButton
          icon="rewind10"
          label="Rewind 10 seconds"
          onTap={props.onSeekBack}
          focusNode={props.backSeekFocus}
          rightNav={props.playPauseFocus}
          upNav={props.upFocus}
          downNav={props.downFocus}
        />
      ) : null}
      <RoundIconButton
        icon={props.isPlaying ? "pause" : "play"}
        label={props.isPlaying ? "Pause" : "Play"}
        size={76}
        iconSize={36}
        focusScale={1.06}
        autofocus={props.autofocus}
        onTap={props.onPlayPause}
        focusNode={props.playPauseFocus}
        leftNav={props.showSeek ? props.backSeekFocus : undefined}
        rightNav={props.showSeek ? props.forwardSeekFocus : undefined}
        upNav={props.upFocus}
        downNav={props.downFocus}
        testId="player-play-pause"
      />
      {props.showSeek ? (
        <RoundIconButton
          icon="forward10"
          label="Forward 10 seconds"
          onTap={props.onSeekForward}
          focusNode={props.forwardSeekFocus}
          leftNav={props.playPauseFocus}
          rightNav={props.forwardRightFocus}
          upNav={props.upFocus}
          downNav={props.downFocus}
        />
      ) : null}
    </div>
  );
}
