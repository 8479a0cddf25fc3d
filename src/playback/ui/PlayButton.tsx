/*
 * Shows one of three faces for the play button state: a spinner while loading, a pause button
 * while playing and a play button otherwise. A tap calls pause or play on the page manager, and
 * the new face comes back through playButtonNotifier.
 */
import { IonSpinner } from '@ionic/react';
import { useS } from '../../kit/strings';
import { useListenable } from '../../kit/useListenable';
import { assetUrl, Images } from '../../ui';
import { ButtonState } from '../playbackNotifiers';
import { usePageManager } from './usePageManager';

/** The mini player's play/pause control. */
export function PlayButton() {
  const pageManager = usePageManager();
  const strings = useS();
  useListenable(pageManager.playButtonNotifier);
  const button = pageManager.playButtonNotifier.value;

  // Loading draws no button at all, so a tap cannot call play or pause meanwhile.
  if (button === ButtonState.loading) {
    return (
      <div className="zelmi-mini-player__play" role="progressbar" aria-label={strings.loading}>
        <IonSpinner name="circular" className="zelmi-mini-player__play-spinner" />
      </div>
    );
  }
  const playing = button === ButtonState.playing;
  return (
    <button
      type="button"
      className="zelmi-mini-player__play"
      aria-label={playing ? strings.play_button_pause : strings.play_button_play}
      onClick={() => void (playing ? pageManager.pause() : pageManager.play())}
    >
      <img className="zelmi-mini-player__icon" src={assetUrl(playing ? Images.barPause : Images.barPlay)} width={36} height={36} alt="" />
    </button>
  );
}
