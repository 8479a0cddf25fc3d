import { useS } from '../../kit/strings';
import { positionForKey, timeLabel } from './timeLabel';
import { useSeekDrag } from './useSeekDrag';

export interface SeekBarProps {
  readonly progress: number;
  readonly buffered: number;
  readonly total: number;
  readonly onSeek: (position: number) => void;
}

/**
 * A track with the buffered and the played part, a thumb to drag, and the two time labels. The
 * line is drawn 4 high in an area a thumb's height that takes the taps; arrow keys step it.
 */
export function SeekBar({ progress, buffered, total, onSeek }: SeekBarProps) {
  const strings = useS();
  const { track, dragged, handlers } = useSeekDrag(total, onSeek);
  const shown = dragged ?? progress;
  const share = (value: number) => (total > 0 ? `${Math.min(100, Math.max(0, (value / total) * 100))}%` : '0%');

  return (
    <div className="zelmi-seek-bar">
      <div
        ref={track}
        className="zelmi-seek-bar__track"
        role="slider"
        aria-label={strings.seek_bar_position}
        aria-valuemin={0}
        aria-valuemax={Math.round(total / 1000)}
        aria-valuenow={Math.round(shown / 1000)}
        aria-valuetext={`${timeLabel(shown)} ${strings.seek_bar_of} ${timeLabel(total)}`}
        tabIndex={0}
        onKeyDown={(event) => {
          const to = positionForKey(event.key, shown, total);
          if (to === undefined) return;
          event.preventDefault();
          onSeek(to);
        }}
        {...handlers}
      >
        <div className="zelmi-seek-bar__line">
          <div className="zelmi-seek-bar__buffered" style={{ width: share(buffered) }} />
          <div className="zelmi-seek-bar__played" style={{ width: share(shown) }} />
          <div className="zelmi-seek-bar__thumb" style={{ left: share(shown) }} />
        </div>
      </div>
      <div className="zelmi-seek-bar__labels">
        <span>{timeLabel(shown)}</span>
        <span>{timeLabel(total)}</span>
      </div>
    </div>
  );
}
