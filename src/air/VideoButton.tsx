/*
 * Draws a VideoButtonState as either a spinner or an image button. Pointer down calls press, which
 * may ask for the video document early, and the click that follows calls tap, which uses that
 * answer. The component supplies what the state cannot reach itself: the current configuration,
 * navigation and the snack bar.
 */
import { IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { useAppRouter } from '../kit/appRouter';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { useS } from '../kit/strings';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { assetUrl, Images } from '../ui';
import { useToast } from '../ui/useToast';
import { liveVideoLocation } from '../playback/ui/LiveVideoPage';
import { useScreenState } from '../playback/ui/useScreenState';
import { airStates } from './airStates';

/** The right-hand control of the air screen: opens the studio's live video. */
export function VideoButton() {
  const container = useContainer();
  const remoteConfig = useRead(RemoteConfigModelNotifier);
  const strings = useS();
  const router = useAppRouter();
  const present = useToast();
  // This ref sits on the outer div, which both the spinner and the button share, so the tab bar
  // can be found from it in either phase.
  const place = useRef<HTMLDivElement>(null);
  // The snack bar sits above the tab bar, as it does over a screen's own bottom bar.
  const tabBar = () => place.current?.closest('ion-tabs')?.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
  const state = useScreenState(
    () =>
      airStates.videoButton(container, {
        // Passed as a function so that a press or tap reads the configuration of that moment, not
        // the one present when the state was made.
        remoteConfig: () => remoteConfig.getRemoteConfigModelNotifier,
        // Above the tabs, sliding in as a page does.
        openPlayer: (address) => router.push(liveVideoLocation(address), 'forward', 'push'),
        // The tab bar is looked up when the text is shown. Outside ion-tabs the anchor is
        // undefined and only the bottom position applies.
        showSnackBar: (text) =>
          void present({ message: text, duration: 4000, position: 'bottom', positionAnchor: tabBar(), cssClass: 'zelmi-snack-bar' }),
      }),
    [container, remoteConfig],
  );

  // While there is no state yet the button is drawn, but its handlers do nothing because of the
  // optional calls.
  return (
    <div ref={place} className="zelmi-air-control">
      {state?.isLoading ? (
        <div className="zelmi-air-control" role="progressbar" aria-label={strings.live_video_loading}>
          <IonSpinner name="circular" className="zelmi-air-control__spinner" />
        </div>
      ) : (
        <button type="button" className="zelmi-air-control" aria-label={strings.live_video_open} onPointerDown={() => state?.press()} onClick={() => state?.tap()}>
          <img src={assetUrl(Images.radioVideoButton)} width={36} height={36} alt="" />
        </button>
      )}
    </div>
  );
}
