import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Box, BoxKey } from '../storage/Box';
import type { AlarmModel } from '../storage/records/models';
import type { AlarmReminders } from '../notifications/NotificationService';
import { listDays, textTitle } from './textTitle';

export interface AlarmScreenDeps {
  readonly alarms: Box<AlarmModel>;
  readonly notificationService: AlarmReminders;
  readonly reportError: (error: unknown) => void;
  /** Opens the add dialog; settles when it closed. */
  readonly dialogAlarm: () => Promise<void>;
  /** Opens the delete dialog for that alarm; settles when it closed. */
  readonly dialogAlarmItemDelete: (alarm: AlarmModel) => Promise<void>;
}

export interface AlarmRow {
  readonly key: BoxKey;
  readonly alarm: AlarmModel;
  /** "ПН-ПТ" and the like. */
  readonly days: string;
}

/** The days text of one alarm. */
export function alarmDaysText(alarm: AlarmModel): string {
  return textTitle(listDays(alarm.days));
}

/**
 * The alarm list over the box "Alarm": it redraws on every change of the box, switches
 * reminders off and on, and opens the add and delete dialogs.
 */
export class AlarmScreenState extends ChangeNotifier {
  private readonly onBox = () => this.notifyListeners();

  constructor(private readonly deps: AlarmScreenDeps) {
    super();
    deps.alarms.changes.addListener(this.onBox);
  }

  get rows(): AlarmRow[] {
    const { alarms } = this.deps;
    return alarms.keys().flatMap((key) => {
      const alarm = alarms.get(key);
      return alarm ? [{ key, alarm, days: alarmDaysText(alarm) }] : [];
    });
  }

  openAdd(): void {
    developerLog('open dialog add alarm item');
    void this.deps.dialogAlarm();
  }

  openDelete(alarm: AlarmModel): void {
    developerLog('open dialog delete alarm item');
    void this.deps.dialogAlarmItemDelete(alarm);
  }

  /** The row's switch: the reminders follow, and the record is saved whatever they do. */
  async onSwitch(row: AlarmRow, value: boolean): Promise<void> {
    const { notificationService, reportError, alarms } = this.deps;
    developerLog(`checkbox alarm item click. Value: ${value}`);
    row.alarm.isOn = value;
    const reminders = value ? notificationService.scheduleWeeklyTenAMNotification(row.alarm) : notificationService.cancelNotifications(row.alarm.notificationId);
    reminders.catch(reportError);
    await alarms.put(row.key, row.alarm);
  }

  override dispose(): void {
    this.deps.alarms.changes.removeListener(this.onBox);
    super.dispose();
  }
}
