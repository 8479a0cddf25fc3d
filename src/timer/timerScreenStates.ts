import type { AppContainer } from '../kit/container/AppContainer';
import { buildSettings } from '../domain/buildSettings';
import type { TimerEndPlay } from './TimerEndPlay';
import { TimerScreenState } from './TimerScreenState';

/** The sleep timer screen's state, made from the container; it loads with the screen. */
export const timerScreenStates = {
  timerScreen: (container: AppContainer, timer: TimerEndPlay) =>
    new TimerScreenState({
      timer,
      clock: container.platform.clock,
      stationZone: buildSettings.stationTimeZone,
      getRequestSchedule: () => container.documents.requests().getRequestSchedule(),
    }),
};
