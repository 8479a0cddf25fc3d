/*
 * Checks that a Sunday alarm keeps its picked wall-clock time across a daylight-saving change, for
 * each zone and date in a shared table. One test goes through the alarm dialog on the day of the
 * change and compares the list, the scheduled reminder and the set meant for the station. The
 * other arms a stored alarm a week earlier, hands its schedule to the web notifications and moves
 * a fake clock over the following Sundays. Both build their parts on the same opened boxes, and
 * the expected ring times come from the table.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { daylightSavingCases } from '../../test/support/daylightSavingCases';
import { FakeClock } from '../../test/support/FakeClock';
import { RecordingNotifications } from '../../test/support/RecordingNotifications';
import { openAppBoxes } from '../../test/support/appBoxes';
import { WebLocalNotifications } from '../platform/web/notifications/WebLocalNotifications';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import { AlarmModel, BoxDateTime } from '../storage/records/models';
import { alarmReminderContent, alarmReminderDetails } from './alarmNotification';
import { AlarmSetSync } from './AlarmSetSync';
import { DialogAlarmScreenState } from '../alarms/DialogAlarmScreenState';
import { NotificationService } from './NotificationService';

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
/**
 * The zone is a global Luxon setting that `device` overwrites, so it is saved here and put back
 * after each test; otherwise one case's zone would leak into the next.
 */
let defaultZone: typeof Settings.defaultZone;
beforeEach(async () => {
  boxes = await openAppBoxes();
  defaultZone = Settings.defaultZone;
});
afterEach(async () => {
  Settings.defaultZone = defaultZone;
  await boxes.close();
});

/**
 * The dialog's index for Sunday; the station's set names the same day 7.
 */
const sunday = 6;

/** A Sunday alarm at the picked time, as the dialog stores one. */
function sundayAlarm(picked: { hour: number; minute: number }, dateTime: number): AlarmModel {
  const time = `${String(picked.hour).padStart(2, '0')}:${String(picked.minute).padStart(2, '0')}`;
  const days = { monday: false, tuesday: false, wednesday: false, thursday: false, friday: false, saturday: false, sunday: true };
  return new AlarmModel({ ...days, isOn: true, time, notificationId: 0, dateTime: new BoxDateTime(dateTime, false) });
}
/**
 * A week of elapsed time, 604,800,000 ms. It is not a calendar week, which is an hour shorter or
 * longer when the clocks change by an hour.
 */
const week = 7 * 24 * 3600_000;
/**
 * The ISO text carries the offset, so a comparison tells apart two instants that show the same
 * local time before and after the change.
 */
const local = (zone: string, ms: number) => DateTime.fromMillis(ms, { zone }).toISO();

/** The app's alarm pieces on a device in `zone` whose clock shows `now`. */
function device(zone: string, now: number) {
  Settings.defaultZone = zone;
  const clock = new FakeClock(now);
  const radio: Box = boxes.store.box(BoxNames.radio);
  const alarms: Box<AlarmModel> = boxes.store.box(BoxNames.alarm);
  const notifications = new RecordingNotifications();
  // Throws instead of recording, so an error handed to the reporter is not silently passed over.
  const reportError = (error: unknown) => {
    throw error;
  };
  const notificationService = new NotificationService({
    notifications,
    timeZones: { getLocalTimezone: async () => zone },
    clock,
    radio: () => radio,
    alarms: () => alarms,
    playLive: async () => undefined,
    reportError,
  });
  // A factory, so a test can configure the time zone before the dialog's state is created.
  const dialog = () => new DialogAlarmScreenState({ radio, alarms, notificationService, clock, permission: { state: 'granted', ask: async () => true }, reportError });
  const alarmSet = new AlarmSetSync({ alarms: () => alarms, remote: { send: async () => 'sent' }, clock, timeZone: () => zone, reportError });
  return { clock, alarms, notifications, notificationService, dialog, alarmSet };
}

describe.each(daylightSavingCases)('$name', ({ zone, changeDay, picked, rings }) => {
  // Luxon adds days on the calendar, so -7 gives the same local time a week earlier even when that
  // week is not 168 hours long.
  const atZone = (hour: number, minute: number, days = 0) => DateTime.fromObject({ ...changeDay, hour, minute }, { zone }).plus({ days }).toMillis();

  it('keeps the time picked on the day of the change: in the list, in the reminders and in the set the station gets', async () => {
    // Ten past midnight on the day of the change: the Sunday before is already over, so the first
    // ring expected is `rings[1]`, not `rings[0]`.
    const { alarms, notifications, notificationService, dialog, alarmSet } = device(zone, atZone(0, 10));
    await notificationService._configureLocalTimeZone();
    const state = dialog();
    state.selectTime(picked.hour, picked.minute);
    state.clickDay(sunday);
    expect(await state.clickOk()).toBe(true);
    const time = `${String(picked.hour).padStart(2, '0')}:${String(picked.minute).padStart(2, '0')}`;
    expect(alarms.getAt(0)!.time).toBe(time);
    // Gives already queued promise callbacks a turn before the pending reminders are read.
    await Promise.resolve();
    const [reminder] = notifications.pending;
    expect([reminder.schedule.hour, reminder.schedule.minute, local(zone, reminder.schedule.firstInstant)]).toEqual([picked.hour, picked.minute, rings[1]]);
    expect(alarmSet.currentSet()).toEqual([{ notificationId: 0, weekdays: [7], ...picked, timeZone: zone }]);
  });

  it('rings in the page on each Sunday at the time the table gives, and first on the Sunday before', async () => {
    // Starts at midnight a week before the change, so that day's ring is still ahead and
    // `rings[0]` comes first.
    const { clock, notificationService, alarms, notifications } = device(zone, atZone(0, 0, -7));
    await notificationService._configureLocalTimeZone();
    await alarms.add(sundayAlarm(picked, atZone(picked.hour, picked.minute, -7)));
    await notificationService.rearmReminders();
    const [{ schedule }] = notifications.pending;
    expect(local(zone, schedule.firstInstant)).toBe(rings[0]);

    const shown: string[] = [];
    // The fake service worker keeps just the tag of each notification, which is enough because the
    // tag carries the instant of the ring.
    const page = new WebLocalNotifications({
      serviceWorker: { ready: Promise.resolve({ showNotification: async (_title, options) => void shown.push(options.tag!) }), addEventListener: () => undefined },
      clock,
      permission: { request: async () => 'granted' },
      launchTap: undefined,
      reportError: (error) => {
        throw error;
      },
    });
    await page.zonedSchedule(0, alarmReminderContent, schedule, alarmReminderDetails);
    // From midnight on the first Sunday, 15 days pass over the Sundays at days 0, 7 and 14 and
    // stop well short of day 21.
    await clock.advance(2 * week + 24 * 3600_000);
    // Cutting `alarm-0-` off the tag leaves a date text that is parsed and shown in the zone; the
    // comparison also checks the order and that no ring is extra or missing.
    expect(shown.map((tag) => local(zone, Date.parse(tag.replace(/^alarm-0-/, ''))))).toEqual(rings);
  });
});
