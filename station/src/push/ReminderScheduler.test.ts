import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { daylightSavingCases } from '../../../test/support/daylightSavingCases';
import { FakeClock } from '../../../test/support/FakeClock';
import { ReminderScheduler, type DueReminder } from './ReminderScheduler';

const week = 7 * 24 * 3600_000;

describe('the station scheduler across daylight-saving changes', () => {
  it.each(daylightSavingCases)('$name', async ({ zone, changeDay, picked, rings }) => {
    const weekBefore = DateTime.fromObject({ ...changeDay }, { zone }).minus({ days: 7 }).toMillis();
    const clock = new FakeClock(weekBefore);
    const posted: number[] = [];
    const scheduler = new ReminderScheduler<DueReminder>(
      clock,
      { prepare: (due) => due, post: async (batch) => void posted.push(...batch.map((reminder) => reminder.due)) },
      (error) => {
        throw error;
      },
    );
    scheduler.start();
    scheduler.put({ installationId: 'phone', notificationId: 0, weekday: 7, ...picked, timeZone: zone });
    await clock.advance(2 * week + 24 * 3600_000);
    await scheduler.stop();
    expect(posted.map((due) => DateTime.fromMillis(due, { zone }).toISO())).toEqual(rings);
  });
});
