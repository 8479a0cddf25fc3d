/*
 * Maps the live window onto a slider that starts at 0. Positions inside the component are
 * milliseconds from windowStart, and windowStart is added back before a clock label is made or
 * onSeek is called. A drag through useSeekDrag and a key press through positionForKey both end in
 * that same onSeek.
 */
import { useS } from '../../kit/strings';
import type { LiveShiftView } from '../liveShift/LiveShift';
import { stationClockText } from '../liveShift/stationClock';
import { positionForKey } from './timeLabel';
import { useSeekDrag } from './useSeekDrag';

export interface LiveScrubBarProps {
  readonly view: LiveShiftView;
  readonly zone: string;
  /** A moment of the station's clock within the window. */
  readonly onSeek: (date: number) => void;
}

/**
 * The live window as a bar from its oldest moment to now; the labels are the station's clock
 * times of the window's start, of what is heard and of now.
 */
export function LiveScrubBar({ view, zone, onSeek }: LiveScrubBarProps) {
  const strings = useS();
  // Clamped at 0, so a live edge before the window's start gives an empty bar instead of a
  // negative range.
  const total = Math.max(0, view.live - view.windowStart);
  const { track, dragged, handlers } = useSeekDrag(total, (position) => onSeek(view.windowStart + position));
  // A drag in progress wins over the heard position, so thumb and label follow the finger; ??
  // keeps a drag to 0.
  const shown = dragged ?? view.heard - view.windowStart;
  // With 2,700,000 of 3,600,000 ms shown this is 75%; an empty window gives 100%, which avoids
  // dividing by zero.
  const share = total > 0 ? `${Math.min(100, Math.max(0, (shown / total) * 100))}%` : '100%';
  const heard = stationClockText(view.windowStart + shown, zone, true);
  return (
    <div className="zelmi-seek-bar zelmi-live-scrub">
      <div
        ref={track}
        className="zelmi-seek-bar__track"
        role="slider"
        aria-label={strings.live_shift_window}
        aria-valuemin={0}
        aria-valuemax={Math.round(total / 1000)}
        aria-valuenow={Math.round(shown / 1000)}
        aria-valuetext={`${strings.live_shift_heard_at} ${heard}`}
        tabIndex={0}
        onKeyDown={(event) => {
          // A key with no position keeps its browser default.
          const to = positionForKey(event.key, shown, total);
          if (to === undefined) return;
          event.preventDefault();
          onSeek(view.windowStart + to);
        }}
        {...handlers}
      >
        <div className="zelmi-seek-bar__line">
          <div className="zelmi-seek-bar__buffered" style={{ width: '100%' }} />
          <div className="zelmi-seek-bar__played" style={{ width: share }} />
          <div className="zelmi-seek-bar__thumb" style={{ left: share }} />
        </div>
      </div>
      <div className="zelmi-seek-bar__labels zelmi-live-scrub__labels">
        <span>{stationClockText(view.windowStart, zone, false)}</span>
        <span className="zelmi-live-scrub__heard">{heard}</span>
        <span>{stationClockText(view.live, zone, false)}</span>
      </div>
    </div>
  );
}
