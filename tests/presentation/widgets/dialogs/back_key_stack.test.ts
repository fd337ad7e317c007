// Back from a history step reaches the open dialogs alone, newest first; the routes below are not
// asked, while the Back key still falls through to them.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";

/**
 * Holds the function that takes each pushed layer off again. BackKeyStack is shared by the whole
 * module, so a layer left on it would be asked in the next test.
 */
const removers: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no remover is called a second
  // time after a later test.
  for (const remove of removers.splice(0)) remove();
  BackKeyStack.stop();
});

/**
 * One handler on the stack: modal marks it as a dialog, and a layer that does not take Back passes
 * it on to the next one down.
 */
interface Layer {
  readonly name: string;
  readonly modal: boolean;
  /** Whether the layer takes Back. */
  readonly takes: boolean;
}

/**
 * Pushes in array order, so the last layer is the newest. A layer's name is recorded before it
 * answers, so calls also lists those that declined.
 */
function stack(layers: readonly Layer[], calls: string[]): void {
  for (const layer of layers) {
    removers.push(
      BackKeyStack.push(
        () => {
          calls.push(layer.name);
          return layer.takes;
        },
        { modal: layer.modal },
      ),
    );
  }
}

const route = { name: "route", modal: false, takes: true };
const menu = { name: "menu", modal: false, takes: true };

describe("BackKeyStack", () => {
  // In the third case second is asked first and declines, then first takes it, giving ["second",
  // "first"]. In the fourth, menu is the newest layer but not modal, so it is skipped; passive
  // declines, route is skipped too, and the result is false.
  it.each([
    {
      name: "the newest dialog takes it",
      layers: [route, { name: "dialog", modal: true, takes: true }],
      taken: true,
      calls: ["dialog"],
    },
    {
      name: "two dialogs: only the newest",
      layers: [
        route,
        { name: "first", modal: true, takes: true },
        { name: "second", modal: true, takes: true },
      ],
      taken: true,
      calls: ["second"],
    },
    {
      name: "a dialog that leaves Back to the one below",
      layers: [
        route,
        { name: "first", modal: true, takes: true },
        { name: "second", modal: true, takes: false },
      ],
      taken: true,
      calls: ["second", "first"],
    },
    {
      name: "routes are never asked",
      layers: [route, { name: "passive", modal: true, takes: false }, menu],
      taken: false,
      calls: ["passive"],
    },
    { name: "no dialog", layers: [route, menu], taken: false, calls: [] },
  ])("gives a history Back to the dialogs only: $name", ({ layers, taken, calls }) => {
    const seen: string[] = [];
    stack(layers, seen);
    expect(BackKeyStack.backToModal()).toBe(taken);
    expect(seen).toEqual(calls);
  });

  it("knows whether a dialog is open, and the Back key still reaches the routes", () => {
    const seen: string[] = [];
    stack([route], seen);
    expect(BackKeyStack.hasModal).toBe(false);
    // Kept out of removers because the test itself takes the dialog away halfway through.
    const removeDialog = BackKeyStack.push(
      () => {
        seen.push("dialog");
        return true;
      },
      { modal: true },
    );
    expect(BackKeyStack.hasModal).toBe(true);
    // Escape acts as the Back key, and dispatchEvent runs its listeners before returning. The
    // dialog takes this first press, so route is not asked; the second press, after the removal,
    // reaches route.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    removeDialog();
    expect(BackKeyStack.hasModal).toBe(false);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(seen).toEqual(["dialog", "route"]);
  });
});
