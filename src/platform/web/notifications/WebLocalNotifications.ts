import { followingWeeklyInstant, nextWeeklyInstant } from '../../../domain/weeklyTime';
import type { Clock, TimerHandle } from '../../ports/Clock';
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationContent,
  NotificationDetails,
  NotificationHandlers,
  NotificationLaunchDetails,
  NotificationResponse,
  WeeklySchedule,
} from '../../ports/LocalNotifications';
import { notificationIcon } from '../serviceWorker/notificationWorker';
import { isReminderTooLate, reminderTag } from '../../../domain/reminderPush';
import type { NotificationData, WorkerToPage } from '../serviceWorker/workerProtocol';

/** The parts of the service worker's registration that post notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options: { body?: string; tag?: string; data?: NotificationData; icon?: string }): Promise<void>;
}

/** The page's side of the service worker: its registration, and the messages it posts. */
export interface ServiceWorkerLike {
  readonly ready: Promise<NotificationRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface NotificationPermission {
  request(): Promise<string>;
}

export interface WebLocalNotificationsDeps {
  readonly serviceWorker: ServiceWorkerLike;
  readonly clock: Clock;
  readonly permission: NotificationPermission;
  /** The tap that opened this page, if one did (see `takeLaunchTap` in launchTap.ts). */
  readonly launchTap: NotificationResponse | undefined;
  readonly reportError: (error: unknown) => void;
}

interface Reminder {
  readonly id: number;
  readonly content: NotificationContent;
  readonly schedule: WeeklySchedule;
  timer: TimerHandle | undefined;
}

/**
 * Local notifications in the browser, posted by the service worker. Weekly reminders fire from
 * timers of this page while it runs; the station, told the whole alarm set apart from this
 * (`AlarmSetSync`), pushes them while it does not. Both post under the same tag, so a
 * reminder shows once.
 */
export class WebLocalNotifications implements LocalNotifications {
  private handlers: NotificationHandlers = {};
  private readonly reminders: Reminder[] = [];

  constructor(private readonly deps: WebLocalNotificationsDeps) {
    deps.serviceWorker.addEventListener('message', (event) => {
      const message = event.data as WorkerToPage | undefined;
      if (message?.type === 'zelmi-notification-tap') this.handlers.onDidReceiveNotificationResponse?.(message.response);
    });
  }

  async initialize(_settings: InitializationSettings, handlers: NotificationHandlers = {}): Promise<boolean> {
    this.handlers = handlers;
    return true;
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails> {
    const tap = this.deps.launchTap;
    return tap === undefined ? { didNotificationLaunchApp: false } : { didNotificationLaunchApp: true, notificationResponse: tap };
  }

  async requestPermission(): Promise<boolean> {
    return (await this.deps.permission.request()) === 'granted';
  }

  async zonedSchedule(id: number, content: NotificationContent, schedule: WeeklySchedule, _details: NotificationDetails): Promise<void> {
    this.removeLocal((r) => r.id === id && r.schedule.weekday === schedule.weekday);
    const reminder: Reminder = { id, content, schedule, timer: undefined };
    this.reminders.push(reminder);
    this.arm(reminder, schedule.firstInstant);
  }

  async cancel(id: number): Promise<void> {
    this.removeLocal((r) => r.id === id);
  }

  async show(id: number, content: NotificationContent, _details: NotificationDetails): Promise<void> {
    await this.post(content, `local-${id}`, id);
  }

  /** How many weekly reminders this page keeps, for diagnostics. */
  get pendingCount(): number {
    return this.reminders.length;
  }

  private arm(reminder: Reminder, due: number): void {
    const { clock } = this.deps;
    reminder.timer = clock.setTimeout(() => this.fire(reminder, due), Math.max(0, due - clock.now()));
  }

  private fire(reminder: Reminder, due: number): void {
    const now = this.deps.clock.now();
    // A page that slept past the instant by more than the limit posts nothing: the reminder is too late to be of use.
    const tooLate = isReminderTooLate(due, now);
    if (!tooLate) this.post(reminder.content, reminderTag(reminder.id, due), reminder.id).catch(this.deps.reportError);
    this.arm(reminder, tooLate ? nextWeeklyInstant(reminder.schedule, now) : followingWeeklyInstant(reminder.schedule, due));
  }

  private async post(content: NotificationContent, tag: string, id: number): Promise<void> {
    const registration = await this.deps.serviceWorker.ready;
    await registration.showNotification(content.title, {
      body: content.body,
      tag,
      icon: notificationIcon,
      data: { origin: 'local', id, payload: content.payload },
    });
  }

  private removeLocal(matches: (reminder: Reminder) => boolean): void {
    for (let i = this.reminders.length - 1; i >= 0; i--) {
      const reminder = this.reminders[i];
      if (!matches(reminder)) continue;
      if (reminder.timer) this.deps.clock.clearTimeout(reminder.timer);
      this.reminders.splice(i, 1);
    }
  }
}

