import type { AppContainer } from '../kit/container/AppContainer';
import { Utils } from '../api/Utils';
import { BoxNames } from '../storage/boxNames';
import { ButtonQuestionState, type ButtonQuestionDeps } from './ButtonQuestionState';
import { Voting } from './Voting';

/**
 * The air screen's poll button and the voting it shares with the question dialog, made from
 * the container. The dialogs' own states are in `pollDialogStates`, loaded with the dialogs.
 */
export const pollStates = {
  voting: (container: AppContainer) => new Voting({ database: () => container.documents.realtimeDatabase, projectName: Utils.projectName() }),

  buttonQuestion: (container: AppContainer, view: Pick<ButtonQuestionDeps, 'showMessage' | 'openDialog'>) =>
    new ButtonQuestionState({ ...view, voting: pollStates.voting(container), radio: container.storage.recordStore.box(BoxNames.radio), reportError: container.errors.report }),
};
