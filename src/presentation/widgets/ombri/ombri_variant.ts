// The colour variants of the brand marks. The splash shows every mark in `hero`.

import { withAlphaByte } from "../../../core/ombri_colors";

export type OmbriVariant = "hero" | "blue" | "purple" | "teal";

export const OmbriVariant = {
  hero: "hero",
  blue: "blue",
  purple: "purple",
  teal: "teal",
  values: ["hero", "blue", "purple", "teal"] as readonly OmbriVariant[],
} as const;

export interface OmbriMarkShadow {
  /** CSS colour with the shadow's alpha. */
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
  readonly blurRadius: number;
}

export interface OmbriVariantColors {
  /** Body gradient of the logo, top-left then bottom-right. */
  readonly gradient: readonly [string, string];
  readonly shadows: readonly OmbriMarkShadow[];
  /** The wordmark's letter gradient, top-left then bottom-right. */
  readonly wordmarkGradient: readonly [string, string];
  /** The tagline's caret while it is shown. */
  readonly caret: string;
}

const heroBlue = "#0A84FF";
const heroPurple = "#7B61FF";

// The wordmark and the caret appear in `hero` only; the other variants take the logo's own pair
// and its lead colour so a mark never clashes with the logo beside it.
const table: Readonly<Record<OmbriVariant, OmbriVariantColors>> = {
  hero: {
    gradient: [heroBlue, heroPurple],
    shadows: [
      { color: withAlphaByte(heroBlue, 0x59), dx: 0, dy: 20, blurRadius: 40 },
      { color: withAlphaByte(heroPurple, 0x40), dx: 0, dy: 0, blurRadius: 30 },
    ],
    wordmarkGradient: [heroBlue, heroPurple],
    caret: heroBlue,
  },
  blue: {
    gradient: [heroBlue, "#0059D6"],
    shadows: [{ color: withAlphaByte(heroBlue, 0x66), dx: 0, dy: 12, blurRadius: 28 }],
    wordmarkGradient: [heroBlue, "#0059D6"],
    caret: heroBlue,
  },
  purple: {
    gradient: [heroPurple, "#4A2FCC"],
    shadows: [{ color: withAlphaByte(heroPurple, 0x66), dx: 0, dy: 12, blurRadius: 28 }],
    wordmarkGradient: [heroPurple, "#4A2FCC"],
    caret: heroPurple,
  },
  teal: {
    gradient: ["#00C2A8", "#006E62"],
    shadows: [{ color: withAlphaByte("#00C2A8", 0x66), dx: 0, dy: 12, blurRadius: 28 }],
    wordmarkGradient: ["#00C2A8", "#006E62"],
    caret: "#00C2A8",
  },
};

export function ombriVariantColors(variant: OmbriVariant): OmbriVariantColors {
  return table[variant];
}
