import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { useRef, useState } from 'react';
import { useContainer } from '../app/container/ContainerContext';
import { useS } from '../app/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget } from '../ui';
import { useElementEvent } from '../ui/useElementEvent';
import type { TimerEndPlay } from './TimerEndPlay';
import type { SelectedTime, TimerScreenState } from './TimerScreenState';
import { timerScreenStates } from './timerScreenStates';
import './TimerScreen.css';
import { appTexts } from '../app/strings/appTexts';

// Ionic's elements used directly, not through Ionic React's wrappers: the wrapper module is
// shared by every screen, so through it the wheel's code would load with the first screen.
definePicker();
definePickerColumn();
definePickerColumnOption();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its intrinsic elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-picker': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonPickerElement>, HTMLIonPickerElement> & { class?: string };
      'ion-picker-column': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonPickerColumnElement>, HTMLIonPickerColumnElement> & { value?: number };
      'ion-picker-column-option': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonPickerColumnOptionElement>, HTMLIonPickerColumnOptionElement> & {
        value?: number;
      };
    }
  }
}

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
    const created = timerScreenStates.timerScreen(container, timerPlay);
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
            {!runs && <UntilProgrammeEnd state={state} />}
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
    <ion-picker class="zelmi-timer__spinner">
      <SpinnerColumn label={appTexts.timer_hours} values={hours} value={time.hour} onChange={(hour) => change({ ...time, hour })} />
      <SpinnerColumn label={appTexts.timer_minutes} values={minutes} value={time.minute} onChange={(minute) => change({ ...time, minute })} />
    </ion-picker>
  );
}

function SpinnerColumn({ label, values, value, onChange }: { label: string; values: readonly number[]; value: number; onChange: (value: number) => void }) {
  const column = useRef<HTMLIonPickerColumnElement>(null);
  useElementEvent<HTMLIonPickerColumnElement, { value?: unknown }>(column, 'ionChange', (detail) => onChange(Number(detail.value)));
  return (
    <ion-picker-column ref={column} aria-label={label} value={value}>
      {values.map((option) => (
        <ion-picker-column-option key={option} value={option}>
          {twoDigits(option)}
        </ion-picker-column-option>
      ))}
    </ion-picker-column>
  );
}

/** Offered only when the week says when the programme on air ends. */
function UntilProgrammeEnd({ state }: { state: TimerScreenState }) {
  const at = state.programmeEndText;
  if (at === undefined) return null;
  return (
    <button type="button" className="zelmi-timer__until" onClick={() => state.onUntilProgrammeEnd()}>
      {`${appTexts.timer_until_programme_end} · ${at}`}
    </button>
  );
}
