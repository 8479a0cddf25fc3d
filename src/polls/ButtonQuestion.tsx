/*
 * Shows the poll button, or a spinner in its place while the lookup started by a tap is running.
 * The lookup and its outcome belong to the screen state, which reaches the page through the two
 * callbacks passed here: a short message or the question dialog.
 */
import { IonSpinner } from '@ionic/react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import type { RadioName } from '../core/RadioName';
import { useScreenState } from '../playback/ui/useScreenState';
import { DialogHelper, useDialogs } from '../ui';
import { pollStates } from './pollStates';
import { useSnackBar } from './useSnackBar';
import './polls.css';

/** The live poll button under the air screen's controls. */
export function ButtonQuestion({ station }: { readonly station: RadioName }) {
  const container = useContainer();
  const strings = useS();
  const dialogs = useDialogs();
  const showMessage = useSnackBar();
  // The station is not handed to the state, but a change of it disposes the old one and makes a
  // fresh one. Until the first effect has run there is no state, and a tap does nothing.
  const state = useScreenState(
    () => pollStates.buttonQuestion(container, { showMessage, openDialog: (question) => void DialogHelper.dialogQuestion(dialogs, question) }),
    [container, dialogs, showMessage, station],
  );

  return (
    <div className="zelmi-poll-button-place">
      {state?.isLoading ? (
        <div className="zelmi-poll-button-spinner" role="progressbar" aria-label={strings.loading}>
          <IonSpinner name="circular" />
        </div>
      ) : (
        <button type="button" className="zelmi-poll-button" onClick={() => void state?.tap()}>
          {strings.air_voting_button}
        </button>
      )}
    </div>
  );
}
