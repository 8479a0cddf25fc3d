import { isValidWeeklyRule, type WeeklyRule } from './weeklyTime';

/**
 * The device's alarms as the station keeps them: every alarm that is on, whole, under a
 * version the device raises with each change. The device's set is the truth; the station
 * takes a set only when its version is above the one it holds, so an older set that arrives
 * late (a request still under way from before a reload) cannot bring back a deleted alarm.
 * The app sends it and the station reads it; both use this module.
 */
export interface AlarmSet {
  /** 1 or more; each change of the device's alarms raises it. */
  readonly version: number;
  readonly alarms: readonly AlarmSetEntry[];
}

export interface AlarmSetEntry {
  readonly notificationId: number;
  /** Monday 1 … Sunday 7, each once. */
  readonly weekdays: readonly number[];
  /** The hour and minute the listener picked, also where a daylight-saving change skips them on one day. */
  readonly hour: number;
  readonly minute: number;
  readonly timeZone: string;
}

/** An app hands out alarm ids one by one; far more live alarms than anyone sets is an abuse of the station's store. */
export const maxAlarmsPerInstallation = 100;

/** Above any set of that many alarms, far below what would burden the station. */
export const alarmSetBodyLimit = 32 * 1024;

const maxNotificationId = 2147483647;

/** The set, or the reason it is not one. */
export function readAlarmSet(body: unknown): AlarmSet | string {
  const value = body as { version?: unknown; alarms?: unknown } | null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'An alarm set is a JSON object with "version" and "alarms".';
  const { version, alarms } = value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return 'The alarm set needs a "version": a whole number from 1.';
  if (!Array.isArray(alarms)) return 'The alarm set\'s "alarms" must be a list.';
  if (alarms.length > maxAlarmsPerInstallation) return `An installation keeps at most ${maxAlarmsPerInstallation} alarms.`;
  const ids = new Set<number>();
  const entries: AlarmSetEntry[] = [];
  for (const [index, item] of alarms.entries()) {
    const entry = readEntry(item);
    if (typeof entry === 'string') return `Alarm ${index}: ${entry}`;
    if (ids.has(entry.notificationId)) return `Alarm ${index}: the id ${entry.notificationId} comes twice.`;
    ids.add(entry.notificationId);
    entries.push(entry);
  }
  return { version, alarms: entries };
}

function readEntry(item: unknown): AlarmSetEntry | string {
  const value = item as Partial<Record<keyof AlarmSetEntry, unknown>> | null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'an alarm is an object.';
  const { notificationId, weekdays, hour, minute, timeZone } = value;
  if (typeof notificationId !== 'number' || !Number.isInteger(notificationId) || notificationId < 0 || notificationId > maxNotificationId) {
    return '"notificationId" must be a whole number from 0.';
  }
  if (!Array.isArray(weekdays) || weekdays.length === 0 || weekdays.length > 7 || new Set(weekdays).size !== weekdays.length) {
    return '"weekdays" must list one to seven different weekdays.';
  }
  if (typeof timeZone !== 'string' || timeZone.length > 64) return '"timeZone" must be a zone name.';
  for (const weekday of weekdays as unknown[]) {
    const rule = { weekday, hour, minute, timeZone } as WeeklyRule;
    if (!isValidWeeklyRule(rule)) return 'a reminder needs weekdays 1 to 7, an hour 0 to 23, a minute 0 to 59 and a known time zone.';
  }
  return { notificationId, weekdays: [...(weekdays as number[])].sort((a, b) => a - b), hour: hour as number, minute: minute as number, timeZone };
}

/** One weekly rule per weekday of each alarm. */
export function rulesOfAlarmSet(alarms: readonly AlarmSetEntry[]): (WeeklyRule & { readonly notificationId: number })[] {
  return alarms.flatMap(({ notificationId, weekdays, hour, minute, timeZone }) => weekdays.map((weekday) => ({ notificationId, weekday, hour, minute, timeZone })));
}

/** The alarms of a list of weekly rules, in id order, each with its weekdays in week order. */
export function alarmsOfRules(rules: readonly (WeeklyRule & { readonly notificationId: number })[]): AlarmSetEntry[] {
  const byId = new Map<number, { notificationId: number; weekdays: number[]; hour: number; minute: number; timeZone: string }>();
  for (const { notificationId, weekday, hour, minute, timeZone } of rules) {
    const entry = byId.get(notificationId);
    if (entry) entry.weekdays.push(weekday);
    else byId.set(notificationId, { notificationId, weekdays: [weekday], hour, minute, timeZone });
  }
  return [...byId.values()].sort((a, b) => a.notificationId - b.notificationId).map((entry) => ({ ...entry, weekdays: entry.weekdays.sort((a, b) => a - b) }));
}
