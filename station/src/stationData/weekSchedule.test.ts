/*
 * Builds whole weeks for chosen moments and checks them as a reader of the documents would, with
 * each entry passed through `ScheduleModel` and its dates parsed back from text. The cases sit at
 * the edges where a week or a day turns over. The later tests look at the raw entries and at the
 * line made from the one on air.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { ScheduleModel } from '../../../src/domain/documents';
import { onAirText, weekSchedule } from './weekSchedule';

const moscow = (iso: string) => DateTime.fromISO(iso, { zone: 'Europe/Moscow' });
const parse = (text: string) => DateTime.fromFormat(text, 'dd-MM-yyyy HH:mm:ss', { zone: 'Europe/Moscow' });

describe('the week schedule', () => {
  it.each([
    ['a Monday at midnight', moscow('2026-12-14T00:00:00'), '14-12-2026 00:00:00'],
    ['a Wednesday morning', moscow('2026-12-16T07:30:00'), '16-12-2026 06:15:00'],
    ['the last second of a Sunday', moscow('2026-12-20T23:59:59'), '20-12-2026 23:00:00'],
    ['a Sunday night in UTC that is already Monday in Moscow', DateTime.fromISO('2026-12-20T22:30:00', { zone: 'utc' }), '21-12-2026 00:00:00'],
  ])('covers %s: Monday to Sunday in time order, exactly one entry on air', (_name, now, onAirStart) => {
    // Going through the model's `fromJson` ties the test to what the app can read, not only to the
    // shape built here.
    const entries = weekSchedule(now).map((e) => ScheduleModel.fromJson(e));
    const starts = entries.map((e) => parse(e.realDateStart));
    const monday = now.setZone('Europe/Moscow').startOf('week');
    expect(starts[0].equals(monday)).toBe(true);
    expect(parse(entries.at(-1)!.realDateEnd!).equals(monday.plus({ weeks: 1 }))).toBe(true);
    // `i` counts from the slice, so `entries[i]` is the entry before `e`; equal texts mean no gap
    // and no overlap.
    entries.slice(1).forEach((e, i) => expect(e.realDateStart).toBe(entries[i].realDateEnd));
    expect(new Set(starts.map((s) => s.weekday))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    const onAir = entries.filter((e) => e.inAir === 'true');
    expect(onAir.map((e) => e.realDateStart)).toEqual([onAirStart]);
    expect(entries.filter((e) => e.inAir !== 'true' && e.inAir !== 'false')).toEqual([]);
  });

  it('marks archive programmes with their details and the rest with 0 and ""', () => {
    const entries = weekSchedule(moscow('2026-12-16T12:00:00'));
    const news = entries.find((e) => e.title === 'Новости')!;
    expect(news).toMatchObject({ brand: 0, episode: '', pic: '' });
    const jazz = entries.find((e) => e.title === 'Джазовый вечер')!;
    expect(jazz.brand).toMatchObject({ id: 105, countAudioEpisodes: 40 });
    expect(jazz.episode).toMatchObject({ anons: expect.any(String) });
  });

  it('changes the on-air line over the day', () => {
    // These Wednesday times fall in the slots of programmes 101, 110, 109 and 105, so four
    // different lines must come out.
    const lines = ['07:00', '11:30', '15:30', '21:30'].map((t) => onAirText(weekSchedule(moscow(`2026-12-16T${t}:00`))));
    expect(new Set(lines).size).toBe(4);
    expect(lines[0]).toMatch(/^Утренний кофе\. /);
  });
});
