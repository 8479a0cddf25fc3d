/*
 * Lays out the transport buttons, seek bar, speed menu and close button over the page manager,
 * with the failure line beneath. Progress flows down from progressNotifier and seeks go back to
 * the page manager, so the bar holds no position of its own. The menu's way to the full player is
 * built from the tab root of the current path. Whether the bar is on the page is up to the parent,
 * which is told through onClose.
 */
import { close } from 'ionicons/icons';
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../../kit/container/ContainerContext';
import { useS } from '../../kit/strings';
import { useListenable } from '../../kit/useListenable';
import { developerLog } from '../../core/log';
import { Ionicon } from '../../ui';
import { tabRootOf } from '../../ui/backArrow';
import { episodePlayerPath } from './episodePlayerPath';
import { MiniPlayerFailureLine } from './MiniPlayerFailureLine';
import { SeekBar } from './SeekBar';
import { SpeedMenu } from './SpeedMenu';
import { TransportButtons } from './TransportButtons';
import { usePageManager } from './usePageManager';
import './MiniPlayer.css';

/** The bar at the bottom of the archive screens while an episode is loaded. */
export function MiniPlayer({ onClose }: { onClose: () => void }) {
  const pageManager = usePageManager();
  const { systemChrome } = useContainer().platform;
  const strings = useS();
  const router = useIonRouter();
  const { pathname } = useLocation();
  // Every progress change redraws the whole bar.
  useListenable(pageManager.progressNotifier);
  const { current, buffered, total } = pageManager.progressNotifier.value;

  // Runs on mount, not on each progress redraw, since systemChrome is its one dependency. The
  // cleanup only logs; it does not put the status bar colour back.
  useEffect(() => {
    systemChrome.setStatusBarColor('#000000');
    developerLog('initMiniPlayer');
    return () => developerLog('disposeMiniPlayer');
  }, [systemChrome]);

  return (
    <div className="zelmi-mini-player" role="region" aria-label={strings.mini_player}>
      <div className="zelmi-mini-player__bar">
        <TransportButtons iconSize={24} place="MiniPlayer" />
        <SeekBar progress={current} buffered={buffered} total={total} onSeek={(position) => void pageManager.seek(position)} />
        <SpeedMenu control={pageManager.speed} onOpenPlayer={() => router.push(episodePlayerPath(tabRootOf(pathname)), 'forward', 'push')} />
        <button
          type="button"
          className="zelmi-mini-player__close"
          aria-label={strings.mini_player_close}
          onClick={() => {
            // Stopping is started before the parent is told, but not awaited, so the bar can go at
            // once.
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
