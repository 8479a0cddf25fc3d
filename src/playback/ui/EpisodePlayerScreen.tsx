/*
 * Shows the current episode with its seek bar, transport buttons and speeds, or a short text when
 * there is no episode to show. Everything on it is read from the page manager at render time, and
 * the subscriptions to progress, visibility and speed bring the next render. Seeking and speed
 * choices go back to the page manager, whose notifiers then update the screen.
 */
import { appTexts } from '../../texts/appTexts';
import { useListenable } from '../../kit/useListenable';
import { developerLog } from '../../core/log';
import { BackgroundScreenWidget } from '../../ui';
import { liveItemId } from '../MediaItem';
import { VisibilityState } from '../playbackNotifiers';
import { TransportButtons } from './TransportButtons';
import { SeekBar } from './SeekBar';
import { SpeedChoices } from './SpeedChoices';
import { usePageManager } from './usePageManager';
import './MiniPlayer.css';
import '../../ui/emptyText.css';
import './EpisodePlayerScreen.css';

/**
 * The episode in the mini player, on a screen of its own: its title, the seek bar, large
 * transport controls and the speeds side by side.
 */
export function EpisodePlayerScreen() {
  const pageManager = usePageManager();
  // The values are read directly further down, so without these three subscriptions the screen
  // would keep the figures of its first render.
  useListenable(pageManager.progressNotifier);
  useListenable(pageManager.miniPlayerVisibilityNotifier);
  useListenable(pageManager.speed.speedNotifier);
  // The heading shows the item's album and the smaller line below it the item's title.
  const item = pageManager.currentItem;
  // The live stream can be the current item too, so its id is ruled out here: it has no speed to
  // choose. The null test also lets the markup read `item` without further checks.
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
            <TransportButtons iconSize={32} place="Player" />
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
                  // choose() sets the speed notifier, so the marked choice follows from the
                  // subscription above and needs no state of its own.
                  pageManager.speed.choose(speed);
                  developerLog(`playback speed ${speed}`);
                }}
              />
            </div>
          </div>
        </div>
      ) : (
        <div className="zelmi-empty-text zelmi-episode-player__nothing">{appTexts.player_nothing}</div>
      )}
    </BackgroundScreenWidget>
  );
}
