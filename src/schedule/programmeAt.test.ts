/*
 * Checks the choice of the programme on air against a small hand-made day, then the caching of the
 * schedule behind the look-ups, with a clock that stands still.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleModel } from '../domain/documents';
import { FakeClock } from '../../test/support/FakeClock';
import { programmeAt, ScheduleProgrammes } from './programmeAt';

const zone = 'Europe/Moscow';
const entry = (title: string, realDateStart: string) =>
  new ScheduleModel({ episode: '', inAir: 'false', realDateStart, title, brand: 0, tvDateStart: realDateStart, pic: '' });
/**
 * The last entry's date does not exist, so its start is NaN; a comparison with NaN is false, and
 * it is never chosen, not even at 23:59.
 */
const week = [entry('Утро', '21-12-2026 06:00:00'), entry('Новости', '21-12-2026 09:00:00'), entry('Дневной эфир', '21-12-2026 09:15:00'), entry('Битая дата', '31-02-2026 10:00:00')];
const at = (local: string) => Date.parse(`${local}+03:00`);

describe('the programme on air at a moment', () => {
  it.each([
    ['the one begun last before it', at('2026-12-21T09:10:00'), 'Новости'],
    ['the one that begins at that very second', at('2026-12-21T09:15:00'), 'Дневной эфир'],
    ['the last of the day runs on', at('2026-12-21T23:59:00'), 'Дневной эфир'],
    ['none before the first', at('2026-12-21T05:59:59'), undefined],
  ])('%s', (_case, date, title) => {
    expect(programmeAt(week, date, zone)?.title).toBe(title);
  });

  it('reads the schedule once for a while, and again after a failed read', async () => {
    const clock = new FakeClock();
    let reads = 0;
    let fail = true;
    const programmes = new ScheduleProgrammes({
      getRequestSchedule: async () => {
        reads++;
        if (fail) throw new Error('offline');
        return week;
      },
      clock,
      zone,
    });
    // The failed read is dropped from the cache, so the next look-up reads again; the one after it
    // finds that answer still fresh, as the clock has not moved.
    await expect(programmes.titleAt(at('2026-12-21T09:10:00'))).rejects.toThrow('offline');
    fail = false;
    expect(await programmes.at(at('2026-12-21T09:10:00'))).toEqual({ title: 'Новости', start: at('2026-12-21T09:00:00') });
    expect(await programmes.titleAt(at('2026-12-21T07:00:00'))).toBe('Утро');
    expect(reads).toBe(2);
  });
});
