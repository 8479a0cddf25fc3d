// The notifications' part of the composition root. It loads once the main page is up, not
// with the entry: its time-zone arithmetic (luxon) is needed only when the main page sets up
// the reminders and push messages.
import { LocalNotificationService } from './alarms/LocalNotificationService';
import { NotificationService } from './alarms/NotificationService';
import type { NotificationServices } from './app/container/AppContainer';
import { PushMessaging } from './app/push/PushMessaging';
import type { RemoteReminders } from './platform/cloud/local/LocalPushReminders';
import type { Clock } from './platform/ports/Clock';
import type { CloudMessaging } from './platform/ports/CloudServices';
import type { NotificationResponse } from './platform/ports/LocalNotifications';
import { WebLocalNotifications } from './platform/web/notifications/WebLocalNotifications';
import { webTimeZones } from './platform/web/notifications/webTimeZones';
import type { Box } from './storage/Box';
import type { AlarmModel } from './storage/records/models';

export interface NotificationsWiring {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  /** The tap that opened the page, taken from its address before the router moves it. */
  readonly launchTap: NotificationResponse | undefined;
  readonly clock: Clock;
  readonly messaging: CloudMessaging;
  readonly reminders: RemoteReminders;
  readonly radio: () => Box;
  readonly alarms: () => Box<AlarmModel>;
  readonly playLive: () => Promise<void>;
  readonly showAlert: NotificationServices['showAlert'];
  readonly reportError: (error: unknown) => void;
}

export function buildNotifications(wiring: NotificationsWiring): NotificationServices {
  const { serviceWorker, clock, radio, reportError } = wiring;
  const localNotifications = new WebLocalNotifications({
    serviceWorker: serviceWorker ?? { ready: new Promise(() => undefined), addEventListener: () => undefined },
    clock,
    permission: { request: async () => (typeof Notification === 'function' ? Notification.requestPermission() : 'denied') },
    launchTap: wiring.launchTap,
    remote: wiring.reminders,
    reportError,
  });
  const localNotificationService = new LocalNotificationService(localNotifications, reportError);
  return {
    localNotifications,
    notificationService: new NotificationService({
      notifications: localNotifications,
      timeZones: webTimeZones,
      clock,
      radio,
      alarms: wiring.alarms,
      playLive: wiring.playLive,
      reportError,
    }),
    localNotificationService,
    pushMessaging: new PushMessaging({ messaging: wiring.messaging, notifications: localNotifications, localNotificationService, radio, reportError }),
    showAlert: wiring.showAlert,
  };
}
