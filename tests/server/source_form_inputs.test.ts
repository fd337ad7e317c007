// What a user types into the source form, end to end over the real host and the fake panel: server
// addresses written every way people paste them, and passwords with quotes, blanks and other
// scripts. Each is tested, saved, tested again as a saved source with the password field left
// empty, and its live channels load.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { buildDraft, validateForm } from "../../src/presentation/screens/sources/source_form_logic";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { apiHost } from "./routers/stores_api_host";

const api = apiHost();
const store = new SourceStorageService();

beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
});

async function addAndReload(panel: FakePanel, serverUrl: string, password: string) {
  const fields = { name: "Den", playlistUrl: "", serverUrl, username: panel.username, password };
  expect(validateForm("xtream", fields, false)).toEqual({});
  const draft = buildDraft({ type: "xtream", fields, password });
  const tested = await api.client.sourceForm.testConnection.mutate({ form: draft });
  const saved = await api.client.sources.saveSource.mutate({ form: draft });
  const retested = await api.client.sourceForm.testConnection.mutate({
    form: buildDraft({ editedId: saved.id, type: "xtream", fields: { ...fields, password: "" } }),
    savedSourceId: saved.id,
  });
  const live = await api.client.content.loadSection.query({ sourceId: saved.id, kind: "live" });
  return { tested, saved, retested, live };
}

describe("server addresses as typed", () => {
  let panel: FakePanel;
  beforeAll(async () => {
    panel = await startFakePanel({ password: "pw" });
  });
  afterAll(() => panel.close());

  it.each([
    ["without a scheme", (p: FakePanel) => `127.0.0.1:${p.port}`],
    ["with a trailing slash", (p: FakePanel) => `${p.url}/`],
    ["with blanks around it", (p: FakePanel) => `  ${p.url}  `],
    ["with an upper-case scheme", (p: FakePanel) => `HTTP://127.0.0.1:${p.port}`],
    ["as localhost", (p: FakePanel) => `http://localhost:${p.port}`],
    ["as the get.php export pasted whole", (p: FakePanel) => p.m3uUrl],
    ["with the player_api.php path", (p: FakePanel) => `${p.url}/player_api.php`],
    ["with a user and password in it", (p: FakePanel) => `http://name:secret@127.0.0.1:${p.port}`],
    ["with a folder path", (p: FakePanel) => `${p.url}/panel/`],
  ])("accepts an address %s", async (_, address) => {
    const { tested, saved, retested, live } = await addAndReload(panel, address(panel), "pw");
    expect(tested.success, tested.message).toBe(true);
    expect(retested.success, retested.message).toBe(true);
    expect(saved.serverUrl).not.toMatch(/[?#]|\/$/);
    expect(live.status).toBe("loaded");
  });
});

describe("passwords as typed", () => {
  it.each([
    ["quotes", `pa"ss'word`],
    ["a blank inside", "two words"],
    ["another script", "пароль✓密码"],
    ["URL punctuation", "a&b=c#d?e+f%g/h;i"],
    ["a backslash", "back\\slash"],
  ])("tests, saves and reloads a panel whose password holds %s", async (_, password) => {
    const panel = await startFakePanel({ password });
    try {
      const { tested, saved, retested, live } = await addAndReload(panel, panel.url, password);
      expect(tested.success, tested.message).toBe(true);
      expect(await store.readPassword(saved.id)).toBe(password);
      expect(retested.success, retested.message).toBe(true);
      expect(live.status).toBe("loaded");
    } finally {
      await panel.close();
    }
  });
});

describe("names as typed", () => {
  let panel: FakePanel;
  beforeAll(async () => {
    panel = await startFakePanel({ password: "pw" });
  });
  afterAll(() => panel.close());

  it.each([
    ["in Cyrillic and Greek", "Домашний ΙΡΤV"],
    ["in Arabic and Hebrew", "قنوات עברית"],
    ["in Chinese with an emoji", "电视 📺"],
    ["with combining marks", "Cafe\u0301 TV"],
    ["pasted from a long address", `http://cdn.example/${"token".repeat(400)}`],
  ])("tests and saves a source named %s, trimmed", async (_, name) => {
    const fields = {
      name: `  ${name}\u00a0`,
      playlistUrl: "",
      serverUrl: panel.url,
      username: panel.username,
      password: "pw",
    };
    expect(validateForm("xtream", fields, false)).toEqual({});
    const draft = buildDraft({ type: "xtream", fields, password: "pw" });
    const tested = await api.client.sourceForm.testConnection.mutate({ form: draft });
    expect(tested.success, tested.message).toBe(true);
    const saved = await api.client.sources.saveSource.mutate({ form: draft });
    expect(saved.name).toBe(name);
    // The same name twice is two sources.
    const again = await api.client.sources.saveSource.mutate({ form: draft });
    expect(again.id).not.toBe(saved.id);
    expect((await store.loadSources()).filter((source) => source.name === name)).toHaveLength(2);
  });
});
