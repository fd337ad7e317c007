// The default directional focus traversal of the TV layout: arrow keys that no focused element and
// no screen handler took move the focus to the nearest focus stop in that direction. The traversal
// listens on the window, so it sees a key only after the focused element and every enclosing
// handler have let it pass; a handler takes a key by stopping its propagation or preventing it.

import {
  type AddEventListenersOptions,
  destroy as destroyNavigation,
  doesFocusableExist,
  GetBoundingClientRectAdapter,
  getCurrentFocusKey,
  init as initNavigation,
  setFocus,
  updateAllLayouts,
} from "@noriginmedia/norigin-spatial-navigation";
import { TvKeys } from "./tv_keys";

// Measures focus stops with getBoundingClientRect (scrolled and transformed parents count) and
// reads keys through the one key-names module, so the remote's arrows are named in one place.
//
// The traversal reuses a stop's box for 16 ms after measuring it and always measures the focused
// stop afresh. Giving a stop the focus scrolls its list to show it (the browser centres a row it
// brings into view), so a press within those 16 ms, as a busy TV runs the presses it queued or a
// quick hand sends them, would weigh the focused row where it now is against its neighbours where
// they were before the scroll, and land rows above it on Down (below it on Up). Every stop is
// therefore measured at each arrow, all at one moment, before the traversal picks the next one.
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
      void updateAllLayouts();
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

/** A focus stop shown on the page, as the recovery below needs to know it. */
export interface TvFocusStopEntry {
  /** The stop's box, while it is on the page. */
  element(): HTMLElement | null;
  /** Whether it can take the focus now (it has a tap action). */
  canFocus(): boolean;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const stops = new Map<string, TvFocusStopEntry>();

function centreDistance(a: Box, b: Box): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

function boxOf(element: HTMLElement | null): Box | undefined {
  if (!element?.isConnected) return undefined;
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

function holdsLiveFocus(): boolean {
  const key = started ? getCurrentFocusKey() : undefined;
  if (!key || !doesFocusableExist(key)) return false;
  const entry = stops.get(key);
  // Stops that are not ours (the traversal's own containers) count as held.
  return entry === undefined || entry.element()?.isConnected === true;
}

/**
 * The list, row or grid a stop stands in: its parent, or the parent of its wrapper when each item
 * of a list is wrapped on its own (a virtual list's rows).
 */
function containerOf(element: HTMLElement | null): Element | null {
  const parent = element?.parentElement ?? null;
  if (parent && parent.childElementCount === 1 && parent.parentElement) return parent.parentElement;
  return parent;
}

interface Removal {
  readonly box: Box;
  /** The stops that stood in the same list when the focused one went. */
  readonly siblings: readonly string[];
}

// The focused stop went away while others of its list, row or grid stay (an item was deleted, the
// list shrank under the focus). Without a focused stop the remote's OK does nothing and the screen
// shows no focus at all, so once the page has settled the nearest stop of that list takes the
// focus, unless something else has taken it meanwhile. When the whole list goes (a reload, a new
// screen), the screen decides where its focus goes next.
function recoverFocus(removal: Removal): void {
  setTimeout(() => {
    if (!started || focusRequestPending() || holdsLiveFocus()) return;
    let best: { key: string; distance: number } | undefined;
    for (const key of removal.siblings) {
      const entry = stops.get(key);
      if (!entry?.canFocus() || !doesFocusableExist(key)) continue;
      const box = boxOf(entry.element());
      if (!box || (box.width === 0 && box.height === 0)) continue;
      const distance = centreDistance(removal.box, box);
      if (!best || distance < best.distance) best = { key, distance };
    }
    if (best) TvNavigation.focus(best.key);
  }, 0);
}

function removalOf(element: HTMLElement | null, focusKey: string): Removal | undefined {
  const box = boxOf(element);
  const container = containerOf(element);
  if (!box || !container) return undefined;
  const siblings = [...stops.entries()]
    .filter(([key, entry]) => key !== focusKey && containerOf(entry.element()) === container)
    .map(([key]) => key);
  return siblings.length > 0 ? { box, siblings } : undefined;
}

let started = false;
// The traversal applies a focus it is asked for a moment later when it is busy with other work;
// until then the page still looks unfocused. The stop asked for, kept for the rest of the turn in
// which the move was asked; once the traversal has focused it, the request is no longer pending.
// A busy page runs the remote's next keys ahead of its timers, so the end of the turn alone would
// still count a move long landed as pending when those keys arrive.
let requestedKey: string | undefined;
let requestTimer = false;

function focusRequestPending(): boolean {
  if (requestedKey === undefined) return false;
  return getCurrentFocusKey() !== requestedKey && doesFocusableExist(requestedKey);
}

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
    requestedKey = undefined;
    stops.clear();
    destroyNavigation();
  },

  /**
   * Called by each focus stop while it is shown; the returned function lets it go. A stop that
   * goes while it holds the focus hands the focus to the nearest stop left in its list.
   */
  register(focusKey: string, entry: TvFocusStopEntry): () => void {
    stops.set(focusKey, entry);
    return () => {
      if (stops.get(focusKey) !== entry) return;
      const removal =
        started && getCurrentFocusKey() === focusKey ? removalOf(entry.element(), focusKey) : undefined;
      stops.delete(focusKey);
      if (removal) recoverFocus(removal);
    };
  },

  get isStarted(): boolean {
    return started;
  },

  /** The key of the focused stop, if any. */
  get focusedKey(): string | undefined {
    return started ? getCurrentFocusKey() || undefined : undefined;
  },

  /** Whether a move of the focus asked for in this turn has not been applied yet. */
  get focusRequested(): boolean {
    return started && focusRequestPending();
  },

  /** The registered stop drawn by this element, if any. */
  focusKeyOf(element: Element): string | undefined {
    for (const [key, entry] of stops) if (entry.element() === element) return key;
    return undefined;
  },

  /** Moves the focus to a registered stop. */
  focus(focusKey: string): void {
    if (!started) return;
    requestedKey = focusKey;
    void setFocus(focusKey);
    if (requestTimer) return;
    requestTimer = true;
    setTimeout(() => {
      requestTimer = false;
      requestedKey = undefined;
    }, 0);
  },
} as const;
