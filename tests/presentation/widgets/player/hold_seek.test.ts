import { describe, expect, it } from "vitest";
import { HoldSeek } from "../../../../src/presentation/widgets/player/hold_seek";
import { PlayerTimeFormat } from "../../../../src/presentation/widgets/player/player_time_format";

const twoHours = 2 * 3600 * 1000;
const tenMinutes = 10 * 60 * 1000;

describe("hold-to-seek steps", () => {
  it.each([
    // tick, duration, step: the base for the first three seeks, then ×2, ×4 and ×6, within the cap.
    [0, twoHours, 30_000],
    [2, twoHours, 30_000],
    [3, twoHours, 60_000],
    [8, twoHours, 60_000],
    [9, twoHours, 120_000],
    [15, twoHours, 120_000],
    [16, twoHours, 180_000],
    [40, twoHours, 180_000],
    [0, tenMinutes, 6_000],
    [3, tenMinutes, 12_000],
    [9, tenMinutes, 24_000],
    [16, tenMinutes, 36_000],
    // A short clip: the base never drops under 5 s, the cap never under 30 s.
    [0, 8_000, 5_000],
    [16, 8_000, 30_000],
    // A very long stream: the base stops at 30 s and the cap at 5 minutes.
    [16, 20 * 3600 * 1000, 180_000],
    [0, 0, 5_000],
  ])("tick %i of a %i ms stream steps %i ms", (tick, duration, step) => {
    expect(HoldSeek.stepMs(tick, duration)).toBe(step);
  });

  it("never seeks past the end or before the start", () => {
    expect(HoldSeek.targetMs(1, 16, twoHours - 10_000, twoHours)).toBe(twoHours);
    expect(HoldSeek.targetMs(-1, 0, 12_000, twoHours)).toBe(0);
    expect(HoldSeek.targetMs(1, 0, 1_000, 8_000)).toBe(6_000);
  });

  it.each([
    [500, 1000, 0.5],
    [5000, 1000, 1],
    [-5, 1000, 0],
    [300, 0, 0],
  ])("fraction of %i over %i is %d", (position, duration, fraction) => {
    expect(HoldSeek.fraction(position, duration)).toBe(fraction);
  });
});

describe("the player's time forms", () => {
  it.each([
    [0, "00:00"],
    [425_000, "07:05"],
    [3_599_999, "59:59"],
    [4_025_000, "1:07:05"],
    [36_000_000, "10:00:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(PlayerTimeFormat.formatDuration(ms)).toBe(text);
  });

  it("writes a clock time as two-digit hour and minute", () => {
    expect(PlayerTimeFormat.formatTime(new Date(2024, 0, 1, 9, 30, 59))).toBe("09:30");
  });
});
