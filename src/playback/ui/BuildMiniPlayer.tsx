/*
 * Renders the mini player only while its visibility notifier says visible. Refresh requests are
 * taken for as long as this component is mounted, even while it renders nothing.
 */
import { useEffect, useReducer } from 'react';
import { useWatch } from '../../kit/providerHooks';
import { useListenable } from '../../kit/useListenable';
import { takeRefreshRequest, UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import { VisibilityState } from '../playbackNotifiers';
import { MiniPlayer } from './MiniPlayer';
import { usePageManager } from './usePageManager';

/** Shows the mini player while the coordinator says it is visible; takes no space otherwise. */
export function BuildMiniPlayer() {
  const pageManager = usePageManager();
  const refreshRequests = useWatch(UpdateArchiveItemModel);
  useListenable(pageManager.miniPlayerVisibilityNotifier);
  // The count itself is never read; raising it forces a new render when the mini player closes.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const onRequest = () => takeRefreshRequest(refreshRequests);
    refreshRequests.addListener(onRequest);
    return () => refreshRequests.removeListener(onRequest);
  }, [refreshRequests]);

  // This return stays below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (pageManager.miniPlayerVisibilityNotifier.value !== VisibilityState.visible) return null;
  return <MiniPlayer onClose={rebuild} />;
}
