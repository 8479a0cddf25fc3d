import type { AppContainer } from '../../app/container/AppContainer';
import type { UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import { BoxNames } from '../../storage/boxNames';
import { ControlButtonsState } from './ControlButtonsState';

/** The playback controls' screen states, made from the container. */
export const playbackStates = {
  controlButtons: (container: AppContainer, refreshRequests: UpdateArchiveItemModel) =>
    new ControlButtonsState({
      pageManager: container.playback.pageManager,
      radio: container.storage.recordStore.box(BoxNames.radio),
      clock: container.platform.clock,
      refreshRequests,
    }),
};
