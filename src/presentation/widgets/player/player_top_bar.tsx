// The player overlay's top bar: Back, picture-in-picture, the title, the recording pill, the guide
// button, Subtitles, Settings and the favourite, over a gradient that keeps them readable.

import { useEffect, useState } from "react";
import { OmbriColors } from "../../../core/ombri_colors";
import { oneLine } from "../iptv/category_grid";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { PlayerOverlayButton } from "./player_overlay_button";
import { PlayerTimeFormat } from "./player_time_format";

/**
 * Draws the top bar from its props and sends every press back through a callback. The focus links
 * are derived from a list of the nodes in drawing order, which must stay in step with the buttons
 * rendered below and with `PlayerFocusGraph.topChain`. Optional buttons therefore enter the list
 * under the same condition that draws them. Only the recording pill has state of its own, a clock
 * that ticks while it is mounted, so the bar itself does not redraw each second.
 */
export interface PlayerTopBarProps {
  readonly onBack: () => void;
  readonly onToggleFavorite: () => void;
  readonly onSettings: () => void;
  readonly isFavorite: boolean;
  readonly backFocus?: TvFocusNode;
  readonly pipFocus?: TvFocusNode;
  readonly epgFocus?: TvFocusNode;
  readonly ccFocus?: TvFocusNode;
  readonly settingsFocus?: TvFocusNode;
  readonly favoriteFocus?: TvFocusNode;
  /** Where Down goes from every button of the bar. */
  readonly downFocus?: TvFocusNode;
  readonly title: string;
  /** Epoch milliseconds at which this channel's recording started; none while not recording. */
  readonly recordingStartedAt?: number | null;
  readonly onSubtitles: () => void;
  readonly onPip: () => void;
  /**
   * Decides both the button and its place in the focus chain; without it, Right from Back goes to
   * the next button shown.
   */
  readonly pipSupported: boolean;
  /** No guide button when absent. */
  readonly onToggleGuide?: (() => void) | null;
  /**
   * Changes only the guide button's tooltip and accent; whether the button exists depends on
   * `onToggleGuide`.
   */
  readonly guideVisible: boolean;
}

/** "REC 07:05" while a recording runs, redrawn every second; a new start time makes a new pill and ticker. */
function RecordingPill({ startedAt }: { startedAt: number }) {
  // Read from the clock at mount, so the first draw already shows the right length instead of
  // waiting for the first tick.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one interval for the pill's whole life. Restarting for another
  // recording relies on the caller's `key`, which mounts a new pill when the start time changes.
  useEffect(() => {
    const ticker = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would go on setting state after the pill is gone.
    return () => clearInterval(ticker);
  }, []);
  // The length is the clock minus the start: 425,000 ms gives "REC 07:05". A start time ahead of
  // this device's clock would be negative, so it is held at "REC 00:00".
  return (
    <span
      data-testid="player-recording-pill"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 999,
        background: "rgba(239, 68, 68, 0.18)",
        border: `1px solid ${OmbriColors.errorRed}`,
        color: OmbriColors.white,
        fontSize: 12,
        fontWeight: 700,
        flex: "0 0 auto",
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: OmbriColors.errorRed }} />
      {`REC ${PlayerTimeFormat.formatDuration(Math.max(0, now - startedAt))}`}
    </span>
  );
}

export function PlayerTopBar(props: PlayerTopBarProps) {
  // A title of spaces only counts as empty. An empty span then takes the title's place and still
  // stretches, which keeps the buttons after it at the right edge.
  const title = props.title.trim();
  // The chain of the bar: each button's left and right neighbours are the ones beside it.
  const chain: (TvFocusNode | undefined)[] = [
    props.backFocus,
    ...(props.pipSupported ? [props.pipFocus] : []),
    ...(props.onToggleGuide ? [props.epgFocus] : []),
    props.ccFocus,
    props.settingsFocus,
    props.favoriteFocus,
  ];
  // Gives a button its links by its place in the chain. Without picture-in-picture and the guide
  // the chain is Back, Subtitles, Settings, favourite, so Subtitles at index 1 gets Back on its
  // left and Settings on its right. The first button has no left link and the last no right one,
  // so focus does not wrap round.
  const around = (node: TvFocusNode | undefined) => {
    // Nodes are matched by identity, and one not in the chain gives -1. The `index >= 0` test
    // below matters then: without it, the right link would be the chain's first entry.
    const index = chain.indexOf(node);
    return {
      leftNav: index > 0 ? chain[index - 1] : undefined,
      rightNav: index >= 0 && index < chain.length - 1 ? chain[index + 1] : undefined,
      downNav: props.downFocus,
    };
  };
  return (
    <div
      data-testid="player-top-bar"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "max(12px, env(safe-area-inset-top)) 16px 28px",
        background: "linear-gradient(to bottom, rgba(0, 0, 0, 0.78), rgba(0, 0, 0, 0))",
      }}
    >
      <PlayerOverlayButton
        icon="back"
        tooltip="Back"
        onTap={props.onBack}
        focusNode={props.backFocus}
        {...around(props.backFocus)}
        testId="player-top-back"
      />
      {props.pipSupported ? (
        <PlayerOverlayButton
          icon="pip"
          tooltip="Picture-in-Picture"
          onTap={props.onPip}
          focusNode={props.pipFocus}
          {...around(props.pipFocus)}
        />
      ) : null}
      {title === "" ? (
        <span style={{ flex: "1 1 auto" }} />
      ) : (
        <span
          data-testid="player-title"
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            color: OmbriColors.white,
            fontSize: 18,
            fontWeight: 600,
            ...oneLine,
          }}
        >
          {title}
        </span>
      )}
      {props.recordingStartedAt != null ? (
        <RecordingPill key={props.recordingStartedAt} startedAt={props.recordingStartedAt} />
      ) : null}
      {props.onToggleGuide ? (
        <PlayerOverlayButton
          icon="guide"
          tooltip={props.guideVisible ? "Hide guide" : "Show guide"}
          active={props.guideVisible}
          onTap={props.onToggleGuide}
          focusNode={props.epgFocus}
          {...around(props.epgFocus)}
        />
      ) : null}
      <PlayerOverlayButton
        icon="subtitles"
        tooltip="Subtitles"
        onTap={props.onSubtitles}
        focusNode={props.ccFocus}
        {...around(props.ccFocus)}
      />
      <PlayerOverlayButton
        icon="settings"
        tooltip="Settings"
        onTap={props.onSettings}
        focusNode={props.settingsFocus}
        {...around(props.settingsFocus)}
      />
      <PlayerOverlayButton
        icon={props.isFavorite ? "heartFilled" : "heart"}
        tooltip={props.isFavorite ? "Remove favorite" : "Add favorite"}
        active={props.isFavorite}
        onTap={props.onToggleFavorite}
        focusNode={props.favoriteFocus}
        {...around(props.favoriteFocus)}
      />
    </div>
  );
}
