// The one gate above every route. A required update blocks the whole application at once, the
// splash included; an optional one is offered once the splash has handed over to the first screen,
// as a card on phones and tablets and as a remote-driven dialog on TV. While an overlay shows,
// nothing in the routes can take the focus; when it goes, the focus returns to the top route.

import { type FocusEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type {
  AsyncNotifierProvider,
  AsyncValue,
} from "../../../business_logic/providers/async_notifier_provider";
import {
  type UpdateCheckerNotifier,
  updateCheckProvider,
} from "../../../business_logic/providers/update_check_provider";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import type { UpdateCheckResult } from "../../../business_logic/services/update/update_check_result";
import type { ValueNotifier } from "../../../business_logic/services/value_notifier";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { TvKeys } from "../tv/tv_keys";
import { HardBlockModal } from "./hard_block_modal";
import { SoftPromptToast } from "./soft_prompt_toast";
import { TvUpdateModal } from "./tv_update_modal";
import {
  OverlayFocusProvider,
  type OverlayFocusRegistry,
  type UpdateDownloader,
  UpdateDownloaderProvider,
  useUpdateDownloader,
} from "./update_downloader";
import { updateGateAppReady } from "./update_gate_ready";

export type UpdateCheckProvider = AsyncNotifierProvider<UpdateCheckResult, UpdateCheckerNotifier>;

export type UpdateOverlay = "none" | "required" | "optional";

/** Which overlay the check's state asks for. */
export function decideOverlay(
  value: AsyncValue<UpdateCheckResult>,
  appReady: boolean,
  promptHidden: boolean,
): UpdateOverlay {
  if (value.status !== "data") return "none";
  switch (value.value.status) {
    case "mustUpdate":
      return "required";
    case "updateAvailable":
      return appReady && !promptHidden && value.value.latest !== undefined ? "optional" : "none";
    default:
      return "none";
  }
}

function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (listener) => notifier.listen(() => listener()),
    () => notifier.value,
    () => notifier.value,
  );
}

const tvFocusStop = '[data-tv-focused][tabindex="-1"]';
const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const modalLayerSelector = '[role="dialog"][aria-modal="true"]';

/**
 * The top of the routes: the dialog a screen has open over them (the one drawn last, which lies
 * on top), else the routes themselves. What a dialog covers is not the top.
 */
function topOfRoutes(container: HTMLElement): HTMLElement {
  const layers = [...container.querySelectorAll<HTMLElement>(modalLayerSelector)].filter(
    (layer) => !layer.closest("[inert]") && layer.getAttribute("aria-hidden") !== "true",
  );
  return layers.at(-1) ?? container;
}

/** Gives the focus to the first element of the top of the routes that can take it, in document order. */
export function restoreRouteFocus(container: HTMLElement | null): void {
  if (!container) return;
  const top = topOfRoutes(container);
  const active = document.activeElement;
  // The focus is somewhere sensible already (the user moved it, or a screen did).
  if (active && active !== document.body && top.contains(active)) return;
  const candidates = top.querySelectorAll<HTMLElement>(TvDetector.isTv ? tvFocusStop : focusableSelector);
  for (const candidate of candidates) {
    if (candidate.closest("[inert]") || candidate.getAttribute("aria-hidden") === "true") continue;
    candidate.focus();
    return;
  }
}

/**
 * While `active`, every Back key (Escape, the remote's Back, Browser Back) belongs to the overlay:
 * it is taken before the screens and their dialogs hear of it, even those that started listening
 * after the overlay arrived (the first screen, which the splash shows under a required block), and
 * a fresh press runs `onBack`.
 */
function useOverlayBackKeys(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!TvKeys.isBack(event)) return;
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) latest.current();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [active]);
}

export interface UpdateCheckGateProps {
  /** The navigator with every route; an empty box when the frame has none. */
  readonly children?: ReactNode;
  readonly provider?: UpdateCheckProvider;
  /** How a release is downloaded and handed over; the back end's by default. */
  readonly download?: UpdateDownloader;
}

export function UpdateCheckGate({
  children,
  provider = updateCheckProvider,
  download,
}: UpdateCheckGateProps) {
  const store = provider.store;
  const value = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const appReady = useValueNotifier(updateGateAppReady);
  const [promptHidden, setPromptHidden] = useState(false);
  const childRef = useRef<HTMLDivElement>(null);
  const hadOverlay = useRef(false);
  const inherited = useUpdateDownloader();
  const overlayNode = useRef<TvFocusNode | undefined>(undefined);
  const [registry] = useState<OverlayFocusRegistry>(() => ({
    register(node) {
      overlayNode.current = node;
      return () => {
        if (overlayNode.current === node) overlayNode.current = undefined;
      };
    },
  }));

  const status = value.status === "data" ? value.value.status : undefined;
  // Any other report clears "later": the prompt comes back with the next update after it.
  useEffect(() => {
    if (status !== "updateAvailable") setPromptHidden(false);
  }, [status]);

  const overlay = decideOverlay(value, appReady, promptHidden && status === "updateAvailable");

  useEffect(() => {
    const had = hadOverlay.current;
    hadOverlay.current = overlay !== "none";
    if (overlay !== "none") {
      // Whatever held the focus in the routes lets it go as the overlay arrives.
      const active = document.activeElement;
      if (active instanceof HTMLElement && childRef.current?.contains(active)) active.blur();
      return;
    }
    if (!had) return;
    const frame = requestAnimationFrame(() => restoreRouteFocus(childRef.current));
    return () => cancelAnimationFrame(frame);
  }, [overlay]);

  // The routes keep no focus while an overlay shows: whatever takes it there gives it up at once,
  // and on TV the overlay's own element takes it back, so the remote is never left on the routes.
  const onChildFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (overlay === "none") return;
    event.stopPropagation();
    (event.target as HTMLElement).blur?.();
    if (TvDetector.isTv) overlayNode.current?.requestFocus();
  };

  const result = value.status === "data" ? value.value : undefined;
  const later = () => setPromptHidden(true);
  // The phone card leaves Back to the screen around it; the block and the TV dialog do not.
  const tvPrompt = overlay === "optional" && TvDetector.isTv;
  useOverlayBackKeys(overlay === "required" || tvPrompt, () => {
    if (tvPrompt) later();
  });
  return (
    <UpdateDownloaderProvider value={download ?? inherited}>
      <OverlayFocusProvider value={registry}>
        <div
          ref={childRef}
          data-testid="update-gate-child"
          data-overlay={overlay}
          style={{ display: "contents" }}
          onFocusCapture={onChildFocus}
        >
          {children ?? <div style={{ width: 0, height: 0 }} />}
        </div>
        {overlay === "required" && result && <HardBlockModal result={result} />}
        {overlay === "optional" &&
          result?.latest &&
          (TvDetector.isTv ? (
            <TvUpdateModal result={result} release={result.latest} onLater={later} />
          ) : (
            <SoftPromptToast result={result} onLater={later} />
          ))}
      </OverlayFocusProvider>
    </UpdateDownloaderProvider>
  );
}

/** Set by the splash once, just before it hands over to the first screen. */
UpdateCheckGate.appReady = updateGateAppReady;
