// The remote's Back key, routed to whoever owns the top of the screen: the newest open dialog
// first, then the route below it. One window listener sees the key after the focused element and
// its enclosing handlers had their chance; a handler that takes the key returns true.

import { TvKeys } from "../tv/tv_keys";

export type BackHandler = () => boolean;

export interface BackHandlerOptions {
  /** The handler of a layer over the whole screen (a dialog), not of a route. */
  readonly modal?: boolean;
}

interface Entry {
  readonly handler: BackHandler;
  readonly modal: boolean;
}

const entries: Entry[] = [];
let listening = false;

/** Offers Back to the handlers newest first (modal ones only when asked); true once one took it. */
function dispatch(modalOnly: boolean): boolean {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (modalOnly && !entry.modal) continue;
    if (entry.handler()) return true;
  }
  return false;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || !TvKeys.isBack(event)) return;
  if (dispatch(false)) event.preventDefault();
}

export const BackKeyStack = {
  /** Listens for Back on the window; later calls do nothing. */
  start(): void {
    if (listening || typeof window === "undefined") return;
    listening = true;
    window.addEventListener("keydown", onKeyDown);
  },

  stop(): void {
    if (!listening) return;
    listening = false;
    window.removeEventListener("keydown", onKeyDown);
  },

  /** Puts a handler on top; the returned function takes it off again. */
  push(handler: BackHandler, options: BackHandlerOptions = {}): () => void {
    BackKeyStack.start();
    const entry: Entry = { handler, modal: options.modal === true };
    entries.push(entry);
    return () => {
      const index = entries.lastIndexOf(entry);
      if (index >= 0) entries.splice(index, 1);
    };
  },

  /** Whether a layer over the whole screen is open. */
  get hasModal(): boolean {
    return entries.some((entry) => entry.modal);
  },

  /**
   * Gives Back to the open layers over the screen alone, newest first, as the Back key would:
   * true when one of them took it. The routes below are not asked.
   */
  backToModal(): boolean {
    return dispatch(true);
  },
} as const;
