// The tagline that types itself in upper case, holds, erases itself, and shows a blinking caret.

import { OmbriVariant, ombriVariantColors } from "./ombri_variant";
import { useRepeatingController } from "./repeating_controller";

/** How many characters of a text of the given length show at typing value v (0 to 1). */
export function visibleChars(v: number, length: number): number {
  if (v < 0.3) return Math.floor((length * v) / 0.3);
  if (v < 0.8) return length;
  if (v < 0.95) return Math.floor(length * (1 - (v - 0.8) / 0.15));
  return 0;
}

export interface OmbriTaglineProps {
  readonly text: string;
  readonly variant?: OmbriVariant;
  readonly size?: number;
}

export function OmbriTagline({ text, variant = OmbriVariant.hero, size = 12 }: OmbriTaglineProps) {
  const typing = useRepeatingController(5500, true);
  const caret = useRepeatingController(900, true);
  const shown = text.slice(0, visibleChars(typing, text.length)).toUpperCase();
  return (
    <span role="img" aria-label={text} style={{ display: "inline-flex", alignItems: "center" }}>
      <span
        data-part="text"
        aria-hidden="true"
        style={{
          fontFamily: "monospace",
          fontSize: size,
          letterSpacing: 0.28 * size,
          lineHeight: 1.4,
          color: "#8A93A6",
          whiteSpace: "pre",
        }}
      >
        {shown}
      </span>
      <span
        data-part="caret"
        aria-hidden="true"
        style={{
          display: "inline-block",
          width: 2,
          height: 1.3 * size,
          background: caret < 0.5 ? ombriVariantColors(variant).caret : "transparent",
        }}
      />
    </span>
  );
}
