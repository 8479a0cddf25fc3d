import { DateTime } from 'luxon';
import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import { AlarmModel, BoxDateTime } from '../storage/records/models';
import { SettingsKeys } from '../storage/settings';
import { appTexts } from '../texts/appTexts';
import { formatAlarmTime } from '../notifications/alarmTime';
import type { NotificationPermissionService } from '../notifications/NotificationPermissionService';
import type { AlarmReminders } from '../notifications/NotificationService';
import { dayLabels } from './textTitle';

export interface DialogAlarmDeps {
  readonly radio: Box;
  readonly alarms: Box<AlarmModel>;
  readonly notificationService: AlarmReminders;
  readonly clock: Clock;
  /** The permission to post notifications: the dialog says what it is for, "Ок" asks for it. */
  readonly permission: Pick<NotificationPermissionService, 'state' | 'ask'>;
  readonly reportError: (error: unknown) => void;
}

/** The add dialog: seven day buttons and a time; nothing is stored before "Ок". */
export class DialogAlarmScreenState extends ChangeNotifier {
  time = '';
  /** The chosen time of day as a full local date-time, in epoch milliseconds. */
  dateTime: number;
  readonly days: boolean[] = [false, false, false, false, false, false, false];
  readonly labels: readonly string[] = dayLabels;

  /** The spinner's starting time: the local hour and minute of the chosen date-time. */
  get startTime(): { hour: number; minute: number } {
    const local = DateTime.fromMillis(this.dateTime);
    return { hour: local.hour, minute: local.minute };
  }

  constructor(private readonly deps: DialogAlarmDeps) {
    super();
    this.dateTime = deps.clock.now();
  }

  /** Why the browser will ask, or that it will not show the reminder; nothing once notifications are allowed. */
  get permissionNote(): string | undefined {
    const { state } = this.deps.permission;
    if (state === 'default') return appTexts.alarm_permission_ask;
    return state === 'denied' ? appTexts.alarm_permission_denied : undefined;
  }

  clickDay(index: number): void {
    const selected = !this.days[index];
    this.days[index] = selected;
    if (selected) developerLog(`click day of weekdays. day: ${index} isSelect: true`);
    this.notifyListeners();
  }

  /** The spinner's report (local hour and minute): after it is first drawn and on every change. */
  selectTime(hour: number, minute: number): void {
    this.dateTime = DateTime.fromMillis(this.dateTime).set({ hour, minute, second: 0, millisecond: 0 }).toMillis();
    // The text keeps the picked time: on a day that skips it, the date-time above moved on by the gap.
    this.time = formatAlarmTime(hour, minute);
    developerLog(`select time. Time: ${this.time}`);
    this.notifyListeners();
  }

  cancel(): void {
    developerLog('close alarm dialog');
  }

  /** "Ок": false while no day is chosen (the dialog stays); otherwise stores and schedules the alarm. */
  async clickOk(): Promise<boolean> {
    if (!this.days.includes(true)) return false;
    const { radio, alarms, notificationService, reportError, permission } = this.deps;
    // Asked first, while the listener's tap still counts: browsers show no prompt a while after it.
    if (permission.state === 'default') permission.ask().catch(reportError);
    const stored = radio.get(SettingsKeys.notificationId);
    const id = typeof stored === 'number' ? stored : 0;
    const [monday, tuesday, wednesday, thursday, friday, saturday, sunday] = this.days;
    const alarm = new AlarmModel({
      monday,
      tuesday,
      wednesday,
      thursday,
      friday,
      saturday,
      sunday,
      isOn: true,
      time: this.time,
      notificationId: id,
      dateTime: new BoxDateTime(this.dateTime, false),
    });
    await radio.put(SettingsKeys.notificationId, id + 1);
    await alarms.add(alarm);
    notificationService.scheduleWeeklyTenAMNotification(alarm).catch(reportError);
    developerLog('click OK alarm dialog');
    return true;
  }
}

/** The delete dialog's "Удалить": reminders cancelled, then the record removed. */
export async function deleteAlarm(alarms: Box<AlarmModel>, alarm: AlarmModel, notificationService: AlarmReminders, reportError: (error: unknown) => void): Promise<void> {
  notificationService.cancelNotifications(alarm.notificationId).catch(reportError);
  const key = alarms.keys().find((k) => alarms.get(k) === alarm);
  if (key !== undefined) await alarms.delete(key);
  developerLog('delete item Alarm');
}
