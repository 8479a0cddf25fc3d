import type { AppContainer } from '../app/container/AppContainer';
import { TimerEndPlay } from './TimerEndPlay';
import { TimerScreenState } from './TimerScreenState';

/** The sleep timer's countdown and its screen's state, made from the container. */
export const timerStates = {
  timerEndPlay: (container: AppContainer) =>
    new TimerEndPlay({
      clock: container.platform.clock,
      playback: () => container.playback.pageManager,
      reportError: container.errors.report,
    }),

  timerScreen: (container: AppContainer, timer: TimerEndPlay) =>
    new TimerScreenState({
      timer,
      clock: container.platform.clock,
      timeZone: container.platform.timeZone,
      getRequestSchedule: () => container.documents.requests().getRequestSchedule(),
    }),
};
