import { DateTime } from 'luxon';
import type { ScheduleModel } from '../api/documents';
import { scheduleTexts } from './scheduleTexts';

/** The form of every date of the station's documents, in the station's local time. */
export const stationDatePattern = 'dd-MM-yyyy HH:mm:ss';

/** The week always has seven tabs, Monday first. */
export const dayTabCount = 7;

/** A date text of the documents that is not in the station's form. */
export class ScheduleDateError extends Error {
  constructor(readonly text: string) {
    super(`The schedule date "${text}" is not in the form ${stationDatePattern}`);
    this.name = 'ScheduleDateError';
  }
}

/**
 * The wall-clock date and time of a document's date text. The text carries no zone, so it is
 * read as it stands; `zone` says where that wall clock hangs when an instant is needed.
 */
export function readStationDate(text: string, zone = 'UTC'): DateTime {
  const date = DateTime.fromFormat(text, stationDatePattern, { zone });
  if (!date.isValid) throw new ScheduleDateError(text);
  return date;
}

/** 1 (Monday) to 7 (Sunday), of the date as written. */
export function weekdayOf(text: string): number {
  return readStationDate(text).weekday;
}

/** Today's weekday number at `nowMs` in the device's zone. */
export function currentDay(nowMs: number, zone: string): number {
  return DateTime.fromMillis(nowMs, { zone }).weekday;
}

/**
 * The entries split into days: a new day starts wherever the weekday differs from the entry
 * before, and a day is added even when empty, so a week starting on a Tuesday begins with an
 * empty Monday. Only neighbours are compared, never full dates.
 */
export function splitIntoDays(entries: readonly ScheduleModel[]): ScheduleModel[][] {
  const days: ScheduleModel[][] = [];
  let day: ScheduleModel[] = [];
  let weekday = 1;
  for (const entry of entries) {
    const entryDay = weekdayOf(entry.realDateStart);
    if (entryDay !== weekday) {
      days.push(day);
      day = [];
      weekday = entryDay;
    }
    day.push(entry);
  }
  if (day.length > 0) days.push(day);
  return days;
}

/**
 * Exactly seven days for the seven tabs: a document with fewer is filled up with empty days,
 * one with more shows its first seven.
 */
export function weekOfDays(days: readonly ScheduleModel[][]): ScheduleModel[][] {
  const week = days.slice(0, dayTabCount);
  while (week.length < dayTabCount) week.push([]);
  return week;
}

/** The tab's label from its day's first entry and today's weekday number. */
export function dayLabel(day: readonly ScheduleModel[], today: number): string {
  const first = day[0];
  if (!first) return '—';
  const date = readStationDate(first.realDateStart);
  const w = date.weekday;
  if (today === w + 1) return scheduleTexts.schedule_yesterday.toUpperCase();
  if (today === w) return scheduleTexts.schedule_today.toUpperCase();
  if (w === today + 1) return scheduleTexts.schedule_tomorrow.toUpperCase();
  return date.toFormat('dd.MM');
}

/** Where the entry on air stands in the day, if it is there. */
export function onAirPosition(day: readonly ScheduleModel[]): number | undefined {
  const at = day.findIndex((entry) => entry.inAir === 'true');
  return at < 0 ? undefined : at;
}
