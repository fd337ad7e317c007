// The one-line search fields of the live tab and of the landscape sidebar. On TV the field sits in
// a focus stop (its navigation node): Select opens the field for typing, Enter or Back leaves it,
// and whenever the field loses the focus to nowhere, or the on-screen keyboard closes, the focus
// returns to the stop, so the remote never loses its place.

import { type CSSProperties, type KeyboardEvent, useEffect, useRef } from "react";
import { TvDetector } from "../../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../../core/ombri_colors";
import { CatalogueIcon } from "../../../widgets/iptv/catalogue_icon";
import { plainButton } from "../../../widgets/iptv/plain_button";
import type { TvFocusNode } from "../../../widgets/tv/tv_focus_node";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import { TvKeys } from "../../../widgets/tv/tv_keys";

export interface SearchFieldProps {
  readonly hint: string;
  readonly text: string;
  readonly onChanged: (text: string) => void;
  /** The focus stop around the field on TV. */
  readonly navFocus: TvFocusNode;
  /** Box height in pixels (46 in the tab, 36 in the sidebar). */
  readonly height: number;
  readonly testId?: string;
}

/** The bottom inset the on-screen keyboard takes from the window, where the browser tells. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

export function SearchField({ hint, text, onChanged, navFocus, height, testId }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const isTv = TvDetector.isTv;
  // The sidebar's field is 180 px wide: at the tab field's insets and type its hint would not fit.
  const compact = height < 40;

  const returnToStop = () => {
    const field = input.current;
    const stop = field?.closest<HTMLElement>("[data-tv-focused]");
    if (!stop) return;
    if (navFocus.hasFocus) stop.focus();
    else navFocus.requestFocus();
  };

  // The keyboard closing hands the focus back from the field to its stop.
  useEffect(() => {
    if (!isTv || !window.visualViewport) return;
    const viewport = window.visualViewport;
    let visible = keyboardInset() > 0;
    const onResize = () => {
      const nowVisible = keyboardInset() > 0;
      if (visible && !nowVisible && document.activeElement === input.current) {
        input.current?.blur();
        queueMicrotask(returnToStop);
      }
      visible = nowVisible;
    };
    viewport.addEventListener("resize", onResize);
    return () => viewport.removeEventListener("resize", onResize);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isTv) return;
    const native = event.nativeEvent;
    const leaves =
      TvKeys.of(native) === "enter" || TvKeys.of(native) === "numpadEnter" || TvKeys.isBack(native);
    if (!leaves || TvKeys.of(native) === "backspace") return;
    event.preventDefault();
    event.stopPropagation();
    input.current?.blur();
    queueMicrotask(returnToStop);
  };

  const onBlur = () => {
    if (!isTv) return;
    // Only a focus that went nowhere comes back; a move to another stop stays where it went.
    queueMicrotask(() => {
      const active = document.activeElement;
      if (!active || active === document.body) returnToStop();
    });
  };

  const field = (
    <input
      ref={input}
      type="search"
      // The field draws its own clear control; the class hides the engine's one beside it.
      className="ombri-search-input"
      value={text}
      placeholder={hint}
      enterKeyHint="done"
      tabIndex={isTv ? -1 : undefined}
      aria-label={hint}
      data-testid={testId ? `${testId}-input` : undefined}
      onChange={(event) => onChanged(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      style={{ ...inputStyle, fontSize: compact ? 13 : 14 }}
    />
  );
  const clear =
    text !== "" ? (
      <button
        type="button"
        aria-label="Clear search"
        data-testid={testId ? `${testId}-clear` : undefined}
        onClick={() => onChanged("")}
        style={{
          ...plainButton,
          width: 24,
          height: 24,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CatalogueIcon name="close" size={16} color={OmbriColors.textMuted} />
      </button>
    ) : null;
  const box = (focused: boolean): CSSProperties => ({
    height,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    gap: compact ? 6 : 8,
    padding: compact ? "0 10px" : "0 14px",
    borderRadius: isTv ? 14 : height / 2,
    background: OmbriColors.white,
    border: focused ? `2px solid ${OmbriColors.brandPurple}` : `1px solid ${OmbriColors.hairline}`,
    boxShadow: focused ? `0 0 14px ${withOpacity(OmbriColors.brandPurple, 0.3)}` : "none",
    transition: "border-color 120ms ease-out, box-shadow 120ms ease-out",
  });
  const content = (focused: boolean) => (
    <div style={box(focused)} data-testid={isTv ? undefined : testId}>
      <CatalogueIcon name="search" size={compact ? 16 : 18} color={OmbriColors.textMuted} />
      {field}
      {clear}
    </div>
  );
  if (!isTv) return content(false);
  return (
    <TvFocusable
      navFocus={navFocus}
      onTap={() => input.current?.focus()}
      builder={content}
      borderRadius={14}
      testId={testId}
    />
  );
}

const inputStyle: CSSProperties = {
  flex: "1 1 auto",
  minWidth: 0,
  height: "100%",
  border: "none",
  outline: "none",
  background: "transparent",
  font: "inherit",
  color: OmbriColors.ink,
  // A hint or a text longer than the field ends in an ellipsis rather than a letter cut in half.
  textOverflow: "ellipsis",
};
