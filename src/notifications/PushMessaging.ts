/*
 * Sets up push messages for the running app: it initializes the notification facility, listens for
 * foreground messages and brings the topic subscription in line with the token and the stored
 * choice. These three run side by side from one synchronous start, and their failures go to the
 * injected error reporter instead of the caller. An incoming message passes through a filter, gets
 * a numeric id tied to its notification object, and is then shown locally. The listener stays
 * registered until the object is disposed or started again.
 */
import { notificationIcon } from './alarmNotification';
import type { LocalNotificationService } from './LocalNotificationService';
import type { CloudMessaging, PushMessage, PushNotificationPart } from '../platform/ports/CloudServices';
import type { LocalNotifications, NotificationDetails } from '../platform/ports/LocalNotifications';
import type { Box } from '../storage/Box';
import { readBoolSetting, SettingsKeys } from '../storage/settings';
import { getPackageNameSubscribeToTopic } from './pushTopic';

/** The look of a push message shown while the app is in front. */
export const foregroundMessageDetails: NotificationDetails = { channelId: '1', channelName: 'channelName' };

const presentation = { alert: true, badge: true, sound: true } as const;

export interface PushMessagingDeps {
  readonly messaging: CloudMessaging;
  readonly notifications: LocalNotifications;
  readonly localNotificationService: LocalNotificationService;
  /**
   * A function, so the box is looked up when the setting is read, not when this object is built.
   */
  readonly radio: () => Box;
  readonly reportError: (error: unknown) => void;
}

/**
 * The main page's push set-up: the facility, the foreground messages shown as local
 * notifications, and the subscription to the release topic that follows the token and the
 * listener's choice.
 */
export class PushMessaging {
  /**
   * Weak keys let a notification part be collected once nothing else holds it, so ids do not pile
   * up over a long run.
   */
  private readonly ids = new WeakMap<PushNotificationPart, number>();
  private nextId = 1;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: PushMessagingDeps) {}

  initMessaging(): void {
    const { notifications, localNotificationService, messaging, reportError } = this.deps;
    notifications
      .initialize({
        android: { defaultIcon: notificationIcon },
        darwin: {
          requestAlertPermission: true,
          requestSoundPermission: true,
          requestBadgePermission: true,
          onDidReceiveLocalNotification: (id, title, body, payload) =>
            void localNotificationService.onDidReceiveLocalNotification(id, title, body, payload),
        },
      })
      .catch(reportError);
    // Drops the listener of an earlier start; otherwise a second call would show each message
    // twice.
    this.unsubscribe?.();
    this.unsubscribe = messaging.onMessage((message) => this.onForegroundMessage(message));
    this._pushFCMtoken().catch(reportError);
  }

  /**
   * Asks for permission first, then the presentation, then the token. The permission's answer is
   * not looked at: the token and the setting alone decide the subscription.
   */
  async _pushFCMtoken(): Promise<void> {
    const { messaging, radio, reportError } = this.deps;
    await messaging.requestPermission(presentation);
    await messaging.setForegroundNotificationPresentationOptions(presentation);
    const token = await messaging.getToken();
    const topic = getPackageNameSubscribeToTopic(false);
    // Both conditions must hold to subscribe. With a null token and the setting on, the result is
    // still an unsubscribe. The setting is read after the awaits, so a choice changed meanwhile
    // counts.
    const change =
      token !== null && readBoolSetting(radio(), SettingsKeys.isSettingNotification)
        ? messaging.subscribeToTopic(topic)
        : messaging.unsubscribeFromTopic(topic);
    // Not awaited, so this method resolves before the topic change is confirmed.
    change.catch(reportError);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private onForegroundMessage(message: PushMessage): void {
    const part = message.notification;
    // Covers two cases at once: a data-only message without a notification part, and a part that
    // has no `android` section.
    if (part?.android === undefined) return;
    this.deps.notifications
      .show(this.identityOf(part), { title: part.title ?? '', body: part.body ?? '' }, foregroundMessageDetails)
      .catch(this.deps.reportError);
  }

  /** One id per notification part, as the identity of the object it arrived in. */
  private identityOf(part: PushNotificationPart): number {
    let id = this.ids.get(part);
    // The first part seen gets 1, the next object 2, and the first one delivered again still 1,
    // even if two parts carry equal text.
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(part, id);
    }
    return id;
  }
}
