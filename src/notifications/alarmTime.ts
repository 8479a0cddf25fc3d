import { DateTime } from 'luxon';
import type { AlarmModel } from '../storage/records/models';
import { zoneNamed } from '../domain/weeklyTime';

const shownTime = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:mm" of an hour and minute, as the alarm list shows them. */
export function formatAlarmTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * The hour and minute the listener picked: the alarm's "HH:mm" text. Its `dateTime` cannot
 * say it on the day a daylight-saving change skips that time (02:30 became 03:30), nor once
 * the device moved to another zone; it is read, in the device's zone, only when the text is
 * not a time.
 */
export function alarmHourAndMinute(alarm: AlarmModel, deviceZone: string): { hour: number; minute: number } {
  const shown = shownTime.exec(alarm.time);
  if (shown) return { hour: Number(shown[1]), minute: Number(shown[2]) };
  const zone = alarm.dateTime.isUtc ? 'UTC' : zoneNamed(deviceZone);
  const local = DateTime.fromMillis(alarm.dateTime.epochMs, { zone });
  return { hour: local.hour, minute: local.minute };
}
