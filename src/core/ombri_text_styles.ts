// The type scale of every screen: fifteen shared text styles. Each is a frozen style object that
// React accepts as `style` as it stands, or spread with another colour or size
// (`{ ...OmbriTextStyles.titleMedium, color }`). No font family is set, so the platform face is used;
// a line height is a multiple of the font size.

import { OmbriColors } from "./ombri_colors";

export interface OmbriTextStyle {
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size; absent leaves the inherited line height. */
  readonly lineHeight?: number;
  /** Logical pixels; absent leaves the inherited spacing. */
  readonly letterSpacing?: number;
  readonly color: string;
}

function style(
  fontSize: number,
  fontWeight: number,
  color: string,
  extra: { lineHeight?: number; letterSpacing?: number } = {},
): OmbriTextStyle {
  return Object.freeze({ fontSize, fontWeight, color, ...extra });
}

const { ink, textSecondary, textMuted } = OmbriColors;

export const OmbriTextStyles = Object.freeze({
  displayLarge: style(32, 700, ink, { letterSpacing: -0.5 }),
  displayMedium: style(26, 700, ink, { letterSpacing: -0.3 }),
  displaySmall: style(22, 700, ink),
  headlineLarge: style(20, 700, ink),
  headlineMedium: style(18, 600, ink),
  headlineSmall: style(16, 600, ink),
  titleLarge: style(15, 600, ink),
  titleMedium: style(14, 600, ink),
  titleSmall: style(13, 500, ink),
  bodyLarge: style(15, 400, ink, { lineHeight: 22 / 15 }),
  bodyMedium: style(14, 400, textSecondary, { lineHeight: 20 / 14 }),
  bodySmall: style(12, 400, textMuted, { lineHeight: 1.5 }),
  labelLarge: style(12, 600, textSecondary, { letterSpacing: 0.5 }),
  labelMedium: style(11, 500, textMuted),
  labelSmall: style(10, 600, textMuted, { letterSpacing: 0.8 }),
});

export type OmbriTextStyleName = keyof typeof OmbriTextStyles;
