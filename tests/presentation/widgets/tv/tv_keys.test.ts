// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TvKeys } from "../../../../src/presentation/widgets/tv/tv_keys";

// Pins down how raw key events from different browsers and remotes become one set of key names,
// and how those names and events are then classified. The first table feeds plain objects to the
// mapping. The later tests check the select and second-action groups, and the two decisions that
// also depend on the event's target: whether a key means Back, and whether a text field needs it
// for its caret.
describe("TvKeys", () => {
  it.each([
    // What desktop browsers and Android TV web views send.
    [{ key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 }, "arrowLeft"],
    [{ key: "Enter", code: "Enter", keyCode: 13 }, "enter"],
    [{ key: "Enter", code: "NumpadEnter", keyCode: 13 }, "numpadEnter"],
    [{ key: " ", code: "Space", keyCode: 32 }, "space"],
    [{ key: "P", code: "KeyP", keyCode: 80 }, "keyP"],
    // The P key under a non-Latin layout still is the P key.
    [{ key: "з", code: "KeyP", keyCode: 80 }, "keyP"],
    [{ key: "MediaPlayPause", code: "MediaPlayPause", keyCode: 179 }, "mediaPlayPause"],
    [{ key: "MediaPlay", code: "", keyCode: 0 }, "mediaPlay"],
    [{ key: "GoBack", code: "", keyCode: 0 }, "goBack"],
    [{ key: "BrowserBack", code: "BrowserBack", keyCode: 166 }, "browserBack"],
    // Pre-standard key names of older TV engines.
    [{ key: "Down", keyCode: 40 }, "arrowDown"],
    // Samsung Tizen and LG webOS remote buttons.
    [{ key: "XF86Back", keyCode: 10009 }, "goBack"],
    [{ key: "Unidentified", keyCode: 461 }, "goBack"],
    [{ key: "Unidentified", keyCode: 10252 }, "mediaPlayPause"],
    [{ key: "Unidentified", keyCode: 415 }, "mediaPlay"],
    [{ key: "Unidentified", keyCode: 417 }, "mediaFastForward"],
    // Keys no screen acts on.
    [{ key: "a", code: "KeyA", keyCode: 65 }, undefined],
    [{ key: "Shift", code: "ShiftLeft", keyCode: 16 }, undefined],
  ])("%o is %s", (event, expected) => {
    // No single field is enough. Numpad Enter differs from Enter only in code, the bare "Down" is
    // known by its key or number, and "Unidentified" with 461 can be told only by keyCode.
    expect(TvKeys.of(event)).toBe(expected);
  });

  it("groups the activating and the second-action keys", () => {
    const select = ["select", "enter", "numpadEnter", "gameButtonA", "space"] as const;
    const secondary = ["keyP", "mediaPlay", "mediaPlayPause"] as const;
    // Checking both predicates as a pair proves the groups do not overlap: a select key is not a
    // second-action key, nor the reverse.
    for (const key of select) expect([TvKeys.isSelect(key), TvKeys.isSecondary(key)]).toEqual([true, false]);
    for (const key of secondary)
      expect([TvKeys.isSelect(key), TvKeys.isSecondary(key)]).toEqual([false, true]);
    // mediaPause belongs to neither group, although mediaPlay and mediaPlayPause are second-action
    // keys.
    expect(TvKeys.isSelect("mediaPause")).toBe(false);
    expect(TvKeys.isSecondary("mediaPause")).toBe(false);
  });

  it.each([
    { event: { key: "Escape" }, target: "page", back: true },
    { event: { key: "GoBack" }, target: "page", back: true },
    { event: { key: "Unidentified", keyCode: 461 }, target: "page", back: true },
    { event: { key: "Backspace" }, target: "page", back: true },
    { event: { key: "Backspace" }, target: "field", back: false },
    { event: { key: "Escape" }, target: "field", back: true },
    { event: { key: "Enter" }, target: "page", back: false },
  ])("$event.key in the $target is Back: $back", ({ event, target, back }) => {
    const element = target === "field" ? document.createElement("input") : document.createElement("div");
    // The target matters for Backspace, which deletes text in a field and so is Back only outside
    // one. Escape is Back in both places.
    expect(TvKeys.isBack({ ...event, target: element })).toBe(back);
  });

  it.each([
    { tag: "input", key: "ArrowLeft", caret: true },
    { tag: "input", key: "ArrowDown", caret: false },
    { tag: "textarea", key: "ArrowDown", caret: true },
    { tag: "div", key: "ArrowLeft", caret: false },
    { tag: "checkbox", key: "ArrowLeft", caret: false },
  ])("$key in a $tag is kept for the caret: $caret", ({ tag, key, caret }) => {
    // A checkbox is an input element without a text caret, so it needs its type set; the tag name
    // alone would treat it like a text field.
    const element =
      tag === "checkbox"
        ? Object.assign(document.createElement("input"), { type: "checkbox" })
        : document.createElement(tag);
    // A single-line input has no line to move to, so it gives up ArrowDown, while a textarea keeps
    // it.
    expect(TvKeys.isCaretKey({ key, target: element })).toBe(caret);
  });
});
