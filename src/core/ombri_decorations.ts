// Card decorations and shadow lists. Each call builds a new value, so a screen may change what it
// was given without touching anyone else's card.

import { OmbriColors, withOpacity } from "./ombri_colors";

export interface OmbriShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** A box decoration in the CSS properties React takes as `style`. */
export interface OmbriBoxDecoration {
  readonly borderRadius: number | string;
  readonly background: string;
  readonly border: string;
  readonly boxShadow: string;
}

/** A list of shadows as one CSS `box-shadow` value; an empty list is "none". */
export function boxShadowCss(shadows: readonly OmbriShadow[]): string {
  if (shadows.length === 0) return "none";
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
    .join(", ");
}

const defaultSoftOpacity = 0.05;

export const OmbriDecorations = {
  /**
   * The resting shadow of cards: a wide soft drop and a tight contact shadow at half its opacity.
   * The base opacity is kept within 2–8 % so a caller cannot turn the card into a dark slab.
   */
  softShadow(baseOpacity: number = defaultSoftOpacity): OmbriShadow[] {
    const base = Math.min(0.08, Math.max(0.02, baseOpacity));
    return [
      {
        color: withOpacity(OmbriColors.shadowInk, base),
        offsetX: 0,
        offsetY: 8,
        blurRadius: 20,
        spreadRadius: 0,
      },
      {
        color: withOpacity(OmbriColors.shadowInk, base / 2),
        offsetX: 0,
        offsetY: 1,
        blurRadius: 4,
        spreadRadius: 0,
      },
    ];
  },

  /** The lifted shadow of a focused card: a deeper drop and a purple halo. */
  focusShadow(): OmbriShadow[] {
    return [
      {
        color: withOpacity(OmbriColors.shadowInk, 0.06),
        offsetX: 0,
        offsetY: 14,
        blurRadius: 28,
        spreadRadius: 0,
      },
      {
        color: withOpacity(OmbriColors.brandPurple, 0.14),
        offsetX: 0,
        offsetY: 8,
        blurRadius: 20,
        spreadRadius: 0,
      },
    ];
  },

  /** The card look: white fading to a tint towards the lower right, a hairline, soft or focus shadows. */
  premiumCard(options: { borderRadius?: number | string; focused?: boolean } = {}): OmbriBoxDecoration {
    const focused = options.focused ?? false;
    const end = focused ? OmbriColors.focusedCardGradientEnd : OmbriColors.cardGradientEnd;
    return {
      borderRadius: options.borderRadius ?? 20,
      background: `linear-gradient(to bottom right, ${OmbriColors.white}, ${end})`,
      border: focused
        ? `1px solid ${withOpacity(OmbriColors.focusedCardBorder, 0.55)}`
        : `1px solid ${OmbriColors.hairline}`,
      boxShadow: boxShadowCss(focused ? OmbriDecorations.focusShadow() : OmbriDecorations.softShadow()),
    };
  },
} as const;
