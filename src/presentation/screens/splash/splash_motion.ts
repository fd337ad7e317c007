// The splash's motion as pure functions of the ambient clock: v runs from 0 to 1 over the 14 s
// cycle, so 14·v is the second within the cycle.

export const ambientCycleMs = 14_000;

const cycleSeconds = ambientCycleMs / 1000;

/** A positive remainder, so the phases stay in [0, period) whatever the sign. */
function mod(value: number, period: number): number {
  return ((value % period) + period) % period;
}

/** The shared twinkle of the orbit particles: opacity and scale. */
export function particleTwinkle(v: number): { opacity: number; scale: number } {
  const w = (Math.sin((2 * Math.PI * mod(cycleSeconds * v, 2.4)) / 2.4) + 1) / 2;
  return { opacity: 0.25 + 0.75 * w, scale: 0.8 + 0.4 * w };
}

/** A particle's angle in radians on its orbit. */
export function particleAngle(v: number, speed: number, start: number): number {
  return 2 * Math.PI * (v * speed + start);
}

/** One ripple's strength e (0 draws nothing) and scale; each ripple runs a 3 s cycle. */
export function rippleState(v: number, phase: number): { strength: number; scale: number } {
  const s = mod(cycleSeconds * v - 3 * phase, 3) / 3;
  if (s < 0.15) {
    const u = s / 0.15;
    return { strength: 0.75 * u, scale: 0.95 + 0.05 * u };
  }
  const d = (s - 0.15) / 0.85;
  return { strength: 0.75 * (1 - d), scale: 1 + 0.55 * d };
}

/** The wave of load dot i: how far it is raised (px) and its opacity. */
export function loadDotWave(v: number, index: number): { lift: number; opacity: number } {
  const w = (Math.sin((2 * Math.PI * mod(cycleSeconds * v - 0.15 * index, 1.4)) / 1.4) + 1) / 2;
  return { lift: 6 * w, opacity: 0.5 + 0.5 * w };
}

/** The status dot's blink at its own controller's value b. */
export function statusBlink(b: number): { opacity: number; glow: number } {
  const w = (Math.sin(2 * Math.PI * b) + 1) / 2;
  return { opacity: 0.5 + 0.5 * w, glow: 0.6 * w };
}
