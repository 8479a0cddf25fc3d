import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../app/container/ContainerContext';
import { useS } from '../app/strings';
import { useListenable } from '../app/useListenable';
import type { CloseDialog } from '../ui/dialogs/DialogStack';
import { WidgetsScreens } from '../ui/WidgetsScreens';
import { alarmStates } from './alarmStates';
import { useElementEvent } from '../ui/useElementEvent';
import './DialogAlarmScreen.css';

// Ionic's element used directly, not through Ionic React's wrapper: the wrapper module is shared
// by every screen, so through it the wheel's code would load with the first screen.
defineDatetime();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its intrinsic elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonDatetimeElement>, HTMLIonDatetimeElement> & {
        class?: string;
        presentation?: 'time';
        'prefer-wheel'?: 'true';
        'hour-cycle'?: 'h23';
        value?: string;
      };
    }
  }
}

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
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  useElementEvent<HTMLIonDatetimeElement, { value?: unknown }>(datetime, 'ionChange', ({ value }) => {
    const match = typeof value === 'string' ? /(\d{2}):(\d{2})/.exec(value) : null;
    if (match) state.selectTime(Number(match[1]), Number(match[2]));
  });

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
            <span className="zelmi-alarm-dialog__day-look">{label.toLocaleUpperCase('ru')}</span>
          </button>
        ))}
      </div>
      {state.permissionNote && <p className="zelmi-alarm-dialog__note">{state.permissionNote}</p>}
      <ion-datetime
        ref={datetime}
        class="zelmi-alarm-dialog__time"
        presentation="time"
        prefer-wheel="true"
        hour-cycle="h23"
        value={startValue}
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
