// Which announcement ids the device can keep in its seen and dismissed lists. The portal may send
// an id of any length, but the stored lists take ids of a bounded length only; a longer id is
// remembered for the run and not stored, so it cannot stop the other ids from being kept.

/** The longest id the stored lists take. */
export const maxStoredNotificationIdLength = 1024;

/** The ids of `ids` that the stored lists take, in their order. */
export function storableNotificationIds(ids: Iterable<string>): string[] {
  return [...ids].filter((id) => id.length <= maxStoredNotificationIdLength);
}
