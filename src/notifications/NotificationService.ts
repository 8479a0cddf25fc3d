import { DateTime, type IANAZone } from 'luxon';
import { consolePrint, developerLog } from '../core/log';
import type { Clock } from '../platform/ports/Clock';
import type { LocalNotifications, NotificationResponse, TimeZones } from '../platform/ports/LocalNotifications';
import type { Box } from '../storage/Box';
import type { AlarmModel } from '../storage/records/models';
import { SettingsKeys } from '../storage/settings';
import { alarmReminderContent, alarmReminderDetails, notificationIcon } from './alarmNotification';
import { alarmHourAndMinute } from './alarmTime';
import { zonedInstant, zoneNamed } from '../domain/weeklyTime';

export interface NotificationServiceDeps {
  readonly notifications: LocalNotifications;
  readonly timeZones: TimeZones;
  readonly clock: Clock;
  /** The settings box "Radio", open once start-up is through. */
  readonly radio: () => Box;
  /** The box "Alarm", from which the reminders are armed again at every start. */
  readonly alarms: () => Box<AlarmModel>;
  /** The live start sequence of the coordinator (it logs "play live audio"). */
  readonly playLive: () => Promise<void>;
  readonly reportError: (error: unknown) => void;
}

/**
 * The alarm reminders: the local time zone, the weekly reminders of each alarm and what a
 * tap on one of the app's notifications does. One instance for the app, from the container.
 */
/** What the alarm screens ask of the reminders. */
export type AlarmReminders = Pick<NotificationService, 'scheduleWeeklyTenAMNotification' | 'cancelNotifications'>;

export class NotificationService {
  /** The device's zone as last reported by the platform. */
  timeZoneName = '';

  constructor(private readonly deps: NotificationServiceDeps) {}

  /**
   * The launch check, then the time zone, then the tap handling; run once by the main page.
   * A launching tap is recorded before the zone is read: the web reads the zone only once the
   * page is idle, up to 2 s later, and the live control looks for the tap once, 2 s after it shows.
   */
  async init(): Promise<void> {
    const { notifications } = this.deps;
    const launch = await notifications.getNotificationAppLaunchDetails();
    const launchedByTap = launch?.didNotificationLaunchApp === true;
    if (launchedByTap) await this._onOpenedNotificationBackground(launch.notificationResponse ?? {});
    await this._configureLocalTimeZone();
    // The permission is asked on the listener's tap (a new alarm, the push switch), not here.
    if (launchedByTap) return;
    await notifications.initialize(
      {
        android: { defaultIcon: notificationIcon },
        darwin: { requestAlertPermission: true, requestSoundPermission: true, requestBadgePermission: true },
      },
      {
        onDidReceiveNotificationResponse: () => void this.clickPlay().catch(this.deps.reportError),
        onDidReceiveBackgroundNotificationResponse: (response) =>
          void this._onOpenedNotificationBackground(response).catch(this.deps.reportError),
      },
    );
  }

  /**
   * Registers again the reminders of every alarm that is on. Nothing keeps a web page's
   * reminders once it is closed, so each start arms them anew from the box.
   */
  async rearmReminders(): Promise<void> {
    for (const alarm of this.deps.alarms().values()) {
      // One alarm that cannot be armed leaves the others armed.
      if (alarm.isOn) await this.scheduleWeeklyTenAMNotification(alarm).catch(this.deps.reportError);
    }
  }

  /** Registers the alarm's weekly reminders, one per selected weekday. */
  async scheduleWeeklyTenAMNotification(alarm: AlarmModel): Promise<void> {
    developerLog(`notificationId: ${alarm.notificationId}`);
    const hourAndMinute = this.hourAndMinute(alarm);
    for (const day of this.addDays(alarm)) {
      const first = this._nextInstanceOfTime(alarm, [day]);
      await this.deps.notifications.zonedSchedule(alarm.notificationId, alarmReminderContent, {
        firstInstant: first.toMillis(),
        weekday: day,
        ...hourAndMinute,
        timeZone: this.timeZoneName,
      }, alarmReminderDetails);
    }
  }

  /** Removes every reminder of that alarm and none of another. */
  cancelNotifications(id: number): Promise<void> {
    return this.deps.notifications.cancel(id);
  }

  /** A tap while the app runs: the live stream starts at once. */
  clickPlay(): Promise<void> {
    return this.deps.playLive();
  }

  /** The app was opened by a tap: the live control starts the stream once it shows. */
  async _onOpenedNotificationBackground(response: NotificationResponse): Promise<void> {
    developerLog('click notification background');
    consolePrint(response.payload === undefined ? 'No plaload' : `notification payload: ${response.payload}`);
    await this.deps.radio().put(SettingsKeys.isClickNotification, true);
  }

  /** The weekday numbers of the alarm's set day flags, Monday (1) first. */
  addDays(alarm: AlarmModel): number[] {
    return alarm.days.flatMap((on, index) => (on ? [index + 1] : []));
  }

  /** Today's instance of the alarm's time, or tomorrow's once today's has passed. */
  _nextInstanceOfHourAndMinute(alarm: AlarmModel): DateTime {
    // Refreshes the name for later computations; this one uses the name already known.
    this._configureLocalTimeZone().catch(this.deps.reportError);
    const zone = zoneNamed(this.timeZoneName);
    const now = DateTime.fromMillis(this.deps.clock.now(), { zone });
    developerLog(`now: ${now.toISO()}`);
    const { hour, minute } = this.hourAndMinute(alarm);
    let scheduled = zonedInstant(zone, now, hour, minute);
    if (scheduled < now) {
      scheduled = this.nextDay(zone, scheduled, hour, minute);
      developerLog(`scheduledDate: ${scheduled.toISO()}`);
    }
    developerLog(`scheduledDate2: ${scheduled.toISO()}`);
    return scheduled;
  }

  /** The first instance that falls on one of `days`. */
  _nextInstanceOfTime(alarm: AlarmModel, days: readonly number[]): DateTime {
    if (days.length === 0) throw new Error('An alarm needs at least one weekday.');
    let scheduled = this._nextInstanceOfHourAndMinute(alarm);
    developerLog(`scheduledDate.weekday1:${scheduled.weekday}`);
    const zone = zoneNamed(this.timeZoneName);
    const { hour, minute } = this.hourAndMinute(alarm);
    while (!days.includes(scheduled.weekday)) scheduled = this.nextDay(zone, scheduled, hour, minute);
    return scheduled;
  }

  /** Reads the device's zone name and checks that the database holds it. */
  async _configureLocalTimeZone(): Promise<void> {
    const name = await this.deps.timeZones.getLocalTimezone();
    this.timeZoneName = name;
    developerLog(`timeZoneName: ${name}`);
    zoneNamed(name);
  }

  /**
   * The same wall-clock time on the next calendar day. Adding 24 hours instead would move a
   * reminder by an hour across a daylight-saving change.
   */
  private nextDay(zone: IANAZone, from: DateTime, hour: number, minute: number): DateTime {
    return zonedInstant(zone, from.setZone(zone).startOf('day').plus({ days: 1 }), hour, minute);
  }

  /** The hour and minute the listener picked for the alarm. */
  private hourAndMinute(alarm: AlarmModel): { hour: number; minute: number } {
    return alarmHourAndMinute(alarm, this.timeZoneName);
  }
}
