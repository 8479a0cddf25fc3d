/*
 * Draws one of two views, the wheel for choosing a time or the running countdown, depending on
 * whether the countdown it was handed is running. The screen state made here holds the chosen time
 * and the shown text, while the countdown itself lives outside. Wheel moves and button taps go to
 * that state, which starts or stops the countdown and notifies its listeners. Nothing is drawn
 * inside the frame until the state exists.
 */
import { useState } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget } from '../ui';
import { TimeWheel } from '../ui/TimeWheel';
import type { TimerEndPlay } from './TimerEndPlay';
import type { SelectedTime, TimerScreenState } from './TimerScreenState';
import { timerScreenStates } from './timerScreenStates';
import './TimerScreen.css';
import { appTexts } from '../texts/appTexts';

export interface TimerScreenProps {
  /** The main page's countdown; it outlives this screen. */
  readonly timerPlay: TimerEndPlay;
}

/** The sleep timer: choose hours and minutes, start; the countdown shows while it runs. */
export function TimerScreen({ timerPlay }: TimerScreenProps) {
  const strings = useS();
  const container = useContainer();
  const state = useScreenState(() => {
    const created = timerScreenStates.timerScreen(container, timerPlay);
    created.init();
    return created;
  }, [container, timerPlay]);

  // Read from the countdown itself, so one started earlier shows as soon as the screen opens; its
  // text stays empty until the first display tick, a second later.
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
  // A local copy, because onTimeChanged stores the time without notifying listeners. The wheel
  // unmounts while a countdown runs, so on return it starts from state.selected: 0:01 after a
  // stop, but still 1:30 if a chosen 1:30 ran out by itself.
  const [time, setTime] = useState<SelectedTime>(state.selected);
  const change = (next: SelectedTime) => {
    setTime(next);
    state.onTimeChanged(next);
  };
  return <TimeWheel className="zelmi-timer__spinner" time={time} onChange={change} />;
}

/** Offered only when the week says when the programme on air ends. */
function UntilProgrammeEnd({ state }: { state: TimerScreenState }) {
  // Checked against the clock at each render; a tap after the end has passed is ignored by the
  // state's own check.
  const at = state.programmeEndText;
  if (at === undefined) return null;
  return (
    <button type="button" className="zelmi-timer__until" onClick={() => state.onUntilProgrammeEnd()}>
      {`${appTexts.timer_until_programme_end} · ${at}`}
    </button>
  );
}
