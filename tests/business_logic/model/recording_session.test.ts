/*
 * Checks that a recording session measures its elapsed time in milliseconds from its start.
 */
import { expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { RecordingEntry } from "../../../src/business_logic/model/recording_entry";
import { RecordingSession } from "../../../src/business_logic/model/recording_session";

it("measures the elapsed time in milliseconds from the start", () => {
  const startedAt = DateTime.utc(2024, 1, 1, 20);
  const entry = RecordingEntry.fromJson({ id: "r", filePath: "/r.ts", startedAt: startedAt.toIso() });
  const session = RecordingSession.create({ entry, startedAt, maxDuration: 3_600_000 });
  // The quarter millisecond is 250 microseconds and must not be rounded away.
  expect(RecordingSession.elapsed(session, startedAt.addMs(90_000.25))).toBe(90_000.25);
  // With no moment passed, the test only needs a start in the past.
  expect(RecordingSession.elapsed(session)).toBeGreaterThan(0);
});
