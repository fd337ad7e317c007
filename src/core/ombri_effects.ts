// Soft light effects placed behind content (the menu's and For You's background glows).

import { OmbriColors, withOpacity } from "./ombri_colors";

/** A circular decoration in the CSS properties React takes as `style`. */
export interface OmbriGlowDecoration {
  readonly borderRadius: string;
  readonly background: string;
}

export const OmbriEffects = {
  /**
   * A disc glowing from its centre: the colour at 14 % fading to nothing at the disc's edge. The
   * colour's own alpha is ignored so every glow has the same strength.
   */
  cinematicGlow(options: { color?: string } = {}): OmbriGlowDecoration {
    const color = options.color ?? OmbriColors.brandPurple;
    return {
      borderRadius: "50%",
      background: `radial-gradient(circle closest-side, ${withOpacity(color, 0.14)}, ${withOpacity(color, 0)})`,
    };
  },
} as const;
