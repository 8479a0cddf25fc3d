// The notifications' part of the composition root. It loads once the main page is up, not
// with the entry: its time-zone arithmetic (luxon) is needed only when the main page sets up
// the reminders and push messages.
import { AlarmSetSync } from './notifications/AlarmSetSync';
import type { RemoteAlarmSet } from './platform/ports/RemoteAlarmSet';
import { LocalNotificationService } from './notifications/LocalNotificationService';
import { NotificationService } from './notifications/NotificationService';
import type { NotificationServices } from './kit/container/AppContainer';
import type { NotificationPermissionService } from './notifications/NotificationPermissionService';
import { PushMessaging } from './notifications/PushMessaging';
import type { Clock } from './platform/ports/Clock';
import type { CloudMessaging } from './platform/ports/CloudServices';
import type { NotificationResponse } from './platform/ports/LocalNotifications';
import type { NotificationPermission } from './platform/ports/NotificationPermission';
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
  /** The station's copy of the alarm set. */
  readonly alarmSet: RemoteAlarmSet;
  readonly permission: NotificationPermission;
  readonly permissionService: NotificationPermissionService;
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
    permission: wiring.permission,
    launchTap: wiring.launchTap,
    reportError,
  });
  const localNotificationService = new LocalNotificationService(localNotifications, reportError);
  const notificationService = new NotificationService({
    notifications: localNotifications,
    timeZones: webTimeZones,
    clock,
    radio,
    alarms: wiring.alarms,
    playLive: wiring.playLive,
    reportError,
  });
  const pushMessaging = new PushMessaging({ messaging: wiring.messaging, notifications: localNotifications, localNotificationService, radio, reportError });
  const alarmSetSync = new AlarmSetSync({ alarms: wiring.alarms, remote: wiring.alarmSet, clock, timeZone: () => notificationService.timeZoneName, reportError });
  // Allowed on a tap: the token is asked for again (the topic follows it) and the alarm set can go to the station.
  wiring.permissionService.onGranted(() => {
    pushMessaging._pushFCMtoken().catch(reportError);
    alarmSetSync.changed();
  });
  return { localNotifications, notificationService, localNotificationService, pushMessaging, alarmSetSync, showAlert: wiring.showAlert };
}
