import { DateTime } from 'luxon';
import type { ScheduleModel } from '../domain/documents';
import { appTexts } from '../texts/appTexts';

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

/** The parts of a date text as written; no zone is involved. */
export interface WallClockDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly weekday: number;
}

const datePattern = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A document's date text read as the wall-clock time it is. Read by hand rather than through
 * a general formatter: a week has some 150 of them and the schedule reads them all on every load.
 */
export function readWallClock(text: string): WallClockDate {
  const match = datePattern.exec(text);
  if (!match) throw new ScheduleDateError(text);
  const [day, month, year, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls 31-02 over into March; such a text is not a date.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    throw new ScheduleDateError(text);
  }
  return { year, month, day, hour, minute, second, weekday: date.getUTCDay() === 0 ? 7 : date.getUTCDay() };
}

/** The instant at which a date text's wall-clock time comes in the given zone. */
export function readStationDate(text: string, zone: string): DateTime {
  const { year, month, day, hour, minute, second } = readWallClock(text);
  return DateTime.fromObject({ year, month, day, hour, minute, second }, { zone });
}

/** 1 (Monday) to 7 (Sunday), of the date as written. */
export function weekdayOf(text: string): number {
  return readWallClock(text).weekday;
}

/** Today's weekday number at `nowMs` in the given zone. */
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
  const date = readWallClock(first.realDateStart);
  const w = date.weekday;
  if (today === w + 1) return appTexts.schedule_yesterday.toUpperCase();
  if (today === w) return appTexts.schedule_today.toUpperCase();
  if (w === today + 1) return appTexts.schedule_tomorrow.toUpperCase();
  return `${twoDigits(date.day)}.${twoDigits(date.month)}`;
}

/** Where the entry on air stands in the day, if it is there. */
export function onAirPosition(day: readonly ScheduleModel[]): number | undefined {
  const at = day.findIndex((entry) => entry.inAir === 'true');
  return at < 0 ? undefined : at;
}

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
