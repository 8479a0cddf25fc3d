/*
 * Checks the days text, the add dialog's state and the alarm list's state without drawing any
 * component. Each test opens its own boxes, and rig() joins a fake clock, recorded notifications
 * and a fake permission to the real NotificationService, so a click can be followed down to the
 * registered reminders. Tests that schedule call _configureLocalTimeZone first. Luxon's default
 * zone is set for each test and restored afterwards.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { RecordingNotifications } from '../../test/support/RecordingNotifications';
import { openAppBoxes } from '../../test/support/appBoxes';
import { captureDeveloperLog } from '../core/log';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import type { AlarmModel } from '../storage/records/models';
import { SettingsKeys } from '../storage/settings';
import { AlarmScreenState } from './AlarmScreenState';
import { appTexts } from '../texts/appTexts';
import { deleteAlarm, DialogAlarmScreenState } from './DialogAlarmScreenState';
import type { NotificationPermissionState } from '../platform/ports/NotificationPermission';
import { NotificationService } from '../notifications/NotificationService';
import { listDays, textTitle } from './textTitle';

describe('days text', () => {
  it.each<[string, boolean[], string]>([
    ['all days', [true, true, true, true, true, true, true], 'ПН-ВС'],
    ['Monday to Wednesday, Friday, Sunday', [true, true, true, false, true, false, true], 'ПН-СР, ПТ, ВС'],
    ['the weekend', [false, false, false, false, false, true, true], 'СБ-ВС'],
    ['Monday and Sunday (Sunday never runs on into Monday)', [true, false, false, false, false, false, true], 'ПН, ВС'],
    ['only Tuesday', [false, true, false, false, false, false, false], 'ВТ'],
    ['two runs of two', [true, true, false, true, true, false, false], 'ПН-ВТ, ЧТ-ПТ'],
  ])('%s', (_case, flags, text) => {
    expect(textTitle(listDays(flags))).toBe(text);
  });
});

const zone = 'Europe/Moscow';
let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let radio: Box;
let alarms: Box<AlarmModel>;
/**
 * Luxon's default zone is shared by the whole process, so the earlier value is kept here and put
 * back after each test.
 */
let defaultZone: typeof Settings.defaultZone;

beforeEach(async () => {
  boxes = await openAppBoxes();
  radio = boxes.store.box(BoxNames.radio);
  alarms = boxes.store.box(BoxNames.alarm);
  // The next alarm takes its id from this counter, so every test starts handing out ids at 0.
  await radio.put(SettingsKeys.notificationId, 0);
  // The dialog works in the device's zone; make that explicit here.
  defaultZone = Settings.defaultZone;
  Settings.defaultZone = zone;
});
afterEach(async () => {
  Settings.defaultZone = defaultZone;
  await boxes.close();
});

/**
 * Builds one set of collaborators around the current test's boxes. Every dialog() call gives a new
 * state over the same boxes, clock and permission, as opening the dialog again would.
 */
function rig() {
  // Friday 19 March 2027, 10:15:30 in Moscow.
  const clock = new FakeClock(DateTime.fromObject({ year: 2027, month: 3, day: 19, hour: 10, minute: 15, second: 30 }, { zone }).toMillis());
  const notifications = new RecordingNotifications();
  const errors: unknown[] = [];
  const notificationService = new NotificationService({
    notifications,
    timeZones: { getLocalTimezone: async () => zone },
    clock,
    radio: () => radio,
    alarms: () => alarms,
    playLive: async () => undefined,
    reportError: (error) => errors.push(error),
  });
  // The state can be changed by a test, and asks counts the prompts. Asking never changes the
  // state, so a note read afterwards still belongs to the state the test set.
  const permission = { state: 'granted' as NotificationPermissionState, asks: 0, ask: async () => (permission.asks++, permission.state === 'granted') };
  const dialog = () => new DialogAlarmScreenState({ radio, alarms, notificationService, clock, permission, reportError: (e) => errors.push(e) });
  return { clock, notifications, notificationService, dialog, errors, permission };
}

describe('the add dialog', () => {
  it('ignores "Ок" without a day, and stores Friday at the current minute with id 0 and counter 1', async () => {
    const { notificationService, notifications, dialog } = rig();
    await notificationService._configureLocalTimeZone();
    const log = captureDeveloperLog();
    const state = dialog();
    const { hour, minute } = state.startTime;
    // No component is drawn, so the test makes the wheel's first report itself. It sets the time
    // text and cuts the seconds: 10:15:30 becomes 10:15:00.
    state.selectTime(hour, minute);
    expect(await state.clickOk()).toBe(false);
    expect(alarms.length).toBe(0);
    // Days count from Monday as 0, so 4 is Friday, the fake clock's own day.
    state.clickDay(4);
    expect(await state.clickOk()).toBe(true);
    log.stop();
    const stored = alarms.getAt(0)!;
    expect([stored.days, stored.isOn, stored.time, stored.notificationId]).toEqual([[false, false, false, false, true, false, false], true, '10:15', 0]);
    expect(radio.get(SettingsKeys.notificationId)).toBe(1);
    // The filter drops the lines about scheduling. What remains shows that the refused "Ок" logged
    // nothing.
    expect(log.lines.filter((l) => !/^(now|scheduledDate|timeZoneName|notificationId)/.test(l))).toEqual([
      'select time. Time: 10:15',
      'click day of weekdays. day: 4 isSelect: true',
      'click OK alarm dialog',
    ]);
    // clickOk starts the scheduling without waiting for it, so the test yields once before it
    // reads the pending reminders.
    await Promise.resolve();
    // Friday 10:15 has passed by 30 seconds: the first reminder is next Friday.
    expect(notifications.pending.map((r) => DateTime.fromMillis(r.schedule.firstInstant, { zone }).toISO())).toEqual(['2027-03-26T10:15:00.000+03:00']);
  });

  it('says what notifications are for until they are allowed, and asks on "Ок" only, only while the listener has not answered', async () => {
    const { notificationService, dialog, permission } = rig();
    await notificationService._configureLocalTimeZone();
    const notes: [NotificationPermissionState, string | undefined, number][] = [];
    for (const state of ['default', 'denied', 'granted'] as const) {
      // All three rounds share one permission object, so both its state and its counter are set
      // anew each time.
      permission.state = state;
      permission.asks = 0;
      const opened = dialog();
      // Read before "Ок" is clicked, which separates a prompt on opening from a prompt on
      // confirming.
      const asksWhenOpened = permission.asks;
      opened.clickDay(0);
      await opened.clickOk();
      expect([state, asksWhenOpened]).toEqual([state, 0]);
      notes.push([state, opened.permissionNote, permission.asks]);
    }
    // Only 'default' leads to a prompt. The denied round asks nothing but still keeps its note,
    // and the granted round has neither.
    expect(notes).toEqual([
      ['default', appTexts.alarm_permission_ask, 1],
      ['denied', appTexts.alarm_permission_denied, 0],
      ['granted', undefined, 0],
    ]);
  });

  it('hands out ids 0, 1, 2 … never again, also after deletions; deselecting a day logs nothing', async () => {
    const { notificationService, dialog } = rig();
    await notificationService._configureLocalTimeZone();
    const add = async (day: number) => {
      const state = dialog();
      state.selectTime(7, 30);
      state.clickDay(day);
      expect(await state.clickOk()).toBe(true);
    };
    await add(0);
    await add(1);
    // The later position goes first. Deleting position 0 first would leave one alarm, and getAt(1)
    // would no longer find it.
    await deleteAlarm(alarms, alarms.getAt(1)!, notificationService, () => undefined);
    await deleteAlarm(alarms, alarms.getAt(0)!, notificationService, () => undefined);
    await add(2);
    // Ids 0 and 1 were used and their alarms deleted, yet the third alarm gets 2. The counter is
    // kept in the radio box and does not depend on how many alarms are left, so an old id cannot
    // come back.
    expect(alarms.values().map((a) => a.notificationId)).toEqual([2]);
    expect(radio.get(SettingsKeys.notificationId)).toBe(3);

    const log = captureDeveloperLog();
    const state = dialog();
    state.clickDay(3);
    // The second click clears the day again. clickDay logs only when a day becomes selected, hence
    // the single line below.
    state.clickDay(3);
    log.stop();
    expect(state.days).toEqual([false, false, false, false, false, false, false]);
    expect(log.lines).toEqual(['click day of weekdays. day: 3 isSelect: true']);
  });
});

describe('the alarm list', () => {
  it('switching off and on removes and registers again every reminder of that alarm and none of another, and saves the record', async () => {
    const { notificationService, notifications, dialog } = rig();
    await notificationService._configureLocalTimeZone();
    // The first alarm rings on Monday, Wednesday and Friday with id 0, the second on Tuesday with
    // id 1. Two alarms are needed to show that switching one leaves the other alone.
    for (const days of [[0, 2, 4], [1]]) {
      const state = dialog();
      state.selectTime(7, 30);
      for (const day of days) state.clickDay(day);
      await state.clickOk();
    }
    await Promise.resolve();
    const list = new AlarmScreenState({ alarms, notificationService, reportError: () => undefined, dialogAlarm: async () => undefined, dialogAlarmItemDelete: async () => undefined });
    let redraws = 0;
    list.addListener(() => redraws++);
    // Written as id/weekday, where the weekday counts from 1: day index 4 of alarm 0 appears as
    // 0/5. Sorting makes the comparison independent of the order of registration.
    const reminders = () => notifications.pending.map((r) => `${r.id}/${r.schedule.weekday}`).sort();
    expect(list.rows.map((r) => `${r.days} в ${r.alarm.time}`)).toEqual(['ПН, СР, ПТ в 07:30', 'ВТ в 07:30']);
    expect(reminders()).toEqual(['0/1', '0/3', '0/5', '1/2']);

    const log = captureDeveloperLog();
    // rows is rebuilt from the box at each read, so the next call below works on the record as it
    // was saved here.
    await list.onSwitch(list.rows[0], false);
    expect(reminders()).toEqual(['1/2']);
    expect(alarms.getAt(0)!.isOn).toBe(false);
    await list.onSwitch(list.rows[0], true);
    // onSwitch waits for the record to be saved but not for the reminders, so the test yields
    // before looking at them.
    await Promise.resolve();
    log.stop();
    expect(reminders()).toEqual(['0/1', '0/3', '0/5', '1/2']);
    expect(alarms.getAt(0)!.isOn).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('checkbox'))).toEqual(['checkbox alarm item click. Value: false', 'checkbox alarm item click. Value: true']);
    // Two switches save the record twice. The lower bound leaves room for extra notifications from
    // the box.
    expect(redraws).toBeGreaterThanOrEqual(2);

    // The row carries the object the box returned, which deleteAlarm needs to find the key by
    // identity.
    await deleteAlarm(alarms, list.rows[1].alarm, notificationService, () => undefined);
    expect(reminders()).toEqual(['0/1', '0/3', '0/5']);
    expect(list.rows.map((r) => r.days)).toEqual(['ПН, СР, ПТ']);
    list.dispose();
  });
});
