// The player's progress bar. Off TV a slider that seeks while dragged; on TV a focus stop whose
// held Left and Right arrows seek in growing steps (see HoldSeek), one seek every 220 ms until the
// key is let go. Some TV browsers repeat a held key as fresh key-downs, so a key-down in the
// direction already held counts as part of the same hold.

import { type CSSProperties, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { TvKeys } from "../tv/tv_keys";
import { HoldSeek, holdSeekTickMs } from "./hold_seek";
import type { VideoPlayerController } from "./video_player_controller";

/**
 * The two forms use these differently. Both draw from `positionMs` and `durationMs`, but the
 * slider ignores the three focus nodes, and the TV bar seeks from the controller's own value, not
 * from these numbers.
 */
export interface TimeProgressBarProps {
  readonly controller: VideoPlayerController | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isTv: boolean;
  readonly focusNode?: TvFocusNode;
  readonly downFocus?: TvFocusNode;
  readonly upFocus?: TvFocusNode;
}

/**
 * One held arrow key. It lives in a ref and is changed in place, so a tick causes no render. At
 * rest the timer is undefined and both numbers are 0.
 */
interface HoldState {
  timer: ReturnType<typeof setInterval> | undefined;
  tick: number;
  direction: -1 | 0 | 1;
}

export function TimeProgressBar(props: TimeProgressBarProps) {
  return props.isTv ? <TvProgressBar {...props} /> : <SliderProgressBar {...props} />;
}

function SliderProgressBar({ controller, positionMs, durationMs }: TimeProgressBarProps) {
  const fraction = HoldSeek.fraction(positionMs, durationMs);
  // A duration of 0 means unknown or live, so there is no position to map the slider to and it is
  // disabled.
  const usable = durationMs >= 1;
  return (
    <input
      type="range"
      aria-label="Seek"
      data-testid="player-progress-slider"
      min={0}
      max={1}
      step={0.001}
      value={fraction}
      disabled={!usable}
      onChange={(event) => {
        if (!controller || !usable) return;
        // The slider's 0 to 1 is scaled to the duration: 0.25 of 1,200,000 ms seeks to 300,000 ms.
        // A failed seek is dropped here, as nothing awaits the promise and it would otherwise
        // surface as an unhandled rejection.
        void controller.seekTo(Math.round(Number(event.target.value) * durationMs)).catch(() => undefined);
      }}
      style={{ width: "100%", accentColor: OmbriColors.brandPurple, cursor: usable ? "pointer" : "default" }}
    />
  );
}

function consume(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Ends a hold and returns the state to rest. Calling it with nothing held does no harm, so key-up,
 * blur, Up or Down, a change of direction and unmount can all call it, even twice for one hold.
 */
function stopHoldOf(state: HoldState): void {
  if (state.timer !== undefined) clearInterval(state.timer);
  state.timer = undefined;
  state.direction = 0;
  state.tick = 0;
}

function TvProgressBar(props: TimeProgressBarProps) {
  // The interval keeps the closures of the render that started the hold. Reading props through
  // this ref lets a later tick see the current controller.
  const latest = useRef(props);
  latest.current = props;
  const hold = useRef<HoldState>({ timer: undefined, tick: 0, direction: 0 });
  const [focused, setFocused] = useState(false);

  // Reads the position afresh from the controller, so each step starts from where playback stands
  // now. While the controller is missing, uninitialized or without a duration the tick is skipped,
  // but the timer keeps running.
  const seekOnce = (direction: -1 | 1, tick: number) => {
    const controller = latest.current.controller;
    if (!controller?.value.isInitialized || controller.value.durationMs < 1) return;
    const { positionMs, durationMs } = controller.value;
    void controller.seekTo(HoldSeek.targetMs(direction, tick, positionMs, durationMs)).catch(() => undefined);
  };

  const stopHold = () => stopHoldOf(hold.current);

  // Seeks at once with tick 0, then with tick 1 after one interval, tick 2 after two, so a short
  // tap still gives one seek. The same direction again leaves the running timer and its tick
  // alone; the opposite direction starts over from 0.
  const startHold = (direction: -1 | 1) => {
    const state = hold.current;
    if (state.direction === direction && state.timer !== undefined) return;
    stopHold();
    state.direction = direction;
    state.tick = 0;
    seekOnce(direction, 0);
    state.timer = setInterval(() => {
      state.tick += 1;
      seekOnce(direction, state.tick);
    }, holdSeekTickMs);
  };

  // Without this an unmount in mid-hold would leave the interval seeking. The state object is
  // never replaced, so the one captured here is still the live one at cleanup.
  useEffect(() => {
    const state = hold.current;
    return () => stopHoldOf(state);
  }, []);

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const native = event.nativeEvent;
    const key = TvKeys.of(native);
    const isDown = event.type === "keydown";
    if (key === "arrowDown" || key === "arrowUp") {
      // Only the key-down moves focus; the matching key-up passes through unconsumed.
      if (!isDown) return;
      stopHold();
      (key === "arrowDown" ? latest.current.downFocus : latest.current.upFocus)?.requestFocus();
      consume(event);
      return;
    }
    if (latest.current.durationMs < 1) return;
    if (key === "arrowLeft" || key === "arrowRight") {
      // Browser repeats are swallowed without seeking, because the interval alone sets the pace.
      // Key-downs not marked as repeats reach `startHold`, which ignores the direction already
      // held.
      if (isDown && !native.repeat) startHold(key === "arrowLeft" ? -1 : 1);
      else if (!isDown) stopHold();
      consume(event);
    }
  };

  const fraction = HoldSeek.fraction(props.positionMs, props.durationMs);
  const height = focused ? 14 : 8;
  // The thumb is centred on the track: focused, 14 on 14 gives a top of 0; unfocused, 10 on 8
  // gives -1, so it stands out 1 px above and below.
  const thumb = focused ? 14 : 10;
  const track: CSSProperties = {
    position: "relative",
    height,
    borderRadius: height / 2,
    background: "rgba(255, 255, 255, 0.25)",
    transition: "height 140ms ease-out",
  };
  return (
    // The bar's keys are read before the focus stop's own handler sees them.
    <div
      onKeyDownCapture={onKey}
      onKeyUpCapture={onKey}
      onFocusCapture={() => setFocused(true)}
      onBlurCapture={() => {
        setFocused(false);
        // Once focus has left, the key-up goes to another element, so the hold has to end here.
        stopHold();
      }}
    >
      <TvFocusable
        navFocus={props.focusNode}
        onTap={() => undefined}
        upNav={props.upFocus}
        downNav={props.downFocus}
        borderRadius={8}
        testId="player-seek-bar"
        builder={() => (
          <div
            data-player-control="Seek"
            data-position-ms={props.positionMs}
            data-duration-ms={props.durationMs}
            style={{ padding: "8px 0" }}
          >
            <div style={track}>
              <div
                style={{
                  position: "absolute",
                  left: 0,
                  top: 0,
                  bottom: 0,
                  width: `${fraction * 100}%`,
                  borderRadius: height / 2,
                  background: OmbriColors.brandPurple,
                  boxShadow: focused ? `0 0 12px 2px ${withOpacity(OmbriColors.brandPurple, 0.7)}` : "none",
                }}
              />
              <div
                style={{
                  position: "absolute",
                  left: `calc(${fraction * 100}% - ${thumb / 2}px)`,
                  top: (height - thumb) / 2,
                  width: thumb,
                  height: thumb,
                  borderRadius: "50%",
                  background: OmbriColors.white,
                  boxShadow: focused ? `0 0 0 3px ${OmbriColors.brandPurple}` : "none",
                  transition: "width 140ms ease-out, height 140ms ease-out",
                }}
              />
            </div>
          </div>
        )}
      />
    </div>
  );
}
