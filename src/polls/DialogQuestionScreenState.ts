import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import { DatabaseError } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { pollTexts } from './pollTexts';
import type { QuestionModelRealtimeDB } from './QuestionModelRealtimeDB';
import type { Voting } from './Voting';

export interface DialogQuestionDeps {
  readonly question: QuestionModelRealtimeDB;
  readonly voting: Pick<Voting, 'setVote'>;
  readonly radio: Pick<Box, 'put'>;
  readonly showMessage: (text: string) => void;
  readonly close: () => void;
  readonly reportError: (error: unknown) => void;
}

/** The voting dialog: one vote at a time; it closes once the vote is in. */
export class DialogQuestionScreenState extends ChangeNotifier {
  /** While a vote is on its way, further taps send nothing. */
  sending = false;
  private shown = true;

  constructor(private readonly deps: DialogQuestionDeps) {
    super();
  }

  async vote(answer: number): Promise<void> {
    const { question, voting, radio, showMessage, close } = this.deps;
    if (this.sending || question.id === null) return;
    this.sending = true;
    this.rebuild();
    try {
      await voting.setVote(question.id, answer);
    } catch (error) {
      this.sending = false;
      if (error instanceof DatabaseError && error.code === 'already-voted') {
        // The station counted this device's vote on this question before: nothing was added now.
        await radio.put(SettingsKeys.idLastVote, question.id);
        showMessage(pollTexts.alreadyVoted);
        close();
        return;
      }
      // The vote did not count: the dialog stays open for another try.
      this.rebuild();
      this.deps.reportError(error);
      return;
    }
    await radio.put(SettingsKeys.idLastVote, question.id);
    showMessage(pollTexts.voteAccepted);
    close();
  }

  cancel(): void {
    developerLog('close question dialog');
    this.deps.close();
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}
