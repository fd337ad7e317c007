import { describe, expect, it } from "vitest";
import { apiHost, queryPaths, rawQuery, refusal } from "./stores_api_host";

const api = apiHost();

const panelForm = {
  name: " Panel ",
  type: "xtream" as const,
  serverUrl: "http://panel.example:8080/",
  username: "user",
  password: "Api-Secret-Pass-42",
  outputFormat: "HLS",
};

describe("sources over the API", () => {
  it("saves, lists and activates a source, with dates as Date", async () => {
    const expiry = new Date("2030-01-01T00:00:00Z");
    const saved = await api.client.sources.saveSource.mutate({ form: { ...panelForm, expiryDate: expiry } });
    expect(saved).toMatchObject({
      name: "Panel",
      serverUrl: "http://panel.example:8080",
      outputFormat: "m3u8",
    });
    expect(saved.updatedAt).toBeInstanceOf(Date);
    expect(saved.expiryDate?.getTime()).toBe(expiry.getTime());
    expect(saved).not.toHaveProperty("password");

    await api.client.sources.setActiveSource.mutate({ id: saved.id });
    expect((await api.client.sources.getActiveSource.query())?.id).toBe(saved.id);
    expect(await api.client.sources.hasPassword.query({ sourceId: saved.id })).toBe(true);
    expect((await api.client.sources.loadSources.query()).map((source) => source.id)).toContain(saved.id);
  });

  it("lands both of two saves sent in one batch", async () => {
    const before = (await api.client.sources.loadSources.query()).length;
    const [a, b] = await Promise.all([
      api.client.sources.saveSource.mutate({ form: { ...panelForm, name: "A" } }),
      api.client.sources.saveSource.mutate({ form: { ...panelForm, name: "B" } }),
    ]);
    const ids = (await api.client.sources.loadSources.query()).map((source) => source.id);
    expect(ids).toHaveLength(before + 2);
    expect(ids).toEqual(expect.arrayContaining([a.id, b.id]));
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "an edited id that is not stored",
      () => api.client.sources.saveSource.mutate({ form: panelForm, id: "999" }),
      "NOT_FOUND",
    ],
    [
      "an active id that is not stored",
      () => api.client.sources.setActiveSource.mutate({ id: "999" }),
      "NOT_FOUND",
    ],
    [
      "a password for a source that is not stored",
      () => api.client.sources.savePassword.mutate({ sourceId: "999", password: "x" }),
      "NOT_FOUND",
    ],
    [
      "an unknown source type",
      () => api.client.sources.saveSource.mutate({ form: { ...panelForm, type: "ftp" as "m3u" } }),
      "BAD_REQUEST",
    ],
    ["an empty id", () => api.client.sources.deleteSource.mutate({ id: "" }), "BAD_REQUEST"],
    [
      "an id with a control character",
      () => api.client.sources.getSourceById.query({ id: "1\n2" }),
      "BAD_REQUEST",
    ],
  ])("refuses %s", async (_name, call, code) => {
    const count = (await api.client.sources.loadSources.query()).length;
    expect(await refusal(call())).toBe(code);
    expect(await api.client.sources.loadSources.query()).toHaveLength(count);
  });

  it("never sends a stored password back out", async () => {
    const saved = await api.client.sources.saveSource.mutate({ form: panelForm });
    const paths = queryPaths("sources.");
    expect(paths).toContain("sources.hasPassword");
    expect(await rawQuery(api, "sources.getSourceById", { id: saved.id })).toContain(saved.id);
    for (const path of paths) {
      for (const input of [undefined, { id: saved.id }, { sourceId: saved.id }]) {
        expect(await rawQuery(api, path, input)).not.toContain(panelForm.password);
      }
    }
  });

  it("deletes a source and hands the active mark on", async () => {
    const kept = await api.client.sources.saveSource.mutate({ form: { ...panelForm, name: "Kept" } });
    const gone = await api.client.sources.saveSource.mutate({ form: { ...panelForm, name: "Gone" } });
    await api.client.sources.setActiveSource.mutate({ id: gone.id });
    await api.client.sources.deleteSource.mutate({ id: gone.id });
    expect(await api.client.sources.getSourceById.query({ id: gone.id })).toBeNull();
    expect((await api.client.sources.getActiveSource.query())?.id).not.toBe(gone.id);
    expect(await api.client.sources.getSourceById.query({ id: kept.id })).not.toBeNull();
  });
});
