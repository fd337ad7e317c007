// A layer over the whole screen for one dialog: a barrier that takes every touch, the dialog centred
// on it, Back (the key or a history step) routed to the dialog while it is the newest one, and on TV a focus boundary so the
// arrow keys never wander to the screen below. The TV focus goes back to where it was when the
// layer goes away.

import { doesFocusableExist, FocusContext, useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { TvNavigation } from "../tv/tv_navigation";
import { BackKeyStack } from "./back_key_stack";

export interface ModalLayerProps {
  /** The barrier's colour (CSS). */
  readonly barrierColor: string;
  /** A tap on the barrier outside the dialog; absent leaves such taps without effect. */
  readonly onBarrierTap?: () => void;
  /** The Back key while this layer is the newest; absent leaves Back to the layers below. */
  readonly onBack?: () => void;
  /** Keys pressed inside the dialog before its elements see them. */
  readonly onKeyDownCapture?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** Keys inside the dialog that its elements let pass. */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly label?: string;
  readonly testId?: string;
  /** Stacking order; dialogs use the default, the update gate's overlays sit above them. */
  readonly zIndex?: number;
  /** Padding around the centred dialog. */
  readonly padding?: CSSProperties["padding"];
  /** On TV, give the focus back to where it was when the layer goes away (the default). */
  readonly restoreFocus?: boolean;
  readonly children: ReactNode;
}

// A dialog taller than the screen (a phone held sideways) must not be centred past the layer's top
// edge, where no scrolling reaches it: "safe" centring starts it at the top and the layer scrolls.
// Browsers without "safe" keep plain centring.
const centred =
  typeof CSS !== "undefined" && CSS.supports?.("align-items", "safe center") ? "safe center" : "center";

const layerStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  display: "flex",
  alignItems: centred,
  justifyContent: centred,
  overflow: "auto",
};

function TvFocusBoundary({ children }: { children: ReactNode }) {
  TvNavigation.start();
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    focusKey: `modal-${id}`,
    focusable: false,
    isFocusBoundary: true,
    saveLastFocusedChild: false,
    autoRestoreFocus: false,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} style={{ display: "contents" }}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

export function ModalLayer(props: ModalLayerProps) {
  const latest = useRef(props);
  latest.current = props;
  // Read during the first render, before the dialog's own elements take the focus.
  const [previousFocus] = useState(() =>
    TvDetector.isTv && props.restoreFocus !== false ? TvNavigation.focusedKey : undefined,
  );

  useEffect(() => {
    const pop = BackKeyStack.push(
      () => {
        const onBack = latest.current.onBack;
        if (!onBack) return false;
        onBack();
        return true;
      },
      { modal: true },
    );
    return () => {
      pop();
      if (previousFocus && TvNavigation.isStarted && doesFocusableExist(previousFocus)) {
        TvNavigation.focus(previousFocus);
      }
    };
  }, [previousFocus]);

  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) latest.current.onBarrierTap?.();
  };

  const content = TvDetector.isTv ? <TvFocusBoundary>{props.children}</TvFocusBoundary> : props.children;
  return (
    // The barrier is pointer-only; keyboard and remote users close the dialog with Back.
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      data-testid={props.testId}
      style={{
        ...layerStyle,
        background: props.barrierColor,
        zIndex: props.zIndex ?? 900,
        padding: props.padding,
      }}
      onClick={onBarrierClick}
      onKeyDownCapture={props.onKeyDownCapture}
      onKeyDown={props.onKeyDown}
    >
      {content}
    </div>
  );
}
