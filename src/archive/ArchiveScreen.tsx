import { useS } from '../app/strings';
import { BackgroundScreenWidget, ProgressBarScreenWidget } from '../ui';

/** The "Архив" tab; its programme lists come with the archive screen's own work. */
export function ArchiveScreen() {
  const strings = useS();
  return (
    <BackgroundScreenWidget title={strings.archive_title} mode={strings.archive_title}>
      <ProgressBarScreenWidget />
    </BackgroundScreenWidget>
  );
}
