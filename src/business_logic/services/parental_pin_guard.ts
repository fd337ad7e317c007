// Checks the parental PIN on the back end, so the PIN itself never has to reach the browser.
// Turning the adult gate off, changing the PIN and removing it all need the current PIN once
// one is set.

import { createHash, timingSafeEqual } from "node:crypto";
import { TvSettingsPreferences } from "./tv_settings_preferences";

/** The sentence the parental screen shows when the PIN given does not match. */
export class ParentalPinError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ParentalPinError";
  }
}

/** A new PIN that the PIN dialog could never type: refused, the stored PIN stays. */
export class ParentalPinFormatError extends Error {
  constructor() {
    super("A parental PIN is 4 to 6 digits.");
    this.name = "ParentalPinFormatError";
  }
}

/**
 * The PIN dialog takes digits only, at most six, and confirms four or more: a PIN of any other
 * form, once stored, could never be entered again to turn the gate off or remove the PIN.
 */
const pinForm = /^[0-9]{4,6}$/;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export class ParentalPinGuard {
  private readonly settings: TvSettingsPreferences;

  constructor(settings: TvSettingsPreferences = new TvSettingsPreferences()) {
    this.settings = settings;
  }

  async hasPin(): Promise<boolean> {
    return Boolean(await this.settings.getParentalPin());
  }

  /** Whether `pin` is the stored PIN; false when none is set. */
  async verify(pin: string): Promise<boolean> {
    const stored = await this.settings.getParentalPin();
    if (!stored) return false;
    // Compared on digests, so neither the length nor the first differing character shows in the timing.
    return timingSafeEqual(digest(stored), digest(pin));
  }

  /** Passes when no PIN is set or `currentPin` is the stored one; otherwise throws `ParentalPinError`. */
  async requireCurrentPin(currentPin: string | undefined): Promise<void> {
    const stored = await this.settings.getParentalPin();
    if (!stored) return;
    if (currentPin === undefined || currentPin === "") {
      throw new ParentalPinError("Enter the current parental PIN.");
    }
    if (!timingSafeEqual(digest(stored), digest(currentPin))) {
      throw new ParentalPinError("The parental PIN is not correct.");
    }
  }

  /** Sets or turns the adult gate; turning it off needs the current PIN. */
  async setAdultGate(value: boolean, currentPin: string | undefined): Promise<void> {
    if (!value) await this.requireCurrentPin(currentPin);
    await this.settings.setAdultGate(value);
  }

  /**
   * Sets, changes or (with absent or empty text) removes the PIN; a set PIN must be given first.
   * A new PIN that is not 4 to 6 digits throws `ParentalPinFormatError`.
   */
  async setParentalPin(pin: string | undefined, currentPin: string | undefined): Promise<void> {
    if (pin !== undefined && pin !== "" && !pinForm.test(pin)) throw new ParentalPinFormatError();
    await this.requireCurrentPin(currentPin);
    await this.settings.setParentalPin(pin);
  }
}
