/*
 * Checks that the schedule and the sleep timer follow the station's time zone and not the
 * device's. The page gets a made-up week and a clock set to 01:20 at the station, an hour at which
 * a device in UTC still has the previous date. Both the week and the clock derive from the same
 * moment, so the expected tab, row and end time can be worked out from it.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { pauseClock } from './liveSupport';
import { dayTabs, onAirAtTop, openSchedule, shownDay, stationZone } from './scheduleSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** 01:20 at the station, the latest one before now: in UTC it is still 22:20 of the day before. */
function lastNightAtTheStation(): DateTime {
  const now = DateTime.now().setZone(stationZone);
  const at = now.set({ hour: 1, minute: 20, second: 0, millisecond: 0 });
  // At 00:40 today's 01:20 is still to come, so yesterday's is taken; at 09:00 today's is.
  return at > now ? at.minus({ days: 1 }) : at;
}

/** The week of `at`, one programme an hour, the one of `at`'s hour on air. */
function hourlyWeek(at: DateTime) {
  const format = (d: DateTime) => d.toFormat('dd-MM-yyyy HH:mm:ss');
  const monday = at.startOf('week');
  const entries: unknown[] = [];
  for (let hour = 0; hour < 7 * 24; hour++) {
    const start = monday.plus({ hours: hour });
    const end = start.plus({ hours: 1 });
    // The start counts as inside and the end does not, so one entry is on air: for a Wednesday at
    // 01:20 it is index 2 * 24 + 1 = 49.
    entries.push({
      episode: '',
      inAir: start <= at && at < end ? 'true' : 'false',
      realDateStart: format(start),
      realDateEnd: format(end),
      title: `Передача ${start.toFormat('HH')}`,
      brand: 0,
      tvDateStart: format(start),
      tvDateEnd: format(end),
      pic: '',
    });
  }
  return entries;
}

/** The countdown's form: hours, minutes and seconds left, rounded down. */
const hhmmss = (ms: number) => DateTime.fromMillis(0, { zone: 'UTC' }).plus({ milliseconds: ms }).toFormat('HH:mm:ss');

describe('the station\'s clock on a phone in another zone', () => {
  it.each(['UTC', stationZone])('in %s the schedule opens on the station\'s today at its on-air row, and "До конца передачи" counts to the end of that programme', async (device) => {
    const at = lastNightAtTheStation();
    app = await launchApp({
      timezoneId: device,
      prepare: async (context) => {
        await context.route('**/tvp.json', (route) => route.fulfill({ json: hourlyWeek(at) }));
        await context.clock.install({ time: at.toMillis() });
      },
    });
    const { page } = app;
    await openSchedule(page);
    // Luxon counts Monday as 1 and Sunday as 7, the tabs from 0.
    const today = at.weekday - 1;
    await expect.poll(() => dayTabs(page).nth(today).getAttribute('aria-selected')).toBe('true');
    expect(await dayTabs(page).nth(today).textContent()).toBe('СЕГОДНЯ');
    await expect.poll(() => onAirAtTop(page)).toBe(true);
    const onAir = shownDay(page).locator('[data-on-air="true"]');
    // Positions count from 0 within the day, so the 01:00 programme is at 1.
    expect(await onAir.getAttribute('data-position')).toBe('1');
    expect(await onAir.locator('.zelmi-schedule-item__time').textContent()).toBe('01:00');

    await openTab(page, 'Эфир');
    await waitForMainPage(page);
    await visibleScreen(page).getByRole('button', { name: 'Таймер сна' }).click();
    const screen = visibleScreen(page);
    // In the device's own zone a UTC phone would show 23:00 here.
    await expect.poll(() => screen.locator('.zelmi-timer__until').textContent()).toBe('До конца передачи · 02:00');
    const started = await pauseClock(page);
    await screen.locator('.zelmi-timer__until').click();
    await page.clock.runFor(1_000);
    const end = at.set({ hour: 2, minute: 0 }).toMillis();
    // The clock ran on between launch and pause, so the rest is counted from `started`. Paused at
    // 01:20:10.4, 39:49.6 are left, and after 1 s more 00:39:48 shows.
    await expect.poll(() => screen.locator('.zelmi-timer__countdown').textContent()).toBe(hhmmss(end - started - 1_000));
  });
});
