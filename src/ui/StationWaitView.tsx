import type { StationWait } from '../api/StationWait';
import { useListenable } from '../kit/useListenable';
import { appTexts } from '../texts/appTexts';
import { ProgressBarScreenWidget } from './ProgressBarScreenWidget';
import { useOnline } from './useOnline';
import './StationWaitView.css';

/**
 * The spinner of a screen that waits for the station; once the wait has gone on too long, a
 * line under it says why and offers to try again (the screen also tries again by itself).
 */
export function StationWaitView({ wait }: { wait: StationWait }) {
  useListenable(wait);
  const online = useOnline();
  return (
    <div className="zelmi-station-wait">
      <ProgressBarScreenWidget />
      {wait.unreachable && (
        <div className="zelmi-station-wait__notice" role="alert">
          <p className="zelmi-station-wait__text">{online ? appTexts.station_unreachable : appTexts.live_offline}</p>
          <button type="button" className="zelmi-station-wait__retry" onClick={() => wait.retry()}>
            {appTexts.station_retry}
          </button>
        </div>
      )}
    </div>
  );
}
