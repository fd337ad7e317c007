import { describe, expect, it } from "vitest";
import { DeviceSize, getDeviceSize, HomeSizes } from "../../src/core/home_sizes";
import { OmbriTvTokens } from "../../src/core/ombri_tv_tokens";

describe("getDeviceSize", () => {
  it.each([
    { width: 1920, height: 1200, expected: "tv" },
    { width: 1280, height: 800, expected: "tablet" },
    { width: 600, height: 1024, expected: "tablet" },
    { width: 599, height: 1024, expected: "phonePortrait" },
    { width: 800, height: 400, expected: "phoneLandscape" },
    { width: 500, height: 500, expected: "phonePortrait" },
    { width: 900, height: 900, expected: "tv" },
  ])("classes a $width × $height window of another device as $expected", ({ width, height, expected }) => {
    expect(getDeviceSize({ width, height }, false)).toBe(expected);
  });

  it("classes a TV device as tv whatever its window", () => {
    expect(getDeviceSize({ width: 320, height: 480 }, true)).toBe(DeviceSize.tv);
  });

  it("gives both phone classes the phone record and the others their own", () => {
    expect(HomeSizes.forSize("phonePortrait")).toBe(HomeSizes.phone);
    expect(HomeSizes.forSize("phoneLandscape")).toBe(HomeSizes.phone);
    expect(HomeSizes.forSize("tablet").cardTitle).toBe(22);
    expect(HomeSizes.forSize("tv")).toMatchObject({
      contentWidthFactor: 0.62,
      cardAspect: 1,
      actionHeight: 64,
    });
  });
});

describe("OmbriTvTokens.scaleFor", () => {
  it.each([
    { width: 1920, expected: 1 },
    { width: 1280, expected: 0.85 },
    { width: 3840, expected: 2 },
    { width: 5760, expected: 2.5 },
  ])("scales a $width-wide screen by $expected", ({ width, expected }) => {
    expect(OmbriTvTokens.scaleFor({ width, height: 1080 })).toBeCloseTo(expected, 10);
  });
});
