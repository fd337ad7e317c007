// The stores' clock: the system's wall clock to the microsecond, never running backwards unless the
// system clock is set back.

let lastStampMicros = 0;
let lastMillis = Number.NEGATIVE_INFINITY;

/**
 * The system clock to the microsecond. The milliseconds come from the system clock itself, which a
 * box without a battery clock sets only after the back end has started; the high-resolution timer,
 * counted from the process's start, would keep the old time for the whole run.
 */
export function wallClockMicros(): number {
  const millis = Date.now();
  const micros = millis * 1000 + Math.floor((performance.now() % 1) * 1000);
  // The two clocks do not turn their milliseconds over together, so while the system clock stands
  // a later reading could come out earlier; there it takes the next microsecond instead. Only the
  // system clock itself reading earlier (set back) is followed.
  lastStampMicros = millis < lastMillis ? micros : Math.max(micros, lastStampMicros + 1);
  lastMillis = millis;
  return lastStampMicros;
}
