// What a source card writes as a panel's address when the user typed credentials into it: the user
// information is masked whether or not the address was written with a scheme.
import { describe, expect, it } from "vitest";
import { displayAddress } from "../../../../src/presentation/screens/sources/source_list_logic";

describe("a panel address with credentials in it", () => {
  it.each([
    { serverUrl: "http://bob:hunter2@panel.example:8080", expected: "***@panel.example:8080" },
    { serverUrl: "bob:hunter2@panel.example:8080", expected: "***@panel.example:8080" },
    { serverUrl: "bob:hunter2@panel.example/c", expected: "***@panel.example/c" },
    {
      serverUrl: "panel.example:8080/get.php?username=bob&password=hunter2",
      expected: "panel.example:8080/get.php?username=***&password=***",
    },
  ])("shows $expected", ({ serverUrl, expected }) => {
    const shown = displayAddress({ type: "xtream", serverUrl });
    expect(shown).toBe(expected);
    expect(shown).not.toContain("hunter2");
  });

  it.each([
    { serverUrl: "panel.example:8080", expected: "panel.example:8080" },
    { serverUrl: "192.168.1.20:25461/", expected: "192.168.1.20:25461" },
  ])(
    "leaves an address typed without a scheme or credentials as it is: $expected",
    ({ serverUrl, expected }) => {
      expect(displayAddress({ type: "xtream", serverUrl })).toBe(expected);
    },
  );
});
