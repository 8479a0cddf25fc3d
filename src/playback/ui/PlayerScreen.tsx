import { IonSpinner } from '@ionic/react';
import { Suspense } from 'react';
import { lazyScreen } from '../../kit/lazyScreen';
import { useS } from '../../kit/strings';
import type { RadioName } from '../../core/RadioName';
import { BackgroundScreenWidget } from '../../ui';
import './PlayerScreen.css';

/** The video view and hls.js load when the live video is first opened, or ahead of it. */
const liveVideo = lazyScreen(() => import('./LiveVideo').then((m) => m.LiveVideo));
const LiveVideo = liveVideo.Screen;

/** Loads the video view's code ahead of the first live video. */
export const liveVideoCode = liveVideo.preload;

export interface PlayerScreenProps {
  readonly station: RadioName;
  readonly videoAddress: string;
}

/**
 * The live video from the studio, on a near-black page with the back arrow. Audio was stopped
 * by whoever opened this screen; the screen itself does not touch it.
 */
export function PlayerScreen({ videoAddress }: PlayerScreenProps) {
  const strings = useS();
  const spinner = <IonSpinner name="circular" className="zelmi-player__spinner" aria-label={strings.live_video_loading} />;
  return (
    <BackgroundScreenWidget title={strings.live_video_title} mode="Live">
      <div className="zelmi-player">
        <Suspense fallback={spinner}>
          <LiveVideo videoAddress={videoAddress} />
        </Suspense>
      </div>
    </BackgroundScreenWidget>
  );
}
