/*
 * Checks that the set of switched-on alarms reaches a station whose answers the test controls, and
 * that a silent station does not hold up the device's own reminders. The retry tests fill the
 * alarm box, start a sync on it and play both sides: they change the box, settle a waiting send as
 * taken, unreachable or refused, and move a fake clock through the waits. The list of sets sent so
 * far, in order, is what gets compared.
 */
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { RecordingNotifications } from '../../test/support/RecordingNotifications';
import { openAppBoxes } from '../../test/support/appBoxes';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import { AlarmModel, BoxDateTime } from '../storage/records/models';
import type { AlarmSetEntry } from '../domain/alarmSet';
import { AlarmSetRefused, type RemoteAlarmSet } from '../platform/ports/RemoteAlarmSet';
import { AlarmSetSync } from './AlarmSetSync';
import { NotificationService } from './NotificationService';

const zone = 'Europe/Moscow';
const dayNames = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let alarms: Box<AlarmModel>;
beforeEach(async () => {
  boxes = await openAppBoxes();
  alarms = boxes.store.box<AlarmModel>(BoxNames.alarm);
});
afterEach(() => boxes.close());

/**
 * The fixed date is 09:00 UTC, which is noon in Moscow, so the 7:30 the first test expects can
 * come only from the time text.
 */
function alarm(id: number, weekdays: number[], time: string, isOn = true): AlarmModel {
  const flags = Object.fromEntries(dayNames.map((name, i) => [name, weekdays.includes(i + 1)])) as Record<(typeof dayNames)[number], boolean>;
  return new AlarmModel({ ...flags, isOn, time, notificationId: id, dateTime: new BoxDateTime(Date.UTC(2027, 0, 4, 9), false) });
}

/** A station that answers as the test says: each call waits until the test settles it. */
function remote() {
  const sent: { alarms: readonly AlarmSetEntry[]; settle: (outcome: Error | 'sent') => void }[] = [];
  const station: RemoteAlarmSet = {
    send: (set) =>
      new Promise((resolve, reject) => {
        // The promise body runs at once, so a set is listed as soon as send is called; the sync
        // then counts as sending until settle is used.
        sent.push({ alarms: set, settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)) });
      }),
  };
  return { station, sent };
}

function sync(station: RemoteAlarmSet, clock = new FakeClock()) {
  const errors: unknown[] = [];
  const alarmSetSync = new AlarmSetSync({ alarms: () => alarms, remote: station, clock, timeZone: () => zone, reportError: (e) => errors.push(e) });
  return { alarmSetSync, clock, errors };
}

/**
 * Uses the real timer, not the fake clock, so the promise steps after a settle have run. Before
 * that the sync is still sending, and a change would only be remembered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the station told the alarm set', () => {
  it('gets every alarm that is on, at the time picked, at start and after each change of the box', async () => {
    await alarms.addAll([alarm(0, [1, 3], '07:30'), alarm(1, [5], '08:00', false), alarm(2, [7], '02:30')]);
    const { station, sent } = remote();
    const { alarmSetSync } = sync(station);
    alarmSetSync.start();
    expect(sent.map((s) => s.alarms)).toEqual([
      [
        { notificationId: 0, weekdays: [1, 3], hour: 7, minute: 30, timeZone: zone },
        { notificationId: 2, weekdays: [7], hour: 2, minute: 30, timeZone: zone },
      ],
    ]);
    sent[0].settle('sent');
    await flush();
    // Deleted and switched off: gone from the set the station gets next.
    await alarms.deleteAt(0);
    await flush();
    // With alarm 0 deleted, position 1 holds alarm 2. Switching it off while the second set is
    // unanswered only marks a change, so the empty third set goes out after the settle.
    const second = alarms.getAt(1)!;
    second.isOn = false;
    await alarms.put(alarms.keyAt(1)!, second);
    await flush();
    expect(sent.map((s) => s.alarms.map((a) => a.notificationId))).toEqual([[0, 2], [2]]);
    sent[1].settle('sent');
    await flush();
    expect(sent.map((s) => s.alarms.map((a) => a.notificationId))).toEqual([[0, 2], [2], []]);
    alarmSetSync.dispose();
  });

  it('tries again in the background while the station cannot be reached, each wait longer; a change goes out at once, the newest set last', async () => {
    await alarms.add(alarm(0, [1], '07:30'));
    const { station, sent } = remote();
    const { alarmSetSync, clock, errors } = sync(station);
    alarmSetSync.start();
    // An error other than AlarmSetRefused counts as unreachable. The first failure waits 5,000 ms:
    // nothing goes out at 4,999, and the second try comes 1 ms later.
    sent[0].settle(new TypeError('Failed to fetch'));
    await flush();
    await clock.advance(4_999);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect(sent).toHaveLength(2);
    sent[1].settle(new TypeError('Failed to fetch'));
    await flush();
    await clock.advance(9_999);
    expect(sent).toHaveLength(2);
    // The listener deletes the alarm while the station is away: sent at once, not after the wait.
    await alarms.deleteAt(0);
    await flush();
    expect(sent.at(-1)!.alarms).toEqual([]);
    sent[2].settle(new TypeError('Failed to fetch'));
    await flush();
    // The deletion did not reset the failure count, so the third failure waits 20 s, the fourth 40
    // s and the fifth 60 s. The sixth set is taken; the last 60 s pass with no timer, and settling
    // that set again has no effect.
    for (const wait of [20_000, 40_000, 60_000, 60_000]) {
      await clock.advance(wait);
      expect(sent.at(-1)!.alarms).toEqual([]);
      sent.at(-1)!.settle(sent.length === 6 ? 'sent' : new TypeError('Failed to fetch'));
      await flush();
    }
    const count = sent.length;
    await clock.advance(3600_000);
    expect(sent).toHaveLength(count);
    // Unreachable is no fault of the app's.
    expect(errors).toEqual([]);

    // Changes while a set is under way: one more set after it, the newest.
    await alarms.add(alarm(1, [2], '09:00'));
    await flush();
    await alarms.add(alarm(2, [3], '10:00'));
    await alarms.add(alarm(3, [4], '11:00'));
    await flush();
    // Two alarms were added during the send, but the change is a single mark, so one set follows.
    // It is read from the box as it goes out and holds all three alarms.
    expect(sent).toHaveLength(count + 1);
    sent.at(-1)!.settle('sent');
    await flush();
    expect(sent).toHaveLength(count + 2);
    expect(sent.at(-1)!.alarms.map((a) => a.notificationId)).toEqual([1, 2, 3]);
    alarmSetSync.dispose();
  });

  it('reports a set the station refused and does not send it again until something changes', async () => {
    await alarms.add(alarm(0, [1], '07:30'));
    const { station, sent } = remote();
    const { alarmSetSync, clock, errors } = sync(station);
    alarmSetSync.start();
    // A refusal goes to reportError and sets no timer, so an hour on the clock brings no second
    // send.
    sent[0].settle(new AlarmSetRefused('An installation keeps at most 100 alarms.'));
    await flush();
    await clock.advance(3600_000);
    expect(sent).toHaveLength(1);
    expect(errors).toEqual([new AlarmSetRefused('An installation keeps at most 100 alarms.')]);
    // The send starts within this call, so the count can be checked without a flush.
    alarmSetSync.changed();
    expect(sent).toHaveLength(2);
    alarmSetSync.dispose();
  });

  it('holds up no reminder of the device: with a station that never answers, every weekday of every alarm is armed', async () => {
    await alarms.addAll([alarm(0, [1, 3, 5], '07:30'), alarm(1, [2, 4], '08:00'), alarm(2, [6], '09:15')]);
    const clock = new FakeClock(DateTime.fromObject({ year: 2027, month: 3, day: 16, hour: 9 }, { zone }).toMillis());
    const notifications = new RecordingNotifications();
    const notificationService = new NotificationService({
      notifications,
      timeZones: { getLocalTimezone: async () => zone },
      clock,
      radio: () => boxes.store.box(BoxNames.radio),
      alarms: () => alarms,
      playLive: async () => undefined,
      // A failed alarm ends up here during rearming; throwing makes the test fail instead of
      // hiding it.
      reportError: (error) => {
        throw error;
      },
    });
    // This promise never settles, so the sync stays in its sending state for the whole test.
    const { alarmSetSync } = sync({ send: () => new Promise(() => undefined) }, clock);
    await notificationService.init();
    alarmSetSync.start();
    await notificationService.rearmReminders();
    expect(notifications.pending.map((r) => `${r.id}/${r.schedule.weekday}`)).toEqual(['0/1', '0/3', '0/5', '1/2', '1/4', '2/6']);
    alarmSetSync.dispose();
  });
});
