/*
 * Turns the text of an HTTP date header into an Instant, or throws an error that carries the text.
 * Three anchored patterns split the text into named fields, and utcMs then checks the ranges and
 * computes the milliseconds. The weekday must be a known name but is not compared with the date.
 */
import { Instant, utcMs } from './Instant';

const shortWeekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const longWeekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Each part is a string that goes into a larger pattern, hence the doubled backslashes. The time
 * adds three capture groups and the month one, and readFields relies on their order.
 */
const time = '(\\d{2}):(\\d{2}):(\\d{2})';
const month = `(${months.join('|')})`;
const rfc1123 = new RegExp(`^(?:${shortWeekdays.join('|')}), (\\d{1,2}) ${month} (\\d{1,4}) ${time} GMT$`);
const rfc850 = new RegExp(`^(?:${longWeekdays.join('|')}), (\\d{1,2})-${month}-(\\d{1,4}) ${time} GMT$`);
/**
 * The optional second space admits a one-digit day padded to two columns, as in "Nov  6".
 */
const asctime = new RegExp(`^(?:${shortWeekdays.join('|')}) ${month}  ?(\\d{1,2}) ${time} (\\d{1,4})$`);

export class InvalidHttpDateError extends Error {
  constructor(readonly text: string) {
    super(`Invalid HTTP date ${text}`);
    this.name = 'InvalidHttpDateError';
  }
}

/** The three date forms of HTTP/1.1, all in GMT, and nothing else. */
export const HttpDate = {
  parse(text: string): Instant {
    const fields = readFields(text);
    // Undefined arises in two ways, when no pattern matches and when a field is out of range, such
    // as 30 Feb; both end in the same error.
    const ms = fields && utcMs(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second);
    if (ms === undefined) throw new InvalidHttpDateError(text);
    return Instant.fromEpochMs(ms);
  },
};

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function readFields(text: string): DateFields | undefined {
  // The first two patterns capture day, month, year and time in the same order and can share one
  // destructuring. The asctime form starts with the month and ends with the year, so it needs its
  // own.
  let match = rfc1123.exec(text) ?? rfc850.exec(text);
  if (match) {
    const [, day, mon, year, hour, minute, second] = match;
    return fields(year, mon, day, hour, minute, second);
  }
  match = asctime.exec(text);
  if (match) {
    const [, mon, day, hour, minute, second, year] = match;
    return fields(year, mon, day, hour, minute, second);
  }
  return undefined;
}

/**
 * The patterns admit just the listed month names, so indexOf finds one and the month is 1 to 12. A
 * year is taken as written: "94" is the year 94.
 */
function fields(year: string, mon: string, day: string, hour: string, minute: string, second: string): DateFields {
  return {
    year: Number(year),
    month: months.indexOf(mon) + 1,
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
  };
}
