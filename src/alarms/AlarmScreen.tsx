import { useS } from '../app/strings';
import { BackgroundScreenWidget } from '../ui';

/** The alarms' screen, opened from the live tab; the alarm list arrives with the alarms themselves. */
export function AlarmScreen() {
  const strings = useS();
  return <BackgroundScreenWidget title={strings.alarm_title} mode={strings.alarm_title} />;
}
