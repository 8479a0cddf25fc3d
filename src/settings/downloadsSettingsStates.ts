/*
 * Builds the states of the two downloads sections by picking their boxes, platform ports and
 * shared services out of the container, so the state classes never see the container itself. Each
 * call makes a new object, and the caller has to dispose it.
 */
import type { AppContainer } from '../kit/container/AppContainer';
import { BoxNames } from '../storage/boxNames';
import type { AudiosBoxModel, BrandsBoxModel, ListListenedAudioBoxModel } from '../storage/records/models';
import { AheadSettingsState } from './AheadSettingsState';
import { DownloadsSpaceState, type DownloadsSpaceDeps } from './DownloadsSpaceState';

/** The settings screen's downloads sections, made from the container. */
export const downloadsSettingsStates = {
  // The constructor starts listening to the container's downloads at once, so a state that is
  // dropped without dispose stays attached to them.
  aheadSettings: (container: AppContainer) =>
    new AheadSettingsState({
      radio: container.storage.recordStore.box(BoxNames.radio),
      ahead: container.ahead,
      quota: container.platform.storageQuota,
      network: container.platform.network,
      reportError: container.errors.report,
    }),

  // The deleted callback comes from the screen, as it concerns the lists to redraw; the rest is
  // the container's.
  downloadsSpace: (container: AppContainer, view: Pick<DownloadsSpaceDeps, 'deleted'>) =>
    new DownloadsSpaceState({
      ...view,
      audios: container.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios),
      brands: container.storage.recordStore.box<BrandsBoxModel>(BoxNames.brands),
      listened: container.storage.recordStore.box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio),
      fileSystem: container.platform.fileSystem,
      deletions: container.deletions,
      reportError: container.errors.report,
    }),
};
