import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import type { QuestionModelRealtimeDB } from './QuestionModelRealtimeDB';
import type { Voting } from './Voting';
import { pollTexts } from './pollTexts';

export interface ButtonQuestionDeps {
  readonly voting: Pick<Voting, 'gettingVote'>;
  /** The "Radio" settings box, for "idLastVote". */
  readonly radio: Pick<Box, 'get'>;
  readonly showMessage: (text: string) => void;
  readonly openDialog: (question: QuestionModelRealtimeDB) => void;
  /** Where a failed lookup goes, as failures nobody waits for do. */
  readonly reportError: (error: unknown) => void;
}

/** The poll button: looks up the active poll at each tap and offers it unless this device voted on it. */
export class ButtonQuestionState extends ChangeNotifier {
  isLoading = false;
  private shown = true;

  constructor(private readonly deps: ButtonQuestionDeps) {
    super();
  }

  async tap(): Promise<void> {
    if (this.isLoading) return;
    developerLog('Нажата кнопка голосования');
    this.isLoading = true;
    this.rebuild();
    let question: QuestionModelRealtimeDB | null;
    try {
      question = await this.deps.voting.gettingVote();
    } catch (error) {
      // The spinner always ends: the button can be tried again.
      this.isLoading = false;
      this.rebuild();
      this.deps.showMessage(pollTexts.lookupFailed);
      this.deps.reportError(error);
      return;
    }
    developerLog(`data QuestionModelRealtimeDB: ${question?.id ?? null}`);
    this.sentData(question);
    this.rebuild();
  }

  private sentData(question: QuestionModelRealtimeDB | null): void {
    this.isLoading = false;
    const lastVote = this.deps.radio.get(SettingsKeys.idLastVote);
    if (question === null || question.id === null || lastVote === question.id) {
      developerLog('text нет опроса');
      this.deps.showMessage(pollTexts.noPolls);
      return;
    }
    developerLog('text опрос');
    this.deps.openDialog(question);
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}
