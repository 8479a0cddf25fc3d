/*
 * Shows a list of episodes and connects it to playing, downloading, sharing and searching. The
 * address is read once into params, from which an ArchiveItemScreenState is created and attached;
 * that state loads the list, and its body decides between the spinner, an empty text and the rows.
 * Control goes back to the state when a search is opened and when the first rows of an unchecked
 * list have been painted, which lets it check the rest.
 */
import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { ItemDataModel } from '../domain/documents';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { useS } from '../kit/strings';
import { developerLog } from '../core/log';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { downloadStates } from './downloads/downloadStates';
import { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { BuildMiniPlayer } from '../playback/ui/BuildMiniPlayer';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget, DialogHelper, ProgressBarScreenWidget, StationWaitView, useDialogs } from '../ui';
import { tabBarId, useToast } from '../ui/useToast';
import { archiveItemLocation, readArchiveItemParams } from './archiveItemRoute';
import { ArchiveSearchButton } from './ArchiveSearchButton';
import type { ArchiveItemScreenState } from './ArchiveItemScreenState';
import { archiveStates } from './archiveStates';
import { EpisodeRow } from './EpisodeRow';
import { VirtualRows } from './VirtualRows';
import '../ui/emptyText.css';
import './ArchiveItemScreen.css';
import { appTexts } from '../texts/appTexts';

/** Where the screen sits: under the root of the tab that opened it. */
function tabRootOf(pathname: string): string {
  // The last match counts, so /archive/episodes gives /archive. A path without the segment, or one
  // that starts with its only match, is returned whole.
  const at = pathname.lastIndexOf('/episodes');
  return at > 0 ? pathname.slice(0, at) : pathname;
}

/** A programme's episodes, the downloaded ones in saved mode, or the results of a search. */
export function ArchiveItemScreen() {
  const strings = useS();
  const container = useContainer();
  const remoteConfig = useRead(RemoteConfigModelNotifier);
  const refreshRequests = useRead(UpdateArchiveItemModel);
  const station = useRead(AppNameDataModel).appName;
  const dialogs = useDialogs();
  const router = useIonRouter();
  const location = useLocation();
  // Fixed for the life of the screen, even while a later screen of the stack changes the address.
  const [{ params, tabRoot }] = useState(() => ({ params: readArchiveItemParams(location.search), tabRoot: tabRootOf(location.pathname) }));
  // Attaching subscribes the state and starts its first load, so it happens once per created
  // state, here in the factory and not in the render. Until a state exists the screen draws a
  // plain progress bar and no search action.
  const state = useScreenState(() => {
    const created = archiveStates.archiveItemScreen(container, { params, remoteConfig, refreshRequests });
    created.attach();
    return created;
  }, [container, params, remoteConfig, refreshRequests]);

  // The entered text opens as a new screen pushed on the same tab, with this programme's id as the
  // filter. The current list stays as it is, because its params were fixed when it was first
  // rendered.
  const search = () => {
    state?.openSearch();
    void DialogHelper.dialogSearch(dialogs, (text) => {
      if (state) router.push(archiveItemLocation(tabRoot, state.searchParams(text)), 'forward', 'push');
    });
  };
  // A screen that shows search results has no search action of its own, since showsSearch is false
  // once params carry a search text.
  const actions = state?.showsSearch ? [<ArchiveSearchButton key="search" onTap={search} />] : undefined;

  return (
    <BackgroundScreenWidget title={strings.archive_title} mode="ItemArchive" actions={actions}>
      <div className="zelmi-archive-item">
        {state ? <EpisodesBody state={state} station={station} /> : <ProgressBarScreenWidget />}
        <BuildMiniPlayer />
      </div>
    </BackgroundScreenWidget>
  );
}

/**
 * Chooses the view by the kind of body. The spinner also receives the state's wait, which knows
 * when the station has been away long enough to say so.
 */
function EpisodesBody({ state, station }: { state: ArchiveItemScreenState; station: AppNameDataModel['appName'] }) {
  const strings = useS();
  const body = state.body;
  switch (body.kind) {
    case 'spinner':
      return <StationWaitView wait={state.wait} />;
    case 'empty':
      return <div className="zelmi-empty-text zelmi-archive-item__empty">{strings[body.text]}</div>;
    case 'list':
      return <EpisodeList state={state} episodes={body.episodes} checked={body.checked} station={station} />;
  }
}

interface EpisodeListProps {
  readonly state: ArchiveItemScreenState;
  readonly episodes: ItemDataModel[];
  readonly checked: boolean;
  readonly station: AppNameDataModel['appName'];
}

/**
 * Draws the rows and holds what they share, so that the play controls, download dependencies and
 * share callback are made once per list and not once per row.
 */
function EpisodeList({ state, episodes, checked, station }: EpisodeListProps) {
  const container = useContainer();
  const strings = useS();
  // Kept in state and not in a ref: setting the element renders again, which is how VirtualRows
  // and the share callback come to receive it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const playControls = useMemo(() => archiveStates.playControls(container, station), [container, station]);
  const present = useToast();
  const audiosBoxData = useRead(AudiosBoxDataModel);
  const refreshRequests = useRead(UpdateArchiveItemModel);
  // Memoized because the state notifies often, for example whenever an episode is marked as
  // listened, and the rows should keep the same dependencies through such renders.
  const downloads = useMemo(
    () =>
      downloadStates.rowDeps(container, {
        audiosBoxData,
        refreshRequests,
        savedMode: state.mode === 'saved',
        // The bar sits over the tab bar, as the share bar does; the row may have gone by the end of a transfer.
        showMessage: (message) =>
          void present({ message, duration: 3000, position: 'bottom', positionAnchor: tabBarId, cssClass: 'zelmi-snack-bar' }),
      }),
    [container, audiosBoxData, refreshRequests, state.mode, present],
  );
  const share = useCallback(
    (episode: ItemDataModel) => {
      developerLog('click share archive item');
      container.platform.launcher.share({ title: strings.share_title, url: episode.shareURL }).then((outcome) => {
        // A confirmation is shown only when the link was copied; other outcomes end without a
        // message.
        if (outcome !== 'copied') return;
        // Looks up from this list to the tabs around it, so the message is anchored to their bar.
        // Outside any tabs the anchor is undefined.
        const tabBar = scroller?.closest('ion-tabs')?.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
        void present({ message: appTexts.archive_link_copied, duration: 2000, position: 'bottom', positionAnchor: tabBar, cssClass: 'zelmi-snack-bar' });
      }, container.errors.report);
    },
    [container, strings, present, scroller],
  );

  // The rest of a long list is checked once its first rows are on screen: after the frame that shows them.
  useEffect(() => {
    if (checked) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the zero timeout inside it puts the
    // signal behind that frame. If no frame comes, as in a hidden page, the state goes on by
    // itself after firstRowsPaintWaitMs.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => state.firstRowsPainted(), 0)));
    // Either step may still be pending when the list changes or the screen goes, so both are
    // cancelled. The timer is undefined until the frame has run, which clearTimeout accepts.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [state, checked, episodes]);

  // While the list is unchecked its rows are visible but inert, and the container is marked busy
  // for screen readers. The row key joins index and id, so an id that occurs twice still gives two
  // distinct keys.
  return (
    <div ref={setScroller} className="zelmi-archive-item__scroll" aria-busy={!checked}>
      <VirtualRows
        inert={!checked}
        className="zelmi-archive-item__rows"
        count={episodes.length}
        estimate={96}
        scroller={scroller}
        rowKey={(index) => `${index}:${episodes[index].id}`}
        renderRow={(index) => (
          <EpisodeRow
            episodes={episodes}
            index={index}
            listened={state.checkingAudio(episodes[index].id)}
            playControls={playControls}
            downloads={downloads}
            onShare={share}
          />
        )}
      />
    </div>
  );
}
