import { DateTime, IANAZone } from 'luxon';

/** One weekly reminder: weekday (Monday 1 … Sunday 7), hour and minute in a named zone. */
export interface WeeklyRule {
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly timeZone: string;
}

export class UnknownTimeZoneError extends Error {
  constructor(readonly zoneName: string) {
    super(`The time-zone database holds no zone named "${zoneName}".`);
    this.name = 'UnknownTimeZoneError';
  }
}

/** Zones looked up once: the check of a name builds a formatter, which is slow. */
const knownZones = new Map<string, IANAZone>();

/** The zone of that name; an unknown name fails here, before anything is scheduled. */
export function zoneNamed(name: string): IANAZone {
  const known = knownZones.get(name);
  if (known) return known;
  if (!IANAZone.isValidZone(name)) throw new UnknownTimeZoneError(name);
  const zone = IANAZone.create(name);
  knownZones.set(name, zone);
  return zone;
}

export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * That wall-clock minute on that date in the zone. A minute the clocks skip (spring forward)
 * becomes the first minute after the jump; a minute that comes twice (fall back) is its first
 * occurrence. Either way one date gives one instant.
 */
export function zonedInstant(zone: IANAZone, date: LocalDate, hour: number, minute: number): DateTime {
  const wanted = DateTime.fromObject({ year: date.year, month: date.month, day: date.day, hour, minute, second: 0, millisecond: 0 }, { zone });
  if (wanted.hour === hour && wanted.minute === minute) return firstOccurrence(wanted);
  // Luxon moves a skipped time forward by the whole gap; step back to where the gap ends.
  const wantedMinuteOfDay = hour * 60 + minute;
  let instant = wanted;
  for (;;) {
    const before = instant.minus({ minutes: 1 });
    const sameDate = before.day === date.day && before.month === date.month;
    if (!sameDate || before.hour * 60 + before.minute < wantedMinuteOfDay) return instant;
    instant = before;
  }
}

/** A wall-clock time the clocks show twice is taken the first time (shifts are an hour or half an hour). */
function firstOccurrence(instant: DateTime): DateTime {
  for (const minutes of [60, 30]) {
    const earlier = instant.minus({ minutes });
    if (earlier.hour === instant.hour && earlier.minute === instant.minute && earlier.day === instant.day) return earlier;
  }
  return instant;
}

/** The first instant of the rule at or after `fromMs`. */
export function nextWeeklyInstant(rule: WeeklyRule, fromMs: number): number {
  const zone = zoneNamed(rule.timeZone);
  const today = DateTime.fromMillis(fromMs, { zone }).startOf('day');
  const ahead = (rule.weekday - today.weekday + 7) % 7;
  for (const days of [ahead, ahead + 7]) {
    const instant = zonedInstant(zone, today.plus({ days }), rule.hour, rule.minute).toMillis();
    if (instant >= fromMs) return instant;
  }
  throw new Error(`No instant found for weekday ${rule.weekday} at ${rule.hour}:${rule.minute} in ${rule.timeZone}.`);
}

const weekMs = 7 * 24 * 3600_000;

/** Offsets by zone and minute: a busy minute asks the same few many times, and each answer costs a formatter call. */
const offsets = new Map<string, number>();
const offsetCacheLimit = 100_000;

/** The zone's offset from UTC in minutes at that instant (transitions fall on whole minutes). */
function offsetAt(zone: IANAZone, ms: number): number {
  const key = `${zone.name}|${Math.floor(ms / 60_000)}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  if (offsets.size >= offsetCacheLimit) offsets.clear();
  const offset = zone.offset(ms);
  offsets.set(key, offset);
  return offset;
}

/**
 * The instant after `dueMs`, the rule's latest. Mostly exactly a week on: when the offset is
 * the same at both ends and the wall clock there shows the rule's time. Across a
 * daylight-saving change, or from a time the clocks skipped, it is worked out anew.
 */
export function followingWeeklyInstant(rule: WeeklyRule, dueMs: number): number {
  const zone = zoneNamed(rule.timeZone);
  const candidate = dueMs + weekMs;
  const offset = offsetAt(zone, candidate);
  if (offset === offsetAt(zone, dueMs)) {
    const wall = new Date(candidate + offset * 60_000);
    if (wall.getUTCHours() === rule.hour && wall.getUTCMinutes() === rule.minute) return candidate;
  }
  return nextWeeklyInstant(rule, dueMs + 60_000);
}

/** True for a rule that names a real weekday, hour, minute and zone. */
export function isValidWeeklyRule(rule: WeeklyRule): boolean {
  return (
    Number.isInteger(rule.weekday) &&
    rule.weekday >= 1 &&
    rule.weekday <= 7 &&
    Number.isInteger(rule.hour) &&
    rule.hour >= 0 &&
    rule.hour <= 23 &&
    Number.isInteger(rule.minute) &&
    rule.minute >= 0 &&
    rule.minute <= 59 &&
    typeof rule.timeZone === 'string' &&
    IANAZone.isValidZone(rule.timeZone)
  );
}
