import { describe, expect, it } from "vitest";
import {
  displayAddress,
  loadSourceList,
} from "../../../../src/presentation/screens/sources/source_list_logic";
import type { SourceWire } from "../../../../src/server/routers/sources_router";

describe("displayAddress", () => {
  it.each([
    { type: "xtream", serverUrl: "https://panel.example:8443/", expected: "panel.example:8443" },
    { type: "xtream", serverUrl: "http://panel.example//", expected: "panel.example/" },
    { type: "xtream", serverUrl: undefined, expected: "Not set" },
    { type: "m3u", playlistUrl: "", expected: "Not set" },
    { type: "m3u", playlistUrl: "http://host/list.m3u", expected: "host/list.m3u" },
  ] as const)("$type address shows $expected", (source) => {
    expect(displayAddress(source)).toBe(source.expected);
  });

  it.each([
    {
      playlistUrl: "http://host/get.php?username=bob&password=hunter2&type=m3u",
      expected: "host/get.php?username=***&password=***&type=m3u",
    },
    { playlistUrl: "http://bob:hunter2@host/list.m3u", expected: "***@host/list.m3u" },
    { playlistUrl: "https://cdn.example/list.m3u?token=hunter2", expected: "cdn.example/list.m3u?token=***" },
  ])("never shows the credentials of a playlist address: $expected", ({ playlistUrl, expected }) => {
    const shown = displayAddress({ type: "m3u", playlistUrl });
    expect(shown).toBe(expected);
    expect(shown).not.toContain("hunter2");
  });
});

describe("loadSourceList", () => {
  const sources = [{ id: "b" }, { id: "a" }] as SourceWire[];

  it("makes the first listed source active when none is", async () => {
    const activated: string[] = [];
    const data = await loadSourceList({
      loadSources: async () => sources,
      getActiveSource: async () => undefined,
      setActiveSource: async (id) => {
        activated.push(id);
      },
    });
    expect(activated).toEqual(["b"]);
    expect(data.activeSourceId).toBe("b");
  });

  it("keeps the stored choice, and has no active id for an empty list", async () => {
    const store = (list: SourceWire[], active?: SourceWire) => ({
      loadSources: async () => list,
      getActiveSource: async () => active,
      setActiveSource: async () => {
        throw new Error("must not be called");
      },
    });
    expect((await loadSourceList(store(sources, sources[1]))).activeSourceId).toBe("a");
    expect((await loadSourceList(store([]))).activeSourceId).toBeUndefined();
  });
});
