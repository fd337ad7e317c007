// An immutable instant with microsecond precision that remembers whether it is meant as UTC or as
// local time. Stored records write date-times as ISO 8601 text to the microsecond, which a plain
// `Date` (milliseconds, no zone intent) cannot carry.

/** The range of `Date`: ±100,000,000 days around the epoch. */
const maxEpochMs = 8_640_000_000_000_000;

/**
 * ISO 8601 date, optional time and optional zone, extended or basic form: "2024-03-01",
 * "2024-03-01T10:20", "2024-03-01 10:20:30.123456Z", "20240301T102030+0100", "+012024-01-01".
 */
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface DateTimeOptions {
  /** Whether the value is meant as UTC; local time when false or not given. */
  readonly isUtc?: boolean;
}

export class DateTime {
  /** Whole milliseconds since the epoch, rounded down. */
  readonly epochMs: number;
  /** The microseconds within `epochMs`, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > maxEpochMs) {
      throw new RangeError(`Date-time out of range: ${epochMs} ms since the epoch.`);
    }
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, options: DateTimeOptions = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.isUtc ?? false);
  }

  /** From milliseconds since the epoch; a fraction is kept to the microsecond. */
  static fromEpochMs(epochMs: number, options: DateTimeOptions = {}): DateTime {
    if (Number.isInteger(epochMs)) return new DateTime(epochMs, 0, options.isUtc ?? false);
    const whole = Math.floor(epochMs);
    return DateTime.split(whole, Math.round((epochMs - whole) * 1000), options.isUtc ?? false);
  }

  static fromEpochMicros(epochMicros: number, options: DateTimeOptions = {}): DateTime {
    if (!Number.isInteger(epochMicros)) {
      throw new RangeError(`Microseconds since the epoch must be an integer: ${epochMicros}.`);
    }
    const whole = Math.floor(epochMicros / 1000);
    return new DateTime(whole, epochMicros - whole * 1000, options.isUtc ?? false);
  }

  /** A local time from its calendar fields (month 1 to 12); fields overflow as `Date` lets them. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    // The day is set at noon: set at another hour of the day (midnight UTC is 23:00 in a zone an
    // hour behind), a clock change at that hour of the target day would push it into the next day.
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    // Only on the first and last day that a Date can hold may noon itself lie outside the range
    // while the time asked for does not; the constructor then takes all the fields at once. It
    // reads the years 0 to 99 as 19xx, but with those years only fields beyond the range get here.
    const twoDigitYear = Math.trunc(year) >= 0 && Math.trunc(year) <= 99;
    if (Number.isNaN(date.getTime()) && !twoDigitYear) {
      date.setTime(new Date(year, month - 1, day, hour, minute, second, millisecond).getTime());
    }
    return DateTime.split(date.getTime(), microsecond, false);
  }

  /** A UTC time from its calendar fields (month 1 to 12). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return DateTime.split(date.getTime(), microsecond, true);
  }

  /**
   * Reads ISO 8601 text. With a zone designator ("Z", "+hh:mm", "+hhmm", "+hh") the text names
   * that instant and the result is UTC; without one it is a local time. Fraction digits beyond
   * the sixth are dropped. Impossible calendar values (month 13, 31 April, hour 24) and anything
   * else that is not ISO 8601 give undefined.
   */
  static tryParseIso(text: string): DateTime | undefined {
    const match = isoPattern.exec(text);
    if (!match) return undefined;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const hour = match[4] === undefined ? 0 : Number(match[4]);
    const minute = match[5] === undefined ? 0 : Number(match[5]);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    const fraction = Number((match[7] ?? "").slice(0, 6).padEnd(6, "0"));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    const zone = match[8];
    try {
      if (zone === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      const utc = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
      if (match[9] === undefined) return utc;
      const offsetHours = Number(match[10]);
      const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      const sign = match[9] === "-" ? -1 : 1;
      return utc.addMs(-sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    } catch {
      return undefined;
    }
  }

  /** Sorts earlier instants first; the UTC flag plays no part. */
  static compare(a: DateTime, b: DateTime): number {
    return a.epochMs - b.epochMs || a.microsecond - b.microsecond;
  }

  /** Microseconds since the epoch; exact within about 285 years of 1970. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  get year(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    const date = this.toDate();
    return (this.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  }

  get day(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCDate() : date.getDate();
  }

  get hour(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCHours() : date.getHours();
  }

  get minute(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCMinutes() : date.getMinutes();
  }

  get second(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCSeconds() : date.getSeconds();
  }

  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  /**
   * ISO 8601 extended text: date, "T", hours, minutes, seconds and milliseconds, then three digits
   * of microseconds only when they are not zero; UTC ends with "Z", local time has no designator.
   */
  toIso(): string {
    const year = this.year;
    const text =
      `${formatYear(year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (this.microsecond === 0 ? "" : pad(this.microsecond, 3));
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  compare(other: DateTime): number {
    return DateTime.compare(this, other);
  }

  isBefore(other: DateTime): boolean {
    return DateTime.compare(this, other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return DateTime.compare(this, other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return DateTime.compare(this, other) === 0;
  }

  /** A later (or, for a negative amount, earlier) instant; fractions are kept to the microsecond. */
  addMs(milliseconds: number): DateTime {
    const whole = Math.floor(milliseconds);
    return DateTime.split(
      this.epochMs + whole,
      this.microsecond + Math.round((milliseconds - whole) * 1000),
      this.isUtc,
    );
  }

  addMicros(microseconds: number): DateTime {
    return DateTime.split(this.epochMs, this.microsecond + microseconds, this.isUtc);
  }

  /** This instant minus the other, in milliseconds (with a fraction for the microseconds). */
  differenceMs(other: DateTime): number {
    return this.epochMs - other.epochMs + (this.microsecond - other.microsecond) / 1000;
  }

  /** Normalises a millisecond count plus any number of whole microseconds. */
  private static split(epochMs: number, microseconds: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(microseconds)) {
      throw new RangeError(`Microseconds must be an integer: ${microseconds}.`);
    }
    const carry = Math.floor(microseconds / 1000);
    return new DateTime(epochMs + carry, microseconds - carry * 1000, isUtc);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Four digits within ±9999, else a sign and six digits, so the text still reads back. */
function formatYear(year: number): string {
  const sign = year < 0 ? "-" : "";
  const digits = Math.abs(year);
  if (year >= -9999 && year <= 9999) return `${sign}${pad(digits, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(digits, 6)}`;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
