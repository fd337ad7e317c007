// The remote-control keys as browsers deliver them, named once for every screen. A key is looked up
// by its physical code where the code is what tells keys apart (numpad Enter, Space), then by its
// key value, then by the legacy key code that TV browsers still send for remote buttons that have
// no standard key value. Back also reaches the page as a browser history step in TV browsers that
// keep the Back button to themselves; the router takes that one, not this module.

export type TvKey =
  | "arrowLeft"
  | "arrowRight"
  | "arrowUp"
  | "arrowDown"
  | "select"
  | "enter"
  | "numpadEnter"
  | "gameButtonA"
  | "space"
  | "keyP"
  | "mediaPlay"
  | "mediaPlayPause"
  | "mediaPause"
  | "mediaStop"
  | "mediaFastForward"
  | "mediaRewind"
  | "mediaTrackNext"
  | "mediaTrackPrevious"
  | "channelUp"
  | "channelDown"
  | "escape"
  | "backspace"
  | "goBack"
  | "browserBack";

export type TvDirection = "left" | "right" | "up" | "down";

/** The parts of a keyboard event the lookup reads (a DOM `KeyboardEvent` has them all). */
export interface TvKeyEventLike {
  readonly key?: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly target?: EventTarget | null;
}

const byCode: Readonly<Record<string, TvKey>> = {
  NumpadEnter: "numpadEnter",
  Space: "space",
  KeyP: "keyP",
};

const byKey: Readonly<Record<string, TvKey>> = {
  ArrowLeft: "arrowLeft",
  ArrowRight: "arrowRight",
  ArrowUp: "arrowUp",
  ArrowDown: "arrowDown",
  // Older TV engines still report the pre-standard names.
  Left: "arrowLeft",
  Right: "arrowRight",
  Up: "arrowUp",
  Down: "arrowDown",
  Select: "select",
  Enter: "enter",
  GameButtonA: "gameButtonA",
  " ": "space",
  Spacebar: "space",
  p: "keyP",
  P: "keyP",
  MediaPlay: "mediaPlay",
  MediaPlayPause: "mediaPlayPause",
  MediaPause: "mediaPause",
  MediaStop: "mediaStop",
  MediaFastForward: "mediaFastForward",
  MediaRewind: "mediaRewind",
  MediaTrackNext: "mediaTrackNext",
  MediaTrackPrevious: "mediaTrackPrevious",
  ChannelUp: "channelUp",
  ChannelDown: "channelDown",
  Escape: "escape",
  Esc: "escape",
  Backspace: "backspace",
  GoBack: "goBack",
  BrowserBack: "browserBack",
  // Samsung's Tizen names its Return button after the X11 key.
  XF86Back: "goBack",
};

// Key codes of remote buttons on Samsung (Tizen) and LG (webOS) sets, which often arrive with the
// key value "Unidentified", and the classic codes of the keys the remote shares with a keyboard.
const byKeyCode: Readonly<Record<number, TvKey>> = {
  37: "arrowLeft",
  38: "arrowUp",
  39: "arrowRight",
  40: "arrowDown",
  13: "enter",
  32: "space",
  27: "escape",
  8: "backspace",
  415: "mediaPlay",
  19: "mediaPause",
  10252: "mediaPlayPause",
  413: "mediaStop",
  417: "mediaFastForward",
  412: "mediaRewind",
  427: "channelUp",
  428: "channelDown",
  461: "goBack",
  10009: "goBack",
};

const directions: Partial<Record<TvKey, TvDirection>> = {
  arrowLeft: "left",
  arrowRight: "right",
  arrowUp: "up",
  arrowDown: "down",
};

const selectKeys = new Set<TvKey>(["select", "enter", "numpadEnter", "gameButtonA", "space"]);
const secondaryKeys = new Set<TvKey>(["keyP", "mediaPlay", "mediaPlayPause"]);
const backKeys = new Set<TvKey>(["escape", "goBack", "browserBack"]);

const textInputTypes = new Set([
  "text",
  "search",
  "email",
  "password",
  "url",
  "tel",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

function isEditable(target: EventTarget | null | undefined): boolean {
  const element = target as HTMLElement | null | undefined;
  if (!element || typeof element.tagName !== "string") return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag === "input")
    return textInputTypes.has(((element as HTMLInputElement).type || "text").toLowerCase());
  return element.isContentEditable === true;
}

function isMultiLine(target: EventTarget | null | undefined): boolean {
  const element = target as HTMLElement | null | undefined;
  if (!element || typeof element.tagName !== "string") return false;
  return element.tagName.toLowerCase() === "textarea" || element.isContentEditable === true;
}

export const TvKeys = {
  /** The remote key of an event, or undefined for a key no screen acts on. */
  of(event: TvKeyEventLike): TvKey | undefined {
    const fromCode = event.code ? byCode[event.code] : undefined;
    if (fromCode) return fromCode;
    const fromKey = event.key ? byKey[event.key] : undefined;
    if (fromKey) return fromKey;
    return event.keyCode ? byKeyCode[event.keyCode] : undefined;
  },

  /** The direction of an arrow key. */
  direction(key: TvKey | undefined): TvDirection | undefined {
    return key ? directions[key] : undefined;
  },

  /** Select, Enter, numpad Enter, game button A and Space: the keys that activate. */
  isSelect(key: TvKey | undefined): boolean {
    return key !== undefined && selectKeys.has(key);
  },

  /** P, Media Play and Media Play/Pause: the keys of an element's second action. */
  isSecondary(key: TvKey | undefined): boolean {
    return key !== undefined && secondaryKeys.has(key);
  },

  /**
   * The remote's Back: Escape, Go Back, Browser Back, and Backspace unless it is deleting text in a
   * field.
   */
  isBack(event: TvKeyEventLike): boolean {
    const key = TvKeys.of(event);
    if (key === "backspace") return !isEditable(event.target);
    return key !== undefined && backKeys.has(key);
  },

  /** Whether the event is typing into a text field (such events belong to the field). */
  isFromTextField(event: TvKeyEventLike): boolean {
    return isEditable(event.target);
  },

  /**
   * Whether a text field keeps this arrow for its caret: left and right always, up and down in
   * multi-line fields. Up and down leave a single-line field, as on a remote there is no other way.
   */
  isCaretKey(event: TvKeyEventLike): boolean {
    const direction = TvKeys.direction(TvKeys.of(event));
    if (!direction || !isEditable(event.target)) return false;
    return direction === "left" || direction === "right" || isMultiLine(event.target);
  },
} as const;
