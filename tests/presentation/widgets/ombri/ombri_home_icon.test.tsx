// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LiveTvIconPainter,
  MultiScreenIconPainter,
  OmbriHomeIcon,
} from "../../../../src/presentation/widgets/ombri/ombri_home_icon";

// Checks the SVG that each OmbriHomeIcon factory renders, and counts how often two of the painters
// run when the icons are rendered again. The drawing tests turn the shapes back into short strings
// and compare them with a table. The repaint test spies on prototypes, so the mocks are restored
// after each test along with the unmounting.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("OmbriHomeIcon", () => {
  // Each row holds a factory, the stroke colour, the stroke width and the shapes in drawing order.
  // "rect 3 7 18 13 2" reads as x 3, y 7, width 18, height 13 and rx 2.
  it.each([
    [
      "liveTv",
      () => OmbriHomeIcon.liveTv(48),
      "#FFFFFF",
      "1.6",
      ["rect 3 7 18 13 2", "polyline 8,3 12,7 16,3"],
    ],
    [
      "movies",
      () => OmbriHomeIcon.movies(48),
      "#FFFFFF",
      "1.8",
      ["rect 3 5 18 14 2", "line 3 10 21 10", "line 9 5 9 19", "line 15 5 15 19"],
    ],
    [
      "series",
      () => OmbriHomeIcon.series(48),
      "#FFFFFF",
      "1.8",
      ["rect 3 4 18 13 2", "line 8 21 16 21", "line 12 17 12 21"],
    ],
    [
      "multiScreen",
      () => OmbriHomeIcon.multiScreen("#00C2A8", 48),
      "#00C2A8",
      "1.8",
      ["rect 2 4 12 9 1.5", "rect 10 11 12 9 1.5"],
    ],
    [
      "catchup",
      () => OmbriHomeIcon.catchup("#F59E0B", 48),
      "#F59E0B",
      "1.8",
      ["circle 12 12 9", "polyline 12,7 12,12 15,14", "polyline 3,6 3,10 7,10"],
    ],
  ])("%s draws its strokes on the 24 grid scaled to the size", (_name, icon, color, width, shapes) => {
    const { container } = render(icon());
    const svg = container.querySelector("svg")!;
    // A 48 px icon maps the 24 grid onto twice its units, strokes included.
    expect([svg.getAttribute("width"), svg.getAttribute("viewBox")]).toEqual(["48", "0 0 24 24"]);
    expect([svg.getAttribute("stroke"), svg.getAttribute("stroke-width")]).toEqual([color, width]);
    expect([svg.getAttribute("stroke-linecap"), svg.getAttribute("stroke-linejoin")]).toEqual([
      "round",
      "round",
    ]);
    // The order of the names here sets the order of the numbers in the table's strings. A shape
    // with another tag has no entry and makes the mapping below throw.
    const attrs: Record<string, string[]> = {
      rect: ["x", "y", "width", "height", "rx"],
      line: ["x1", "y1", "x2", "y2"],
      polyline: ["points"],
      circle: ["cx", "cy", "r"],
    };
    const drawn = [...svg.children].map((shape) => {
      const tag = shape.tagName.toLowerCase();
      return [tag, ...attrs[tag].map((name) => shape.getAttribute(name))].join(" ");
    });
    expect(drawn).toEqual(shapes);
  });

  it("repaints a rebuilt icon only when its colour changed", () => {
    // Spying on the prototype before the first render catches the painters that the factories
    // create themselves, and the spy still calls the real paint.
    const liveTv = vi.spyOn(LiveTvIconPainter.prototype, "paint");
    const multi = vi.spyOn(MultiScreenIconPainter.prototype, "paint");
    const view = render(
      <>
        {OmbriHomeIcon.liveTv(24)}
        {OmbriHomeIcon.multiScreen("#00C2A8", 24)}
      </>,
    );
    view.rerender(
      <>
        {OmbriHomeIcon.liveTv(24)}
        {OmbriHomeIcon.multiScreen("#00C2A8", 24)}
      </>,
    );
    // The second render passes new elements with the same colours and sizes, so each painter stays
    // at its one first paint.
    expect([liveTv.mock.calls.length, multi.mock.calls.length]).toEqual([1, 1]);
    view.rerender(
      <>
        {OmbriHomeIcon.liveTv(24)}
        {OmbriHomeIcon.multiScreen("#7B61FF", 24)}
      </>,
    );
    // Only the multi-screen icon got a new colour, so its count goes to 2 while the live TV icon
    // stays at 1.
    expect([liveTv.mock.calls.length, multi.mock.calls.length]).toEqual([1, 2]);
  });
});
