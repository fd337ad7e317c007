// A notification of the maker's portal. It is only ever read, from one element of the portal's
// "notifications" array; the portal answers are read strictly, so a link of the wrong JSON type
// fails the read and the portal client drops the whole answer.

import { DateTime } from "./date_time";
import { isJsonObject, textOf } from "./json_read";

export interface AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly publishedAt: DateTime;
  readonly imageUrl?: string;
}

/** A notification element that does not read: not an object, or a link that is not text. */
export class AppNotificationFormatError extends Error {
  override readonly name = "AppNotificationFormatError";
  /** The offending key; undefined when the element is not an object at all. */
  readonly key?: string;

  constructor(message: string, key?: string) {
    super(message);
    this.key = key;
  }
}

function optionalLink(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new AppNotificationFormatError(`Notification "${key}" must be text.`, key);
}

export const AppNotification = {
  create(fields: AppNotification): AppNotification {
    return {
      id: fields.id,
      title: fields.title,
      body: fields.body,
      publishedAt: fields.publishedAt,
      imageUrl: fields.imageUrl,
    };
  },

  /**
   * Reads one element of the portal's "notifications" array. Texts take the text form of any
   * value; a missing or unreadable publication time reads as now; a blank image URL is no image.
   * @throws AppNotificationFormatError when the element is not an object, or "imageUrl" or
   *   "deepLinkUrl" holds a value that is not text.
   */
  fromV1Json(json: unknown): AppNotification {
    if (!isJsonObject(json)) throw new AppNotificationFormatError("Notification must be an object.");
    const imageUrl = optionalLink(json, "imageUrl")?.trim();
    // The deep link is not kept, but it is still held to the portal's format.
    optionalLink(json, "deepLinkUrl");
    const publishedText = textOf(json.publishedAt);
    return {
      id: textOf(json.id) ?? "",
      title: textOf(json.title) ?? "",
      body: textOf(json.body) ?? "",
      publishedAt:
        (publishedText === undefined ? undefined : DateTime.tryParseIso(publishedText)) ?? DateTime.now(),
      imageUrl: imageUrl === "" ? undefined : imageUrl,
    };
  },
};
