import { useS } from '../app/strings';
import { BackgroundScreenWidget } from '../ui';

/** The sleep timer's screen, opened from the live tab; its countdown arrives with the sleep timer itself. */
export function TimerScreen() {
  const strings = useS();
  return <BackgroundScreenWidget title={strings.sleep_timer} mode={strings.sleep_timer} />;
}
