/**
 * A local date-time without zone, to the microsecond. Stored as ISO-8601 text
 * without designator: "2026-12-19T18:07:29.123" or "2026-12-19T18:07:29.123456".
 *
 * JavaScript's Date keeps only milliseconds and always means an instant, so the
 * wall-clock fields are kept here as they are; a Date is involved only when
 * converting from or to the phone's clock.
 */
export class LocalDateTime {
  readonly year: number;
  readonly month: number; // 1–12
  readonly day: number; // 1–31
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number; // 0–999, below the millisecond

  /** Throws a RangeError when a field is outside its range (e.g. 30 February). */
  constructor(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ) {
    checkField('year', year, -999_999, 999_999);
    checkField('month', month, 1, 12);
    checkField('day', day, 1, daysInMonth(year, month));
    checkField('hour', hour, 0, 23);
    checkField('minute', minute, 0, 59);
    checkField('second', second, 0, 59);
    checkField('millisecond', millisecond, 0, 999);
    checkField('microsecond', microsecond, 0, 999);
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
  }

  /** The phone's current local time, with microseconds where the clock has them. */
  static now(): LocalDateTime {
    const micros = epochMicrosecondsNow();
    const ms = Math.floor(micros / 1000);
    return LocalDateTime.fromDate(new Date(ms), micros - ms * 1000);
  }

  /** The local time of a JavaScript Date (milliseconds only), plus an optional sub-millisecond part. */
  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date');
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /**
   * Parses ISO-8601 text: a date ("2026-12-19" or "20261219"), optionally "T" (or a space)
   * and a time ("18:07", "18:07:29", "18:07:29.123456", or the basic forms without colons),
   * fractions with "." or "," (digits past the microsecond are cut off). A text with a zone
   * ("Z", "+08:00") names an instant and is turned into the phone's local time.
   * Throws a SyntaxError ("FormatException: ...") for anything else.
   */
  static parse(text: string): LocalDateTime {
    const fast = parseCanonical(text);
    if (fast) return fast;
    // One form throughout: "2026-12-19T18:07" or "20261219T1807", never a mix.
    const m = EXTENDED_PATTERN.exec(text) ?? BASIC_PATTERN.exec(text);
    if (!m) throw formatError(text);
    const [, yearText = '', month, day, hour, minute, second, fraction, zone] = m;
    // Minus zero is no year in ISO-8601.
    if (yearText === '-000000') throw formatError(text);
    const year = Number(yearText);
    let h = hour === undefined ? 0 : Number(hour);
    const min = minute === undefined ? 0 : Number(minute);
    const s = second === undefined ? 0 : Number(second);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const us = Number(digits.slice(3, 6));
    // "24:00" is the end of the day, i.e. midnight of the next.
    let endOfDay = false;
    if (h === 24) {
      if (min !== 0 || s !== 0 || ms !== 0 || us !== 0) throw formatError(text);
      h = 0;
      endOfDay = true;
    }
    let result: LocalDateTime;
    try {
      result = new LocalDateTime(year, Number(month), Number(day), h, min, s, ms, us);
    } catch {
      throw formatError(text);
    }
    if (endOfDay) result = result.plusDays(1);
    if (zone !== undefined) result = result.fromZone(zone);
    return result;
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", plus three more digits when microsecond is not 0. */
  toIsoString(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const base =
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.microsecond === 0 ? base : base + pad(this.microsecond, 3);
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** The same wall-clock time as a local JavaScript Date (microseconds dropped). */
  toDate(): Date {
    const date = new Date(2000, 0, 1, this.hour, this.minute, this.second, this.millisecond);
    // setFullYear keeps years 0–99 from being read as 1900–1999.
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** Negative, zero or positive, by time order. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.millisecond - other.millisecond ||
      this.microsecond - other.microsecond
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Calendar arithmetic on the wall clock, independent of the phone's zone. */
  plusDays(days: number): LocalDateTime {
    const d = new Date(Date.UTC(2000, 0, 1));
    d.setUTCFullYear(this.year, this.month - 1, this.day + days);
    return new LocalDateTime(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Reads these fields as a time in the given zone and gives the phone's local time of that instant. */
  private fromZone(zone: string): LocalDateTime {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (!z) throw formatError(zone);
      const hours = Number(z[2]);
      const minutes = Number(z[3] ?? '0');
      if (hours > 23 || minutes > 59) throw formatError(zone);
      offsetMinutes = (z[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(this.year, this.month - 1, this.day);
    utc.setUTCHours(this.hour, this.minute - offsetMinutes, this.second, this.millisecond);
    return LocalDateTime.fromDate(utc, this.microsecond);
  }
}

const YEAR = '([+-]\\d{6}|\\d{4})';
const ZONE = '(Z|z|[+-]\\d{2}(?::?\\d{2})?)';
const EXTENDED_PATTERN = new RegExp(
  `^${YEAR}-(\\d{2})-(\\d{2})(?:[Tt ](\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?${ZONE}?)?$`,
);
const BASIC_PATTERN = new RegExp(
  `^${YEAR}(\\d{2})(\\d{2})(?:[Tt](\\d{2})(?:(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?)?${ZONE}?)?$`,
);

/**
 * The form the app itself writes, "YYYY-MM-DDTHH:MM:SS.mmm" with three more digits or not,
 * read without a regular expression: a long history holds tens of thousands of these.
 * Anything else, or a field out of range, is left to the general parser.
 */
function parseCanonical(text: string): LocalDateTime | undefined {
  const n = text.length;
  if (n !== 23 && n !== 26) return undefined;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  ) {
    return undefined;
  }
  const num = (from: number, to: number): number => {
    let value = 0;
    for (let i = from; i < to; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return NaN;
      value = value * 10 + d;
    }
    return value;
  };
  const fields = [
    num(0, 4),
    num(5, 7),
    num(8, 10),
    num(11, 13),
    num(14, 16),
    num(17, 19),
    num(20, 23),
    n === 26 ? num(23, 26) : 0,
  ];
  if (fields.some(Number.isNaN)) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, ms = 0, us = 0] = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return new LocalDateTime(year, month, day, hour, minute, second, ms, us);
}

function formatError(text: string): SyntaxError {
  const error = new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
  error.name = 'FormatException';
  error.toString = () => `FormatException: ${error.message}`;
  return error;
}

function checkField(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} out of range: ${value}`);
  }
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// The wall clock gives milliseconds; the monotonic clock adds the digits below them. Its
// offset to the wall clock is nudged whenever a reading falls outside the wall clock's
// current millisecond, so it settles on the tick and follows a clock that is set or sleeps.
let monotonicOffsetMs: number | undefined;
let lastMicros = -Infinity;

function epochMicrosecondsNow(): number {
  const wall = Date.now();
  const perf = typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance : undefined;
  if (!perf) return wall * 1000;
  const perfNow = perf.now();
  let estimate = monotonicOffsetMs === undefined ? NaN : monotonicOffsetMs + perfNow;
  if (!(estimate >= wall)) {
    if (!(estimate > wall - 2)) lastMicros = -Infinity;
    monotonicOffsetMs = wall - perfNow;
    estimate = wall;
  } else if (estimate >= wall + 1) {
    if (estimate >= wall + 2) lastMicros = -Infinity;
    monotonicOffsetMs = wall + 0.999 - perfNow;
    estimate = wall + 0.999;
  }
  let micros = Math.floor(estimate * 1000);
  // Readings in one millisecond never go backwards.
  if (micros < lastMicros && lastMicros < (wall + 1) * 1000) micros = lastMicros;
  lastMicros = micros;
  return micros;
}
