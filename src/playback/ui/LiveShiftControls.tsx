/*
 * Turns the live shift's view into a row of jumps and a line with the clock time heard. Taps go to
 * liveShift, whose notifier brings the next view and redraws the row. At live, the middle button
 * becomes a plain status and the forward jump is disabled; behind live, the middle button calls
 * goLive. Whether the heard time is a button or plain text depends on openPlayer being passed.
 */
import { buildSettings } from '../../domain/buildSettings';
import { useS } from '../../kit/strings';
import { useListenable } from '../../kit/useListenable';
import { liveSkipMs } from '../liveShift/LiveShift';
import { behindText, stationClockText } from '../liveShift/stationClock';
import { usePageManager } from './usePageManager';
import './LiveShift.css';

/**
 * −30 s, "В эфир" with how far behind live the listener is, +30 s, and the station's clock
 * time of what is heard (a tap opens the live player's scrub bar). Shown while the live window
 * plays or is paused; nothing on the endless stream.
 */
export function LiveShiftControls({ openPlayer }: { readonly openPlayer?: () => void }) {
  const pageManager = usePageManager();
  const strings = useS();
  const { liveShift } = pageManager;
  useListenable(liveShift.notifier);
  const view = liveShift.notifier.value;
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render, including those that draw nothing.
  if (view === null || !pageManager.isLive) return null;
  // Built once and used twice: as the visible line and, when the line is a button, as the end of
  // its spoken label, so that the label set there does not hide the time from a screen reader.
  const heardAt = `${strings.live_shift_heard_at} ${stationClockText(view.heard, buildSettings.stationTimeZone, true)}`;
  return (
    <div className="zelmi-live-shift" data-at-live={view.atLive ? 'true' : 'false'}>
      <div className="zelmi-live-shift__row">
        <button type="button" className="zelmi-live-shift__skip" aria-label={strings.live_shift_back_30} onClick={() => void liveShift.skip(-liveSkipMs)}>
          −30
        </button>
        {view.atLive ? (
          <span className="zelmi-live-shift__live" role="status">
            <span className="zelmi-live-shift__dot" aria-hidden="true" />
            {strings.live_shift_at_live}
          </span>
        ) : (
          <button type="button" className="zelmi-live-shift__go-live" onClick={() => void liveShift.goLive()}>
            <span className="zelmi-live-shift__go-live-label">{strings.live_shift_go_live}</span>
            <span className="zelmi-live-shift__behind" role="status">
              {behindText(view.behind)} {strings.live_shift_behind}
            </span>
          </button>
        )}
        <button
          type="button"
          className="zelmi-live-shift__skip"
          aria-label={strings.live_shift_forward_30}
          disabled={view.atLive}
          onClick={() => void liveShift.skip(liveSkipMs)}
        >
          +30
        </button>
      </div>
      {openPlayer === undefined ? (
        <div className="zelmi-live-shift__heard">{heardAt}</div>
      ) : (
        <button type="button" className="zelmi-live-shift__heard" aria-label={`${strings.live_shift_open_player}. ${heardAt}`} onClick={openPlayer}>
          {heardAt}
        </button>
      )}
    </div>
  );
}
