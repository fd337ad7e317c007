// The brand palette the tokens, the theme, the splash and the brand marks are built from, plus the
// small colour helpers the tokens need to write translucent colours as CSS.

export const OmbriColors = {
  /** Primary colour, focus ring, selected states, default glow. */
  brandPurple: "#7B61FF",
  /** Secondary colour of the theme. */
  secondaryBlue: "#5B8CFF",
  /** Accent of the logo, the wordmark and the splash. */
  accentBlue: "#0A84FF",
  /** Splash status dot and the teal logo variant. */
  teal: "#00C2A8",
  errorRed: "#EF4444",
  /** Primary text, titles, dialog titles. */
  ink: "#1A1D24",
  textSecondary: "#6B7280",
  /** Muted text, hints, unselected icons and labels. */
  textMuted: "#9CA3AF",
  /** Hairline borders and dividers. */
  hairline: "#E6E9F2",
  /** Chip background, inactive slider track. */
  softFill: "#F1F3FA",
  /** Page background and the system navigation bar. */
  pageBackground: "#F4F6FB",
  shadowInk: "#0F172A",
  /** Border of a focused card, drawn at 55 % opacity. */
  focusedCardBorder: "#9F7BFF",
  /** Lower-right end of the focused card gradient. */
  focusedCardGradientEnd: "#F3F0FF",
  /** Lower-right end of the plain card gradient. */
  cardGradientEnd: "#F8FAFF",
  splashBackground: "#0B0F1A",
  white: "#FFFFFF",
} as const;

export type OmbriColorName = keyof typeof OmbriColors;

export class ColorFormatError extends Error {
  constructor(readonly input: string) {
    super(`Not a colour in #RGB, #RRGGBB or #RRGGBBAA form: ${input}`);
    this.name = "ColorFormatError";
  }
}

/** The red, green and blue channels (0–255) of a hex colour; an alpha part is read and dropped. */
export function colorChannels(color: string): readonly [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) throw new ColorFormatError(color);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
  return [
    Number.parseInt(full.slice(0, 2), 16),
    Number.parseInt(full.slice(2, 4), 16),
    Number.parseInt(full.slice(4, 6), 16),
  ];
}

/**
 * The colour at the given opacity (0–1) as CSS `rgba()`. Whatever alpha the input carried is
 * replaced, not multiplied, so a token asking for "c at 14 %" gets exactly 14 %.
 */
export function withOpacity(color: string, opacity: number): string {
  const [red, green, blue] = colorChannels(color);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}

/** The colour with an alpha byte (0x00–0xFF), the way the palette writes "alpha 0x1F". */
export function withAlphaByte(color: string, alpha: number): string {
  return withOpacity(color, alpha / 255);
}
