// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { TvFocusNode } from "../../../../src/presentation/widgets/tv/tv_focus_node";
import { TvFocusable } from "../../../../src/presentation/widgets/tv/tv_focusable";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";

// happy-dom lays nothing out; tiles here are absolutely placed, so their box is their inline style.
function boxFromInlineStyle(this: HTMLElement): DOMRect {
  // parseFloat drops the unit, so "100px" reads as 100. An unset style parses to NaN, which falls
  // back to 0, so an element without inline placement gets an empty box at the origin.
  const px = (value: string) => Number.parseFloat(value) || 0;
  const left = px(this.style.left);
  const top = px(this.style.top);
  const width = px(this.style.width);
  const height = px(this.style.height);
  // The right and bottom edges are derived from the other four values: a tile at left 100 spans
  // 100 to 180 across and 0 to 60 down.
  return { x: left, y: top, left, top, width, height, right: left + width, bottom: top + height } as DOMRect;
}

/**
 * The fixed 80 by 60 size decides the distances in the arrow tests. With tiles at left 0, 100 and
 * 600, the first ends at 80, leaving 20 to the second and 520 to the third.
 */
function tileAt(left: number, top = 0) {
  return { position: "absolute", left, top, width: 80, height: 60 } as const;
}

/** The screen around the tiles, with a key handler of its own. */
function ScreenKeys({ onKey, children }: { onKey: (key: string) => void; children: ReactNode }) {
  // Key events bubble up from the tile, so onKey runs only for keys the tile lets through. Tests
  // count its calls to learn whether a key was consumed or left to the screen.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a screen-level key handler under test
    <div onKeyDown={(event) => onKey(event.key)}>{children}</div>
  );
}

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

beforeEach(() => {
  // Installed anew for each test because restoreAllMocks removes it afterwards. Patching the
  // prototype covers every HTML element, and the mock is called with the measured element as its
  // receiver, so each one reports its own box.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(boxFromInlineStyle);
});

afterEach(() => {
  cleanup();
  TvNavigation.stop();
  vi.restoreAllMocks();
});

describe("TvFocusable on TV", () => {
  it.each([
    { withTap: true, focusable: true },
    { withTap: false, focusable: false },
  ])("with onTap=$withTap and autofocus, takes the focus: $focusable", async ({ withTap, focusable }) => {
    const node = new TvFocusNode("tile");
    render(
      <TvFocusable navFocus={node} autofocus onTap={withTap ? () => {} : undefined} testId="tile">
        <span>tile</span>
      </TvFocusable>,
    );
    const tile = screen.getByTestId("tile");
    if (focusable) {
      await waitFor(() => expect(node.hasFocus).toBe(true));
      expect(document.activeElement).toBe(tile);
      // The focus look follows in the render the focus change sets off.
      await waitFor(() => expect(tile.dataset.tvFocused).toBe("true"));
    } else {
      // Autofocus alone is not enough to check here: an explicit request on a tile without an
      // action must be refused too.
      node.requestFocus();
      await act(async () => {
        // Waiting for "not focused" with waitFor would pass at once, so a fixed 20 ms gives a late
        // focus change the chance to show up before the checks.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(node.hasFocus).toBe(false);
      expect(node.canRequestFocus).toBe(false);
      expect(tile.hasAttribute("tabindex")).toBe(false);
      expect(tile.dataset.tvFocused).toBe("false");
    }
  });

  it.each([
    { rightNav: "none", expected: "near" },
    { rightNav: "far", expected: "far" },
    // A neighbour that is not on screen (a control drawn only while playing) cannot trap the focus.
    { rightNav: "a node not shown", expected: "near" },
  ])(
    "Arrow Right with rightNav $rightNav moves the focus to the $expected tile",
    async ({ rightNav, expected }) => {
      const start = new TvFocusNode("start");
      const near = new TvFocusNode("near");
      const far = new TvFocusNode("far");
      // Turns the row's label into the value for rightNav: undefined, the node of the far tile, or
      // a node that no rendered element carries.
      const neighbour = { none: undefined, far, "a node not shown": new TvFocusNode("hidden") }[rightNav];
      render(
        <div>
          <TvFocusable
            navFocus={start}
            autofocus
            onTap={() => {}}
            rightNav={neighbour}
            style={tileAt(0)}
            testId="start"
          />
          <TvFocusable navFocus={near} onTap={() => {}} style={tileAt(100)} testId="near" />
          <TvFocusable navFocus={far} onTap={() => {}} style={tileAt(600)} testId="far" />
        </div>,
      );
      // Autofocus lands after the render, so the key is held back until start has the focus and
      // the move begins from a known tile.
      await waitFor(() => expect(start.hasFocus).toBe(true));
      fireEvent.keyDown(screen.getByTestId("start"), { key: "ArrowRight", code: "ArrowRight" });
      // By distance the near tile wins, being 20 away against 520. Only the far row overrides
      // that, skipping a tile that lies in between; the node that is not shown falls back to
      // distance.
      const target = expected === "near" ? near : far;
      await waitFor(() => expect(target.hasFocus).toBe(true));
      // The node, the browser's active element and the focus marker must all agree on the target,
      // and start must lose its marker.
      expect(document.activeElement).toBe(screen.getByTestId(expected));
      await waitFor(() => {
        expect(screen.getByTestId(expected).dataset.tvFocused).toBe("true");
        expect(screen.getByTestId("start").dataset.tvFocused).toBe("false");
      });
    },
  );

  it.each([
    { name: "Enter", key: "Enter", code: "Enter" },
    { name: "Numpad Enter", key: "Enter", code: "NumpadEnter" },
    { name: "Space", key: " ", code: "Space" },
    { name: "Select", key: "Select", code: "" },
  ])("a held $name key does not run onTap and reaches the screen; a fresh press does", ({ key, code }) => {
    const onTap = vi.fn();
    const screenKeys = vi.fn();
    render(
      <ScreenKeys onKey={screenKeys}>
        <TvFocusable onTap={onTap} testId="tile" />
      </ScreenKeys>,
    );
    const tile = screen.getByTestId("tile");
    // The repeat flag marks the events a held key keeps sending. The tile must neither act on them
    // nor swallow them.
    fireEvent.keyDown(tile, { key, code, repeat: true });
    expect(onTap).not.toHaveBeenCalled();
    expect(screenKeys).toHaveBeenCalledTimes(1);

    const fresh = fireEvent.keyDown(tile, { key, code });
    expect(onTap).toHaveBeenCalledTimes(1);
    // Still 1, counted from the held event above: the fresh press was consumed by the tile and did
    // not bubble further.
    expect(screenKeys).toHaveBeenCalledTimes(1);
    expect(fresh).toBe(false); // handled: the browser's default action is cancelled
  });

  it("ignores key-up events", () => {
    const onTap = vi.fn();
    render(<TvFocusable onTap={onTap} testId="tile" />);
    fireEvent.keyUp(screen.getByTestId("tile"), { key: "Enter" });
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    { key: "Enter", code: "Enter", withTap: true, tapped: 1, secondary: 0, reachesScreen: false },
    { key: "Enter", code: "Enter", withTap: false, tapped: 0, secondary: 0, reachesScreen: true },
    { key: "p", code: "KeyP", withSecondary: true, tapped: 0, secondary: 1, reachesScreen: false },
    { key: "MediaPlayPause", code: "", withSecondary: true, tapped: 0, secondary: 1, reachesScreen: false },
    { key: "MediaPlay", code: "", withSecondary: false, tapped: 0, secondary: 0, reachesScreen: true },
    {
      key: "Escape",
      code: "Escape",
      withTap: true,
      withSecondary: true,
      tapped: 0,
      secondary: 0,
      reachesScreen: true,
    },
    { key: "ArrowDown", code: "ArrowDown", withTap: true, tapped: 0, secondary: 0, reachesScreen: true },
  ])(
    "$key with onTap=$withTap onSecondary=$withSecondary: tap $tapped, secondary $secondary, reaches screen $reachesScreen",
    ({ key, code, withTap, withSecondary, tapped, secondary, reachesScreen }) => {
      // All spies exist in every row, but a callback is passed only when its flag is true. A flag
      // missing from a row is undefined and so counts as not passed, while its spy is still
      // checked for zero calls.
      const onTap = vi.fn();
      const onSecondary = vi.fn();
      const screenKeys = vi.fn();
      render(
        <ScreenKeys onKey={screenKeys}>
          <TvFocusable
            onTap={withTap ? onTap : undefined}
            onSecondary={withSecondary ? onSecondary : undefined}
            testId="tile"
          />
        </ScreenKeys>,
      );
      fireEvent.keyDown(screen.getByTestId("tile"), { key, code });
      expect(onTap).toHaveBeenCalledTimes(tapped);
      expect(onSecondary).toHaveBeenCalledTimes(secondary);
      // A key is kept from the screen only when it had an action to run. Enter without onTap and
      // MediaPlay without onSecondary therefore bubble on, and so do Escape and ArrowDown, which
      // run neither callback.
      expect(screenKeys).toHaveBeenCalledTimes(reachesScreen ? 1 : 0);
    },
  );

  it("leaves typing in a field inside the element to the field", () => {
    const onTap = vi.fn();
    const onSecondary = vi.fn();
    render(
      <TvFocusable onTap={onTap} onSecondary={onSecondary}>
        <input aria-label="search" />
      </TvFocusable>,
    );
    const field = screen.getByLabelText("search");
    // These are keys that would act on the tile itself: p runs onSecondary, Space and Enter run
    // onTap. Coming from the field, they must do neither.
    for (const [key, code] of [
      ["p", "KeyP"],
      [" ", "Space"],
      ["Enter", "Enter"],
    ]) {
      // fireEvent gives true when nobody cancelled the event, which means the browser would still
      // carry out the typing.
      expect(fireEvent.keyDown(field, { key, code })).toBe(true);
    }
    expect(onTap).not.toHaveBeenCalled();
    expect(onSecondary).not.toHaveBeenCalled();
  });

  it("gives the builder the focus state and draws no default look around it", async () => {
    // Collects the argument of each builder call. Only the last entry is checked, because the
    // number of renders is not part of the contract.
    const seen: boolean[] = [];
    const other = new TvFocusNode("other");
    const built = new TvFocusNode("built");
    render(
      <div>
        <TvFocusable
          navFocus={built}
          onTap={() => {}}
          testId="built"
          builder={(focused) => {
            seen.push(focused);
            return <span>{focused ? "focused" : "idle"}</span>;
          }}
        />
        <TvFocusable navFocus={other} onTap={() => {}} testId="plain" />
      </div>,
    );
    expect(seen.at(-1)).toBe(false);
    built.requestFocus();
    await waitFor(() => expect(screen.getByTestId("built").textContent).toBe("focused"));
    // Checked while built has the focus, the moment a tile without a builder would show its
    // coloured border and glow.
    expect(screen.getByTestId("built").style.border).toBe("");
    expect(screen.getByTestId("built").style.boxShadow).toBe("");

    // Focusing another node takes the focus away from built, so its builder has to run again with
    // false.
    other.requestFocus();
    await waitFor(() => expect(screen.getByTestId("built").textContent).toBe("idle"));
    expect(seen.at(-1)).toBe(false);
    const plain = screen.getByTestId("plain").style;
    expect(plain.border).toBe("2px solid #7B61FF");
    // The glow is the border colour at 45 percent opacity: the hex pairs 7B, 61 and FF are 123, 97
    // and 255.
    expect(plain.boxShadow).toBe("0px 0px 16px 1px rgba(123, 97, 255, 0.45)");
    // The radius a tile gets when no borderRadius is passed.
    expect(plain.borderRadius).toBe("12px");
  });

  it("draws the default look only while focused, with the given corners", async () => {
    const node = new TvFocusNode();
    render(<TvFocusable navFocus={node} onTap={() => {}} borderRadius={999} testId="tile" />);
    const tile = screen.getByTestId("tile");
    // The idle border is transparent but as wide as the focused one, so gaining the focus changes
    // a colour without shifting the content by 2px.
    expect(tile.style.border).toBe("2px solid transparent");
    expect(tile.style.boxShadow).toBe("none");
    expect(tile.style.borderRadius).toBe("999px");
    expect(tile.style.transition).toContain("120ms ease-out");
    node.requestFocus();
    await waitFor(() => expect(tile.style.border).toBe("2px solid #7B61FF"));
  });

  it("keeps a node of the screen's usable after its element is removed", async () => {
    const node = new TvFocusNode("shared");
    // The node is created by the test, not by the element, so it outlives the element and can be
    // handed to another one.
    const { rerender } = render(<TvFocusable navFocus={node} onTap={() => {}} testId="first" />);
    expect(node.isAttached).toBe(true);
    // Unmounting detaches the node, and a detached node reports that it cannot take the focus.
    rerender(<div />);
    expect(node.isAttached).toBe(false);
    expect(node.canRequestFocus).toBe(false);

    // Mounting the same node on a new element attaches it again, and the request must then reach
    // this element and not the removed one.
    rerender(<TvFocusable navFocus={node} onTap={() => {}} testId="second" />);
    node.requestFocus();
    await waitFor(() => expect(node.hasFocus).toBe(true));
    expect(document.activeElement).toBe(screen.getByTestId("second"));
  });

  it("follows the browser's focus when a pointer focuses the element", async () => {
    const a = new TvFocusNode("a");
    const b = new TvFocusNode("b");
    render(
      <div>
        <TvFocusable navFocus={a} autofocus onTap={() => {}} testId="a" />
        <TvFocusable navFocus={b} onTap={() => {}} testId="b" />
      </div>,
    );
    await waitFor(() => expect(a.hasFocus).toBe(true));
    // Moves the browser's focus directly, without going through requestFocus. Node b has to learn
    // of it from the element, and a has to give up its marker.
    act(() => screen.getByTestId("b").focus());
    await waitFor(() => expect(b.hasFocus).toBe(true));
    await waitFor(() => expect(screen.getByTestId("a").dataset.tvFocused).toBe("false"));
  });

  it.each([
    // A finger on a TV's touch screen does not run the action; a pointer's click does.
    { input: "a touch", pointerType: "touch", detail: 1, runs: 0, outcome: "nothing" },
    // The click the browser makes up for the select key: the key handler ran the action already.
    { input: "a click made for a key", pointerType: undefined, detail: 0, runs: 0, outcome: "nothing" },
    { input: "a mouse click", pointerType: "mouse", detail: 1, runs: 1, outcome: "onTap once" },
  ])("runs $outcome on $input", ({ pointerType, detail, runs }) => {
    const onTap = vi.fn();
    render(<TvFocusable onTap={onTap} testId="tile" />);
    // Built by hand because the rows differ in detail, the click count: 1 for a real press and 0
    // for a click the browser derives from a key.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, detail });
    // A plain MouseEvent has no pointerType, so it is defined on the instance. The row for the key
    // leaves it absent.
    if (pointerType !== undefined) Object.defineProperty(click, "pointerType", { value: pointerType });
    act(() => {
      screen.getByTestId("tile").dispatchEvent(click);
    });
    expect(onTap).toHaveBeenCalledTimes(runs);
  });
});
