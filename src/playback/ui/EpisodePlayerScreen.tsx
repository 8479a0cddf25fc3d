import { appTexts } from '../../texts/appTexts';
import { useListenable } from '../../kit/useListenable';
import { developerLog } from '../../core/log';
import { assetUrl, BackgroundScreenWidget, Images } from '../../ui';
import { liveItemId } from '../MediaItem';
import { VisibilityState } from '../playbackNotifiers';
import { PlayButton } from './PlayButton';
import { SeekBar } from './SeekBar';
import { SpeedChoices } from './SpeedChoices';
import { usePageManager } from './usePageManager';
import './MiniPlayer.css';
import './EpisodePlayerScreen.css';

/**
 * The episode in the mini player, on a screen of its own: its title, the seek bar, large
 * transport controls and the speeds side by side.
 */
export function EpisodePlayerScreen() {
  const pageManager = usePageManager();
  useListenable(pageManager.progressNotifier);
  useListenable(pageManager.miniPlayerVisibilityNotifier);
  useListenable(pageManager.speed.speedNotifier);
  const item = pageManager.currentItem;
  const loaded = pageManager.miniPlayerVisibilityNotifier.value === VisibilityState.visible && item !== null && item.id !== liveItemId;
  const { current, buffered, total } = pageManager.progressNotifier.value;

  return (
    <BackgroundScreenWidget title={appTexts.mini_player} mode="ItemArchive">
      {loaded ? (
        <div className="zelmi-episode-player">
          <div className="zelmi-episode-player__titles">
            <h2 className="zelmi-episode-player__title">{item.album}</h2>
            <div className="zelmi-episode-player__station">{item.title}</div>
          </div>
          <SeekBar progress={current} buffered={buffered} total={total} onSeek={(position) => void pageManager.seek(position)} />
          <div className="zelmi-episode-player__controls">
            <button
              type="button"
              className="zelmi-mini-player__jump"
              aria-label={appTexts.mini_player_back_10}
              onClick={() => {
                void pageManager.seekBackward();
                developerLog('backward10Player');
              }}
            >
              <img className="zelmi-mini-player__icon" src={assetUrl(Images.replay10)} width={32} height={32} alt="" />
            </button>
            <PlayButton />
            <button
              type="button"
              className="zelmi-mini-player__jump"
              aria-label={appTexts.mini_player_forward_10}
              onClick={() => {
                void pageManager.seekForward();
                developerLog('forward10Player');
              }}
            >
              <img className="zelmi-mini-player__icon" src={assetUrl(Images.forward10)} width={32} height={32} alt="" />
            </button>
          </div>
          <div className="zelmi-episode-player__speeds" role="radiogroup" aria-labelledby="zelmi-episode-player-speed">
            <div id="zelmi-episode-player-speed" className="zelmi-episode-player__speed-label">
              {appTexts.playback_speed}
            </div>
            <div className="zelmi-episode-player__speed-row">
              <SpeedChoices
                speed={pageManager.speed.speedNotifier.value}
                role="radio"
                className="zelmi-episode-player__speed"
                onChoose={(speed) => {
                  pageManager.speed.choose(speed);
                  developerLog(`playback speed ${speed}`);
                }}
              />
            </div>
          </div>
        </div>
      ) : (
        <div className="zelmi-episode-player__nothing">{appTexts.player_nothing}</div>
      )}
    </BackgroundScreenWidget>
  );
}
