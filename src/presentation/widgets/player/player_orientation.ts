// Holds the screen in the orientation a player page opened in, where the browser allows it (most
// grant the lock only in full screen or to installed apps), and lets it turn freely again after.

interface LockableOrientation {
  lock?(orientation: "landscape" | "portrait"): Promise<void>;
  unlock?(): void;
}

function orientation(): LockableOrientation | undefined {
  return (globalThis.screen?.orientation as LockableOrientation | undefined) ?? undefined;
}

export const PlayerOrientation = {
  /** "landscape" allows both landscape sides, "portrait" both portrait ones; a refusal changes nothing. */
  lock(shape: "landscape" | "portrait"): void {
    try {
      void orientation()
        ?.lock?.(shape)
        ?.catch(() => undefined);
    } catch {
      // Browsers without the lock throw synchronously; the page simply follows the device.
    }
  },

  unlock(): void {
    try {
      orientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  },
} as const;
