/*
 * Checks that a stored parental PIN is demanded for changes that loosen the protection, and that
 * nothing is demanded while none is stored. Before each test the settings and the guard are
 * rebuilt over the same stores, so a test can prepare state through settings and read there what
 * the guard wrote.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ParentalPinError, ParentalPinGuard } from "../../../src/business_logic/services/parental_pin_guard";
import { TvSettingsPreferences } from "../../../src/business_logic/services/tv_settings_preferences";
import { freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();

let settings: TvSettingsPreferences;
let guard: ParentalPinGuard;

beforeEach(() => {
  const stores = freshStores();
  settings = new TvSettingsPreferences({ prefs: stores.prefs, secure: stores.secure });
  guard = new ParentalPinGuard(settings);
});

describe("ParentalPinGuard", () => {
  it("lets everything through while no PIN is set", async () => {
    expect(await guard.hasPin()).toBe(false);
    // With no PIN stored even the empty string does not verify, so the changes below pass because
    // there is no PIN, not because one matched.
    expect(await guard.verify("")).toBe(false);
    await guard.setAdultGate(true, undefined);
    await guard.setAdultGate(false, undefined);
    await guard.setParentalPin("1234", undefined);
    expect(await settings.getParentalPin()).toBe("1234");
  });

  it("verifies the stored PIN", async () => {
    await settings.setParentalPin("1234");
    expect(await guard.hasPin()).toBe(true);
    expect(await guard.verify("1234")).toBe(true);
    expect(await guard.verify("12345")).toBe(false);
    expect(await guard.verify("")).toBe(false);
  });

  it.each<[string, (guard: ParentalPinGuard, pin: string | undefined) => Promise<void>]>([
    ["turning the gate off", (g, pin) => g.setAdultGate(false, pin)],
    ["changing the PIN", (g, pin) => g.setParentalPin("0000", pin)],
    ["removing the PIN", (g, pin) => g.setParentalPin(undefined, pin)],
  ])("%s needs the current PIN once one is set", async (_name, change) => {
    // Writing through settings skips the guard, so no current PIN is needed to set this up.
    await settings.setParentalPin("1234");
    await settings.setAdultGate(true);
    await expect(change(guard, undefined)).rejects.toBeInstanceOf(ParentalPinError);
    await expect(change(guard, "4321")).rejects.toThrow("The parental PIN is not correct.");
    // Both refused attempts must leave the PIN and the gate as they were. The accepted change
    // comes last because it alters one of them.
    expect(await settings.getParentalPin()).toBe("1234");
    expect(await settings.getAdultGate()).toBe(true);
    await change(guard, "1234");
  });

  it("turns the gate on without a PIN", async () => {
    await settings.setParentalPin("1234");
    await guard.setAdultGate(true, undefined);
    expect(await settings.getAdultGate()).toBe(true);
  });
});
