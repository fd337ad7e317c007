// The application life cycle as the update installer sees it: whether the application is in the
// foreground, and a way to hear of its next return there. The host runs no system screens over
// the application, so it is always in the foreground.

export interface AppLifecycle {
  isResumed(): boolean;
  /** Calls `listener` at the next return to the foreground; the result removes the listener. */
  onNextResume(listener: () => void): () => void;
}

export class HostAppLifecycle implements AppLifecycle {
  private static shared: HostAppLifecycle | undefined;

  static get instance(): HostAppLifecycle {
    HostAppLifecycle.shared ??= new HostAppLifecycle();
    return HostAppLifecycle.shared;
  }

  isResumed(): boolean {
    return true;
  }

  onNextResume(_listener: () => void): () => void {
    return () => undefined;
  }
}
