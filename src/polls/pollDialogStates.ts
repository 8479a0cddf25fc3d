/*
 * Builds the state objects behind two dialogs by spreading what the view passes and adding
 * services taken from the container.
 */
import type { AppContainer } from '../kit/container/AppContainer';
import { BoxNames } from '../storage/boxNames';
import { DialogMessengersState, type DialogMessengersDeps } from './DialogMessengersState';
import { DialogQuestionScreenState, type DialogQuestionDeps } from './DialogQuestionScreenState';
import { pollStates } from './pollStates';

/** The voting and studio-contacts dialogs' states, made from the container and what only the view knows. */
export const pollDialogStates = {
  // A new `Voting` on each call is harmless because it keeps nothing between calls; the box has
  // the same name as the one given to the poll button's state.
  dialogQuestion: (container: AppContainer, view: Pick<DialogQuestionDeps, 'question' | 'showMessage' | 'close'>) =>
    new DialogQuestionScreenState({ ...view, voting: pollStates.voting(container), radio: container.storage.recordStore.box(BoxNames.radio), reportError: container.errors.report }),

  dialogMessengers: (container: AppContainer, view: Pick<DialogMessengersDeps, 'remoteConfigNotifier' | 'close'>) =>
    new DialogMessengersState({ ...view, launcher: container.platform.launcher, reportError: container.errors.report }),
};
