import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { DateTime } from 'luxon';
import { useState } from 'react';
import { useContainer } from '../app/container/ContainerContext';
import { useS } from '../app/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget } from '../ui';
import type { TimerEndPlay } from './TimerEndPlay';
import type { SelectedTime, TimerScreenState } from './TimerScreenState';
import { timerStates } from './timerStates';
import './TimerScreen.css';
import { appTexts } from '../app/strings/appTexts';

export interface TimerScreenProps {
  /** The main page's countdown; it outlives this screen. */
  readonly timerPlay: TimerEndPlay;
}

const hours = Array.from({ length: 24 }, (_, n) => n);
const minutes = Array.from({ length: 60 }, (_, n) => n);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The sleep timer: choose hours and minutes, start; the countdown shows while it runs. */
export function TimerScreen({ timerPlay }: TimerScreenProps) {
  const strings = useS();
  const container = useContainer();
  const state = useScreenState(() => {
    const created = timerStates.timerScreen(container, timerPlay);
    created.init();
    return created;
  }, [container, timerPlay]);

  const runs = state?.countdownRuns ?? false;
  return (
    <BackgroundScreenWidget title={strings.sleep_timer} mode={strings.sleep_timer}>
      {state && (
        <div className="zelmi-timer">
          <div className="zelmi-timer__heading">{strings.heading_sleeptimer}</div>
          <div className="zelmi-timer__middle">
            {runs ? (
              <div className="zelmi-timer__countdown" role="timer" aria-live="off">
                {state.shownText}
              </div>
            ) : (
              <TimeSpinner state={state} />
            )}
          </div>
          <div className="zelmi-timer__buttons">
            {!runs && <UntilProgrammeEnd state={state} zone={container.platform.timeZone()} />}
            <button type="button" className="zelmi-timer__button" onClick={() => state.onButton()}>
              {(runs ? strings.stop_button_label : strings.start_button_label).toLocaleUpperCase('ru')}
            </button>
          </div>
        </div>
      )}
    </BackgroundScreenWidget>
  );
}

/** Hours 0–23 and minutes 0–59, two digits each. */
function TimeSpinner({ state }: { state: TimerScreenState }) {
  const [time, setTime] = useState<SelectedTime>(state.selected);
  const change = (next: SelectedTime) => {
    setTime(next);
    state.onTimeChanged(next);
  };
  return (
    <IonPicker className="zelmi-timer__spinner">
      <IonPickerColumn
        aria-label={appTexts.timer_hours}
        value={time.hour}
        onIonChange={(event) => change({ ...time, hour: Number(event.detail.value) })}
      >
        {hours.map((hour) => (
          <IonPickerColumnOption key={hour} value={hour}>
            {twoDigits(hour)}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
      <IonPickerColumn
        aria-label={appTexts.timer_minutes}
        value={time.minute}
        onIonChange={(event) => change({ ...time, minute: Number(event.detail.value) })}
      >
        {minutes.map((minute) => (
          <IonPickerColumnOption key={minute} value={minute}>
            {twoDigits(minute)}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}

/** Offered only when the week says when the programme on air ends. */
function UntilProgrammeEnd({ state, zone }: { state: TimerScreenState; zone: string }) {
  const end = state.programmeEndTime;
  if (end === undefined) return null;
  const at = DateTime.fromMillis(end, { zone }).toFormat('HH:mm');
  return (
    <button type="button" className="zelmi-timer__until" onClick={() => state.onUntilProgrammeEnd()}>
      {`${appTexts.timer_until_programme_end} · ${at}`}
    </button>
  );
}
