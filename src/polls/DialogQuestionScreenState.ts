import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import { DatabaseError } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { pollTexts } from './pollTexts';
import type { QuestionModelRealtimeDB } from './QuestionModelRealtimeDB';
import type { AnswerCounts, Voting } from './Voting';

export interface DialogQuestionDeps {
  readonly question: QuestionModelRealtimeDB;
  readonly voting: Pick<Voting, 'setVote' | 'followCounts'>;
  readonly radio: Pick<Box, 'put'>;
  readonly showMessage: (text: string) => void;
  readonly close: () => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * The voting dialog: one vote at a time. Once the vote is in, it shows every answer's share of
 * the votes, following the counts until the listener closes it.
 */
export class DialogQuestionScreenState extends ChangeNotifier {
  /** While a vote is on its way, further taps send nothing. */
  sending = false;
  /** True once this device's vote is counted: the dialog shows the results. */
  showsResults = false;
  /** The answer this vote went to; null when the station had counted an earlier one. */
  votedFor: number | null = null;
  /** The counts last read from the votes tree, in answer order; null until the first read. */
  counts: AnswerCounts | null = null;
  private shown = true;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly deps: DialogQuestionDeps) {
    super();
  }

  async vote(answer: number): Promise<void> {
    const { question, voting, radio, showMessage } = this.deps;
    if (this.sending || this.showsResults || question.id === null) return;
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
        this.showResults(question.id, null);
        return;
      }
      // The vote did not count: the dialog stays open for another try.
      this.rebuild();
      this.deps.reportError(error);
      return;
    }
    await radio.put(SettingsKeys.idLastVote, question.id);
    showMessage(pollTexts.voteAccepted);
    this.showResults(question.id, answer);
  }

  cancel(): void {
    developerLog('close question dialog');
    this.deps.close();
  }

  override dispose(): void {
    this.shown = false;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    super.dispose();
  }

  private showResults(id: number, votedFor: number | null): void {
    this.sending = false;
    this.showsResults = true;
    this.votedFor = votedFor;
    this.rebuild();
    if (!this.shown) return;
    // A read that fails leaves the last counts in view; the next one may bring them again.
    this.stopFollowing = this.deps.voting.followCounts(
      id,
      (counts) => {
        this.counts = counts;
        this.rebuild();
      },
      () => undefined,
    );
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}
