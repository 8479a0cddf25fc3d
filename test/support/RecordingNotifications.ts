/*
 * Stands in for the device's notifications in tests: nothing is displayed or timed, calls are only
 * written down. Scheduling and cancelling both work on pending, which therefore shows what would
 * still ring, while shown and initializations only grow. A test sets launch beforehand to play a
 * start from a notification.
 */
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationContent,
  NotificationDetails,
  NotificationHandlers,
  NotificationLaunchDetails,
  WeeklySchedule,
} from '../../src/platform/ports/LocalNotifications';

export interface ScheduledReminder {
  readonly id: number;
  readonly content: NotificationContent;
  readonly schedule: WeeklySchedule;
}

/** The notification facility as a record of what the app registered, cancelled and showed. */
export class RecordingNotifications implements LocalNotifications {
  readonly initializations: { settings: InitializationSettings; handlers?: NotificationHandlers }[] = [];
  readonly shown: { id: number; content: NotificationContent; details: NotificationDetails }[] = [];
  pending: ScheduledReminder[] = [];
  permissionRequests = 0;
  launch: NotificationLaunchDetails = { didNotificationLaunchApp: false };

  get handlers(): NotificationHandlers | undefined {
    // Taken from the latest initialize call only: if that one passed no handlers, this is
    // undefined even when an earlier call did.
    return this.initializations.at(-1)?.handlers;
  }

  async initialize(settings: InitializationSettings, handlers?: NotificationHandlers): Promise<boolean> {
    this.initializations.push({ settings, handlers });
    return true;
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }

  async zonedSchedule(id: number, content: NotificationContent, schedule: WeeklySchedule): Promise<void> {
    // Id and weekday together identify a reminder. Id 5 on weekdays 1 and 2 makes two entries;
    // scheduling id 5 on weekday 1 again replaces the first and moves it to the end.
    this.pending = [...this.pending.filter((r) => !(r.id === id && r.schedule.weekday === schedule.weekday)), { id, content, schedule }];
  }

  async cancel(id: number): Promise<void> {
    // Goes by id alone, so one call drops the reminder on every weekday it was scheduled for. An
    // unknown id changes nothing.
    this.pending = this.pending.filter((r) => r.id !== id);
  }

  async show(id: number, content: NotificationContent, details: NotificationDetails): Promise<void> {
    this.shown.push({ id, content, details });
  }
}
