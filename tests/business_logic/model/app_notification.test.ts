/*
 * Pins how AppNotification.fromV1Json treats loosely typed input. Text fields are coerced, an
 * unusable date falls back to the current time and a blank image URL to none, while a link of the
 * wrong type or a value that is no object raises AppNotificationFormatError. Unknown keys do not
 * disturb the rest.
 */
import { describe, expect, it } from "vitest";
import {
  AppNotification,
  AppNotificationFormatError,
} from "../../../src/business_logic/model/app_notification";
import { DateTime } from "../../../src/business_logic/model/date_time";

describe("AppNotification.fromV1Json", () => {
  it("reads a portal element", () => {
    const read = AppNotification.fromV1Json({
      id: "n1",
      title: "Maintenance",
      body: "Tonight",
      publishedAt: "2024-06-01T08:00:00.000Z",
      imageUrl: "  https://portal/img.png ",
      deepLinkUrl: "dirovavoz://home",
    });
    expect(read).toMatchObject({
      id: "n1",
      title: "Maintenance",
      body: "Tonight",
      imageUrl: "https://portal/img.png",
    });
    // Date.UTC counts months from 0, so 5 is June.
    expect(read.publishedAt.epochMs).toBe(Date.UTC(2024, 5, 1, 8));
  });

  it("takes the text form of any id, title and body, and empty text when missing", () => {
    expect(AppNotification.fromV1Json({ id: 17, title: true })).toMatchObject({
      id: "17",
      title: "true",
      body: "",
    });
  });

  it.each([undefined, "last week", 1_717_228_800])("reads publishedAt %j as now", (publishedAt) => {
    // Taken before the call, so a fallback to the current time may equal it or be later, but not
    // earlier. That holds for the number as well: it is not read as an epoch value.
    const before = DateTime.now();
    expect(AppNotification.fromV1Json({ id: "n", publishedAt }).publishedAt.isBefore(before)).toBe(false);
  });

  it.each([undefined, null, "", "   "])("reads imageUrl %j as no image", (imageUrl) => {
    expect(AppNotification.fromV1Json({ id: "n", imageUrl }).imageUrl).toBeUndefined();
  });

  // A wrong type is an error here, unlike a missing or blank image URL; the link fields are not
  // turned into text the way id and title are.
  it.each([
    ["a numeric image URL", { imageUrl: 5 }],
    ["an image URL object", { imageUrl: { href: "x" } }],
    ["a boolean deep link", { deepLinkUrl: false }],
    ["a deep link list", { deepLinkUrl: ["x"] }],
  ])("fails on %s", (_label, fields) => {
    expect(() => AppNotification.fromV1Json({ id: "n", ...fields })).toThrow(AppNotificationFormatError);
  });

  it("reads an element that carries keys it does not know, of any type", () => {
    const read = AppNotification.fromV1Json({ id: "n", title: "T", priority: 3, tags: ["a"], meta: {} });
    expect(read).toMatchObject({ id: "n", title: "T", body: "" });
    expect(read.imageUrl).toBeUndefined();
  });

  it.each([null, "n", []])("fails on %j, which is no object", (value) => {
    expect(() => AppNotification.fromV1Json(value)).toThrow(AppNotificationFormatError);
  });
});
