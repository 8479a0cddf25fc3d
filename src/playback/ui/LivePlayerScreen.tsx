/*
 * Draws the live window from three notifiers of the page manager: the live shift's view, the play
 * button state and the programme heard. Each is subscribed to and then read from its value during
 * the render, so the component keeps no state of its own. With a view present and isLive true, the
 * scrub bar, play button and jumps appear; otherwise one button takes their place and calls
 * playLive.
 */
import { buildSettings } from '../../domain/buildSettings';
import { useS } from '../../kit/strings';
import { useListenable } from '../../kit/useListenable';
import { assetUrl, BackgroundScreenWidget, Images } from '../../ui';
import { ButtonState } from '../playbackNotifiers';
import { LiveScrubBar } from './LiveScrubBar';
import { LiveShiftControls } from './LiveShiftControls';
import { usePageManager } from './usePageManager';
import './MiniPlayer.css';
import './LiveShift.css';

/**
 * The live window at full size: what is heard, a scrub bar over the window with the station's
 * clock times, pause and play, and the jumps of the air screen.
 */
export function LivePlayerScreen() {
  const strings = useS();
  const pageManager = usePageManager();
  const { liveShift } = pageManager;
  // These subscriptions redraw the screen when a notifier changes. isLive is read below without
  // one, so a change to it shows at the next redraw.
  useListenable(liveShift.notifier);
  useListenable(pageManager.playButtonNotifier);
  useListenable(pageManager.heardProgrammeNotifier);
  const view = liveShift.notifier.value;
  // Any other state, loading included, draws the play icon, and a tap then calls play.
  const playing = pageManager.playButtonNotifier.value === ButtonState.playing;
  const heardProgramme = pageManager.heardProgrammeNotifier.value;
  return (
    <BackgroundScreenWidget title={strings.live_video_title} mode="Live">
      <div className="zelmi-live-player">
        {heardProgramme !== null && heardProgramme !== '' && <div className="zelmi-live-player__programme">{heardProgramme}</div>}
        {view !== null && pageManager.isLive ? (
          <>
            <LiveScrubBar view={view} zone={buildSettings.stationTimeZone} onSeek={(date) => void liveShift.seekTo(date)} />
            <button
              type="button"
              className="zelmi-live-player__play"
              aria-label={playing ? strings.live_player_pause : strings.live_player_play}
              onClick={() => void (playing ? pageManager.pause() : pageManager.play())}
            >
              <img src={assetUrl(playing ? Images.radioPauseButton : Images.radioPlayButton)} alt="" width={72} height={72} />
            </button>
            <LiveShiftControls />
          </>
        ) : (
          <button type="button" className="zelmi-live-from-beginning" onClick={() => void pageManager.playLive()}>
            {strings.live_control_play}
          </button>
        )}
      </div>
    </BackgroundScreenWidget>
  );
}
