import type { AppContainer } from '../app/container/AppContainer';
import { Utils } from '../api/Utils';
import { BoxNames } from '../storage/boxNames';
import { ButtonQuestionState, type ButtonQuestionDeps } from './ButtonQuestionState';
import { DialogMessengersState, type DialogMessengersDeps } from './DialogMessengersState';
import { DialogQuestionScreenState, type DialogQuestionDeps } from './DialogQuestionScreenState';
import { Voting } from './Voting';

/** The listener-interaction screen states, made from the container and what only the view knows. */
export const pollStates = {
  voting: (container: AppContainer) => new Voting({ database: () => container.documents.realtimeDatabase, projectName: Utils.projectName() }),

  buttonQuestion: (container: AppContainer, view: Pick<ButtonQuestionDeps, 'showMessage' | 'openDialog'>) =>
    new ButtonQuestionState({ ...view, voting: pollStates.voting(container), radio: container.storage.recordStore.box(BoxNames.radio), reportError: container.errors.report }),

  dialogQuestion: (container: AppContainer, view: Pick<DialogQuestionDeps, 'question' | 'showMessage' | 'close'>) =>
    new DialogQuestionScreenState({ ...view, voting: pollStates.voting(container), radio: container.storage.recordStore.box(BoxNames.radio), reportError: container.errors.report }),

  dialogMessengers: (container: AppContainer, view: Pick<DialogMessengersDeps, 'remoteConfigNotifier' | 'close'>) =>
    new DialogMessengersState({ ...view, launcher: container.platform.launcher, reportError: container.errors.report }),
};
