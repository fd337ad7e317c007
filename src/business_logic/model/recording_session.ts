// A recording that is running.

import { DateTime } from "./date_time";
import type { RecordingEntry } from "./recording_entry";

export interface RecordingSession {
  readonly entry: RecordingEntry;
  readonly startedAt: DateTime;
  /** The planned length in milliseconds; absent means until stopped. */
  readonly maxDuration?: number;
}

export const RecordingSession = {
  create(fields: RecordingSession): RecordingSession {
    return { entry: fields.entry, startedAt: fields.startedAt, maxDuration: fields.maxDuration };
  },

  /** Milliseconds since the recording started, at `now` (the current time unless given). */
  elapsed(session: RecordingSession, now: DateTime = DateTime.now()): number {
    return now.differenceMs(session.startedAt);
  },
};
