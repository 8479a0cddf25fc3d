import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../kit/container/ContainerContext';
import { useS } from '../../kit/strings';

/** Only web addresses are opened: the address comes from the station's document. */
function parseVideoAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The video view of the player screen: a spinner until the stream can be shown, then the
 * video with its controls, playing and looping. A stream that cannot be opened keeps the
 * spinner. Leaving releases the stream.
 */
export function LiveVideo({ videoAddress }: { videoAddress: string }) {
  const { videoPlayer } = useContainer().platform;
  const strings = useS();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const element = video.current;
    const address = parseVideoAddress(videoAddress);
    if (!element || !address) return;
    const controller = videoPlayer.open(element, address);
    let open = true;
    const startPlay = async () => {
      const player = await controller;
      if (!open) return;
      await player.initialize();
      if (!open) return;
      setReady(true);
      await player.playLooping();
    };
    startPlay().catch(() => undefined);
    return () => {
      open = false;
      controller.then((player) => player.dispose(), () => undefined);
    };
  }, [videoAddress, videoPlayer]);

  return (
    <>
      {!ready && <IonSpinner name="circular" className="zelmi-player__spinner" aria-label={strings.live_video_loading} />}
      <video ref={video} className="zelmi-player__video" hidden={!ready} controls playsInline loop data-testid="live-video" />
    </>
  );
}
