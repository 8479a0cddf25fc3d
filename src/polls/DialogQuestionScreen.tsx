import { useContainer } from '../app/container/ContainerContext';
import { useS } from '../app/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import type { CloseDialog } from '../ui/dialogs/DialogStack';
import { WidgetsScreens } from '../ui/WidgetsScreens';
import { pollDialogStates } from './pollDialogStates';
import type { QuestionModelRealtimeDB } from './QuestionModelRealtimeDB';
import { useSnackBar } from './useSnackBar';
import './polls.css';

/** The voting dialog: the question, one button per answer, "Отмена". */
export function DialogQuestionScreen({ question, close }: { readonly question: QuestionModelRealtimeDB; readonly close: CloseDialog<void> }) {
  const container = useContainer();
  const strings = useS();
  const showMessage = useSnackBar();
  const state = useScreenState(() => pollDialogStates.dialogQuestion(container, { question, showMessage, close: () => close() }), [container, question, showMessage, close]);

  return (
    <div className="zelmi-poll-dialog" role="dialog" aria-labelledby="zelmi-poll-dialog-title" aria-busy={state?.sending === true}>
      <h2 id="zelmi-poll-dialog-title" className="zelmi-poll-dialog__title">
        {strings.air_voting_button}
      </h2>
      <div className="zelmi-poll-dialog__list">
        <p className="zelmi-poll-dialog__question">{question.question}</p>
        <div role="group" aria-label={strings.poll_answers}>
          {question.answers.map((answer, index) => (
            <button
              key={index}
              type="button"
              className="zelmi-poll-dialog__answer"
              aria-disabled={state?.sending === true}
              onClick={() => void state?.vote(index)}
            >
              {answer.text}
            </button>
          ))}
        </div>
      </div>
      <div className="zelmi-poll-dialog__buttons">{WidgetsScreens.buttonDialog(() => state?.cancel(), strings.settings_push_close)}</div>
    </div>
  );
}
