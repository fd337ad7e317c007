// The stores' clock: the system's wall clock to the microsecond, never running backwards within a
// millisecond.

let lastStampMicros = 0;

/**
 * The system clock to the microsecond. The milliseconds come from the system clock itself, which a
 * box without a battery clock sets only after the back end has started; the high-resolution timer,
 * counted from the process's start, would keep the old time for the whole run.
 */
export function wallClockMicros(): number {
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  // The two clocks do not turn their milliseconds over together, so within one millisecond a
  // later reading could come out earlier; there it takes the next microsecond instead. A clock set
  // back by more than that is followed.
  lastStampMicros = micros > lastStampMicros - 1000 ? Math.max(micros, lastStampMicros + 1) : micros;
  return lastStampMicros;
}
