/*
 * Shows one alarm's days and time and asks whether to delete it. One button closes the dialog and
 * changes nothing; the other removes the alarm through the container and then closes.
 */
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import type { AlarmModel } from '../storage/records/models';
import type { CloseDialog } from '../kit/dialogs/DialogStack';
import { WidgetsScreens } from '../ui/WidgetsScreens';
import { alarmDaysText } from './AlarmScreenState';
import { alarmStates } from './alarmStates';
import './DialogAlarmScreen.css';

/** Confirms the deletion of one alarm. */
export function DialogAlarmItemDeleteScreen({ alarm, close }: { alarm: AlarmModel; close: CloseDialog<void> }) {
  const strings = useS();
  const container = useContainer();
  const remove = async () => {
    // The record is looked up by object identity, so this must be the very object the box
    // returned. A copy would have its reminders cancelled but its record kept.
    await alarmStates.deleteAlarm(container, alarm);
    close();
  };
  return (
    <div className="zelmi-alarm-delete-dialog" role="alertdialog">
      <p className="zelmi-alarm-delete-dialog__text">{`Будильник на ${alarmDaysText(alarm)} в ${alarm.time}`}</p>
      <div className="zelmi-alarm-delete-dialog__buttons">
        {WidgetsScreens.buttonDialog(() => close(), strings.settings_push_close)}
        {WidgetsScreens.buttonDialog(() => void remove(), strings.dialog_button_delete)}
      </div>
    </div>
  );
}
