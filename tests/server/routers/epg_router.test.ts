import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { EpgService } from "../../../src/business_logic/services/epg_service";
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

describe("a guide asked while its source is deleted, moved or saved again", () => {
  const exports = () => panel.requests.filter((request) => request.path === "/xmltv.php");

  it.each([
    ["fetchCurrentAndNext", "deleted", false],
    ["fetchGuide", "deleted", false],
    ["fetchCurrentAndNext", "moved to another account", false],
    // The edit form saved with nothing changed (an empty password keeps the stored one).
    ["fetchCurrentAndNext", "saved again as it was", true],
    ["fetchGuide", "saved again as it was", true],
  ] as const)(
    "%s of a source %s while the portal was asked fetches its export: %s",
    async (call, change, fetched) => {
      // A guide portal that takes its time and knows no channel: the guide falls back to the export.
      let portalAsked = 0;
      const portal = createServer((_request, response) => {
        portalAsked++;
        setTimeout(() => response.writeHead(404, { "content-type": "application/json" }).end("{}"), 300);
      });
      await new Promise<void>((resolve) => portal.listen(0, "127.0.0.1", resolve));
      const portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
      try {
        await api.client.epg.setPortalConfig.mutate({ enabled: true, baseUrl: portalUrl, apiKey: "key" });
        const form = {
          name: "Panel",
          type: "xtream" as const,
          serverUrl: panel.url,
          username: panel.username,
          password: panel.password,
        };
        const saved = await api.client.sources.saveSource.mutate({ form });
        panel.clearRequests();
        const asked =
          call === "fetchGuide"
            ? api.client.epg.fetchGuide.query({ sourceId: saved.id, candidates: ["BBC1.uk"] })
            : api.client.epg.fetchCurrentAndNext.query({
                sourceId: saved.id,
                item: { name: "UK: BBC One HD", tvgId: "BBC1.uk" },
              });
        while (portalAsked === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        if (change === "deleted") await api.client.content.deleteSource.mutate({ id: saved.id });
        else
          await api.client.sources.saveSource.mutate({
            form:
              change === "saved again as it was"
                ? { ...form, password: "" }
                : { ...form, username: "bob", password: "other-secret" },
            id: saved.id,
          });
        const answer = await asked;
        const programmes = Array.isArray(answer) ? answer.length : (answer.get("BBC1.uk")?.length ?? 0);
        if (fetched) {
          expect(exports().map((request) => request.query.password)).toEqual([panel.password]);
          expect(programmes).toBeGreaterThan(0);
          expect(EpgService.cachedGuideCount(saved.id)).toBe(1);
        } else {
          expect(exports()).toEqual([]);
          expect(EpgService.cachedGuideCount(saved.id)).toBe(0);
        }
      } finally {
        await api.client.epg.setPortalConfig.mutate({ enabled: false, baseUrl: portalUrl });
        portal.close();
      }
    },
  );
});
