// The default directional focus traversal of the TV layout: arrow keys that no focused element and
// no screen handler took move the focus to the nearest focus stop in that direction. The traversal
// listens on the window, so it sees a key only after the focused element and every enclosing
// handler have let it pass; a handler takes a key by stopping its propagation or preventing it.

import {
  type AddEventListenersOptions,
  destroy as destroyNavigation,
  GetBoundingClientRectAdapter,
  getCurrentFocusKey,
  init as initNavigation,
  setFocus,
} from "@noriginmedia/norigin-spatial-navigation";
import { TvKeys } from "./tv_keys";

// Measures focus stops with getBoundingClientRect (scrolled and transformed parents count) and
// reads keys through the one key-names module, so the remote's arrows are named in one place.
class TvKeyAdapter extends GetBoundingClientRectAdapter {
  private tvKeyDown: ((event: KeyboardEvent) => void) | undefined;
  private tvKeyUp: ((event: KeyboardEvent) => void) | undefined;

  override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
    this.tvKeyDown = (event) => {
      if (event.defaultPrevented) return;
      const direction = TvKeys.direction(TvKeys.of(event));
      // A text field keeps the arrows that move its caret.
      if (!direction || TvKeys.isCaretKey(event)) return;
      event.preventDefault();
      keyDown?.(direction, event);
    };
    this.tvKeyUp = (event) => {
      const direction = TvKeys.direction(TvKeys.of(event));
      if (direction) keyUp?.(direction);
    };
    window.addEventListener("keydown", this.tvKeyDown);
    window.addEventListener("keyup", this.tvKeyUp);
  }

  override removeEventListeners(): void {
    if (this.tvKeyDown) window.removeEventListener("keydown", this.tvKeyDown);
    if (this.tvKeyUp) window.removeEventListener("keyup", this.tvKeyUp);
    this.tvKeyDown = undefined;
    this.tvKeyUp = undefined;
  }
}

let started = false;
// The traversal applies a focus it is asked for a moment later when it is busy with other work;
// until then the page still looks unfocused. Set for the rest of the turn in which a move was asked.
let focusRequested = false;

export const TvNavigation = {
  /** Starts the traversal once; later calls do nothing. Start-up calls it on TV before any screen. */
  start(): void {
    if (started) return;
    started = true;
    initNavigation({
      layoutAdapter: TvKeyAdapter,
      // The focused stop also takes the browser's focus, so keys start at it and bubble up
      // through the screen's handlers before they reach the traversal.
      shouldFocusDOMNode: true,
      throttle: 0,
    });
  },

  /** Stops the traversal and forgets every focus stop (between tests, or when the page goes away). */
  stop(): void {
    if (!started) return;
    started = false;
    destroyNavigation();
  },

  get isStarted(): boolean {
    return started;
  },

  /** The key of the focused stop, if any. */
  get focusedKey(): string | undefined {
    return started ? getCurrentFocusKey() || undefined : undefined;
  },

  /** Whether a move of the focus was asked for in this turn, which may not have been applied yet. */
  get focusRequested(): boolean {
    return focusRequested;
  },

  /** Moves the focus to a registered stop. */
  focus(focusKey: string): void {
    if (!started) return;
    void setFocus(focusKey);
    if (focusRequested) return;
    focusRequested = true;
    setTimeout(() => {
      focusRequested = false;
    }, 0);
  },
} as const;
