import { describe, expect, it } from "vitest";
import { RequestIdentityService } from "../../../src/business_logic/services/request_identity_service";

describe("RequestIdentityService", () => {
  it("names the application, a fixed platform word and the OS version on one line", () => {
    const agent = RequestIdentityService.defaultUserAgent();
    expect(agent).toMatch(/^DirovAvoz\/1\.0 \(android; [^\n\r]*; Zelvix\)$/);
    expect(agent).not.toMatch(/\s{2}/);
  });

  it("uses the player-like agent for raw media only", () => {
    expect(RequestIdentityService.mediaPlaybackUserAgent(true)).toBe("VLC/3.0.20 LibVLC/3.0.20");
    expect(RequestIdentityService.mediaPlaybackUserAgent(false)).toBe(
      RequestIdentityService.defaultUserAgent(),
    );
  });

  it.each<[string | undefined, string | undefined]>([
    ["  https://cdn.example.com:443/live/u/p/1.m3u8  ", "https://cdn.example.com"],
    ["http://panel.example.com:8080/live/u/p/1.ts", "http://panel.example.com:8080"],
    ["http://[::1]:9000/x", "http://[::1]:9000"],
    ["panel.example.com/live/1.ts", undefined],
    ["not a url", undefined],
    ["mailto:someone@example.com", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("gives %j the Origin %j", (url, origin) => {
    expect(RequestIdentityService.defaultOrigin(url)).toBe(origin);
  });
});
