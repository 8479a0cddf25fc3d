import type { PushMessaging } from './PushMessaging';
import type { LocalNotificationService, ShowNotificationAlert } from './LocalNotificationService';
import type { NotificationService } from './NotificationService';
import type { AlarmSetSync } from './AlarmSetSync';

export interface NotificationStart {
  readonly pushMessaging: PushMessaging;
  readonly notificationService: NotificationService;
  readonly localNotificationService: LocalNotificationService;
  readonly alarmSetSync: AlarmSetSync;
  readonly showAlert: ShowNotificationAlert;
  readonly reportError: (error: unknown) => void;
}

/**
 * The main page's push and alarm set-up, in this order: push first, then the alarm service
 * starts and waits for the time zone while the logging set-up runs, so the alarm service's
 * live-start handler is the one left in force. Its reminders are armed again on the device
 * after it, every one of them, before the station is told the alarm set (in the background,
 * tried again until it is reached).
 */
export function startNotifications(start: NotificationStart): void {
  start.pushMessaging.initMessaging();
  start.notificationService
    .init()
    .then(() => start.notificationService.rearmReminders())
    .then(() => start.alarmSetSync.start())
    .catch(start.reportError);
  start.localNotificationService.initialize(start.showAlert);
}
