/*
 * Drives WebLocalNotifications with a fake clock and a stub service worker, so that weeks of
 * reminders pass without real waiting. The rig collects what would be shown and can play a worker
 * message back into the page. The clock cases start before a reminder's instant, schedule it, move
 * time and compare the posted tags, which are built from the id and the due instant and so tell
 * which occurrence fired. The other cases cover taps, arriving as a message or left in a page's
 * address.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/FakeClock';
import { reminderTag } from '../../../domain/reminderPush';
import type { WeeklySchedule } from '../../ports/LocalNotifications';
import type { NotificationData } from '../serviceWorker/workerProtocol';
import { takeLaunchTap } from './launchTap';
import { WebLocalNotifications } from './WebLocalNotifications';

const zone = 'Europe/Moscow';
const content = { title: 'Зелми ФМ', body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' };
const details = { channelId: 'channel id', channelName: 'channel name' };

function rig(now: number) {
  const clock = new FakeClock(now);
  // Title and body are dropped here, so the expectations below cover the tag and the data alone.
  const shown: { tag?: string; data?: NotificationData }[] = [];
  let onMessage: ((event: { data: unknown }) => void) | undefined;
  const notifications = new WebLocalNotifications({
    serviceWorker: {
      ready: Promise.resolve({ showNotification: async (_title, options) => void shown.push({ tag: options.tag, data: options.data }) }),
      addEventListener: (_type, listener) => (onMessage = listener),
    },
    clock,
    permission: { request: async () => 'granted' },
    launchTap: undefined,
    // `fire` does not await its post, so a throw here becomes an unhandled rejection, which vitest
    // reports as an error instead of letting a failed post go unnoticed.
    reportError: (error) => {
      throw error;
    },
  });
  return { clock, shown, notifications, message: (data: unknown) => onMessage!({ data }) };
}

function weekly(weekday: number, hour: number, minute: number, first: number): WeeklySchedule {
  return { firstInstant: first, weekday, hour, minute, timeZone: zone };
}

describe('local notifications in the page', () => {
  it('posts a weekly reminder at its instant under the tag the station uses, then again a week later', async () => {
    const monday0730 = DateTime.fromObject({ year: 2027, month: 3, day: 22, hour: 7, minute: 30 }, { zone }).toMillis();
    const { clock, shown, notifications } = rig(monday0730 - 60_000);
    await notifications.zonedSchedule(0, content, weekly(1, 7, 30, monday0730), details);
    await clock.advance(59_999);
    expect(shown).toEqual([]);
    await clock.advance(1);
    // Moscow keeps one UTC offset all year, so a week of wall-clock time is exactly this many
    // milliseconds.
    const week = 7 * 24 * 3600_000;
    await clock.advance(week);
    expect(shown).toEqual([
      { tag: reminderTag(0, monday0730), data: { origin: 'local', id: 0, payload: content.payload } },
      { tag: reminderTag(0, monday0730 + week), data: { origin: 'local', id: 0, payload: content.payload } },
    ]);
  });

  // Scheduling replaces a reminder with the same id and weekday only, so id 0 holds two here,
  // Monday and Tuesday. Cancelling must clear both timers. Three days from Sunday noon pass all
  // three instants but stop before Monday's reminder comes round again.
  it('cancels all reminders of one id and none of another', async () => {
    const start = DateTime.fromObject({ year: 2027, month: 3, day: 21, hour: 12 }, { zone }).toMillis();
    const { clock, shown, notifications } = rig(start);
    const at = (day: number, hour: number) => DateTime.fromObject({ year: 2027, month: 3, day, hour }, { zone }).toMillis();
    await notifications.zonedSchedule(0, content, weekly(1, 7, 0, at(22, 7)), details);
    await notifications.zonedSchedule(0, content, weekly(2, 7, 0, at(23, 7)), details);
    await notifications.zonedSchedule(1, content, weekly(1, 8, 0, at(22, 8)), details);
    await notifications.cancel(0);
    expect(notifications.pendingCount).toBe(1);
    await clock.advance(3 * 24 * 3600_000);
    expect(shown.map((s) => s.tag)).toEqual([reminderTag(1, at(22, 8))]);
  });

  it('skips a reminder the page slept through and keeps the weekly rhythm', async () => {
    const monday0730 = DateTime.fromObject({ year: 2027, month: 3, day: 22, hour: 7, minute: 30 }, { zone }).toMillis();
    const { clock, shown, notifications } = rig(monday0730 - 1000);
    await notifications.zonedSchedule(0, content, weekly(1, 7, 30, monday0730), details);
    // The page was frozen for an hour: its timer fires late.
    clock.jump(3600_000);
    // The jump leaves the clock 59 minutes 59 seconds past the due instant. Advancing by zero lets
    // the overdue timer run, which posts nothing and arms the next Monday at 07:30.
    await clock.advance(0);
    expect(shown).toEqual([]);
    await clock.advance(7 * 24 * 3600_000);
    expect(shown.map((s) => s.tag)).toEqual([reminderTag(0, monday0730 + 7 * 24 * 3600_000)]);
  });

  it('hands a tap from the service worker to the handler in force, the last one given', async () => {
    const { notifications, message } = rig(0);
    const taps: string[] = [];
    await notifications.initialize({}, { onDidReceiveNotificationResponse: (r) => taps.push(`first ${r.payload}`) });
    // The message listener is registered once, in the constructor, and looks the handlers up when
    // a message arrives, so this second call replaces the first handler.
    await notifications.initialize({}, { onDidReceiveNotificationResponse: (r) => taps.push(`last ${r.payload}`) });
    message({ type: 'zelmi-notification-tap', response: { id: 1, payload: 'p' } });
    message({ type: 'something else' });
    expect(taps).toEqual(['last p']);
  });

  it('reads the tap of a page the worker opened, and takes it out of the address', () => {
    const replaced: string[] = [];
    const history = { replaceState: (_d: unknown, _u: string, url: string) => void replaced.push(url) };
    const tap = takeLaunchTap({ href: 'https://zelmi.example/?notificationTap=%7B%22id%22%3A2%2C%22payload%22%3A%22x%22%7D' }, history);
    expect(tap).toEqual({ id: 2, payload: 'x' });
    expect(replaced).toEqual(['https://zelmi.example/']);
    expect(takeLaunchTap({ href: 'https://zelmi.example/' }, history)).toBeUndefined();
    // Unreadable JSON still counts as a tap, hence an empty object and not undefined, which means
    // that no tap opened the page.
    expect(takeLaunchTap({ href: 'https://zelmi.example/?notificationTap=broken' }, history)).toEqual({});
  });
});
