import { developerLog } from '../core/log';
import type { LocalNotifications, NotificationResponse } from '../platform/ports/LocalNotifications';
import { notificationIcon } from './alarmNotification';

/** Shows an alert with one "OK" action over the main page; true when that action closed it. */
export type ShowNotificationAlert = (title: string | undefined, body: string | undefined) => Promise<boolean>;

/**
 * The first set-up of the notification facility at main-page start, with a tap handler that
 * only logs; the alarm service installs the live-start handler after it.
 */
export class LocalNotificationService {
  private showAlert: ShowNotificationAlert | undefined;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** Keeps the page's way of showing an alert and sets the facility up. */
  initialize(showAlert: ShowNotificationAlert): void {
    this.showAlert = showAlert;
    this.notifications
      .initialize(
        {
          android: { defaultIcon: notificationIcon },
          darwin: {
            requestAlertPermission: true,
            requestSoundPermission: true,
            requestBadgePermission: true,
            onDidReceiveLocalNotification: (id, title, body, payload) => void this.onDidReceiveLocalNotification(id, title, body, payload),
          },
        },
        { onDidReceiveNotificationResponse: (response) => this.onSelectNotification(response) },
      )
      .catch(this.reportError);
  }

  onSelectNotification(response: NotificationResponse): void {
    developerLog('onSelectNotification');
    if (response.payload !== undefined && response.payload !== '') developerLog(`notification payload: ${response.payload}`);
  }

  /** The other platform's older systems show a notification received in the foreground as an alert. */
  async onDidReceiveLocalNotification(_id: number, title: string | undefined, body: string | undefined, _payload: string | undefined): Promise<void> {
    if (!this.showAlert) return;
    if (await this.showAlert(title, body)) developerLog('Click notification');
  }
}
