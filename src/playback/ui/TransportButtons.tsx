/*
 * Draws a play button between two jump buttons, which act on the page manager directly, so no
 * playback state is held here. The caller's place ends up in the log lines, which tells apart the
 * same tap made in the mini player and in the full one.
 */
import { developerLog } from '../../core/log';
import { useS } from '../../kit/strings';
import { assetUrl, Images } from '../../ui';
import { PlayButton } from './PlayButton';
import { usePageManager } from './usePageManager';

export interface TransportButtonsProps {
  /** The size the jump icons are drawn at. */
  readonly iconSize: number;
  /** Names the place in the log lines of the jumps: "backward10" + place. */
  readonly place: 'MiniPlayer' | 'Player';
}

/** Back 10 s, play/pause, forward 10 s. */
export function TransportButtons({ iconSize, place }: TransportButtonsProps) {
  const pageManager = usePageManager();
  const strings = useS();
  // Order matters: index 0 is placed before the play button and index 1 after it. The log text
  // doubles as the React key, distinct because the prefixes differ.
  const jumps = [
    { label: strings.mini_player_back_10, image: Images.replay10, jump: () => pageManager.seekBackward(), log: `backward10${place}` },
    { label: strings.mini_player_forward_10, image: Images.forward10, jump: () => pageManager.seekForward(), log: `forward10${place}` },
  ].map(({ label, image, jump, log }) => (
    <button
      key={log}
      type="button"
      className="zelmi-mini-player__jump"
      aria-label={label}
      onClick={() => {
        // The jump is not awaited, so the log line marks the tap and not the end of the seek.
        void jump();
        developerLog(log);
      }}
    >
      <img className="zelmi-mini-player__icon" src={assetUrl(image)} width={iconSize} height={iconSize} alt="" />
    </button>
  ));
  return (
    <>
      {jumps[0]}
      <PlayButton />
      {jumps[1]}
    </>
  );
}
