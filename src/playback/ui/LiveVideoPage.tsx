import { useLocation } from 'react-router-dom';
import { RadioName } from '../../core/RadioName';
import { PlayerScreen } from './PlayerScreen';

/**
 * Where the live video screen lives: in the live tab's stack, drawn over the tab bar (the bar
 * hides while it shows); the stream address rides in the query.
 */
export const liveVideoPath = '/air/live-video';

export function liveVideoLocation(videoAddress: string): string {
  return `${liveVideoPath}?${new URLSearchParams({ src: videoAddress }).toString()}`;
}

/** The route's element: reads the address and shows `PlayerScreen` for the build's station. */
export function LiveVideoPage({ station = RadioName.REVIZOD }: { station?: RadioName }) {
  const videoAddress = new URLSearchParams(useLocation().search).get('src') ?? '';
  return <PlayerScreen station={station} videoAddress={videoAddress} />;
}
