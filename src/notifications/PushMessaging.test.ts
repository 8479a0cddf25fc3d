import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingNotifications } from '../../test/support/RecordingNotifications';
import { openRadioBox } from '../../test/support/radioBox';
import { LocalNotificationService } from './LocalNotificationService';
import { captureDeveloperLog } from '../core/log';
import type { CloudMessaging, PushMessage } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { PushMessaging } from './PushMessaging';

/**
 * Opened anew before each test, because the case with nothing stored needs a box where the push
 * setting was not written by an earlier case.
 */
let radioBox: Awaited<ReturnType<typeof openRadioBox>>;
let radio: Box;
beforeEach(async () => {
  radioBox = await openRadioBox();
  radio = radioBox.radio;
});
afterEach(() => radioBox.close());

/** Messaging that records the topic changes and lets the test deliver foreground messages. */
function messaging(token: string | null) {
  const changes: string[] = [];
  const listeners: ((message: PushMessage) => void)[] = [];
  const cloud: CloudMessaging = {
    onBackgroundMessage: () => undefined,
    requestPermission: async () => 'granted',
    setForegroundNotificationPresentationOptions: async () => undefined,
    // The token is fixed per test; null plays a device that got none, which must lead to an
    // unsubscribe.
    getToken: async () => token,
    subscribeToTopic: async (topic) => void changes.push(`subscribe ${topic}`),
    unsubscribeFromTopic: async (topic) => void changes.push(`unsubscribe ${topic}`),
    onMessage: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  // Delivery calls the listeners synchronously, so a message reaches the push object before
  // `deliver` returns; only the showing of it is asynchronous.
  return { cloud, changes, deliver: (message: PushMessage) => listeners.forEach((l) => l(message)) };
}

function setUp(token: string | null) {
  const notifications = new RecordingNotifications();
  const { cloud, changes, deliver } = messaging(token);
  const alerts: string[] = [];
  const localNotificationService = new LocalNotificationService(notifications, () => undefined);
  // Returning true answers the alert as its "OK" button would, which is what leads to the logged
  // click.
  localNotificationService.initialize(async (title, body) => {
    alerts.push(`${title}: ${body}`);
    return true;
  });
  const push = new PushMessaging({ messaging: cloud, notifications, localNotificationService, radio: () => radio, reportError: () => undefined });
  return { push, notifications, changes, deliver, alerts };
}

/**
 * The set-up returns before its promise chain is done. A zero timeout runs after the queued
 * promise callbacks, so the chain of awaits on these immediate fakes has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push messaging at main-page start', () => {
  it.each<[string, string | null, boolean | undefined, string]>([
    ['a token and push wanted: subscribes', 'https://push.example/abc', true, 'subscribe zelmifm.revizod'],
    ['push switched off: unsubscribes even with a token', 'https://push.example/abc', false, 'unsubscribe zelmifm.revizod'],
    ['no token: unsubscribes', null, true, 'unsubscribe zelmifm.revizod'],
    ['nothing stored yet: the default is on', 'https://push.example/abc', undefined, 'subscribe zelmifm.revizod'],
  ])('%s', async (_case, token, wanted, change) => {
    // An undefined choice is not written at all, so the read falls back to the setting's default
    // instead of finding a stored value.
    if (wanted !== undefined) await radio.put(SettingsKeys.isSettingNotification, wanted);
    const { push, changes, notifications } = setUp(token);
    push.initMessaging();
    await settle();
    expect(changes).toEqual([change]);
    // Entry 0 was recorded while `setUp` ran, before messaging started; entry 1 is the one made by
    // `initMessaging`.
    expect(notifications.initializations[1].settings.android).toEqual({ defaultIcon: 'ic_notififcation_zelmi_fm' });
  });

  it('shows each foreground message with a notification part as its own local notification, and a data-only one not at all', async () => {
    const { push, deliver, notifications } = setUp('https://push.example/abc');
    push.initMessaging();
    deliver({ data: {}, notification: { title: 'Эфир', body: 'Первое', android: {} } });
    deliver({ data: {}, notification: { title: 'Эфир', body: 'Второе', android: {} } });
    deliver({ data: { only: 'data' } });
    await settle();
    expect(notifications.shown.map((s) => [s.content.body, s.details.channelId, s.details.channelName])).toEqual([
      ['Первое', '1', 'channelName'],
      ['Второе', '1', 'channelName'],
    ]);
    // Two separate notification objects must get two ids, or the second message could replace the
    // first on screen.
    expect(new Set(notifications.shown.map((s) => s.id)).size).toBe(2);
  });

  it('shows a local notification received in the foreground of the other platform as an alert; its "OK" logs', async () => {
    const { notifications, alerts } = setUp(null);
    const handler = notifications.initializations[0].settings.darwin!.onDidReceiveLocalNotification!;
    const log = captureDeveloperLog();
    handler(3, 'Зелми ФМ', 'Напоминание о прямом эфире', 'Напоминание о прямом эфире');
    await settle();
    log.stop();
    expect(alerts).toEqual(['Зелми ФМ: Напоминание о прямом эфире']);
    expect(log.lines).toEqual(['Click notification']);
  });
});
