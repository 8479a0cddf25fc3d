import { IonDatetime } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useContainer } from '../app/container/ContainerContext';
import { useS } from '../app/strings';
import { useListenable } from '../app/useListenable';
import type { CloseDialog } from '../ui/dialogs/DialogStack';
import { WidgetsScreens } from '../ui/WidgetsScreens';
import { alarmStates } from './alarmStates';
import './DialogAlarmScreen.css';

/** The add dialog: the days, a 24-hour spinner, "Отмена" and "Ок". */
export function DialogAlarmScreen({ close }: { close: CloseDialog<void> }) {
  const strings = useS();
  const container = useContainer();
  const [state] = useState(() => alarmStates.dialogAlarm(container));
  useListenable(state);
  const [start] = useState(() => state.startTime);
  const startValue = `${pad(start.hour)}:${pad(start.minute)}`;
  // The spinner reports its time once it is drawn, as it does on every change.
  useEffect(() => state.selectTime(start.hour, start.minute), [state, start]);

  const ok = async () => {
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
            className={`zelmi-alarm-dialog__day${state.days[index] ? ' zelmi-alarm-dialog__day--selected' : ''}`}
            aria-pressed={state.days[index]}
            onClick={() => state.clickDay(index)}
          >
            {label.toLocaleUpperCase('ru')}
          </button>
        ))}
      </div>
      <IonDatetime
        className="zelmi-alarm-dialog__time"
        presentation="time"
        preferWheel
        hourCycle="h23"
        value={startValue}
        onIonChange={(event) => {
          const value = event.detail.value;
          const match = typeof value === 'string' ? /(\d{2}):(\d{2})/.exec(value) : null;
          if (match) state.selectTime(Number(match[1]), Number(match[2]));
        }}
      />
      <div className="zelmi-alarm-dialog__buttons">
        {WidgetsScreens.buttonDialog(() => {
          state.cancel();
          close();
        }, strings.settings_push_close)}
        {WidgetsScreens.buttonDialog(() => void ok(), strings.dialog_button_ok)}
      </div>
    </div>
  );
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
