import { describe, expect, it } from "vitest";
import { termsAcceptedKey } from "../../../src/business_logic/services/terms_consent_service";
import { apiHost } from "./stores_api_host";

const api = apiHost();

describe("the terms flag over the API", () => {
  it("reads false until set, then true, kept in the preference store", async () => {
    expect(await api.client.termsConsent.isAccepted.query()).toBe(false);
    await api.client.termsConsent.setAccepted.mutate();
    expect(await api.client.termsConsent.isAccepted.query()).toBe(true);
    expect(await api.platform.prefs.getBool(termsAcceptedKey)).toBe(true);
  });
});
