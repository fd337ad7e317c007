// How long ago an announcement was published, in whole units, the way its row words it.

import type { DateTime } from "../../../business_logic/model/date_time";

export function relativeTime(published: DateTime, now: DateTime): string {
  const seconds = Math.floor(now.differenceMs(published) / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  if (days >= 7) return `${Math.floor(days / 7)} w ago`;
  return `${days} d ago`;
}
