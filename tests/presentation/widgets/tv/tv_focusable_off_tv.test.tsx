// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { TvFocusNode } from "../../../../src/presentation/widgets/tv/tv_focus_node";
import { TvFocusable } from "../../../../src/presentation/widgets/tv/tv_focusable";

// Covers TvFocusable when detection gives a phone, where it is an ordinary tap target. Detection
// runs once from the supplied user agent and screen size, with no forced mode, and the renders
// below depend on its result. The tests then show that remote keys, autofocus and the focus node
// have no effect, and that nested tap targets each keep their own taps.
beforeAll(async () => {
  const kind = await TvDetector.detect({
    readSignals: async () => ({
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X)",
      shortestSide: 390,
    }),
    log: () => {},
  });
  // Guards the premise of the whole suite: if detection gave a TV, the tests below would exercise
  // the other behaviour.
  expect(kind).toBe("phone");
});

afterEach(cleanup);

describe("TvFocusable off TV", () => {
  it("is a tap target that runs onTap and ignores the remote's keys and its neighbours", () => {
    const onTap = vi.fn();
    const onSecondary = vi.fn();
    const seen: boolean[] = [];
    const node = new TvFocusNode();
    render(
      <TvFocusable
        navFocus={node}
        autofocus
        onTap={onTap}
        onSecondary={onSecondary}
        testId="card"
        builder={(focused) => {
          seen.push(focused);
          return <span>poster</span>;
        }}
      />,
    );
    const card = screen.getByTestId("card");
    // The click lands on the builder's content and reaches the card by bubbling.
    fireEvent.click(screen.getByText("poster"));
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: "p", code: "KeyP" });
    // Still 1 from the click, so Enter added nothing.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onSecondary).not.toHaveBeenCalled();
    // The poster was found above, so the builder ran at least once and this check is not passing
    // on an empty list.
    expect(seen.every((focused) => focused === false)).toBe(true);
    expect(card.hasAttribute("tabindex")).toBe(false);
    // Off TV the node passed in is not connected to the element, so code holding it must not
    // expect it to be attached.
    expect(node.isAttached).toBe(false);
    expect(card.style.border).toBe("");
  });

  it.each([
    { target: "button", outerTaps: 0, innerTaps: 1 },
    { target: "inner card", outerTaps: 0, innerTaps: 1 },
    { target: "title", outerTaps: 1, innerTaps: 0 },
  ])("a tap on the $target runs the outer onTap $outerTaps time(s)", ({ target, outerTaps, innerTaps }) => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <TvFocusable onTap={outer}>
        <span>title</span>
        {target === "inner card" ? (
          <TvFocusable onTap={inner}>
            <span>inner card</span>
          </TvFocusable>
        ) : (
          <button type="button" onClick={inner}>
            button
          </button>
        )}
      </TvFocusable>,
    );
    fireEvent.click(screen.getByText(target));
    // A click bubbles from the inner control through the outer card, yet exactly one handler may
    // run. The button and the inner card keep the tap for themselves, while the title has no
    // handler and leaves it to the outer card.
    expect(outer).toHaveBeenCalledTimes(outerTaps);
    expect(inner).toHaveBeenCalledTimes(innerTaps);
  });

  it("without onTap leaves taps to its content", () => {
    const inner = vi.fn();
    render(
      <TvFocusable testId="plain">
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap handler of the content under test */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
        <div onClick={inner}>content</div>
      </TvFocusable>,
    );
    fireEvent.click(screen.getByText("content"));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("plain").style.cursor).toBe("");
  });
});
