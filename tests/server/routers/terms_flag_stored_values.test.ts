// The terms flag as the source form reads it over the API: only a stored true counts as accepted;
// anything else stored under the key (another type, false) asks again, and accepting then stores true.
import { beforeEach, describe, expect, it } from "vitest";
import { termsAcceptedKey } from "../../../src/business_logic/services/terms_consent_service";
import type { PrefsStore } from "../../../src/platform/prefs/prefs_store";
import { apiHost } from "./stores_api_host";

const api = apiHost();

beforeEach(async () => {
  await api.platform.prefs.remove(termsAcceptedKey);
});

describe("a stored terms flag that is not true", () => {
  it.each<[string, (prefs: PrefsStore) => Promise<void>]>([
    ["false", (prefs) => prefs.setBool(termsAcceptedKey, false)],
    ["the text true", (prefs) => prefs.setString(termsAcceptedKey, "true")],
    ["the integer 1", (prefs) => prefs.setInt(termsAcceptedKey, 1)],
    ["a list", (prefs) => prefs.setStringList(termsAcceptedKey, ["true"])],
  ])("reads %s as not accepted, and ACCEPT stores true", async (_case, store) => {
    await store(api.platform.prefs);
    expect(await api.client.termsConsent.isAccepted.query()).toBe(false);
    await api.client.termsConsent.setAccepted.mutate();
    expect(await api.client.termsConsent.isAccepted.query()).toBe(true);
    expect(await api.platform.prefs.getBool(termsAcceptedKey)).toBe(true);
  });
});
