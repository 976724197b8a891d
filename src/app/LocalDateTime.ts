// CONTRACT STUB: the records work replaces every body below; signatures are fixed.

/**
 * A local date-time without zone, to the microsecond. Stored as ISO-8601 text
 * without designator: "2026-12-19T18:07:29.123" or "2026-12-19T18:07:29.123456".
 */
export class LocalDateTime {
  readonly year: number = 0;
  readonly month: number = 0; // 1–12
  readonly day: number = 0; // 1–31
  readonly hour: number = 0;
  readonly minute: number = 0;
  readonly second: number = 0;
  readonly millisecond: number = 0;
  readonly microsecond: number = 0; // 0–999, below the millisecond

  /** The phone's current local time. */
  static now(): LocalDateTime {
    throw new Error('not implemented');
  }

  /** The local time of a JavaScript Date (milliseconds only). */
  static fromDate(date: Date): LocalDateTime {
    throw new Error('not implemented');
  }

  /** Parses ISO-8601 extended text; throws a FormatException-like Error when it is not one. */
  static parse(text: string): LocalDateTime {
    throw new Error('not implemented');
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", plus three more digits when microsecond is not 0. */
  toIsoString(): string {
    throw new Error('not implemented');
  }

  /** The same wall-clock time as a local JavaScript Date (microseconds dropped). */
  toDate(): Date {
    throw new Error('not implemented');
  }

  /** Negative, zero or positive, by time order. */
  compareTo(other: LocalDateTime): number {
    throw new Error('not implemented');
  }

  equals(other: LocalDateTime): boolean {
    throw new Error('not implemented');
  }
}
