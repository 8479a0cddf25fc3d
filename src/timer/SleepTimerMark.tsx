import { useListenable } from '../kit/useListenable';
import type { TimerEndPlay } from './TimerEndPlay';
import './TimerScreen.css';
import { appTexts } from '../texts/appTexts';

/** On the live tab's timer action: the minutes left while a countdown runs, nothing otherwise. */
export function SleepTimerMark({ timer }: { timer: TimerEndPlay }) {
  useListenable(timer);
  const minutes = timer.remainingMinutes;
  if (minutes === undefined) return null;
  return (
    <span className="zelmi-timer-mark" role="status" aria-label={`${appTexts.timer_running_mark}: ${minutes}`}>
      {minutes}
    </span>
  );
}
