/*
 * Draws the archive tab as three swipeable panes over one ArchiveScreenState, which holds the
 * lists, the loading flag and the bookmarks. That state is built from the container and four
 * notifiers, attached at once and handed to the panes with a shared open callback. Each pane wraps
 * its own list in an object with a single key, and that key decides the row count, titles,
 * bookmarks and the mode a programme opens in. Bookmark taps go back to the state, while row taps
 * and searches end in a router push.
 */
import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { useAppRouter } from '../kit/appRouter';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { AppRoutes } from '../kit/routes';
import { useS } from '../kit/strings';
import { PullToRefresh } from '../air/PullToRefresh';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { DBDataModel } from '../core/notifiers/DBDataModel';
import { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { BuildMiniPlayer } from '../playback/ui/BuildMiniPlayer';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget, DialogHelper, ProgressBarScreenWidget, StationWaitView, useDialogs } from '../ui';
import { archiveItemLocation, archiveItemMode, type ArchiveItemParams } from './archiveItemRoute';
import { getDataId, getDataTitle, type ArchiveRowLists } from './archiveRows';
import { ArchiveSearchButton } from './ArchiveSearchButton';
import type { ArchiveScreenState } from './ArchiveScreenState';
import { archiveStates } from './archiveStates';
import { ContinueSection } from './ContinueSection';
import { ProgrammeRow } from './ProgrammeRow';
import { usePaneOfScroll } from './usePaneOfScroll';
import { VirtualRows } from './VirtualRows';
import '../ui/emptyText.css';
import './ArchiveScreen.css';

const panes = ['all', 'favorites', 'saved'] as const;
type Pane = (typeof panes)[number];
/**
 * The same id goes on a segment button's contentId and on its IonSegmentContent. Ionic pairs the
 * two by it, so both sides must read it from here.
 */
const paneIds: Record<Pane, string> = { all: 'zelmi-archive-all', favorites: 'zelmi-archive-favorites', saved: 'zelmi-archive-saved' };

/** The "Архив" tab: all programmes, the favourites, the saved programmes; tapped or swiped between. */
export function ArchiveScreen() {
  const strings = useS();
  const container = useContainer();
  const dbData = useRead(DBDataModel);
  const audiosBoxData = useRead(AudiosBoxDataModel);
  const remoteConfig = useRead(RemoteConfigModelNotifier);
  const refreshRequests = useRead(UpdateArchiveItemModel);
  const dialogs = useDialogs();
  const router = useAppRouter();
  const [pane, setPane] = useState<Pane>('all');
  // The index is a position in panes, so the order there must match the order of the
  // IonSegmentContent elements below: 1 selects 'favorites'. An index outside the list falls back
  // to 'all'.
  const panesView = usePaneOfScroll(useCallback((index: number) => setPane(panes[index] ?? 'all'), []));
  // attach() runs inside the factory, so listening and the first request begin with the object
  // itself. A changed dependency calls for a new state, and the JSX below allows for there being
  // none yet.
  const state = useScreenState(() => {
    const created = archiveStates.archiveScreen(container, { dbData, audiosBoxData, remoteConfig, refreshRequests });
    created.attach();
    return created;
  }, [container, dbData, audiosBoxData, remoteConfig, refreshRequests]);

  // Back from a programme's episodes: the favourites and the saved programmes may have changed.
  const latest = useRef(state);
  // Renewed on every render, so that the enter callback below rebuilds the current state and not
  // one captured by an earlier render.
  latest.current = state;
  const shownBefore = useRef(false);
  // The first entry only sets the flag, because attach() has already done a rebuild. From the
  // second entry on, the lists are read again.
  useIonViewWillEnter(() => {
    if (shownBefore.current) latest.current?.rebuild();
    shownBefore.current = true;
  });

  // Shared by row taps and search. Only a server-mode programme with a brandId asks for its
  // episodes early; a text search has no brandId and goes straight to the push.
  const open = (params: ArchiveItemParams) => {
    // Asked before the push, so that the request runs while the screen is built and slides in.
    if (archiveItemMode(params) === 'server' && params.brandId !== undefined) container.documents.askEpisodesAhead(params.brandId);
    router.push(archiveItemLocation(AppRoutes.archive, params), 'forward', 'push');
  };
  const search = () => {
    state?.openSearch();
    void DialogHelper.dialogSearch(dialogs, (text) => state && open(state.searchParams(text)));
  };

  return (
    <BackgroundScreenWidget
      title={strings.archive_title}
      mode={strings.archive_title}
      actions={[<ArchiveSearchButton key="search" onTap={search} />]}
    >
      <div className="zelmi-archive">
        <IonSegment className="zelmi-archive__tabs" value={pane} onIonChange={(event) => setPane(event.detail.value as Pane)}>
          {panes.map((name, i) => (
            <IonSegmentButton key={name} value={name} contentId={paneIds[name]}>
              <IonLabel className="zelmi-archive__tab-label">{strings[`archive_tab_bar_tabs${i as 0 | 1 | 2}`]}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <IonSegmentView ref={panesView} className="zelmi-archive__panes">
          <IonSegmentContent id={paneIds.all} className="zelmi-archive__pane" data-pane="all">
            {state && <ProgrammesPane state={state} onOpen={open} />}
          </IonSegmentContent>
          <IonSegmentContent id={paneIds.favorites} className="zelmi-archive__pane" data-pane="favorites">
            {state && <FavoritesPane state={state} onOpen={open} />}
          </IonSegmentContent>
          <IonSegmentContent id={paneIds.saved} className="zelmi-archive__pane" data-pane="saved">
            {state && <SavedPane state={state} onOpen={open} />}
          </IonSegmentContent>
        </IonSegmentView>
        <BuildMiniPlayer />
      </div>
    </BackgroundScreenWidget>
  );
}

interface PaneProps {
  readonly state: ArchiveScreenState;
  readonly onOpen: (params: ArchiveItemParams) => void;
}

/**
 * The rows here scroll inside PullToRefresh, so the scroller is looked up from the body element
 * instead of being created as in the other two panes.
 */
function ProgrammesPane({ state, onOpen }: PaneProps) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Kept stable by useCallback: with a new function on each render React would detach and reattach
  // the ref, setting the scroller to null and back every time.
  const placed = useCallback((body: HTMLDivElement | null) => setScroller(body?.closest<HTMLElement>('.zelmi-pull') ?? null), []);
  let content;
  // Loading is tested before the empty list. While the first request is unanswered or has failed,
  // programmes is still [] and loading is true, so the wait view shows and not the empty text.
  if (state.loading) content = <StationWaitView wait={state.wait} />;
  else if (state.programmes.length === 0) content = <EmptyText />;
  else
    content = (
      <ProgrammeRows
        state={state}
        lists={{ dataAll: state.programmes }}
        scroller={scroller}
        onOpen={onOpen}
      />
    );
  // state.onRefresh rejects when the request fails and then never calls markCompleted, so the pull
  // header can tell the two outcomes apart.
  return (
    <PullToRefresh onRefresh={(markCompleted) => state.onRefresh(markCompleted)}>
      <div ref={placed} className="zelmi-archive__pull-body">
        <ContinueSection archive={state} />
        {content}
      </div>
    </PullToRefresh>
  );
}

function FavoritesPane({ state, onOpen }: PaneProps) {
  const favorites = state.favorites;
  // Undefined means the favourites query has not answered yet, which differs from an answered
  // empty list. The spinner follows the programme list's loading flag; without it the pane stays
  // blank until the query answers.
  if (favorites === undefined) return state.loading ? <ProgressBarScreenWidget /> : null;
  if (favorites.length === 0) return <EmptyText />;
  return <ScrollingRows state={state} lists={{ dataFavorite: favorites }} onOpen={onOpen} />;
}

function SavedPane({ state, onOpen }: PaneProps) {
  // There is no waiting case, since rebuild() fills saved synchronously. The list is also empty
  // while the "Brands" box is not open.
  if (state.saved.length === 0) return <EmptyText />;
  return <ScrollingRows state={state} lists={{ dataSave: state.saved }} onOpen={onOpen} />;
}

function EmptyText() {
  const strings = useS();
  return <div className="zelmi-empty-text zelmi-archive__empty">{strings.archive_list_view_empty}</div>;
}

function ScrollingRows({ state, lists, onOpen }: PaneProps & { lists: ArchiveRowLists }) {
  // The element is kept in state, not in a ref object, so that its arrival causes a second render;
  // the first one passes null to the rows.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div ref={setScroller} className="zelmi-archive__scroll">
      <ProgrammeRows state={state} lists={lists} scroller={scroller} onOpen={onOpen} />
    </div>
  );
}

function ProgrammeRows({ state, lists, scroller, onOpen }: PaneProps & { lists: ArchiveRowLists; scroller: HTMLElement | null }) {
  const { report } = useContainer().errors;
  // Exactly one list is given by each caller, so the first one present is the one to count: {
  // dataFavorite: three items } gives 3.
  const count = (lists.dataAll ?? lists.dataFavorite ?? lists.dataSave).length;
  return (
    <VirtualRows
      className="zelmi-archive__rows"
      count={count}
      estimate={57}
      scroller={scroller}
      rowKey={(index) => getDataId(index, lists)}
      renderRow={(index) => (
        <ProgrammeRow
          title={getDataTitle(index, lists)}
          bookmark={state.bookmark(index, lists)}
          onOpen={() => onOpen(state.openProgramme(index, lists))}
          onBookmark={() => void state.tapBookmark(index, lists).catch(report)}
        />
      )}
    />
  );
}
