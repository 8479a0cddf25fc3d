/*
 * Pins down when alarm reminders first fire and what start-up does, using a fake clock and
 * recorded notifications. The scheduling tests read the zone first, because the computation uses
 * the name already stored, then register an alarm and compare the first instants and weekly rules
 * that reached the recorder. The start tests run init() and look at the order of its steps: a
 * launching tap is stored before the zone is read, and tap handlers are installed last, or not at
 * all after such a launch or a zone failure.
 */
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { RecordingNotifications } from '../../test/support/RecordingNotifications';
import { openAppBoxes } from '../../test/support/appBoxes';
import { captureConsole, captureDeveloperLog } from '../core/log';
import type { TimeZones } from '../platform/ports/LocalNotifications';
import type { Box } from '../storage/Box';
import type { BoxStore } from '../storage/BoxStore';
import { BoxNames } from '../storage/boxNames';
import { AlarmModel, BoxDateTime } from '../storage/records/models';
import { SettingsKeys } from '../storage/settings';
import { NotificationService } from './NotificationService';
import { followingWeeklyInstant, nextWeeklyInstant } from '../domain/weeklyTime';

const moscow = 'Europe/Moscow';
/**
 * Berlin changes its clocks in March and October, which the daylight-saving test needs; Moscow
 * keeps +03:00 all year.
 */
const berlin = 'Europe/Berlin';
const dayNames = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let store: BoxStore;
beforeEach(async () => {
  boxes = await openAppBoxes();
  store = boxes.store;
});
afterEach(() => boxes.close());

/**
 * Turns a wall-clock time in the given zone into epoch milliseconds, so the tests do not depend on
 * the zone of the machine they run on.
 */
function local(zone: string, year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  return DateTime.fromObject({ year, month, day, hour, minute, second }, { zone }).toMillis();
}

/** An alarm on the given weekdays (1 Monday … 7 Sunday) at hour:minute local time of `zone`. */
function alarm(id: number, weekdays: number[], hour: number, minute: number, zone: string): AlarmModel {
  const flags = Object.fromEntries(dayNames.map((name, i) => [name, weekdays.includes(i + 1)])) as Record<(typeof dayNames)[number], boolean>;
  // 4 January 2027 only carries the time of day; the weekdays come from the flags. The time text
  // and the stored instant are both made from it, so they agree in that zone.
  const at = DateTime.fromObject({ year: 2027, month: 1, day: 4, hour, minute }, { zone });
  return new AlarmModel({ ...flags, isOn: true, time: at.toFormat('HH:mm'), notificationId: id, dateTime: new BoxDateTime(at.toMillis(), false) });
}

/**
 * A zone name gives a source that answers with it; a TimeZones object lets a test decide when the
 * answer comes. Passing the recorder in lets a test set launch details before init() reads them.
 */
function service(clock: FakeClock, zone: string | TimeZones, notifications = new RecordingNotifications()) {
  const played: string[] = [];
  const errors: unknown[] = [];
  const notificationService = new NotificationService({
    notifications,
    timeZones: typeof zone === 'string' ? { getLocalTimezone: async () => zone } : zone,
    clock,
    radio: () => store.box(BoxNames.radio),
    alarms: () => store.box<AlarmModel>(BoxNames.alarm),
    playLive: async () => void played.push('live'),
    reportError: (error) => errors.push(error),
  });
  return { notificationService, notifications, played, errors };
}

/** The registered reminders as "weekday local-time-of-first-instant" in the zone. */
function registered(notifications: RecordingNotifications, zone: string): string[] {
  // Shows the first instant as a local date beside the weekly rule, so a mismatch between the two
  // is visible. The rule's hour and minute are plain numbers without padding: 09:00 reads as 9:0.
  return notifications.pending.map(({ id, schedule }) => `${id}: ${DateTime.fromMillis(schedule.firstInstant, { zone }).toFormat('ccc yyyy-MM-dd HH:mm')} weekly ${schedule.weekday} ${schedule.hour}:${schedule.minute} ${schedule.timeZone}`);
}

describe('scheduling an alarm', () => {
  // 16 March 2027 is a Tuesday. At 09:00 today's 07:30 has passed, so the search starts from
  // Wednesday the 17th: weekday 3 matches there, while weekday 1 is reached on the 22nd. Only a
  // time strictly before now moves on, so 09:00:00 still counts as today and 09:00:20 does not.
  it.each<[string, number, number[], number, number, string[]]>([
    ['Monday and Wednesday 07:30, made on a Tuesday at 09:00', local(moscow, 2027, 3, 16, 9, 0), [1, 3], 7, 30, ['0: Mon 2027-03-22 07:30 weekly 1 7:30 Europe/Moscow', '0: Wed 2027-03-17 07:30 weekly 3 7:30 Europe/Moscow']],
    ["today's weekday at a time already past: a week later", local(moscow, 2027, 3, 16, 9, 0), [2], 7, 30, ['0: Tue 2027-03-23 07:30 weekly 2 7:30 Europe/Moscow']],
    ["today's weekday at a later time: today", local(moscow, 2027, 3, 16, 9, 0), [2], 21, 15, ['0: Tue 2027-03-16 21:15 weekly 2 21:15 Europe/Moscow']],
    ['the current minute with zero seconds: today', local(moscow, 2027, 3, 16, 9, 0, 0), [2], 9, 0, ['0: Tue 2027-03-16 09:00 weekly 2 9:0 Europe/Moscow']],
    ['the current minute, some seconds in: next week', local(moscow, 2027, 3, 16, 9, 0, 20), [2], 9, 0, ['0: Tue 2027-03-23 09:00 weekly 2 9:0 Europe/Moscow']],
  ])('%s', async (_case, now, weekdays, hour, minute, expected) => {
    const { notificationService, notifications } = service(new FakeClock(now), moscow);
    // Has to come first: scheduling starts its own refresh of the zone name but does not wait for
    // it, and computes with the name stored here.
    await notificationService._configureLocalTimeZone();
    await notificationService.scheduleWeeklyTenAMNotification(alarm(0, weekdays, hour, minute, moscow));
    expect(registered(notifications, moscow)).toEqual(expected);
    // The check would also pass on an empty list; the comparison above rules that out, since each
    // case expects at least one reminder.
    expect(notifications.pending.every((r) => r.content.title === 'Зелми ФМ' && r.content.body === 'Напоминание о прямом эфире')).toBe(true);
  });

  it('logs each step of the computation', async () => {
    const { notificationService } = service(new FakeClock(local(moscow, 2027, 3, 16, 9, 0)), moscow);
    await notificationService._configureLocalTimeZone();
    const log = captureDeveloperLog();
    await notificationService.scheduleWeeklyTenAMNotification(alarm(4, [3], 7, 30, moscow));
    log.stop();
    // The refresh started during scheduling logs the zone name in its own time, so those lines are
    // left out. The scheduledDate line appears because 07:30 had already passed on Tuesday and the
    // date moved to Wednesday.
    expect(log.lines.filter((line) => !line.startsWith('timeZoneName'))).toEqual([
      'notificationId: 4',
      'now: 2027-03-16T09:00:00.000+03:00',
      'scheduledDate: 2027-03-17T07:30:00.000+03:00',
      'scheduledDate2: 2027-03-17T07:30:00.000+03:00',
      'scheduledDate.weekday1:3',
    ]);
  });

  it('neither skips nor doubles a reminder across daylight-saving changes', async () => {
    // Spring forward in Berlin: Sunday 28 March 2027, 02:00 → 03:00. Fall back: Sunday 31 October 2027, 03:00 → 02:00.
    const cases: [string, number, number[], number, number, string][] = [
      ['02:30 on the spring-forward day comes at the next valid minute', local(berlin, 2027, 3, 27, 12, 0), [7], 2, 30, '2027-03-28T03:00:00.000+02:00'],
      ['07:30 on the Monday after a change stays 07:30 (not 24 hours on)', local(berlin, 2027, 3, 26, 9, 0), [1], 7, 30, '2027-03-29T07:30:00.000+02:00'],
      ['02:30 on the fall-back day comes once, at its first occurrence', local(berlin, 2027, 10, 30, 12, 0), [7], 2, 30, '2027-10-31T02:30:00.000+02:00'],
    ];
    // Each later day is worked out again from the picked hour and minute. From Friday 26 March the
    // search passes Saturday and Sunday and still lands on Monday at 07:30, with the offset now
    // +02:00.
    for (const [name, now, weekdays, hour, minute, first] of cases) {
      const { notificationService, notifications } = service(new FakeClock(now), berlin);
      await notificationService._configureLocalTimeZone();
      await notificationService.scheduleWeeklyTenAMNotification(alarm(0, weekdays, hour, minute, berlin));
      // The case name is part of the compared value, so a failure tells which case broke. The
      // offset in the text tells the first 02:30 of the fall-back night (+02:00) from the second
      // (+01:00).
      expect([name, notifications.pending.map((r) => DateTime.fromMillis(r.schedule.firstInstant, { zone: berlin }).toISO())]).toEqual([name, [first]]);
    }
    // Week after week through both changes: one instant per Sunday, at 02:30 where it exists.
    const rule = { weekday: 7, hour: 2, minute: 30, timeZone: berlin };
    const instants: string[] = [];
    let from = local(berlin, 2027, 3, 20, 0, 0);
    for (let week = 0; week < 3; week++) {
      const next = nextWeeklyInstant(rule, from);
      instants.push(DateTime.fromMillis(next, { zone: berlin }).toISO()!);
      // One minute past the instant found, so that the next search cannot return the same one.
      from = next + 60_000;
    }
    // After the first result the search goes on from 02:31 at +02:00. A second 02:30 follows 59
    // minutes later at +01:00, yet the next instant must be 7 November.
    from = local(berlin, 2027, 10, 30, 0, 0);
    for (let week = 0; week < 2; week++) {
      const next = nextWeeklyInstant(rule, from);
      instants.push(DateTime.fromMillis(next, { zone: berlin }).toISO()!);
      from = next + 60_000;
    }
    expect(instants).toEqual([
      '2027-03-21T02:30:00.000+01:00',
      '2027-03-28T03:00:00.000+02:00',
      '2027-04-04T02:30:00.000+02:00',
      '2027-10-31T02:30:00.000+02:00',
      '2027-11-07T02:30:00.000+01:00',
    ]);
    // The schedulers' shortcut from one instant to the next gives the same weeks.
    const chain = (first: number, weeks: number) => {
      const out = [first];
      // Each step starts from the previous instant itself, without the extra minute used above.
      while (out.length < weeks) out.push(followingWeeklyInstant(rule, out.at(-1)!));
      return out.map((ms) => DateTime.fromMillis(ms, { zone: berlin }).toISO());
    };
    // Both steps here last 167.5 hours, not 168: from 02:30 to the shifted 03:00, then from 03:00
    // back to 02:30. Adding seven times 24 hours would miss both.
    expect(chain(local(berlin, 2027, 3, 21, 2, 30), 3)).toEqual(instants.slice(0, 3));
    // Starts a week before the autumn instants, so that the chain also enters the fall-back day.
    // The step out of it, to 7 November, lasts 169 hours.
    expect(chain(local(berlin, 2027, 10, 24, 2, 30), 3)).toEqual(['2027-10-24T02:30:00.000+02:00', ...instants.slice(3)]);
  });

  it('cancels every reminder of one alarm and none of another', async () => {
    const { notificationService, notifications } = service(new FakeClock(local(moscow, 2027, 3, 16, 9, 0)), moscow);
    await notificationService._configureLocalTimeZone();
    const first = alarm(0, [1, 3, 5], 7, 30, moscow);
    // Shares Monday and Wednesday with the first alarm, so a cancel that went by weekday instead
    // of id would show.
    const second = alarm(1, [1, 3], 8, 0, moscow);
    await notificationService.scheduleWeeklyTenAMNotification(first);
    await notificationService.scheduleWeeklyTenAMNotification(second);
    const all = registered(notifications, moscow);
    await notificationService.cancelNotifications(0);
    expect(registered(notifications, moscow)).toEqual(all.filter((line) => line.startsWith('1:')));
    await notificationService.scheduleWeeklyTenAMNotification(first);
    // Sorted on both sides, because reminders registered again may stand in another order. The
    // clock has not moved, so their first instants are the same as before.
    expect(registered(notifications, moscow).sort()).toEqual([...all].sort());
  });
});

describe('start', () => {
  it('installs the live-start tap handler after the time zone, and a tap plays the live stream', async () => {
    const { notificationService, notifications, played } = service(new FakeClock(), moscow);
    const log = captureDeveloperLog();
    await notificationService.init();
    log.stop();
    // A single line also shows that init() arms no reminder itself; that is left to
    // rearmReminders().
    expect(log.lines).toEqual([`timeZoneName: ${moscow}`]);
    expect(notificationService.timeZoneName).toBe(moscow);
    // The permission waits for a tap of the listener's: the start asks nothing.
    expect(notifications.permissionRequests).toBe(0);
    expect(notifications.initializations).toHaveLength(1);
    // Plays the part of the platform reporting a tap. The handler does not look at the payload; it
    // starts the live stream in any case.
    notifications.handlers!.onDidReceiveNotificationResponse!({ payload: 'Напоминание о прямом эфире' });
    await Promise.resolve();
    expect(played).toEqual(['live']);
  });

  it.each<[string, string | undefined, string]>([
    ['with a payload', 'Напоминание о прямом эфире', 'notification payload: Напоминание о прямом эфире'],
    ['without one', undefined, 'No plaload'],
  ])('after a launch by a tap %s: records the tap for the live control and sets nothing up again', async (_case, payload, printed) => {
    const notifications = new RecordingNotifications();
    // Without a payload the response is an empty object, which takes the branch that prints the
    // fixed text.
    notifications.launch = { didNotificationLaunchApp: true, notificationResponse: payload === undefined ? {} : { payload } };
    const { notificationService, played } = service(new FakeClock(), moscow, notifications);
    const log = captureDeveloperLog();
    const printedLines = captureConsole();
    await notificationService.init();
    log.stop();
    printedLines.stop();
    // The order matters: the tap is logged and stored before the zone is read.
    expect(log.lines).toEqual(['click notification background', `timeZoneName: ${moscow}`]);
    expect(printedLines.lines).toEqual([printed]);
    expect(store.box(BoxNames.radio).get(SettingsKeys.isClickNotification)).toBe(true);
    // After a launching tap init() returns before installing handlers, and nothing is played here;
    // the stored flag is all that is left for the live control.
    expect(notifications.initializations).toEqual([]);
    expect(played).toEqual([]);
  });

  it('records a launching tap before the time zone answers, also when the answer is a zone it cannot use', async () => {
    // The web reads the zone once the page is idle, which may take 2 s; the live control looks once, 2 s after it shows.
    let answer: (name: string) => void = () => undefined;
    // The promise body runs at once, so answer is the real resolver before anything calls it.
    const zone = new Promise<string>((resolve) => (answer = resolve));
    const notifications = new RecordingNotifications();
    notifications.launch = { didNotificationLaunchApp: true, notificationResponse: {} };
    const { notificationService } = service(new FakeClock(), { getLocalTimezone: () => zone }, notifications);
    // Not awaited, since init() cannot finish until the zone is answered below.
    const started = notificationService.init();
    await expect.poll(() => store.box(BoxNames.radio).get(SettingsKeys.isClickNotification)).toBe(true);
    // The zone is still unanswered while the flag is already stored, which proves the order.
    expect(notificationService.timeZoneName).toBe('');
    answer('Mars/Olympus_Mons');
    await expect(started).rejects.toThrow('Mars/Olympus_Mons');
    // The failed zone check does not undo the recorded tap.
    expect(store.box(BoxNames.radio).get(SettingsKeys.isClickNotification)).toBe(true);
  });

  it('stops after the time-zone set-up for a zone the database lacks: no tap handling, no reminder', async () => {
    const { notificationService, notifications } = service(new FakeClock(), 'Mars/Olympus_Mons');
    const log = captureDeveloperLog();
    await expect(notificationService.init()).rejects.toThrow('Mars/Olympus_Mons');
    log.stop();
    // The name is stored and logged before it is checked, so it appears although init() fails.
    expect(log.lines).toEqual(['timeZoneName: Mars/Olympus_Mons']);
    expect(notifications.initializations).toEqual([]);
    // The alarm itself is valid in Moscow; it fails because the service still holds the unusable
    // device zone, and it does so before anything is registered.
    await expect(notificationService.scheduleWeeklyTenAMNotification(alarm(0, [1], 7, 30, moscow))).rejects.toThrow('Mars/Olympus_Mons');
    expect(notifications.pending).toEqual([]);
    expect(notifications.shown).toEqual([]);
  });

  it('arms the reminders of every alarm that is on again, and none of one that is off', async () => {
    const { notificationService, notifications } = service(new FakeClock(local(moscow, 2027, 3, 16, 9, 0)), moscow);
    const alarms: Box<AlarmModel> = store.box(BoxNames.alarm);
    // Has a weekday set, so only the switch keeps it out; if it were armed, the result would also
    // hold id 1 with weekday 2.
    const off = alarm(1, [2], 8, 0, moscow);
    off.isOn = false;
    await alarms.addAll([alarm(0, [1, 5], 7, 30, moscow), off]);
    // Rearming needs the zone name that init() reads.
    await notificationService.init();
    await notificationService.rearmReminders();
    expect(notifications.pending.map((r) => [r.id, r.schedule.weekday])).toEqual([
      [0, 1],
      [0, 5],
    ]);
  });
});
