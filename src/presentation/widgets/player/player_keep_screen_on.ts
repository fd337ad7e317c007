// Keeps the screen on while a player page is open, through the Screen Wake Lock API. The browser
// drops the lock whenever the page is hidden, so it is asked for again when the page shows again.

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export class PlayerKeepScreenOn {
  private static shared: PlayerKeepScreenOn | undefined;

  static get instance(): PlayerKeepScreenOn {
    PlayerKeepScreenOn.shared ??= new PlayerKeepScreenOn();
    return PlayerKeepScreenOn.shared;
  }

  private sentinel: WakeLockSentinelLike | undefined;
  private wanted = false;
  private listening = false;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === "visible") void this.request().catch(() => undefined);
  };

  private get wakeLock(): WakeLockLike | undefined {
    return (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  }

  /** Fails when the browser has no wake lock or refuses it; the caller logs and plays on. */
  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== "undefined") {
      this.listening = true;
      document.addEventListener("visibilitychange", this.onVisibility);
    }
    await this.request();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.listening = false;
      document.removeEventListener("visibilitychange", this.onVisibility);
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async request(): Promise<void> {
    const wakeLock = this.wakeLock;
    if (!wakeLock) throw new Error("the Screen Wake Lock API is not available");
    if (this.sentinel && !this.sentinel.released) return;
    const sentinel = await wakeLock.request("screen");
    // The page may have closed while the browser decided, or a second request won the race.
    if (!this.wanted || (this.sentinel && !this.sentinel.released)) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }
}
