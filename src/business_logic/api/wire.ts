// The wire format of the API, shared by both halves: superjson, taught our own value types so a
// `DateTime` arrives as a `DateTime` (to the microsecond, local or UTC as it was).
import superjson from "superjson";
import { DateTime } from "../model/date_time";

superjson.registerCustom<DateTime, string>(
  {
    isApplicable: (value): value is DateTime => value instanceof DateTime,
    serialize: (value) => value.toIso(),
    deserialize: (text) => DateTime.tryParseIso(text) ?? DateTime.fromEpochMs(0, { isUtc: true }),
  },
  "DateTime",
);

export const wire = superjson;
