// One screen saves an edit of a source while another deletes it: both reach the store in the same
// moment, the deletion's turn first. The deleted source must stay deleted.
import { describe, expect, it } from "vitest";
import type { IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import {
  SourceNotStoredError,
  SourceStorageService,
} from "../../../src/business_logic/services/source_storage_service";
import { freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();

function screens() {
  const { prefs, secure } = freshStores();
  const open = () => new SourceStorageService({ prefs, secure, cleanups: [] });
  return { tv: open(), phone: open() };
}

const panel: IptvSourceFormData = {
  name: "Panel",
  type: "xtream",
  serverUrl: "http://127.0.0.1:9",
  username: "alice",
  password: "secret",
};

describe("an edit that races a deletion", () => {
  it.each([
    { form: { ...panel, name: "Panel renamed", password: "" }, what: "a panel edit keeping its password" },
    {
      form: { name: "List", type: "m3u", playlistUrl: "http://127.0.0.1:9/list.m3u" },
      what: "a playlist edit",
    },
  ] as { form: IptvSourceFormData; what: string }[])(
    "is refused and brings nothing back: $what",
    async ({ form }) => {
      const { tv, phone } = screens();
      const saved = await tv.saveSource(panel);

      const deletion = phone.deleteSource(saved.id);
      const edit = tv.saveSource(form, saved.id, { onlyIfStored: true });
      await deletion;
      await expect(edit).rejects.toBeInstanceOf(SourceNotStoredError);

      expect(await phone.loadSources()).toEqual([]);
      expect(await phone.readPassword(saved.id)).toBeUndefined();
    },
  );

  it("still replaces the source when it is stored", async () => {
    const { tv, phone } = screens();
    const saved = await tv.saveSource(panel);
    await tv.saveSource({ ...panel, name: "Renamed", password: "" }, saved.id, { onlyIfStored: true });
    expect((await phone.loadSources()).map((source) => [source.id, source.name])).toEqual([
      [saved.id, "Renamed"],
    ]);
    expect(await phone.readPassword(saved.id)).toBe("secret");
  });
});
