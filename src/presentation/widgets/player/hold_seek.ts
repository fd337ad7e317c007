// Hold-to-seek on the TV progress bar: while an arrow is held the bar seeks every 220 ms, with a
// step that starts from 1 % of the film and grows the longer the key is held, within a cap of 10 %.

export const holdSeekTickMs = 220;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export const HoldSeek = {
  /** The step of one tick (0 is the key-down's own seek) for a stream of `durationMs`. */
  stepMs(tick: number, durationMs: number): number {
    const duration = Math.trunc(durationMs);
    if (duration < 1) return 5_000;
    const base = clamp(Math.round(duration * 0.01), 5_000, 30_000);
    const multiplier = tick <= 2 ? 1 : tick <= 8 ? 2 : tick <= 15 ? 4 : 6;
    const cap = clamp(Math.round(duration * 0.1), 30_000, 300_000);
    return clamp(base * multiplier, base, cap);
  },

  /** Where one tick seeks to from `positionMs`, kept within the stream. */
  targetMs(direction: -1 | 1, tick: number, positionMs: number, durationMs: number): number {
    const step = HoldSeek.stepMs(tick, durationMs) * direction;
    return clamp(positionMs + step, 0, durationMs);
  },

  /** The played part of the bar: position over duration, 0 … 1, and 0 without a duration. */
  fraction(positionMs: number, durationMs: number): number {
    if (durationMs < 1) return 0;
    return clamp(positionMs / durationMs, 0, 1);
  },
} as const;
