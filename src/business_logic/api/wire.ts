// The wire format of the API, shared by both halves: superjson, taught our own value types so a
// `DateTime` arrives as a `DateTime` (to the microsecond, local or UTC as it was).
import superjson from "superjson";
import { DateTime } from "../model/date_time";

// A local time travels as its instant in UTC, marked: its wall-clock text alone would be read in
// the zone of whichever half reads it, and the page's browser need not be in the back end's zone.
const localMark = "L";

superjson.registerCustom<DateTime, string>(
  {
    isApplicable: (value): value is DateTime => value instanceof DateTime,
    serialize: (value) => (value.isUtc ? value.toIso() : localMark + value.toUtc().toIso()),
    deserialize: (text) => {
      const local = text.startsWith(localMark);
      const read = DateTime.tryParseIso(local ? text.slice(localMark.length) : text);
      if (read === undefined) return DateTime.fromEpochMs(0, { isUtc: true });
      return local ? read.toLocal() : read;
    },
  },
  "DateTime",
);

export const wire = superjson;
