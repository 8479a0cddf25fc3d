/*
 * Joins the container's app-wide services with the values a view passes in to build the state
 * objects behind the archive's screens. Each call constructs a new object and nothing is cached
 * here, so the caller has to keep the result for as long as its state matters. Boxes are looked up
 * by name while the object is being built, whereas document requests go in as functions that run
 * later. Play controls take two steps: shared deps are made first, then passed in with an episode
 * list and an index.
 */
import type { AppContainer } from '../kit/container/AppContainer';
import { Utils } from '../api/Utils';
import type { RadioName } from '../core/RadioName';
import type { ItemDataModel } from '../domain/documents';
import { BoxNames } from '../storage/boxNames';
import type { AudiosBoxModel, BrandsBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from '../storage/records/models';
import { ArchiveItemScreenState, type ArchiveItemScreenDeps } from './ArchiveItemScreenState';
import { ArchiveScreenState, type ArchiveScreenDeps } from './ArchiveScreenState';
import { ContinueListeningState } from './ContinueListeningState';
import { ControlButtonsPlayState, type ControlButtonsPlayDeps } from './ControlButtonsPlayState';

/** The archive's screen states, made from the container and what only the view knows. */
export const archiveStates = {
  // The view is spread first, so a field made from the container wins if a wider view object
  // carries one of the same name.
  archiveScreen: (container: AppContainer, view: Pick<ArchiveScreenDeps, 'dbData' | 'audiosBoxData' | 'remoteConfig' | 'refreshRequests'>) =>
    new ArchiveScreenState({
      ...view,
      // An arrow rather than a bare method reference: the call keeps `documents` as its receiver,
      // and no request is made while the state is being built.
      getRequestArchive: () => container.documents.archive(),
      brands: container.storage.recordStore.box<BrandsBoxModel>(BoxNames.brands),
      clock: container.platform.clock,
      favoriteMarks: { added: (id) => container.ahead.favoriteAdded(id), removed: (id) => container.ahead.favoriteRemoved(id) },
      report: container.errors.report,
    }),

  archiveItemScreen: (container: AppContainer, view: Pick<ArchiveItemScreenDeps, 'params' | 'remoteConfig' | 'refreshRequests'>) =>
    new ArchiveItemScreenState({
      ...view,
      // `requests()` is called anew for each request instead of once here, so the state never
      // holds on to an earlier result of it.
      getRequestServerArchiveItem: (id) => container.documents.requests().getRequestServerArchiveItem(id),
      getEpisodesInParts: (id) => container.documents.episodesInParts(id),
      getRequestArchiveItemSearch: (query, brandId, config) => container.documents.requests().getRequestArchiveItemSearch(query, brandId, config),
      audios: container.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios),
      listened: container.storage.recordStore.box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio),
      clock: container.platform.clock,
    }),

  /** The episodes to continue, above the programmes; titles from the list the tab shows. */
  continueListening: (container: AppContainer, programmes: () => readonly { id: number; title: string }[]) =>
    new ContinueListeningState({
      history: container.playback.pageManager.history,
      stopTimes: container.storage.recordStore.box<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime),
      audios: container.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios),
      brands: container.storage.recordStore.box<BrandsBoxModel>(BoxNames.brands),
      programmes,
    }),

  /** What every play control of a screen shares. */
  playControls: (container: AppContainer, station: RadioName): ControlButtonsPlayDeps => ({
    pageManager: container.playback.pageManager,
    starts: container.playback.episodeStarts,
    fileSystem: container.platform.fileSystem,
    radio: container.storage.recordStore.box(BoxNames.radio),
    stationTitle: Utils.radioName(station),
  }),

  // Needs no container: `deps` comes ready from `playControls`, so one deps object can serve all
  // the rows of a screen.
  controlButtonsPlay: (deps: ControlButtonsPlayDeps, episodes: ItemDataModel[], index: number) => new ControlButtonsPlayState(deps, episodes, index),
};
