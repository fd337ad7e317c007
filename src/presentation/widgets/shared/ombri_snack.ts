// The short floating messages every screen gives as feedback. One snack bar at a time: showing a
// new one replaces the current one. `SnackBarHost` draws whatever this controller holds.

export type OmbriSnackIcon = "checkCircle" | "errorCircle" | "infoCircle";

export interface OmbriSnackAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** Text colour of the button; brand purple when not given. */
  readonly textColor?: string;
}

export interface OmbriSnack {
  readonly id: number;
  readonly message: string;
  readonly icon: OmbriSnackIcon;
  readonly iconColor: string;
  /** Milliseconds on screen; not used while an action is offered (the snack bar then stays). */
  readonly durationMs: number;
  readonly action?: OmbriSnackAction;
  /** A bar of its own colour (the home screen's status bars); the white bar when absent. */
  readonly tone?: OmbriSnackTone;
}

/** The colours of a bar that is not the usual white one. */
export interface OmbriSnackTone {
  readonly background: string;
  readonly textColor: string;
  /** A small spinner before the message, for work that is still going on. */
  readonly spinner?: boolean;
}

export type OmbriSnackClosedReason = "action" | "dismiss" | "timeout" | "hide";

/** What a `showOmbri…Snack` call gives back; callers may ignore it. */
export interface OmbriSnackHandle {
  readonly id: number;
  /** Hides this snack bar if it is still the one shown. */
  close(): void;
  readonly closed: Promise<OmbriSnackClosedReason>;
}

type Listener = () => void;

export class OmbriSnackController {
  private shown: { snack: OmbriSnack; resolve: (reason: OmbriSnackClosedReason) => void } | undefined;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): OmbriSnack | undefined {
    return this.shown?.snack;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): OmbriSnack | undefined => this.current;

  show(snack: Omit<OmbriSnack, "id">): OmbriSnackHandle {
    this.close(undefined, "hide");
    const id = this.nextId++;
    let resolve!: (reason: OmbriSnackClosedReason) => void;
    const closed = new Promise<OmbriSnackClosedReason>((done) => {
      resolve = done;
    });
    this.shown = { snack: { ...snack, id }, resolve };
    this.emit();
    return { id, closed, close: () => this.close(id, "hide") };
  }

  /** Hides the snack bar with that id (or whichever is shown when no id is given). */
  close(id: number | undefined, reason: OmbriSnackClosedReason): void {
    const shown = this.shown;
    if (!shown || (id !== undefined && shown.snack.id !== id)) return;
    this.shown = undefined;
    shown.resolve(reason);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The controller of the host that the application frame mounts. */
export const appSnackController = new OmbriSnackController();

/**
 * Which host shows the snack bar: a host's controller (from `useOmbriSnackContext`), or
 * null/undefined for the application's single host.
 */
export type OmbriSnackContext = OmbriSnackController | null | undefined;

const defaultDurationMs = 3000;

function _show(
  context: OmbriSnackContext,
  message: string,
  icon: OmbriSnackIcon,
  iconColor: string,
  durationMs: number,
  action: OmbriSnackAction | undefined,
): OmbriSnackHandle {
  const controller = context ?? appSnackController;
  return controller.show(
    action ? { message, icon, iconColor, durationMs, action } : { message, icon, iconColor, durationMs },
  );
}

export function showOmbriSuccessSnack(context: OmbriSnackContext, message: string): OmbriSnackHandle {
  return _show(context, message, "checkCircle", "#5B8CFF", defaultDurationMs, undefined);
}

/** `duration` is in milliseconds, as for the information snack bar. */
export function showOmbriErrorSnack(
  context: OmbriSnackContext,
  message: string,
  options: { readonly duration?: number } = {},
): OmbriSnackHandle {
  return _show(context, message, "errorCircle", "#EF4444", options.duration ?? defaultDurationMs, undefined);
}

/**
 * `duration` is in milliseconds. With an action the snack bar stays until the action is used, it is
 * dismissed or another snack bar replaces it.
 */
export function showOmbriInfoSnack(
  context: OmbriSnackContext,
  message: string,
  options: { readonly action?: OmbriSnackAction; readonly duration?: number } = {},
): OmbriSnackHandle {
  return _show(
    context,
    message,
    "infoCircle",
    "#7B61FF",
    options.duration ?? defaultDurationMs,
    options.action,
  );
}

/**
 * A floating bar in the given colours, without an icon, for `duration` milliseconds: the home
 * screen's refresh and expiry messages.
 */
export function showOmbriToneSnack(
  context: OmbriSnackContext,
  message: string,
  options: { readonly tone: OmbriSnackTone; readonly duration: number },
): OmbriSnackHandle {
  const controller = context ?? appSnackController;
  return controller.show({
    message,
    icon: "infoCircle",
    iconColor: options.tone.textColor,
    durationMs: options.duration,
    tone: options.tone,
  });
}
