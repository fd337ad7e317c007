// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dashPath,
  gradColours,
  OmbriLogoMark,
  OmbriLogoPainter,
  pulseLineLength,
} from "../../../../src/presentation/widgets/ombri/ombri_logo_mark";

// Checks the animated logo at three levels: the painter at fixed clock values, the functions that
// compute its dashes and gradient colours, and the whole mark with running clocks. The painter
// tests find the drawn pieces by their data-part attribute and read the SVG attributes back. Only
// the last test needs time to pass, so it fakes animation frames, and real timers return after
// each test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const part = (container: HTMLElement, name: string) => container.querySelector(`[data-part="${name}"]`);

/** The drawn length of the heartbeat line, 0 when it is not drawn. */
function drawnPulse(container: HTMLElement): number {
  const line = part(container, "pulse");
  if (!line) return 0;
  // The first number of the dash array is the drawn length. A line without that attribute gives
  // NaN, which fails the comparisons and does not pass for 0.
  return Number(line.getAttribute("stroke-dasharray")?.split(" ")[0]);
}

function paint(values: {
  pulse?: number;
  ai?: number;
  grad?: number;
  animate?: boolean;
  variant?: "hero" | "blue";
}) {
  // Clock values left out fall back to 0. `??` replaces only missing values, so an explicit
  // `animate: false` gets through.
  const { container } = render(
    <OmbriLogoPainter
      size={160}
      variant={values.variant ?? "hero"}
      animate={values.animate ?? true}
      pulse={values.pulse ?? 0}
      ai={values.ai ?? 0}
      grad={values.grad ?? 0}
    />,
  );
  return container;
}

describe("OmbriLogoPainter", () => {
  it("without animation is the static mark", () => {
    // The clocks are set away from 0 so that a painter still using them would show it: with
    // animation on, pulse 0.3 draws no heartbeat line, while the static mark draws all of it.
    const container = paint({ animate: false, pulse: 0.3, ai: 0.7, grad: 0.2 });
    const stops = [...container.querySelectorAll("stop")].map((stop) => stop.getAttribute("stop-color"));
    expect(stops).toEqual(["#0A84FF", "#7B61FF"]);
    expect(drawnPulse(container)).toBeCloseTo(pulseLineLength, 3);
    expect(part(container, "pulse")?.getAttribute("stroke-opacity")).toBe("0.85");
    expect(part(container, "play")?.getAttribute("transform")).toBe(
      "translate(60 60) scale(1) translate(-60 -60)",
    );
    expect(part(container, "play-glow")).toBeNull();
    expect(Number(part(container, "dot-halo")?.getAttribute("r"))).toBeCloseTo(9.6);
    expect(Number(part(container, "dot-halo")?.getAttribute("fill-opacity"))).toBeCloseTo(0.3);
    expect(part(container, "dot")?.getAttribute("fill-opacity")).toBe("0.95");
    expect(container.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 120 120");
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("160");
  });

  // Nothing is drawn before 0.55, then the whole line at once, which shrinks by 400 units per unit
  // of pulse. At 0.7 there are 60 units left, and 0.14 later 56 fewer, which is the 4 at 0.84.
  it.each([
    [0.1, 0],
    [0.3, 0],
    [0.549, 0],
    [0.55, pulseLineLength],
    [0.7, 60],
    [0.84, 4],
    [0.9, 0],
  ])("at pulse %s draws %s units of the heartbeat line from its start", (pulse, length) => {
    const container = paint({ pulse });
    expect(drawnPulse(container)).toBeCloseTo(length, 3);
    // Offset 0 keeps the drawn piece at the start of the line. The check is skipped for length 0,
    // where the line may not be in the SVG at all.
    if (length > 0) expect(part(container, "pulse")?.getAttribute("stroke-dashoffset")).toBe("0");
  });

  it("scales the triangle with the pulse and glows only near the peak", () => {
    // At a quarter of the cycle the triangle is at 1.07 of its size and the glow is drawn; at
    // three quarters the glow element is missing altogether, not merely transparent.
    const peak = paint({ pulse: 0.25 });
    expect(part(peak, "play")?.getAttribute("transform")).toBe(
      "translate(60 60) scale(1.07) translate(-60 -60)",
    );
    expect(Number(part(peak, "play-glow")?.getAttribute("fill-opacity"))).toBeCloseTo(0.225);
    cleanup();
    const trough = paint({ pulse: 0.75 });
    expect(part(trough, "play-glow")).toBeNull();
  });

  it("has two shadows for hero and one for the other variants", () => {
    expect(part(paint({ variant: "hero" }), "shadows")?.children).toHaveLength(2);
    cleanup();
    const blue = paint({ variant: "blue", animate: false });
    expect(part(blue, "shadows")?.children).toHaveLength(1);
    expect(part(blue, "shadows")?.children[0].getAttribute("y")).toBe("26");
    const stops = [...blue.querySelectorAll("stop")].map((stop) => stop.getAttribute("stop-color"));
    expect(stops).toEqual(["#0A84FF", "#0059D6"]);
  });
});

describe("the logo's geometry", () => {
  // The line is no longer than one 120 unit dash, so offset 0 covers it in a single piece. Offset
  // -60 starts halfway into the dash and leaves 60 units, and -120 starts right in the gap.
  it.each([
    [0, [[0, pulseLineLength]]],
    [-60, [[0, 60]]],
    [-120, []],
    [60, []],
    [120, []],
  ])("dashing the heartbeat with offset %s draws %j", (offset, pieces) => {
    // The rows mix numbers and arrays, so TypeScript needs the cast for the offset.
    const drawn = dashPath(pulseLineLength, [120, 120], offset as number);
    // The count is checked first, so `pieces[i]` exists for each piece compared below.
    expect(drawn).toHaveLength(pieces.length);
    drawn.forEach(([start, end], i) => {
      expect(start).toBeCloseTo(pieces[i][0]);
      expect(end).toBeCloseTo(pieces[i][1]);
    });
  });

  it("dashes a long line into every on piece", () => {
    // Offset -60 starts 60 units into the 240 unit pattern: the dash ends at 60, the gap runs to
    // 180, the next dash to 300, and the one from 420 is cut at the line's end, 500.
    expect(dashPath(500, [120, 120], -60)).toEqual([
      [0, 60],
      [180, 300],
      [420, 500],
    ]);
  });

  // At 0 the two colours are swapped and at 0.5 they are back in their static order. At 0.25 both
  // ends meet halfway: red 7B and 0A are 123 and 10, whose middle rounds to 67, or 43 in hex.
  it.each([
    [0, ["#7B61FF", "#0A84FF"]],
    [0.5, ["#0A84FF", "#7B61FF"]],
    [0.25, ["#4373FF", "#4373FF"]],
  ])("the hero gradient at %s is %j", (g, pair) => {
    expect(gradColours("hero", true, g)).toEqual(pair);
    expect(gradColours("hero", false, g)).toEqual(["#0A84FF", "#7B61FF"]);
  });
});

describe("OmbriLogoMark", () => {
  it("freezes its clocks when animate turns off and resumes when it turns on", () => {
    // Must come before the render, so that the first frame the mark asks for is already a fake one
    // that advanceTimersByTime can run.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const { container, rerender } = render(<OmbriLogoMark size={120} animate />);
    const frame = () => [
      part(container, "play")?.getAttribute("transform"),
      part(container, "dot-halo")?.getAttribute("r"),
    ];
    act(() => vi.advanceTimersByTime(400));
    const running = frame();
    expect(running[0]).not.toBe("translate(60 60) scale(1) translate(-60 -60)");

    rerender(<OmbriLogoMark size={120} animate={false} />);
    const stopped = frame();
    act(() => vi.advanceTimersByTime(700));
    // Compared with the frame read just after the switch: 700 ms of frames must leave the triangle
    // and the halo unchanged.
    expect(frame()).toEqual(stopped);

    rerender(<OmbriLogoMark size={120} animate />);
    act(() => vi.advanceTimersByTime(300));
    // The clocks must leave the frame seen at 400 ms, and the triangle must be off its resting
    // scale, so the mark neither stays frozen nor falls back to the static drawing.
    expect(frame()).not.toEqual(running);
    expect(frame()[0]).not.toBe("translate(60 60) scale(1) translate(-60 -60)");
  });
});
