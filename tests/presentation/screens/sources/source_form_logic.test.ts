import { describe, expect, it } from "vitest";
import {
  applyGetPhpRule,
  buildDraft,
  expiredMessage,
  isExpiredAt,
  refusalMessage,
  sanitizeServerUrl,
  supportCodeSuffix,
  testFailureMessage,
  validateForm,
  validateServerUrl,
} from "../../../../src/presentation/screens/sources/source_form_logic";

const empty = { name: "", playlistUrl: "", serverUrl: "", username: "", password: "" };

describe("validation", () => {
  it("asks for every Xtream field of a new source", () => {
    expect(validateForm("xtream", empty, false)).toEqual({
      name: "Enter a source name.",
      serverUrl: "Enter a server URL.",
      username: "Enter a username.",
      password: "Enter a password.",
    });
  });

  it("lets an edit keep the stored password", () => {
    const fields = { ...empty, name: "Den", serverUrl: "panel.example:8080", username: "bob" };
    expect(validateForm("xtream", fields, true)).toEqual({});
  });

  it("checks only the playlist URL besides the name for M3U", () => {
    expect(validateForm("m3u", { ...empty, serverUrl: "not checked" }, false)).toEqual({
      name: "Enter a source name.",
      playlistUrl: "Enter a playlist URL.",
    });
  });

  it.each([
    { text: "panel.example:8080", error: undefined },
    { text: "  http://panel.example/path/  ", error: undefined },
    { text: "http://", error: "Invalid URL format." },
    { text: "http://bad host", error: "Invalid URL format." },
    { text: "   ", error: "Enter a server URL." },
  ])("server URL $text gives $error", ({ text, error }) => {
    expect(validateServerUrl(text)).toBe(error);
  });
});

describe("sanitizeServerUrl", () => {
  it.each([
    { text: "panel.example:8080", expected: "panel.example:8080" },
    { text: " http://panel.example/sub/?user=a#frag ", expected: "http://panel.example/sub" },
    { text: "http://panel.example#x?y", expected: "http://panel.example" },
    { text: "http://panel.example///", expected: "http://panel.example" },
    { text: "?only=query", expected: undefined },
    { text: "  ", expected: undefined },
  ])("$text → $expected", ({ text, expected }) => {
    expect(sanitizeServerUrl(text)).toBe(expected);
  });
});

describe("buildDraft", () => {
  it("trims, cleans the server URL and leaves an empty password out", () => {
    const draft = buildDraft({
      editedId: "42",
      type: "xtream",
      fields: {
        name: " Den ",
        playlistUrl: " ",
        serverUrl: "http://p.example/?x",
        username: " bob ",
        password: "",
      },
      password: "   ",
      userAgent: "Agent/1",
    });
    expect(draft).toEqual({
      id: "42",
      name: "Den",
      type: "xtream",
      playlistUrl: "",
      serverUrl: "http://p.example",
      username: "bob",
      password: undefined,
      userAgent: "Agent/1",
    });
  });
});

describe("refusals", () => {
  it("puts the support code between the test's message and the closing sentence", () => {
    expect(refusalMessage("Unauthorized — wrong username or password.")).toBe(
      "Cannot add this account — Unauthorized — wrong username or password. (QZR-201) Only valid subscriptions can be added.",
    );
  });

  it.each(["Xtream login failed.", "Connection refused at (h).", "", "Playlist URL is required."])(
    "gives every message a code: %s",
    (message) => {
      expect(supportCodeSuffix(message)).toMatch(/^\(QZR-\d{3}\) $/);
    },
  );

  it("writes the expiry date as D/M/YYYY without leading zeros", () => {
    expect(expiredMessage(new Date(2024, 2, 5, 10))).toBe(
      "Subscription expired on 5/3/2024. Renew with your provider before adding this account.",
    );
  });

  it("never counts an account without an expiry date as expired", () => {
    expect(isExpiredAt(undefined, new Date())).toBe(false);
    expect(isExpiredAt(new Date(Date.now() - 1000), new Date())).toBe(true);
  });
});

describe("testFailureMessage", () => {
  it.each([
    {
      error: new Error("Could not reach (h)."),
      type: "xtream",
      expected: "Could not reach the Xtream server. Check the server URL.",
    },
    {
      error: new Error("could not reach"),
      type: "m3u",
      expected: "Could not reach the server. Check the URL.",
    },
    {
      error: new Error("401 Unauthorized"),
      type: "xtream",
      expected: "Incorrect credentials. Check username and password.",
    },
    {
      error: new Error("Could not connect"),
      type: "m3u",
      expected: "Could not connect. Verify the playlist URL.",
    },
    {
      error: new Error("receive timeout"),
      type: "m3u",
      expected: "Connection timed out. Server is responding too slowly.",
    },
    { error: "weird", type: "xtream", expected: "Connection failed." },
  ] as const)("$error → $expected", ({ error, type, expected }) => {
    expect(testFailureMessage(error, type)).toBe(expected);
  });
});

describe("applyGetPhpRule", () => {
  it("turns a panel's get.php export into panel form data without the playlist URL", () => {
    const data = applyGetPhpRule({
      id: "7",
      name: "Den",
      type: "m3u",
      playlistUrl: " http://panel.example:8080/get.php?username=bob&password=pw&type=m3u_plus&output=ts ",
      userAgent: "Agent/1",
    });
    expect(data).toEqual({
      id: "7",
      name: "Den",
      type: "xtream",
      serverUrl: "http://panel.example:8080",
      username: "bob",
      password: "pw",
      userAgent: "Agent/1",
      outputFormat: "ts",
    });
  });

  it.each([
    "http://host/playlist.m3u",
    "http://host/get.php?username=bob",
    "http://host/get.php?username=bob&password=pw&type=json",
  ])("keeps any other playlist address: %s", (playlistUrl) => {
    const data = { name: "P", type: "m3u" as const, playlistUrl };
    expect(applyGetPhpRule(data)).toBe(data);
  });
});
