// The one element through which screens make something reachable and actionable with a remote.
// On TV it is a focus stop with its own keys, optional explicit neighbours and the default focus
// look; on phones and tablets it is only a tap target. The device class is read at every render.

import { useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { TvFocusNode } from "./tv_focus_node";
import { type TvDirection, TvKeys } from "./tv_keys";
import { TvNavigation } from "./tv_navigation";

export interface TvFocusableProps {
  /** Draws the content for the focus state; replaces `child` and the default look. */
  readonly builder?: (focused: boolean) => ReactNode;
  /** The content when no builder is given (`children` works the same). */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** A tap off TV, the select keys on TV. Without it the element cannot take the focus on TV. */
  readonly onTap?: () => void;
  /** P, Media Play and Media Play/Pause on TV. */
  readonly onSecondary?: () => void;
  /** On TV, take the focus when first shown. */
  readonly autofocus?: boolean;
  /** A node of the screen's; without one the element makes its own. */
  readonly navFocus?: TvFocusNode;
  /** Corners of the default focus look. */
  readonly borderRadius?: number | string;
  readonly leftNav?: TvFocusNode;
  readonly rightNav?: TvFocusNode;
  readonly upNav?: TvFocusNode;
  readonly downNav?: TvFocusNode;
  /** Layout of the element's box in the screen (grid placement, size). */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** The default focus look: a 2 px brand ring with a soft glow, eased in over 120 ms. */
export const tvFocusLook = {
  borderWidth: 2,
  color: OmbriColors.brandPurple,
  glowOpacity: 0.45,
  glowBlurRadius: 16,
  glowSpreadRadius: 1,
  borderRadius: 12,
  durationMs: 120,
  easing: "ease-out",
} as const;

/** The focus element's own look, for an element that draws it itself inside a builder. */
export function tvDefaultFocusLook(focused: boolean, borderRadius: number | string): CSSProperties {
  const look = tvFocusLook;
  return {
    borderRadius,
    border: `${look.borderWidth}px solid ${focused ? look.color : "transparent"}`,
    boxShadow: focused
      ? `0px 0px ${look.glowBlurRadius}px ${look.glowSpreadRadius}px ${withOpacity(look.color, look.glowOpacity)}`
      : "none",
    transition: `border-color ${look.durationMs}ms ${look.easing}, box-shadow ${look.durationMs}ms ${look.easing}`,
  };
}

function contentOf(props: TvFocusableProps, focused: boolean): ReactNode {
  return props.builder ? props.builder(focused) : (props.child ?? props.children);
}

export function TvFocusable(props: TvFocusableProps) {
  return TvDetector.isTv ? <TvFocusStop {...props} /> : <TapTarget {...props} />;
}

const tapTargetAttribute = "data-tap-target";

/** The box of a focus stop that can take the focus. */
const focusableStop = '[data-tv-focused][tabindex="-1"]';

/** Controls that take their own clicks inside a focus stop. */
const ownClickControls = "button, a[href], input, select, textarea";

// Off TV: a plain tap target. An inner tap target or control takes its own taps, as the innermost
// gesture wins on a touch screen; only taps on the rest of the area run `onTap`.
function TapTarget(props: TvFocusableProps) {
  const { onTap } = props;
  const onClick = onTap
    ? (event: MouseEvent<HTMLDivElement>) => {
        const target = event.target as Element;
        const claimed = target.closest?.(`[${tapTargetAttribute}], button, a[href], input, select, textarea`);
        if (claimed && claimed !== event.currentTarget && event.currentTarget.contains(claimed)) return;
        onTap();
      }
    : undefined;
  return (
    // The touch layouts' tap area; keys are the TV branch's business, and the element wraps whole
    // cards that often hold controls of their own, so it takes no button role.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={props.className}
      style={onTap ? { cursor: "pointer", ...props.style } : props.style}
      data-testid={props.testId}
      {...(onTap ? { [tapTargetAttribute]: "" } : {})}
      onClick={onClick}
    >
      {contentOf(props, false)}
    </div>
  );
}

function neighbourFor(props: TvFocusableProps, direction: TvDirection): TvFocusNode | undefined {
  switch (direction) {
    case "left":
      return props.leftNav;
    case "right":
      return props.rightNav;
    case "up":
      return props.upNav;
    case "down":
      return props.downNav;
  }
}

function TvFocusStop(props: TvFocusableProps) {
  TvNavigation.start();
  // The node in use is fixed at the first render; a later `navFocus` is not followed.
  const [node] = useState(() => props.navFocus ?? new TvFocusNode());
  const latest = useRef(props);
  latest.current = props;
  const focusable = props.onTap !== undefined;

  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey: node.focusKey,
    focusable,
    forceFocus: focusable,
    saveLastFocusedChild: false,
  });

  useEffect(() => node.attach({ canFocus: () => latest.current.onTap !== undefined }), [node]);

  // A layout effect, so that the stop is let go while its box is still on the page: the nearest
  // remaining stop is found from where it stood.
  useLayoutEffect(() => {
    const element = ref.current;
    return TvNavigation.register(node.focusKey, {
      element: () => element,
      canFocus: () => latest.current.onTap !== undefined,
    });
  }, [node, ref]);

  useEffect(() => {
    if (latest.current.autofocus) node.requestFocus();
  }, [node]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const native = event.nativeEvent;
    // Only a fresh key-down acts here: a held key reaches the screen and the traversal untouched.
    if (native.repeat || native.isComposing) return;
    const current = latest.current;
    const key = TvKeys.of(native);
    const direction = TvKeys.direction(key);
    // Typing in a field inside the element belongs to the field.
    if (TvKeys.isFromTextField(native) && (!direction || TvKeys.isCaretKey(native))) return;
    let handled = false;
    if (direction) {
      // A neighbour that cannot take the focus now (not shown, or without a tap action) leaves the
      // arrow to the default traversal rather than swallowing it and trapping the focus here.
      const neighbour = neighbourFor(current, direction);
      if (neighbour?.canRequestFocus) {
        neighbour.requestFocus();
        handled = true;
      }
    } else if (TvKeys.isSelect(key) && current.onTap) {
      current.onTap();
      handled = true;
    } else if (TvKeys.isSecondary(key) && current.onSecondary) {
      current.onSecondary();
      handled = true;
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // A pointer that lands on the element moves the browser's focus; the traversal follows so the
  // next arrow starts from what the user sees focused.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && !node.hasFocus) node.requestFocus();
  };

  // A pointer remote's OK (a Magic Remote, an air mouse, a mouse) clicks where the cursor is: that
  // does what the select keys do on the element under it, which also takes the focus so that the
  // arrows go on from there. Touch input does not act on TV, a click the browser makes up for a
  // key (no press count) was already taken by the key handler, and a control inside the element
  // takes its own clicks. The innermost element acting wins, as a tap does on a touch screen.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const current = latest.current;
    if (!current.onTap) return;
    const pointerType = (event.nativeEvent as Partial<globalThis.PointerEvent>).pointerType;
    if (pointerType === "touch" || event.detail === 0) return;
    const target = event.target as Element;
    const claimed = target.closest?.(ownClickControls);
    if (claimed && claimed !== event.currentTarget && event.currentTarget.contains(claimed)) return;
    event.preventDefault();
    event.stopPropagation();
    if (!node.hasFocus) node.requestFocus();
    current.onTap();
  };

  // The focus goes with the pointer's press, before any control inside takes the click: on the
  // stop the press is in, not on an enclosing one. A focus the browser gives the control itself
  // keeps its keys reaching this element.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "touch" || !latest.current.onTap || node.hasFocus) return;
    const stop = (event.target as Element).closest?.(focusableStop);
    if (stop === event.currentTarget) node.requestFocus();
  };

  const look = props.builder
    ? undefined
    : tvDefaultFocusLook(focused, props.borderRadius ?? tvFocusLook.borderRadius);
  return (
    // A focus stop around whole cards and rows, which may hold controls of their own.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      ref={ref}
      className={props.className}
      style={{ ...props.style, ...look, outline: "none" }}
      tabIndex={focusable ? -1 : undefined}
      data-testid={props.testId}
      data-tv-focused={focused ? "true" : "false"}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onClick={onClick}
      onPointerDown={onPointerDown}
    >
      {contentOf(props, focused)}
    </div>
  );
}
