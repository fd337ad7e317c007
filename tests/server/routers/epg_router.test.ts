import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, refusal } from "./stores_api_host";

const api = apiHost();
let panel: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());

describe("guide over the API", () => {
  it("gives a saved panel source's channel programmes, reading the password on the back end", async () => {
    const saved = await api.client.sources.saveSource.mutate({
      form: {
        name: "Panel",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    const programmes = await api.client.epg.fetchCurrentAndNext.query({
      sourceId: saved.id,
      item: { name: "UK: BBC One HD", tvgId: "BBC1.uk" },
    });
    expect(programmes.length).toBeGreaterThan(0);
    expect(programmes[0].start).toBeInstanceOf(DateTime);
    expect(panel.requests.find((request) => request.path === "/xmltv.php")?.query.password).toBe(
      panel.password,
    );

    const guide = await api.client.epg.fetchGuide.query({ sourceId: saved.id, candidates: ["skynews.uk"] });
    expect(guide.get("skynews.uk")?.length).toBeGreaterThan(0);
  });

  it("refuses a source id that is not saved", async () => {
    const call = api.client.epg.fetchCurrentAndNext.query({ sourceId: "nope", item: { name: "x" } });
    expect(await refusal(call)).toBe("NOT_FOUND");
  });

  it("saves and loads the portal settings and switches the portal on", async () => {
    const config = { enabled: true, baseUrl: "https://epg.example.com/", apiKey: "key", country: "uk" };
    await api.client.epg.portalConfig.save.mutate(config);
    expect(await api.client.epg.portalConfig.load.query()).toEqual({
      ...config,
      baseUrl: "https://epg.example.com",
    });
    expect(await api.client.epg.isPortalEnabled.query()).toBe(false);
    await api.client.epg.setPortalConfig.mutate(config);
    expect(await api.client.epg.isPortalEnabled.query()).toBe(true);
  });
});
