// The parent's own client of the back end an e2e page talks to: it sets a PIN and turns the
// hide-adult switch, as the settings of another screen would; after every test the switch is off
// and no PIN is left.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import type { LiveMenuBrowser } from "./live_menu_browser";

export const parentPin = "7391";

export interface ParentSwitch {
  /** The settings API as the parent's client reaches it. */
  settings(): ReturnType<typeof createApiClient>["settings"];
  /** Sets the PIN when none is set, then turns the adult gate and the switch to `value`. */
  hideAdult(value: boolean): Promise<void>;
}

/** Registers the file's clean-up and gives the parent's switch. */
export function parentSwitchForFile(live: LiveMenuBrowser): ParentSwitch {
  const settings = () => {
    const token = readFileSync(path.join(live.app.dataDir, "api_token"), "utf8").trim();
    return createApiClient({ baseUrl: live.app.url.replace(/\/$/, ""), token }).settings;
  };
  afterEach(async () => {
    const client = settings();
    if (await client.hasParentalPin.query()) {
      await client.setAdultGate.mutate({ value: false, currentPin: parentPin });
      await client.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: parentPin });
      await client.setParentalPin.mutate({ pin: undefined, currentPin: parentPin });
    }
  });
  return {
    settings,
    async hideAdult(value) {
      const client = settings();
      if (!(await client.hasParentalPin.query())) await client.setParentalPin.mutate({ pin: parentPin });
      await client.setAdultGate.mutate({ value, currentPin: parentPin });
      await client.adultContentFilter.setHideAdult.mutate({ value, currentPin: parentPin });
    },
  };
}
