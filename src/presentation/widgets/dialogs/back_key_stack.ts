// The remote's Back key, routed to whoever owns the top of the screen: the newest open dialog
// first, then the route below it. One window listener sees the key after the focused element and
// its enclosing handlers had their chance; a handler that takes the key returns true.

import { TvKeys } from "../tv/tv_keys";

export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || !TvKeys.isBack(event)) return;
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    if (handlers[index]()) {
      event.preventDefault();
      return;
    }
  }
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
  push(handler: BackHandler): () => void {
    BackKeyStack.start();
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
} as const;
