// Which keys are down right now. A dialog that opens under a finger still on a remote button must
// not treat that press as meant for itself: some TV browsers repeat a held key as fresh key-downs,
// so "not a repeat" alone does not tell a new press from the one that opened the dialog.

const down = new Set<string>();
let listening = false;

/** The identity of a physical key: its code where the browser gives one, else its key value. */
export function keyIdentity(event: Pick<KeyboardEvent, "code" | "key" | "keyCode">): string {
  if (event.code) return `code:${event.code}`;
  if (event.key && event.key !== "Unidentified") return `key:${event.key}`;
  return `keyCode:${event.keyCode}`;
}

function onDown(event: KeyboardEvent): void {
  down.add(keyIdentity(event));
}

function onUp(event: KeyboardEvent): void {
  down.delete(keyIdentity(event));
}

// A window that loses the focus never hears the key-ups of keys released elsewhere.
function onBlur(): void {
  down.clear();
}

export const HeldKeys = {
  /** Starts tracking; the frame calls it before any screen. Later calls do nothing. */
  start(): void {
    if (listening || typeof window === "undefined") return;
    listening = true;
    window.addEventListener("keydown", onDown, true);
    window.addEventListener("keyup", onUp, true);
    window.addEventListener("blur", onBlur);
  },

  stop(): void {
    if (!listening) return;
    listening = false;
    window.removeEventListener("keydown", onDown, true);
    window.removeEventListener("keyup", onUp, true);
    window.removeEventListener("blur", onBlur);
    down.clear();
  },

  /** The keys that are down at this moment. */
  snapshot(): Set<string> {
    return new Set(down);
  },
} as const;
