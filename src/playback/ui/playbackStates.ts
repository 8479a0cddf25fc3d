/*
 * Wires the playback controls' state objects to the services they need, so that components pass in
 * the container and do not pick out boxes and ports themselves. Each call builds a new state
 * around the container's page manager, and what the container does not hold comes in as a second
 * argument.
 */
import type { AppContainer } from '../../kit/container/AppContainer';
import type { UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import { BoxNames } from '../../storage/boxNames';
import type { AudiosBoxModel } from '../../storage/records/models';
import { ControlButtonsState } from './ControlButtonsState';
import { MiniPlayerFailureState } from './MiniPlayerFailureState';

/** The playback controls' screen states, made from the container. */
export const playbackStates = {
  controlButtons: (container: AppContainer, refreshRequests: UpdateArchiveItemModel) =>
    new ControlButtonsState({
      pageManager: container.playback.pageManager,
      radio: container.storage.recordStore.box(BoxNames.radio),
      clock: container.platform.clock,
      refreshRequests,
    }),

  // Connectivity is passed as a function, so the state can ask at the moment it matters and is not
  // tied to the answer at creation.
  miniPlayerFailure: (container: AppContainer, online: () => boolean) =>
    new MiniPlayerFailureState({
      pageManager: container.playback.pageManager,
      audios: container.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios),
      http: container.platform.http,
      fileSystem: container.platform.fileSystem,
      clock: container.platform.clock,
      online,
    }),
};
