import type { WeeklyRule } from './weeklyTime';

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

export const maxNotificationId = 2147483647;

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
