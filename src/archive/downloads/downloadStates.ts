import type { ItemDataModel } from '../../domain/documents';
import type { AppContainer } from '../../kit/container/AppContainer';
import { BoxNames } from '../../storage/boxNames';
import type { AudiosBoxModel } from '../../storage/records/models';
import { DownloadsAudioState, type DownloadsAudioDeps } from './DownloadsAudioState';

/** The download buttons' states, made from the container and what only the screen knows. */
export const downloadStates = {
  /** What every download button of a screen shares. */
  rowDeps: (container: AppContainer, view: Pick<DownloadsAudioDeps, 'audiosBoxData' | 'refreshRequests' | 'savedMode' | 'showMessage'>): DownloadsAudioDeps => ({
    ...view,
    service: container.downloads,
    deletions: container.deletions,
    audios: container.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios),
  }),

  downloadsAudio: (deps: DownloadsAudioDeps, episodes: ItemDataModel[], index: number) => new DownloadsAudioState(deps, episodes, index),
};
