// The wordmark "DirovAvoz": its letters rise and fade in one after another, hold, then lift away,
// on a 5.5 s cycle with each letter 70 ms behind the one before.

import { OmbriVariant, ombriVariantColors } from "./ombri_variant";
import { useRepeatingController } from "./repeating_controller";

const brandWord = "DirovAvoz";
const cycleMs = 5500;
const letterLagMs = 70;

/** Vertical offset (px, downward) and opacity of a letter at its phase t (0 to 1). */
export function stateAt(t: number): { offset: number; opacity: number } {
  if (t < 0.18) {
    const u = t / 0.18;
    return { offset: 18 * (1 - u), opacity: u };
  }
  if (t < 0.85) return { offset: 0, opacity: 1 };
  if (t < 0.95) {
    const u = (t - 0.85) / 0.1;
    return { offset: -6 * u, opacity: 1 - u };
  }
  return { offset: 0, opacity: 0 };
}

/** The phase of letter i when the cycle's clock reads c. */
export function letterPhase(c: number, index: number): number {
  return ((((cycleMs * c - letterLagMs * index + cycleMs) % cycleMs) + cycleMs) % cycleMs) / cycleMs;
}

export interface OmbriWordmarkProps {
  readonly size?: number;
  readonly variant?: OmbriVariant;
}

export function OmbriWordmark({ size = 44, variant = OmbriVariant.hero }: OmbriWordmarkProps) {
  const c = useRepeatingController(cycleMs, true);
  const [from, to] = ombriVariantColors(variant).wordmarkGradient;
  const letterSpacing = -0.03 * size;
  return (
    <span
      role="img"
      aria-label={brandWord}
      style={{
        display: "inline-block",
        whiteSpace: "nowrap",
        color: "#F5F7FB",
        fontSize: size,
        fontWeight: 300,
        letterSpacing,
      }}
    >
      {[...brandWord].map((letter, index) => {
        const { offset, opacity } = stateAt(letterPhase(c, index));
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the letters of a fixed word never move
            key={index}
            aria-hidden="true"
            data-letter={letter}
            style={{
              display: "inline-block",
              transform: `translateY(${offset}px)`,
              opacity,
              fontSize: size,
              lineHeight: 1,
              letterSpacing,
              fontWeight: 600,
              // The letter's glyph masks the gradient, as a source-in paint would.
              backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
              backgroundClip: "text",
              WebkitBackgroundClip: "text",
              color: "transparent",
            }}
          >
            {letter}
          </span>
        );
      })}
    </span>
  );
}
