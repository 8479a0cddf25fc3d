/*
 * Lets the listener pick weekdays and a time and stores them as a new alarm. The days live in a
 * state object that redraws this component through its listeners, while the wheel's time lives in
 * React state and is copied into that object by an effect. Storing and scheduling happen in the
 * state's clickOk.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import type { CloseDialog } from '../kit/dialogs/DialogStack';
import { WidgetsScreens } from '../ui/WidgetsScreens';
import { alarmStates } from './alarmStates';
import { TimeWheel, type WheelTime } from '../ui/TimeWheel';
import '../ui/touchButton.css';
import './DialogAlarmScreen.css';

/** The add dialog: the days, a 24-hour spinner, "Отмена" and "Ок". */
export function DialogAlarmScreen({ close }: { close: CloseDialog<void> }) {
  const strings = useS();
  const container = useContainer();
  // The initializer runs once per mounted dialog. Building the state on every render would lose
  // the chosen days and start the time again from the clock.
  const [state] = useState(() => alarmStates.dialogAlarm(container));
  useListenable(state);
  const [time, setTime] = useState<WheelTime>(() => state.startTime);
  // The wheel reports its time once it is drawn, as it does on every change.
  useEffect(() => state.selectTime(time.hour, time.minute), [state, time]);

  const ok = async () => {
    // With no day chosen clickOk gives false, and the dialog stays open for another try.
    if (await state.clickOk()) close();
  };
  return (
    <div className="zelmi-alarm-dialog" role="dialog" aria-labelledby="zelmi-alarm-dialog-title">
      <h2 id="zelmi-alarm-dialog-title" className="zelmi-alarm-dialog__title">
        {strings.alarm_dialog_title}
      </h2>
      <div className="zelmi-alarm-dialog__days">
        {state.labels.map((label, index) => (
          <button
            key={label}
            type="button"
            className={`zelmi-touch-button zelmi-alarm-dialog__day${state.days[index] ? ' zelmi-alarm-dialog__day--selected' : ''}`}
            aria-pressed={state.days[index]}
            onClick={() => state.clickDay(index)}
          >
            <span className="zelmi-alarm-dialog__day-look">{label.toLocaleUpperCase('ru')}</span>
          </button>
        ))}
      </div>
      {state.permissionNote && <p className="zelmi-alarm-dialog__note">{state.permissionNote}</p>}
      <TimeWheel className="zelmi-alarm-dialog__time" time={time} onChange={setTime} />
      <div className="zelmi-alarm-dialog__buttons">
        {WidgetsScreens.buttonDialog(() => {
          // There is nothing to undo here: until clickOk the choices exist only in this dialog's
          // state.
          state.cancel();
          close();
        }, strings.settings_push_close)}
        {WidgetsScreens.buttonDialog(() => void ok(), strings.dialog_button_ok)}
      </div>
    </div>
  );
}

