// The stores stamp what they write with this clock: it must follow the system clock when a box
// sets it after start, and still give every write of one millisecond its own, later stamp.
import { afterEach, describe, expect, it, vi } from "vitest";
import { wallClockMicros } from "../../../src/business_logic/utils/wall_clock";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("wallClockMicros", () => {
  it("follows the system clock when it is set forward or back while the process runs", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.now();
    for (const setTo of [start + 540 * 86_400_000, start - 3_600_000]) {
      vi.setSystemTime(setTo);
      expect(Math.floor(wallClockMicros() / 1000)).toBe(setTo);
    }
  });

  it("gives readings within one standing millisecond in their order, each its own", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now());
    const readings = Array.from({ length: 500 }, () => wallClockMicros());
    for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThan(readings[i - 1]);
  });

  it("keeps its order through readings in one microsecond just after the timer's millisecond turns", () => {
    // The high-resolution timer gives the microseconds and turns its milliseconds over on its own,
    // somewhere inside the system clock's millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 86_400_000);
    const timer = [41.999, 42.0002, 42.0004, 42.0009, 42.0012];
    let at = 0;
    vi.spyOn(performance, "now").mockImplementation(() => timer[Math.min(at++, timer.length - 1)]);
    const readings = timer.map(() => wallClockMicros());
    for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThan(readings[i - 1]);
  });
});
