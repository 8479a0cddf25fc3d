/*
 * Runs the reminder scheduler on a real SQLite store in a temporary folder, with only the clock
 * and the delivery faked. Each case files one weekly rule, moves the clock through the weeks
 * around a change day and collects the due instant of every posted reminder. Those instants, read
 * back as local time, must equal the case's list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { nextWeeklyInstant } from '../../../src/domain/weeklyTime';
import { daylightSavingCases } from '../../../test/support/daylightSavingCases';
import { FakeClock } from '../../../test/support/FakeClock';
import { InFlightLimit } from './InFlightLimit';
import { ReminderScheduler } from './ReminderScheduler';
import { SqlitePushStore } from './sqlite/SqlitePushStore';

const week = 7 * 24 * 3600_000;
const folders: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Moves the clock a minute at a time, letting the store's and the posts' real I/O settle in between. */
async function advanceSettling(clock: FakeClock, ms: number): Promise<void> {
  for (let moved = 0; moved < ms; moved += 60_000) {
    await clock.advance(Math.min(60_000, ms - moved));
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the station scheduler across daylight-saving changes', () => {
  it.each(daylightSavingCases)('$name', async ({ zone, changeDay, picked, rings }) => {
    const dir = mkdtempSync(join(tmpdir(), 'scheduler-'));
    folders.push(dir);
    const store = SqlitePushStore.open(join(dir, 'push.sqlite'));
    // Luxon subtracts calendar days in the zone, so the local time of day stays the same even if
    // the offset differs.
    const weekBefore = DateTime.fromObject({ ...changeDay }, { zone }).minus({ days: 7 }).toMillis();
    const clock = new FakeClock(weekBefore);
    const posted: number[] = [];
    const scheduler = new ReminderScheduler<number>(
      {
        store,
        clock,
        inFlight: new InFlightLimit(8),
        // Throwing keeps a store failure from being quietly retried five seconds later.
        reportError: (error) => {
          throw error;
        },
      },
      { prepare: async (reminder) => reminder.due, post: async (due) => void posted.push(due) },
    );
    await store.createInstallation('phone', { endpoint: 'https://push.example/phone', keys: { p256dh: 'p', auth: 'a' } });
    const rule = { installationId: 'phone', notificationId: 0, weekday: 7, ...picked, timeZone: zone };
    await store.replaceAlarmSet('phone', 1, [{ ...rule, due: nextWeeklyInstant(rule, clock.now()) }]);
    scheduler.start();
    // Fifteen days from a week before end about eight days after the change day.
    await advanceSettling(clock, 2 * week + 24 * 3600_000);
    // Stopping still releases claims in the store, so the store closes afterwards.
    await scheduler.stop();
    await store.close();
    // The ISO text carries the offset, so a right hour with a wrong offset fails too.
    expect(posted.map((due) => DateTime.fromMillis(due, { zone }).toISO())).toEqual(rings);
  });
});
