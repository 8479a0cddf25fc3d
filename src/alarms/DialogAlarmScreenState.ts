import { DateTime } from 'luxon';
import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import { AlarmModel, BoxDateTime } from '../storage/records/models';
import { SettingsKeys } from '../storage/settings';
import type { NotificationService } from './NotificationService';
import { dayLabels } from './textTitle';

export interface DialogAlarmDeps {
  readonly radio: Box;
  readonly alarms: Box<AlarmModel>;
  readonly notificationService: NotificationService;
  readonly clock: Clock;
  /** Asks for the permission to post notifications (the answer is not used). */
  readonly requestPermission: () => Promise<unknown>;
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
    deps.requestPermission().catch(deps.reportError);
  }

  clickDay(index: number): void {
    const selected = !this.days[index];
    this.days[index] = selected;
    if (selected) developerLog(`click day of weekdays. day: ${index} isSelect: true`);
    this.notifyListeners();
  }

  /** The spinner's report (local hour and minute): after it is first drawn and on every change. */
  selectTime(hour: number, minute: number): void {
    const chosen = DateTime.fromMillis(this.dateTime).set({ hour, minute, second: 0, millisecond: 0 });
    this.dateTime = chosen.toMillis();
    this.time = chosen.toFormat('HH:mm');
    developerLog(`select time. Time: ${this.time}`);
    this.notifyListeners();
  }

  cancel(): void {
    developerLog('close alarm dialog');
  }

  /** "Ок": false while no day is chosen (the dialog stays); otherwise stores and schedules the alarm. */
  async clickOk(): Promise<boolean> {
    if (!this.days.includes(true)) return false;
    const { radio, alarms, notificationService, reportError } = this.deps;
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
export async function deleteAlarm(alarms: Box<AlarmModel>, alarm: AlarmModel, notificationService: NotificationService, reportError: (error: unknown) => void): Promise<void> {
  notificationService.cancelNotifications(alarm.notificationId).catch(reportError);
  const key = alarms.keys().find((k) => alarms.get(k) === alarm);
  if (key !== undefined) await alarms.delete(key);
  developerLog('delete item Alarm');
}
