/**
 * A moment in UTC to the microsecond. Stored entries may carry microseconds written by
 * another writer; keeping them makes such an entry read and write back unchanged.
 */
export class Instant {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly epochMs: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly micros: number,
  ) {}

  static fromEpochMs(ms: number, micros = 0): Instant {
    if (!Number.isSafeInteger(ms) || !Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new RangeError(`Not a moment: ${ms} ms ${micros} µs`);
    }
    return new Instant(ms, micros);
  }

  plusSeconds(seconds: number): Instant {
    return Instant.fromEpochMs(this.epochMs + seconds * 1000, this.micros);
  }

  isBefore(other: Instant): boolean {
    return this.epochMs < other.epochMs || (this.epochMs === other.epochMs && this.micros < other.micros);
  }

  /** 1994-11-06T08:49:37.000Z, with three more digits only when the microseconds are not zero. */
  toIso8601(): string {
    const date = new Date(this.epochMs);
    const micros = this.micros;
    const year = date.getUTCFullYear();
    if (year < 0 || year > 9999) throw new RangeError(`Year ${year} has no four-digit ISO-8601 form`);
    const two = (n: number) => String(n).padStart(2, '0');
    return (
      `${String(year).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
      `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}` +
      `.${String(date.getUTCMilliseconds()).padStart(3, '0')}${micros === 0 ? '' : String(micros).padStart(3, '0')}Z`
    );
  }

  /**
   * Reads an ISO-8601 date-time with a zone (Z or ±hh:mm); the fraction has up to six digits.
   * Returns undefined when the text is not one.
   */
  static parseIso8601(text: string): Instant | undefined {
    const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d{1,6}))?(Z|[+-]\d{2}:?\d{2})$/.exec(text);
    if (!match) return undefined;
    const [, y, mo, d, h, mi, s, fraction = '', zone] = match;
    const ms = utcMs(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
    if (ms === undefined) return undefined;
    const offsetMinutes = zone === 'Z' ? 0 : zoneMinutes(zone);
    if (offsetMinutes === undefined) return undefined;
    const digits = fraction.padEnd(6, '0');
    return Instant.fromEpochMs(ms - offsetMinutes * 60_000 + Number(digits.slice(0, 3)), Number(digits.slice(3)));
  }
}

const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
// Date.UTC reads the years 0 to 99 as 1900 to 1999; 400 years later the calendar repeats.
const fourHundredYearsMs = 146_097 * 86_400_000;

/** Milliseconds of a UTC calendar moment given as written (a year 94 is the year 94), or undefined when out of range. */
export function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number | undefined {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > daysInMonth[month - 1] + (leap ? 1 : 0)) return undefined;
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second);
  return Date.UTC(year + 400, month - 1, day, hour, minute, second) - fourHundredYearsMs;
}

function zoneMinutes(zone: string): number | undefined {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2));
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}
