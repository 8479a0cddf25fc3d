import { close } from 'ionicons/icons';
import { useEffect } from 'react';
import { useContainer } from '../../kit/container/ContainerContext';
import { useS } from '../../kit/strings';
import { useListenable } from '../../kit/useListenable';
import { developerLog } from '../../core/log';
import { assetUrl, Images, Ionicon } from '../../ui';
import { MiniPlayerFailureLine } from './MiniPlayerFailureLine';
import { PlayButton } from './PlayButton';
import { SeekBar } from './SeekBar';
import { SpeedMenu } from './SpeedMenu';
import { usePageManager } from './usePageManager';
import './MiniPlayer.css';

/** The bar at the bottom of the archive screens while an episode is loaded. */
export function MiniPlayer({ onClose }: { onClose: () => void }) {
  const pageManager = usePageManager();
  const { systemChrome } = useContainer().platform;
  const strings = useS();
  useListenable(pageManager.progressNotifier);
  const { current, buffered, total } = pageManager.progressNotifier.value;

  useEffect(() => {
    systemChrome.setStatusBarColor('#000000');
    developerLog('initMiniPlayer');
    return () => developerLog('disposeMiniPlayer');
  }, [systemChrome]);

  return (
    <div className="zelmi-mini-player" role="region" aria-label={strings.mini_player}>
      <div className="zelmi-mini-player__bar">
        <button
          type="button"
          className="zelmi-mini-player__jump"
          aria-label={strings.mini_player_back_10}
          onClick={() => {
            void pageManager.seekBackward();
            developerLog('backward10MiniPlayer');
          }}
        >
          <img className="zelmi-mini-player__icon" src={assetUrl(Images.replay10)} width={24} height={24} alt="" />
        </button>
        <PlayButton />
        <button
          type="button"
          className="zelmi-mini-player__jump"
          aria-label={strings.mini_player_forward_10}
          onClick={() => {
            void pageManager.seekForward();
            developerLog('forward10MiniPlayer');
          }}
        >
          <img className="zelmi-mini-player__icon" src={assetUrl(Images.forward10)} width={24} height={24} alt="" />
        </button>
        <SeekBar progress={current} buffered={buffered} total={total} onSeek={(position) => void pageManager.seek(position)} />
        <SpeedMenu control={pageManager.speed} />
        <button
          type="button"
          className="zelmi-mini-player__close"
          aria-label={strings.mini_player_close}
          onClick={() => {
            void pageManager.stop();
            onClose();
          }}
        >
          <Ionicon icon={close} />
        </button>
      </div>
      <MiniPlayerFailureLine />
    </div>
  );
}
