// The animated pill button of the source list and the source form. It has no focus handling of its
// own: where a remote must reach it, the caller wraps it in `TvFocusable` with the same callback,
// so the select key does what a tap does.

import { type CSSProperties, useState } from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { OmbriGlyph, type OmbriGlyphName } from "./ombri_glyph";
import { OmbriSpinner } from "./ombri_spinner";

export interface PremiumButtonProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly icon?: OmbriGlyphName;
  /** A faint tinted fill with a border instead of the gradient fill. */
  readonly outlined?: boolean;
  /** The red accent instead of the brand violet. */
  readonly destructive?: boolean;
  /** A spinner replaces the icon and presses do nothing. */
  readonly loading?: boolean;
  /** Takes the whole width offered to it. */
  readonly expanded?: boolean;
  readonly testId?: string;
}

const violet = OmbriColors.brandPurple;
const deepViolet = "#5A5CC8";
const red = OmbriColors.errorRed;
const ink = OmbriColors.ink;

// Shrinking is quick so the press feels immediate; springing back is slower so it is seen.
const pressDownMs = 100;
const releaseMs = 180;

function backgroundFor(outlined: boolean, destructive: boolean): CSSProperties {
  const accent = destructive ? red : violet;
  if (outlined) {
    return {
      background: withOpacity(accent, 0.06),
      border: `1px solid ${withOpacity(accent, 0.5)}`,
      boxShadow: "none",
    };
  }
  // Over the whole border box: laid out in the padding box only, the gradient would repeat under
  // the see-through border and draw a stripe of the far end's colour at each end of the pill.
  const gradient = destructive
    ? `linear-gradient(135deg, ${red}, ${withOpacity(red, 0.7)}) border-box`
    : `linear-gradient(135deg, ${violet}, ${deepViolet}) border-box`;
  return {
    background: gradient,
    border: "1px solid transparent",
    boxShadow: `0px 8px 18px 0px ${withOpacity(accent, 0.28)}`,
  };
}

export function PremiumButton(props: PremiumButtonProps) {
  const {
    label,
    onPressed,
    icon,
    outlined = false,
    destructive = false,
    loading = false,
    expanded = false,
  } = props;
  const [pressed, setPressed] = useState(false);
  const showsLeading = loading || icon !== undefined;

  const style: CSSProperties = {
    ...backgroundFor(outlined, destructive),
    display: expanded ? "flex" : "inline-flex",
    width: expanded ? "100%" : undefined,
    boxSizing: "border-box",
    alignItems: "center",
    justifyContent: "center",
    gap: showsLeading && label !== "" ? 8 : 0,
    minHeight: 48,
    padding: "12px 22px",
    borderRadius: 999,
    color: ink,
    cursor: loading ? "default" : "pointer",
    font: "inherit",
    transform: `scale(${pressed ? 0.96 : 1})`,
    transition: [
      `transform ${pressed ? pressDownMs : releaseMs}ms ease-out`,
      "background 200ms ease",
      "border-color 200ms ease",
      "box-shadow 200ms ease",
    ].join(", "),
    touchAction: "manipulation",
  };

  return (
    <button
      type="button"
      style={style}
      data-testid={props.testId}
      data-loading={loading ? "true" : "false"}
      aria-busy={loading}
      // On TV the wrapper around the button is the focus stop; the button itself is never one.
      tabIndex={TvDetector.isTv ? -1 : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        if (!loading) onPressed();
      }}
    >
      {loading ? (
        <OmbriSpinner size={16} strokeWidth={2} color={ink} />
      ) : (
        icon && <OmbriGlyph name={icon} size={18} color={ink} />
      )}
      {label !== "" && <span style={{ ...OmbriTextStyles.titleSmall, color: ink }}>{label}</span>}
    </button>
  );
}
