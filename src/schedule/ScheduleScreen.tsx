import { useS } from '../app/strings';
import { BackgroundScreenWidget, ProgressBarScreenWidget } from '../ui';

/** The "Программа" tab; the week's schedule comes with the schedule screen's own work. */
export function ScheduleScreen() {
  const strings = useS();
  return (
    <BackgroundScreenWidget title={strings.schedule_title} mode="">
      <ProgressBarScreenWidget />
    </BackgroundScreenWidget>
  );
}
