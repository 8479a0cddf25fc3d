/*
 * Shows a poll in two phases within one dialog: answer buttons first, then the results once the
 * state says so. Voting, the running counts and closing are handled by the screen state; this code
 * turns its fields into markup and passes taps on to it. The switch is one-way, since the state
 * does not clear showsResults after setting it. PollResults turns the raw counts into percentages
 * on each render.
 */
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import type { CloseDialog } from '../kit/dialogs/DialogStack';
import { WidgetsScreens } from '../ui/WidgetsScreens';
import { pollDialogStates } from './pollDialogStates';
import { pollShares } from './pollShares';
import type { QuestionModelRealtimeDB } from './QuestionModelRealtimeDB';
import type { AnswerCounts } from './Voting';
import { useSnackBar } from './useSnackBar';
import './polls.css';

/** The voting dialog: the question, one button per answer, "Отмена"; after the vote, each answer's share. */
export function DialogQuestionScreen({ question, close }: { readonly question: QuestionModelRealtimeDB; readonly close: CloseDialog<void> }) {
  const container = useContainer();
  const strings = useS();
  const showMessage = useSnackBar();
  // A change of question disposes this state and starts a new one, so a vote or counts from the
  // earlier question are not carried over.
  const state = useScreenState(() => pollDialogStates.dialogQuestion(container, { question, showMessage, close: () => close() }), [container, question, showMessage, close]);
  // Also false before the state exists, so the first paint shows the answer buttons.
  const results = state?.showsResults === true;

  // While a vote is being sent the answers are marked aria-disabled, not disabled, so the tapped
  // button keeps its focus. The taps still arrive, and the state's vote method drops them.
  return (
    <div className="zelmi-poll-dialog" role="dialog" aria-labelledby="zelmi-poll-dialog-title" aria-busy={state?.sending === true}>
      <h2 id="zelmi-poll-dialog-title" className="zelmi-poll-dialog__title">
        {strings.air_voting_button}
      </h2>
      <div className="zelmi-poll-dialog__list">
        <p className="zelmi-poll-dialog__question">{question.question}</p>
        {results ? (
          <PollResults question={question} counts={state.counts} votedFor={state.votedFor} />
        ) : (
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
        )}
      </div>
      <div className="zelmi-poll-dialog__buttons">
        {WidgetsScreens.buttonDialog(() => state?.cancel(), results ? strings.poll_close : strings.settings_push_close)}
      </div>
    </div>
  );
}

/** Each answer with a bar as long as its share and the share in percent; the listener's answer marked. */
function PollResults({ question, counts, votedFor }: { readonly question: QuestionModelRealtimeDB; readonly counts: AnswerCounts | null; readonly votedFor: number | null }) {
  const strings = useS();
  // Null until the first counts arrive, which keeps the list marked busy. The counts are lined up
  // with the answers by index: with three answers and counts for the first two, the third goes in
  // as null.
  const shares = counts === null ? null : pollShares(question.answers.map((_, index) => counts[index] ?? null));
  return (
    <ul className="zelmi-poll-dialog__results" aria-label={strings.poll_results} aria-busy={shares === null}>
      {question.answers.map((answer, index) => {
        // Undefined while there are no shares: the percentage stays blank and the bar has zero
        // width, so waiting does not read as 0 %.
        const share = shares?.[index];
        // After a vote the station had counted earlier, votedFor is null and equals no index, so
        // no answer is marked.
        const mine = index === votedFor;
        return (
          <li key={index} className="zelmi-poll-dialog__result" aria-current={mine ? 'true' : undefined}>
            <div className="zelmi-poll-dialog__result-line">
              <span className="zelmi-poll-dialog__result-text">{answer.text}</span>
              {mine ? <span className="zelmi-poll-dialog__result-mine">{strings.poll_your_answer}</span> : null}
              <span className="zelmi-poll-dialog__result-share">{share === undefined ? '' : `${share}\u00a0%`}</span>
            </div>
            <div className="zelmi-poll-dialog__result-track" aria-hidden="true">
              <div className="zelmi-poll-dialog__result-bar" style={{ width: `${share ?? 0}%` }} />
            </div>
          </li>
        );
      })}
    </ul>
  );
}
