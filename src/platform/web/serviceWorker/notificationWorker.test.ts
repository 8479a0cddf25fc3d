/*
 * Feeds push and tap events to the notification worker through a fake scope and checks the
 * notifications, page messages, focus calls and opened addresses that result. The helper turns a
 * short description of windows into clients, fixes the clock and returns the records together with
 * functions that fire the events. Reminders are checked against their due time, messages against
 * whether a page is in front, and taps against whether a page is open. Each worker starts with
 * empty records, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { StationPush } from '../../../domain/reminderPush';
import { installNotificationWorker, type NotificationEventLike, type NotificationWorkerScope, type PushEventLike, type WorkerWindowClient } from './notificationWorker';
import type { WorkerToPage } from './workerProtocol';

/** A service-worker scope that records what the worker does, with the windows the test gives it. */
function worker(windows: { visible: boolean; focused?: boolean }[], now = Date.parse('2027-03-22T04:30:20Z')) {
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  // Each message is kept with the index of the window that got it, so a test can tell which page
  // was addressed and not just that one was.
  const posted: [number, WorkerToPage][] = [];
  const focused: number[] = [];
  const listeners: Record<string, (event: never) => void> = {};
  const clients: WorkerWindowClient[] = windows.map((w, i) => ({
    url: 'https://zelmi.example/',
    visibilityState: w.visible ? 'visible' : 'hidden',
    focused: w.focused ?? false,
    postMessage: (message) => void posted.push([i, message]),
    focus: async () => void focused.push(i),
  }));
  const scope: NotificationWorkerScope = {
    registration: { scope: 'https://zelmi.example/', showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url) => void opened.push(url) },
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
  };
  // The clock is fixed. By default it stands at 04:30:20, twenty seconds after the reminder below
  // is due and so within the time in which it is still shown.
  installNotificationWorker(scope, () => now);
  const run = async (type: string, event: object) => {
    // Starts out settled, so an event for which the worker never calls waitUntil ends at once
    // instead of hanging the test.
    let work: Promise<unknown> = Promise.resolve();
    (listeners[type] as (event: object) => void)({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    shown,
    opened,
    posted,
    focused,
    // A string is parsed when the worker asks for the JSON, which lets a test send a payload that
    // the StationPush type would not allow.
    push: (payload: StationPush | string) =>
      run('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload), text: () => JSON.stringify(payload) } } satisfies Omit<PushEventLike, 'waitUntil'>),
    click: (data: unknown) => run('notificationclick', { notification: { data, close: () => undefined } } satisfies Omit<NotificationEventLike, 'waitUntil'>),
  };
}

const reminder: StationPush = { kind: 'alarm', notificationId: 2, due: Date.parse('2027-03-22T04:30:00.000Z'), tag: 'alarm-2-2027-03-22T04:30:00.000Z', body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' };
const message: StationPush = { kind: 'message', notification: { title: 'Эфир', body: 'Сегодня в 19:00' }, data: { link: '/air' } };

describe('the service worker', () => {
  it('shows a station reminder under its tag, with the data its tap needs, whatever windows are open', async () => {
    // Both no window and a page in front must give the same notification. Messages differ: there a
    // page in front keeps the worker from showing anything.
    for (const windows of [[], [{ visible: true }]]) {
      const sw = worker(windows);
      await sw.push(reminder);
      expect(sw.shown).toEqual([
        { title: 'Зелми ФМ', options: { body: 'Напоминание о прямом эфире', tag: reminder.tag, icon: '/images/ic_notififcation_zelmi_fm.png', data: { origin: 'local', id: 2, payload: 'Напоминание о прямом эфире' } } },
      ]);
    }
  });

  it('shows a reminder up to ten minutes after its instant, and not later', async () => {
    // The reminder is due at 04:30:00. At 04:40:00 it is exactly 600 seconds late and still shown,
    // at 601 seconds it is not, so the limit itself counts as in time. Twenty seconds early is
    // shown as well.
    const cases: [string, number][] = [
      ['early', Date.parse('2027-03-22T04:29:40Z')],
      ['ten minutes late', Date.parse('2027-03-22T04:40:00Z')],
      ['ten minutes and a second late', Date.parse('2027-03-22T04:40:01Z')],
      ['a day late', Date.parse('2027-03-23T04:30:00Z')],
    ];
    expect(
      await Promise.all(
        cases.map(async ([name, now]) => {
          const sw = worker([{ visible: true }], now);
          await sw.push(reminder);
          return [name, sw.shown.length];
        }),
      ),
    ).toEqual([
      ['early', 1],
      ['ten minutes late', 1],
      ['ten minutes and a second late', 0],
      ['a day late', 0],
    ]);
  });

  // After the name, each row gives the windows, the push, the number of notifications shown and
  // the posts as pairs of window index and foreground flag. In the first row the hidden window 0
  // gets nothing, and the visible window 1 gets the message marked as foreground.
  it.each<[string, { visible: boolean }[], StationPush, number, [number, boolean][]]>([
    ['a page in front shows a message itself', [{ visible: false }, { visible: true }], message, 0, [[1, true]]],
    ['with pages only in the background the worker shows it and tells them', [{ visible: false }], message, 1, [[0, false]]],
    ['with no page at all the worker shows it', [], message, 1, []],
    ['a data-only message with a page in front is left to the page', [{ visible: true }], { kind: 'message', data: { a: 'b' } }, 0, [[0, true]]],
  ])('%s', async (_case, windows, push, shownCount, posts) => {
    const sw = worker(windows);
    await sw.push(push);
    expect(sw.shown).toHaveLength(shownCount);
    // The type is compared first because foreground can be read only once the message is known to
    // be a zelmi-push.
    expect(sw.posted.map(([i, m]) => [i, m.type === 'zelmi-push' && m.foreground])).toEqual(posts);
  });

  it('shows a data-only message with no page in front quietly, one notification for all of them, not the browser’s own notice', async () => {
    const sw = worker([{ visible: false }]);
    await sw.push({ kind: 'message', data: { a: 'b' } });
    // An empty notification object must be treated like a missing one.
    await sw.push({ kind: 'message', notification: {}, data: {} });
    const quiet = { title: 'Зелми ФМ', options: { tag: 'zelmi-data-message', silent: true, icon: '/images/ic_notififcation_zelmi_fm.png', data: { origin: 'message' } } };
    // Two entries appear because the fake scope records every call. In a browser the shared tag
    // makes the second notification replace the first, which leaves one on screen.
    expect(sw.shown).toEqual([quiet, quiet]);
    expect(sw.posted.map(([i, m]) => [i, m.type === 'zelmi-push' && m.foreground])).toEqual([
      [0, false],
      [0, false],
    ]);
  });

  it('ignores a push that is not the station’s', async () => {
    const sw = worker([]);
    await sw.push('{"something":"else"}');
    expect([sw.shown, sw.posted]).toEqual([[], []]);
  });

  it('hands a tap to an open page, focusing it, or opens the app with the tap in its address', async () => {
    // The focused page comes second, so picking simply the first window in the list would fail
    // here.
    const open = worker([{ visible: false }, { visible: true, focused: true }]);
    await open.click({ origin: 'local', id: 2, payload: 'Напоминание о прямом эфире' });
    expect(open.focused).toEqual([1]);
    // The page receives the id and payload alone; the origin field of the notification's data is
    // not passed on.
    expect(open.posted).toEqual([[1, { type: 'zelmi-notification-tap', response: { id: 2, payload: 'Напоминание о прямом эфире' } }]]);

    const closed = worker([]);
    await closed.click({ origin: 'local', id: 2, payload: 'Напоминание о прямом эфире' });
    const url = new URL(closed.opened[0]);
    // Reading the parameter through URL undoes the percent-encoding, so the Cyrillic payload must
    // survive the trip through the address unchanged.
    expect(JSON.parse(url.searchParams.get('notificationTap')!)).toEqual({ id: 2, payload: 'Напоминание о прямом эфире' });

    // A push the system showed opens the app at its normal start.
    const message = worker([]);
    await message.click({ origin: 'message' });
    // The address is the bare scope, without a notificationTap parameter, since this
    // notification's data has neither id nor payload to hand over.
    expect(message.opened).toEqual(['https://zelmi.example/']);
  });
});
