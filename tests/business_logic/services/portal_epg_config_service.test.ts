/*
 * Checks how the portal guide settings are saved, loaded and judged usable. The service spreads
 * them over two stores: the API key goes to the secure store, while the base URL and country are
 * kept in the preferences. Tests save through the service, look into the stores directly, then
 * load again to see what comes back.
 */
import { describe, expect, it } from "vitest";
import {
  PortalEpgConfig,
  PortalEpgConfigService,
  portalEpgApiKeyKey,
  portalEpgBaseUrlKey,
  portalEpgCountryKey,
} from "../../../src/business_logic/services/portal_epg_config_service";
import { freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();

describe("PortalEpgConfigService", () => {
  it("loads the defaults when nothing is stored", async () => {
    const stores = freshStores();
    const config = await new PortalEpgConfigService(stores).load();
    // The comparison ignores undefined properties, so key and country may be undefined or absent
    // here.
    expect(config).toEqual({ enabled: false, baseUrl: "", apiKey: undefined, country: undefined });
    expect(PortalEpgConfig.isUsable(config)).toBe(false);
  });

  it("keeps the key in the secure store only and the base URL without blanks and trailing slashes", async () => {
    const stores = freshStores();
    const service = new PortalEpgConfigService(stores);
    await service.save({
      enabled: true,
      baseUrl: " https://epg.example.com//  ",
      apiKey: " key ",
      country: "de",
    });
    // The outer blanks and both trailing slashes are gone, so a path can be appended without
    // doubling the slash.
    expect(await stores.prefs.getString(portalEpgBaseUrlKey)).toBe("https://epg.example.com");
    expect(await stores.prefs.containsKey(portalEpgApiKeyKey)).toBe(false);
    // The key is stored exactly as given, including its blanks, unlike the base URL.
    expect(await stores.secure.read(portalEpgApiKeyKey)).toBe(" key ");
    const loaded = await service.load();
    expect(loaded).toEqual({
      enabled: true,
      baseUrl: "https://epg.example.com",
      apiKey: " key ",
      country: "de",
    });
    expect(PortalEpgConfig.isUsable(loaded)).toBe(true);
  });

  it("removes the stored key and country when saved empty", async () => {
    const stores = freshStores();
    const service = new PortalEpgConfigService(stores);
    await service.save({ enabled: true, baseUrl: "https://epg.example.com", apiKey: "k", country: "fr" });
    // Saving empty texts over existing values has to remove them; otherwise the old key and
    // country would return on the next load. The base URL stays although the feature is switched
    // off.
    await service.save({ enabled: false, baseUrl: "https://epg.example.com", apiKey: "", country: "" });
    expect(await stores.prefs.containsKey(portalEpgCountryKey)).toBe(false);
    expect(await service.load()).toEqual({
      enabled: false,
      baseUrl: "https://epg.example.com",
      apiKey: undefined,
      country: undefined,
    });
  });

  // Usable needs both the switch and a base URL that is more than blanks; the first two rows each
  // lack one of them.
  it.each([
    [true, "   ", false],
    [false, "https://epg.example.com", false],
    [true, "https://epg.example.com", true],
  ])("isUsable for enabled=%s and base URL %j is %s", (enabled, baseUrl, usable) => {
    expect(PortalEpgConfig.isUsable({ enabled, baseUrl })).toBe(usable);
  });
});
