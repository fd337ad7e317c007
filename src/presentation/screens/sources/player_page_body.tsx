// The face of the player page: the video stack (picture or loading/error view, the overlay bars,
// captions, the transient card and the buffering notice) and its arrangement per screen form —
// the portrait split with the detail below, the live layouts with the guide panel, full page.

import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors } from "../../../core/ombri_colors";
import { ChannelSwitchOverlay } from "../../widgets/player/channel_switch_overlay";
import { PlayerBottomBar } from "../../widgets/player/player_bottom_bar";
import { PlayerCenterControls } from "../../widgets/player/player_center_controls";
import { PlayerFocusGraph, type PlayerFocusNodes } from "../../widgets/player/player_focus_graph";
import { PlayerTimeFormat } from "../../widgets/player/player_time_format";
import { PlayerTopBar } from "../../widgets/player/player_top_bar";
import { PlayerVideoSurface } from "../../widgets/player/player_video_surface";
import { TimeProgressBar } from "../../widgets/player/time_progress_bar";
import { OmbriSpinner } from "../../widgets/shared/ombri_spinner";
import { useWindowSize } from "../home/window_size";
import type { PlayerSession, PlayerSessionState } from "./player_session";
import { PlayerErrorView, PlayerLoadingView } from "./player_status_views";

/**
 * This is both the longest gap between the two taps of a double tap and the delay before a single
 * tap takes effect, so raising it makes the overlay react later.
 */
const doubleTapMs = 300;
/**
 * Shared by the double tap and the centre seek buttons; the sign given at the call sets the
 * direction.
 */
const relativeSeekMs = 10_000;

/**
 * Re-renders the page whenever the store hands out a new state object. The store must return the
 * same object until something changes, since React compares snapshots by identity and would
 * otherwise keep rendering.
 */
function useSessionState(session: PlayerSession): PlayerSessionState {
  return useSyncExternalStore(session.store.subscribe, session.store.getState, session.store.getState);
}

/** Whether a click landed on a control, which takes its own taps. */
function onControl(event: MouseEvent): boolean {
  // The target is the innermost element hit, such as an icon within a button, so the search has to
  // climb through its ancestors.
  const target = event.target as Element | null;
  return Boolean(target?.closest?.("[data-tap-target], [data-player-control], button, input, a[href]"));
}

export interface PlayerPageBodyProps {
  readonly session: PlayerSession;
  readonly nodes: PlayerFocusNodes;
  /** The top bar's Back: leaves the page at once, guide open or not. */
  readonly onBack: () => void;
}

/**
 * Picks one arrangement from the device, the window's shape, the content kind and the fullscreen
 * flag, then places the same video stack in it. Both hooks run before the picture-in-picture
 * return, because React needs the same hook order on every render.
 */
export function PlayerPageBody({ session, nodes, onBack }: PlayerPageBodyProps) {
  const state = useSessionState(session);
  const size = useWindowSize();
  const isTv = TvDetector.isTv;
  // A square window counts as portrait.
  const landscape = size.width > size.height;
  const kind = session.args.kind;

  // Picture-in-picture shows the bare picture with no bars or tap handling. The stack unmounts
  // here, which also cancels a tap still waiting for its partner.
  if (state.inPipMode) {
    return (
      <div
        data-testid="player-page"
        data-layout="pip"
        style={{ position: "fixed", inset: 0, background: "#000" }}
      >
        {state.controller && state.initializeDone && state.value.isInitialized ? (
          <PlayerVideoSurface controller={state.controller} aspectMode={state.aspectMode} />
        ) : null}
      </div>
    );
  }

  const stack = (
    <PlayerVideoStack session={session} state={state} nodes={nodes} onBack={onBack} landscape={landscape} />
  );
  // The hook is optional and is called on each render outside picture-in-picture, even for layouts
  // that leave its result unused.
  const guide = session.hooks.renderGuidePanel?.(session) ?? null;
  // The order of the tests matters: the liveLandscape test also accepts a TV in portrait, so
  // liveTvPortrait has to be tried first. Fullscreen fails the first three tests and ends in
  // "full". For example, a 390×844 phone gets "portrait" for every kind, a 1920×1080 TV gets
  // "liveLandscape" for a live channel and "full" for a movie.
  let layout: "portrait" | "liveLandscape" | "liveTvPortrait" | "full";
  if (!isTv && !landscape && !state.isFullscreen) layout = "portrait";
  else if (kind === "live" && isTv && !landscape && !state.isFullscreen) layout = "liveTvPortrait";
  else if (kind === "live" && (landscape || isTv) && !state.isFullscreen) layout = "liveLandscape";
  else layout = "full";

  let content: ReactNode;
  if (layout === "portrait") {
    // The height is split 3 to 2: 800 px gives 480 to the video and 320 to the detail. The zero
    // minimum height lets the detail shrink below its content and scroll instead of pushing the
    // video out of its share. The relative box is needed because the stack is absolutely
    // positioned and fills its nearest positioned ancestor.
    content = (
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div style={{ flex: "3 1 0", position: "relative", background: "#000", minHeight: 0 }}>{stack}</div>
        <div
          data-testid="player-portrait-detail"
          style={{ flex: "2 1 0", overflowY: "auto", background: OmbriColors.pageBackground, minHeight: 0 }}
        >
          {session.hooks.renderPortraitDetail?.(session) ?? <DefaultPortraitDetail session={session} />}
        </div>
      </div>
    );
  } else if (layout === "liveTvPortrait") {
    // The guide has its own half here, so it shows whatever `epgOverlayVisible` says.
    content = (
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div style={{ flex: "1 1 0", position: "relative", minHeight: 0 }}>{stack}</div>
        <div style={{ flex: "1 1 0", position: "relative", minHeight: 0 }}>{guide}</div>
      </div>
    );
  } else if (layout === "liveLandscape") {
    // 28% of the window, held between 300 and 420 px: 1000 px wide gives 280, raised to 300; 1280
    // gives 358.4; 1920 gives 537.6, cut to 420.
    const width = Math.min(Math.max(size.width * 0.28, 300), 420);
    // React treats an unkeyed fragment here like its children, so the stack stays mounted when the
    // layout moves between this one and "full". Wrapping it in an element of its own would remount
    // the video surface on each fullscreen switch.
    content = (
      <>
        {stack}
        {state.epgOverlayVisible && guide ? (
          <div style={{ position: "absolute", top: 0, right: 0, bottom: 0, width }}>{guide}</div>
        ) : null}
      </>
    );
  } else {
    content = stack;
  }
  return (
    <div
      data-testid="player-page"
      data-layout={layout}
      data-mode={state.playingMode ?? ""}
      style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}
    >
      {content}
    </div>
  );
}

/**
 * Used when the portrait detail hook is absent or returns null or undefined.
 */
function DefaultPortraitDetail({ session }: { session: PlayerSession }) {
  // Missing and empty names are dropped before joining, so a single name appears without a
  // separator, and with neither the line is left out.
  const subtitle = [session.args.categoryName, session.args.sourceName].filter(Boolean).join(" · ");
  return (
    <div style={{ padding: 16 }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: OmbriColors.ink }}>{session.displayTitle}</div>
      {subtitle ? (
        <div style={{ fontSize: 13, color: OmbriColors.textSecondary, marginTop: 4 }}>{subtitle}</div>
      ) : null}
    </div>
  );
}

interface PlayerVideoStackProps {
  readonly session: PlayerSession;
  readonly state: PlayerSessionState;
  readonly nodes: PlayerFocusNodes;
  readonly onBack: () => void;
  readonly landscape: boolean;
}

/**
 * Layers the bars, captions and notices over one base view. The top bar is drawn in every state,
 * so Back stays reachable while loading or after an error; the bottom bar and centre controls wait
 * for an initialized controller.
 */
function PlayerVideoStack({ session, state, nodes, onBack, landscape }: PlayerVideoStackProps) {
  const isTv = TvDetector.isTv;
  const args = session.args;
  const controller = state.controller;
  const initialized = controller !== null && state.value.isInitialized;
  const plainLive = session.isPlainLive;
  // A live page that is not plain live can still be seekable, provided its duration is known. Zero
  // duration hides the seek bar and the seek buttons.
  const seekable = !plainLive && initialized && state.value.durationMs > 0;
  const episodesShown = args.kind === "series" && Boolean(args.seriesId);
  // Tests the kind rather than `plainLive`, so the guide button also stays for live pages that are
  // seekable. A recording session or an upright window on a non-TV device removes it.
  const guideOffered = args.kind === "live" && (landscape || isTv) && state.recordingSession === null;
  // These values also decide which controls are drawn below. Keep the two in step, or the focus
  // could be sent to a control that is not on screen.
  const flags = { seekable, episodesShown, pipSupported: state.pipSupported, guideOffered };
  const graph = PlayerFocusGraph.neighbours(nodes, flags);
  // The bottom buttons go up to the seek bar, and the centre controls go down to it. Without a
  // seek bar the two rows link directly: up to play/pause, down to mute.
  const up = flags.seekable ? nodes.seekBar : nodes.playPause;
  const down = flags.seekable ? nodes.seekBar : nodes.mute;

  // Holds the one tap still waiting for a partner. A ref keeps it across renders without causing
  // one.
  const tap = useRef<{ timer: ReturnType<typeof setTimeout>; half: "left" | "right" } | undefined>(undefined);
  // Without this cleanup, a tap made just before leaving would still reach the session after the
  // stack is gone.
  useEffect(
    () => () => {
      if (tap.current) clearTimeout(tap.current.timer);
    },
    [],
  );

  // One tap toggles the overlay; two quick taps on a half seek by ten seconds instead.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks on the bars bubble up to the stack, so without this check pressing a button would
    // also count as a tap on the picture.
    if (onControl(event)) return;
    const box = event.currentTarget.getBoundingClientRect();
    // Measured from the stack's own left edge, which need not be the window's. In a box 800 px
    // wide, 399 is left and 400 is right.
    const half = event.clientX - box.left < box.width / 2 ? "left" : "right";
    const pending = tap.current;
    // No time check is needed: the timer clears the pending tap after 300 ms, so one found here is
    // recent. Clearing it again makes a third quick tap start a new pair.
    if (pending && pending.half === half) {
      clearTimeout(pending.timer);
      tap.current = undefined;
      void session.seekRelative(half === "left" ? -relativeSeekMs : relativeSeekMs);
      return;
    }
    // A quick tap on the other half replaces the first one, so left then right ends in a single
    // overlay toggle, 300 ms after the second tap.
    if (pending) clearTimeout(pending.timer);
    tap.current = {
      half,
      timer: setTimeout(() => {
        // Cleared before the session is told, so that the next tap starts afresh instead of
        // pairing with this one.
        tap.current = undefined;
        session.onPlayerTap();
      }, doubleTapMs),
    };
  };

  const onPointerActivity = (event: PointerEvent<HTMLDivElement>) => {
    // Touches raise these events too; letting them through would show the controls just before the
    // same touch's tap toggles them.
    if (event.pointerType !== "mouse") return;
    session.showControlsNow();
    session.scheduleHideControls();
  };

  let base: ReactNode;
  // An error wins over everything else, even when a controller is still present.
  if (state.errorMessage !== null) {
    base = (
      <PlayerErrorView
        message={state.errorMessage}
        onRetry={() => session.retry()}
        retryFocus={nodes.retry}
        isTv={isTv}
      />
    );
  } else if (!initialized || !state.initializeDone || !controller) {
    // Covers the time before a controller exists as well as the time until initialization is fully
    // done.
    base = (
      <PlayerLoadingView
        title={session.displayTitle}
        connectingSince={state.connectingSince}
        now={Date.now()}
        fallbackAfterSeconds={session.timings.fallbackAfterSeconds}
        onFallback={() => void session.onLoadingFallbackTap()}
      />
    );
  } else {
    base = <PlayerVideoSurface controller={controller} aspectMode={state.aspectMode} />;
  }

  // Hidden bars stay mounted, which lets them fade and keeps their focus stops in place. Turning
  // pointer events off lets a tap pass through to the stack and bring them back.
  const barStyle = {
    position: "absolute",
    left: 0,
    right: 0,
    opacity: state.controlsVisible ? 1 : 0,
    transition: "opacity 250ms ease-out",
    pointerEvents: state.controlsVisible ? "auto" : "none",
  } as const;

  const value = state.value;
  return (
    // The stack reacts to taps and the mouse; its controls are focus stops of their own.
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the overlay's focus stops
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      data-testid="player-stack"
      data-controls-visible={state.controlsVisible ? "true" : "false"}
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
      onClick={onClick}
      onPointerEnter={onPointerActivity}
      onPointerMove={onPointerActivity}
      onPointerLeave={(event) => {
        // A touch pointer also leaves when the finger lifts, so without the mouse check each touch
        // would hide the controls at once.
        if (event.pointerType === "mouse") session.hideControlsImmediately();
      }}
    >
      {base}
      <div style={{ ...barStyle, top: 0 }} data-testid="player-top-layer">
        <PlayerTopBar
          title={session.displayTitle}
          onBack={onBack}
          onToggleFavorite={() => void session.hooks.toggleFavorite?.(session)}
          onSettings={() => session.hooks.showSettingsSheet?.(session)}
          onSubtitles={() => session.hooks.openSubtitleSheet?.(session)}
          onPip={() => void session.enterPictureInPicture()}
          pipSupported={state.pipSupported}
          onToggleGuide={guideOffered ? () => session.toggleEpgOverlay() : null}
          guideVisible={state.epgOverlayVisible}
          isFavorite={state.isFavorite}
          recordingStartedAt={
            state.recordingSession ? state.recordingSession.startedAt.toDate().getTime() : null
          }
          backFocus={nodes.topBack}
          pipFocus={nodes.topPip}
          epgFocus={nodes.topEpg}
          ccFocus={nodes.topCc}
          settingsFocus={nodes.topSettings}
          favoriteFocus={nodes.topFavorite}
          downFocus={nodes.playPause}
        />
      </div>
      {initialized ? (
        <div style={{ ...barStyle, bottom: 0 }} data-testid="player-bottom-layer">
          <PlayerBottomBar
            isTv={isTv}
            progress={
              <TimeProgressBar
                controller={controller}
                positionMs={value.positionMs}
                durationMs={value.durationMs}
                isTv={isTv}
                focusNode={nodes.seekBar}
                upFocus={graph.get(nodes.seekBar)?.up}
                downFocus={graph.get(nodes.seekBar)?.down}
              />
            }
            showProgress={seekable}
            positionLabel={PlayerTimeFormat.formatDuration(value.positionMs)}
            durationLabel={PlayerTimeFormat.formatDuration(value.durationMs)}
            isLive={plainLive}
            isMuted={state.isMuted}
            onToggleMute={() => void session.toggleMute()}
            volume={Math.min(Math.max(value.volume, 0), 1)}
            onVolumeChanged={(volume) => void session.setVolume(volume)}
            isFullscreen={state.isFullscreen}
            onToggleFullscreen={() => session.toggleFullscreen()}
            showEpisodes={episodesShown}
            onEpisodes={episodesShown ? () => session.hooks.showSeriesEpisodesPanel?.(session) : null}
            muteFocus={nodes.mute}
            muteUpFocus={up}
            episodesFocus={nodes.episodes}
            episodesUpFocus={up}
            fullscreenFocus={nodes.fullscreen}
            fullscreenUpFocus={up}
          />
        </div>
      ) : null}
      {initialized ? (
        <div
          style={{
            ...barStyle,
            top: "50%",
            display: "flex",
            justifyContent: "center",
            transform: "translateY(-50%)",
          }}
        >
          <PlayerCenterControls
            isPlaying={value.isPlaying}
            onPlayPause={() => void session.togglePlayPause()}
            onSeekBack={() => void session.seekRelative(-relativeSeekMs)}
            onSeekForward={() => void session.seekRelative(relativeSeekMs)}
            showSeek={seekable}
            autofocus={isTv}
            playPauseFocus={nodes.playPause}
            upFocus={nodes.topBack}
            downFocus={down}
            backSeekFocus={nodes.backSeek}
            forwardSeekFocus={nodes.forwardSeek}
            forwardRightFocus={nodes.topSettings}
          />
        </div>
      ) : null}
      {state.subtitleTrack ? (session.hooks.renderSubtitleOverlay?.(session) ?? null) : null}
      <ChannelSwitchOverlay
        title={state.switchOverlayTitle ?? ""}
        message={state.switchOverlayMessage ?? ""}
        visible={state.switchOverlayTitle !== null && state.switchOverlayMessage !== null}
      />
      {initialized && state.showBufferingNotice ? (
        <div
          data-testid="player-buffering"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <span
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
              padding: "8px 14px",
              borderRadius: 999,
              background: "rgba(0, 0, 0, 0.6)",
              color: OmbriColors.white,
              fontSize: 13,
            }}
          >
            <OmbriSpinner size={14} strokeWidth={2} color={OmbriColors.brandPurple} />
            Optimizing your stream…
          </span>
        </div>
      ) : null}
    </div>
  );
}
