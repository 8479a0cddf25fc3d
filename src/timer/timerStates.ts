import type { AppContainer } from '../kit/container/AppContainer';
import { TimerEndPlay } from './TimerEndPlay';

/** The sleep timer's countdown, made from the container; the main page holds it. */
export const timerStates = {
  timerEndPlay: (container: AppContainer) =>
    new TimerEndPlay({
      clock: container.platform.clock,
      playback: () => container.playback.pageManager,
      reportError: container.errors.report,
    }),
};
